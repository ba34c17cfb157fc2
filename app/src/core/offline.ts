import { openDB, type IDBPDatabase } from 'idb';
import { fieldText, type Fields } from './fields';
import { h } from './dom';
import type { ApiResponse } from './records';
import { msg, t, tMsg } from '../i18n/catalogue';

/**
 * Replies kept on the phone for reading offline: the last feed, the last nearby list and the beach pages seen.
 * They are shown only when the server cannot be reached, always under a banner that says so; nothing here is
 * ever handed out as a live answer.
 */
export interface KeptReply {
  reply: ApiResponse;
  savedAt: number;
}

/**
 * How a reply came to be kept: "seen" on a screen the user opened, or read "ahead" in the background so a
 * screen not yet opened is not blank offline. Each has its own bound, so reading ahead never pushes out what
 * was seen.
 */
export type KeptTier = 'seen' | 'ahead';

export interface OfflineRepliesPort {
  /** Keeps a reply; one read ahead over a copy that was seen stays counted as seen. */
  keep(key: string, userId: string, reply: ApiResponse, savedAt: number, tier?: KeptTier): Promise<void>;
  /** The kept reply for this key and user; another user's is never given. */
  read(key: string, userId: string): Promise<KeptReply | undefined>;
  /** Forgets every kept reply and picture (logout, end of session). */
  clear(): Promise<void>;
}

/** The most list entries kept over all replies seen together; the oldest replies go first. */
export const KEPT_ITEMS_MAX = 200;
/** The most list entries kept over all replies read ahead together; the oldest go first. */
export const AHEAD_ITEMS_MAX = 300;
/** The service worker's cache of list pictures (thumbnails), emptied with the kept replies. */
export const THUMBNAIL_CACHE = 'kelpora-thumbnails';

const field = (fields: Fields, name: string): string =>
  fieldText(fields.find(([fieldName]) => fieldName === name)?.[1]);

/** Which replies are kept, and under which key: one per list, one per beach page. */
export function keptKey(endpoint: string, fields: Fields): string | undefined {
  // The followed beaches: one copy, whether it was asked with a position or without.
  if (endpoint === 'getUserFeeds' || endpoint === 'getMyBeaches') return endpoint;
  // The nearby list as it opens; a search for a name is not kept.
  if (endpoint === 'getNearByText') return field(fields, 'q') === '' ? endpoint : undefined;
  if (/^getBeach/i.test(endpoint)) {
    const beach = field(fields, 'beach_id') || field(fields, 'beach_name');
    return beach ? `${endpoint}:${beach}` : undefined;
  }
  // A post's details and its newest page of comments (the one the screens ask for), one copy per post.
  if (endpoint === 'getUserFeedDetails' || endpoint === 'previousComments') {
    const post = field(fields, 'post_id');
    const page = field(fields, 'page');
    return post && (page === '' || page === '0') ? `${endpoint}:${post}` : undefined;
  }
  return undefined;
}

/** What a reading screen says when the server cannot be reached and nothing of it was kept. */
export const NOT_SAVED_TEXT = msg('Not saved for offline reading — connect to load it');

/**
 * The replies a screen is built from (as opposed to the answers to a tap): without an answer and without a
 * kept copy, the screen says so instead of staying blank.
 */
export function isReadingEndpoint(endpoint: string): boolean {
  return (
    keptKey(endpoint, []) !== undefined ||
    /^getBeach/i.test(endpoint) ||
    endpoint === 'getNearByText' ||
    endpoint === 'previousComments' ||
    endpoint === 'getUserFeedDetails' ||
    endpoint === 'getPostGallery'
  );
}

/**
 * The notice over a screen whose content could not be loaded nor read from what was kept: the text and a
 * Retry that builds the screen again. Shown once per screen.
 */
export function showNotSaved(host: HTMLElement, retry: () => void): void {
  if (host.querySelector('.not-saved')) return;
  const button = h('button', {
    class: 'btn btn-secondary not-saved-retry',
    attrs: { type: 'button' },
    text: t('Retry'),
  });
  button.addEventListener('click', retry);
  host.prepend(
    h(
      'div',
      { class: 'not-saved', attrs: { role: 'status' } },
      h('p', { text: tMsg(NOT_SAVED_TEXT) }),
      button,
    ),
  );
}

/** The number of list entries a reply holds: its longest list (one for a reply without a list). */
export function replySize(reply: ApiResponse): number {
  const lengths = Object.values(reply).map((value) => (Array.isArray(value) ? value.length : 0));
  return Math.max(1, ...lengths);
}

/** A reply with each of its lists cut to the newest `max` entries (lists come newest first). */
export function trimReply(reply: ApiResponse, max = KEPT_ITEMS_MAX): ApiResponse {
  if (replySize(reply) <= max) return reply;
  return Object.fromEntries(
    Object.entries(reply).map(([name, value]) => [name, Array.isArray(value) ? value.slice(0, max) : value]),
  ) as ApiResponse;
}

/** "10:42": the hour and minute a reply was kept, in the phone's time. */
export function keptTime(savedAt: number): string {
  const date = new Date(savedAt);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

export function offlineBannerText(savedAt: number): string {
  return t('Offline — showing what you saw at {{time}}', { time: keptTime(savedAt) });
}

interface KeptRecord {
  key: string;
  userId: string;
  savedAt: number;
  size: number;
  reply: ApiResponse;
  /** Absent in what an earlier release kept: seen. */
  tier?: KeptTier;
}

/**
 * Keeping `incoming`: the record to store and the keys of the kept records that go. Another user's replies
 * never stay beside this user's; the earlier copy of the same key is replaced; within each tier the newest
 * replies stay up to its bound and the older ones go.
 */
export function keepRecord(
  kept: readonly KeptRecord[],
  incoming: { key: string; userId: string; reply: ApiResponse; savedAt: number; tier: KeptTier },
): { record: KeptRecord; drop: string[] } {
  const reply = trimReply(incoming.reply);
  const earlier = kept.find((record) => record.key === incoming.key && record.userId === incoming.userId);
  const tier: KeptTier =
    incoming.tier === 'ahead' && earlier && earlier.tier !== 'ahead' ? 'seen' : incoming.tier;
  const record: KeptRecord = { ...incoming, reply, size: replySize(reply), tier };
  const used: Record<KeptTier, number> = { seen: 0, ahead: 0 };
  used[tier] = record.size;
  const bound: Record<KeptTier, number> = { seen: KEPT_ITEMS_MAX, ahead: AHEAD_ITEMS_MAX };
  const drop: string[] = [];
  for (const other of [...kept].sort((a, b) => b.savedAt - a.savedAt)) {
    if (other.key === record.key) continue;
    const otherTier = other.tier ?? 'seen';
    if (other.userId !== record.userId || used[otherTier] + other.size > bound[otherTier])
      drop.push(other.key);
    else used[otherTier] += other.size;
  }
  return { record, drop };
}

const DB_NAME = 'kelpora-offline';
const DB_VERSION = 1;
const REPLIES = 'replies';

/** Kept replies in IndexedDB; the service worker's thumbnail cache is emptied with them. */
export function createIndexedDbOfflineReplies(
  log: (message: string, detail?: unknown) => void = () => {},
  name = DB_NAME,
): OfflineRepliesPort {
  let database: Promise<IDBPDatabase> | undefined;
  const open = (): Promise<IDBPDatabase> => {
    database ??= openDB(name, DB_VERSION, {
      upgrade(db, oldVersion) {
        if (oldVersion < 1) db.createObjectStore(REPLIES, { keyPath: 'key' });
      },
    });
    return database;
  };
  return {
    async keep(key, userId, reply, savedAt, tier = 'seen') {
      try {
        const db = await open();
        const transaction = db.transaction(REPLIES, 'readwrite');
        const all = (await transaction.store.getAll()) as KeptRecord[];
        const { record, drop } = keepRecord(all, { key, userId, reply, savedAt, tier });
        for (const gone of drop) void transaction.store.delete(gone);
        void transaction.store.put(record);
        await transaction.done;
      } catch (error) {
        log('offline: reply not kept', error);
      }
    },
    async read(key, userId) {
      try {
        const record = (await (await open()).get(REPLIES, key)) as KeptRecord | undefined;
        if (!record || record.userId !== userId) return undefined;
        return { reply: record.reply, savedAt: record.savedAt };
      } catch (error) {
        log('offline: kept reply unreadable', error);
        return undefined;
      }
    },
    async clear() {
      try {
        await (await open()).clear(REPLIES);
      } catch (error) {
        log('offline: kept replies not cleared', error);
      }
      try {
        if (typeof caches !== 'undefined') await caches.delete(THUMBNAIL_CACHE);
      } catch (error) {
        log('offline: kept pictures not cleared', error);
      }
    },
  };
}

/** Kept in memory (tests, or where IndexedDB cannot be opened). */
export class MemoryOfflineReplies implements OfflineRepliesPort {
  readonly records = new Map<string, KeptRecord>();
  keep(
    key: string,
    userId: string,
    reply: ApiResponse,
    savedAt: number,
    tier: KeptTier = 'seen',
  ): Promise<void> {
    const { record, drop } = keepRecord([...this.records.values()], { key, userId, reply, savedAt, tier });
    for (const gone of drop) this.records.delete(gone);
    this.records.set(key, record);
    return Promise.resolve();
  }
  read(key: string, userId: string): Promise<KeptReply | undefined> {
    const record = this.records.get(key);
    return Promise.resolve(
      record && record.userId === userId ? { reply: record.reply, savedAt: record.savedAt } : undefined,
    );
  }
  clear(): Promise<void> {
    this.records.clear();
    return Promise.resolve();
  }
}

/**
 * The banner over a screen that shows kept replies; when the network is back it goes and the screen is
 * built again from live replies.
 */
export function showOfflineBanner(
  host: HTMLElement,
  savedAt: number,
  whenOnline: (callback: () => void) => void,
  refresh: () => void,
): void {
  const text = offlineBannerText(savedAt);
  let banner = host.querySelector<HTMLElement>('.offline-banner');
  if (!banner) {
    banner = h('div', { class: 'offline-banner', attrs: { role: 'status' } });
    host.prepend(banner);
    const shown = banner;
    whenOnline(() => {
      shown.remove();
      refresh();
    });
  }
  banner.textContent = text;
}

/** Checks again whether the server answers, while a screen shows kept replies: 10 s, 30 s, then every minute. */
export const RETURN_CHECKS_MS = [10_000, 30_000, 60_000] as const;

export interface ReturnWatch {
  /** The browser's online event. */
  onOnline(callback: () => void): void;
  /** Whether the server answers now. */
  probe(): Promise<boolean>;
  setTimeout(callback: () => void, ms: number): void;
}

/**
 * Calls `back` once, when the network is back: on the browser's online event (after the server has been seen to
 * answer, since the event can come before the connection works), or when a periodic check finds the server
 * answering again (the phone was online all along but the server was away).
 */
export function whenServerBack(watch: ReturnWatch, back: () => void): void {
  let done = false;
  let round = 0;
  const check = async (): Promise<void> => {
    if (done) return;
    if (await watch.probe()) {
      if (done) return;
      done = true;
      back();
      return;
    }
    schedule();
  };
  const schedule = (): void => {
    const wait = RETURN_CHECKS_MS[Math.min(round++, RETURN_CHECKS_MS.length - 1)] ?? 60_000;
    watch.setTimeout(() => void check(), wait);
  };
  watch.onOnline(() => {
    round = 0;
    void check();
  });
  schedule();
}
