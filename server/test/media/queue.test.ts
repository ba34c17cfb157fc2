/**
 * The picture queue: JPEGs of too many scans refused while they arrive (never decoded), one owner's jobs
 * taking turns with every other owner's, and waiting work dropped once its client has gone.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  JpegScanCounter,
  MEDIA_MESSAGES,
  createMediaStore,
  createWorkQueue,
  jpegScanCount,
} from '../../src/media/index.js';
import { filesUnder, noisyJpeg } from './fixtures.js';

/** A progressive JPEG as sharp writes it (about ten scans). */
function progressive(): Promise<Buffer> {
  return sharp({ create: { width: 320, height: 240, channels: 3, background: '#3a8fb7' } })
    .jpeg({ progressive: true, quality: 80 })
    .toBuffer();
}

/** The byte offsets of the SOS markers of a JPEG written by sharp (no 0xFFDA inside its scan data). */
function scanOffsets(jpeg: Buffer): number[] {
  const offsets: number[] = [];
  for (
    let at = jpeg.indexOf(Buffer.from([0xff, 0xda]));
    at >= 0;
    at = jpeg.indexOf(Buffer.from([0xff, 0xda]), at + 2)
  )
    offsets.push(at);
  return offsets;
}

/**
 * A progressive JPEG of `scans` scans: the header and first scans of a real one, its last scan written again
 * and again up to the count, then its end. Small on the wire (the attack's was 247 KB for 2 080 scans).
 */
async function manyScans(scans: number): Promise<Buffer> {
  const jpeg = await progressive();
  const offsets = scanOffsets(jpeg);
  const last = offsets[offsets.length - 1] as number;
  const end = jpeg.length - 2; // the EOI marker
  const repeat = jpeg.subarray(last, end);
  const copies = scans - offsets.length;
  return Buffer.concat([jpeg.subarray(0, end), ...Array<Buffer>(copies).fill(repeat), jpeg.subarray(end)]);
}

describe('JPEG scans', () => {
  it('counts the scans of baseline and progressive JPEGs, whole or a byte at a time', async () => {
    const baseline = await noisyJpeg(64, 48);
    const progressiveJpeg = await progressive();
    expect(jpegScanCount(baseline)).toBe(1);
    const scans = scanOffsets(progressiveJpeg).length;
    expect(scans).toBeGreaterThan(1);
    expect(jpegScanCount(progressiveJpeg)).toBe(scans);
    const counter = new JpegScanCounter();
    for (let at = 0; at < progressiveJpeg.length; at += 1) counter.push(progressiveJpeg.subarray(at, at + 1));
    expect(counter.scans).toBe(scans);
    expect(jpegScanCount(await manyScans(2080))).toBe(2080);
  });

  describe('in the media store', () => {
    let dataDir: string;
    beforeAll(async () => {
      dataDir = await mkdtemp(path.join(tmpdir(), 'kelpora-scans-'));
    });
    afterAll(async () => {
      await rm(dataDir, { recursive: true, force: true });
    });

    it('refuses a 2 080-scan JPEG while it arrives, before any decode, and keeps nothing', async () => {
      const store = createMediaStore(dataDir);
      const file = await manyScans(2080);
      // Receiving only writes a temp file: the refusal comes before anything could decode it.
      await expect(store.receive([file])).rejects.toMatchObject({
        code: 'too_many_scans',
        message: MEDIA_MESSAGES.tooManyScans,
      });
      await expect(store.storeImage(file)).rejects.toMatchObject({ code: 'too_many_scans' });
      expect(await filesUnder(dataDir)).toEqual([]);
    });

    it('takes a JPEG of 100 scans and refuses one of 101', async () => {
      const store = createMediaStore(dataDir);
      const atLimit = await store.receive([await manyScans(100)]);
      await store.discard(atLimit);
      await expect(store.receive([await manyScans(101)])).rejects.toMatchObject({ code: 'too_many_scans' });
    });
  });
});

describe('the work queue', () => {
  /** Jobs that each wait until finished by the test, writing down when they start. */
  function jobs() {
    const started: string[] = [];
    const finish = new Map<string, () => void>();
    const job = (name: string) => () =>
      new Promise<string>((resolve) => {
        started.push(name);
        finish.set(name, () => resolve(name));
      });
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    return { started, finish, job, settle };
  }

  it("takes one job of each owner in turn, each owner's own in order", async () => {
    const queue = createWorkQueue(1);
    const { started, finish, job, settle } = jobs();
    const runs = [
      ...['a1', 'a2', 'a3', 'a4', 'a5'].map((name) => queue.run(job(name), { owner: 'ann' })),
      queue.run(job('b1'), { owner: 'bob' }),
      queue.run(job('c1'), { owner: 'cay' }),
      queue.run(job('b2'), { owner: 'bob' }),
    ];
    await settle();
    for (let step = 0; step < runs.length; step += 1) {
      finish.get(started[started.length - 1] as string)?.();
      await settle();
    }
    await Promise.all(runs);
    // Ann's first was running when the others came; then a round of Ann, Bob, Cay, and so on.
    expect(started).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'b2', 'a4', 'a5']);
  });

  it('starts a job only while its cost fits in the budget, in turn, and one above the budget alone', async () => {
    // Width 2, 24 units: two 12s run side by side, a 24 waits for both, and the 12 behind it does not pass it.
    const queue = createWorkQueue(2, undefined, 24);
    const { started, finish, job, settle } = jobs();
    const runs = [
      queue.run(job('a12'), { owner: 'ann' }, 12),
      queue.run(job('b12'), { owner: 'bob' }, 12),
      queue.run(job('c24'), { owner: 'cay' }, 24),
      queue.run(job('d12'), { owner: 'dan' }, 12),
      queue.run(job('e30'), { owner: 'eve' }, 30),
    ];
    const steps: Array<[string, string[]]> = [
      ['a12', ['a12', 'b12']],
      ['b12', ['a12', 'b12', 'c24']],
      ['c24', ['a12', 'b12', 'c24', 'd12']],
      ['d12', ['a12', 'b12', 'c24', 'd12', 'e30']],
      ['e30', ['a12', 'b12', 'c24', 'd12', 'e30']],
    ];
    await settle();
    expect(started).toEqual(['a12', 'b12']);
    for (const [done, then] of steps) {
      finish.get(done)?.();
      await settle();
      expect({ done, started }).toEqual({ done, started: then });
      // Never more at once than the width, nor over the budget unless alone.
      expect(queue.active).toBeLessThanOrEqual(2);
    }
    expect(await Promise.all(runs)).toEqual(['a12', 'b12', 'c24', 'd12', 'e30']);
    expect([queue.active, queue.waiting]).toEqual([0, 0]);
  });

  it('drops a waiting job once its client has gone, and starts the next one', async () => {
    const queue = createWorkQueue(1);
    const { started, finish, job, settle } = jobs();
    const gone = new AbortController();
    const first = queue.run(job('first'), { owner: 'ann' });
    const dropped = queue.run(job('dropped'), { owner: 'bob', signal: gone.signal });
    const kept = queue.run(job('kept'), { owner: 'cay' });
    await settle();
    gone.abort(new Error('gone'));
    await expect(dropped).rejects.toThrow('gone');
    expect(queue.waiting).toBe(1);
    finish.get('first')?.();
    await settle();
    finish.get('kept')?.();
    expect(await Promise.all([first, kept])).toEqual(['first', 'kept']);
    expect(started).toEqual(['first', 'kept']);
    // A job whose client went before it was queued never waits.
    await expect(queue.run(job('late'), { signal: gone.signal })).rejects.toThrow('gone');
    expect(started).not.toContain('late');
  });
});
