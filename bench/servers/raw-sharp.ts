/**
 * The upload's floor: the bare sharp work the server does for each picture of a post (read its size,
 * orient, flatten, bound the long side, encode; then the thumbnail from that result; write both files),
 * for `posts` posts of the given files, `concurrency` posts at a time, each post's files one after another
 * as the server takes them. Arguments: concurrency, posts, output folder, files…; prints one JSON line.
 */
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { MEDIA_LIMITS } from '../../server/src/media/limits.js';

const [concurrencyText, postsText, outDir, ...files] = process.argv.slice(2);
const concurrency = Number(concurrencyText);
const posts = Number(postsText);
const contents = files.map((file) => readFileSync(file));
const output = outDir as string;
mkdirSync(output, { recursive: true });

let written = 0;
async function onePicture(buf: Buffer): Promise<void> {
  await sharp(buf, { limitInputPixels: MEDIA_LIMITS.maxInputPixels }).metadata();
  const picture = await sharp(buf, { limitInputPixels: MEDIA_LIMITS.maxInputPixels })
    .autoOrient()
    .flatten({ background: '#ffffff' })
    .resize({
      width: MEDIA_LIMITS.storedLongSide,
      height: MEDIA_LIMITS.storedLongSide,
      fit: 'inside',
      withoutEnlargement: true,
    })
    .jpeg({ quality: MEDIA_LIMITS.jpegQuality, mozjpeg: true })
    .toBuffer();
  const thumb = await sharp(picture)
    .resize({
      width: MEDIA_LIMITS.thumbLongSide,
      height: MEDIA_LIMITS.thumbLongSide,
      fit: 'inside',
      withoutEnlargement: true,
    })
    .jpeg({ quality: MEDIA_LIMITS.thumbQuality, mozjpeg: true })
    .toBuffer();
  written += 1;
  await writeFile(path.join(output, `${written}.jpg`), picture);
  await writeFile(path.join(output, `${written}_t.jpg`), thumb);
}

async function onePost(): Promise<void> {
  for (const content of contents) await onePicture(content);
}

let peak = 0;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20);
// One untimed post first, as the server gets one before it is measured.
await onePost();
const started = process.hrtime.bigint();
let next = 0;
await Promise.all(
  Array.from({ length: concurrency }, async () => {
    while (next < posts) {
      next += 1;
      await onePost();
    }
  }),
);
const seconds = Number(process.hrtime.bigint() - started) / 1e9;
clearInterval(sampler);
peak = Math.max(peak, process.memoryUsage.rss());
rmSync(output, { recursive: true, force: true });
console.log(JSON.stringify({ seconds, peakRss: peak }));
