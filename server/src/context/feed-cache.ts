import { createHash } from 'node:crypto';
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
   * The feed's reply in time zone `zone` ("" for the server's own) as bytes. `load` reads what the feed
   * shows, the same for every zone, at most once per fresh copy; `render` makes a zone's reply from it
   * (its dates in that zone), once per zone and copy, cheaply from what was read.
   */
  reply<T>(
    zone: string,
    load: () => Promise<T>,
    render: (loaded: T, zone: string) => string | FeedCopy,
  ): Promise<FeedCopy>;
}

/** Zones whose rendered replies are kept beside the read feed; the least recently asked goes first. */
export const FEED_ZONES_KEPT = 32;

export type ContentCoding = 'br' | 'gzip';

/** One built reply: its bytes as they are, and compressed once per coding when first asked for. */
export interface FeedCopy {
  bytes(coding: ContentCoding | null): Buffer;
  /** What the reply's list shows, as a short word (see `feedGeneration`); "" when it was not given one. */
  generation: string;
}

/**
 * The generation of a feed: a digest of its posts as the reply lists them. The same rows read from the same
 * database give the same word on every instance, and any change of what the list shows gives another, so a
 * phone that holds a reply can ask whether the feed changed since without an instance's own counter.
 */
export function feedGeneration(postsJson: string): string {
  return createHash('sha256').update(postsJson).digest('base64url').slice(0, 22);
}

/** A reply's text as bytes, compressed once per coding when first asked for. */
export function feedCopy(text: string, generation = ''): FeedCopy {
  const identity = Buffer.from(text, 'utf8');
  const encoded = new Map<ContentCoding, Buffer>();
  return {
    generation,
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

interface Loaded {
  data: Promise<unknown>;
  builtAt: number;
  generation: number;
  /** The replies rendered from it, by zone, in the order they were last asked for. */
  zones: Map<string, FeedCopy>;
}

export function createFeedCache(options: FeedCacheOptions): FeedCache {
  let generation = 0;
  // The feed as read once for every zone, and whether it can still be reused.
  let current: Loaded | null = null;
  return {
    changed() {
      generation += 1;
      options.tellOthers?.();
    },
    changedElsewhere() {
      generation += 1;
    },
    async reply(zone, load, render) {
      const now = options.now();
      let loaded = current;
      if (!loaded || loaded.generation !== generation || now - loaded.builtAt >= FEED_REUSE_MS) {
        // Requests that arrive while it is read wait for that one read instead of starting their own.
        const startedAt = generation;
        const read: Loaded = { data: load(), builtAt: now, generation: startedAt, zones: new Map() };
        current = read;
        loaded = read;
        try {
          await read.data;
        } catch (error) {
          if (current === read) current = null;
          throw error;
        }
        // A write that committed while this was read may be missing from it: then it is not reused.
        if (startedAt !== generation && current === read) current = null;
      }
      const data = (await loaded.data) as Parameters<typeof render>[0];
      let copy = loaded.zones.get(zone);
      if (copy) {
        loaded.zones.delete(zone);
      } else {
        const made = render(data, zone);
        copy = typeof made === 'string' ? feedCopy(made) : made;
        if (loaded.zones.size >= FEED_ZONES_KEPT) {
          const oldest = loaded.zones.keys().next();
          if (!oldest.done) loaded.zones.delete(oldest.value);
        }
      }
      loaded.zones.set(zone, copy);
      return copy;
    },
  };
}

/** After a committed write that changes the feed. */
export function feedChanged(ctx: { feed: FeedCache }): void {
  ctx.feed.changed();
}
