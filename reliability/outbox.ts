/**
 * The outbox's promise, against the real server: a report sent again under its client_ref after its upload was
 * cut is stored exactly once. Each of the uploads is interrupted once, either at a random byte offset of its
 * body (the server never got all of it) or after the server answered (it stored the post; the reply never
 * reached the phone), then sent again in full, as the outbox does, until a "success" reply arrives; a resend
 * is itself cut now and then. At the end every report is in the database exactly once, with exactly its
 * picture: 0 lost, 0 doubled.
 *
 *   npx tsx reliability/outbox.ts [--uploads 100] [--seed N]     (the seed is printed; the same seed replays)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Client, newPassword, pictures, postFields, registerFields, type Fields } from './client.js';
import { createDatabase } from './crash.js';
import { startServer } from './server.js';
import { openStoreView } from './store-view.js';

export interface OutboxFigures {
  database: 'sqlite' | 'postgres';
  seed: number;
  uploads: number;
  cutAtOffset: number;
  cutAfterAnswer: number;
  resendsCut: number;
  sends: number;
  lost: number;
  doubled: number;
  /** Posts whose stored picture count is not exactly one. */
  wrongFiles: number;
  /** Acknowledged post ids that differ from the stored row's. */
  wrongIds: number;
  passed: boolean;
}

/** mulberry32: small, fast and the same sequence for the same seed on every machine. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function uuidFrom(random: () => number): string {
  const bytes = Array.from({ length: 16 }, () => Math.floor(random() * 256));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = bytes.map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The post as the browser's multipart encoder sends it: the fields in order, then the picture. */
function multipart(fields: Fields, picture: Buffer, boundary: string): Buffer {
  const parts: Buffer[] = [];
  for (const [name, value] of fields) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="beach.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return Buffer.concat(parts);
}

interface Target {
  host: string;
  port: number;
}

function requestHead(target: Target, token: string, boundary: string, length: number): Buffer {
  return Buffer.from(
    `POST /WebService/post HTTP/1.1\r\nHost: ${target.host}:${target.port}\r\n` +
      `Authorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
      `Content-Length: ${length}\r\nConnection: close\r\n\r\n`,
  );
}

/** Sends the head and the first `offset` bytes of the body, then drops the connection. */
function cutAtOffset(target: Target, head: Buffer, body: Buffer, offset: number): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect(target.port, target.host, () => {
      socket.write(Buffer.concat([head, body.subarray(0, offset)]), () => {
        // Long enough for the bytes to leave; the server then sees the connection end mid-body.
        setTimeout(() => socket.destroy(), 20);
      });
    });
    socket.on('error', () => undefined);
    socket.on('close', () => resolve());
  });
}

/** Sends the whole request and drops the connection as soon as the answer starts: the reply is lost. */
function cutAfterAnswer(target: Target, head: Buffer, body: Buffer): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect(target.port, target.host, () => socket.write(Buffer.concat([head, body])));
    socket.once('data', () => socket.destroy());
    socket.on('error', () => undefined);
    socket.on('close', () => resolve());
  });
}

/** Sends the whole request and reads the answer's envelope (undefined when none could be read). */
function sendWhole(target: Target, head: Buffer, body: Buffer): Promise<Record<string, unknown> | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const socket = net.connect(target.port, target.host, () => socket.write(Buffer.concat([head, body])));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const json = text.slice(text.indexOf('\r\n\r\n') + 4);
      try {
        // Connection: close with Content-Length: the body is the rest of the stream.
        resolve(JSON.parse(json) as Record<string, unknown>);
      } catch {
        resolve(undefined);
      }
    });
  });
}

export async function runOutboxInterruptions(options: {
  uploads: number;
  seed?: number;
  postgresUrl?: string | undefined;
  log: (line: string) => void;
}): Promise<OutboxFigures> {
  const seed = options.seed ?? Math.floor(Math.random() * 2 ** 31);
  const random = seededRandom(seed);
  const databaseName = options.postgresUrl ? 'postgres' : 'sqlite';
  options.log(
    `outbox (${databaseName}): ${options.uploads} interrupted uploads, seed ${seed} ` +
      `(replay: npx tsx reliability/outbox.ts --uploads ${options.uploads} --seed ${seed})`,
  );
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelpora-outbox-'));
  const database = options.postgresUrl ? await createDatabase(options.postgresUrl) : null;
  const server = await startServer({
    dataDir,
    databaseUrl: database?.url,
    logFile: path.join(dataDir, 'server.log'),
  });
  const figures: OutboxFigures = {
    database: databaseName,
    seed,
    uploads: options.uploads,
    cutAtOffset: 0,
    cutAfterAnswer: 0,
    resendsCut: 0,
    sends: 0,
    lost: 0,
    doubled: 0,
    wrongFiles: 0,
    wrongIds: 0,
    passed: false,
  };
  try {
    const url = new URL(server.url);
    const target: Target = { host: url.hostname, port: Number(url.port) };
    const client = new Client(server.url);
    const registered = await client.form(
      'register',
      registerFields('Outbox Run', `outbox.${seed}@example.test`, newPassword()),
    );
    const token = registered.token;
    const userId = (registered.datas as { id?: string } | undefined)?.id;
    if (typeof token !== 'string' || !userId)
      throw new Error(`registration failed: ${JSON.stringify(registered)}`);
    const [picture] = await pictures(1, 480, 320);
    if (!picture) throw new Error('no picture');

    const acknowledged = new Map<string, string>();
    for (let i = 0; i < options.uploads; i++) {
      const ref = uuidFrom(random);
      const fields: Fields = [
        ...postFields(userId, `Outbox Beach ${i % 7}`, `report ${i} of run ${seed}`, 25.7 + i / 1000, -80.13),
        ['client_ref', ref],
      ];
      const boundary = `----kelpora${ref.replace(/-/g, '')}`;
      const body = multipart(fields, picture, boundary);
      const head = requestHead(target, token, boundary, body.length);
      const interrupt = async (): Promise<void> => {
        figures.sends++;
        if (random() < 0.5) {
          figures.cutAtOffset++;
          await cutAtOffset(target, head, body, Math.floor(random() * body.length));
        } else {
          figures.cutAfterAnswer++;
          await cutAfterAnswer(target, head, body);
        }
      };
      await interrupt();
      for (let attempt = 0; ; attempt++) {
        if (attempt > 20) throw new Error(`report ${i} (${ref}) never got a success reply`);
        if (random() < 0.2) {
          figures.resendsCut++;
          await interrupt();
          continue;
        }
        figures.sends++;
        const reply = await sendWhole(target, head, body);
        if (reply?.['status'] === 'success') {
          acknowledged.set(ref, String((reply['datas'] as { post_id?: unknown } | undefined)?.post_id ?? ''));
          break;
        }
      }
    }

    const view = await openStoreView(dataDir, database?.url);
    try {
      const rows = await view.rows<{ id: number; client_ref: string | null }>(
        'SELECT id, client_ref FROM posts WHERE user_id = ?',
        [Number(userId)],
      );
      const media = await view.rows<{ post_id: number; n: number | string }>(
        'SELECT post_id, COUNT(*) AS n FROM post_media GROUP BY post_id',
      );
      const filesOf = new Map(media.map((row) => [Number(row.post_id), Number(row.n)]));
      const byRef = new Map<string, number[]>();
      for (const row of rows) {
        const list = byRef.get(row.client_ref ?? '') ?? [];
        list.push(Number(row.id));
        byRef.set(row.client_ref ?? '', list);
      }
      for (const [ref, postId] of acknowledged) {
        const stored = byRef.get(ref) ?? [];
        if (stored.length === 0) figures.lost++;
        if (stored.length > 1) figures.doubled += stored.length - 1;
        if (stored.length === 1 && String(stored[0]) !== postId) figures.wrongIds++;
        for (const id of stored) if (filesOf.get(id) !== 1) figures.wrongFiles++;
      }
      // Rows no acknowledged report names would be doubles too (a cut upload that was stored under no ref).
      figures.doubled += rows.filter((row) => !acknowledged.has(row.client_ref ?? '')).length;
    } finally {
      await view.close();
    }
    figures.passed =
      figures.lost === 0 && figures.doubled === 0 && figures.wrongFiles === 0 && figures.wrongIds === 0;
    options.log(
      `outbox (${databaseName}): ${figures.uploads} reports, ${figures.cutAtOffset} cut at a byte offset, ` +
        `${figures.cutAfterAnswer} cut after the answer, ${figures.resendsCut} resends cut; ` +
        `${figures.lost} lost, ${figures.doubled} doubled, ${figures.wrongFiles} with other files, ` +
        `${figures.wrongIds} with another id (seed ${seed})`,
    );
    return figures;
  } finally {
    await server.kill('SIGTERM');
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2);
  const value = (name: string): string | undefined => {
    const index = args.indexOf(name);
    return index >= 0 ? args[index + 1] : undefined;
  };
  const seedText = value('--seed') ?? process.env['KELPORA_OUTBOX_SEED'];
  runOutboxInterruptions({
    uploads: Number(value('--uploads') ?? 100),
    ...(seedText ? { seed: Number(seedText) } : {}),
    postgresUrl: process.env['KELPORA_TEST_DATABASE_URL']?.trim() || undefined,
    log: (line) => console.log(`[reliability] ${line}`),
  }).then(
    (figures) => {
      process.exitCode = figures.passed ? 0 : 1;
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
