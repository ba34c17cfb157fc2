/*
 * Requests stored media through a real Fastify app, without opening a port, and checks what is
 * served, what is refused and with which headers. One setup per kind of store, disk or bucket,
 * creates the pictures, the clip, the flags and some stray files, and the tests after it only read
 * them. Everything that must stay hidden contains the word SECRET, so a leak shows in the body
 * whatever the status is. The flag tests at the end need no server: they decode the drawn pictures
 * to pixels and compare the written files with a fresh rendering.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBucket } from '../../src/media/bucket.js';
import {
  FLAG_KINDS,
  createMediaStore,
  ensureFlagPictures,
  registerMediaRoutes,
  renderFlagPng,
  type FlagKind,
  type MediaStore,
  type StoredImage,
} from '../../src/media/index.js';
import { describeEachMediaStore, storeOptions } from '../support/media-stores.js';
import { makeClip, noisyJpeg } from './fixtures.js';

describeEachMediaStore('GET /uploads/*', (kind) => {
  let dataDir: string;
  let app: FastifyInstance;
  let store: MediaStore;
  let picture: StoredImage;
  let video: { path: string };
  let videoBytes: Buffer;
  let withheld: StoredImage;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'kelpora-routes-'));
    const options = storeOptions(kind);
    store = createMediaStore(dataDir, options);
    picture = await store.storeImage(await noisyJpeg(64, 64));
    withheld = await store.storeImage(await noisyJpeg(64, 64));
    video = await store.storeVideo(await makeClip());
    // The range and HEAD tests take the expected sizes from these bytes, so they hold whatever
    // length ffmpeg produces.
    videoBytes = (await store.read(video.path)) ?? Buffer.alloc(0);
    await ensureFlagPictures(store);
    // Things that must never be served: the data folder's own files and stray files inside the media.
    await writeFile(path.join(dataDir, 'kelpora.db'), 'SECRET database');
    // The strays go into the same folder as a picture that is served, so only their names can get
    // them refused.
    const shard = path.dirname(picture.path);
    const strays: Array<[string, string]> = [
      [`${shard}/notes.html`, '<script>SECRET</script>'],
      [`${shard}/.tmp-0011223344556677`, 'SECRET half file'],
      ['uploads/flags/sub/x.png', 'SECRET in a folder'],
    ];
    // The strays are put in place behind the store's back, as objects or as files, since they have
    // names the store would not give. The bucket needs no folders, the disk does.
    if (options.s3) {
      const bucket = openBucket(options.s3);
      for (const [key, text] of strays) await bucket.put(key, Buffer.from(text));
      bucket.close();
    } else {
      for (const [rel, text] of strays) {
        const file = path.join(dataDir, rel);
        await mkdir(path.dirname(file), { recursive: true });
        await writeFile(file, text);
      }
    }

    app = Fastify();
    await registerMediaRoutes(app, {
      media: store,
      // Cutting `.jpg` off leaves the stem shared by all sizes: `uploads/ab/1111.jpg` becomes
      // `uploads/ab/1111`, which `uploads/ab/1111_t.jpg` also starts with. Comparing whole paths
      // would leave the thumbnail visible.
      isWithheld: async (rel) => rel.startsWith(withheld.path.replace(/\.jpg$/, '')),
    });
    await app.ready();
  });
  afterAll(async () => {
    // The app closes first, so no request can reach a store that is already closed.
    await app.close();
    store.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // The paths are functions because Vitest builds this table before `beforeAll` has run, when
  // `picture` and `video` are still undefined.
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
    expect(res.rawPayload).toEqual(await store.read(rel()));
  });

  // The answer is 404 rather than 403, so the client is not told that the file exists.
  it.each([
    ['picture', () => withheld.path],
    ['thumbnail', () => withheld.thumbPath],
  ])("answers a withheld post's %s as not found", async (_name, rel) => {
    const res = await app.inject({ method: 'GET', url: `/${rel()}` });
    expect(res.statusCode).toBe(404);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers a range past the end with 416 and the size', async () => {
    const res = await app.inject({
      method: 'GET',
      url: `/${video.path}`,
      headers: { range: `bytes=${videoBytes.length + 10}-` },
    });
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${videoBytes.length}`);
  });

  // The etag from the first answer is sent back as the client's own copy, which must save the
  // body. The cache time of 86400 seconds is one day. HEAD has to report the full length although
  // it sends no bytes.
  it('answers a copy the client holds with 304, and HEAD with the size alone', async () => {
    const first = await app.inject({ method: 'GET', url: `/${picture.path}` });
    expect(first.headers.etag).toBeTruthy();
    expect(first.headers['cache-control']).toMatch(/max-age=86400/);
    const again = await app.inject({
      method: 'GET',
      url: `/${picture.path}`,
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    const head = await app.inject({ method: 'HEAD', url: `/${video.path}` });
    expect(head.statusCode).toBe(200);
    expect(Number(head.headers['content-length'])).toBe(videoBytes.length);
    expect(head.rawPayload.length).toBe(0);
  });

  // Both ends of a range count, so 4-11 is eight bytes. An MP4 starts with a four-byte box size,
  // then the type `ftyp` at 4-7 and the brand `isom` at 8-11, which shows that the slice starts at
  // the right byte.
  it('answers a range request for a video with 206 and the slice', async () => {
    const res = await app.inject({ method: 'GET', url: `/${video.path}`, headers: { range: 'bytes=4-11' } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes 4-11/${videoBytes.length}`);
    expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.rawPayload.toString('latin1')).toBe('ftypisom');
  });

  // Covers folders, parent paths written plainly, encoded once and encoded twice (`%252e` decodes
  // to `%2e`, then to a dot), an encoded backslash, null bytes and a broken escape. `RED.png`
  // differs from a real flag only in case, which a case-insensitive disk would still open.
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
    // The refusal may come from the router, as with a broken escape, or from the route itself, so
    // any of the three codes will do.
    expect([400, 403, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain('SECRET');
  });

  it('refuses stray and half-written files inside the media', async () => {
    const shard = path.dirname(picture.path);
    for (const name of ['notes.html', '.tmp-0011223344556677']) {
      const res = await app.inject({ method: 'GET', url: `/${shard}/${name}` });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('SECRET');
    }
  });
});

describe('flag pictures', () => {
  // Decodes a flag to four bytes per pixel, row by row, so that `at` can find a pixel by its
  // position. At width 60, pixel (5, 80) starts at byte (80 × 60 + 5) × 4 = 19220.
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

  // Red and double red share one colour, so only the gap between the cloths tells them apart.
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
    expect(at(40, 85)[3]).toBe(0); // transparent below the cloth
    // Double red is two cloths with a gap between them; the others are one cloth.
    expect(at(30, 36)[3]).toBe(kind === 'double_red' ? 0 : 255);
    // Row 52 lies below the gap at row 36, so cloth here proves that there is a second one.
    if (kind === 'double_red') expect(at(30, 52)).toEqual([...colour, 255]);
  });

  it('writes every flag once under uploads/flags', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'kelpora-flags-'));
    try {
      // Without store options the files land under `dataDir`, so they can be read straight from
      // the disk.
      const paths = await ensureFlagPictures(createMediaStore(dataDir));
      expect(Object.keys(paths)).toEqual([...FLAG_KINDS]);
      for (const kind of FLAG_KINDS) {
        expect(paths[kind]).toBe(`uploads/flags/${kind}.png`);
        // Comparing whole files works only while `renderFlagPng` gives the same bytes on every
        // call for a kind.
        expect(await readFile(path.join(dataDir, paths[kind]))).toEqual(await renderFlagPng(kind));
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
