import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import pino from 'pino';
import type { FastifyBaseLogger } from 'fastify';
import { createLogger, LOG_BUFFERING, LOG_REDACT_PATHS } from '../http/app.js';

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
    const out = pino.destination({ dest: 1, ...LOG_BUFFERING });
    return { logger: createLogger(level, out), file: null, flush: () => out.flush() };
  }
  mkdirSync(logDir, { recursive: true, mode: 0o700 });
  const file = path.join(logDir, 'kelpora.log');
  // Written asynchronously; what waits is written as the process exits.
  const fileStream = pino.destination({ dest: file, append: true, mode: 0o600, ...LOG_BUFFERING });
  const streams = pino.multistream([
    { level: level as pino.Level, stream: fileStream },
    { level: 'warn', stream: terminalStream(terminal) },
  ]);
  const logger = pino({ level, redact: { paths: LOG_REDACT_PATHS, censor: '[redacted]' } }, streams);
  return { logger: logger as FastifyBaseLogger, file, flush: () => fileStream.flush() };
}
