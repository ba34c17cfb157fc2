import { randomBytes } from 'node:crypto';
import { mkdir, readdir, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import sharp, { type SharpOptions } from 'sharp';
import { TEMP_PREFIX, writeFileAtomic } from './atomic.js';
import { MEDIA_MESSAGES, MediaError } from './errors.js';
import { MEDIA_LIMITS } from './limits.js';
import { sniffMedia } from './sniff.js';

/** Folder under the data folder that holds every served media file. */
export const UPLOADS_DIR = 'uploads';

/** Every media path the server writes; nothing else is ever served, resolved or removed. */
const MEDIA_PATH = /^uploads\/(?:[0-9a-f]{2}\/[0-9a-f]{32}(?:_t)?\.(?:jpg|mp4|mov)|flags\/[a-z_]+\.png)$/;
const STORED_FILE = /^[0-9a-f]{32}(?:_t)?\.(?:jpg|mp4|mov)$/;
const SHARD_DIR = /^[0-9a-f]{2}$/;

/** True for a server-relative media path such as `uploads/ab/<32 hex>.jpg` or `uploads/flags/red.png`. */
export function isMediaPath(rel: string): boolean {
  return MEDIA_PATH.test(rel);
}

export interface StoredImage {
  /** The re-encoded picture, e.g. `uploads/ab/<hex>.jpg`. */
  path: string;
  /** Its thumbnail, `uploads/ab/<hex>_t.jpg`. */
  thumbPath: string;
}

/** Of the given media paths, the ones something still names; asked a folder's files at a time. */
export type ReferencedPaths = (paths: string[]) => Promise<Set<string>>;

export interface MediaStore {
  /** Checks, re-encodes (orientation applied, every metadata stripped, long side bounded) and stores a picture. */
  storeImage(buf: Buffer): Promise<StoredImage>;
  /** Checks and stores an MP4 or QuickTime video as it is. */
  storeVideo(buf: Buffer): Promise<{ path: string }>;
  /** Removes stored files (a picture's thumbnail goes with it); unknown or missing paths are skipped. */
  remove(paths: string[]): Promise<void>;
  /**
   * Removes every stored file that `referenced` does not name (a thumbnail stays while its picture is named),
   * and leftover temp files. Run it before serving, or pass `minAgeMs` so files of uploads in flight survive.
   * Returns how many files were removed.
   */
  cleanOrphans(referenced: Set<string> | ReferencedPaths, options?: { minAgeMs?: number }): Promise<number>;
  /** The file behind a media path; throws for anything that is not one. */
  absolutePath(rel: string): string;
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

async function reencodePicture(buf: Buffer): Promise<{ picture: Buffer; thumb: Buffer }> {
  let width: number | undefined;
  let height: number | undefined;
  try {
    ({ width, height } = await sharp(buf, SHARP_INPUT).metadata());
  } catch (error) {
    if (isPixelLimitError(error)) throw new MediaError('too_many_pixels', MEDIA_MESSAGES.tooManyPixels);
    throw new MediaError('unreadable', MEDIA_MESSAGES.unreadable);
  }
  if (!width || !height) throw new MediaError('unreadable', MEDIA_MESSAGES.unreadable);
  if (width * height > MEDIA_LIMITS.maxInputPixels || Math.max(width, height) > MEDIA_LIMITS.maxInputSide) {
    throw new MediaError('too_many_pixels', MEDIA_MESSAGES.tooManyPixels);
  }
  try {
    // sharp writes no metadata unless asked to, so EXIF (GPS, camera), XMP, IPTC and ICC are all dropped here.
    const picture = await sharp(buf, SHARP_INPUT)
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
    return { picture, thumb };
  } catch (error) {
    if (isPixelLimitError(error)) throw new MediaError('too_many_pixels', MEDIA_MESSAGES.tooManyPixels);
    throw new MediaError('unreadable', MEDIA_MESSAGES.unreadable);
  }
}

function checkSize(buf: Buffer, max: number, tooLarge: string): void {
  if (buf.length === 0) throw new MediaError('empty', MEDIA_MESSAGES.empty);
  if (buf.length > max) throw new MediaError('too_large', tooLarge);
}

/** The media files of one data folder: `<dataDir>/uploads/<2 hex>/<32 hex>.<ext>`. */
export function createMediaStore(dataDir: string): MediaStore {
  const root = path.resolve(dataDir);
  const uploadsRoot = path.join(root, UPLOADS_DIR);

  function absolutePath(rel: string): string {
    if (!isMediaPath(rel)) throw new Error('Not a media path.');
    return path.join(root, ...rel.split('/'));
  }

  async function write(rel: string, data: Buffer): Promise<void> {
    const file = absolutePath(rel);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFileAtomic(file, data);
  }

  async function unlinkQuietly(file: string): Promise<void> {
    await unlink(file).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }

  return {
    absolutePath,

    async storeImage(buf) {
      checkSize(buf, MEDIA_LIMITS.maxPictureBytes, MEDIA_MESSAGES.pictureTooLarge);
      if (sniffMedia(buf)?.kind !== 'image') throw new MediaError('unsupported', MEDIA_MESSAGES.unsupported);
      const { picture, thumb } = await reencodePicture(buf);
      const { shard, base } = newName();
      const stored = {
        path: `${UPLOADS_DIR}/${shard}/${base}.jpg`,
        thumbPath: `${UPLOADS_DIR}/${shard}/${base}_t.jpg`,
      };
      try {
        await write(stored.path, picture);
        await write(stored.thumbPath, thumb);
      } catch (error) {
        await Promise.allSettled(
          [stored.path, stored.thumbPath].map((rel) => unlinkQuietly(absolutePath(rel))),
        );
        throw error;
      }
      return stored;
    },

    async storeVideo(buf) {
      checkSize(buf, MEDIA_LIMITS.maxVideoBytes, MEDIA_MESSAGES.videoTooLarge);
      const sniffed = sniffMedia(buf);
      if (sniffed?.kind !== 'video') throw new MediaError('unsupported', MEDIA_MESSAGES.unsupported);
      const { shard, base } = newName();
      const ext = sniffed.mime === 'video/quicktime' ? 'mov' : 'mp4';
      const rel = `${UPLOADS_DIR}/${shard}/${base}.${ext}`;
      await write(rel, buf);
      return { path: rel };
    },

    async remove(paths) {
      const files = new Set<string>();
      for (const rel of paths) {
        if (!isMediaPath(rel) || rel.startsWith(`${UPLOADS_DIR}/flags/`)) continue;
        files.add(rel);
        if (rel.endsWith('.jpg') && !rel.endsWith('_t.jpg')) files.add(rel.replace(/\.jpg$/, '_t.jpg'));
      }
      await Promise.all([...files].map((rel) => unlinkQuietly(absolutePath(rel))));
    },

    async cleanOrphans(referenced, options = {}) {
      const oldestKept = Date.now() - (options.minAgeMs ?? 0);
      const inUse: ReferencedPaths =
        referenced instanceof Set
          ? async (paths) => new Set(paths.filter((rel) => referenced.has(rel)))
          : referenced;
      let removed = 0;
      const shards = await readdir(uploadsRoot, { withFileTypes: true }).catch(() => []);
      for (const shard of shards) {
        if (!shard.isDirectory() || !SHARD_DIR.test(shard.name)) continue;
        const dir = path.join(uploadsRoot, shard.name);
        const names = (await readdir(dir)).filter(
          (name) => name.startsWith(TEMP_PREFIX) || STORED_FILE.test(name),
        );
        // A thumbnail stays while its picture is named.
        const owner = (name: string) => `${UPLOADS_DIR}/${shard.name}/${name.replace(/_t\.jpg$/, '.jpg')}`;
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
      }
      return removed;
    },
  };
}
