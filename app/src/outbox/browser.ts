import type { NetworkPort } from '../core/ports';
import { Outbox } from './outbox';
import { createIndexedDbOutboxStorage, MemoryOutboxStorage } from './storage';
import { requestBackgroundSync } from './sync';
import { createBrowserTransport } from './transport';

/** Who is signed in, read when the outbox sends (the store is made after the outbox). */
export interface SessionReader {
  userId(): string | undefined;
  token(): string | undefined;
}

export interface BrowserOutboxOptions {
  serverUrl: string;
  session: SessionReader;
  network: NetworkPort;
  log: (message: string, detail?: unknown) => void;
}

/** The outbox of a phone browser: kept in IndexedDB (in memory where there is none), timed by the window. */
export function createBrowserOutbox(options: BrowserOutboxOptions): Outbox {
  const { session, log } = options;
  return new Outbox({
    storage: typeof indexedDB !== 'undefined' ? createIndexedDbOutboxStorage(log) : new MemoryOutboxStorage(),
    transport: createBrowserTransport({ serverUrl: options.serverUrl, token: () => session.token() }),
    scheduler: {
      now: () => Date.now(),
      setTimeout: (callback, ms) => window.setTimeout(callback, ms),
      clearTimeout: (handle) => window.clearTimeout(handle as number),
    },
    network: options.network,
    currentUser: () => session.userId() || undefined,
    requestBackgroundSync: () => requestBackgroundSync(log),
    log,
  });
}
