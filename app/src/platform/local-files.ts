import { openDB, type IDBPDatabase } from 'idb';
import type { LocalFilesPort } from '../core/ports';

const DB_NAME = 'kelpora-media';
const STORE = 'files';
/** IndexedDB's own version of the media database; a change of its stores adds a step to `upgrade`. */
const MEDIA_DB_VERSION = 1;
/** Every local reference starts with this and ends in a file name. */
export const LOCAL_REF_PREFIX = 'local://media/';

/** A random file-name stem (crypto.randomUUID needs a secure context; getRandomValues does not). */
export function randomFileStem(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export { fileNameOf } from '../core/media';

export interface BrowserLocalFiles extends LocalFilesPort {
  /** Keeps a file and answers its local reference, e.g. `local://media/3f…e1.jpg`. */
  put(blob: Blob, extension: string): Promise<string>;
  remove(ref: string): Promise<void>;
}

/**
 * The app's local media files (the draft's pictures and video, a new profile picture) in IndexedDB, so a draft
 * survives leaving screens and restarting the app. Each file gets one object URL for the page's life.
 */
export function createIndexedDbFiles(): BrowserLocalFiles {
  let database: Promise<IDBPDatabase> | undefined;
  const open = (): Promise<IDBPDatabase> => {
    database ??= openDB(DB_NAME, MEDIA_DB_VERSION, {
      // One step per version, from the version the phone has: a database of the first release is version 1.
      upgrade(db, oldVersion) {
        if (oldVersion < 1) db.createObjectStore(STORE);
      },
    });
    return database;
  };
  const urls = new Map<string, Promise<string | undefined>>();

  const read = async (ref: string): Promise<Blob | undefined> => {
    try {
      const value: unknown = await (await open()).get(STORE, ref);
      return value instanceof Blob ? value : undefined;
    } catch {
      return undefined;
    }
  };

  return {
    async put(blob, extension) {
      const ref = `${LOCAL_REF_PREFIX}${randomFileStem()}.${extension}`;
      await (await open()).put(STORE, blob, ref);
      return ref;
    },
    read,
    objectUrl(ref) {
      let url = urls.get(ref);
      if (!url) {
        url = read(ref).then((blob) => {
          if (blob) return URL.createObjectURL(blob);
          urls.delete(ref);
          return undefined;
        });
        urls.set(ref, url);
      }
      return url;
    },
    async clear() {
      for (const url of urls.values()) {
        const address = await url;
        if (address) URL.revokeObjectURL(address);
      }
      urls.clear();
      await (await open()).clear(STORE);
    },
    async write(ref, blob) {
      await (await open()).put(STORE, blob, ref);
    },
    async remove(ref) {
      const url = await urls.get(ref);
      if (url) URL.revokeObjectURL(url);
      urls.delete(ref);
      await (await open()).delete(STORE, ref);
    },
  };
}
