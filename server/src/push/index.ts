/**
 * Web Push: the VAPID keys, the browsers' subscriptions and the durable outbox the server works through.
 * A write records one event in its own transaction; a worker on every instance fans events out into the bell
 * lists and the outbox, and sends what is due until nothing is.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { DialectName } from '../db/connect.js';
import { pushHosts } from './hosts.js';
import type { PushHosts } from './hosts.js';
import { loadVapidKeys } from './keys.js';
import type { VapidKeys } from './keys.js';
import { drainOutbox } from './outbox.js';
import { fanOutEvents } from './fanout.js';
import type { SessionLife } from './fanout.js';
import type { OutboxLog, RoundResult } from './outbox.js';
import { createPushSender } from './sender.js';
import { savePushSubscription } from './subscriptions.js';
import { pushBacklog } from './backlog.js';
import { observePushSends, watchPushOutbox } from '../metrics/index.js';
import type { PushSender } from './sender.js';

export * from './hosts.js';
export * from './keys.js';
export * from './outbox.js';
export * from './sender.js';
export * from './events.js';
export * from './fanout.js';
export * from './subscriptions.js';

export interface PushOptions {
  /** The allowed push services (KELPORA_PUSH_HOSTS); default: the browsers' own. */
  hosts?: string[];
  /** VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY, VAPID_SUBJECT; without keys a pair is kept in the data folder. */
  vapid?: { publicKey?: string | undefined; privateKey?: string | undefined; subject?: string | undefined };
  /** How often the worker looks for due messages; 0 runs it only when asked (tests). Default 15 s. */
  intervalMs?: number;
  /** Replaces the sending (tests). */
  sender?: PushSender;
}

export interface PushService {
  keys: VapidKeys;
  hosts: PushHosts;
  /** Asks for a round soon (after an event was recorded); nothing when the worker runs only when asked. */
  kick(): void;
  /**
   * At sign-in: the push token the client sent (`googleid`, its subscription JSON) now belongs to the user
   * signing in and to the new session (`token`), so the previous user of this browser gets nothing more on
   * it. Anything else is left alone.
   */
  adopt(userId: number, token: string, pushToken: string): Promise<void>;
  /**
   * One round now (a round already running finishes first): every waiting event fanned out, every due
   * message sent.
   */
  runOnce(): Promise<RoundResult>;
  /** Only the fan-out of the waiting events, now; answers how many it finished. */
  fanOut(): Promise<number>;
  stop(): Promise<void>;
}

export const DEFAULT_PUSH_INTERVAL_MS = 15_000;

export function createPushService(input: {
  db: Kysely<Database>;
  dialect: DialectName;
  now: () => number;
  dataDir: string;
  /** How long sessions live: the subscriptions of a dead session get nothing. */
  sessionLife: SessionLife;
  /** The session a token names (at sign-in, for the subscription sent with it). */
  sessionIdOf: (token: string) => Promise<number | null>;
  options?: PushOptions;
  log?: OutboxLog & { error(object: object, message: string): void };
}): PushService {
  const options = input.options ?? {};
  const keys = loadVapidKeys({ dataDir: input.dataDir, ...options.vapid });
  const hosts = pushHosts(options.hosts);
  const send = observePushSends(options.sender ?? createPushSender(keys, hosts));
  watchPushOutbox(() => pushBacklog(input.db, input.now()));
  const intervalMs = options.intervalMs ?? DEFAULT_PUSH_INTERVAL_MS;
  let running: Promise<RoundResult> | null = null;
  let stopped = false;
  let timer: NodeJS.Timeout | null = null;
  /** A round asked for in the background that has not started yet: later asks join it. */
  let waiting: Promise<RoundResult> | null = null;

  const fanOut = () =>
    fanOutEvents({
      db: input.db,
      dialect: input.dialect,
      now: input.now,
      sessionLife: input.sessionLife,
    });

  const round = (): Promise<RoundResult> => {
    const previous = running ?? Promise.resolve(null);
    const next = previous
      .catch(() => null)
      .then(() => {
        if (waiting === next) waiting = null;
        return drainOutbox({
          db: input.db,
          dialect: input.dialect,
          now: input.now,
          send,
          beforeClaim: async () => {
            await fanOut();
          },
          ...(input.log ? { log: input.log } : {}),
        });
      });
    running = next;
    void next
      .catch(() => undefined)
      .finally(() => {
        if (running === next) running = null;
      });
    return next;
  };

  const background = () => {
    if (stopped || waiting) return;
    waiting = round();
    waiting.catch((error: unknown) => input.log?.error({ err: error }, 'push outbox round failed'));
  };

  if (intervalMs > 0) {
    timer = setInterval(background, intervalMs);
    timer.unref();
  }

  return {
    keys,
    hosts,
    kick() {
      if (intervalMs > 0) setImmediate(background);
    },
    runOnce: round,
    fanOut,
    async adopt(userId, token, pushToken) {
      if (!pushToken.startsWith('{')) return;
      const sessionId = await input.sessionIdOf(token);
      if (sessionId === null) return;
      await savePushSubscription({ db: input.db, now: input.now }, hosts, {
        userId,
        sessionId,
        subscription: pushToken,
        remove: false,
      }).catch(() => undefined);
    },
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      await (running ?? Promise.resolve(null)).catch(() => null);
    },
  };
}
