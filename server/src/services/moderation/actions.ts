import type { DbOrTransaction, ServiceContext } from '../../context/service-context.js';
import { UserError } from '../../context/service-context.js';
import { refreshBeach } from '../beaches/places.js';
import { feedChanged } from '../../context/feed-cache.js';
import { deletePost } from '../posts.js';
import { writeAudit } from './audit.js';
import { FOREVER } from './roles.js';

const HOUR = 3_600_000;

export const MODERATION_ACTIONS = [
  'restore',
  'remove',
  'warn',
  'suspend_24h',
  'suspend_7d',
  'suspend_forever',
] as const;
export type ModerationAction = (typeof MODERATION_ACTIONS)[number];

const SUSPENSIONS: Partial<Record<ModerationAction, number>> = {
  suspend_24h: 24 * HOUR,
  suspend_7d: 7 * 24 * HOUR,
  suspend_forever: Number.POSITIVE_INFINITY,
};

export const MODERATION_MESSAGES = {
  notFound: 'This item no longer exists.',
  done: {
    restore: 'The item is visible again.',
    remove: 'The item has been removed.',
    warn: 'The poster has been warned.',
    suspend_24h: 'The poster is suspended for 24 hours.',
    suspend_7d: 'The poster is suspended for 7 days.',
    suspend_forever: 'The poster is suspended for good.',
  } satisfies Record<ModerationAction, string>,
} as const;

/** Counts a moderator's decision on an item in the records of everyone who reported it. */
async function recordDecision(
  db: DbOrTransaction,
  itemType: 'post' | 'comment',
  itemId: number,
  column: 'reports_upheld' | 'reports_dismissed',
): Promise<void> {
  const reporters =
    itemType === 'post'
      ? db.selectFrom('reports').select('user_id').where('post_id', '=', itemId)
      : db.selectFrom('comment_reports').select('user_id').where('comment_id', '=', itemId);
  await db
    .updateTable('users')
    .set((eb) => ({ [column]: eb(column, '+', 1) }))
    .where('id', 'in', reporters)
    .execute();
}

export interface ModerationInput {
  /** Null for the admin command. */
  moderatorId: number | null;
  itemType: 'post' | 'comment';
  itemId: number;
  action: ModerationAction;
  reason: string;
}

/**
 * Carries out one moderator's decision on a reported post or comment and writes it to the audit log.
 * Restore shows the item again for good (later reports no longer hide it); remove deletes it; warn and the
 * suspensions act on its poster and leave the item waiting for restore or remove. Returns the media files
 * the caller removes from disk.
 */
export async function moderate(ctx: ServiceContext, input: ModerationInput): Promise<string[]> {
  const now = ctx.now();
  const item =
    input.itemType === 'post'
      ? await ctx.db
          .selectFrom('posts')
          .select(['id', 'user_id', 'beach_id'])
          .where('id', '=', input.itemId)
          .executeTakeFirst()
      : await ctx.db
          .selectFrom('comments')
          .select(['id', 'user_id'])
          .where('id', '=', input.itemId)
          .executeTakeFirst()
          .then((row) => (row ? { ...row, beach_id: null } : undefined));
  if (!item) throw new UserError(MODERATION_MESSAGES.notFound);
  const audit = {
    moderatorId: input.moderatorId,
    action: input.action,
    itemType: input.itemType,
    itemId: item.id,
    targetUserId: item.user_id,
    reason: input.reason,
    at: now,
  };

  if (input.action === 'remove') {
    // The reporters were right: their records count one more upheld report.
    await recordDecision(ctx.db, input.itemType, item.id, 'reports_upheld');
    let files: string[] = [];
    if (input.itemType === 'post') files = await deletePost(ctx, item.id);
    else await ctx.db.deleteFrom('comments').where('id', '=', item.id).execute();
    await writeAudit(ctx.db, audit);
    return files;
  }

  await ctx.db.transaction().execute(async (trx) => {
    if (input.action === 'restore') {
      const decided =
        input.itemType === 'post'
          ? await trx
              .updateTable('posts')
              .set({ hidden: 0, held: 0, reviewed: 1 })
              .where('id', '=', item.id)
              .where('reviewed', '=', 0)
              .executeTakeFirst()
          : await trx
              .updateTable('comments')
              .set({ hidden: 0, reviewed: 1 })
              .where('id', '=', item.id)
              .where('reviewed', '=', 0)
              .executeTakeFirst();
      // Kept: its reporters' records count one more dismissed report (once, at the first decision).
      if (Number(decided.numUpdatedRows) > 0)
        await recordDecision(trx, input.itemType, item.id, 'reports_dismissed');
      if (item.beach_id !== null) await refreshBeach(trx, item.beach_id, now);
    }
    const length = SUSPENSIONS[input.action];
    if (length !== undefined) {
      const until = Number.isFinite(length) ? now + length : FOREVER;
      await trx.updateTable('users').set({ suspended_until: until }).where('id', '=', item.user_id).execute();
    }
    await writeAudit(trx, audit);
  });
  if (input.action === 'restore') feedChanged(ctx);
  return [];
}
