/*
 * Runs the media routes on a real Fastify app over a temporary data folder, then checks the flag
 * pictures by their pixels. The first group fills the folder once with a stored picture, a stored
 * video, the flags and some decoy files containing the word SECRET, and its tests send requests
 * through inject without opening a port. Those tests only read, so they can share the folder. The
 * second group renders flags in memory and uses a folder of its own for the writing test.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FLAG_KINDS,
  createMediaStore,
  ensureFlagPictures,
  registerMediaRoutes,
  renderFlagPng,
  type FlagKind,
  type StoredImage,
} from '../../src/media/index.js';
import { makeClip, noisyJpeg } from './fixtures.js';

describe('GET /uploads/*', () => {
  let dataDir: string;
  let app: FastifyInstance;
  let picture: StoredImage;
  let video: { path: string };
  let videoBytes: Buffer;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'kelpora-routes-'));
    const store = createMediaStore(dataDir);
    picture = await store.storeImage(await noisyJpeg(64, 64));
    video = await store.storeVideo(await makeClip());
    // The stored copy is read back because the store may write other bytes than it was given, and
    // the range test needs the length of what is served.
    videoBytes = await readFile(store.absolutePath(video.path));
    await ensureFlagPictures(dataDir);
    // Things that must never be served: the data folder's own files and stray files inside the media folder.
    await writeFile(path.join(dataDir, 'kelpora.db'), 'SECRET database');
    // The stray files go next to a picture that is served, so a refusal has to come from the
    // file's name and not from its folder.
    const shard = path.dirname(store.absolutePath(picture.path));
    await writeFile(path.join(shard, 'notes.html'), '<script>SECRET</script>');
    await writeFile(path.join(shard, '.tmp-0011223344556677'), 'SECRET half file');
    // A real directory below flags, so that the request for it meets something that exists on
    // disk.
    await mkdir(path.join(dataDir, 'uploads', 'flags', 'sub'), { recursive: true });

    app = Fastify();
    await registerMediaRoutes(app, { dataDir });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // The paths are functions because the table is built while tests are collected, before beforeAll
  // has set picture and video.
  it.each([
    ['picture', () => picture.path, 'image/jpeg'],
    ['thumbnail', () => picture.thumbPath, 'image/jpeg'],
    ['video', () => video.path, 'video/mp4'],
    ['flag', () => 'uploads/flags/double_red.png', 'image/png'],
  ])('serves a %s with its content type and nosniff', async (_name, rel, type) => {
    const res = await app.inject({ method: 'GET', url: `/${rel()}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.rawPayload).toEqual(await readFile(path.join(dataDir, rel())));
  });

  // Both ends of a byte range are inclusive, so 4-11 is 8 bytes. They follow the 4-byte length of
  // the first box and hold its type, ftyp, and the major brand, isom.
  it('answers a range request for a video with 206 and the slice', async () => {
    const res = await app.inject({ method: 'GET', url: `/${video.path}`, headers: { range: 'bytes=4-11' } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes 4-11/${videoBytes.length}`);
    expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.rawPayload.toString('latin1')).toBe('ftypisom');
  });

  // The list mixes plain, percent-encoded and doubly encoded parent steps, an encoded backslash,
  // NUL bytes, a broken escape, folders, and a flag name in the wrong case.
  it.each([
    '/uploads/',
    '/uploads/flags/',
    '/uploads/flags/sub',
    '/uploads/../kelpora.db',
    '/uploads/%2e%2e/kelpora.db',
    '/uploads/%2E%2E%2Fkelpora.db',
    '/uploads/flags/..%2f..%2fkelpora.db',
    '/uploads/flags/%252e%252e/%252e%252e/kelpora.db',
    '/uploads/..%5ckelpora.db',
    '/uploads/%00',
    '/uploads/flags/red.png%00.html',
    '/uploads/flags/red.png%',
    '/uploads/flags/RED.png',
  ])('refuses %s', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    // Which layer refuses decides the status, so any of the three will do; what matters is that no
    // decoy text comes back.
    expect([400, 403, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain('SECRET');
  });

  it('refuses stray and half-written files inside the media folder', async () => {
    const shard = path.dirname(picture.path);
    for (const name of ['notes.html', '.tmp-0011223344556677']) {
      const res = await app.inject({ method: 'GET', url: `/${shard}/${name}` });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('SECRET');
    }
  });
});

describe('flag pictures', () => {
  // Decodes a flag to raw RGBA, four bytes a pixel in rows from the top. at(5, 80) in a picture 60
  // wide starts at byte (80 * 60 + 5) * 4 = 19220.
  const rgba = async (kind: FlagKind) => {
    const { data, info } = await sharp(await renderFlagPng(kind))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return {
      info,
      at: (x: number, y: number) => [
        ...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4),
      ],
    };
  };

  it.each<[FlagKind, [number, number, number]]>([
    ['green', [0x2e, 0x9d, 0x5b]],
    ['yellow', [0xf2, 0xc2, 0x30]],
    ['red', [0xd8, 0x38, 0x2f]],
    ['double_red', [0xd8, 0x38, 0x2f]],
    ['purple', [0x7b, 0x4b, 0xb7]],
  ])('%s: 60×96 with the pole at the left edge and the cloth in its colour', async (kind, colour) => {
    const { info, at } = await rgba(kind);
    expect([info.width, info.height]).toEqual([60, 96]);
    expect(at(5, 80)).toEqual([0x0b, 0x39, 0x54, 255]); // the pole
    expect(at(30, 20)).toEqual([...colour, 255]); // the cloth
    // Index 3 is the alpha byte: 0 is fully transparent, 255 opaque.
    expect(at(40, 85)[3]).toBe(0); // transparent below the cloth
    // Double red is two cloths with a gap between them; the others are one cloth.
    expect(at(30, 36)[3]).toBe(kind === 'double_red' ? 0 : 255);
    // Going down the picture, row 20 hits the first cloth, row 36 the gap and row 52 the second
    // cloth.
    if (kind === 'double_red') expect(at(30, 52)).toEqual([...colour, 255]);
  });

  it('writes every flag once under uploads/flags', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'kelpora-flags-'));
    try {
      const paths = await ensureFlagPictures(dataDir);
      // The comparison is ordered, so the result must also have its keys in the order of
      // FLAG_KINDS.
      expect(Object.keys(paths)).toEqual([...FLAG_KINDS]);
      for (const kind of FLAG_KINDS) {
        expect(paths[kind]).toBe(`uploads/flags/${kind}.png`);
        expect(await readFile(path.join(dataDir, paths[kind]))).toEqual(await renderFlagPng(kind));
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
