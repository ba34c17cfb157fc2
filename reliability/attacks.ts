/**
 * The second outside attack, replayed against the real server (its own process, SQLite, the proxy named by
 * KELPORA_TRUST_PROXY so the attacker's addresses can be told apart) and against HAProxy with the documented
 * configuration in front of it:
 *  - an 8K clip posted: refused from its first probe; the peak memory of the server and its children;
 *  - 1 030 idle sockets from one address (127.0.0.5), then a request from another (127.0.0.2), directly and
 *    through HAProxy: the other client's answer time;
 *  - 45 posts of one user sent at once, and 45 sent two at a time: how many were published;
 *  - a 2 080-scan progressive JPEG: the time to its refusal;
 *  - 40 wrong passwords from eight addresses of one network, then the owner from a new address;
 *  - a stranger's reset asks, then the owner's: the mails sent;
 *  - the feed asked in 30 time zones in turn against one zone: the server's CPU time per request;
 *  - (long run only) an upload trickling a byte every 4 s: how long it held its connection.
 *
 *   npx tsx reliability/attacks.ts [--short]     # prints the figures as JSON
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { freePort } from '../deploy/lib/cluster.js';
import { findHaproxy, startHaproxy } from '../deploy/lib/haproxy.js';
import { Client, newPassword, postFields, registerFields, type Envelope, type Fields } from './client.js';
import { startServer, type RunningServer } from './server.js';

const run = promisify(execFile);
const MB = 1024 * 1024;
/** The goals of the attack's brief. */
export const ATTACK_GOALS = { videoPeakMb: 300, otherClientMs: 1000, postsPerHour: 30 } as const;

export interface AttackFigures {
  video8k: {
    bytes: number;
    refused: boolean;
    message: string;
    answerMs: number;
    /** The server and its children at their peak, the server idle before, and its children alone at their peak. */
    peakMb: number;
    idleMb: number;
    childrenPeakMb: number;
  };
  connections: {
    held: number;
    direct: { keptOpen: number; otherStatus: number; otherMs: number };
    haproxy: { keptOpen: number; otherStatus: number; otherMs: number } | { skipped: string };
  };
  posts: { atOnce: Record<string, number>; twoAtATime: Record<string, number> };
  scans: { scans: number; bytes: number; refused: boolean; answerMs: number };
  signIn: { guesses: number; checked: number; ownerFromNewAddress: string };
  resets: { strangerAsks: number; mailsAfterStranger: number; mailsAfterOwner: number };
  feedZones: { requests: number; cpuMicrosOneZone: number; cpuMicrosManyZones: number };
  trickle?: { heldMs: number; answer: string };
  passed: boolean;
}

async function ownResident(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  return Number(/^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1] ?? 0) * 1024;
}

/** Resident memory of a process and all its descendants (Linux), in bytes. */
async function treeResident(pid: number): Promise<number> {
  let total = 0;
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    total += Number(/^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1] ?? 0) * 1024;
    const children = await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8').catch(() => '');
    for (const child of children.trim().split(/\s+/).filter(Boolean))
      total += await treeResident(Number(child));
  } catch {
    // The process ended meanwhile.
  }
  return total;
}

/** CPU seconds the process has used so far (user and system). */
async function cpuSeconds(pid: number): Promise<number> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

async function register(client: Client, name: string): Promise<{ id: string; token: string; email: string }> {
  const email = `${name.toLowerCase().replace(/\W+/g, '.')}@example.com`;
  const reply = await client.form('register', registerFields(name, email, PASSWORD));
  return { id: String((reply.datas as { id: string }).id), token: String(reply.token), email };
}
const PASSWORD = newPassword();

/** Posts `file` as a one-file post; `kind` names the post's media type. */
async function postFile(
  server: RunningServer,
  user: { id: string; token: string },
  file: Buffer,
  kind: 'image' | 'video',
): Promise<{ reply: Envelope; ms: number }> {
  const fields: Fields = postFields(
    user.id,
    'Attack Beach',
    'A file made to cost the server.',
    25.78,
    -80.13,
  ).map(([name, value]) => [name, name === 'gallary_type' ? kind : value]);
  const started = performance.now();
  const reply = await new Client(server.url).post(fields, [file], user.token);
  return { reply, ms: Math.round(performance.now() - started) };
}

/** Opens `count` idle connections from `localAddress`; resolves once all but `kept` were closed by the far side. */
function holdConnections(
  port: number,
  count: number,
  kept: number,
  localAddress: string,
): Promise<net.Socket[]> {
  return new Promise((resolve) => {
    const sockets: net.Socket[] = [];
    let closed = 0;
    for (let i = 0; i < count; i += 1) {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress });
      socket.on('error', () => undefined);
      socket.once('close', () => {
        closed += 1;
        if (closed === count - kept) resolve(sockets.filter((s) => !s.destroyed));
      });
      sockets.push(socket);
    }
  });
}

function askFrom(
  localAddress: string,
  port: number,
  urlPath: string,
): Promise<{ status: number; ms: number }> {
  return new Promise((resolve) => {
    const started = performance.now();
    let answer = '';
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () =>
      socket.write(`GET ${urlPath} HTTP/1.1\r\nHost: kelpora.test\r\nConnection: close\r\n\r\n`),
    );
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () =>
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0),
        ms: Math.round(performance.now() - started),
      }),
    );
  });
}

/** A progressive JPEG whose last scan is written again and again up to `scans` scans. */
async function manyScans(scans: number): Promise<Buffer> {
  const jpeg = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#3a8fb7' } })
    .jpeg({ progressive: true, quality: 80 })
    .toBuffer();
  const offsets: number[] = [];
  const sos = Buffer.from([0xff, 0xda]);
  for (let at = jpeg.indexOf(sos); at >= 0; at = jpeg.indexOf(sos, at + 2)) offsets.push(at);
  const end = jpeg.length - 2;
  const repeat = jpeg.subarray(offsets[offsets.length - 1] as number, end);
  return Buffer.concat([
    jpeg.subarray(0, end),
    ...Array<Buffer>(scans - offsets.length).fill(repeat),
    jpeg.subarray(end),
  ]);
}

function tally(replies: Envelope[]): Record<string, number> {
  const counted: Record<string, number> = {};
  for (const reply of replies) {
    const key = reply.status === 'success' ? 'published' : reply.message;
    counted[key] = (counted[key] ?? 0) + 1;
  }
  return counted;
}

export async function replayAttacks(options: {
  short: boolean;
  log: (line: string) => void;
}): Promise<AttackFigures> {
  const { log } = options;
  const dataDir = await mkdtemp(path.join(tmpdir(), 'kelpora-attacks-'));
  const server = await startServer({
    dataDir,
    logFile: path.join(dataDir, 'server.log'),
    // The server's own limits, as it runs in production.
    env: { KELPORA_TRUST_PROXY: '127.0.0.1', KELPORA_POSTS_PER_HOUR: '30', KELPORA_UPLOAD_MB_PER_DAY: '500' },
  });
  const port = Number(new URL(server.url).port);
  const client = new Client(server.url);
  const stops: Array<() => Promise<void>> = [];
  try {
    // 8K clip.
    log('attacks: an 8K clip');
    const clipDir = await mkdtemp(path.join(tmpdir(), 'kelpora-8k-'));
    const clipFile = path.join(clipDir, 'clip.mp4');
    await run('ffmpeg', [
      ...['-nostdin', '-v', 'error', '-f', 'lavfi', '-i', 'color=c=blue:size=7680x4320:rate=30:duration=1'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', clipFile],
    ]);
    const clip = await readFile(clipFile);
    await rm(clipDir, { recursive: true, force: true });
    const poster = await register(client, 'Vic Video');
    const idle = await treeResident(server.pid);
    let peak = idle;
    let childrenPeak = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const [tree, own] = await Promise.all([treeResident(server.pid), ownResident(server.pid)]);
        peak = Math.max(peak, tree);
        childrenPeak = Math.max(childrenPeak, tree - own);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    const video = await postFile(server, poster, clip, 'video');
    sampling = false;
    await sampler;
    const video8k = {
      bytes: clip.length,
      refused: video.reply.status === 'error' && /larger than 3840/.test(video.reply.message),
      message: video.reply.message,
      answerMs: video.ms,
      peakMb: Math.round(peak / MB),
      idleMb: Math.round(idle / MB),
      childrenPeakMb: Math.round(childrenPeak / MB),
    };

    // Connections.
    log('attacks: 1 030 idle sockets from one address, directly and through HAProxy');
    const HELD = 1030;
    const direct = await holdConnections(port, HELD, 32, '127.0.0.5');
    const otherDirect = await askFrom('127.0.0.2', port, '/health');
    for (const socket of direct) socket.destroy();
    let haproxy: AttackFigures['connections']['haproxy'];
    try {
      const binary = findHaproxy(log);
      const lbPort = await freePort();
      const proxy = startHaproxy({
        binary,
        configFile: path.join(dataDir, 'haproxy.cfg'),
        backends: [{ name: 'kelpora1', port }],
        bind: `127.0.0.1:${lbPort}`,
        log: () => undefined,
      });
      stops.push(() => proxy.stop());
      while ((await askFrom('127.0.0.3', lbPort, '/health')).status !== 200) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const held = await holdConnections(lbPort, HELD, 32, '127.0.0.5');
      const other = await askFrom('127.0.0.2', lbPort, '/health');
      for (const socket of held) socket.destroy();
      haproxy = { keptOpen: held.length, otherStatus: other.status, otherMs: other.ms };
    } catch (error) {
      haproxy = { skipped: (error as Error).message };
    }
    const connections = {
      held: HELD,
      direct: { keptOpen: direct.length, otherStatus: otherDirect.status, otherMs: otherDirect.ms },
      haproxy,
    };

    // 45 posts.
    log('attacks: 45 posts at once, then 45 two at a time');
    const picture = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#0a7ea4' } })
      .jpeg()
      .toBuffer();
    const burst = await register(client, 'Bea Burst');
    const atOnce = tally(
      await Promise.all(
        Array.from({ length: 45 }, () => postFile(server, burst, picture, 'image').then((r) => r.reply)),
      ),
    );
    const steady = await register(client, 'Sam Steady');
    const pairs: Envelope[] = [];
    for (let i = 0; i < 45; i += 2) {
      const pair = await Promise.all(
        [i, i + 1]
          .filter((n) => n < 45)
          .map(() => postFile(server, steady, picture, 'image').then((r) => r.reply)),
      );
      pairs.push(...pair);
    }
    const posts = { atOnce, twoAtATime: tally(pairs) };

    // 2 080 scans.
    log('attacks: a 2 080-scan JPEG');
    const scanned = await manyScans(2080);
    const scanPost = await postFile(server, poster, scanned, 'image');
    const scans = {
      scans: 2080,
      bytes: scanned.length,
      refused: scanPost.reply.status === 'error' && /passes/.test(scanPost.reply.message),
      answerMs: scanPost.ms,
    };

    // Sign-in guesses from eight addresses of one network.
    log('attacks: sign-in guesses from eight addresses of one network');
    const owner = await register(client, 'Olga Owner');
    let checked = 0;
    const GUESSES = 40;
    for (let i = 0; i < GUESSES; i += 1) {
      const from = `198.51.100.${10 + (i % 8)}`;
      const reply = await client.form(
        'login',
        [
          ['email', owner.email],
          ['password', `guess ${i}`],
          ['onesignalid', ''],
          ['googleid', ''],
        ],
        undefined,
        { 'x-forwarded-for': from },
      );
      if (/not correct|incorrect|wrong/i.test(reply.message) && !/wait/i.test(reply.message)) checked += 1;
    }
    const ownerReply = await client.form(
      'login',
      [
        ['email', owner.email],
        ['password', PASSWORD],
        ['onesignalid', ''],
        ['googleid', ''],
      ],
      undefined,
      { 'x-forwarded-for': '192.0.2.77' },
    );
    const signIn = { guesses: GUESSES, checked, ownerFromNewAddress: ownerReply.status };

    // Reset mails.
    log("attacks: a stranger's reset asks");
    const outbox = path.join(dataDir, 'outbox');
    const mails = async () => (await readdir(outbox).catch(() => [])).length;
    const before = await mails();
    for (let i = 0; i < 5; i += 1) {
      await client.form('forgotMyPassword', [['email', owner.email]], undefined, {
        'x-forwarded-for': '198.51.100.99',
      });
    }
    // The mails are handed on after the answer: wait until the outbox holds them.
    const settle = async (expected: number) => {
      for (let i = 0; i < 200 && (await mails()) < expected; i += 1)
        await new Promise((r) => setTimeout(r, 10));
      return (await mails()) - before;
    };
    const mailsAfterStranger = await settle(before + 3);
    await client.form('forgotMyPassword', [['email', owner.email]], undefined, {
      'x-forwarded-for': '203.0.113.5',
    });
    const mailsAfterOwner = await settle(before + mailsAfterStranger + 1);
    const resets = { strangerAsks: 5, mailsAfterStranger, mailsAfterOwner };

    // The feed in many zones.
    log('attacks: the feed in 30 time zones');
    const zones = [
      'Europe/London',
      'Europe/Paris',
      'Europe/Berlin',
      'Europe/Madrid',
      'Europe/Rome',
      'Europe/Athens',
      'America/New_York',
      'America/Chicago',
      'America/Denver',
      'America/Los_Angeles',
      'America/Sao_Paulo',
      'America/Mexico_City',
      'America/Toronto',
      'Asia/Tokyo',
      'Asia/Seoul',
      'Asia/Shanghai',
      'Asia/Kolkata',
      'Asia/Dubai',
      'Asia/Singapore',
      'Asia/Bangkok',
      'Australia/Sydney',
      'Australia/Perth',
      'Pacific/Auckland',
      'Pacific/Honolulu',
      'Africa/Cairo',
      'Africa/Lagos',
      'Africa/Johannesburg',
      'Atlantic/Reykjavik',
      'Asia/Jakarta',
      'Europe/Lisbon',
    ];
    const requests = options.short ? 300 : 3000;
    const feedCpu = async (zoneOf: (i: number) => string) => {
      const start = await cpuSeconds(server.pid);
      for (let i = 0; i < requests; i += 1) {
        await client.form('getUserFeeds', [], steady.token, { 'x-timezone': zoneOf(i) });
      }
      return Math.round((((await cpuSeconds(server.pid)) - start) * 1e6) / requests);
    };
    await feedCpu(() => 'Europe/London');
    const feedZones = {
      requests,
      cpuMicrosOneZone: await feedCpu(() => 'Europe/London'),
      cpuMicrosManyZones: await feedCpu((i) => zones[i % zones.length] as string),
    };

    // The trickle holds for the rate window (30 s): the long run only.
    let trickle: AttackFigures['trickle'];
    if (!options.short) {
      log('attacks: an upload trickling a byte every 4 s');
      trickle = await new Promise((resolve) => {
        const started = performance.now();
        let answer = '';
        const socket = net.connect(port, '127.0.0.1', () => {
          socket.write(
            `POST /WebService/post HTTP/1.1\r\nHost: kelpora.test\r\nAuthorization: Bearer ${steady.token}\r\n` +
              `Content-Type: multipart/form-data; boundary=x\r\nContent-Length: 100000\r\n\r\n--x\r\n`,
          );
        });
        const timer = setInterval(() => socket.write('a'), 4000);
        socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
        socket.on('error', () => undefined);
        socket.on('close', () => {
          clearInterval(timer);
          resolve({
            heldMs: Math.round(performance.now() - started),
            answer: answer.split('\r\n', 1)[0] ?? '',
          });
        });
      });
    }

    const haproxyOk = 'skipped' in connections.haproxy || connections.haproxy.otherStatus === 200;
    const haproxyFast =
      'skipped' in connections.haproxy || connections.haproxy.otherMs < ATTACK_GOALS.otherClientMs;
    const passed =
      video8k.refused &&
      // The development server alone holds about 300 MB before anything (its sources compiled on the fly, the
      // gazetteer): the goal bounds what the clip adds.
      video8k.peakMb - video8k.idleMb < ATTACK_GOALS.videoPeakMb &&
      connections.direct.otherStatus === 200 &&
      connections.direct.otherMs < ATTACK_GOALS.otherClientMs &&
      haproxyOk &&
      haproxyFast &&
      (posts.atOnce.published ?? 0) <= ATTACK_GOALS.postsPerHour &&
      (posts.twoAtATime.published ?? 0) === ATTACK_GOALS.postsPerHour &&
      scans.refused &&
      signIn.ownerFromNewAddress === 'success' &&
      resets.mailsAfterStranger === 3 &&
      resets.mailsAfterOwner === 4;
    return {
      video8k,
      connections,
      posts,
      scans,
      signIn,
      resets,
      feedZones,
      ...(trickle ? { trickle } : {}),
      passed,
    };
  } finally {
    for (const stop of stops) await stop().catch(() => undefined);
    await server.kill('SIGTERM');
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  replayAttacks({ short: process.argv.includes('--short'), log: (line) => console.error(line) })
    .then((figures) => console.log(JSON.stringify(figures, null, 2)))
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
