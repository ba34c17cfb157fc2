// Draws every picture the client ships (app/src/assets/img and the install icons in app/src/assets/icons)
// from hand-written SVG, rendered with sharp. Run from the repo root: `npm run draw-images`.
// The output depends only on this file and the sharp version, so re-running it rewrites identical files.
import sharp from 'sharp';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own location, one level up from scripts/, so the output lands in the
 * same assets folder whatever directory the command is started from.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const assetsDir = path.join(repoRoot, 'app/src/assets');

/**
 * Not every colour in the drawings comes from here: flagSvg writes the pole as #5b6b77, the same
 * value as slate, and the placeholders spell out their own greys, so a change here leaves those as
 * they are.
 */
const palette = {
  ocean: '#0a7ea4',
  navy: '#0b3954',
  sand: '#f4e9d8',
  slate: '#5b6b77',
  kelp: '#2e9d5b',
  kelpLight: '#6cc48a',
  yellow: '#f2c230',
  red: '#d8382f',
  purple: '#7b4bb7',
  violet: '#8a5cf6',
} as const;

// ---------------------------------------------------------------------------------------------------------------
// SVG helpers

function svgDoc(width: number, height: number, viewBox: string, body: string): string {
  // width and height set the pixel size sharp renders at, while viewBox sets the units the body is
  // drawn in. An icon of 72 pixels on a 24-unit box gets 3 pixels per unit. The body is inserted
  // as it stands, without escaping, so it must already be valid SVG markup.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

/** A line glyph on the 24-unit icon grid: round caps and joins, one stroke width for the whole family. */
function strokeGroup(colour: string, body: string, strokeWidth = 2): string {
  // Shapes inside inherit both the missing fill and the stroke. A solid dot is therefore added
  // after the group, not in it: with a stroke of 2 units, a dot of radius 1.3 would grow to 2.3.
  return `<g fill="none" stroke="${colour}" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`;
}

/** A tint fill under a line glyph, giving the content icons their two-tone look. */
function tint(colour: string, d: string, opacity = 0.18): string {
  // SVG paints in document order, so the glyphs put the tint before the stroke group and the line
  // covers the edge of the fill. It takes path data alone, which is why circles in a tint are
  // written as two arcs.
  return `<path d="${d}" fill="${colour}" fill-opacity="${opacity}" stroke="none"/>`;
}

// ---------------------------------------------------------------------------------------------------------------
// Glyphs on the 24-unit grid. Each takes the stroke colour; duotone ones also take a tint colour.

type Glyph = (colour: string, tintColour?: string) => string;

/**
 * Left open at the top, from (5.5, 10.5) round to (18.5, 10.5), so that no line is stroked across
 * under the roof. The home glyph appends z when it needs the closed shape for its tint.
 */
const houseBody = 'M5.5 10.5V19a1.5 1.5 0 0 0 1.5 1.5h3.5v-5.5h3v5.5H17a1.5 1.5 0 0 0 1.5-1.5v-8.5';
/**
 * The head is a half circle of radius 6.5 about (12, 10.5). The nearby glyph centres its inner
 * ring on that same point, so the two have to move together.
 */
const pinOutline = 'M12 21.5s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11z';
const bubble =
  'M6.5 4h11A3.5 3.5 0 0 1 21 7.5v7a3.5 3.5 0 0 1-3.5 3.5H11l-4.5 3.5V18A3.5 3.5 0 0 1 3 14.5v-7A3.5 3.5 0 0 1 6.5 4z';
const cameraBody =
  'M5 7.5h2.4l1.4-2.2a1 1 0 0 1 .85-.47h4.7a1 1 0 0 1 .85.47l1.4 2.2H19a2 2 0 0 1 2 2V17a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V9.5a2 2 0 0 1 2-2z';
const pictureFrame = 'M6 4h12a3 3 0 0 1 3 3v10a3 3 0 0 1-3 3H6a3 3 0 0 1-3-3V7a3 3 0 0 1 3-3z';
const calendarFrame =
  'M6.5 5.5h11a2.5 2.5 0 0 1 2.5 2.5v10a2.5 2.5 0 0 1-2.5 2.5h-11A2.5 2.5 0 0 1 4 18V8a2.5 2.5 0 0 1 2.5-2.5z';
/**
 * Open along the top, where the trash glyph draws the lid as its own line at y 7.5; the tint
 * closes the shape with z.
 */
const trashBody = 'M6 7.5l.9 11.1A2 2 0 0 0 8.9 20.5h6.2a2 2 0 0 0 2-1.9L18 7.5';
const videoBody =
  'M5.5 6.5h7A2.5 2.5 0 0 1 15 9v6a2.5 2.5 0 0 1-2.5 2.5h-7A2.5 2.5 0 0 1 3 15V9a2.5 2.5 0 0 1 2.5-2.5z';
const postCard =
  'M7 3.5h10A2.5 2.5 0 0 1 19.5 6v12a2.5 2.5 0 0 1-2.5 2.5H7A2.5 2.5 0 0 1 4.5 18V6A2.5 2.5 0 0 1 7 3.5z';

/**
 * With satisfies, each entry is checked as a Glyph yet keeps its own name and signature: a
 * misspelt glyph, or a tint passed to a one-colour glyph such as pencil, fails to compile.
 * Two-tone glyphs fall back to the stroke colour for their tint, so one argument is enough.
 */
const glyphs = {
  menu: (c) => strokeGroup(c, '<path d="M4 6.5h16M4 12h16M4 17.5h16"/>', 2.2),
  back: (c) => strokeGroup(c, '<path d="M19.5 12H5M11 5.5L4.5 12l6.5 6.5"/>', 2.2),
  bell: (c) =>
    strokeGroup(
      c,
      '<path d="M6 16.5v-5.5a6 6 0 0 1 12 0v5.5l1.6 2H4.4z"/><path d="M10 21h4"/><path d="M12 3v2"/>',
      2.2,
    ),
  home: (c, t = c) =>
    tint(t, houseBody + 'z') + strokeGroup(c, `<path d="M3 11.5L12 4l9 7.5"/><path d="${houseBody}"/>`),
  // The two arcs run from (12, 4) to (12, 12) and back, which is the circle of radius 4 about (12,
  // 8) that the stroke group then outlines. The shoulders are closed for the tint and left open at
  // the foot for the line.
  profile: (c, t = c) =>
    tint(t, 'M12 4a4 4 0 1 1 0 8a4 4 0 1 1 0-8zM4.5 20.5a7.5 7.5 0 0 1 15 0z') +
    strokeGroup(c, '<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5a7.5 7.5 0 0 1 15 0"/>'),
  post: (c, t = c) =>
    tint(t, postCard) +
    strokeGroup(c, `<path d="${postCard}"/><path d="M7.5 13l3-3 2.5 2.5 1.5-1.5 2 2"/><path d="M8 17h8"/>`) +
    `<circle cx="15" cy="7.5" r="1.3" fill="${c}"/>`,
  nearby: (c, t = c) =>
    tint(t, pinOutline) + strokeGroup(c, `<path d="${pinOutline}"/><circle cx="12" cy="10.5" r="2.5"/>`),
  // The tinted door is closed with z, but its outline stays open on the right, where the arrow
  // passes through.
  logout: (c, t = c) =>
    tint(t, 'M10 4H7a2.5 2.5 0 0 0-2.5 2.5v11A2.5 2.5 0 0 0 7 20h3z') +
    strokeGroup(
      c,
      '<path d="M10 4H7a2.5 2.5 0 0 0-2.5 2.5v11A2.5 2.5 0 0 0 7 20h3"/><path d="M15 8l4 4-4 4M19 12H9.5"/>',
    ),
  comments: (c, t = c) =>
    tint(t, bubble) + strokeGroup(c, `<path d="${bubble}"/><path d="M8 9.5h8M8 13h5"/>`),
  kebab: (c) =>
    `<g fill="${c}"><circle cx="12" cy="5" r="2"/><circle cx="12" cy="12" r="2"/><circle cx="12" cy="19" r="2"/></g>`,
  // The hole is painted white and not cut out, so it stays white on a background of another
  // colour.
  marker: (c) =>
    `<path d="M12 22.5s-7-6-7-11.8a7 7 0 0 1 14 0c0 5.8-7 11.8-7 11.8z" fill="${c}"/><circle cx="12" cy="10.6" r="2.8" fill="#fff"/>`,
  picture: (c, t = c) =>
    tint(t, pictureFrame) +
    strokeGroup(c, `<path d="${pictureFrame}"/><path d="M3.5 16.5l5-5 4 4 2.5-2.5 5.5 5.5"/>`) +
    `<circle cx="15.5" cy="8.5" r="1.7" fill="${c}"/>`,
  video: (c, t = c) =>
    tint(t, videoBody) + strokeGroup(c, `<path d="${videoBody}"/><path d="M15 10.5l5.5-3.2v9.4L15 13.5z"/>`),
  calendar: (c, t = c) =>
    tint(t, calendarFrame) +
    strokeGroup(c, `<path d="${calendarFrame}"/><path d="M4 10h16M8.5 3.5v4M15.5 3.5v4"/>`) +
    `<g fill="${c}"><circle cx="8.5" cy="14" r="1.2"/><circle cx="12" cy="14" r="1.2"/><circle cx="15.5" cy="14" r="1.2"/><circle cx="8.5" cy="17.3" r="1.2"/><circle cx="12" cy="17.3" r="1.2"/></g>`,
  // The tint has radius 9 while the ring of radius 8.5 and width 2 covers 7.5 to 9.5, so the edge
  // of the tint lies under the line.
  clock: (c, t = c) =>
    tint(t, 'M12 3a9 9 0 1 1 0 18a9 9 0 1 1 0-18z') +
    strokeGroup(c, '<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>'),
  trash: (c, t = c) =>
    tint(t, trashBody + 'z') +
    strokeGroup(
      c,
      `<path d="M4 7.5h16M9.5 7.5V5a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v2.5"/><path d="${trashBody}"/><path d="M10 11v6M14 11v6"/>`,
    ),
  search: (c) => strokeGroup(c, '<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5l5 5"/>', 2.4),
  camera: (c, t = c) =>
    tint(t, cameraBody) + strokeGroup(c, `<path d="${cameraBody}"/><circle cx="12" cy="13" r="3.3"/>`),
  pencil: (c) => strokeGroup(c, '<path d="M15.5 4.5l4 4L9 19l-5 1 1-5z"/><path d="M13.5 6.5l4 4"/>'),
  slides: (c) =>
    strokeGroup(
      c,
      '<path d="M8.5 6.5h9a2 2 0 0 1 2 2v7"/><path d="M6.5 9.5h8a2 2 0 0 1 2 2v6a2 2 0 0 1-2 2h-8a2 2 0 0 1-2-2v-6a2 2 0 0 1 2-2z"/>',
    ),
  feedList: (c) => strokeGroup(c, `<path d="${postCard}"/><path d="M8 8h8M8 12h8M8 16h5"/>`),
  question: (c) =>
    strokeGroup(c, '<path d="M9 9.2a3.1 3.1 0 1 1 4.4 2.8c-.9.45-1.4 1.1-1.4 2.1v.6"/>', 2.4) +
    `<circle cx="12" cy="18" r="1.4" fill="${c}"/>`,
} satisfies Record<string, Glyph>;

/** A glyph alone, on a transparent square of `size` pixels. */
function iconSvg(size: number, glyph: string): string {
  // At the 72 pixels used for the icons, the default stroke of 2 units comes out 6 pixels wide.
  return svgDoc(size, size, '0 0 24 24', glyph);
}

/** A round badge (filled circle with a white ring) carrying a white glyph; sits over a profile picture. */
function badgeSvg(size: number, fill: string, glyph: string): string {
  // The transforms apply from right to left: move the centre (12, 12) to the origin, shrink to
  // 0.6, move back. The glyph thus shrinks about its middle, and a point at x 3 lands at 12 - 0.6
  // × 9 = 6.6. The white ring reaches radius 11 + 0.75 = 11.75, just inside the 24-unit box.
  return svgDoc(
    size,
    size,
    '0 0 24 24',
    `<circle cx="12" cy="12" r="11" fill="${fill}" stroke="#fff" stroke-width="1.5"/>` +
      `<g transform="translate(12 12) scale(0.6) translate(-12 -12)">${glyph}</g>`,
  );
}

/** A main-menu tile: a rounded square in one palette colour, a wave along its foot, a white glyph. */
function tileSvg(size: number, colour: string, glyph: string): string {
  // The clip repeats the rectangle's geometry, so the waves follow the rounded corners; change
  // both together. The glyph is centred at y 44, not 48, to clear the waves: at scale 2.1 its box
  // ends at 44 + 25.2 = 69.2, and the upper wave rises no higher than about 71.5.
  return svgDoc(
    size,
    size,
    '0 0 96 96',
    `<defs><clipPath id="tile"><rect x="4" y="4" width="88" height="88" rx="24"/></clipPath></defs>` +
      `<rect x="4" y="4" width="88" height="88" rx="24" fill="${colour}"/>` +
      `<g clip-path="url(#tile)">` +
      `<path d="M0 76c10-6 20-6 30 0s20 6 30 0 20-6 30 0 10 6 10 0V96H0z" fill="#000" fill-opacity="0.14"/>` +
      `<path d="M0 86c10-6 20-6 30 0s20 6 30 0 20-6 30 0 10 6 10 0V96H0z" fill="#000" fill-opacity="0.1"/>` +
      `</g>` +
      `<g transform="translate(48 44) scale(2.1) translate(-12 -12)">${glyph}</g>`,
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The emblem (a round sea with a sun, a wave crest and a kelp frond) and the "Kelpora" wordmark.

function emblemBody(id: string): string {
  // The crest line serves twice: closed down to y 102 it fills the sea, and open it is stroked
  // white along the same edge. It runs from x -2 to 106, past the disc, and the clip trims it. The
  // two outer rings come after the clipped group so that their outer halves are not cut. The id
  // names the clip path and must be unique within the SVG document that embeds the emblem.
  const crest = 'M-2 40c9-7 18-7 27 0s18 7 27 0 18-7 27 0 18 7 27 0';
  return (
    `<defs><clipPath id="${id}"><circle cx="50" cy="50" r="48"/></clipPath></defs>` +
    `<circle cx="50" cy="50" r="48" fill="${palette.sand}"/>` +
    `<g clip-path="url(#${id})">` +
    `<circle cx="64" cy="30" r="13" fill="${palette.yellow}"/>` +
    `<path d="${crest}V102H-2z" fill="${palette.ocean}"/>` +
    `<path d="M-2 70c9-6 18-6 27 0s18 6 27 0 18-6 27 0 18 6 27 0V102H-2z" fill="${palette.navy}"/>` +
    `<path d="${crest}" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>` +
    // kelp: a stem swaying up from the sea floor, long blades on alternate sides
    `<path d="M40 104c-5-10 5-18 0-28s5-16 1-26" fill="none" stroke="${palette.kelpLight}" stroke-width="3.6" stroke-linecap="round"/>` +
    `<path d="M39.5 86c-9 1-17-3-21-9 8-2 16 1 21 9z" fill="${palette.kelpLight}"/>` +
    `<path d="M41 72c8-3 14-9 16-17-8 2-14 8-16 17z" fill="${palette.kelpLight}"/>` +
    `<path d="M40.5 58c-7-1-12-6-14-12 7 0 12 5 14 12z" fill="${palette.kelpLight}"/>` +
    `</g>` +
    `<circle cx="50" cy="50" r="47" fill="none" stroke="#fff" stroke-width="3"/>` +
    `<circle cx="50" cy="50" r="48.6" fill="none" stroke="${palette.navy}" stroke-opacity="0.15" stroke-width="0.8"/>`
  );
}

/**
 * One character as a stroked centreline rather than an outline; the stroke width is supplied by
 * wordmark.
 */
interface Letter {
  /**
   * Width of the ink, including half a stroke (7) on either side. K runs from x 7 to 53, so it
   * advances 53 + 7 = 60. The space between letters is not part of it.
   */
  advance: number;
  /**
   * Path data whose leftmost centreline is at x 7, which puts the edge of the ink at x 0.
   */
  d: string;
}

// Letters on a grid with the baseline centreline at y 93, x-height centreline at 44 and the cap top at 7, drawn
// as strokes of width 14 so they need no font on the machine that renders them.
const bowl = (cx: number): string => `M${cx - 24.5} 68.5a24.5 24.5 0 1 0 49 0a24.5 24.5 0 1 0 -49 0`;
/**
 * Holds just the characters of the wordmark, and wordmark throws on others. bowl(31.5) spans x 7
 * to 56 and y 44 to 93, so the stems of p and a, at x 7 and 56, run along its side. The stem of p
 * goes down to 125, which with half a stroke gives the full height of 132 that lockupSvg uses.
 */
const letters: Record<string, Letter> = {
  K: { advance: 60, d: 'M7 7V93M50 7L8 60M25 39L53 93' },
  e: { advance: 63, d: 'M7 68.5H56A24.5 24.5 0 1 0 50.3 84.2' },
  l: { advance: 14, d: 'M7 7V93' },
  p: { advance: 63, d: `M7 44V125${bowl(31.5)}` },
  o: { advance: 63, d: bowl(31.5) },
  r: { advance: 40, d: 'M7 93V44M7 68c0-14 10-24 26-24' },
  a: { advance: 63, d: `M56 44V93${bowl(31.5)}` },
};

/**
 * Returns the markup together with its width in letter units, because callers need the width to
 * size or centre the word. The top of the ink is at y 0. The text needs at least one letter: for
 * an empty one the width would come out as -13.
 */
function wordmark(text: string, colour: string): { body: string; width: number } {
  const gap = 13;
  let x = 0;
  const paths: string[] = [];
  for (const char of text) {
    const letter = letters[char];
    if (!letter) throw new Error(`no drawing for the letter ${char}`);
    paths.push(`<path transform="translate(${x} 0)" d="${letter.d}"/>`);
    // For Kelpora the letters start at 0, 73, 149, 176, 252, 328 and 381. After the last one x is
    // 457, which includes a gap too many; taking it off gives the width of 444, where the ink of
    // the a ends.
    x += letter.advance + gap;
  }
  return {
    body: `<g fill="none" stroke="${colour}" stroke-width="14" stroke-linecap="round" stroke-linejoin="round">${paths.join('')}</g>`,
    width: x - gap,
  };
}

/** The emblem followed by the wordmark, on a transparent strip `height` pixels tall. */
function lockupSvg(height: number, textColour: string): string {
  const word = wordmark('Kelpora', textColour);
  // Units: the emblem is 132 tall (ascender to descender of the letters), the word starts after a gap.
  const emblemSize = 132;
  const gap = 34;
  // 132 + 34 + 444 + 8 = 618 units. The 8 is a margin of 4 on both sides, matched by the viewBox
  // origin of -4; the height of 140 is 132 plus the same margins.
  const width = emblemSize + gap + word.width + 8;
  const unitsHigh = 140;
  // The width follows from the height so that the drawing keeps its proportions: 618 / 140 × 96 =
  // 423.8, rounded to 424 pixels.
  const pixelsWide = Math.round((width / unitsHigh) * height);
  return svgDoc(
    pixelsWide,
    height,
    `-4 -4 ${width} ${unitsHigh}`,
    `<g transform="scale(${emblemSize / 100})">${emblemBody('lockup')}</g>` +
      `<g transform="translate(${emblemSize + gap} 0)">${word.body}</g>`,
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Flags: a cloth on a short pole, the pole at the left edge, 5:8, drawn at 60 × 96 pixels.

function flagSvg(cloth: string): string {
  // The cloth starts at x 7, the right edge of the pole (1 + 6). The last path repeats the cloth's
  // top edge and comes back 6 units lower, laying a light band along it; if the wave of the cloth
  // changes, this path has to change with it.
  return svgDoc(
    60,
    96,
    '0 0 60 96',
    `<rect x="1" y="4" width="6" height="91" rx="3" fill="#5b6b77"/>` +
      `<circle cx="4" cy="4.5" r="3.8" fill="#8c9aa5"/>` +
      `<path d="M7 8c12-5 22 5 34 0s14-3 17-2v34c-3-1-6-3-17 2s-22-5-34 0z" fill="${cloth}"/>` +
      `<path d="M7 8c12-5 22 5 34 0s14-3 17-2v6c-3-1-6-3-17 2s-22-5-34 0z" fill="#fff" fill-opacity="0.22"/>`,
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Placeholders: light and neutral.

function avatarSvg(size: number, background: string, figure: string): string {
  // The head ends at y 39 + 17 = 56 and the shoulders begin at 64, so 8 units of background
  // separate them. The background fills the whole square, leaving the corners opaque.
  return svgDoc(
    size,
    size,
    '0 0 100 100',
    `<rect width="100" height="100" fill="${background}"/>` +
      `<circle cx="50" cy="39" r="17" fill="${figure}"/>` +
      `<path d="M16 100c0-21 15-36 34-36s34 15 34 36z" fill="${figure}"/>`,
  );
}

/**
 * The layers go from back to front, and the sea and sand shapes each run down to y 300, so a later
 * one covers the lower part of those before it. The white surf line retraces the top edge of the
 * sand and must keep the same curve. The flagpole ends at y 206 + 52 = 258, on the sand.
 */
function beachSceneSvg(width: number, height: number): string {
  return svgDoc(
    width,
    height,
    '0 0 400 300',
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#dcedf4"/><stop offset="1" stop-color="#f3f8fa"/></linearGradient></defs>` +
      `<rect width="400" height="300" fill="url(#sky)"/>` +
      `<circle cx="300" cy="88" r="34" fill="#f8e6b8"/>` +
      `<path d="M0 160c33-10 67-10 100 0s67 10 100 0 67-10 100 0 67 10 100 0V300H0z" fill="#bcdce8"/>` +
      `<path d="M0 190c33-9 67-9 100 0s67 9 100 0 67-9 100 0 67 9 100 0V300H0z" fill="#a3cfdf"/>` +
      `<path d="M0 232c60-16 120-12 200-2s140 10 200-4V300H0z" fill="${palette.sand}"/>` +
      `<path d="M0 232c60-16 120-12 200-2s140 10 200-4" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-opacity="0.9"/>` +
      `<g transform="translate(84 206)"><rect x="0" y="0" width="4" height="52" rx="2" fill="#9aa8b2"/>` +
      `<path d="M4 3c8-3 14 3 22 0s9-2 11-1v20c-2-1-4-2-11 1s-14-3-22 0z" fill="#c9d6de"/></g>`,
  );
}

/**
 * The frame spans 140 to 260 by 100 to 200, centred on (200, 150), and the slash crosses that
 * point. The wide slash under the grey one leaves (24 - 8) / 2 = 8 units clear on either side, and
 * works only while its colour equals that of the background rectangle.
 */
function noImageSvg(width: number, height: number): string {
  const frame =
    'M156 100h88a16 16 0 0 1 16 16v68a16 16 0 0 1-16 16h-88a16 16 0 0 1-16-16v-68a16 16 0 0 1 16-16z';
  return svgDoc(
    width,
    height,
    '0 0 400 300',
    `<rect width="400" height="300" fill="#eef2f4"/>` +
      `<g fill="none" stroke="#b9c5cd" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">` +
      `<path d="${frame}"/><path d="M146 180l34-34 26 26 16-16 32 32"/></g>` +
      `<circle cx="226" cy="130" r="10" fill="#b9c5cd"/>` +
      // the slash, with a margin of the background round it so that it reads over the frame
      `<path d="M132 84l136 132" stroke="#eef2f4" stroke-width="24" stroke-linecap="round" fill="none"/>` +
      `<path d="M132 84l136 132" stroke="#b9c5cd" stroke-width="8" stroke-linecap="round" fill="none"/>`,
  );
}

function videoPlaceholderSvg(width: number, height: number): string {
  // Ten holes of width 20 at a step of 40 fill the 400 units evenly: the first covers 10 to 30,
  // the last 370 to 390. At y 14 and 272 they sit in the middle of the two bands, which are 42
  // high.
  const holes = Array.from({ length: 10 }, (_, i) => {
    const x = 10 + i * 40;
    return `<rect x="${x}" y="14" width="20" height="14" rx="3"/><rect x="${x}" y="272" width="20" height="14" rx="3"/>`;
  }).join('');
  // The triangle's corners have a mean x of (186 + 186 + 226) / 3, about 199, so its centre of
  // mass, not its box, sits in the middle of the disc.
  return svgDoc(
    width,
    height,
    '0 0 400 300',
    `<rect width="400" height="300" fill="#e4ebef"/>` +
      `<rect y="0" width="400" height="42" fill="#d3dde3"/><rect y="258" width="400" height="42" fill="#d3dde3"/>` +
      `<g fill="#eef2f4">${holes}</g>` +
      `<circle cx="200" cy="150" r="54" fill="${palette.ocean}"/>` +
      `<path d="M186 124l40 26-40 26z" fill="#fff" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>`,
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The start-up pictures and the install icons.

function splashBackgroundBody(): string {
  // Returns the body without the svg element, so it can be a picture by itself (splash_bg.jpg) or
  // lie under the emblem and word in splashScreenSvg. Both must use a 1080 by 1920 viewBox. The
  // translucent waves overlap, so the water gets lighter step by step towards the sand.
  return (
    `<defs><linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${palette.ocean}"/><stop offset="1" stop-color="${palette.navy}"/></linearGradient></defs>` +
    `<rect width="1080" height="1920" fill="url(#sea)"/>` +
    `<path d="M0 1500c90-40 180-40 270 0s180 40 270 0 180-40 270 0 180 40 270 0V1920H0z" fill="#fff" fill-opacity="0.06"/>` +
    `<path d="M0 1600c90-36 180-36 270 0s180 36 270 0 180-36 270 0 180 36 270 0V1920H0z" fill="#fff" fill-opacity="0.07"/>` +
    `<path d="M0 1700c90-32 180-32 270 0s180 32 270 0 180-32 270 0 180 32 270 0V1920H0z" fill="#fff" fill-opacity="0.08"/>` +
    `<path d="M0 1810c140-40 300-44 540-10s400 30 540-6V1920H0z" fill="${palette.sand}"/>`
  );
}

function splashScreenSvg(): string {
  const word = wordmark('Kelpora', '#fff');
  // Makes the word 620 units wide whatever its letters add up to: 620 / 444 is about 1.4. Starting
  // at 540 - 310 = 230 it ends at 850, centred on the 1080-wide screen, as is the emblem, which
  // covers 340 to 740.
  const wordScale = 620 / word.width;
  return svgDoc(
    1080,
    1920,
    '0 0 1080 1920',
    splashBackgroundBody() +
      `<g transform="translate(340 560) scale(4)">${emblemBody('splash')}</g>` +
      `<g transform="translate(${540 - 310} 1040) scale(${wordScale})">${word.body}</g>`,
  );
}

function appIconSvg(
  size: number,
  { fullBleed, emblemScale }: { fullBleed: boolean; emblemScale: number },
): string {
  // With fullBleed the navy reaches all four corners, for icons whose outline is cut by the
  // platform; otherwise the picture carries its own rounded shape with transparent corners.
  const background = fullBleed
    ? `<rect width="100" height="100" fill="${palette.navy}"/>`
    : `<rect x="2" y="2" width="96" height="96" rx="22" fill="${palette.navy}"/>`;
  // Keeps the emblem's centre at (50, 50) for any scale: 0.78 gives an offset of 11. The emblem's
  // outermost ring has a radius of 49, so at the maskable icon's 0.66 it reaches about 32 of the
  // 40 units allowed.
  const offset = 50 - 50 * emblemScale;
  return svgDoc(
    size,
    size,
    '0 0 100 100',
    background +
      `<g transform="translate(${offset} ${offset}) scale(${emblemScale})">${emblemBody('app')}</g>`,
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The loading spinner: a white arc turning round an ocean-blue ring, as an animated GIF.

const spinnerSize = 80;
/**
 * Twelve frames give steps of 30 degrees. The frame time of 70 ms is written out in both
 * spinnerSvg and spinnerGif, so a new speed must be set in both to keep the two spinners alike.
 */
const spinnerFrames = 12;
// The overlay under the spinner is black at 75 % over the screen; GIF transparency is all-or-nothing, so the
// soft edges are blended against that dark grey before the background is cut away.
const overlayGrey = { r: 64, g: 64, b: 64 };

/**
 * spinnerGif renders each frame both ways: with the backdrop for its colours, without it for its
 * outline. The backdrop grey is a quarter of white, 255 × 0.25 = 64 rounded, which is what black
 * at 75 % leaves of a white screen.
 */
function spinnerFrameSvg(frame: number, withBackdrop: boolean): string {
  // Frame 0 is at 0 degrees and frame 11 at 330, so the step back to frame 0 is another 30 degrees
  // and the loop shows no jump.
  const angle = (360 / spinnerFrames) * frame;
  const backdrop = withBackdrop
    ? `<rect width="80" height="80" fill="rgb(${overlayGrey.r},${overlayGrey.g},${overlayGrey.b})"/>`
    : '';
  return svgDoc(
    spinnerSize,
    spinnerSize,
    '0 0 80 80',
    backdrop +
      `<circle cx="40" cy="40" r="28" fill="none" stroke="${palette.ocean}" stroke-width="9"/>` +
      `<path transform="rotate(${angle} 40 40)" d="M40 12a28 28 0 0 1 26.3 18.4" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round"/>`,
  );
}

/** The same spinner as a drawing that turns by itself (soft edges over any backdrop, under 1 KB). */
function spinnerSvg(): string {
  // 12 × 70 / 1000 gives 0.84 seconds, the time the GIF takes for one turn.
  const turn = ((spinnerFrames * 70) / 1000).toFixed(2);
  return svgDoc(
    spinnerSize,
    spinnerSize,
    '0 0 80 80',
    `<circle cx="40" cy="40" r="28" fill="none" stroke="${palette.ocean}" stroke-width="9"/>` +
      `<path d="M40 12a28 28 0 0 1 26.3 18.4" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round">` +
      `<animateTransform attributeName="transform" type="rotate" from="0 40 40" to="360 40 40" dur="${turn}s" repeatCount="indefinite"/>` +
      `</path>`,
  );
}

/**
 * GIF pixels are either opaque or transparent, so each frame is put together from two renderings
 * of equal size: one supplies the blended colours, the other decides which pixels remain.
 */
async function spinnerGif(): Promise<Buffer> {
  const frames: Buffer[] = [];
  for (let frame = 0; frame < spinnerFrames; frame += 1) {
    // The backdrop makes this rendering fully opaque, so dropping alpha loses nothing, and it
    // leaves exactly three bytes per pixel, the stride the loop below counts on.
    const colour = await sharp(Buffer.from(spinnerFrameSvg(frame, true)))
      .removeAlpha()
      .raw()
      .toBuffer();
    // Channel 3 is alpha, counting from 0. Without the backdrop it tells how much of each pixel
    // the ring and arc cover, in one byte per pixel.
    const shape = await sharp(Buffer.from(spinnerFrameSvg(frame, false)))
      .ensureAlpha()
      .extractChannel(3)
      .raw()
      .toBuffer();
    const pixels = Buffer.alloc(spinnerSize * spinnerSize * 4);
    // One index walks three layouts. Pixel 81, the second of the second row, reads colour bytes
    // 243 to 245 and shape byte 81, and writes bytes 324 to 327.
    for (let i = 0; i < spinnerSize * spinnerSize; i += 1) {
      pixels[i * 4] = colour[i * 3] ?? 0;
      pixels[i * 4 + 1] = colour[i * 3 + 1] ?? 0;
      pixels[i * 4 + 2] = colour[i * 3 + 2] ?? 0;
      // A pixel covered by more than 24 / 255, roughly a tenth, becomes fully opaque, and a
      // fainter one disappears. The kept edge pixels already hold their blend with the grey, so
      // the edge looks smooth on the overlay.
      pixels[i * 4 + 3] = (shape[i] ?? 0) > 24 ? 255 : 0;
    }
    // Raw bytes carry no dimensions, so they are stated here; encoding to PNG gives the join below
    // inputs that describe themselves.
    frames.push(
      await sharp(pixels, { raw: { width: spinnerSize, height: spinnerSize, channels: 4 } })
        .png()
        .toBuffer(),
    );
  }
  // The frames play in array order. The delay list holds one entry in milliseconds per frame, and
  // loop 0 repeats without end.
  return sharp(frames, { join: { animated: true } })
    .gif({ delay: Array<number>(spinnerFrames).fill(70), loop: 0, effort: 10 })
    .toBuffer();
}

// ---------------------------------------------------------------------------------------------------------------
// The list of pictures.

type Output =
  | { kind: 'png' }
  | { kind: 'jpeg'; quality: number }
  | { kind: 'palette-png'; colours: number }
  // The drawing itself: a few hundred bytes where a flat picture is shown large.
  | { kind: 'svg' };

interface Picture {
  /**
   * Relative to assetsDir. The extension is not checked against output, so the two must be kept in
   * step by hand.
   */
  file: string;
  svg: string;
  /**
   * Left out, the picture is written as a full-colour PNG.
   */
  output?: Output;
  // A JPEG has no transparency: the picture is flattened onto this colour first.
  flatten?: string;
}

/**
 * Three pixels per unit of the 24-unit glyph grid; tileSize likewise is twice the 96-unit tile.
 */
const headerIcon = 72;
const contentIcon = 72;
const tileSize = 192;
/**
 * The palette's navy (#0b3954 is 11, 57, 84) at 55 % opacity, written out because the palette
 * holds plain hex values; it does not follow a change there.
 */
const onPhoto = 'rgba(11,57,84,0.55)';

/**
 * The SVG strings are built while the module loads, so a letter without a drawing stops the run
 * before any file is written. Pictures that exist as both PNG and SVG are listed twice with the
 * same drawing call, and an edit to one entry must be made in its twin. Two entries with the same
 * file would overwrite each other, the later one winning.
 */
const pictures: Picture[] = [
  // header bar: white on the navy bar
  { file: 'img/new/menu_ic.png', svg: iconSvg(headerIcon, glyphs.menu('#fff')) },
  { file: 'img/new/back_ic.png', svg: iconSvg(headerIcon, glyphs.back('#fff')) },
  { file: 'img/new/bell_ic.png', svg: iconSvg(headerIcon, glyphs.bell('#fff')) },
  { file: 'img/new/logo.png', svg: lockupSvg(96, '#fff') },
  // the header's copy: the same drawing, a tenth of the PNG's bytes
  { file: 'img/new/logo.svg', svg: lockupSvg(96, '#fff'), output: { kind: 'svg' } },
  // side menu entries: ocean blue on the light menu panel
  { file: 'img/new/home_ic.png', svg: iconSvg(contentIcon, glyphs.home(palette.ocean)) },
  { file: 'img/new/my_profile_ic.png', svg: iconSvg(contentIcon, glyphs.profile(palette.ocean)) },
  { file: 'img/new/mypost_ic.png', svg: iconSvg(contentIcon, glyphs.post(palette.ocean)) },
  { file: 'img/new/nearby_ic.png', svg: iconSvg(contentIcon, glyphs.nearby(palette.ocean)) },
  { file: 'img/new/logout_ic.png', svg: iconSvg(contentIcon, glyphs.logout(palette.ocean)) },
  // icons inside the screens' white cards
  { file: 'img/new/comments_ic.png', svg: iconSvg(contentIcon, glyphs.comments(palette.ocean)) },
  { file: 'img/new/list_menu_ic.png', svg: iconSvg(contentIcon, glyphs.kebab(palette.slate)) },
  { file: 'img/new/map_marker_ic.png', svg: iconSvg(contentIcon, glyphs.marker(palette.ocean)) },
  { file: 'img/new/pick_image_ic.png', svg: iconSvg(contentIcon, glyphs.picture(palette.ocean)) },
  { file: 'img/new/video_ic.png', svg: iconSvg(contentIcon, glyphs.video(palette.ocean)) },
  {
    file: 'img/new/slide_ic.png',
    svg: svgDoc(
      contentIcon,
      contentIcon,
      '0 0 24 24',
      `<circle cx="12" cy="12" r="12" fill="${onPhoto}"/><g transform="translate(12 12) scale(0.72) translate(-12 -12)">${glyphs.slides('#fff')}</g>`,
    ),
  },
  { file: 'img/dateimg.png', svg: iconSvg(contentIcon, glyphs.calendar(palette.ocean)) },
  { file: 'img/timeimg.png', svg: iconSvg(contentIcon, glyphs.clock(palette.ocean)) },
  { file: 'img/delete.png', svg: iconSvg(contentIcon, glyphs.trash(palette.red)) },
  { file: 'img/search.png', svg: iconSvg(contentIcon, glyphs.search(palette.ocean)) },
  { file: 'img/camera_icon.png', svg: iconSvg(contentIcon, glyphs.camera(palette.ocean)) },
  { file: 'img/camera_img.png', svg: badgeSvg(96, palette.ocean, glyphs.camera('#fff', '#fff')) },
  { file: 'img/m_edit.png', svg: badgeSvg(96, palette.ocean, glyphs.pencil('#fff')) },
  // main menu
  { file: 'img/newlogo.png', svg: svgDoc(360, 360, '-2 -2 104 104', emblemBody('menu')) },
  { file: 'img/feed.png', svg: tileSvg(tileSize, palette.ocean, glyphs.feedList('#fff')) },
  { file: 'img/mypost.png', svg: tileSvg(tileSize, palette.kelp, glyphs.picture('#fff', '#fff')) },
  { file: 'img/nearby.png', svg: tileSvg(tileSize, palette.red, glyphs.nearby('#fff', '#fff')) },
  { file: 'img/help.png', svg: tileSvg(tileSize, palette.purple, glyphs.question('#fff')) },
  // the main menu's own copies, as drawings: a fraction of the PNGs' bytes at every density
  {
    file: 'img/newlogo.svg',
    svg: svgDoc(360, 360, '-2 -2 104 104', emblemBody('menu')),
    output: { kind: 'svg' },
  },
  {
    file: 'img/feed.svg',
    svg: tileSvg(tileSize, palette.ocean, glyphs.feedList('#fff')),
    output: { kind: 'svg' },
  },
  {
    file: 'img/mypost.svg',
    svg: tileSvg(tileSize, palette.kelp, glyphs.picture('#fff', '#fff')),
    output: { kind: 'svg' },
  },
  {
    file: 'img/nearby.svg',
    svg: tileSvg(tileSize, palette.red, glyphs.nearby('#fff', '#fff')),
    output: { kind: 'svg' },
  },
  {
    file: 'img/help.svg',
    svg: tileSvg(tileSize, palette.purple, glyphs.question('#fff')),
    output: { kind: 'svg' },
  },
  // flags
  { file: 'img/red_flag.png', svg: flagSvg(palette.red) },
  { file: 'img/vilot_flag.png', svg: flagSvg(palette.violet) },
  // placeholders
  { file: 'img/default_pro_img.png', svg: avatarSvg(240, '#dfe7ec', '#a9bac6') },
  { file: 'img/user_list_icon.png', svg: avatarSvg(240, '#eef2f4', '#c4d0d8') },
  { file: 'img/text_desc_profile.png', svg: avatarSvg(240, palette.sand, '#d8c4a3') },
  { file: 'img/default_beach_img.png', svg: beachSceneSvg(800, 600) },
  {
    file: 'img/no_image_available.jpeg',
    svg: noImageSvg(800, 600),
    output: { kind: 'jpeg', quality: 82 },
    flatten: '#eef2f4',
  },
  {
    file: 'img/download.jpg',
    svg: videoPlaceholderSvg(800, 600),
    output: { kind: 'jpeg', quality: 82 },
    flatten: '#e4ebef',
  },
  // start-up
  {
    file: 'img/new/splash_bg.jpg',
    svg: svgDoc(1080, 1920, '0 0 1080 1920', splashBackgroundBody()),
    output: { kind: 'jpeg', quality: 84 },
    flatten: palette.navy,
  },
  { file: 'img/Splash_screen.png', svg: splashScreenSvg(), output: { kind: 'palette-png', colours: 128 } },
  // install icons
  { file: 'icons/icon-192.png', svg: appIconSvg(192, { fullBleed: false, emblemScale: 0.78 }) },
  { file: 'icons/icon-512.png', svg: appIconSvg(512, { fullBleed: false, emblemScale: 0.78 }) },
  // maskable: the emblem stays inside the central safe circle (radius 40 %)
  { file: 'icons/icon-maskable-512.png', svg: appIconSvg(512, { fullBleed: true, emblemScale: 0.66 }) },
  {
    file: 'icons/apple-touch-icon.png',
    svg: appIconSvg(180, { fullBleed: true, emblemScale: 0.8 }),
    flatten: palette.navy,
  },
  { file: 'icons/favicon.png', svg: svgDoc(64, 64, '-1 -1 102 102', emblemBody('favicon')) },
];

async function render(picture: Picture): Promise<Buffer> {
  // A drawing is written out as text without passing through sharp, so flatten has no effect on
  // this kind.
  if (picture.output?.kind === 'svg') return Buffer.from(picture.svg, 'utf8');
  let image = sharp(Buffer.from(picture.svg));
  // Flattening also removes the alpha channel. For the apple-touch icon, whose navy square already
  // covers everything, that is the whole effect: a PNG without transparency.
  if (picture.flatten) image = image.flatten({ background: picture.flatten });
  const output = picture.output ?? { kind: 'png' };
  // There is no default case: svg has returned above, and each remaining kind returns here. A kind
  // added to Output needs its own case.
  switch (output.kind) {
    case 'png':
      // Without adaptive filtering these flat drawings come out about a quarter smaller, pixel for pixel the same.
      return image.png({ compressionLevel: 9, adaptiveFiltering: false }).toBuffer();
    // At most the given number of colours is kept; dithering spreads the rounding error so that
    // the splash gradient does not break into bands.
    case 'palette-png':
      return image.png({ compressionLevel: 9, palette: true, colours: output.colours, dither: 1 }).toBuffer();
    case 'jpeg':
      // 4:4:4 stores colour at full resolution, which keeps the edges between flat colours from
      // smearing.
      return image.jpeg({ quality: output.quality, mozjpeg: true, chromaSubsampling: '4:4:4' }).toBuffer();
  }
}

async function main(): Promise<void> {
  const written: { file: string; bytes: number }[] = [];
  // Creates missing folders first, and an existing one is no error. The size is read back from the
  // disk for the report at the end.
  const write = async (file: string, data: Buffer): Promise<void> => {
    const target = path.join(assetsDir, file);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, data);
    written.push({ file, bytes: (await stat(target)).size });
  };
  // Pictures are rendered and written one after another. If one fails, the run stops there: the
  // files before it are already replaced, and no sizes are printed.
  for (const picture of pictures) await write(picture.file, await render(picture));
  // The loaders are not in the list because render handles one still image per entry; the GIF has
  // to be assembled from frames.
  await write('img/loader.gif', await spinnerGif());
  await write('img/loader.svg', Buffer.from(spinnerSvg(), 'utf8'));
  for (const { file, bytes } of written) console.log(`${(bytes / 1024).toFixed(1).padStart(7)} KB  ${file}`);
}

// Awaited at the top level, so a failure in rendering or writing ends the process with an error
// status.
await main();
