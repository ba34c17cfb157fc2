/**
 * The floor of one post's pictures: a plain script doing the sharp work the server does for each picture
 * (read its size; orient, flatten and bound it to 2048 px once; encode the picture, its 1080 px screen copy
 * and its 400 px thumbnail; write the three files), all pictures of the post at once. Arguments: rounds,
 * output folder, files…; prints one JSON line: each round's seconds and the process's peak RSS.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

const [roundsText, outDir, ...files] = process.argv.slice(2);
const rounds = Number(roundsText);
const output = outDir as string;
mkdirSync(output, { recursive: true });
sharp.cache(false);

let written = 0;
async function onePicture(file: string): Promise<void> {
  const input = { limitInputPixels: 24_000_000, failOn: 'truncated' } as const;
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
const seconds: number[] = [];
for (let round = 0; round < rounds; round += 1) {
  const started = process.hrtime.bigint();
  await Promise.all(files.map((file) => onePicture(file)));
  seconds.push(Number(process.hrtime.bigint() - started) / 1e9);
  readFileSync(files[0] as string); // keeps the files' pages warm alike for every round
}
clearInterval(sampler);
console.log(JSON.stringify({ seconds, peakRss: Math.max(peak, process.memoryUsage.rss()) }));
