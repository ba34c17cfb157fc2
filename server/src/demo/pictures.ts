/*
 * Draws demo pictures by writing an SVG as text and having sharp turn it into a JPEG or PNG. A
 * beach scene takes its random choices from one generator started with the seed, so the order of
 * those draws is part of the result. An avatar needs no generator: its colour is computed straight
 * from the seed. `initialsOf` shortens a name to the letters an avatar can show.
 */
import sharp from 'sharp';

export interface DemoPictureOptions {
  /** Letters drawn on an avatar (at most two are used). */
  initials?: string;
  /** Size of the picture; beaches default to 1200×900, avatars to 256×256. */
  width?: number;
  /**
   * Read for beach scenes only; an avatar is square and takes its side from `width`.
   */
  height?: number;
}

/** A small seeded generator (mulberry32), so the same seed always draws the same picture. */
function seededRandom(seed: number): () => number {
  // The state is an unsigned 32-bit integer, so -1 starts as 4294967295 and 1.9 as 1. A seed that
  // comes out as 0 gets the constant instead.
  let state = seed >>> 0 || 0x9e3779b9;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the mixed bits unsigned before the division by 2^32; the result is at least 0
    // and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const hsl = (h: number, s: number, l: number) => `hsl(${h.toFixed(0)} ${s.toFixed(0)}% ${l.toFixed(0)}%)`;

/**
 * One pass over the text, so the `&` of an inserted entity isn't escaped again.
 */
const escapeXml = (value: string) =>
  value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!,
  );

/** One wavy line across the picture at height `y`. */
function wavePath(width: number, y: number, amplitude: number, length: number, phase: number): string {
  let d = `M 0 ${y.toFixed(1)}`;
  // Four points per wavelength, joined by straight lines. `length` must be above 0, or `x` would
  // never advance and the loop would not end.
  for (let x = 0; x <= width; x += length / 4) {
    const yy = y + Math.sin((x / length) * Math.PI * 2 + phase) * amplitude;
    d += ` L ${x.toFixed(1)} ${yy.toFixed(1)}`;
  }
  // The steps rarely land on the right edge: with width 1200 and length 110 the last is at 1182.5.
  // This point closes the gap.
  const last = y + Math.sin((width / length) * Math.PI * 2 + phase) * amplitude;
  return `${d} L ${width} ${last.toFixed(1)}`;
}

function beachSvg(seed: number, width: number, height: number): string {
  // Adding, removing or moving a `rand()` call changes every value drawn after it, and so the
  // picture of each existing seed.
  const rand = seededRandom(seed);
  const sunset = rand() < 0.3;
  const skyTop = sunset ? hsl(20 + rand() * 20, 80, 55) : hsl(200 + rand() * 15, 75, 55 + rand() * 10);
  const skyLow = sunset ? hsl(40 + rand() * 15, 90, 75) : hsl(195 + rand() * 10, 70, 85);
  const seaFar = hsl(190 + rand() * 15, 70, sunset ? 35 : 40);
  const seaNear = hsl(180 + rand() * 15, 65, sunset ? 45 : 55);
  const sand = hsl(38 + rand() * 8, 55 + rand() * 15, 78 + rand() * 6);
  // The horizon lies at 42 to 52% of the height and the shore at 68 to 78%, so there is sea
  // between them for any seed.
  const horizon = height * (0.42 + rand() * 0.1);
  const shore = height * (0.68 + rand() * 0.1);
  const sunX = width * (0.15 + rand() * 0.7);
  // At height 900 a setting sun is centred 54 px above the horizon with a radius of at least 54 px
  // (at the default width), so it reaches the water, which is painted over its lower part.
  const sunY = sunset ? horizon - height * 0.06 : height * (0.12 + rand() * 0.15);
  const sunR = Math.min(width, height) * (0.06 + rand() * 0.04);

  const waves: string[] = [];
  for (let i = 0; i < 6; i++) {
    // With the horizon at 400 and the shore at 660, the six waves run from y 424 to 624, growing
    // taller, longer and thicker towards the viewer.
    const y = horizon + ((shore - horizon) * (i + 0.6)) / 6.5;
    const path = wavePath(width, y, 2 + i * 1.5, 80 + i * 40 + rand() * 40, rand() * Math.PI * 2);
    waves.push(
      `<path d="${path}" fill="none" stroke="#ffffff" stroke-opacity="${(0.25 + i * 0.08).toFixed(2)}" stroke-width="${(1.5 + i * 0.8).toFixed(1)}" stroke-linecap="round"/>`,
    );
  }
  const foam = wavePath(width, shore, 6, 160 + rand() * 80, rand() * Math.PI * 2);
  const clouds: string[] = [];
  // `n` is drawn once, in the initialiser, giving 0 to 3 clouds; a draw in the condition would
  // repeat on each pass.
  for (let i = 0, n = Math.floor(rand() * 4); i < n; i++) {
    const cx = rand() * width;
    const cy = height * (0.08 + rand() * 0.25);
    const w = width * (0.08 + rand() * 0.1);
    clouds.push(
      `<g fill="#ffffff" fill-opacity="0.85"><ellipse cx="${cx}" cy="${cy}" rx="${w}" ry="${w * 0.3}"/>` +
        `<ellipse cx="${cx + w * 0.4}" cy="${cy - w * 0.2}" rx="${w * 0.5}" ry="${w * 0.32}"/></g>`,
    );
  }
  const umbrellaX = width * (0.1 + rand() * 0.8);
  const umbrellaY = shore + (height - shore) * (0.35 + rand() * 0.3);
  const umbrellaR = width * 0.06;
  const umbrellaColour = hsl(rand() * 360, 70, 55);

  // Later shapes cover earlier ones. The sea reaches the bottom edge and the sand goes over it,
  // bounded by the same `foam` path as the white line, so no gap can show.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skyTop}"/><stop offset="1" stop-color="${skyLow}"/></linearGradient>
    <linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${seaFar}"/><stop offset="1" stop-color="${seaNear}"/></linearGradient>
    <linearGradient id="sand" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sand}"/><stop offset="1" stop-color="${hsl(35, 45, 70)}"/></linearGradient>
    <radialGradient id="glow"><stop offset="0" stop-color="#fff6c8" stop-opacity="0.9"/><stop offset="1" stop-color="#fff6c8" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#sky)"/>
  <circle cx="${sunX}" cy="${sunY}" r="${sunR * 2.6}" fill="url(#glow)"/>
  <circle cx="${sunX}" cy="${sunY}" r="${sunR}" fill="${sunset ? '#ffd27a' : '#fff3b0'}"/>
  ${clouds.join('\n  ')}
  <rect y="${horizon}" width="${width}" height="${height - horizon}" fill="url(#sea)"/>
  ${waves.join('\n  ')}
  <path d="${foam} L ${width} ${height} L 0 ${height} Z" fill="url(#sand)"/>
  <path d="${foam}" fill="none" stroke="#ffffff" stroke-opacity="0.9" stroke-width="5"/>
  <line x1="${umbrellaX}" y1="${umbrellaY - umbrellaR * 0.9}" x2="${umbrellaX + umbrellaR * 0.15}" y2="${umbrellaY + umbrellaR * 0.9}" stroke="#5b4636" stroke-width="${width * 0.005}"/>
  <path d="M ${umbrellaX - umbrellaR} ${umbrellaY - umbrellaR * 0.7} Q ${umbrellaX} ${umbrellaY - umbrellaR * 1.9} ${umbrellaX + umbrellaR} ${umbrellaY - umbrellaR * 0.7} Z" fill="${umbrellaColour}"/>
</svg>`;
}

function avatarSvg(seed: number, size: number, initials: string): string {
  // Golden-angle steps keep neighbouring seeds far apart in colour.
  const hue = (seed * 137.508) % 360;
  // Cut and upper-cased before escaping: the other way round, `&` would be cut to `&a`.
  const letters = escapeXml(initials.trim().slice(0, 2).toUpperCase());
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 65, 55)}"/><stop offset="1" stop-color="${hsl(hue + 30, 65, 40)}"/></linearGradient></defs>
  <circle cx="50" cy="50" r="50" fill="url(#bg)"/>
  <text x="50" y="50" dy="0.35em" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" font-weight="700" font-size="40" fill="#ffffff">${letters}</text>
</svg>`;
}

/**
 * Draws a demo picture from nothing but its seed: a beach scene (JPEG: sky, sun, sea, waves, sand) or an
 * avatar (PNG: a coloured disc with initials on transparency).
 */
export async function renderDemoPicture(
  seed: number,
  kind: 'beach' | 'avatar',
  options: DemoPictureOptions = {},
): Promise<Buffer> {
  if (kind === 'avatar') {
    const size = options.width ?? 256;
    return sharp(Buffer.from(avatarSvg(seed, size, options.initials ?? '')))
      .png()
      .toBuffer();
  }
  const width = options.width ?? 1200;
  const height = options.height ?? 900;
  return sharp(Buffer.from(beachSvg(seed, width, height)))
    .jpeg({ quality: 85, mozjpeg: true })
    .toBuffer();
}

/** "Maya Torres" → "MT". */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  // First letters of the first and last word, so "Ana de Souza" gives "AS"; a single word gives
  // its first two characters, "Kai" → "Ka", and a blank name an empty string. Case is kept, since
  // `avatarSvg` raises it.
  return words.length > 1 ? `${words[0]![0]}${words[words.length - 1]![0]}` : (words[0]?.slice(0, 2) ?? '');
}
