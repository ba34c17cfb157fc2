/*
 * Checks that media is recognised by its bytes and that the store keeps re-encoded pictures and
 * stripped clips, refuses the rest without leaving a file, and cleans or removes what it should.
 * The store cases are registered through describeEachMediaStore, and their kind picks the store
 * options. Helpers read stored bytes through the store instead of by disk path, so the same
 * assertions serve a local folder and a bucket. Each case starts with a new data directory; the
 * stores opened by createStore are closed before that directory is deleted. Stored clips are
 * inspected with ffprobe, which has to be installed.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MEDIA_LIMITS,
  MediaError,
  createMediaStore,
  sniffMedia,
  type MediaErrorCode,
  type MediaStore,
} from '../../src/media/index.js';
import { describeEachMediaStore, storeOptions, storedPaths } from '../support/media-stores.js';
import {
  GIF_PICTURE,
  HTML_PAGE,
  SHELL_SCRIPT,
  SVG_PICTURE,
  bareQuickTime,
  filesUnder,
  ftyp,
  isoMovie,
  makeClip,
  type ClipOptions,
  jpegDeclaring,
  noisyJpeg,
  pngDeclaring,
  solidPng,
  solidWebp,
} from './fixtures.js';

/**
 * Resolves with the captured output and rejects on a non-zero exit, so a stored clip that ffprobe
 * cannot read fails its test here.
 */
const run = promisify(execFile);

describe('sniffMedia', () => {
  // Rows hold a maker instead of a finished buffer, so the asynchronous fixtures are built inside
  // their own test. An expected null means the bytes are not accepted as media at all: AVIF and
  // M4A share the ftyp box with HEIC and MP4, and still have to be told apart by their brands.
  it.each<[string, () => Promise<Buffer> | Buffer, { kind: string; mime: string } | null]>([
    ['JPEG', () => noisyJpeg(32, 32), { kind: 'image', mime: 'image/jpeg' }],
    ['PNG', () => solidPng(), { kind: 'image', mime: 'image/png' }],
    ['WebP', () => solidWebp(), { kind: 'image', mime: 'image/webp' }],
    ['HEIC', () => ftyp('heic', 'mif1', 'heic'), { kind: 'image', mime: 'image/heic' }],
    [
      'HEIF under the generic brand',
      () => ftyp('mif1', 'mif1', 'heic'),
      { kind: 'image', mime: 'image/heic' },
    ],
    [
      'MP4 ftyp header alone',
      () => ftyp('isom', 'isom', 'iso2', 'mp41'),
      { kind: 'video', mime: 'video/mp4' },
    ],
    ['MP4 of an unlisted major brand', () => isoMovie('abcd', 'mp42'), { kind: 'video', mime: 'video/mp4' }],
    ['QuickTime with ftyp', () => isoMovie('qt  ', 'qt  '), { kind: 'video', mime: 'video/quicktime' }],
    ['QuickTime without ftyp', () => bareQuickTime(), { kind: 'video', mime: 'video/quicktime' }],
    ['AVIF', () => ftyp('avif', 'mif1', 'avif'), null],
    ['M4A audio', () => ftyp('M4A ', 'isom', 'mp42'), null],
    ['HTML renamed to .jpg', () => HTML_PAGE, null],
    ['shell script', () => SHELL_SCRIPT, null],
    ['SVG', () => SVG_PICTURE, null],
    ['GIF', () => GIF_PICTURE, null],
    ['zero bytes', () => Buffer.alloc(0), null],
    ['two bytes of a JPEG marker', () => Buffer.from([0xff, 0xd8]), null],
    ['mdat without a movie header', () => bareQuickTime().subarray(0, 48), null],
  ])('%s', async (_name, make, expected) => {
    // Awaiting the maker's result covers both plain buffers and promises of one.
    expect(sniffMedia(await make())).toEqual(expected);
  });
});

// The kind is 'folder' or 's3' where the cases below look at it; most cases ignore it and expect
// the same behaviour from both.
describeEachMediaStore('media store', (kind) => {
  // Assigned in beforeEach, so createStore and the helpers work only from inside a test or a later
  // hook, not while the tests are being registered.
  let dataDir: string;
  // Stores opened by the running test, emptied again by afterEach. A store made without
  // createStore is not in this list.
  const stores: MediaStore[] = [];
  const createStore = () => {
    const store = createMediaStore(dataDir, storeOptions(kind));
    stores.push(store);
    return store;
  };
  /** A stored file's bytes, read through the store. */
  const bytesOf = async (store: MediaStore, rel: string) => {
    // A path that is not stored reads as null. Throwing with the path gives a clear failure where
    // the callers would otherwise trip over null.
    const bytes = await store.read(rel);
    if (!bytes) throw new Error(`${rel} is not stored`);
    return bytes;
  };
  /** A local file ffprobe can read: the stored file itself, or a copy of the object. */
  const localFile = async (store: MediaStore, rel: string) => {
    // A folder store has a real path to hand out. For a bucket the object is copied into dataDir,
    // where the copy stays until afterEach, so nothingLeft must not follow a call of this helper
    // in the same test.
    if (store.folder) return store.absolutePath(rel);
    const file = path.join(dataDir, `probe-${path.basename(rel)}`);
    await writeFile(file, await bytesOf(store, rel));
    return file;
  };
  /** Nothing of a refused upload is left: no local file, no stored file. */
  const nothingLeft = async (store: MediaStore) => {
    // Both looks are needed: with a bucket, the local directory can show only leftovers such as
    // temp files, while the stored objects appear only in the store's own listing.
    expect(await filesUnder(dataDir)).toEqual([]);
    expect(await storedPaths(store)).toEqual([]);
  };
  beforeEach(async () => {
    // mkdtemp adds random characters to the prefix, so cases and parallel runs do not see each
    // other's files.
    dataDir = await mkdtemp(path.join(tmpdir(), 'kelpora-media-'));
  });
  afterEach(async () => {
    // splice(0) hands over the whole list and empties it in one step, so no store is closed a
    // second time after the next test. Closing comes before the directory under the stores is
    // deleted.
    for (const store of stores.splice(0)) store.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('re-encodes a picture to JPEG: upright, long side bounded, thumbnail, no metadata left', async () => {
    // 3000×1000 stored sideways (EXIF orientation 6), with camera and GPS tags.
    const original = await sharp({
      create: { width: 3000, height: 1000, channels: 3, background: '#0a7ea4' },
    })
      .jpeg()
      .withExif({
        IFD0: { Make: 'AcmeCam', Model: 'Shore 7' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '25/1 47/1 0/1',
          GPSLongitudeRef: 'W',
          GPSLongitude: '80/1 7/1 0/1',
        },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // The source must really carry the tags and the orientation; otherwise their absence in the
    // stored copies would show nothing.
    const before = await sharp(original).metadata();
    expect(before.exif?.toString('latin1')).toContain('AcmeCam');
    expect(before.orientation).toBe(6);

    const store = createStore();
    const stored = await store.storeImage(original);
    // Two hex digits name the subfolder and 32 more the file; the extension tells the stored
    // format, not the uploaded one.
    expect(stored.path).toMatch(/^uploads\/[0-9a-f]{2}\/[0-9a-f]{32}\.jpg$/);
    // The thumbnail's path follows from the picture's path, so knowing one is enough to find the
    // other.
    expect(stored.thumbPath).toBe(stored.path.replace(/\.jpg$/, '_t.jpg'));

    // The full picture and the thumbnail are separate encodings, so each is checked for size and
    // for leftover metadata.
    for (const [rel, longSide] of [
      [stored.path, MEDIA_LIMITS.storedLongSide],
      [stored.thumbPath, MEDIA_LIMITS.thumbLongSide],
    ] as const) {
      const bytes = await bytesOf(store, rel);
      const meta = await sharp(bytes).metadata();
      expect(meta.format).toBe('jpeg');
      // Orientation 6 means the 3000×1000 pixels are shown as 1000×3000, so the long side has to
      // end up as the height. The width is a third of it: a bound of 1600 would give 533×1600.
      // Losing the tag without turning the pixels would swap the two numbers.
      expect([meta.width, meta.height]).toEqual([Math.round(longSide / 3), longSide]); // turned upright
      expect(meta.exif).toBeUndefined();
      expect(meta.xmp).toBeUndefined();
      expect(meta.iptc).toBeUndefined();
      expect(meta.orientation).toBeUndefined();
      // Searching the raw bytes also catches text that sharp does not report as metadata. Decoding
      // as latin1 maps each byte to one character, so ASCII tags stay findable among the binary
      // data.
      expect(bytes.toString('latin1')).not.toMatch(/AcmeCam|Shore 7|Exif/);
    }
  });

  it.each([
    ['PNG with transparency', () => solidPng(64, 48, true)],
    ['WebP', () => solidWebp()],
  ])('stores a %s as JPEG without enlarging it', async (_name, make) => {
    const input = await make();
    const inputMeta = await sharp(input).metadata();
    const store = createStore();
    const { path: rel } = await store.storeImage(input);
    const meta = await sharp(await bytesOf(store, rel)).metadata();
    // The stored size equals the input size, so the long-side bound only ever shrinks here. JPEG
    // has no alpha channel, which is why the transparent PNG must come back without one.
    expect([meta.format, meta.width, meta.height, meta.hasAlpha]).toEqual([
      'jpeg',
      inputMeta.width,
      inputMeta.height,
      false,
    ]);
  });

  // A real JPEG start followed by zeros, so the size is what gets it refused and not its type. The
  // padding fills up to the limit plus one: with a limit of 1000 and a head of 700 bytes, 301
  // zeros make 1001.
  const onePictureTooMany = async () => {
    const head = await noisyJpeg(16, 16);
    return Buffer.concat([head, Buffer.alloc(MEDIA_LIMITS.maxPictureBytes + 1 - head.length)]);
  };
  // The rows reach different checks. A truncated JPEG still starts like a picture and fails only
  // when it is decoded. The declared sizes sit in small files, so they must be refused from the
  // header: 20000×20000 is 400 million pixels, while 60000×10 is only 600,000 and has to fall to a
  // bound on the side. A video is recognised media, yet not accepted as a picture.
  const refusedPictures: [string, () => Promise<Buffer> | Buffer, MediaErrorCode][] = [
    ['a renamed HTML page', () => HTML_PAGE, 'unsupported'],
    ['a script', () => SHELL_SCRIPT, 'unsupported'],
    ['an SVG', () => SVG_PICTURE, 'unsupported'],
    ['a GIF', () => GIF_PICTURE, 'unsupported'],
    ['zero bytes', () => Buffer.alloc(0), 'empty'],
    ['a truncated JPEG', async () => (await noisyJpeg()).subarray(0, 6000), 'unreadable'],
    ['a PNG declaring 20000×20000 pixels', () => pngDeclaring(20000, 20000), 'too_many_pixels'],
    [
      'a JPEG declaring 20000×20000 pixels',
      async () => jpegDeclaring(await noisyJpeg(64, 64), 20000, 20000),
      'too_many_pixels',
    ],
    ['a PNG declaring a 60000 px side', () => pngDeclaring(60000, 10), 'too_many_pixels'],
    ['a file one byte over the picture limit', onePictureTooMany, 'too_large'],
    ['a HEIC header with no picture in it', () => isoMovie('heic', 'mif1', 'heic'), 'unreadable'],
    ['a video', () => isoMovie('isom', 'mp41'), 'unsupported'],
  ];
  it.each(refusedPictures)('refuses %s as a picture and leaves nothing behind', async (_name, make, code) => {
    const store = createStore();
    // The catch turns the rejection into a value to inspect. If the upload were accepted, the
    // stored result would land here and fail the instance check.
    const error: unknown = await store.storeImage(await make()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MediaError);
    expect((error as MediaError).code).toBe(code);
    // Messages must be one line that starts with a capital and ends with a full stop.
    expect((error as MediaError).message).toMatch(/^[A-Z].*\.$/);
    await nothingLeft(store);
  });

  // Each row gives the clip's options, the expected extension and the expected codec. The codec is
  // the one that went in, while the container may change: QuickTime comes back as MP4. The 30 s
  // row is the longest accepted length, paired with the refused 31 s clip further down.
  it.each<[string, ClipOptions, string, string]>([
    ['H.264 in MP4', {}, 'mp4', 'h264'],
    ['H.264 with AAC sound in MP4', { audio: true }, 'mp4', 'h264'],
    ['HEVC in MP4', { codec: 'libx265' }, 'mp4', 'hevc'],
    ['VP9 in MP4', { codec: 'libvpx-vp9' }, 'mp4', 'vp9'],
    ['H.264 in QuickTime (stored as MP4)', { format: 'mov' }, 'mp4', 'h264'],
    ['VP8 in WebM', { codec: 'libvpx', format: 'webm' }, 'webm', 'vp8'],
    ['VP9 with Opus sound in WebM', { codec: 'libvpx-vp9', format: 'webm', audio: true }, 'webm', 'vp9'],
    ['a clip of 30 s', { seconds: 30 }, 'mp4', 'h264'],
  ])('stores %s as a copy without metadata', async (_name, options, ext, codec) => {
    const store = createStore();
    // A location and a title are planted in every clip, so their absence from the stored copy
    // means something.
    const clip = await makeClip({
      ...options,
      metadata: { location: '+25.7617-080.1918/', title: 'SecretTitle' },
    });
    const stored = await store.storeVideo(clip);
    // The backslash is doubled because the pattern is built from a string; a single one would be
    // lost and the dot would match any character.
    expect(stored.path).toMatch(new RegExp(`^uploads/[0-9a-f]{2}/[0-9a-f]{32}\\.${ext}$`));
    const bytes = await bytesOf(store, stored.path);
    const { stdout } = await run('ffprobe', [
      ...['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format'],
      await localFile(store, stored.path),
    ]);
    const info = JSON.parse(stdout) as { streams: Array<{ codec_name: string }>; format: { tags?: object } };
    expect(info.streams[0]?.codec_name).toBe(codec);
    // Sound adds a second stream, so this catches both a dropped audio track and an extra stream
    // carried over from the source.
    expect(info.streams).toHaveLength(options.audio ? 2 : 1);
    // ©xyz is the QuickTime atom that holds a location. Its first character is the single byte
    // 0xA9, so the search text is encoded as latin1; UTF-8 would turn it into two bytes and the
    // search could never match.
    for (const trace of ['\u00a9xyz', '+25.7617', 'SecretTitle']) {
      expect(bytes.includes(Buffer.from(trace, 'latin1')), trace).toBe(false);
    }
    expect(info.format.tags ?? {}).not.toHaveProperty('location');
    // Only temp names are looked for, since dataDir may rightly hold the stored clip or the copy
    // made for ffprobe.
    expect(await filesUnder(dataDir).then((files) => files.filter((f) => f.includes('.tmp-')))).toEqual([]);
  });

  it('keeps only the tracks of a clip with a page or a script behind it', async () => {
    const store = createStore();
    const clip = await makeClip();
    for (const tail of [HTML_PAGE, SHELL_SCRIPT]) {
      // The added bytes come after a complete clip, so the upload still starts as a valid video
      // and is accepted. The stored file must hold the clip without the tail.
      const stored = await store.storeVideo(Buffer.concat([clip, tail]));
      const bytes = await bytesOf(store, stored.path);
      expect(bytes.includes(tail)).toBe(false);
    }
  });

  // The codes separate two kinds of refusal. Input not taken for a supported video gives
  // 'unsupported': Matroska is refused that way although WebM, its close relative, is stored.
  // Input that starts like a video but has no usable track, movie header or codec gives
  // 'video_unreadable'. A bare QuickTime header is recognised on its own, but not with a script
  // behind it.
  it.each<[string, () => Promise<Buffer> | Buffer, MediaErrorCode]>([
    ['a picture', () => noisyJpeg(16, 16), 'unsupported'],
    ['a renamed HTML page', () => HTML_PAGE, 'unsupported'],
    ['zero bytes', () => Buffer.alloc(0), 'empty'],
    [
      'a file one byte over the video limit',
      () => Buffer.concat([isoMovie('isom', 'mp41'), Buffer.alloc(MEDIA_LIMITS.maxVideoBytes)]),
      'too_large',
    ],
    [
      'an ftyp box followed by HTML',
      () => Buffer.concat([ftyp('isom', 'mp41'), HTML_PAGE]),
      'video_unreadable',
    ],
    [
      'a QuickTime header followed by a shell script',
      () => Buffer.concat([bareQuickTime(), SHELL_SCRIPT]),
      'unsupported',
    ],
    [
      'a QuickTime ftyp followed by a shell script',
      () => Buffer.concat([ftyp('qt  ', 'qt  '), SHELL_SCRIPT]),
      'video_unreadable',
    ],
    ['an MP4 whose movie holds no track', () => isoMovie('isom', 'mp41'), 'video_unreadable'],
    ['MPEG-4 Part 2 video in MP4', () => makeClip({ codec: 'mpeg4' }), 'video_unreadable'],
    ['an H.264 clip in Matroska', () => makeClip({ format: 'mkv' }), 'unsupported'],
    ['a clip of 31 s', () => makeClip({ seconds: 31 }), 'video_too_long'],
    [
      'an MP4 cut before its movie header',
      async () => (await makeClip({ seconds: 3 })).subarray(0, 600),
      'video_unreadable',
    ],
  ])('refuses %s as a video and leaves nothing behind', async (_name, make, code) => {
    const store = createStore();
    await expect(store.storeVideo(await make())).rejects.toMatchObject({ name: 'MediaError', code });
    await nothingLeft(store);
  });

  it('cleans orphans and temp files by their age, keeps referenced files with their copies', async () => {
    const store = createStore();
    // One stored picture is three files: the picture, its thumbnail and its screen copy. A stored
    // clip is one file. The counts below rest on this.
    const kept = await store.storeImage(await noisyJpeg(32, 32));
    const orphan = await store.storeImage(await noisyJpeg(32, 32));
    const video = await store.storeVideo(await makeClip());
    // A received upload that was never stored nor discarded (its request died).
    await store.receive([await noisyJpeg(16, 16)]);
    // Only the main paths are named. The cleaner has to work out for itself that the thumbnail and
    // screen copy of a named picture are still in use.
    const named = new Set([kept.path, video.path]);

    // Everything was written just now: nothing is older than a minute ago.
    expect(await store.cleanOrphans(named, { olderThanMs: Date.now() - 60_000 })).toBe(0);
    // Judged as of a minute from now: the orphan with its two copies and the temp file go; a bucket keeps
    // objects this young (its clock may be behind ours), so only the temp file goes there.
    expect(await store.cleanOrphans(named, { olderThanMs: Date.now() + 60_000 })).toBe(kind === 's3' ? 1 : 4);
    // As of ten minutes from now, past the store clock's five minutes, the bucket's orphans go too.
    expect(await store.cleanOrphans(named, { olderThanMs: Date.now() + 10 * 60_000 })).toBe(
      kind === 's3' ? 3 : 0,
    );
    // The comparison is by order, so the expected paths are sorted to match the listing.
    expect(await storedPaths(store)).toEqual([kept.path, kept.thumbPath, kept.screenPath, video.path].sort());
    expect((await filesUnder(dataDir)).filter((file) => file.includes('.tmp-'))).toEqual([]);
    expect(await store.read(orphan.thumbPath)).toBeNull();

    // Naming the main paths must take the copies along, since the store is expected to be empty
    // afterwards. The two paths that lead out of the uploads folder must not make the call fail.
    await store.remove([kept.path, video.path, '../README.txt', 'uploads/../../etc/passwd']);
    expect(await storedPaths(store)).toEqual([]);
  });

  // Works on real paths and sets file times by hand, which needs a store kept in a folder.
  it.runIf(kind === 'folder')(
    'cleans orphans and temp files, keeps referenced files with their thumbnails',
    async () => {
      const store = createStore();
      const kept = await store.storeImage(await noisyJpeg(32, 32));
      const orphan = await store.storeImage(await noisyJpeg(32, 32));
      const video = await store.storeVideo(await makeClip());
      // The temp file and the foreign file are put beside a stored picture, in a subfolder the
      // cleaner has reason to visit.
      const shardDir = path.dirname(store.absolutePath(kept.path));
      const temp = path.join(shardDir, '.tmp-0123456789abcdef');
      const foreign = path.join(shardDir, 'README.txt');
      await writeFile(temp, 'half a picture');
      await writeFile(foreign, 'not ours');

      // A minimum age spares files of uploads still in flight.
      expect(await store.cleanOrphans(new Set([kept.path]), { olderThanMs: Date.now() - 60_000 })).toBe(0);
      // Two minutes old against a cutoff of one minute: the orphan's three files now count as old,
      // while the temp file written a moment ago is still spared. That gives 3.
      const old = new Date(Date.now() - 120_000);
      await Promise.all(
        [orphan.path, orphan.thumbPath, orphan.screenPath].map((rel) =>
          utimes(store.absolutePath(rel), old, old),
        ),
      );
      expect(
        await store.cleanOrphans(new Set([kept.path, video.path]), { olderThanMs: Date.now() - 60_000 }),
      ).toBe(3);

      // Without a cutoff, youth no longer protects the temp file. README.txt is neither counted
      // nor deleted, because its name is not one the store gives.
      expect(await store.cleanOrphans(new Set([kept.path, video.path]))).toBe(1); // the temp file
      const left = await filesUnder(path.join(dataDir, 'uploads'));
      // The listing is relative to the uploads folder, so the prefix is cut from the stored paths;
      // the foreign file's path is already relative.
      expect(left).toEqual(
        [
          kept.path,
          kept.thumbPath,
          kept.screenPath,
          video.path,
          path.relative(path.join(dataDir, 'uploads'), foreign),
        ]
          .map((rel) => rel.replace(/^uploads\//, ''))
          .sort(),
      );

      await store.remove([kept.path, video.path, '../README.txt', 'uploads/../../etc/passwd']);
      // The foreign file survives the removal of everything around it, so its subfolder has to
      // stay as well.
      expect(await filesUnder(path.join(dataDir, 'uploads'))).toEqual([
        path.relative(path.join(dataDir, 'uploads'), foreign),
      ]);
    },
  );

  // A path may start inside uploads and still leave it: 'uploads/ab/../../x.jpg' resolves to x.jpg
  // beside the folder. The NUL row ends in an image extension, but that must not get it through.
  it.each([
    '../data.db',
    'uploads/../data.db',
    'uploads/ab/../../x.jpg',
    '/etc/passwd',
    'uploads/ab/x.jpg\0.png',
    '',
  ])('absolutePath refuses %j', (rel) => {
    // Made without store options, so this check does not depend on the kind. The call is wrapped
    // in a function because absolutePath throws at once instead of returning a rejected promise.
    expect(() => createMediaStore(dataDir).absolutePath(rel)).toThrow();
  });
});
