/**
 * Logs that do not fill the disk: the log folder's file turned over at its size and at the day's end,
 * older files removed past the number kept (those of earlier starts too), the file reopened after an
 * outside rotation; and the request id in every line of a request and in the server's refusals.
 */
import { mkdtemp, readFile, readdir, readlink, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { createLogger } from '../../src/http/app.js';
import { createServerLogger } from '../../src/start/logging.js';
import { noisyJpeg } from '../media/fixtures.js';
import { createHarness, postFields } from '../support/harness.js';

const folders: string[] = [];
afterAll(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});
async function logFolder(): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), 'kelpora-logs-'));
  folders.push(folder);
  return folder;
}
const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });

/** Up to 20 s for `check` to hold (files are written and removed asynchronously). */
async function eventually(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200 && !(await check()); i += 1) await new Promise((r) => setTimeout(r, 100));
  expect(await check()).toBe(true);
}

const logFiles = async (dir: string) => (await readdir(dir)).filter((name) => name !== 'current.log').sort();

describe('the log folder', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts a new file at the size limit and keeps only the number of older files asked for', async () => {
    const dir = await logFolder();
    // A file of an earlier start, past what is kept: it goes too.
    await writeFile(path.join(dir, 'kelpora.1.log'), '{"msg":"from an earlier start"}\n');
    const { logger, flush } = await createServerLogger('info', dir, quiet, {
      every: 'off',
      maxMb: 1,
      keep: 2,
    });
    const line = 'x'.repeat(1000);
    // Four batches of 1.2 MB, each past the 1 MB limit: each ends with a turn to a new file.
    for (let batch = 0; batch < 4; batch += 1) {
      const before = await readlink(path.join(dir, 'current.log'));
      for (let i = 0; i < 1200; i += 1) logger.info({ batch, i, line }, 'filler');
      flush();
      await eventually(async () => (await readlink(path.join(dir, 'current.log'))) !== before);
    }
    // The earlier start's kelpora.1 is carried on, then at least one new file per batch begun (pino-roll may
    // begin two for a batch that reaches the disk in several writes). Kept: the current file and the two
    // before it; kelpora.1 and the other older ones removed.
    // One consistent reading of the folder and the current link is judged: a late turn (the last batch's
    // second) may still come after it, so nothing is read again from the folder after that reading.
    let seen: { numbers: number[]; link: string; sizes: number[] } | undefined;
    const settled = async () => {
      const listed = await logFiles(dir);
      const link = await readlink(path.join(dir, 'current.log'));
      const numbers = listed
        .map((name) => Number(/^kelpora\.(\d+)\.log$/.exec(name)?.[1]))
        .sort((a, b) => a - b);
      if (listed.length !== 3 || link !== `kelpora.${numbers[2]}.log`) return false;
      const sizes: number[] = [];
      for (const name of listed) {
        const size = await stat(path.join(dir, name)).then(
          (info) => info.size,
          () => undefined,
        );
        if (size === undefined) return false;
        sizes.push(size);
      }
      if ((await logFiles(dir)).join() !== listed.join()) return false;
      seen = { numbers, link, sizes };
      return true;
    };
    await eventually(settled);
    const { numbers, link, sizes } = seen as NonNullable<typeof seen>;
    const newest = numbers[2] as number;
    expect(newest).toBeGreaterThanOrEqual(5);
    expect(numbers).toEqual([newest - 2, newest - 1, newest]);
    expect(link).toBe(`kelpora.${newest}.log`);
    // No file grows far past the limit: at most the limit and the one burst that crossed it (a batch here).
    for (const size of sizes) expect(size).toBeLessThan(1024 * 1024 + 1_400_000);
  });

  it('starts a new file when the day changes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date('2027-01-03T23:58:00Z'));
    const dir = await logFolder();
    const { logger, flush } = await createServerLogger('info', dir, quiet, {
      every: 'daily',
      maxMb: 0,
      keep: 5,
    });
    logger.info('late on the 3rd');
    flush();
    expect(await readlink(path.join(dir, 'current.log'))).toBe('kelpora.2027-01-03.1.log');
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    vi.useRealTimers();
    await eventually(
      async () => (await readlink(path.join(dir, 'current.log'))) === 'kelpora.2027-01-04.1.log',
    );
    logger.info('early on the 4th');
    flush();
    await eventually(async () =>
      (await readFile(path.join(dir, 'kelpora.2027-01-04.1.log'), 'utf8')).includes('early on the 4th'),
    );
    const first = await readFile(path.join(dir, 'kelpora.2027-01-03.1.log'), 'utf8');
    expect([first.includes('late on the 3rd'), first.includes('early on the 4th')]).toEqual([true, false]);
  });

  it('with rotation off writes kelpora.log, and opens its name again after an outside rotation (SIGHUP)', async () => {
    const dir = await logFolder();
    const { logger, flush, reopen, file } = await createServerLogger('info', dir, quiet, {
      every: 'off',
      maxMb: 0,
      keep: 1,
    });
    expect(file).toBe(path.join(dir, 'kelpora.log'));
    logger.info('before the rotation');
    flush();
    await eventually(async () => (await readFile(file as string, 'utf8').catch(() => '')).includes('before'));
    // What logrotate does: moves the file away, then sends SIGHUP.
    await rename(file as string, path.join(dir, 'kelpora.log.1'));
    reopen();
    logger.info('after the rotation');
    flush();
    await eventually(async () => (await readFile(file as string, 'utf8').catch(() => '')).includes('after'));
    const moved = await readFile(path.join(dir, 'kelpora.log.1'), 'utf8');
    expect([moved.includes('before the rotation'), moved.includes('after the rotation')]).toEqual([
      true,
      false,
    ]);
    expect(await readFile(file as string, 'utf8')).not.toContain('before the rotation');
  });
});

describe('the request id', () => {
  it('is in the reply header, in every line of that request and in the server’s refusals', async () => {
    const lines: Array<Record<string, unknown>> = [];
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        for (const line of chunk.toString('utf8').split('\n').filter(Boolean))
          lines.push(JSON.parse(line) as Record<string, unknown>);
        done();
      },
    });
    const h = await createHarness('sqlite', { logger: createLogger('info', sink) });
    try {
      const unknown = await h.app.inject({ method: 'POST', url: '/WebService/noSuchEndpoint' });
      const id = unknown.headers['x-request-id'] as string;
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
      expect(unknown.json()).toMatchObject({ status: 'error', request_id: id });
      const other = await h.app.inject({ method: 'GET', url: '/health' });
      expect(other.headers['x-request-id']).not.toBe(id);

      // A server fault: the reply's id finds its lines (the failure and the request line).
      const user = await h.register('Rey Logs');
      const posted = await h.upload(
        'post',
        postFields(user.id),
        [{ content: await noisyJpeg(64, 48) }],
        user.token,
      );
      const postId = String((posted.body.datas as { post_id?: unknown }).post_id ?? '');
      await h.app.kelpora.database.db.schema.dropTable('comments').execute();
      const fault = await h.call('previousComments', { post_id: postId }, user.token);
      expect(fault.body).toMatchObject({ status: 'error', retry: '1' });
      const faultId = fault.body.request_id as string;
      expect(faultId).toBe(fault.raw.headers['x-request-id']);
      await new Promise((resolve) => setTimeout(resolve, 300));
      const ofFault = lines.filter((line) => line.reqId === faultId).map((line) => line.msg);
      expect(ofFault).toEqual(expect.arrayContaining(['request failed', 'request']));
    } finally {
      await h.close();
    }
  });
});
