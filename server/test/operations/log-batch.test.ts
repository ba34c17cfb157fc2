/**
 * The log's lines reach their destination in batches: in order, at the batch's size, at the latest after its
 * period, at once on a flush, and as the process exits (a line logged just before `process.exit` is kept).
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { batchLines, type LineBatch, type LineDestination } from '../../src/start/line-batch.js';

/**
 * A destination in memory. Each flush call is noted with the number of writes made before it, so
 * one string shows both which flush ran and whether the text came first.
 */
function destination() {
  const writes: string[] = [];
  const calls: string[] = [];
  const out: LineDestination = {
    write(text) {
      writes.push(text);
      return true;
    },
    flush() {
      calls.push(`flush after ${writes.length} writes`);
    },
    flushSync() {
      calls.push(`flushSync after ${writes.length} writes`);
    },
  };
  return { out, writes, calls };
}

describe('log lines in batches', () => {
  let batch: LineBatch | null = null;
  // The batch is stopped while the test's own clock is still in place, and then cleared so that a
  // later test which makes no batch does not stop this one again.
  afterEach(() => {
    batch?.stop();
    batch = null;
    vi.useRealTimers();
  });

  it('hands lines on together, in order, once the batch holds its size', () => {
    const { out, writes } = destination();
    // The first two lines hold 4 + 4 = 8 characters, under 12, so they wait. 'three\n' brings the
    // total to 14 and all three leave in one write, none of them split. 'four\n' then starts a new
    // batch of 5.
    batch = batchLines(out, { chars: 12, everyMs: 250 });
    batch.write('one\n');
    batch.write('two\n');
    expect(writes).toEqual([]);
    batch.write('three\n');
    expect(writes).toEqual(['one\ntwo\nthree\n']);
    batch.write('four\n');
    expect(writes).toEqual(['one\ntwo\nthree\n']);
  });

  it('hands waiting lines on after its period, and nothing when none wait', () => {
    // The fake clock has to be in place before the batch is made, or its period would run on real
    // time.
    vi.useFakeTimers();
    const { out, writes } = destination();
    batch = batchLines(out, { chars: 1000, everyMs: 250 });
    batch.write('a\n');
    vi.advanceTimersByTime(249);
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(writes).toEqual(['a\n']);
    // Four more periods pass with nothing waiting; an empty write would show here as a second
    // entry.
    vi.advanceTimersByTime(1000);
    expect(writes).toEqual(['a\n']);
  });

  it.each([
    ['flush', (b: LineBatch) => b.flush()],
    ['flushSync', (b: LineBatch) => b.flushSync()],
  ])('%s hands waiting lines on before the destination writes', (name, flush) => {
    const { out, writes, calls } = destination();
    batch = batchLines(out, { chars: 1000, everyMs: 250 });
    batch.write('x\n');
    batch.write('y\n');
    flush(batch);
    expect(writes).toEqual(['x\ny\n']);
    // The count must be 1: a 0 would mean the destination was flushed before it was given the
    // lines.
    expect(calls).toEqual([`${name} after 1 writes`]);
  });

  it('keeps the lines logged just before the process exits', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'kelpora-log-batch-'));
    try {
      // The .mts ending makes the script an ES module, which its top-level await needs.
      const script = path.join(dir, 'exit.mts');
      const logging = path.resolve(__dirname, '../../src/start/logging.ts');
      await writeFile(
        script,
        [
          `import { createServerLogger } from ${JSON.stringify(logging)};`,
          `const { logger } = await createServerLogger('info', undefined);`,
          `for (let i = 1; i <= 3; i++) logger.info({ n: i }, 'line');`,
          `process.exit(0);`,
        ].join('\n'),
      );
      // A child process is used because process.exit would end the test run itself. The script
      // lies in a temporary folder, so the working directory is what lets Node find tsx.
      const child = spawnSync(process.execPath, ['--import', 'tsx', script], {
        cwd: path.resolve(__dirname, '../..'),
        encoding: 'utf8',
      });
      expect(child.status).toBe(0);
      // The output ends with a newline, so the split leaves an empty last piece, which JSON.parse
      // would throw on.
      const lines = child.stdout
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { n: number; msg: string });
      expect(lines.map((line) => [line.n, line.msg])).toEqual([
        [1, 'line'],
        [2, 'line'],
        [3, 'line'],
      ]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
