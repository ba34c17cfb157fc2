import { sql } from 'kysely';
import type { ServiceContext } from '../../context/service-context.js';
import { UserError } from '../../context/service-context.js';
import { feedChanged } from '../../context/feed-cache.js';
import { writeAudit } from '../moderation/audit.js';
import { beachFoldKey } from './names.js';
import { beachNameKey, refreshBeach, writeSearchKeys } from './places.js';
import { BEACH_MESSAGES } from './page.js';

export const BEACH_EDIT_ACTIONS = ['rename', 'move', 'merge'] as const;
export type BeachEditAction = (typeof BEACH_EDIT_ACTIONS)[number];

export const BEACH_EDIT_MESSAGES = {
  nameMissing: 'Please give the beach its new name.',
  positionMissing: 'Please give the beach its new position.',
  intoMissing: 'Please choose the beach to merge it into.',
  sameBeach: 'A beach cannot be merged into itself.',
  merged: 'This beach has been merged into another one.',
  done: {
    rename: 'The beach has been renamed.',
    move: 'The beach has been moved.',
    merge: 'The beaches have been merged.',
  } satisfies Record<BeachEditAction, string>,
} as const;

export type BeachEdit =
  | { action: 'rename'; name: string }
  | { action: 'move'; lat: number; lng: number }
  | { action: 'merge'; intoId: number };

/**
 * A moderator's change to a beach as a place, written to the audit log with what it was before:
 * rename (the place's name; each post keeps the name it was listed under), move (its position) or
 * merge into another beach (its posts and followers go there, and its page, its old name and place lead
 * there from now on). The admin command acts with a null moderator.
 */
export async function editBeach(
  ctx: ServiceContext,
  input: { moderatorId: number | null; beachId: number; edit: BeachEdit; reason: string },
): Promise<void> {
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    const beach = await trx
      .selectFrom('beaches')
      .select(['id', 'name', 'lat', 'lng', 'merged_into'])
      .where('id', '=', input.beachId)
      .executeTakeFirst();
    if (!beach) throw new UserError(BEACH_MESSAGES.notFound);
    if (beach.merged_into !== null) throw new UserError(BEACH_EDIT_MESSAGES.merged);
    const { edit } = input;
    let what: string;
    if (edit.action === 'rename') {
      const name = edit.name.trim();
      await trx
        .updateTable('beaches')
        .set({ name, name_key: beachNameKey(name), fold_key: beachFoldKey(name) })
        .where('id', '=', beach.id)
        .execute();
      await writeSearchKeys(trx, beach.id, name);
      what = `"${beach.name}" → "${name}"`;
    } else if (edit.action === 'move') {
      await trx
        .updateTable('beaches')
        .set({ lat: edit.lat, lng: edit.lng })
        .where('id', '=', beach.id)
        .execute();
      what = `${beach.lat ?? '-'},${beach.lng ?? '-'} → ${edit.lat},${edit.lng}`;
    } else {
      if (edit.intoId === beach.id) throw new UserError(BEACH_EDIT_MESSAGES.sameBeach);
      const into = await trx
        .selectFrom('beaches')
        .select(['id', 'name', 'merged_into'])
        .where('id', '=', edit.intoId)
        .executeTakeFirst();
      if (!into) throw new UserError(BEACH_MESSAGES.notFound);
      if (into.merged_into !== null) throw new UserError(BEACH_EDIT_MESSAGES.merged);
      await trx.updateTable('posts').set({ beach_id: into.id }).where('beach_id', '=', beach.id).execute();
      // Followers of both follow the one beach once.
      await sql`insert into beach_follows (user_id, beach_id, created_at)
        select f.user_id, ${into.id}, f.created_at from beach_follows f
        where f.beach_id = ${beach.id}
          and not exists (select 1 from beach_follows g where g.user_id = f.user_id and g.beach_id = ${into.id})`.execute(
        trx,
      );
      await trx.deleteFrom('beach_follows').where('beach_id', '=', beach.id).execute();
      await trx.deleteFrom('beach_search').where('beach_id', '=', beach.id).execute();
      await trx
        .updateTable('beaches')
        .set({ merged_into: into.id, last_post_id: null })
        .where('id', '=', beach.id)
        .execute();
      // Beaches merged into this one earlier lead straight to the new one.
      await trx
        .updateTable('beaches')
        .set({ merged_into: into.id })
        .where('merged_into', '=', beach.id)
        .execute();
      await refreshBeach(trx, into.id, now);
      what = `"${beach.name}" (${beach.id}) into "${into.name}" (${into.id})`;
    }
    await writeAudit(trx, {
      moderatorId: input.moderatorId,
      action: `beach_${edit.action}`,
      itemType: 'beach',
      itemId: beach.id,
      targetUserId: null,
      reason: `${what}: ${input.reason}`,
      at: now,
    });
  });
  feedChanged(ctx);
}
