import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { DialectName } from '../db/connect.js';
import type { FeedCache } from './feed-cache.js';
import type { SessionCache } from './session-cache.js';
import type { PreparedQueries } from '../db/prepared.js';

/** How long a beach's condition counts as fresh, and when it goes stale (hours after its last report). */
export interface FreshnessSettings {
  freshHours: number;
  staleHours: number;
}

export const DEFAULT_FRESHNESS: FreshnessSettings = { freshHours: 3, staleHours: 12 };

/** Reporters' weights adding up to this hide a reported item until a moderator has looked at it. */
export const DEFAULT_HIDE_WEIGHT = 3;

/** What every service works with; tests build it with a fake clock. */
export interface ServiceContext {
  db: Kysely<Database>;
  dialect: DialectName;
  now(): number;
  /** The request's IANA time zone for the date and time texts; absent: the server's zone. */
  zone?: string | undefined;
  /** Default: DEFAULT_FRESHNESS. */
  freshness?: FreshnessSettings;
  /** The feed's reused reply on this instance. */
  feed: FeedCache;
  /** Live sessions kept for the session check on this instance; absent: every check reads the database. */
  sessions?: SessionCache | undefined;
  /** The hottest queries prepared on the driver, where the database was opened here. */
  prepared?: PreparedQueries | undefined;
  /** The reporters' summed weight that hides a reported item (KELPORA_HIDE_WEIGHT); default DEFAULT_HIDE_WEIGHT. */
  hideWeight?: number;
  /** Per-user write limits (comments, reports); false only for load runs, whose users write at machine speed. */
  writeLimits?: boolean;
  /** Tides on beach pages; default on. */
  tides?: boolean;
  /** The push worker: told when a write recorded an event, so it is fanned out and sent at once. */
  push?: { kick(): void; adopt(userId: number, token: string, pushToken: string): Promise<void> } | undefined;
}

/** A refusal that the person can act on: its message goes into the reply as it stands. */
export class UserError extends Error {
  override readonly name = 'UserError';
  /** A temporary refusal (the disk short of room…): the same request may succeed later, and the reply says so. */
  readonly retry: boolean;
  constructor(message: string, options: { retry?: boolean } = {}) {
    super(message);
    this.retry = options.retry ?? false;
  }
}

export type DbOrTransaction = Kysely<Database>;
