/**
 * The media clean-up after the server listens: it removes leftovers of earlier runs and never a file a
 * request of this run may be writing (on SQLite anything written since the process started; on a shared
 * PostgreSQL anything younger than ten minutes), another instance holding the job makes it skip, and it
 * says when it is done.
 */
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { runAlone } from '../../src/db/locks.js';
import { runMediaCleanUp } from '../../src/lifecycle/media-clean-up.js';
import { ensureFlagPictures } from '../../src/media/flags.js';
import { createMediaStore } from '../../src/media/store.js';
import { createTestDatabase, describeEachDatabase, type TestDatabase } from '../support/databases.js';
import { storeOptions, storedPaths, testGateway } from '../support/media-stores.js';
import { makeClip, noisyJpeg } from './fixtures.js';

const MINUTE = 60_000;
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
/** The process started five minutes before the clean-up runs. */
const STARTED = NOW - 5 * MINUTE;

/** A stored-looking file in shard `ab`, last written at `mtime`. */
const FILES = {
  named: { name: `${'1'.repeat(32)}.jpg`, mtime: NOW - 60 * MINUTE },
  namedThumb: { name: `${'1'.repeat(32)}_t.jpg`, mtime: NOW - 60 * MINUTE },
  earlierRun: { name: `${'2'.repeat(32)}.jpg`, mtime: NOW - 60 * MINUTE },
  earlierRunTemp: { name: '.tmp-00112233aabbccdd', mtime: NOW - 60 * MINUTE },
  // Before this start, yet younger than the shared rule's ten minutes.
  justBeforeStart: { name: `${'3'.repeat(32)}.mp4`, mtime: STARTED - MINUTE },
  // Written by a request of this run, the clean-up is looking at it.
  thisRun: { name: `${'4'.repeat(32)}.jpg`, mtime: STARTED + MINUTE },
  thisRunTemp: { name: '.tmp-ffeeddccbbaa9988', mtime: NOW - 1000 },
};

describeEachDatabase('the media clean-up after listening', (dialect) => {
  let dataDir: string;
  let db: TestDatabase;
  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'kelpora-clean-up-'));
    db = await createTestDatabase(dialect, path.join(dataDir, 'kelpora.sqlite'));
    const shard = path.join(dataDir, 'uploads', 'ab');
    await mkdir(shard, { recursive: true });
    for (const { name, mtime } of Object.values(FILES)) {
      await writeFile(path.join(shard, name), 'x');
      await utimes(path.join(shard, name), new Date(mtime), new Date(mtime));
    }
  });
  afterEach(async () => {
    await db.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  const run = (logged: unknown[]) =>
    runMediaCleanUp({
      database: db.handle,
      media: createMediaStore(dataDir),
      referenced: async (paths) => new Set(paths.filter((rel) => rel === `uploads/ab/${FILES.named.name}`)),
      logger: { info: (entry: unknown) => logged.push(entry), warn: (entry: unknown) => logged.push(entry) },
      processStartedAt: STARTED,
      now: () => NOW,
    });

  it('removes what earlier runs left and spares what this run may be writing', async () => {
    const logged: Array<Record<string, unknown>> = [];
    const removed = await run(logged);
    const left = (await readdir(path.join(dataDir, 'uploads', 'ab'))).sort();
    const kept =
      dialect === 'sqlite'
        ? [FILES.named, FILES.namedThumb, FILES.thisRun, FILES.thisRunTemp]
        : [FILES.named, FILES.namedThumb, FILES.justBeforeStart, FILES.thisRun, FILES.thisRunTemp];
    expect(left).toEqual(kept.map((file) => file.name).sort());
    expect(removed).toBe(Object.keys(FILES).length - kept.length);
    expect(logged).toEqual([expect.objectContaining({ event: 'media_clean_up', removed })]);
  });

  it('skips while another instance runs it, and says so', async () => {
    if (dialect === 'sqlite') return; // one instance: nobody else can hold it
    const other = db.another();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let taken!: () => void;
    const holding = new Promise<void>((resolve) => (taken = resolve));
    const first = runAlone(other, 'media-clean-up', async () => {
      taken();
      await held;
    });
    await holding;
    const logged: Array<Record<string, unknown>> = [];
    expect(await run(logged)).toBeNull();
    release();
    await first;
    expect(logged).toEqual([expect.objectContaining({ event: 'media_clean_up', skipped: true })]);
    expect(await readdir(path.join(dataDir, 'uploads', 'ab'))).toHaveLength(Object.keys(FILES).length);
  });
});

describeEachDatabase('the media clean-up after listening, media in a bucket', (dialect) => {
  let dataDir: string;
  let db: TestDatabase;
  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'kelpora-clean-up-s3-'));
    db = await createTestDatabase(dialect, path.join(dataDir, 'kelpora.sqlite'));
  });
  afterEach(async () => {
    await db.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  // An object's time is the gateway's own, so this run's clock is moved on instead: the process "started"
  // half an hour after everything below was written, and the clean-up runs an hour after it.
  it.runIf(Boolean(testGateway()))(
    'removes unnamed objects and leftover temp files, keeps named ones',
    async () => {
      const media = createMediaStore(dataDir, storeOptions('s3'));
      try {
        const named = await media.storeImage(await noisyJpeg(16, 16));
        const unnamed = await media.storeImage(await noisyJpeg(16, 16));
        const video = await media.storeVideo(await makeClip({ seconds: 1 }));
        await media.receive([await noisyJpeg(16, 16)]);
        await ensureFlagPictures(media);
        const logged: Array<Record<string, unknown>> = [];
        const removed = await runMediaCleanUp({
          database: db.handle,
          media,
          referenced: async (paths) => new Set(paths.filter((rel) => rel === named.path)),
          logger: {
            info: (entry: unknown) => logged.push(entry as Record<string, unknown>),
            warn: () => undefined,
          },
          processStartedAt: Date.now() + 30 * MINUTE,
          now: () => Date.now() + 60 * MINUTE,
        });
        // The unnamed picture with its two copies, the unnamed video, the temp file.
        expect(removed).toBe(5);
        expect(await storedPaths(media)).toEqual([named.path, named.screenPath, named.thumbPath].sort());
        expect(await media.read(unnamed.path)).toBeNull();
        expect(await media.read(video.path)).toBeNull();
        expect(await media.info('uploads/flags/red.png')).not.toBeNull();
        expect(logged).toEqual([expect.objectContaining({ event: 'media_clean_up', removed: 5 })]);
      } finally {
        media.close();
      }
    },
  );
});
