import { MediaError } from '../media/index.js';
import type { MediaStore } from '../media/index.js';
import type { DbOrTransaction, ServiceContext } from '../context/service-context.js';
import { UserError } from '../context/service-context.js';

const MB = 1024 * 1024;
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/** How much one user may upload, and how much room the disk must keep. */
export interface UploadLimits {
  /** Posts one user may publish in any hour. */
  postsPerHour: number;
  /** Profile pictures one user may save in any hour. */
  picturesPerHour: number;
  /** Bytes of files one user may upload in any 24 hours (as received, before re-encoding), profile pictures too. */
  bytesPerDay: number;
  /** Uploads stop while the media folder's disk has less than this many bytes free. */
  minFreeBytes: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  postsPerHour: 30,
  picturesPerHour: 10,
  bytesPerDay: 500 * MB,
  minFreeBytes: 1024 * MB,
};

export const UPLOAD_MESSAGES = {
  lowDisk:
    'The server is running out of storage space, so it cannot take pictures or videos right now. Please try again later.',
  tooManyPosts: (limit: number) =>
    `You have published ${limit} posts in the last hour. Please wait a while before you post again.`,
  tooManyPictures: (limit: number) =>
    `You have changed your profile picture ${limit} times in the last hour. Please wait a while before you change it again.`,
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

/**
 * A slot in flight longer than the longest upload may take (130 minutes) is one a stopped server left: it
 * counts no more.
 */
const SLOT_LIFETIME_MS = 135 * 60 * 1000;

export interface RecentUploads {
  /** Posts in the last hour, with the posts in flight. */
  postsLastHour: number;
  /** Profile pictures saved in the last hour, with those in flight. */
  picturesLastHour: number;
  /** Bytes of the last 24 hours: posts', profile pictures', and what the uploads in flight took so far. */
  bytesLastDay: number;
}

/** What a user has uploaded lately, the uploads in flight included. */
export async function recentUploads(
  db: DbOrTransaction,
  userId: number,
  now: number,
): Promise<RecentUploads> {
  const posts = await db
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
  // At most a day of one user's slots: ten pictures an hour and the posts in flight.
  const slots = await db
    .selectFrom('upload_slots')
    .select(['kind', 'bytes', 'created_at', 'finished'])
    .where('user_id', '=', userId)
    .where('created_at', '>', now - DAY)
    .execute();
  const recent: RecentUploads = {
    postsLastHour: Number(posts?.last_hour ?? 0),
    picturesLastHour: 0,
    bytesLastDay: Number(posts?.bytes ?? 0),
  };
  for (const slot of slots) {
    const live = slot.finished === 1 || Number(slot.created_at) > now - SLOT_LIFETIME_MS;
    if (!live) continue;
    recent.bytesLastDay += Number(slot.bytes);
    if (slot.kind === 'post' && slot.finished === 0) recent.postsLastHour += 1;
    if (slot.kind === 'picture' && Number(slot.created_at) > now - HOUR) recent.picturesLastHour += 1;
  }
  return recent;
}

/**
 * Runs `work` with the user's uploads taking turns: on PostgreSQL the user's row is locked for the
 * transaction; SQLite runs one write transaction at a time anyway.
 */
function inTurn<T>(
  ctx: ServiceContext,
  userId: number,
  work: (trx: DbOrTransaction) => Promise<T>,
): Promise<T> {
  return ctx.db.transaction().execute(async (trx) => {
    if (ctx.dialect === 'postgres') {
      await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
    }
    return work(trx);
  });
}

/** A post's or a profile picture's place in its user's limits, taken before its files are read. */
export interface UploadSlot {
  /**
   * Counts a received file's bytes against the user's day, in turn with the user's other uploads; refuses
   * it when they do not fit (the slot is kept until released).
   */
  addBytes(bytes: number): Promise<void>;
  /** The upload is saved: a post's slot goes (the post counts from now on), a picture's stays as its record. */
  finish(): Promise<void>;
  /** Gives the slot and its bytes back: the upload was refused or failed. */
  release(): Promise<void>;
}

/**
 * Takes a slot for one new post or profile picture of `userId`, in turn with the user's other uploads, so
 * that uploads sent at once cannot each see the same room: refuses it when the hour's posts (or pictures)
 * are used up, counting the ones in flight.
 */
export async function takeUploadSlot(
  deps: UploadDeps,
  userId: number,
  kind: 'post' | 'picture',
): Promise<UploadSlot> {
  const { ctx, limits } = deps;
  const id = await inTurn(ctx, userId, async (trx) => {
    const now = ctx.now();
    // A user's slots older than a day count for nothing any more.
    await trx
      .deleteFrom('upload_slots')
      .where('user_id', '=', userId)
      .where('created_at', '<=', now - DAY)
      .execute();
    const recent = await recentUploads(trx, userId, now);
    if (kind === 'post' && recent.postsLastHour >= limits.postsPerHour) {
      throw new UserError(UPLOAD_MESSAGES.tooManyPosts(limits.postsPerHour));
    }
    if (kind === 'picture' && recent.picturesLastHour >= limits.picturesPerHour) {
      throw new UserError(UPLOAD_MESSAGES.tooManyPictures(limits.picturesPerHour));
    }
    const row = await trx
      .insertInto('upload_slots')
      .values({ user_id: userId, kind, bytes: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  let settled = false;
  return {
    async addBytes(bytes) {
      await inTurn(ctx, userId, async (trx) => {
        const recent = await recentUploads(trx, userId, ctx.now());
        if (recent.bytesLastDay + bytes > limits.bytesPerDay) {
          throw new UserError(UPLOAD_MESSAGES.tooManyBytes(limits.bytesPerDay));
        }
        await trx
          .updateTable('upload_slots')
          .set((eb) => ({ bytes: eb('bytes', '+', bytes) }))
          .where('id', '=', id)
          .execute();
      });
    },
    async finish() {
      if (settled) return;
      settled = true;
      if (kind === 'post') await ctx.db.deleteFrom('upload_slots').where('id', '=', id).execute();
      else await ctx.db.updateTable('upload_slots').set({ finished: 1 }).where('id', '=', id).execute();
    },
    async release() {
      if (settled) return;
      settled = true;
      await ctx.db.deleteFrom('upload_slots').where('id', '=', id).execute();
    },
  };
}
