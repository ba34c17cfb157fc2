/**
 * The real server as the reliability runs use it: `server/src/main.ts` in a process of its own (node with
 * tsx's loader, so a SIGKILL kills the server itself and no wrapper survives it), on a free port, with its
 * log kept for the secret scan.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MAIN = path.join(REPO_ROOT, 'server', 'src', 'main.ts');

export interface ServerOptions {
  dataDir: string;
  /** postgres://… runs the server on PostgreSQL. */
  databaseUrl?: string | undefined;
  /** Every line the server prints is appended here. */
  logFile: string;
  env?: Record<string, string>;
}

export interface RunningServer {
  url: string;
  pid: number;
  child: ChildProcess;
  /** Kills the process (SIGKILL unless told otherwise) and waits until it is gone. */
  kill(signal?: NodeJS.Signals): Promise<void>;
  exited: Promise<number | null>;
  /** Resolves once this start's media clean-up (run after listening) said it is done. */
  cleanedUp: Promise<void>;
}

export interface LaunchedServer {
  pid: number;
  /** The address, once the server prints it; rejects when the process ends first. */
  ready: Promise<string>;
  kill(signal?: NodeJS.Signals): Promise<void>;
  exited: Promise<number | null>;
  child: ChildProcess;
  cleanedUp: Promise<void>;
  /** Resolves once the server has printed `text`; rejects when the process ends first. */
  printed(text: string): Promise<void>;
}

/** Starts the server process without waiting for it; `ready` tells when it listens. */
export function launchServer(options: ServerOptions): LaunchedServer {
  // Settings of the calling shell must not leak into the server under test.
  const inherited: NodeJS.ProcessEnv = { ...process.env };
  for (const name of [
    'DATABASE_URL',
    'KELPORA_PUBLIC_URL',
    'SMTP_URL',
    'FACEBOOK_APP_ID',
    'FACEBOOK_APP_SECRET',
  ])
    delete inherited[name];
  const env: NodeJS.ProcessEnv = {
    ...inherited,
    PORT: '0',
    HOST: '127.0.0.1',
    KELPORA_DATA_DIR: options.dataDir,
    KELPORA_DEMO: '0',
    KELPORA_STATIC_DIR: path.join(options.dataDir, 'no-client'),
    LOG_LEVEL: 'info',
    // The runs post far more than a person would in an hour.
    KELPORA_POSTS_PER_HOUR: '1000000',
    KELPORA_UPLOAD_MB_PER_DAY: '1000000',
    // As `npm start` and `make start` run the server: glibc keeps two pools of freed memory, not one per thread.
    MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2',
    ...options.env,
  };
  if (options.databaseUrl) env.DATABASE_URL = options.databaseUrl;
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let output = '';
  const keep = (chunk: Buffer) => {
    const text = chunk.toString('utf8');
    output += text;
    appendFileSync(options.logFile, text);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  const ready = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the server did not start in 60 s:\n${output.slice(-2000)}`)),
      60_000,
    );
    const look = () => {
      const match = /Kelpora is running at (http:\/\/\S+?)\/?\s/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        child.stdout?.off('data', look);
        resolve(`${match[1]}/`);
      }
    };
    child.stdout?.on('data', look);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(
        new Error(`the server stopped with ${String(code)} before it was ready:\n${output.slice(-2000)}`),
      );
    });
  });

  ready.catch(() => undefined);
  const cleanedUp = new Promise<void>((resolve, reject) => {
    const look = () => {
      if (!output.includes('"event":"media_clean_up"')) return;
      child.stdout?.off('data', look);
      resolve();
    };
    child.stdout?.on('data', look);
    void exited.then((code) =>
      reject(new Error(`the server stopped with ${String(code)} before its clean-up`)),
    );
  });
  cleanedUp.catch(() => undefined);
  const printed = (text: string) =>
    new Promise<void>((resolve, reject) => {
      const look = () => {
        if (!output.includes(text)) return;
        child.stdout?.off('data', look);
        child.stderr?.off('data', look);
        resolve();
      };
      child.stdout?.on('data', look);
      child.stderr?.on('data', look);
      look();
      void exited.then((code) =>
        reject(new Error(`the server stopped with ${String(code)} before it printed ${text}`)),
      );
    });
  const pid = child.pid as number;
  return {
    printed,
    ready,
    pid,
    child,
    exited,
    cleanedUp,
    async kill(signal = 'SIGKILL') {
      if (child.exitCode !== null || child.signalCode !== null) return;
      try {
        process.kill(-pid, signal);
      } catch {
        child.kill(signal);
      }
      await exited;
    },
  };
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const launched = launchServer(options);
  const url = await launched.ready;
  return {
    url,
    pid: launched.pid,
    child: launched.child,
    exited: launched.exited,
    cleanedUp: launched.cleanedUp,
    kill: launched.kill,
  };
}

/** The server's resident memory, in bytes (Linux), or null when it cannot be read. */
export async function residentBytes(pid: number): Promise<number | null> {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    const match = /^VmRSS:\s+(\d+)\s+kB/m.exec(status);
    return match?.[1] ? Number(match[1]) * 1024 : null;
  } catch {
    return null;
  }
}
