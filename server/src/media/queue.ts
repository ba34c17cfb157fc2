import pLimit from 'p-limit';

/** Runs at most `width` jobs at a time; the others wait their turn in arrival order. */
export interface WorkQueue {
  run<T>(job: () => Promise<T>): Promise<T>;
  /** Jobs running now, and jobs waiting. */
  readonly active: number;
  readonly waiting: number;
}

export function createWorkQueue(width: number): WorkQueue {
  if (!Number.isInteger(width) || width < 1) throw new Error('A work queue needs a width of at least 1.');
  const limit = pLimit(width);
  return {
    run: (job) => limit(job),
    get active() {
      return limit.activeCount;
    },
    get waiting() {
      return limit.pendingCount;
    },
  };
}
