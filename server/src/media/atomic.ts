import { randomBytes } from 'node:crypto';
import { open, rename, unlink } from 'node:fs/promises';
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
      await handle.writeFile(data);
      await handle.sync();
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
