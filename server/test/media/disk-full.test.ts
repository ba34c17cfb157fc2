/**
 * A disk that fills up while a post is stored: the post is refused with the storage message (to be sent
 * again later, never "damaged"), and exactly the files it wrote are gone again, while the server runs.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeAll, writeFileAtomic } from '../../src/media/atomic.js';
import { createMediaStore, MEDIA_MESSAGES, MediaError } from '../../src/media/index.js';
import type { MediaStore } from '../../src/media/index.js';
import { DEFAULT_UPLOAD_LIMITS, storageRefusalOr, UPLOAD_MESSAGES } from '../../src/services/uploads.js';
import type { UploadDeps } from '../../src/services/uploads.js';
import { UserError } from '../../src/context/service-context.js';
import { noisyJpeg } from './fixtures.js';
import { describeEachDatabase } from '../support/databases.js';
import { createHarness, postFields } from '../support/harness.js';
import type { Harness } from '../support/harness.js';

/**
 * The reply body a refused post must match exactly. `retry` is the string '1' here, while the
 * `UserError` checked further down carries the boolean true.
 */
const STORAGE_REFUSAL = {
  status: 'error',
  message: UPLOAD_MESSAGES.lowDisk,
  datas: [],
  retry: '1',
};

/** Every file under `root`, temp files included, as paths relative to it. */
async function filesIn(root: string): Promise<string[]> {
  // Only plain files are listed, so a shard folder left empty does not count as something left
  // behind. The list is sorted because two listings are compared with `toEqual`, where order
  // matters.
  const found: string[] = [];
  for (const entry of await readdir(root, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) found.push(path.relative(root, path.join(entry.parentPath, entry.name)));
  }
  return found.sort();
}

describeEachDatabase('a disk that fills up while a post is stored', (dialect) => {
  let h: Harness;
  let mediaRoot: string;
  /** How many more stored files the disk takes; the next one fails. */
  let room = Number.POSITIVE_INFINITY;
  // Each case swaps in a fresh promise and its resolver. Until then `failedOnce` is already
  // resolved, so nothing can wait on it.
  let failed: () => void = () => undefined;
  let failedOnce = Promise.resolve();

  beforeAll(async () => {
    mediaRoot = await mkdtemp(path.join(tmpdir(), 'kelpora-full-'));
    // Stands in for the disk: every write handed to this hook uses up one place, and once `room`
    // is 0 each further write fails with ENOSPC, the code Node gives for a full disk.
    const media: MediaStore = createMediaStore(mediaRoot, {
      async writeFile(file, data) {
        if (room <= 0) {
          failed();
          throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
        }
        // Outside the cases `room` is Infinity, which stays Infinity after the subtraction, so the
        // wait below is skipped. In a case each accepted write waits for the failure, so the
        // failing write has to start while the earlier ones are pending; a store writing strictly
        // one file after another would hang here.
        room -= 1;
        // The other sizes of the same picture finish only after the failing write has failed.
        if (Number.isFinite(room)) await failedOnce;
        // The file is really written after the failure, so the refusal has to wait for these late
        // writes before it deletes, or they would show up in the final listing.
        await writeFileAtomic(file, data);
      },
    });
    h = await createHarness(dialect, { media });
  });
  afterAll(async () => {
    await h.close();
    await rm(mediaRoot, { recursive: true, force: true });
  });

  // A stored picture is three files, itself and two copies. With room for 2, the third write
  // fails, within the first picture; with room for 5, three go to the first picture and two to the
  // second, and the sixth write fails.
  it.each([
    ['the first picture', 2],
    ['the second picture', 5],
  ])('refuses a post whose %s meets the full disk, leaving no file behind', async (_case, takes) => {
    const ann = await h.register('Ann Full');
    const before = await filesIn(mediaRoot);
    // The new promise must be in place before `room` becomes finite, or the writes would wait on
    // the promise of an earlier case, which is already resolved.
    failedOnce = new Promise<void>((resolve) => (failed = resolve));
    room = takes;
    const post = await h.upload(
      'post',
      postFields(ann.id),
      [{ content: await noisyJpeg(320, 240) }, { content: await noisyJpeg(300, 200) }],
      ann.token,
    );
    // Lifted before the checks, so that a failed check does not leave the disk full for the next
    // case.
    room = Number.POSITIVE_INFINITY;
    expect(post.body).toEqual(STORAGE_REFUSAL);
    // Both cases share one database, and the table stays empty because neither post is stored.
    expect(await h.app.kelpora.ctx.db.selectFrom('posts').select('id').execute()).toEqual([]);
    expect(await filesIn(mediaRoot)).toEqual(before);
  });
});

describe('what a failed upload answers', () => {
  // Holds just the free-space floor and the free-space reading, with the cast hiding the rest: any
  // other dependency would be undefined.
  const depsWithFree = (free: number) =>
    ({
      limits: { ...DEFAULT_UPLOAD_LIMITS, minFreeBytes: 1000 },
      media: { freeBytes: async () => free },
    }) as unknown as UploadDeps;
  const unreadable = new MediaError('unreadable', MEDIA_MESSAGES.unreadable);
  const fault = new Error('sharp crashed');

  // The three "full" codes mean storage even with 10,000 bytes free. An unreadable picture depends
  // on the floor of 1000: 999 free blames the disk, exactly 1000 does not. Any other fault is
  // handed back as the same object, even below the floor.
  it.each([
    ['a full disk', Object.assign(new Error('x'), { code: 'ENOSPC' }), 10_000, 'storage'],
    ['a full quota', Object.assign(new Error('x'), { code: 'EDQUOT' }), 10_000, 'storage'],
    ['a full SQLite file', Object.assign(new Error('x'), { code: 'SQLITE_FULL' }), 10_000, 'storage'],
    ['an unreadable picture with the disk below the floor', unreadable, 999, 'storage'],
    ['an unreadable picture with room on the disk', unreadable, 1000, 'as it is'],
    ['another fault', fault, 999, 'as it is'],
  ] as const)('%s', async (_case, error, free, answer) => {
    const result = await storageRefusalOr(depsWithFree(free), error);
    if (answer === 'as it is') expect(result).toBe(error);
    else {
      expect(result).toBeInstanceOf(UserError);
      expect([(result as UserError).message, (result as UserError).retry]).toEqual([
        UPLOAD_MESSAGES.lowDisk,
        true,
      ]);
    }
  });

  it('writes the rest of a short write, and calls a write that takes nothing a full disk', async () => {
    const taken: number[] = [];
    const sizes = [3];
    const handle = {
      async write(_data: Buffer, _offset: number, length: number) {
        // An empty list means the whole request is taken, while a listed 0 stays 0 because `??`
        // replaces only null and undefined. The first call therefore takes 3 of 10 bytes and the
        // second the remaining 7.
        const bytesWritten = Math.min(length, sizes.shift() ?? length);
        taken.push(bytesWritten);
        return { bytesWritten, buffer: _data };
      },
    };
    await writeAll(handle as never, Buffer.from('0123456789'));
    expect(taken).toEqual([3, 7]);
    // The list is empty again by now, so the next run takes 4 bytes, then none. Without the error,
    // a loop waiting for the last 6 bytes would never end.
    sizes.push(4, 0);
    await expect(writeAll(handle as never, Buffer.from('0123456789'))).rejects.toMatchObject({
      code: 'ENOSPC',
    });
  });
});
