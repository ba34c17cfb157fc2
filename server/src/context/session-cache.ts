/**
 * The session check runs before every signed-in request, and a session changes far less often than it is
 * used: a live session's row is kept in memory for at most SESSION_REUSE_MS, so a feed read costs no database
 * round trip for it. Every change that can end a session or alter what was read with it (a revocation, a
 * password reset, an account deleted, a block made or lifted) drops every kept row at once, on this instance
 * directly and on the other instances of a shared PostgreSQL through a notification (`db/notify.ts`). A
 * change the server did not make (the admin command) is seen within the reuse time.
 */
export const SESSION_REUSE_MS = 5000;

/** Past this many kept sessions the cache starts again (a bound on memory, not a policy). */
const MAX_KEPT = 20_000;

/** What the session check read of a live session. */
export interface KeptSession {
  id: number;
  user_id: number;
  created_at: number;
  last_used_at: number;
  /** Whether a block parts the user from anyone, when it was read with the session; else null. */
  parted: boolean | null;
}

export interface SessionCache {
  /** A kept live session for a token's hash, while its copy is fresh. */
  get(tokenHash: string): KeptSession | undefined;
  /**
   * Where a read of the database may be kept: `keep` stores what was read unless a change came in between
   * (so a revocation racing the read never leaves a live copy behind).
   */
  reading(): { keep(tokenHash: string, session: KeptSession): void };
  /** A session ended or a block changed here: every copy dropped here and on the other instances. */
  changed(): void;
  /** A change made by another instance, told by its notification: dropped here without telling anyone. */
  changedElsewhere(): void;
}

export interface SessionCacheOptions {
  now(): number;
  tellOthers?: () => void;
}

export function createSessionCache(options: SessionCacheOptions): SessionCache {
  let kept = new Map<string, { session: KeptSession; until: number }>();
  let generation = 0;
  const drop = () => {
    generation++;
    kept = new Map();
  };
  return {
    get(tokenHash) {
      const entry = kept.get(tokenHash);
      if (!entry) return undefined;
      if (options.now() >= entry.until) {
        kept.delete(tokenHash);
        return undefined;
      }
      return entry.session;
    },
    reading() {
      const began = generation;
      return {
        keep(tokenHash, session) {
          if (generation !== began) return;
          if (kept.size >= MAX_KEPT) kept = new Map();
          kept.set(tokenHash, { session, until: options.now() + SESSION_REUSE_MS });
        },
      };
    },
    changed() {
      drop();
      options.tellOthers?.();
    },
    changedElsewhere: drop,
  };
}

/** After a committed change that can end a session or alter what the session check read. */
export function sessionsChanged(ctx: { sessions?: SessionCache | undefined }): void {
  ctx.sessions?.changed();
}
