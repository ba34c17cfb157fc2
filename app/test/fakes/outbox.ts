import type { OutboxItem, NetworkPort } from '../../src/core/ports';
import type { Scheduler } from '../../src/outbox/outbox';
import type { OutboxTransport, SendOutcome } from '../../src/outbox/transport';
import { deferred, type Deferred } from './platform';

/** A clock and timers the test moves by hand. */
export class FakeScheduler implements Scheduler {
  time = 1_000_000;
  private nextId = 1;
  readonly timers = new Map<number, { at: number; callback: () => void }>();
  now(): number {
    return this.time;
  }
  setTimeout(callback: () => void, ms: number): number {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, callback });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  /** The waits of the timers now set, from now. */
  pendingWaits(): number[] {
    return [...this.timers.values()].map((timer) => timer.at - this.time).sort((a, b) => a - b);
  }
  /** Moves the clock on, running the timers that fall due. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = [...this.timers.entries()]
        .filter(([, timer]) => timer.at <= end)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.timers.delete(due[0]);
      this.time = due[1].at;
      due[1].callback();
    }
    this.time = end;
  }
}

/** The network as the test says; `set` fires the change. */
export class FakeNetwork implements NetworkPort {
  isOnline = true;
  private readonly listeners = new Set<(online: boolean) => void>();
  online(): boolean {
    return this.isOnline;
  }
  onChange(callback: (online: boolean) => void): () => void {
    this.listeners.add(callback);
    return () => this.listeners.delete(callback);
  }
  set(online: boolean): void {
    this.isOnline = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}

/** Every send waits until the test settles it (or answers at once from `auto`). */
export class FakeTransport implements OutboxTransport {
  readonly sends: Array<
    Deferred<SendOutcome> & { item: OutboxItem; progress: (f: number) => void; signal: AbortSignal }
  > = [];
  auto: SendOutcome | undefined;
  send(item: OutboxItem, progress: (f: number) => void, signal: AbortSignal): Promise<SendOutcome> {
    const entry = { ...deferred<SendOutcome>(), item, progress, signal };
    this.sends.push(entry);
    if (this.auto) entry.resolve(this.auto);
    return entry.promise;
  }
  last(): (typeof this.sends)[number] {
    const entry = this.sends[this.sends.length - 1];
    if (!entry) throw new Error('nothing was sent');
    return entry;
  }
}
