/**
 * An earlier release of Kelpora, as the upgrade journeys use it: its tree taken from the repository's history
 * (`git archive <commit>`), run on this checkout's installed packages (linked, not installed again), its client
 * built once and kept in a folder under the system's temp folder, so later runs reuse it.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT, TEST_DEMO_PASSWORD } from './harness';

export interface ReleaseTree {
  commit: string;
  root: string;
  /** The release's built client. */
  dist: string;
}

/** Whether the repository's history holds the commit (a shallow clone may not). */
export function hasCommit(commit: string): boolean {
  try {
    execFileSync('git', ['-C', REPO_ROOT, 'cat-file', '-e', `${commit}^{commit}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** The release's tree with its client built, made on first use and reused afterwards. */
export function releaseTree(commit: string): ReleaseTree {
  // The tree links this checkout's packages, so each checkout keeps its own: checkouts side by side on one
  // machine would otherwise remake and link one shared tree under each other's feet.
  const checkout = createHash('sha256').update(REPO_ROOT).digest('hex').slice(0, 12);
  const root = join(tmpdir(), `kelpora-release-${commit}-${checkout}`);
  const ready = join(root, '.kelpora-ready');
  // A tree made by a checkout that is gone links to packages that are gone too: it is made again.
  if (!existsSync(ready) || !existsSync(join(root, 'node_modules', '.bin'))) {
    const work = `${root}.partial-${process.pid}`;
    rmSync(work, { recursive: true, force: true });
    mkdirSync(work, { recursive: true });
    const archive = execFileSync('git', ['-C', REPO_ROOT, 'archive', '--format=tar', commit], {
      maxBuffer: 256 * 1024 * 1024,
    });
    execFileSync('tar', ['-x', '-C', work], { input: archive });
    // The release runs on this checkout's packages; a workspace's own folder is linked where it has one.
    symlinkSync(join(REPO_ROOT, 'node_modules'), join(work, 'node_modules'), 'dir');
    for (const workspace of ['app', 'server']) {
      const own = join(REPO_ROOT, workspace, 'node_modules');
      if (existsSync(own) && existsSync(join(work, workspace)))
        symlinkSync(own, join(work, workspace, 'node_modules'), 'dir');
    }
    execFileSync(process.execPath, [join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
      cwd: join(work, 'app'),
      stdio: 'pipe',
      env: { ...process.env, NODE_ENV: 'production' },
    });
    writeFileSync(join(work, '.kelpora-ready'), `${commit}\n`);
    rmSync(root, { recursive: true, force: true });
    renameSync(work, root);
  }
  return { commit, root, dist: join(root, 'app', 'dist') };
}

/** A port that is free now, so that two servers one after the other can serve the same origin. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface ServedRelease {
  url: string;
  output(): string;
  /** Resolves with the exit code once the process ends (a start that fails ends by itself). */
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

/**
 * Starts a server (`mainFile`, the release's or this checkout's `server/src/main.ts`) on `port` over `dataDir`,
 * serving the client in `staticDir`. Resolves once it listens, or rejects with its output when it ends first.
 */
export async function serveRelease(options: {
  mainFile: string;
  port: number;
  dataDir: string;
  staticDir: string;
  env?: Record<string, string>;
}): Promise<ServedRelease> {
  const tsx = join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
  const child: ChildProcess = spawn(tsx, [options.mainFile], {
    cwd: REPO_ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(options.port),
      HOST: '127.0.0.1',
      TZ: 'UTC',
      KELPORA_DATA_DIR: options.dataDir,
      KELPORA_DEMO: '1',
      KELPORA_DEMO_PASSWORD: TEST_DEMO_PASSWORD,
      KELPORA_STATIC_DIR: options.staticDir,
      LOG_LEVEL: 'warn',
      ...options.env,
    },
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 60_000);
    const look = (): void => {
      if (/Kelpora is running at /.test(output)) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${options.port}/`);
      }
    };
    child.stdout?.on('data', look);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the server ended with ${String(code)}:\n${output}`));
    });
  });
  return {
    url,
    output: () => output,
    exited,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        return;
      }
      await exited;
    },
  };
}
