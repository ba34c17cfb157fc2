import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, open, readFile, readdir, rename, stat, statfs, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import sharp, { type SharpOptions } from 'sharp';
import { TEMP_PREFIX, syncDir, writeAll, writeFileAtomic } from './atomic.js';
import { openBucket, type MediaInfo, type S3Settings } from './bucket.js';
import { MEDIA_MESSAGES, MediaError } from './errors.js';
import { MEDIA_LIMITS } from './limits.js';
import { createWorkQueue, type JobOwner } from './queue.js';
import { observeVideoCheck } from '../metrics/index.js';
import { JpegScanCounter, jpegScanCount, sniffMedia } from './sniff.js';
import { checkAndRewriteVideo, runLimitedTool, type VideoToolRunner } from './video.js';
import type { SniffedMedia } from './sniff.js';

// libvips keeps decoded images and open files in a cache that serves repeated work on the same input;
// every upload is new input, so the cache would only hold memory.
sharp.cache(false);

/** Folder under the data folder that holds every served media file. */
export const UPLOADS_DIR = 'uploads';

/** The folder of the media files: the setting when given, else `uploads/` in the data folder. */
export function mediaFolder(dataDir: string, mediaDir?: string): string {
  return mediaDir ? path.resolve(mediaDir) : path.join(path.resolve(dataDir), UPLOADS_DIR);
}

/** Every media path the server writes; nothing else is ever served, resolved or removed. */
const MEDIA_PATH =
  /^uploads\/(?:[0-9a-f]{2}\/[0-9a-f]{32}(?:_t|_m)?\.(?:jpg|mp4|mov|webm)|flags\/[a-z_]+\.png)$/;
const STORED_FILE = /^[0-9a-f]{32}(?:_t|_m)?\.(?:jpg|mp4|mov|webm)$/;
const SHARD_DIR = /^[0-9a-f]{2}$/;

/** True for a server-relative media path such as `uploads/ab/<32 hex>.jpg` or `uploads/flags/red.png`. */
export function isMediaPath(rel: string): boolean {
  return MEDIA_PATH.test(rel);
}

export interface StoredImage {
  /** The re-encoded picture, e.g. `uploads/ab/<hex>.jpg` (long side at most 2048 px). */
  path: string;
  /** Its thumbnail, `uploads/ab/<hex>_t.jpg` (400 px). */
  thumbPath: string;
  /** Its screen-sized copy, `uploads/ab/<hex>_m.jpg` (1080 px). */
  screenPath: string;
  /** The stored picture's size in pixels. */
  width: number;
  height: number;
}

/** An upload received into a temp file of the media folder, checked by its leading bytes and its size. */
export interface ReceivedFile {
  kind: 'image' | 'video';
  mime: string;
  size: number;
  /** The temp file; storing or discarding the upload removes it. */
  file: string;
}

export type { MediaInfo, S3Settings } from './bucket.js';

/** Of the given media paths, the ones something still names; asked a folder's files at a time. */
export type ReferencedPaths = (paths: string[]) => Promise<Set<string>>;

export interface MediaStore {
  /**
   * Streams one upload into a temp file. Its leading bytes must say picture or video; it is cut off the
   * moment it passes its own kind's limit (10 MB for a picture, 60 MB for a video).
   */
  receive(chunks: AsyncIterable<Buffer> | Iterable<Buffer>): Promise<ReceivedFile>;
  /** Removes a received upload that will not be stored. */
  discard(file: ReceivedFile): Promise<void>;
  /**
   * Checks, re-encodes (orientation applied, every metadata stripped, long side bounded) and stores a picture
   * with its screen-sized copy and thumbnail. Pictures are decoded a few at a time per store, whatever the
   * number of uploads in flight, the owners' in turn (`owner`); one whose client has gone before its turn
   * is dropped. A decode has 10 s.
   */
  storeImage(input: Buffer | ReceivedFile, owner?: JobOwner): Promise<StoredImage>;
  /**
   * Checks a video with ffprobe and ffmpeg (an accepted codec that decodes, at most 30 s) and stores a copy
   * of its video and audio tracks without any metadata: MP4 for MP4 and QuickTime, WebM for WebM.
   */
  storeVideo(input: Buffer | ReceivedFile, owner?: JobOwner): Promise<{ path: string }>;
  /** Removes stored files (a picture's thumbnail and screen copy go with it); unknown or missing paths are skipped. */
  remove(paths: string[]): Promise<void>;
  /** Bytes free for uploads on the media folder's disk. */
  freeBytes(): Promise<number>;
  /**
   * Makes the screen-sized copy of a stored picture that has none yet (stored before the copies were
   * made) and tells the picture's size.
   */
  makeScreenCopy(rel: string): Promise<{ screenPath: string; width: number; height: number }>;
  /**
   * Removes every stored file that `referenced` does not name (a thumbnail stays while its picture is named),
   * and leftover temp files, one shard folder at a time. Only files last written before `olderThanMs` (a
   * time in ms since the epoch; now unless given) are judged, so the files of uploads in flight survive.
   * Returns how many files were removed.
   */
  cleanOrphans(
    referenced: Set<string> | ReferencedPaths,
    options?: { olderThanMs?: number },
  ): Promise<number>;
  /** The file behind a media path; throws for anything that is not one, and for a store in a bucket. */
  absolutePath(rel: string): string;
  /** The folder the media are served from, or null when they live in an S3 bucket. */
  readonly folder: string | null;
  /** A stored file's size, age and version tag; null when there is none. */
  info(rel: string): Promise<MediaInfo | null>;
  /** A stored file's bytes from `start` to `end` (both included) or whole, as a stream; null when there is none. */
  open(rel: string, range?: { start: number; end: number }): Promise<Readable | null>;
  /** A stored file's bytes; null when there is none. */
  read(rel: string): Promise<Buffer | null>;
  /** Writes a stored file whole under its media path (a flag picture, a restored file). */
  put(rel: string, data: Buffer): Promise<void>;
  /** Copies a local file whole under a media path, streamed (a restored video). */
  putFile(rel: string, file: string): Promise<void>;
  /** Every stored media path (flag pictures included), a page at a time. */
  list(): AsyncIterable<string[]>;
  /** Lets go of the store's connections (a bucket's); a folder store holds none. */
  close(): void;
}

const SHARP_INPUT = {
  limitInputPixels: MEDIA_LIMITS.maxInputPixels,
  failOn: 'truncated',
} as const satisfies SharpOptions;

function newName(): { shard: string; base: string } {
  const base = randomBytes(16).toString('hex');
  return { shard: base.slice(0, 2), base };
}

function isPixelLimitError(error: unknown): boolean {
  return error instanceof Error && /pixel limit/i.test(error.message);
}

function isTimeout(error: unknown): boolean {
  return error instanceof Error && /timeout/i.test(error.message);
}

/** Refuses a JPEG of more scans than a picture needs, before it is decoded. */
function checkScans(scans: number): void {
  if (scans > MEDIA_LIMITS.maxJpegScans) throw new MediaError('too_many_scans', MEDIA_MESSAGES.tooManyScans);
}

interface EncodedPicture {
  picture: Buffer;
  screen: Buffer;
  thumb: Buffer;
  width: number;
  height: number;
}

function pixelOrUnreadable(error: unknown): MediaError {
  if (error instanceof MediaError) return error;
  if (isPixelLimitError(error)) return new MediaError('too_many_pixels', MEDIA_MESSAGES.tooManyPixels);
  if (isTimeout(error)) return new MediaError('too_slow', MEDIA_MESSAGES.tooSlow);
  return new MediaError('unreadable', MEDIA_MESSAGES.unreadable);
}

async function encodeJpeg(
  raw: Buffer,
  info: { width: number; height: number; channels: 1 | 2 | 3 | 4 },
  longSide: number,
  quality: number,
): Promise<Buffer> {
  return sharp(raw, { raw: info })
    .resize({ width: longSide, height: longSide, fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality, mozjpeg: true })
    .toBuffer();
}

interface DecodedPicture {
  data: Buffer;
  shape: { width: number; height: number; channels: 1 | 2 | 3 | 4 };
}

/** A picture's declared size, checked against the limits before anything decodes it. */
async function pictureSize(source: Buffer | string): Promise<{ width: number; height: number }> {
  let width: number | undefined;
  let height: number | undefined;
  try {
    ({ width, height } = await sharp(source, SHARP_INPUT).metadata());
  } catch (error) {
    throw pixelOrUnreadable(error);
  }
  if (!width || !height) throw new MediaError('unreadable', MEDIA_MESSAGES.unreadable);
  if (width * height > MEDIA_LIMITS.maxInputPixels || Math.max(width, height) > MEDIA_LIMITS.maxInputSide) {
    throw new MediaError('too_many_pixels', MEDIA_MESSAGES.tooManyPixels);
  }
  return { width, height };
}

/**
 * Decodes a picture whose size was checked (pictureSize) once, oriented, flattened and bounded to the stored long
 * side (at most 2048×2048×3 bytes come out). `source` is a file path or the bytes. This is the step that
 * costs memory (a 24 MP decode takes about 100 MB while it lasts), so it runs in the picture queue.
 */
async function decodePicture(source: Buffer | string): Promise<DecodedPicture> {
  try {
    // sharp writes no metadata unless asked to, so EXIF (GPS, camera), XMP, IPTC and ICC are all dropped.
    const { data, info } = await sharp(source, SHARP_INPUT)
      .autoOrient()
      .flatten({ background: '#ffffff' })
      .removeAlpha()
      .resize({
        width: MEDIA_LIMITS.storedLongSide,
        height: MEDIA_LIMITS.storedLongSide,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .raw()
      .timeout({ seconds: MEDIA_LIMITS.decodeSeconds })
      .toBuffer({ resolveWithObject: true });
    return { data, shape: { width: info.width, height: info.height, channels: info.channels } };
  } catch (error) {
    throw pixelOrUnreadable(error);
  }
}

/** Encodes the three stored sizes of decoded pixels side by side. */
async function encodePicture({ data, shape }: DecodedPicture): Promise<EncodedPicture> {
  try {
    const [picture, screen, thumb] = await Promise.all([
      encodeJpeg(data, shape, MEDIA_LIMITS.storedLongSide, MEDIA_LIMITS.jpegQuality),
      encodeJpeg(data, shape, MEDIA_LIMITS.screenLongSide, MEDIA_LIMITS.jpegQuality),
      encodeJpeg(data, shape, MEDIA_LIMITS.thumbLongSide, MEDIA_LIMITS.thumbQuality),
    ]);
    return { picture, screen, thumb, width: shape.width, height: shape.height };
  } catch (error) {
    throw pixelOrUnreadable(error);
  }
}

function checkSize(buf: Buffer, max: number, tooLarge: string): void {
  if (buf.length === 0) throw new MediaError('empty', MEDIA_MESSAGES.empty);
  if (buf.length > max) throw new MediaError('too_large', tooLarge);
}

export interface MediaStoreOptions {
  /** KELPORA_MEDIA_DIR: the folder that holds what is served under `/uploads/`; `<dataDir>/uploads` by default. */
  mediaDir?: string | undefined;
  /** Pictures decoded at the same time by this store (each costs up to about 200 MB while it lasts). */
  pictureConcurrency?: number;
  /**
   * Pixels of the pictures decoded at the same time, 24 MP unless told: two 12 MP phone pictures decode side by
   * side, a 24 MP one alone. A decode's memory grows with its pixels (a progressive JPEG's whole coefficient
   * image stays in memory until the last scan), and the allocator keeps much of it after each decode, so the
   * width alone let two 24 MP decodes take the server 400 MB above idle.
   */
  picturePixelsAtOnce?: number;
  /** Videos checked and rewritten at the same time. */
  videoConcurrency?: number;
  /** Writes a stored file whole under its name (writeFileAtomic); tests give one whose disk fills up. */
  writeFile?: (file: string, data: Buffer) => Promise<void>;
  /** Runs ffprobe and ffmpeg; the limited runner unless given (tests watch the runs through it). */
  videoTools?: VideoToolRunner;
  /**
   * KELPORA_S3_*: the media live as objects in this bucket (keys are the media paths, `uploads/ab/<hex>.jpg`)
   * instead of the media folder. Uploads are still received and checked in a local folder
   * (`<dataDir>/upload-temp`), which is also the disk `freeBytes` tells of.
   */
  s3?: S3Settings | undefined;
}

/** Bytes read before an upload's kind is decided. */
const SNIFF_BYTES = 4096;

function limitOf(kind: SniffedMedia['kind']): { max: number; message: string } {
  return kind === 'image'
    ? { max: MEDIA_LIMITS.maxPictureBytes, message: MEDIA_MESSAGES.pictureTooLarge }
    : { max: MEDIA_LIMITS.maxVideoBytes, message: MEDIA_MESSAGES.videoTooLarge };
}

/** How far an object store's clock may be behind this machine's before the clean-up could misjudge an object. */
const BUCKET_CLOCK_MARGIN_MS = 5 * 60_000;

/** Local folder of uploads being received and checked when the media live in a bucket. */
export const UPLOAD_TEMP_DIR = 'upload-temp';

/**
 * The media files of one data folder: `<dataDir>/uploads/<2 hex>/<32 hex>.<ext>`, or the objects of those
 * names in an S3 bucket.
 */
export function createMediaStore(dataDir: string, options: MediaStoreOptions = {}): MediaStore {
  const root = path.resolve(dataDir);
  const uploadsRoot = mediaFolder(root, options.mediaDir);
  const bucket = options.s3 ? openBucket(options.s3) : null;
  // Received uploads and video copies are made here, then moved (a folder) or streamed (a bucket) in place.
  const workRoot = bucket ? path.join(root, UPLOAD_TEMP_DIR) : uploadsRoot;
  const pictures = createWorkQueue(
    options.pictureConcurrency ?? 2,
    'picture',
    options.picturePixelsAtOnce ?? MEDIA_LIMITS.maxInputPixels,
  );
  const videos = createWorkQueue(options.videoConcurrency ?? 1, 'video');

  function fileOf(rel: string): string {
    if (!isMediaPath(rel)) throw new Error('Not a media path.');
    // `uploads/ab/<hex>.jpg` lives at `<media folder>/ab/<hex>.jpg`.
    return path.join(uploadsRoot, ...rel.split('/').slice(1));
  }

  function absolutePath(rel: string): string {
    const file = fileOf(rel);
    if (bucket) throw new Error('The media are stored in a bucket, not in a folder.');
    return file;
  }

  async function write(rel: string, data: Buffer): Promise<void> {
    if (bucket) {
      fileOf(rel);
      await bucket.put(rel, data);
      return;
    }
    const file = absolutePath(rel);
    await mkdir(path.dirname(file), { recursive: true });
    await (options.writeFile ?? writeFileAtomic)(file, data);
  }

  async function unlinkQuietly(file: string): Promise<void> {
    await unlink(file).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }

  async function removeOne(rel: string): Promise<void> {
    if (bucket) {
      fileOf(rel);
      await bucket.delete(rel);
    } else {
      await unlinkQuietly(absolutePath(rel));
    }
  }

  /** Moves a finished local file (synced) under its media path: renamed in the folder, streamed to a bucket. */
  async function placeFile(rel: string, file: string): Promise<void> {
    if (bucket) {
      fileOf(rel);
      await bucket.putFile(rel, file);
      return;
    }
    const target = absolutePath(rel);
    const handle = await open(file, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(file, target);
    await syncDir(path.dirname(target));
  }

  async function folderInfo(rel: string): Promise<MediaInfo | null> {
    const info = await stat(absolutePath(rel)).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return null;
      throw error;
    });
    if (!info?.isFile()) return null;
    return { size: info.size, modified: info.mtime, etag: undefined };
  }

  /** A received upload's temp file must lie in the media (or work) folder and carry the temp prefix. */
  function tempFileOf(received: ReceivedFile): string {
    const file = path.resolve(received.file);
    if (path.dirname(path.dirname(file)) !== workRoot || !path.basename(file).startsWith(TEMP_PREFIX)) {
      throw new Error('Not a received upload.');
    }
    return file;
  }

  async function storePicture(source: Buffer | string, owner: JobOwner): Promise<StoredImage> {
    // The declared size is read from the header first: it decides the picture's share of the queue. Only
    // the decode waits for the queue: the encodes start from at most 12 MB of pixels, so a post's earlier
    // pictures are encoded while its later ones are decoded.
    const { width, height } = await pictureSize(source);
    const encoded = await encodePicture(
      await pictures.run(() => decodePicture(source), owner, width * height),
    );
    const { shard, base } = newName();
    const stored: StoredImage = {
      path: `${UPLOADS_DIR}/${shard}/${base}.jpg`,
      thumbPath: `${UPLOADS_DIR}/${shard}/${base}_t.jpg`,
      screenPath: `${UPLOADS_DIR}/${shard}/${base}_m.jpg`,
      width: encoded.width,
      height: encoded.height,
    };
    // The three writes run side by side; once all have settled, a failure removes exactly the files that
    // were written (removing while another write still runs could miss its file, renamed in place after).
    const files: Array<[string, Buffer]> = [
      [stored.path, encoded.picture],
      [stored.screenPath, encoded.screen],
      [stored.thumbPath, encoded.thumb],
    ];
    const results = await Promise.allSettled(files.map(([rel, data]) => write(rel, data)));
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) {
      await Promise.allSettled(
        files.filter((_file, index) => results[index]?.status === 'fulfilled').map(([rel]) => removeOne(rel)),
      );
      throw failed.reason;
    }
    return stored;
  }

  /**
   * The bucket's share of cleanOrphans: its stored objects, a listed page (up to 1000) at a time. An object's
   * time is the store's clock, not this machine's: one that is behind would make an upload of this moment look
   * older than the cut-off, so objects are judged against a cut-off moved back by BUCKET_CLOCK_MARGIN_MS.
   */
  async function cleanBucket(inUse: ReferencedPaths, olderThanMs: number): Promise<number> {
    if (!bucket) return 0;
    const oldestKept = olderThanMs - BUCKET_CLOCK_MARGIN_MS;
    let removed = 0;
    const owner = (rel: string) => rel.replace(/_[tm]\.jpg$/, '.jpg');
    for await (const page of bucket.list(`${UPLOADS_DIR}/`)) {
      const stored = page.filter((entry) => {
        const [top, shard, name, ...rest] = entry.key.split('/');
        return (
          top === UPLOADS_DIR &&
          rest.length === 0 &&
          SHARD_DIR.test(shard ?? '') &&
          STORED_FILE.test(name ?? '')
        );
      });
      const named = await inUse([...new Set(stored.flatMap((entry) => [owner(entry.key), entry.key]))]);
      for (const entry of stored) {
        if (named.has(owner(entry.key)) || named.has(entry.key) || entry.modifiedMs > oldestKept) continue;
        await bucket.delete(entry.key);
        removed += 1;
      }
    }
    return removed;
  }

  return {
    absolutePath,
    folder: bucket ? null : uploadsRoot,

    async info(rel) {
      if (bucket) {
        fileOf(rel);
        return bucket.info(rel);
      }
      return folderInfo(rel);
    },

    async open(rel, range) {
      if (bucket) {
        fileOf(rel);
        return bucket.open(rel, range);
      }
      if (!(await folderInfo(rel))) return null;
      return createReadStream(absolutePath(rel), range ? { start: range.start, end: range.end } : {});
    },

    async read(rel) {
      if (bucket) {
        fileOf(rel);
        return bucket.get(rel);
      }
      return readFile(absolutePath(rel)).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return null;
        throw error;
      });
    },

    put: write,

    async putFile(rel, file) {
      if (bucket) {
        await placeFile(rel, file);
        return;
      }
      // A copy beside its place, synced, then renamed: the file appears whole or not at all.
      const target = absolutePath(rel);
      await mkdir(path.dirname(target), { recursive: true });
      const copy = path.join(path.dirname(target), `${TEMP_PREFIX}${randomBytes(8).toString('hex')}`);
      try {
        await copyFile(file, copy);
        await placeFile(rel, copy);
      } finally {
        await unlinkQuietly(copy).catch(() => undefined);
      }
    },

    async *list() {
      if (bucket) {
        for await (const page of bucket.list(`${UPLOADS_DIR}/`)) {
          yield page.map((entry) => entry.key).filter(isMediaPath);
        }
        return;
      }
      const folders = await readdir(uploadsRoot, { withFileTypes: true }).catch(() => []);
      for (const folder of folders) {
        if (!folder.isDirectory()) continue;
        const names = await readdir(path.join(uploadsRoot, folder.name)).catch(() => []);
        yield names.map((name) => `${UPLOADS_DIR}/${folder.name}/${name}`).filter(isMediaPath);
      }
    },

    close() {
      bucket?.close();
    },

    async receive(chunks) {
      const { shard } = newName();
      const dir = path.join(workRoot, shard);
      await mkdir(dir, { recursive: true });
      const file = path.join(dir, `${TEMP_PREFIX}${randomBytes(8).toString('hex')}`);
      const handle = await open(file, 'wx', 0o600);
      let closed = false;
      let head = Buffer.alloc(0);
      let sniffed: SniffedMedia | null = null;
      let limit: { max: number; message: string } = limitOf('video');
      let size = 0;
      // A JPEG's scans are counted as it arrives: one of too many is cut off before the rest is read.
      let scans: JpegScanCounter | null = null;
      const decide = (whole: boolean) => {
        const found = sniffMedia(head, { partial: !whole });
        if (!found) throw new MediaError('unsupported', MEDIA_MESSAGES.unsupported);
        limit = limitOf(found.kind);
        if (found.mime === 'image/jpeg') scans = new JpegScanCounter();
        return found;
      };
      const count = (bytes: Buffer) => {
        if (!scans) return;
        scans.push(bytes);
        checkScans(scans.scans);
      };
      try {
        for await (const chunk of chunks) {
          size += chunk.length;
          if (!sniffed) {
            head = Buffer.concat([head, chunk]);
            if (head.length < SNIFF_BYTES) continue;
            sniffed = decide(false);
            if (size > limit.max) throw new MediaError('too_large', limit.message);
            count(head);
            await writeAll(handle, head);
            head = Buffer.alloc(0);
            continue;
          }
          // Cut off here: the rest of this upload is never read.
          if (size > limit.max) throw new MediaError('too_large', limit.message);
          count(chunk);
          await writeAll(handle, chunk);
        }
        if (!sniffed) {
          if (size === 0) throw new MediaError('empty', MEDIA_MESSAGES.empty);
          sniffed = decide(true);
          if (size > limit.max) throw new MediaError('too_large', limit.message);
          count(head);
          await writeAll(handle, head);
        }
        closed = true;
        await handle.close();
        return { kind: sniffed.kind, mime: sniffed.mime, size, file };
      } catch (error) {
        if (!closed) await handle.close().catch(() => undefined);
        await unlinkQuietly(file).catch(() => undefined);
        throw error;
      }
    },

    async discard(received) {
      await unlinkQuietly(tempFileOf(received));
    },

    async storeImage(input, owner = {}) {
      if (Buffer.isBuffer(input)) {
        checkSize(input, MEDIA_LIMITS.maxPictureBytes, MEDIA_MESSAGES.pictureTooLarge);
        const sniffed = sniffMedia(input);
        if (sniffed?.kind !== 'image') throw new MediaError('unsupported', MEDIA_MESSAGES.unsupported);
        if (sniffed.mime === 'image/jpeg') checkScans(jpegScanCount(input));
        return storePicture(input, owner);
      }
      const file = tempFileOf(input);
      try {
        if (input.kind !== 'image') throw new MediaError('unsupported', MEDIA_MESSAGES.unsupported);
        return await storePicture(file, owner);
      } finally {
        await unlinkQuietly(file).catch(() => undefined);
      }
    },

    async storeVideo(input, owner = {}) {
      if (Buffer.isBuffer(input)) {
        checkSize(input, MEDIA_LIMITS.maxVideoBytes, MEDIA_MESSAGES.videoTooLarge);
        return this.storeVideo(await this.receive([input]), owner);
      }
      const file = tempFileOf(input);
      const { shard, base } = newName();
      const container = input.mime === 'video/webm' ? 'webm' : 'mp4';
      const rel = `${UPLOADS_DIR}/${shard}/${base}.${container}`;
      // The copy is made beside its place (a folder) or in the work folder (a bucket).
      const copyDir = bucket ? path.join(workRoot, shard) : path.dirname(absolutePath(rel));
      const copy = path.join(copyDir, `${TEMP_PREFIX}${randomBytes(8).toString('hex')}`);
      try {
        if (input.kind !== 'video') throw new MediaError('unsupported', MEDIA_MESSAGES.unsupported);
        await mkdir(copyDir, { recursive: true });
        await videos.run(
          () =>
            observeVideoCheck(
              checkAndRewriteVideo(file, copy, container, options.videoTools ?? runLimitedTool),
            ),
          owner,
        );
        await placeFile(rel, copy);
        return { path: rel };
      } finally {
        await unlinkQuietly(file).catch(() => undefined);
        await unlinkQuietly(copy).catch(() => undefined);
      }
    },

    async remove(paths) {
      const files = new Set<string>();
      for (const rel of paths) {
        if (!isMediaPath(rel) || rel.startsWith(`${UPLOADS_DIR}/flags/`)) continue;
        files.add(rel);
        if (/[0-9a-f]{32}\.jpg$/.test(rel)) {
          files.add(rel.replace(/\.jpg$/, '_t.jpg'));
          files.add(rel.replace(/\.jpg$/, '_m.jpg'));
        }
      }
      await Promise.all([...files].map((rel) => removeOne(rel)));
    },

    async makeScreenCopy(rel) {
      if (!/^uploads\/[0-9a-f]{2}\/[0-9a-f]{32}\.jpg$/.test(rel)) throw new Error('Not a stored picture.');
      const source = bucket ? await bucket.get(rel) : absolutePath(rel);
      if (source === null) throw new Error(`${rel} is not stored.`);
      const { data, info } = await pictures.run(() =>
        sharp(source, SHARP_INPUT).removeAlpha().raw().toBuffer({ resolveWithObject: true }),
      );
      const shape = { width: info.width, height: info.height, channels: info.channels };
      const screen = await encodeJpeg(data, shape, MEDIA_LIMITS.screenLongSide, MEDIA_LIMITS.jpegQuality);
      const screenPath = rel.replace(/\.jpg$/, '_m.jpg');
      await write(screenPath, screen);
      return { screenPath, width: info.width, height: info.height };
    },

    async freeBytes() {
      await mkdir(workRoot, { recursive: true });
      const info = await statfs(workRoot);
      return info.bavail * info.bsize;
    },

    async cleanOrphans(referenced, options = {}) {
      const oldestKept = options.olderThanMs ?? Date.now();
      const inUse: ReferencedPaths =
        referenced instanceof Set
          ? async (paths) => new Set(paths.filter((rel) => referenced.has(rel)))
          : referenced;
      let removed = 0;
      const shards = await readdir(workRoot, { withFileTypes: true }).catch(() => []);
      for (const shard of shards) {
        if (!shard.isDirectory() || !SHARD_DIR.test(shard.name)) continue;
        const dir = path.join(workRoot, shard.name);
        const names = (await readdir(dir)).filter(
          (name) => name.startsWith(TEMP_PREFIX) || STORED_FILE.test(name),
        );
        // A thumbnail and a screen copy stay while their picture is named.
        const owner = (name: string) => `${UPLOADS_DIR}/${shard.name}/${name.replace(/_[tm]\.jpg$/, '.jpg')}`;
        const named = await inUse([
          ...new Set(
            names
              .filter((name) => !name.startsWith(TEMP_PREFIX))
              .flatMap((name) => [owner(name), `${UPLOADS_DIR}/${shard.name}/${name}`]),
          ),
        ]);
        for (const name of names) {
          const isTemp = name.startsWith(TEMP_PREFIX);
          if (!isTemp && (named.has(owner(name)) || named.has(`${UPLOADS_DIR}/${shard.name}/${name}`)))
            continue;
          const file = path.join(dir, name);
          const info = await stat(file).catch(() => null);
          if (!info?.isFile() || info.mtimeMs > oldestKept) continue;
          await unlinkQuietly(file);
          removed += 1;
        }
        // Requests come first: the next shard waits for what queued up meanwhile.
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
      if (bucket) removed += await cleanBucket(inUse, oldestKept);
      return removed;
    },
  };
}
