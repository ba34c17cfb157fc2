import { randomBytes } from 'node:crypto';
import { open, rename, unlink } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';

/** Prefix of files being written; never served, and removed by the orphan clean-up. */
export const TEMP_PREFIX = '.tmp-';

/**
 * Writes `data` under `finalPath` so that the final name only ever holds a complete, flushed file:
 * write a temp file in the same folder, fsync it, rename it over, fsync the folder.
 */
export async function writeFileAtomic(finalPath: string, data: Buffer | string, mode = 0o644): Promise<void> {
  const dir = path.dirname(finalPath);
  const tempPath = path.join(dir, `${TEMP_PREFIX}${randomBytes(8).toString('hex')}`);
  try {
    const handle = await open(tempPath, 'wx', mode);
    try {
      await writeAll(handle, typeof data === 'string' ? Buffer.from(data) : data);
      await handle.sync();
      // A file system that took fewer bytes than it was given without an error (some network and FUSE
      // ones do when full) must not leave a cut file under the final name.
      const { size } = await handle.stat();
      if (size !== (typeof data === 'string' ? Buffer.byteLength(data) : data.length)) throw noRoom(tempPath);
    } finally {
      await handle.close();
    }
    await rename(tempPath, finalPath);
  } catch (error) {
    await unlink(tempPath).catch(() => undefined);
    throw error;
  }
  await syncDir(dir);
}

/** The error of a disk that took no more bytes: the same code as the system's own. */
export function noRoom(file: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`no space left on the device writing ${file}`), { code: 'ENOSPC' });
}

/**
 * Writes all of `data` at the handle's position: a write may take fewer bytes than it was given (a disk
 * filling up), and the rest is written again; a write that takes none is a full disk.
 */
export async function writeAll(handle: Pick<FileHandle, 'write'>, data: Buffer): Promise<void> {
  let offset = 0;
  while (offset < data.length) {
    const { bytesWritten } = await handle.write(data, offset, data.length - offset);
    if (bytesWritten <= 0) throw noRoom('a file');
    offset += bytesWritten;
  }
}

export async function syncDir(dir: string): Promise<void> {
  // Makes the rename itself durable; some platforms cannot open a folder, which only costs durability.
  try {
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    /* best effort */
  }
}
