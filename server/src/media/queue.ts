import { watchQueue } from '../metrics/index.js';

/** Whose job it is, and whether its client is still there. */
export interface JobOwner {
  /** The jobs of one owner (a user) take turns with every other owner's, one each in a round. */
  owner?: string | number | undefined;
  /** Aborted when the client has gone: a job still waiting is dropped, never started. */
  signal?: AbortSignal | undefined;
}

/**
 * Runs at most `width` jobs at a time, and, when given a `budget`, jobs whose costs (e.g. a picture's pixels)
 * add up to at most that much: a job that would go over it waits until enough has finished, and one that costs
 * more than the whole budget runs alone. The waiting ones are taken fairly: one job of each owner in turn
 * (round robin), each owner's own in arrival order, so one user's many uploads cannot make another's wait
 * behind all of them. A waiting job whose signal aborts is dropped (its promise rejects with the signal's
 * reason) and costs nothing.
 */
export interface WorkQueue {
  /** `cost`: what the job takes of the budget while it runs (0 unless told). */
  run<T>(job: () => Promise<T>, owner?: JobOwner, cost?: number): Promise<T>;
  /** Jobs running now, and jobs waiting. */
  readonly active: number;
  readonly waiting: number;
}

interface Waiting {
  start(): void;
  drop(reason: unknown): void;
  signal: AbortSignal | undefined;
  cost: number;
}

/** Jobs of no owner share one turn. */
const NOBODY = Symbol('nobody');

/** `name`: the queue's depth and each job's wait go to the metrics under it. */
export function createWorkQueue(width: number, name?: string, budget = Infinity): WorkQueue {
  if (!Number.isInteger(width) || width < 1) throw new Error('A work queue needs a width of at least 1.');
  if (!(budget > 0)) throw new Error('A work queue needs a budget above 0.');
  // Each owner's waiting jobs; a Map keeps the owners in the order of their turns.
  const turns = new Map<string | number | symbol, Waiting[]>();
  let active = 0;
  let waiting = 0;
  let spent = 0;
  const waited = name ? watchQueue(name, queueView()).waited : null;

  function queueView() {
    return {
      get active() {
        return active;
      },
      get waiting() {
        return waiting;
      },
    };
  }

  function next(): void {
    while (active < width) {
      const first = turns.entries().next();
      if (first.done) return;
      const [owner, jobs] = first.value;
      const job = jobs[0] as Waiting;
      // The job whose turn it is waits for room; no later job passes it, so a costly one is never starved.
      if (!job.signal?.aborted && active > 0 && spent + job.cost > budget) return;
      jobs.shift();
      turns.delete(owner);
      // The owner's next job waits for the owner's next turn, after every other owner's.
      if (jobs.length > 0) turns.set(owner, jobs);
      waiting -= 1;
      if (job.signal?.aborted) {
        job.drop(job.signal.reason);
        continue;
      }
      active += 1;
      spent += job.cost;
      job.start();
    }
  }

  return {
    run<T>(job: () => Promise<T>, owner: JobOwner = {}, cost = 0): Promise<T> {
      const { signal } = owner;
      if (signal?.aborted) return Promise.reject(signal.reason as Error);
      if (!(cost >= 0)) return Promise.reject(new Error('A job costs 0 or more.'));
      const queuedAt = performance.now();
      return new Promise<T>((resolve, reject) => {
        const key = owner.owner ?? NOBODY;
        const entry: Waiting = {
          signal,
          cost,
          drop: reject,
          start: () => {
            signal?.removeEventListener('abort', onAbort);
            waited?.((performance.now() - queuedAt) / 1000);
            Promise.resolve()
              .then(job)
              .then(resolve, reject)
              .finally(() => {
                active -= 1;
                spent -= cost;
                next();
              });
          },
        };
        // A job dropped while it waits leaves its place at once.
        const onAbort = () => {
          const jobs = turns.get(key);
          const at = jobs?.indexOf(entry) ?? -1;
          if (!jobs || at < 0) return;
          jobs.splice(at, 1);
          if (jobs.length === 0) turns.delete(key);
          waiting -= 1;
          reject(signal?.reason as Error);
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        const jobs = turns.get(key);
        if (jobs) jobs.push(entry);
        else turns.set(key, [entry]);
        waiting += 1;
        next();
      });
    },
    get active() {
      return active;
    },
    get waiting() {
      return waiting;
    },
  };
}
