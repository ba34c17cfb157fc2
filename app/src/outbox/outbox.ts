import {
  OUTBOX_ITEM_VERSION,
  type NewOutboxItem,
  type OutboxItem,
  type OutboxPort,
  type OutboxState,
  type NetworkPort,
} from '../core/ports';
import type { OutboxStorage } from './storage';
import type { OutboxTransport } from './transport';

/** Waits between sends that found no server, while the app is open; the last one repeats. */
export const BACKOFF_MS = [30_000, 2 * 60_000, 10 * 60_000, 30 * 60_000, 60 * 60_000] as const;

export interface Scheduler {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface OutboxDeps {
  storage: OutboxStorage;
  transport: OutboxTransport;
  scheduler: Scheduler;
  network: NetworkPort;
  /** The signed-in user's id, undefined when nobody is signed in. */
  currentUser: () => string | undefined;
  /** Asks the service worker to wake the app when the network is back (where the browser can). */
  requestBackgroundSync?: () => void;
  log?: (message: string, detail?: unknown) => void;
}

/**
 * The outbox: items are sent one at a time, oldest first, each with its `client_ref`. A send without an answer
 * keeps the item and tries again on the next online event, app start, background sync or back-off timer; a
 * refusal stops that item until the user edits or discards it.
 */
export class Outbox implements OutboxPort {
  private list: OutboxItem[] = [];
  private sending: OutboxState['sending'];
  private readonly listeners = new Set<(state: OutboxState) => void>();
  private loaded: Promise<void> | undefined;
  private running: Promise<void> | undefined;
  private runAgain = false;
  private retryTimer: unknown;
  private failures = 0;
  private current: AbortController | undefined;
  private stopNetwork: (() => void) | undefined;

  constructor(private readonly deps: OutboxDeps) {}

  start(): Promise<void> {
    this.stopNetwork ??= this.deps.network.onChange((online) => {
      if (!online) return;
      this.failures = 0;
      void this.flush();
    });
    return this.flush();
  }

  /** Stops the timers and the network listener (tests, page end). */
  stop(): void {
    this.stopNetwork?.();
    this.stopNetwork = undefined;
    this.cancelRetry();
    this.current?.abort();
  }

  private isLoaded = false;
  private delivered = 0;

  state(): OutboxState {
    return {
      items: [...this.list],
      loaded: this.isLoaded,
      delivered: this.delivered,
      sending: this.sending ? { ...this.sending } : undefined,
    };
  }

  async items(): Promise<readonly OutboxItem[]> {
    await this.load();
    return [...this.list];
  }

  subscribe(listener: (state: OutboxState) => void): () => void {
    this.listeners.add(listener);
    void this.load().then(() => {
      if (this.listeners.has(listener)) listener(this.state());
    });
    return () => this.listeners.delete(listener);
  }

  async add(entry: NewOutboxItem): Promise<void> {
    await this.load();
    const item: OutboxItem = {
      ...entry,
      v: OUTBOX_ITEM_VERSION,
      createdAt: this.deps.scheduler.now(),
      state: 'waiting',
      attempts: 0,
    };
    // The same client_ref twice is the same item: it replaces the older copy.
    this.list = [...this.list.filter((existing) => existing.id !== item.id), item];
    await this.deps.storage.put(item);
    this.emit();
    this.deps.requestBackgroundSync?.();
    void this.flush();
  }

  async discard(id: string): Promise<void> {
    await this.load();
    if (this.sending?.id === id) this.current?.abort();
    this.list = this.list.filter((item) => item.id !== id);
    await this.deps.storage.remove(id);
    this.emit();
  }

  async clear(): Promise<void> {
    this.cancelRetry();
    this.current?.abort();
    this.list = [];
    this.sending = undefined;
    await this.deps.storage.clear();
    this.emit();
  }

  flush(): Promise<void> {
    if (this.running) {
      this.runAgain = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        await this.load();
        do {
          this.runAgain = false;
          await this.sendAll();
        } while (this.runAgain);
      } catch (error) {
        this.deps.log?.('outbox: sending stopped', error);
      } finally {
        this.running = undefined;
      }
    })();
    return this.running;
  }

  private load(): Promise<void> {
    this.loaded ??= this.deps.storage.list().then(
      (items) => {
        // Items added before the stored ones were read stay.
        const added = this.list.filter((item) => !items.some((stored) => stored.id === item.id));
        this.list = [...items, ...added];
        this.isLoaded = true;
        this.emit();
      },
      (error: unknown) => {
        this.isLoaded = true;
        this.deps.log?.('outbox: stored items cannot be read', error);
      },
    );
    return this.loaded;
  }

  private async sendAll(): Promise<void> {
    this.cancelRetry();
    const user = this.deps.currentUser();
    if (!user) return;
    // Nothing of another user stays once someone else has signed in.
    for (const item of this.list.filter((entry) => entry.userId !== user)) {
      this.list = this.list.filter((entry) => entry !== item);
      await this.deps.storage.remove(item.id);
      this.emit();
    }
    for (;;) {
      const item = this.list.find((entry) => entry.state === 'waiting');
      if (!item) return;
      if (!this.deps.network.online()) return;
      const controller = new AbortController();
      this.current = controller;
      this.sending = { id: item.id, fraction: 0 };
      this.emit();
      const outcome = await this.deps.transport.send(
        item,
        (fraction) => {
          if (this.sending?.id !== item.id) return;
          this.sending = { id: item.id, fraction };
          this.emit();
        },
        controller.signal,
      );
      this.current = undefined;
      this.sending = undefined;
      // Discarded or cleared while it was on its way.
      if (controller.signal.aborted || !this.list.includes(item)) {
        this.emit();
        continue;
      }
      if (outcome.kind === 'sent') {
        this.failures = 0;
        this.delivered++;
        this.list = this.list.filter((entry) => entry !== item);
        await this.deps.storage.remove(item.id);
        this.emit();
        continue;
      }
      if (outcome.kind === 'refused') {
        const refused: OutboxItem = { ...item, state: 'refused', message: outcome.message };
        this.replace(item, refused);
        await this.deps.storage.put(refused);
        this.emit();
        continue;
      }
      if (outcome.kind === 'retry') {
        const tried: OutboxItem = { ...item, attempts: item.attempts + 1 };
        this.replace(item, tried);
        await this.deps.storage.put(tried);
        this.emit();
        this.scheduleRetry();
      }
      // session-ended: the user signs in again, and the next start or online event sends it.
      return;
    }
  }

  private replace(old: OutboxItem, next: OutboxItem): void {
    this.list = this.list.map((entry) => (entry === old ? next : entry));
  }

  private scheduleRetry(): void {
    const wait = BACKOFF_MS[Math.min(this.failures, BACKOFF_MS.length - 1)] ?? BACKOFF_MS[0];
    this.failures++;
    this.deps.requestBackgroundSync?.();
    this.retryTimer = this.deps.scheduler.setTimeout(() => {
      this.retryTimer = undefined;
      void this.flush();
    }, wait);
  }

  private cancelRetry(): void {
    if (this.retryTimer === undefined) return;
    this.deps.scheduler.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private emit(): void {
    const state = this.state();
    for (const listener of this.listeners) {
      try {
        listener(state);
      } catch (error) {
        this.deps.log?.('outbox: a listener failed', error);
      }
    }
  }
}
