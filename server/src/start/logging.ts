import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import pino from 'pino';
import type { FastifyBaseLogger } from 'fastify';
import { createLogger, LOG_BUFFERING, LOG_REDACT_PATHS } from '../http/app.js';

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
  const stream = pino.destination({
    ...options,
    ...LOG_BUFFERING,
    retryEAGAIN: () => Date.now() < giveUpWritesAt,
  });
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
 * manager or a container to collect). With one, every record goes to `<logDir>/kelpora.log` (0600) and
 * only warnings and errors reach the terminal, as readable lines. Lines are gathered (LOG_BUFFERING);
 * `flush` writes the waiting ones at once, for a line someone watches for (the media clean-up's end).
 */
export function createServerLogger(
  level: string,
  logDir: string | undefined,
  terminal: NodeJS.WritableStream = process.stderr,
): { logger: FastifyBaseLogger; file: string | null; flush(): void } {
  if (!logDir) {
    const out = logDestination({ dest: 1 });
    return { logger: createLogger(level, out), file: null, flush: () => out.flush() };
  }
  mkdirSync(logDir, { recursive: true, mode: 0o700 });
  const file = path.join(logDir, 'kelpora.log');
  // Written asynchronously; what waits is written as the process exits.
  const fileStream = logDestination({ dest: file, append: true, mode: 0o600 });
  const streams = pino.multistream([
    { level: level as pino.Level, stream: fileStream },
    { level: 'warn', stream: terminalStream(terminal) },
  ]);
  const logger = pino({ level, redact: { paths: LOG_REDACT_PATHS, censor: '[redacted]' } }, streams);
  return { logger: logger as FastifyBaseLogger, file, flush: () => fileStream.flush() };
}
