/**
 * The server's start as `make start` and `npm start` run it: demo content only when asked for, the demo
 * password in a file only its owner can read (never on the terminal or in the log), a private data folder,
 * request logs in a log folder, and a clean end on Ctrl-C.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { secureDataFolder } from '../src/start/data-folder.js';
import { demoPasswordProblem } from '../src/start/demo-password.js';
import { terminalLine } from '../src/start/logging.js';
import { filesUnder } from './media/fixtures.js';

/**
 * The folder above the tests: the server's working directory, the base of `src/main.ts`, and one
 * level below the `package.json` that holds the version.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DEMO_EMAIL = 'maya@demo.kelpora.test';

/**
 * The mask drops the file type bits, leaving the permissions to compare with values such as 0o600.
 */
const modeOf = async (file: string) => (await stat(file)).mode & 0o777;

/**
 * `output` is a function because the text keeps growing: each call gives stdout and stderr so far.
 * `exit` gives the exit code, or null when a signal ended the process, so a test that expects 0
 * also shows that the server closed by itself.
 */
interface Started {
  child: ChildProcess;
  url: string;
  output: () => string;
  exit: Promise<number | null>;
}

/** Starts src/main.ts as its own process on a free port; resolves once it listens. */
async function startServer(dataDir: string, env: Record<string, string>): Promise<Started> {
  // node with tsx's loader, not the tsx wrapper: signals (SIGHUP among them) reach the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_DIR, 'src', 'main.ts')], {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      TZ: 'UTC',
      PORT: '0',
      HOST: '127.0.0.1',
      KELPORA_DATA_DIR: dataDir,
      KELPORA_STATIC_DIR: path.join(dataDir, 'no-client'),
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Set up straight after the spawn, so an exit before the server listens is not missed.
  const exit = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  // Three things can settle this, and the first wins: the line with the address, the end of the
  // process, or 90 s without either.
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start in 90 s:\n${output}`)), 90_000);
    const check = () => {
      // Port 0 lets the system choose, so the real port is known only from this line. The pattern
      // demands white space after the address, so an address cut off at the end of a chunk does
      // not match yet. A final slash stays outside the capture, so callers can append `/health`.
      const match = /Kelpora is running at (http:\/\/\S+?)\/?\s/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    // Runs after the listener above that appends the chunk, because listeners are called in the
    // order they were added; `check` therefore sees the new text.
    child.stdout?.on('data', check);
    // When the server ends after a good start, this rejection does nothing, as the promise is
    // already settled.
    void exit.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the server ended with ${String(code)}:\n${output}`));
    });
  });
  return { child, url, output: () => output, exit };
}

async function signIn(url: string, email: string, password: string): Promise<string> {
  const response = await fetch(`${url}/WebService/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password, onesignalid: '', googleid: '' }).toString(),
  });
  return ((await response.json()) as { status: string }).status;
}

const folders: string[] = [];
afterAll(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});
async function scratch(): Promise<string> {
  // A new folder per call, noted for removal when the tests here are over.
  const folder = await mkdtemp(path.join(tmpdir(), 'kelpora-start-'));
  folders.push(folder);
  return folder;
}

describe('start-up pieces', () => {
  it.each([
    ['seven characters', 'abcdefg', 'at least 8'],
    ['eight characters', 'abcdefgh', null],
    ['eight characters of several bytes', 'ü海☀🌊ü海☀🌊', null],
    ['257 characters', 'x'.repeat(257), 'at most 256'],
  ])('a demo password of %s', (_case, password, problem) => {
    const found = demoPasswordProblem(password);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  it('makes an existing data folder private: the folder 0700, its files 0600', async () => {
    const dir = path.join(await scratch(), 'data');
    await mkdir(path.join(dir, 'uploads'), { recursive: true });
    await writeFile(path.join(dir, 'kelpora.sqlite'), 'x');
    // The modes are set outright because the umask affects those given at creation; the test has
    // to begin with a folder that others can read.
    await chmod(dir, 0o755);
    await chmod(path.join(dir, 'uploads'), 0o755);
    await chmod(path.join(dir, 'kelpora.sqlite'), 0o644);
    await secureDataFolder(dir);
    expect([
      await modeOf(dir),
      await modeOf(path.join(dir, 'uploads')),
      await modeOf(path.join(dir, 'kelpora.sqlite')),
    ]).toEqual([0o700, 0o700, 0o600]);
  });

  it.each([
    [
      { level: 40, msg: 'the media clean-up failed', err: { message: 'disk full' } },
      'warning: the media clean-up failed (disk full)',
    ],
    [{ level: 50, msg: 'close failed' }, 'error: close failed'],
    [{ level: 60, msg: 'out of memory' }, 'fatal: out of memory'],
  ])('shows a log record on the terminal as one line: %j', (record, line) => {
    expect(terminalLine(record)).toBe(line);
  });
});

describe('the server process', () => {
  it.each([
    ['stops reading', 'pause'],
    ['is ended', 'destroy'],
  ] as const)(
    'exits after SIGTERM when the reader of its output %s',
    async (_case, what) => {
      // The 50 requests at a time come from one address: its share of the connections is lifted.
      const server = await startServer(path.join(await scratch(), 'data'), {
        KELPORA_CONNECTIONS_PER_ADDRESS: '1000',
      });
      try {
        // The collector is taken off first, so nothing gathers stdout in either case. Pausing
        // leaves the pipe open to fill up; destroying closes the reading end, so the server's
        // writes fail.
        server.child.stdout?.removeAllListeners('data');
        if (what === 'pause') server.child.stdout?.pause();
        else server.child.stdout?.destroy();
        // Each request writes a log line: together far more than a pipe holds.
        for (let batch = 0; batch < 40; batch++) {
          // 40 batches of 50 make 2,000 requests, and each batch must be answered before the next,
          // so a server blocked on its output would show up here too.
          await Promise.all(
            Array.from({ length: 50 }, () => fetch(`${server.url}/health`).then((reply) => reply.text())),
          );
        }
        server.child.kill('SIGTERM');
        expect(await server.exit).toBe(0);
      } finally {
        // Has no effect on a process that has ended; it clears up after a failed expectation.
        server.child.kill('SIGKILL');
      }
    },
    60_000,
  );

  it('with KELPORA_DEMO=1: demo accounts, the password only in a 0600 file, a private data folder, logs in the log folder, a clean Ctrl-C', async () => {
    const dataDir = path.join(await scratch(), 'data');
    const logDir = path.join(dataDir, 'logs');
    const server = await startServer(dataDir, { KELPORA_DEMO: '1', KELPORA_LOG_DIR: logDir });
    const passwordFile = path.join(dataDir, 'demo-password.txt');
    try {
      expect(server.output()).toContain(`password: in ${passwordFile}`);
      expect(server.output()).toContain(DEMO_EMAIL);
      const password = (await readFile(passwordFile, 'utf8')).trim();
      expect(password.length).toBeGreaterThanOrEqual(8);
      expect(await signIn(server.url, DEMO_EMAIL, password)).toBe('success');

      expect(await modeOf(dataDir)).toBe(0o700);
      // The set holds each mode found once, so the single entry 0o600 proves it for all files.
      // With no files the set would be empty and the check would fail as well.
      const modes = new Set<number>();
      for (const file of await filesUnder(dataDir)) modes.add(await modeOf(path.join(dataDir, file)));
      expect([...modes]).toEqual([0o600]);
      expect(await modeOf(path.join(logDir, 'current.log'))).toBe(0o600);

      // SIGHUP (after an outside rotation) opens the log again; it does not end the server.
      server.child.kill('SIGHUP');
      expect(await signIn(server.url, DEMO_EMAIL, password)).toBe('success');
      server.child.kill('SIGINT');
      expect(await server.exit).toBe(0);
      expect(server.output()).toContain('Kelpora stopped.');

      // Log lines are written asynchronously; what was still waiting is written as the process exits.
      const log = await readFile(path.join(logDir, 'current.log'), 'utf8');
      expect(log).toContain('"path":"/WebService/login"');
      expect(log).toContain('"event":"shutdown"');
      expect(log).toContain('"event":"log_reopened"');
      // The terminal shows the start, not the requests; the password is in neither.
      expect(server.output()).not.toContain('/WebService/login');
      expect(server.output()).not.toContain(password);
      expect(log).not.toContain(password);
    } finally {
      server.child.kill('SIGKILL');
    }

    // A later start with demo content seeds nothing again and says where the password is.
    const again = await startServer(dataDir, { KELPORA_DEMO: '1' });
    try {
      expect(again.output()).toContain(`Demo accounts: the password is in ${passwordFile}`);
      expect(again.output()).not.toContain('Demo content added');
    } finally {
      again.child.kill('SIGINT');
      // Waited for so that the server has let go of the folder before `afterAll` deletes it.
      await again.exit;
    }
  }, 180_000);

  it('without KELPORA_DEMO: no demo content, no password file', async () => {
    const dataDir = path.join(await scratch(), 'data');
    const server = await startServer(dataDir, {});
    try {
      expect(server.output()).not.toContain('Demo');
      const { version } = JSON.parse(await readFile(path.join(SERVER_DIR, '..', 'package.json'), 'utf8')) as {
        version: string;
      };
      // `server.url` was captured without its final slash, so the slash is put back here.
      expect(server.output()).toContain(`Kelpora is running at ${server.url}/ (version ${version})`);
      expect(await (await fetch(`${server.url}/health`)).json()).toEqual({ status: 'success', version });
      // The account does not exist without the demo content, so the password makes no difference.
      expect(await signIn(server.url, DEMO_EMAIL, 'any password 1')).toBe('error');
      await expect(stat(path.join(dataDir, 'demo-password.txt'))).rejects.toThrow();
    } finally {
      server.child.kill('SIGINT');
      expect(await server.exit).toBe(0);
    }
  }, 120_000);

  it('refuses to start with a KELPORA_DEMO_PASSWORD that breaks the password rules', async () => {
    const dataDir = path.join(await scratch(), 'data');
    // The process ends before it listens, so `startServer` rejects from its exit branch. That
    // error includes the collected output, and the pattern finds the server's message there;
    // `short` has 5 characters.
    await expect(startServer(dataDir, { KELPORA_DEMO: '1', KELPORA_DEMO_PASSWORD: 'short' })).rejects.toThrow(
      /KELPORA_DEMO_PASSWORD must have at least 8 characters/,
    );
  }, 60_000);
});
