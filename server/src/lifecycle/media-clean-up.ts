/**
 * The clean-up of media files that no record names (leftovers of writes cut short), run once the server
 * answers so that a start takes as long at a million posts as at none. It never removes a file a request
 * may be writing now: on the embedded default this process is the only writer, so only files last written
 * before it started are judged; on a shared PostgreSQL another instance may be writing an upload's files,
 * so the clean-up runs on one instance at a time and spares files younger than ten minutes.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { DatabaseHandle } from '../db/connect.js';
import { runAlone } from '../db/locks.js';
import type { MediaStore, ReferencedPaths } from '../media/store.js';

/** On a shared database the clean-up spares files young enough to belong to an upload in flight. */
export const SHARED_ORPHAN_MIN_AGE_MS = 10 * 60_000;

export interface MediaCleanUpOptions {
  database: DatabaseHandle;
  media: MediaStore;
  referenced: ReferencedPaths;
  logger: Pick<FastifyBaseLogger, 'info' | 'warn'>;
  /** When this process started (ms since the epoch). */
  processStartedAt: number;
  now?: () => number;
}

/** Files last written before this moment are judged; younger ones may belong to a request. */
export function cleanUpCutoff(
  dialect: DatabaseHandle['dialect'],
  processStartedAt: number,
  now: number,
): number {
  return dialect === 'sqlite' ? processStartedAt : now - SHARED_ORPHAN_MIN_AGE_MS;
}

/**
 * Runs the clean-up and logs `{ event: 'media_clean_up', removed }` when it is done (`skipped` when another
 * instance runs it); never throws. Resolves with the number removed, or null when it did not run.
 */
export async function runMediaCleanUp(options: MediaCleanUpOptions): Promise<number | null> {
  const now = options.now ?? Date.now;
  let removed: number | null = null;
  try {
    const ran = await runAlone(options.database, 'media-clean-up', async () => {
      const began = now();
      const olderThanMs = cleanUpCutoff(options.database.dialect, options.processStartedAt, began);
      removed = await options.media.cleanOrphans(options.referenced, { olderThanMs });
      options.logger.info(
        { event: 'media_clean_up', removed, ms: now() - began },
        removed > 0 ? 'removed media files that no record names' : 'no stray media files',
      );
    });
    if (!ran) options.logger.info({ event: 'media_clean_up', skipped: true }, 'another instance cleans up');
  } catch (error) {
    options.logger.warn({ err: error }, 'the media clean-up failed');
  }
  return removed;
}
