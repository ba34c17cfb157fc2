/*
 * Writes moderation decisions to the moderation_log table and reads them back as lines for
 * display. Entries hold user ids; names and e-mails are joined in at reading time, so a line shows
 * the account as it is now, not as it was when the entry was made.
 */
import type { DbOrTransaction, ServiceContext } from '../../context/service-context.js';

export type ItemType = 'post' | 'comment' | 'user' | 'beach';

export interface AuditEntry {
  /** The moderator who acted; null for the admin command. */
  moderatorId: number | null;
  action: string;
  itemType: ItemType;
  itemId: number;
  targetUserId: number | null;
  reason: string;
  at: number;
}

/**
 * Passing a transaction makes the entry commit or roll back together with the action it records.
 */
export async function writeAudit(db: DbOrTransaction, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('moderation_log')
    .values({
      moderator_id: entry.moderatorId,
      by_command: entry.moderatorId === null ? 1 : 0,
      action: entry.action,
      item_type: entry.itemType,
      item_id: entry.itemId,
      target_user_id: entry.targetUserId,
      reason: entry.reason,
      created_at: entry.at,
    })
    .execute();
}

export interface AuditLine {
  id: number;
  at: number;
  /** Who acted: a moderator's name and e-mail, "admin command", or "deleted user". */
  moderator: string;
  action: string;
  itemType: string;
  itemId: number;
  target: string;
  reason: string;
}

/**
 * A null name means the left join found no user row.
 */
function who(name: string | null, email: string | null): string {
  if (name === null) return 'deleted user';
  return email ? `${name} <${email}>` : name;
}

/** The newest entries first. */
export async function listAudit(ctx: ServiceContext, limit = 100): Promise<AuditLine[]> {
  // Left joins keep entries whose moderator or target has no user row; the id orders entries made
  // in the same millisecond.
  const rows = await ctx.db
    .selectFrom('moderation_log as l')
    .leftJoin('users as m', 'm.id', 'l.moderator_id')
    .leftJoin('users as t', 't.id', 'l.target_user_id')
    .select([
      'l.id',
      'l.created_at',
      'l.by_command',
      'l.action',
      'l.item_type',
      'l.item_id',
      'l.target_user_id',
      'l.reason',
      'm.name as moderator_name',
      'm.email as moderator_email',
      't.name as target_name',
      't.email as target_email',
    ])
    .orderBy('l.created_at', 'desc')
    .orderBy('l.id', 'desc')
    .limit(limit)
    .execute();
  // by_command is tested first, since a command's entry has no moderator and would otherwise read
  // "deleted user". A target shows "-" only when the entry names no user; an id without a user row
  // gives "deleted user".
  return rows.map((row) => ({
    id: row.id,
    at: row.created_at,
    moderator: row.by_command === 1 ? 'admin command' : who(row.moderator_name, row.moderator_email),
    action: row.action,
    itemType: row.item_type,
    itemId: row.item_id,
    target:
      row.target_user_id === null && row.target_name === null ? '-' : who(row.target_name, row.target_email),
    reason: row.reason,
  }));
}
