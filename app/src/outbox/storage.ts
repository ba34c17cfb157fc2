/*
 * Keeps outbox items behind one interface, either in an IndexedDB database or in a map that lasts
 * as long as its object. Both list by creation time through the same sort. The IndexedDB version
 * opens its database on the first call, writes file contents as plain bytes, and passes each
 * stored value through `upgradeItem` on the way back.
 */
import { openDB, type IDBPDatabase } from 'idb';
import { upgradeItem } from './items';
import type { OutboxItem } from '../core/ports';

/** Where the outbox keeps its items; it survives reloads and restarts. */
export interface OutboxStorage {
  /** Every readable item, oldest first; an unreadable one is left out (and reported). */
  list(): Promise<OutboxItem[]>;
  put(item: OutboxItem): Promise<void>;
  remove(id: string): Promise<void>;
  clear(): Promise<void>;
}

export const OUTBOX_DB = 'kelpora-outbox';
/** The database's own version: each step of `upgradeDatabase` moves it one version on. */
export const OUTBOX_DB_VERSION = 1;
const ITEMS = 'items';

function upgradeDatabase(db: IDBPDatabase, oldVersion: number): void {
  // A database that does not exist yet reports version 0, so it gets the store here. With `id` as
  // the key, putting an item again replaces its older record.
  if (oldVersion < 1) db.createObjectStore(ITEMS, { keyPath: 'id' });
}

function oldestFirst(items: OutboxItem[]): OutboxItem[] {
  // Sorts the given array in place, so callers pass one of their own. Items created in the same
  // millisecond fall back to their ids, which keeps the order stable between reads.
  return items.sort((a, b) => a.createdAt - b.createdAt || a.id.localeCompare(b.id));
}

export function createIndexedDbOutboxStorage(
  log: (message: string, detail?: unknown) => void = () => {},
  name = OUTBOX_DB,
): OutboxStorage {
  let database: Promise<IDBPDatabase> | undefined;
  const open = (): Promise<IDBPDatabase> => {
    // The promise is kept, not the opened database, so calls that overlap during the first open
    // share one connection.
    database ??= openDB(name, OUTBOX_DB_VERSION, {
      upgrade: (db, oldVersion) => upgradeDatabase(db, oldVersion),
    });
    return database;
  };
  return {
    async list() {
      const values = (await (await open()).getAll(ITEMS)) as unknown[];
      const items: OutboxItem[] = [];
      for (const value of values) {
        const item = upgradeItem(value);
        if (item) items.push(item);
        else log('outbox: an unreadable item was left out', value);
      }
      return oldestFirst(items);
    },
    async put(item) {
      // The bytes are read before the write begins: if a blob cannot be read, this rejects and the
      // earlier record stays untouched.
      const files = await Promise.all(
        item.files.map(async (file) => ({
          name: file.name,
          type: file.type,
          bytes: await file.blob.arrayBuffer(),
        })),
      );
      await (await open()).put(ITEMS, { ...item, files });
    },
    async remove(id) {
      await (await open()).delete(ITEMS, id);
    },
    async clear() {
      await (await open()).clear(ITEMS);
    },
  };
}

/** Kept in memory only: where IndexedDB cannot be opened (and in tests). */
function copy(item: OutboxItem): OutboxItem {
  return {
    ...item,
    fields: item.fields.map(([name, value]) => [name, value]),
    files: item.files.map((file) => ({ ...file })),
    draft: { ...item.draft },
  };
}

export class MemoryOutboxStorage implements OutboxStorage {
  readonly items = new Map<string, OutboxItem>();
  list(): Promise<OutboxItem[]> {
    // Copies go out here and in through `put`, so changing a listed item leaves the stored one
    // alone.
    return Promise.resolve(oldestFirst([...this.items.values()].map(copy)));
  }
  put(item: OutboxItem): Promise<void> {
    this.items.set(item.id, copy(item));
    return Promise.resolve();
  }
  remove(id: string): Promise<void> {
    this.items.delete(id);
    return Promise.resolve();
  }
  clear(): Promise<void> {
    this.items.clear();
    return Promise.resolve();
  }
}
