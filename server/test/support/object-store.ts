/**
 * The S3 side of the media suites. A run starts one throwaway Ceph RADOS Gateway (scripts/start-rgw.sh)
 * when KELPORA_TEST_S3 is 1 (a gateway that does not start fails the run), or when it is unset and Ceph's
 * radosgw is installed (one that does not start leaves the S3 runs out, with a warning); KELPORA_TEST_S3=0
 * leaves it out. KELPORA_TEST_S3_ENDPOINT (with the KELPORA_TEST_S3_* keys and region) names a running one instead.
 */
import { execFile, spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const scripts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'scripts');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The suites that also run on S3 (parts of their file paths). */
const S3_SUITES = ['media/', 'uploads', 'picture-sizes', 'operations/backup', 'safety/account-data'];

/**
 * False when the run was given test files and none of them is an S3 suite: a run of one other file does not
 * wait for a gateway. (vitest takes its file filters as the command's other words.)
 */
function runsAnS3Suite(): boolean {
  const files = process.argv.slice(2).filter((word) => !word.startsWith('-') && /\/|\.ts$|\.test/.test(word));
  return files.length === 0 || files.some((file) => S3_SUITES.some((suite) => file.includes(suite)));
}

function wanted(): boolean {
  const setting = process.env.KELPORA_TEST_S3;
  if (setting === '0' || !runsAnS3Suite()) return false;
  if (setting === '1') return true;
  return spawnSync('sh', ['-c', 'command -v radosgw'], { stdio: 'ignore' }).status === 0;
}

/** vitest's global setup: the gateway for the whole run, stopped at its end. */
export default async function startObjectStore(): Promise<(() => Promise<void>) | undefined> {
  if (process.env.KELPORA_TEST_S3_ENDPOINT || !wanted()) return undefined;
  const dir = await mkdtemp(path.join(tmpdir(), 'kelpora-rgw-'));
  try {
    const { stdout } = await run(
      'bash',
      [path.join(scripts, 'start-rgw.sh'), dir, String(await freePort()), String(await freePort())],
      { timeout: 120_000, env: { ...process.env, RGW_OWNER_PID: String(process.pid) } },
    );
    for (const line of stdout.split('\n')) {
      const match = /^KELPORA_S3_(ENDPOINT|REGION|ACCESS_KEY_ID|SECRET_ACCESS_KEY)=(.*)$/.exec(line);
      if (match) process.env[`KELPORA_TEST_S3_${match[1]}`] = match[2];
    }
  } catch (error) {
    await run('bash', [path.join(scripts, 'stop-rgw.sh'), dir]).catch(() => undefined);
    const message = `The S3 gateway for the media tests did not start: ${String(error)}`;
    // Asked for (CI): the run fails. Found installed: the run goes on with the folder store alone.
    if (process.env.KELPORA_TEST_S3 === '1') throw new Error(message);
    console.warn(
      `${message}\nThe media suites run on the folder store only (KELPORA_TEST_S3=0 skips the attempt).`,
    );
    return undefined;
  }
  return async () => {
    await run('bash', [path.join(scripts, 'stop-rgw.sh'), dir]).catch(() => undefined);
    await rm(dir, { recursive: true, force: true });
  };
}
