import pLimit from 'p-limit';
import { watchQueue } from '../metrics/index.js';

/** Runs at most `width` jobs at a time; the others wait their turn in arrival order. */
export interface WorkQueue {
  run<T>(job: () => Promise<T>): Promise<T>;
  /** Jobs running now, and jobs waiting. */
  readonly active: number;
  readonly waiting: number;
}

/** `name`: the queue's depth and each job's wait go to the metrics under it. */
export function createWorkQueue(width: number, name?: string): WorkQueue {
  if (!Number.isInteger(width) || width < 1) throw new Error('A work queue needs a width of at least 1.');
  const limit = pLimit(width);
  const queue: WorkQueue = {
    run: (job) => limit(job),
    get active() {
      return limit.activeCount;
    },
    get waiting() {
      return limit.pendingCount;
    },
  };
  if (name) {
    const { waited } = watchQueue(name, queue);
    queue.run = (job) => {
      const queuedAt = performance.now();
      return limit(() => {
        waited((performance.now() - queuedAt) / 1000);
        return job();
      });
    };
  }
  return queue;
}
