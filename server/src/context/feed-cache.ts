import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * The feed is the same for everyone and is read far more often than anything in it changes, so its reply
 * is reused as finished bytes (and compressed bytes) for at most FEED_REUSE_MS. Every write that changes what the feed shows drops it at once:
 * on this instance directly, on the other instances of a shared PostgreSQL through a notification
 * (`db/notify.ts`). A write the server did not make (the admin command) is seen within the reuse time.
 */
export const FEED_REUSE_MS = 1000;

export interface FeedCache {
  /** Called after a committed write that changes the feed: a post added, hidden, restored or removed, a profile. */
  changed(): void;
  /** A change made by another instance, told by its notification: dropped here without telling anyone. */
  changedElsewhere(): void;
  /**
   * The feed's reply in time zone `zone` ("" for the server's own) as bytes, built by `build` (the reply's
   * text) when there is no fresh copy.
   */
  reply(zone: string, build: () => Promise<string>): Promise<FeedCopy>;
}

export type ContentCoding = 'br' | 'gzip';

/** One built reply: its bytes as they are, and compressed once per coding when first asked for. */
export interface FeedCopy {
  bytes(coding: ContentCoding | null): Buffer;
}

/** A reply's text as bytes, compressed once per coding when first asked for. */
export function feedCopy(text: string): FeedCopy {
  const identity = Buffer.from(text, 'utf8');
  const encoded = new Map<ContentCoding, Buffer>();
  return {
    bytes(coding) {
      if (coding === null) return identity;
      let bytes = encoded.get(coding);
      if (!bytes) {
        // A middle brotli quality: nearly the best size at a small part of the best quality's time, paid once.
        bytes =
          coding === 'br'
            ? brotliCompressSync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
            : gzipSync(identity);
        encoded.set(coding, bytes);
      }
      return bytes;
    },
  };
}

export interface FeedCacheOptions {
  /** The clock, in milliseconds. */
  now: () => number;
  /** Tells the other instances; absent on the embedded default, which has no others. */
  tellOthers?: () => void;
}

interface Kept {
  copy: FeedCopy;
  builtAt: number;
  generation: number;
}

export function createFeedCache(options: FeedCacheOptions): FeedCache {
  let generation = 0;
  // One copy per time zone of the date texts.
  const kept = new Map<string, Kept>();
  const building = new Map<string, { promise: Promise<FeedCopy>; generation: number }>();
  return {
    changed() {
      generation += 1;
      options.tellOthers?.();
    },
    changedElsewhere() {
      generation += 1;
    },
    async reply(zone, build) {
      const now = options.now();
      const entry = kept.get(zone);
      if (entry && entry.generation === generation && now - entry.builtAt < FEED_REUSE_MS) return entry.copy;
      // Requests that arrive while it is being built wait for that one build instead of starting their own.
      const current = building.get(zone);
      if (current && current.generation === generation) return current.promise;
      const startedAt = generation;
      const promise = build().then(feedCopy);
      building.set(zone, { promise, generation: startedAt });
      try {
        const copy = await promise;
        // A write that committed while this was read may be missing from it: then it is not kept.
        if (startedAt === generation) kept.set(zone, { copy, builtAt: now, generation: startedAt });
        return copy;
      } finally {
        if (building.get(zone)?.promise === promise) building.delete(zone);
      }
    },
  };
}

/** After a committed write that changes the feed. */
export function feedChanged(ctx: { feed: FeedCache }): void {
  ctx.feed.changed();
}
