// The module's types (pino-roll ships none), for every project that compiles this file.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- an ambient declaration, not a module to import
/// <reference path="./pino-roll.d.ts" />
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import pino from 'pino';
import pinoRoll from 'pino-roll';
import type { FastifyBaseLogger } from 'fastify';
import { createLogger, LOG_BUFFERING, LOG_REDACT_PATHS } from '../http/app.js';
import { batchLines } from './line-batch.js';

/** From this moment on (set as the process stops) a log destination that takes no more bytes is given up on. */
let giveUpWritesAt = Infinity;

/**
 * Called once the server has drained: whatever still waits for a log destination that takes nothing (a
 * pipe whose reader stopped reading, a full disk) is dropped after `withinMs`, so that the exit cannot wait
 * on it. Until then pino retries such writes (a slow reader catches up).
 */
export function stopWaitingForLogs(withinMs: number): void {
  giveUpWritesAt = Date.now() + withinMs;
}

/**
 * pino's asynchronous destination, made safe for the stop: its retries end at `stopWaitingForLogs`, the
 * write of what waits at the exit (pino's own, synchronous) gives up then instead of looping, and a write
 * error never ends the process (pino already stops writing to a closed pipe).
 */
function logDestination(options: { dest: number | string; append?: boolean; mode?: number }) {
  return safeForTheStop(
    pino.destination({
      ...options,
      ...LOG_BUFFERING,
      // Its lines arrive in batches (`batched`): one write each.
      maxWrite: 64 * 1024,
      retryEAGAIN: () => Date.now() < giveUpWritesAt,
    }),
  );
}

function safeForTheStop<T extends ReturnType<typeof pino.destination>>(stream: T): T {
  stream.on('error', () => undefined);
  const flushSync = stream.flushSync.bind(stream);
  stream.flushSync = () => {
    try {
      flushSync();
    } catch {
      // The destination took nothing more until the limit: its last lines are lost, the exit is not.
    }
  };
  return stream;
}

/** Lines handed on in batches of about 32 KB, at the latest as often as the destination writes its own. */
const batched = (stream: ReturnType<typeof pino.destination>) =>
  batchLines(stream, { chars: 32 * 1024, everyMs: LOG_BUFFERING.periodicFlush });

/** How the log folder's file is turned over (KELPORA_LOG_ROTATE, KELPORA_LOG_MAX_MB, KELPORA_LOG_KEEP). */
export interface LogRotation {
  /** A new file every day or hour; "off" (with maxMb 0): one file, turned over from outside (SIGHUP). */
  every: 'daily' | 'hourly' | 'off';
  /** A new file once the current one reaches this; 0: no size limit. */
  maxMb: number;
  /** Turned-over files kept beside the current one; older ones are removed. */
  keep: number;
}

export const DEFAULT_LOG_ROTATION: LogRotation = { every: 'daily', maxMb: 100, keep: 14 };

const LEVEL_NAMES: Record<number, string> = { 40: 'warning', 50: 'error', 60: 'fatal' };

/** Shows a log record as one readable line: "warning: the media clean-up failed (disk full)". */
export function terminalLine(record: Record<string, unknown>): string {
  const level = LEVEL_NAMES[Number(record.level)] ?? 'note';
  const err = record.err as { message?: unknown } | undefined;
  const detail = typeof err?.message === 'string' && err.message ? ` (${err.message})` : '';
  return `${level}: ${String(record.msg ?? '')}${detail}`;
}

/** A stream of pino's JSON lines that prints each record as a terminal line. */
export function terminalStream(out: NodeJS.WritableStream = process.stderr): Writable {
  let pending = '';
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines.filter(Boolean)) {
        try {
          out.write(`${terminalLine(JSON.parse(line) as Record<string, unknown>)}\n`);
        } catch {
          out.write(`${line}\n`);
        }
      }
      done();
    },
  });
}

/**
 * The server's logger. Without a log folder every record goes to standard output as JSON (for a process
 * manager or a container to collect). With one, every record goes to a file of that folder (0600) and only
 * warnings and errors reach the terminal, as readable lines. The file is turned over by pino-roll
 * (`kelpora.<date>.<n>.log`, `current.log` linking to the one being written) each day or hour and at
 * `maxMb`, keeping `keep` older files; with rotation off it is `kelpora.log`, for an outside rotation
 * (logrotate) that sends SIGHUP afterwards. `reopen` (SIGHUP) opens the current file's name again.
 * Lines are gathered (LOG_BUFFERING); `flush` writes the waiting ones at once, for a line someone watches
 * for (the media clean-up's end).
 */
export async function createServerLogger(
  level: string,
  logDir: string | undefined,
  terminal: NodeJS.WritableStream = process.stderr,
  rotation: LogRotation = DEFAULT_LOG_ROTATION,
): Promise<{ logger: FastifyBaseLogger; file: string | null; flush(): void; reopen(): void }> {
  if (!logDir) {
    const out = batched(logDestination({ dest: 1 }));
    return {
      logger: createLogger(level, out as unknown as pino.DestinationStream),
      file: null,
      flush: () => out.flush(),
      reopen: () => undefined,
    };
  }
  mkdirSync(logDir, { recursive: true, mode: 0o700 });
  const rolling = rotation.every !== 'off' || rotation.maxMb > 0;
  const file = path.join(logDir, rolling ? 'current.log' : 'kelpora.log');
  // Written asynchronously; what waits is written as the process exits.
  const fileStream = rolling
    ? safeForTheStop(
        (await pinoRoll({
          file: path.join(logDir, 'kelpora'),
          extension: '.log',
          ...(rotation.every !== 'off' ? { frequency: rotation.every, dateFormat: 'yyyy-MM-dd' } : {}),
          ...(rotation.maxMb > 0 ? { size: `${rotation.maxMb}m` } : {}),
          // Files of earlier starts count too: the folder holds at most keep + 1 files.
          limit: { count: rotation.keep, removeOtherLogFiles: true },
          symlink: true,
          mkdir: true,
          mode: 0o600,
          ...LOG_BUFFERING,
          retryEAGAIN: () => Date.now() < giveUpWritesAt,
        })) as ReturnType<typeof pino.destination>,
      )
    : logDestination({ dest: file, append: true, mode: 0o600 });
  // pino writes what waits in its own destinations as the process exits; pino-roll's is written here.
  if (rolling) process.once('exit', () => fileStream.flushSync());
  const fileLines = batched(fileStream);
  const streams = pino.multistream([
    { level: level as pino.Level, stream: fileLines as unknown as pino.DestinationStream },
    { level: 'warn', stream: terminalStream(terminal) },
  ]);
  const logger = pino({ level, redact: { paths: LOG_REDACT_PATHS, censor: '[redacted]' } }, streams);
  return {
    logger: logger as FastifyBaseLogger,
    file,
    flush: () => fileLines.flush(),
    reopen: () => {
      fileLines.pass();
      fileStream.reopen();
    },
  };
}
