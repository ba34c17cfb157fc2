/**
 * The account flows against the real server process, as it is started in production: the e-mailed reset
 * link names the configured (or listening) address whatever Host a request forges, and the server's own log
 * records every sign-in, failed sign-in, reset and logout as an event without a password or token in it.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { request } from 'node:http';
import { Client, newPassword, registerFields } from './client.js';
import { startServer } from './server.js';

/**
 * Totals over both server runs. `secretsUsed` is the size of the list of passwords and tokens
 * gathered on the way, and `secretsInLog` adds up, run by run, how many of them turned up in that
 * run's log.
 */
export interface AccountsCheckFigures {
  linkOrigins: Array<{ configured: string | null; forgedHost: string; linkOrigin: string; ok: boolean }>;
  events: Record<string, number>;
  missingEvents: string[];
  secretsUsed: number;
  secretsInLog: number;
  passed: boolean;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** A POST with a Host header of our choosing (fetch does not let one forge it). */
function postWithHost(url: string, host: string, body: string): Promise<number> {
  // Resolves with the status code whatever it is, so an HTTP error does not reject; only a failed
  // connection does.
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        headers: {
          host,
          'x-forwarded-host': host,
          'x-forwarded-proto': 'https',
          forwarded: `host=${host};proto=https`,
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        // The body is thrown away but must still be read: without a consumer the response never
        // emits `end` and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The reset link of the newest message in the outbox (quoted-printable undone). */
async function linkFromOutbox(dataDir: string): Promise<string> {
  const outbox = path.join(dataDir, 'outbox');
  // Up to 100 looks with 50 ms between them, so about five seconds before the error below.
  for (let attempt = 0; attempt < 100; attempt++) {
    // A directory that cannot be read counts as an empty outbox, which leads to another look
    // instead of a failure.
    const files = (() => {
      try {
        return readdirSync(outbox)
          .filter((name) => name.endsWith('.eml'))
          .sort();
      } catch {
        return [];
      }
    })();
    // "Newest" means last in name order; an empty list gives undefined and the loop waits.
    const newest = files.at(-1);
    if (newest) {
      // Soft line breaks go first, so a link folded over two lines is whole again, then the
      // escapes are decoded: `?token=3Dabc` becomes `?token=abc`. In the other order, a decoded
      // `=` at a line end would be taken for a soft break and lost.
      const raw = readFileSync(path.join(outbox, newest), 'utf8')
        .replace(/=\r?\n/g, '')
        .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
      // The first group keeps everything before `/reset-password`, which lets the caller compare
      // the origin. A message without a complete link is simply looked at again on the next
      // attempt.
      const match = /(https?:\/\/[^\s"<>]+)\/reset-password\?token=([A-Za-z0-9_-]+)/.exec(raw);
      if (match?.[1] && match[2]) return `${match[1]}/reset-password?token=${match[2]}`;
    }
    await sleep(50);
  }
  throw new Error('no reset mail reached the outbox');
}

export async function checkRealServerAccounts(): Promise<AccountsCheckFigures> {
  const figures: AccountsCheckFigures = {
    linkOrigins: [],
    events: {},
    missingEvents: [],
    secretsUsed: 0,
    secretsInLog: 0,
    passed: false,
  };
  // Shared by both runs, so the second log is also searched for the first run's secrets. Each
  // completed run adds seven.
  const secrets: string[] = [];
  // One run without a public URL, where links must name the listening address, and one with it
  // set. Each has its own data directory, outbox and log.
  for (const configured of [null, 'https://beach.example.org']) {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kelpora-accounts-'));
    const logFile = path.join(dataDir, 'server.log');
    const server = await startServer({
      dataDir,
      logFile,
      ...(configured ? { env: { KELPORA_PUBLIC_URL: configured } } : {}),
    });
    try {
      const client = new Client(server.url);
      const password = newPassword();
      const email = `owner.${Date.now()}@example.test`;
      const registered = await client.form('register', registerFields('Link Owner', email, password));
      secrets.push(password, String(registered.token));
      const signedIn = await client.form('login', [
        ['email', email],
        ['password', password],
        ['onesignalid', ''],
        ['googleid', ''],
      ]);
      secrets.push(String(signedIn.token));
      const wrong = `${password}-wrong`;
      secrets.push(wrong);
      await client.form('login', [
        ['email', email],
        ['password', wrong],
        ['onesignalid', ''],
        ['googleid', ''],
      ]);

      const forgedHost = 'evil.example';
      await postWithHost(
        `${server.url}WebService/forgotMyPassword`,
        forgedHost,
        new URLSearchParams({ email }).toString(),
      );
      const link = await linkFromOutbox(dataDir);
      const linkOrigin = new URL(link).origin;
      // `server.url` ends in a slash, so its origin is taken to make the two sides comparable.
      const expected = configured ?? new URL(server.url).origin;
      figures.linkOrigins.push({ configured, forgedHost, linkOrigin, ok: linkOrigin === expected });

      // The link's token is a secret too; the reset is done against the running server, whatever the origin.
      const token = new URL(link).searchParams.get('token') ?? '';
      const newOne = newPassword();
      secrets.push(token, newOne);
      await fetch(`${server.url}reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, password: newOne, password_confirm: newOne }).toString(),
      });
      const again = await client.form('login', [
        ['email', email],
        ['password', newOne],
        ['onesignalid', ''],
        ['googleid', ''],
      ]);
      secrets.push(String(again.token));
      await client.form('logout', [], String(again.token));
    } finally {
      // The server is stopped even when a step above throws.
      await server.kill('SIGTERM');
    }
    await sleep(100);
    const logText = readFileSync(logFile, 'utf8');
    // Counts add up over both runs, so `missingEvents` names just those events that neither log
    // holds.
    for (const line of logText.split('\n')) {
      const event = /"event":"([a-z_]+)"/.exec(line)?.[1];
      if (event) figures.events[event] = (figures.events[event] ?? 0) + 1;
    }
    // The length test keeps out an empty token, which `includes` would find in any text. A secret
    // counts once per run, however often the log repeats it.
    figures.secretsInLog += secrets.filter((secret) => secret.length >= 8 && logText.includes(secret)).length;
    rmSync(dataDir, { recursive: true, force: true });
  }
  figures.secretsUsed = secrets.length;
  figures.missingEvents = [
    'register',
    'login',
    'login_failed',
    'reset_requested',
    'password_reset',
    'logout',
  ].filter((event) => !figures.events[event]);
  figures.passed =
    figures.linkOrigins.every((origin) => origin.ok) &&
    figures.missingEvents.length === 0 &&
    figures.secretsInLog === 0;
  return figures;
}
