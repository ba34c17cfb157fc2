import type { ServiceContext } from '../context/service-context.js';
import { hit } from './counter.js';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** What the plugin hands a store: the route it counts for, among others. */
type StoreOptions = object & { routeInfo?: { url?: unknown } };

/**
 * A store of @fastify/rate-limit whose counters live in the database (see `hit`), so every instance of a
 * cluster counts against the same limits. Each route counts on its own.
 */
export function databaseRateLimitStore(ctx: ServiceContext) {
  return class DatabaseRateLimitStore {
    private readonly route: string;

    constructor(options: StoreOptions = {}) {
      const url = options.routeInfo?.url;
      this.route = typeof url === 'string' ? url : 'all';
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      hit(ctx, `ip|${this.route}|${key}`, timeWindow).then(
        (counted) => callback(null, { current: counted.hits, ttl: Math.max(0, counted.resetAt - ctx.now()) }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(routeOptions: StoreOptions): DatabaseRateLimitStore {
      return new DatabaseRateLimitStore(routeOptions);
    }
  };
}
