import type { DbOrTransaction, ServiceContext } from '../../context/service-context.js';
import { UserError } from '../../context/service-context.js';
import { emailKey } from '../accounts.js';
import { writeAudit } from './audit.js';

/** The organisations' roles at beaches, by the code the admin command takes. */
export const OFFICIAL_ROLES = {
  lifeguard: 'Lifeguard service',
  authority: 'Beach authority',
} as const;
export type OfficialRoleCode = keyof typeof OFFICIAL_ROLES;

/** Beaches one grant names at most. */
export const MAX_OFFICIAL_BEACHES = 50;

export const OFFICIAL_MESSAGES = {
  unknownEmail: 'No account has this e-mail address.',
  unknownRole: `The role must be one of: ${Object.keys(OFFICIAL_ROLES).join(', ')}.`,
  badOrganisation: 'The organisation’s name must be 1 to 100 characters on one line.',
  noBeaches: `Name 1 to ${MAX_OFFICIAL_BEACHES} beaches by their ids.`,
  unknownBeach: (id: number) => `There is no beach ${id}.`,
  notYourBeach: 'You can post for the beaches of your organisation only.',
} as const;

export interface OfficialRole {
  role: string;
  organisation: string;
}

/** The account's organisation role at a beach, or null for a community voice. */
export async function officialRoleAt(
  db: DbOrTransaction,
  userId: number,
  beachId: number,
): Promise<OfficialRole | null> {
  const row = await db
    .selectFrom('official_roles')
    .select(['role', 'organisation'])
    .where('user_id', '=', userId)
    .where('beach_id', '=', beachId)
    .executeTakeFirst();
  return row ?? null;
}

/** The beaches among `beachIds` where the account holds a role, with it. */
export async function officialRolesAt(
  db: DbOrTransaction,
  userId: number,
  beachIds: number[],
): Promise<Map<number, OfficialRole>> {
  if (beachIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('official_roles')
    .select(['beach_id', 'role', 'organisation'])
    .where('user_id', '=', userId)
    .where('beach_id', 'in', [...new Set(beachIds)])
    .execute();
  return new Map(rows.map((row) => [row.beach_id, { role: row.role, organisation: row.organisation }]));
}

/** Every beach where the account holds a role (for its own screens). */
export async function officialBeaches(db: DbOrTransaction, userId: number) {
  return db
    .selectFrom('official_roles as r')
    .innerJoin('beaches as b', 'b.id', 'r.beach_id')
    .select(['b.id', 'b.name', 'r.role', 'r.organisation'])
    .where('r.user_id', '=', userId)
    .orderBy('b.name')
    .orderBy('b.id')
    .execute();
}

/**
 * Grants the account with this e-mail address an organisation's role at the named beaches (replacing a role
 * it held there), and writes it to the audit log. Returns the account's id and the beaches' names.
 */
export async function grantOfficial(
  ctx: ServiceContext,
  input: {
    email: string;
    role: string;
    organisation: string;
    beachIds: number[];
    /** Null for the admin command. */
    grantedBy: number | null;
  },
): Promise<{ userId: number; beaches: Array<{ id: number; name: string }> }> {
  if (!Object.hasOwn(OFFICIAL_ROLES, input.role)) throw new UserError(OFFICIAL_MESSAGES.unknownRole);
  const role: string = OFFICIAL_ROLES[input.role as OfficialRoleCode];
  const organisation = input.organisation.trim();
  // eslint-disable-next-line no-control-regex -- the name is shown on every report: one plain line
  if (organisation.length < 1 || organisation.length > 100 || /[\u0000-\u001f\u007f]/.test(organisation))
    throw new UserError(OFFICIAL_MESSAGES.badOrganisation);
  const beachIds = [...new Set(input.beachIds)];
  if (beachIds.length < 1 || beachIds.length > MAX_OFFICIAL_BEACHES)
    throw new UserError(OFFICIAL_MESSAGES.noBeaches);
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select('id')
      .where('email_key', '=', emailKey(input.email))
      .executeTakeFirst();
    if (!user) throw new UserError(OFFICIAL_MESSAGES.unknownEmail);
    const beaches = await trx
      .selectFrom('beaches')
      .select(['id', 'name'])
      .where('id', 'in', beachIds)
      .orderBy('id')
      .execute();
    const missing = beachIds.find((id) => !beaches.some((beach) => beach.id === id));
    if (missing !== undefined) throw new UserError(OFFICIAL_MESSAGES.unknownBeach(missing));
    await trx
      .deleteFrom('official_roles')
      .where('user_id', '=', user.id)
      .where('beach_id', 'in', beachIds)
      .execute();
    await trx
      .insertInto('official_roles')
      .values(
        beaches.map((beach) => ({
          user_id: user.id,
          beach_id: beach.id,
          role,
          organisation,
          granted_at: now,
        })),
      )
      .execute();
    await writeAudit(trx, {
      moderatorId: input.grantedBy,
      action: 'grant-official',
      itemType: 'user',
      itemId: user.id,
      targetUserId: user.id,
      reason: `${role} "${organisation}" at ${beaches.map((beach) => `${beach.name} (${beach.id})`).join(', ')}`,
      at: now,
    });
    return { userId: user.id, beaches };
  });
}

/** Takes back every organisation role of the account, with an audit-log entry; returns how many. */
export async function revokeOfficial(
  ctx: ServiceContext,
  input: { email: string; revokedBy: number | null },
): Promise<{ userId: number; removed: number }> {
  return ctx.db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select('id')
      .where('email_key', '=', emailKey(input.email))
      .executeTakeFirst();
    if (!user) throw new UserError(OFFICIAL_MESSAGES.unknownEmail);
    const removed = await trx.deleteFrom('official_roles').where('user_id', '=', user.id).executeTakeFirst();
    await writeAudit(trx, {
      moderatorId: input.revokedBy,
      action: 'revoke-official',
      itemType: 'user',
      itemId: user.id,
      targetUserId: user.id,
      reason: 'every organisation role taken back',
      at: ctx.now(),
    });
    return { userId: user.id, removed: Number(removed.numDeletedRows) };
  });
}
