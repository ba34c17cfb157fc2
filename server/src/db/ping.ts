import { sql } from 'kysely';
import type { DatabaseHandle } from './connect.js';

/** How long `/ready` waits for the database's answer before it says the database does not answer. */
export const READY_CHECK_MS = 1000;

/** True when the database answers a trivial query within `withinMs`. */
export async function databaseAnswers(handle: DatabaseHandle, withinMs = READY_CHECK_MS): Promise<boolean> {
  if (handle.answers) return handle.answers(withinMs);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), withinMs);
  });
  const check = sql`select 1`.execute(handle.db).then(
    () => true,
    () => false,
  );
  return Promise.race([check, late]).finally(() => clearTimeout(timer));
}

export interface WaitOptions {
  /** Told every `logEveryMs` while the database does not answer, with the seconds waited so far. */
  log: (secondsWaited: number) => void;
  logEveryMs?: number;
  /** The pause between checks. */
  retryMs?: number;
  /** The timer to wait with; tests pass one they control. */
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

/**
 * Runs `work` (the start's migrations) once the database answers, and again while it fails because the
 * database went away meanwhile: a server started while its database is down (or restarting) waits for it
 * instead of exiting. Any other error of `work` is thrown.
 */
export async function whenDatabaseAnswers<T>(
  handle: DatabaseHandle,
  work: () => Promise<T>,
  options: WaitOptions,
): Promise<T> {
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const now = options.now ?? Date.now;
  const logEveryMs = options.logEveryMs ?? 5000;
  const retryMs = options.retryMs ?? 1000;
  const started = now();
  let loggedAt = -Infinity;
  for (;;) {
    if (await databaseAnswers(handle, 5000)) {
      try {
        return await work();
      } catch (error) {
        if (await databaseAnswers(handle, 5000)) throw error;
      }
    }
    if (now() - loggedAt >= logEveryMs) {
      loggedAt = now();
      options.log(Math.round((loggedAt - started) / 1000));
    }
    await sleep(retryMs);
  }
}
