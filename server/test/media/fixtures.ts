import { execFile } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';

const run = promisify(execFile);

/** A JPEG of the given size with busy content, so that truncating it cuts real scan data. */
export function noisyJpeg(width = 640, height = 480): Promise<Buffer> {
  return sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
}

export function solidPng(width = 64, height = 48, alpha = false): Promise<Buffer> {
  return sharp({
    create: {
      width,
      height,
      channels: alpha ? 4 : 3,
      background: alpha ? { r: 20, g: 120, b: 200, alpha: 0.5 } : '#1478c8',
    },
  })
    .png()
    .toBuffer();
}

export function solidWebp(): Promise<Buffer> {
  return sharp({ create: { width: 32, height: 32, channels: 3, background: '#f4e9d8' } })
    .webp()
    .toBuffer();
}

function box(type: string, body: Buffer = Buffer.alloc(0)): Buffer {
  const header = Buffer.alloc(8);
  header.writeUInt32BE(8 + body.length, 0);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, body]);
}

/** An `ftyp` box: major brand, minor version 0x200, compatible brands. */
export function ftyp(major: string, ...compatible: string[]): Buffer {
  const body = Buffer.alloc(8 + compatible.length * 4);
  body.write(major, 0, 'latin1');
  body.writeUInt32BE(0x200, 4);
  compatible.forEach((brand, i) => body.write(brand, 8 + i * 4, 'latin1'));
  return box('ftyp', body);
}

/** A small ISO media file: `ftyp`, an empty `moov` and some `mdat` bytes. */
export function isoMovie(major: string, ...compatible: string[]): Buffer {
  return Buffer.concat([ftyp(major, ...compatible), box('moov'), box('mdat', Buffer.alloc(64, 7))]);
}

/** A QuickTime movie of the old kind, with no `ftyp`: `wide`, `mdat`, then `moov`. */
export function bareQuickTime(): Buffer {
  return Buffer.concat([
    box('wide'),
    box('mdat', Buffer.alloc(32, 1)),
    box('moov', box('mvhd', Buffer.alloc(20))),
  ]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length, 0);
  const typeAndData = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData), 0);
  return Buffer.concat([length, typeAndData, crc]);
}

/** A PNG of a few hundred bytes whose header declares `width`×`height` pixels: a decompression bomb. */
export function pngDeclaring(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(Buffer.alloc(1024))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Rewrites the frame size in a baseline JPEG's SOF0 marker. */
export function jpegDeclaring(jpeg: Buffer, width: number, height: number): Buffer {
  const copy = Buffer.from(jpeg);
  for (let i = 2; i + 9 < copy.length; i++) {
    if (copy[i] === 0xff && copy[i + 1] === 0xc0) {
      copy.writeUInt16BE(height, i + 5);
      copy.writeUInt16BE(width, i + 7);
      return copy;
    }
  }
  throw new Error('no SOF0 marker');
}

export const HTML_PAGE = Buffer.from(
  '<!DOCTYPE html><html><body><script>alert(document.cookie)</script></body></html>',
);
export const SHELL_SCRIPT = Buffer.from('#!/bin/sh\nrm -rf /\n');
export const SVG_PICTURE = Buffer.from(
  '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>',
);
export const GIF_PICTURE = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/** Every file under `dir`, relative to it; [] when it does not exist. */
export async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort();
}

export interface ClipOptions {
  codec?: 'libx264' | 'libx265' | 'libvpx' | 'libvpx-vp9' | 'mpeg4';
  format?: 'mp4' | 'mov' | 'webm' | 'mkv';
  seconds?: number;
  /** Metadata written into the file, e.g. `{ location: '+25.7617-080.1918/' }` (the `©xyz` atom). */
  metadata?: Record<string, string>;
  audio?: boolean;
  /** Picture size (`WxH`, 64x48 unless given) and frame rate (10 unless given); a plain colour when given. */
  size?: string;
  rate?: number;
  /** Text written into the H.264 stream as SEI user data (as a recorder writes its GPS position). */
  seiText?: string;
}

const clips = new Map<string, Promise<Buffer>>();

/**
 * A small clip drawn by ffmpeg's test source: 64×48 at 10 frames a second, one second of H.264 in MP4 by
 * default. Made once per set of options in a run.
 */
export function makeClip(options: ClipOptions = {}): Promise<Buffer> {
  const key = JSON.stringify(options);
  let clip = clips.get(key);
  if (!clip) {
    clip = (async () => {
      const { codec = 'libx264', format = 'mp4', seconds = 1, metadata = {}, audio = false } = options;
      const { size, rate = 10, seiText } = options;
      // A plain colour costs almost nothing to encode at any size; the test pattern is busier.
      const source = size
        ? `color=c=blue:size=${size}:rate=${rate}:duration=${seconds}`
        : `testsrc=size=64x48:rate=${rate}:duration=${seconds}`;
      const dir = await mkdtemp(path.join(tmpdir(), 'kelpora-clip-'));
      const out = path.join(dir, `clip.${format}`);
      try {
        await run('ffmpeg', [
          ...['-nostdin', '-v', 'error', '-f', 'lavfi', '-i', source],
          ...(audio ? ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`] : []),
          ...['-c:v', codec, '-pix_fmt', 'yuv420p'],
          ...(codec === 'libx265' ? ['-x265-params', 'log-level=error', '-tag:v', 'hvc1'] : []),
          ...(codec === 'libx264' && size ? ['-preset', 'ultrafast'] : []),
          ...(seiText
            ? ['-bsf:v', `h264_metadata=sei_user_data=086f3693-b7b3-4f2c-9653-21492feee5b8+${seiText}`]
            : []),
          ...(audio ? ['-c:a', format === 'webm' ? 'libopus' : 'aac'] : []),
          ...Object.entries(metadata).flatMap(([name, value]) => ['-metadata', `${name}=${value}`]),
          ...(format === 'mov' ? ['-f', 'mov'] : []),
          out,
        ]);
        return await readFile(out);
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    })();
    clips.set(key, clip);
  }
  return clip;
}
