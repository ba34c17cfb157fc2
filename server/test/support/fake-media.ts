import { MEDIA_LIMITS, MEDIA_MESSAGES, MediaError } from '../../src/media/index.js';
import type { MediaStore, ReceivedFile, StoredImage } from '../../src/media/index.js';

/**
 * A media store in memory for the upload services' tests. A file whose bytes start with "P" is a picture,
 * "V" a video, "X" a picture that fails while it is stored (a fault, not a refusal), anything else is
 * refused. It records what happened, holds every temp and stored file it has, and lets a test hold
 * picture jobs until it releases them.
 */
export interface FakeMediaStore extends MediaStore {
  /** Temp files received and not yet stored or discarded. */
  readonly temps: Set<string>;
  /** Stored files (pictures with their thumbnail and screen copy). */
  readonly stored: Set<string>;
  /** What happened, in order: "receive P1", "store P1", "stored P1", "remove …", "discard …". */
  readonly events: string[];
  /** Free bytes the disk reports. */
  free: number;
  /** When set, a picture's store waits until `release(name)` is called for it. */
  holdPictures: boolean;
  release(name: string): void;
  /** Resolves once `n` picture jobs are waiting on `release`. */
  held(n: number): Promise<void>;
}

export function fakeMediaStore(): FakeMediaStore {
  const temps = new Set<string>();
  const stored = new Set<string>();
  const events: string[] = [];
  const releases = new Map<string, () => void>();
  const waiters: Array<{ n: number; resolve: () => void }> = [];
  let serial = 0;

  const nameOf = (file: string) => file.replace(/^tmp:/, '');
  const wake = () => {
    for (const waiter of [...waiters]) {
      if (releases.size >= waiter.n) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  };

  const store: FakeMediaStore = {
    temps,
    stored,
    events,
    free: Number.MAX_SAFE_INTEGER,
    holdPictures: false,
    release(name) {
      const go = releases.get(name);
      if (!go) throw new Error(`no picture job ${name} is held`);
      releases.delete(name);
      go();
    },
    held: (n) =>
      new Promise<void>((resolve) => {
        waiters.push({ n, resolve });
        wake();
      }),

    async receive(chunks) {
      const parts: Buffer[] = [];
      for await (const chunk of chunks) parts.push(chunk);
      const content = Buffer.concat(parts);
      const label = content.toString('latin1').trim();
      events.push(`receive ${label}`);
      if (content.length === 0) throw new MediaError('empty', MEDIA_MESSAGES.empty);
      const kind = label.startsWith('V')
        ? 'video'
        : label.startsWith('P') || label.startsWith('X')
          ? 'image'
          : null;
      if (!kind) throw new MediaError('unsupported', MEDIA_MESSAGES.unsupported);
      const file = `tmp:${label}`;
      temps.add(file);
      // A file's size on the way in is what its label says after the letter, in MB, or its length.
      const mb = Number(label.slice(1).split('-')[0]);
      const size = Number.isFinite(mb) && mb > 0 ? mb * 1024 * 1024 : content.length;
      if (size > (kind === 'image' ? MEDIA_LIMITS.maxPictureBytes : MEDIA_LIMITS.maxVideoBytes)) {
        temps.delete(file);
        throw new MediaError('too_large', MEDIA_MESSAGES.pictureTooLarge);
      }
      return { kind, mime: kind === 'image' ? 'image/jpeg' : 'video/mp4', size, file } satisfies ReceivedFile;
    },

    async discard(received) {
      events.push(`discard ${nameOf(received.file)}`);
      temps.delete(received.file);
    },

    async storeImage(input) {
      if (Buffer.isBuffer(input)) throw new Error('the services store received files only');
      const name = nameOf(input.file);
      events.push(`store ${name}`);
      try {
        if (store.holdPictures) {
          await new Promise<void>((resolve) => {
            releases.set(name, resolve);
            wake();
          });
        }
        if (input.kind !== 'image') throw new MediaError('unsupported', MEDIA_MESSAGES.unsupported);
        if (name.startsWith('X')) throw new Error('the disk failed');
        serial += 1;
        const base = `uploads/aa/${String(serial).padStart(32, '0')}`;
        const picture: StoredImage = {
          path: `${base}.jpg`,
          thumbPath: `${base}_t.jpg`,
          screenPath: `${base}_m.jpg`,
          width: 2048,
          height: 1536,
        };
        for (const rel of [picture.path, picture.thumbPath, picture.screenPath]) stored.add(rel);
        events.push(`stored ${name} as ${picture.path}`);
        return picture;
      } finally {
        temps.delete(input.file);
      }
    },

    async storeVideo(input) {
      if (Buffer.isBuffer(input)) throw new Error('the services store received files only');
      events.push(`store ${nameOf(input.file)}`);
      temps.delete(input.file);
      serial += 1;
      const rel = `uploads/bb/${String(serial).padStart(32, '0')}.mp4`;
      stored.add(rel);
      return { path: rel };
    },

    async remove(paths) {
      events.push(`remove ${paths.join(' ')}`);
      for (const rel of paths) {
        stored.delete(rel);
        if (rel.endsWith('.jpg')) {
          stored.delete(rel.replace(/\.jpg$/, '_t.jpg'));
          stored.delete(rel.replace(/\.jpg$/, '_m.jpg'));
        }
      }
    },

    async freeBytes() {
      return store.free;
    },

    async makeScreenCopy(rel) {
      const screenPath = rel.replace(/\.jpg$/, '_m.jpg');
      stored.add(screenPath);
      return { screenPath, width: 2048, height: 1536 };
    },

    async cleanOrphans() {
      return 0;
    },

    absolutePath(rel) {
      return `/fake/${rel}`;
    },

    folder: '/fake/uploads',
    // The flag pictures are there from the start.
    async info(rel) {
      return stored.has(rel) || rel.startsWith('uploads/flags/')
        ? { size: 1, modified: new Date(0), etag: undefined }
        : null;
    },
    async open() {
      return null;
    },
    async read(rel) {
      return stored.has(rel) ? Buffer.from(rel) : null;
    },
    async put(rel) {
      stored.add(rel);
    },
    async putFile(rel) {
      stored.add(rel);
    },
    async *list() {
      yield [...stored];
    },
    close() {},
  };
  return store;
}

/** The files of a post as the route hands them over, and how many of them the service has read. */
export function postFiles(labels: string[]): {
  files: AsyncIterable<AsyncIterable<Buffer>>;
  read: () => number;
} {
  let read = 0;
  async function* chunks(label: string) {
    yield Buffer.from(label, 'latin1');
  }
  async function* files() {
    for (const label of labels) {
      read += 1;
      yield chunks(label);
    }
  }
  return { files: files(), read: () => read };
}
