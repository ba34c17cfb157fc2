/** Pictures drawn for the benchmarks: camera-sized beach photos for uploads, small ones for the feed. */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { DATA_ROOT } from '../lib/proc.js';

function beachSvg(width: number, height: number, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="hsl(${hue},70%,78%)"/><stop offset="1" stop-color="hsl(${hue + 10},60%,55%)"/>
      </linearGradient>
      <linearGradient id="sea" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#0a7ea4"/><stop offset="1" stop-color="#0b3954"/>
      </linearGradient>
    </defs>
    <rect width="100%" height="100%" fill="url(#sky)"/>
    <circle cx="${width * 0.78}" cy="${height * 0.2}" r="${height * 0.08}" fill="#fff3c4"/>
    <rect y="${height * 0.45}" width="100%" height="${height * 0.3}" fill="url(#sea)"/>
    <path d="M0 ${height * 0.75} Q ${width * 0.5} ${height * 0.68} ${width} ${height * 0.78} L ${width} ${height} L 0 ${height} Z" fill="#f4e9d8"/>
  </svg>`;
}

/**
 * A photo-like JPEG: drawn shapes under a layer of fine grain, so it compresses like a camera picture
 * (a few MB at 12 megapixels) rather than like a flat drawing.
 */
export async function photo(width: number, height: number, seed: number): Promise<Buffer> {
  const base = await sharp(Buffer.from(beachSvg(width, height, 190 + seed * 7)))
    .removeAlpha()
    .raw()
    .toBuffer();
  const grain = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 14 },
    },
  })
    .raw()
    .toBuffer();
  for (let i = 0; i < base.length; i++) {
    const value = (base[i] as number) + (grain[i] as number) - 128;
    base[i] = value < 0 ? 0 : value > 255 ? 255 : value;
  }
  return sharp(base, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 88 })
    .toBuffer();
}

/** Five 4000×3000 photos, drawn once and kept under bench/.tmp/data. */
export async function cameraPhotos(count = 5): Promise<string[]> {
  const dir = path.join(DATA_ROOT, 'pictures');
  mkdirSync(dir, { recursive: true });
  const files: string[] = [];
  for (let i = 0; i < count; i++) {
    const file = path.join(dir, `photo-4000x3000-${i}.jpg`);
    if (!existsSync(file)) writeFileSync(file, await photo(4000, 3000, i));
    files.push(file);
  }
  return files;
}

/** A small picture of the size the feed shows. */
export async function feedPicture(seed: number): Promise<Buffer> {
  return sharp(Buffer.from(beachSvg(800, 600, 190 + (seed % 12) * 9)))
    .jpeg({ quality: 78 })
    .toBuffer();
}
