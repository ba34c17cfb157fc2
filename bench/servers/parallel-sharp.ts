/**
 * The uploads' floor: a plain script doing the sharp work the server does for each picture of a post (read
 * its size; orient, flatten and bound it to 2048 px once; encode the picture, its 1080 px screen copy and its
 * 400 px thumbnail; write the three files), with every picture of a post at once and `concurrency` posts in
 * flight, `posts` posts in all, after one untimed post (the server is measured warm too). Arguments:
 * concurrency, posts, output folder, files…; prints one JSON line: the whole run's seconds, each post's
 * seconds in the order they finished, and the process's peak RSS.
 */
import { mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { MEDIA_LIMITS } from '../../server/src/media/limits.js';

const [concurrencyText, postsText, outDir, ...files] = process.argv.slice(2);
const concurrency = Number(concurrencyText);
const posts = Number(postsText);
const output = outDir as string;
mkdirSync(output, { recursive: true });
// As the server: no cache of decoded pictures between posts.
sharp.cache(false);

let written = 0;
async function onePicture(file: string): Promise<void> {
  const input = { limitInputPixels: MEDIA_LIMITS.maxInputPixels, failOn: 'truncated' } as const;
  await sharp(file, input).metadata();
  const { data, info } = await sharp(file, input)
    .autoOrient()
    .flatten({ background: '#ffffff' })
    .removeAlpha()
    .resize({ width: 2048, height: 2048, fit: 'inside', withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const shape = { raw: { width: info.width, height: info.height, channels: info.channels } };
  const encode = (side: number, quality: number) =>
    sharp(data, shape)
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality, mozjpeg: true })
      .toBuffer();
  const [picture, screen, thumb] = await Promise.all([encode(2048, 82), encode(1080, 82), encode(400, 75)]);
  written += 1;
  await Promise.all([
    writeFile(path.join(output, `${written}.jpg`), picture),
    writeFile(path.join(output, `${written}_m.jpg`), screen),
    writeFile(path.join(output, `${written}_t.jpg`), thumb),
  ]);
}

let peak = 0;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10);
await Promise.all(files.map((file) => onePicture(file)));
const postSeconds: number[] = [];
const started = process.hrtime.bigint();
let next = 0;
await Promise.all(
  Array.from({ length: concurrency }, async () => {
    while (next < posts) {
      next += 1;
      const postStarted = process.hrtime.bigint();
      await Promise.all(files.map((file) => onePicture(file)));
      postSeconds.push(Number(process.hrtime.bigint() - postStarted) / 1e9);
    }
  }),
);
const seconds = Number(process.hrtime.bigint() - started) / 1e9;
clearInterval(sampler);
console.log(JSON.stringify({ seconds, postSeconds, peakRss: Math.max(peak, process.memoryUsage.rss()) }));
