import fs from 'node:fs';
import { Worker } from 'node:worker_threads';

/**
 * Ends the process with SIGKILL after `ms`, from a thread of its own: it fires even while the main thread
 * is stuck (a write to standard output whose reader stopped reading blocks it). The last resort of a stop
 * that should have exited by itself long before.
 */
export function exitAnyway(ms: number): void {
  const watchdog = new Worker(
    `const { workerData } = require('node:worker_threads');
     setTimeout(() => process.kill(workerData.pid, 'SIGKILL'), workerData.ms);`,
    { eval: true, workerData: { pid: process.pid, ms } },
  );
  watchdog.unref();
}

/**
 * A line to standard output that never waits: a reader that stopped reading (or is gone) loses the line
 * instead of holding the process (console.log would wait for it).
 */
export function say(line: string): void {
  try {
    fs.writeSync(1, `${line}\n`);
  } catch {
    // Nobody reads standard output any more.
  }
}
