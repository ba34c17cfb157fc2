import { MediaError } from '../media/index.js';
import type { MediaStore } from '../media/index.js';
import type { ServiceContext } from '../context/service-context.js';
import { UserError } from '../context/service-context.js';

const MB = 1024 * 1024;
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/** How much one user may upload, and how much room the disk must keep. */
export interface UploadLimits {
  /** Posts one user may publish in any hour. */
  postsPerHour: number;
  /** Bytes of files one user may upload in any 24 hours (as received, before re-encoding). */
  bytesPerDay: number;
  /** Uploads stop while the media folder's disk has less than this many bytes free. */
  minFreeBytes: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  postsPerHour: 30,
  bytesPerDay: 500 * MB,
  minFreeBytes: 1024 * MB,
};

export const UPLOAD_MESSAGES = {
  lowDisk:
    'The server is running out of storage space, so it cannot take pictures or videos right now. Please try again later.',
  tooManyPosts: (limit: number) =>
    `You have published ${limit} posts in the last hour. Please wait a while before you post again.`,
  tooManyBytes: (limit: number) =>
    `You have uploaded ${Math.round(limit / MB)} MB of pictures and videos today, the most one day allows. Please try again tomorrow.`,
} as const;

export interface UploadDeps {
  ctx: ServiceContext;
  media: MediaStore;
  limits: UploadLimits;
}

/** A disk that took no more: the system's codes, SQLite's and PostgreSQL's (53100 disk_full). */
const DISK_FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

/**
 * What a failed upload answers: a disk that ran out of room while it was stored (its own error, or a
 * picture or video the tools could not read back while the disk is below the free-space floor) is the
 * storage refusal, to be sent again later, never "damaged"; any other error as it is.
 */
export async function storageRefusalOr(deps: UploadDeps, error: unknown): Promise<unknown> {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && DISK_FULL_CODES.has(code)) {
    return new UserError(UPLOAD_MESSAGES.lowDisk, { retry: true });
  }
  if (error instanceof MediaError && (error.code === 'unreadable' || error.code === 'video_unreadable')) {
    const free = await deps.media.freeBytes().catch(() => Number.POSITIVE_INFINITY);
    if (free < deps.limits.minFreeBytes) return new UserError(UPLOAD_MESSAGES.lowDisk, { retry: true });
  }
  return error;
}

/** Refuses every upload while the disk is short of room. */
export async function checkDiskRoom(deps: UploadDeps): Promise<void> {
  if ((await deps.media.freeBytes()) < deps.limits.minFreeBytes)
    throw new UserError(UPLOAD_MESSAGES.lowDisk, { retry: true });
}

/** What a user has published lately: posts in the last hour, bytes in the last 24 hours. */
export async function recentUploads(
  ctx: ServiceContext,
  userId: number,
): Promise<{ postsLastHour: number; bytesLastDay: number }> {
  const now = ctx.now();
  const row = await ctx.db
    .selectFrom('posts')
    .select((eb) => [
      eb.fn.sum<number | string | null>('upload_bytes').as('bytes'),
      eb.fn
        .sum<number | string | null>(
          eb
            .case()
            .when('created_at', '>', now - HOUR)
            .then(1)
            .else(0)
            .end(),
        )
        .as('last_hour'),
    ])
    .where('user_id', '=', userId)
    .where('created_at', '>', now - DAY)
    .executeTakeFirst();
  return { postsLastHour: Number(row?.last_hour ?? 0), bytesLastDay: Number(row?.bytes ?? 0) };
}

/**
 * The per-user budget of one new post: refuses it when the hour's posts are used up, and answers how many
 * bytes its files may still take.
 */
export async function postAllowance(deps: UploadDeps, userId: number): Promise<{ bytesLeft: number }> {
  const recent = await recentUploads(deps.ctx, userId);
  if (recent.postsLastHour >= deps.limits.postsPerHour) {
    throw new UserError(UPLOAD_MESSAGES.tooManyPosts(deps.limits.postsPerHour));
  }
  return { bytesLeft: deps.limits.bytesPerDay - recent.bytesLastDay };
}
