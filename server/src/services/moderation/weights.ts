import { sql } from 'kysely';
import type { DbOrTransaction, ServiceContext } from '../../context/service-context.js';
import { DEFAULT_HIDE_WEIGHT } from '../../context/service-context.js';
import { suspendedAt } from '../visibility/index.js';

const DAY = 24 * 3_600_000;

/**
 * What a report weighs comes from its reporter's record, not from what can be had in a day. The model is
 * the reviewable score of forum software: every account starts light; reports a moderator upheld raise
 * it, dismissed ones lower it more; "Still like this" answers to the reporter's own posts from unrelated
 * users add a little. Suspended accounts weigh nothing.
 */
export const WEIGHTS = {
  /** An account made less than a day ago. */
  fresh: 0.05,
  /** Any older account, whatever its age and its posts. */
  base: 0.2,
  /** Per distinct unrelated user who answered "Still like this" to one of the reporter's visible posts. */
  perConfirmer: 0.05,
  confirmersMax: 0.5,
  perUpheld: 0.4,
  upheldMax: 1.6,
  perDismissed: 0.6,
  most: 2,
} as const;

/** Accounts made from one network within this time of each other share one weight. */
export const SHARED_NETWORK_MS = DAY;

export function hideWeightOf(ctx: ServiceContext): number {
  return ctx.hideWeight ?? DEFAULT_HIDE_WEIGHT;
}

/** One reporter's record, as the weight reads it. */
export interface ReporterRecord {
  userId: number;
  createdAt: number;
  signupNetwork: string | null;
  upheld: number;
  dismissed: number;
  suspendedUntil: number | null;
  /** Distinct unrelated users who answered "Still like this" to the reporter's visible posts. */
  confirmers: number;
}

export interface Weighed {
  weight: number;
  /** Why, in words for the moderator: "account 3 days old; 2 reports upheld, 0 dismissed; …". */
  why: string;
}

const round = (value: number) => Math.round(value * 100) / 100;

function ageWords(ms: number): string {
  const hours = Math.floor(ms / 3_600_000);
  if (hours < 24) return `account made ${hours} h ago`;
  const days = Math.floor(hours / 24);
  return `account ${days} day${days === 1 ? '' : 's'} old`;
}

/** One reporter's own weight at `now`, with its reasons. */
export function weightFromRecord(record: ReporterRecord, now: number): Weighed {
  if (record.suspendedUntil !== null && record.suspendedUntil > now) {
    return { weight: 0, why: 'suspended: weighs 0' };
  }
  const fresh = now - record.createdAt < DAY;
  const base = fresh ? WEIGHTS.fresh : WEIGHTS.base;
  const confirmed = Math.min(WEIGHTS.confirmersMax, record.confirmers * WEIGHTS.perConfirmer);
  const upheld = Math.min(WEIGHTS.upheldMax, record.upheld * WEIGHTS.perUpheld);
  const dismissed = record.dismissed * WEIGHTS.perDismissed;
  const weight = round(Math.max(0, Math.min(WEIGHTS.most, base + confirmed + upheld - dismissed)));
  const why = [
    ageWords(now - record.createdAt),
    `${record.upheld} report${record.upheld === 1 ? '' : 's'} upheld, ${record.dismissed} dismissed`,
    `${record.confirmers} confirmation${record.confirmers === 1 ? '' : 's'} by others`,
  ].join('; ');
  return { weight, why };
}

export interface ReporterWeight extends Weighed {
  userId: number;
  /** The weight this reporter adds to the item's total: 0 when another of its network's accounts counts. */
  counted: number;
}

/**
 * The weights of an item's reporters and their total. Accounts made from one network (an IPv4 /24, an
 * IPv6 /64) within a day of each other count once, with the largest weight among them: a dozen accounts
 * made in an afternoon on one connection are one voice.
 */
export function totalOf(
  records: ReporterRecord[],
  now: number,
): { total: number; reporters: ReporterWeight[] } {
  const reporters = records.map((record) => ({ record, ...weightFromRecord(record, now), counted: 0 }));
  const groups: Array<typeof reporters> = [];
  const byNetwork = new Map<string, typeof reporters>();
  for (const reporter of reporters) {
    const network = reporter.record.signupNetwork;
    if (network === null) groups.push([reporter]);
    else byNetwork.set(network, [...(byNetwork.get(network) ?? []), reporter]);
  }
  for (const members of byNetwork.values()) {
    // Made one after another within a day of the previous one: one chain, one voice.
    members.sort((a, b) => a.record.createdAt - b.record.createdAt || a.record.userId - b.record.userId);
    let group: typeof reporters = [];
    for (const member of members) {
      const last = group[group.length - 1];
      if (last && member.record.createdAt - last.record.createdAt >= SHARED_NETWORK_MS) {
        groups.push(group);
        group = [];
      }
      group.push(member);
    }
    if (group.length > 0) groups.push(group);
  }
  let total = 0;
  for (const group of groups) {
    const heaviest = group.reduce((best, member) => (member.weight > best.weight ? member : best));
    heaviest.counted = heaviest.weight;
    total += heaviest.weight;
    if (group.length > 1) {
      for (const member of group) {
        member.why += `; one of ${group.length} reporters made from one network within a day: ${
          member === heaviest ? 'counted for them all' : 'not counted again'
        }`;
      }
    }
  }
  return {
    total: round(total),
    reporters: reporters.map(({ record, weight, why, counted }) => ({
      userId: record.userId,
      weight,
      why,
      counted,
    })),
  };
}

/** Whose records to read: an item's reporters, one user, or every reporter of what waits for review. */
export type Whose = { type: 'post' | 'comment' | 'user'; id: number } | { type: 'queue' };

function idsOf(db: DbOrTransaction, whose: Whose) {
  switch (whose.type) {
    case 'post':
      return db.selectFrom('reports').select('user_id').where('post_id', '=', whose.id);
    case 'comment':
      return db.selectFrom('comment_reports').select('user_id').where('comment_id', '=', whose.id);
    case 'user':
      return db.selectFrom('users').select('id as user_id').where('id', '=', whose.id);
    case 'queue':
      return db
        .selectFrom('reports as r')
        .innerJoin('posts as p', 'p.id', 'r.post_id')
        .select('r.user_id')
        .where('p.reviewed', '=', 0)
        .union(
          db
            .selectFrom('comment_reports as r')
            .innerJoin('comments as c', 'c.id', 'r.comment_id')
            .select('r.user_id')
            .where('c.reviewed', '=', 0),
        );
  }
}

/** The records of the users who reported a post or a comment (or of one user), in two queries. */
export async function reporterRecords(
  db: DbOrTransaction,
  whose: Whose,
  now: number,
): Promise<ReporterRecord[]> {
  const ids = idsOf(db, whose);
  const users = await db
    .selectFrom('users as u')
    .select([
      'u.id',
      'u.created_at',
      'u.signup_network',
      'u.reports_upheld',
      'u.reports_dismissed',
      'u.suspended_until',
      sql<number>`case when ${suspendedAt('u.id', now)} then 1 else 0 end`.as('suspended'),
    ])
    .where('u.id', 'in', ids)
    .orderBy('u.id')
    .execute();
  // Confirmers related to the poster (made from the same network within a day of them) do not count.
  const confirmers = await db
    .selectFrom('posts as p')
    .innerJoin('confirmations as c', 'c.post_id', 'p.id')
    .innerJoin('users as pu', 'pu.id', 'p.user_id')
    .innerJoin('users as cu', 'cu.id', 'c.user_id')
    .select((eb) => ['p.user_id', eb.fn.count<number>('c.user_id').distinct().as('n')])
    .where('p.user_id', 'in', ids)
    .where('p.hidden', '=', 0)
    .where('c.answer', '=', 'still')
    .whereRef('c.user_id', '!=', 'p.user_id')
    .where(
      sql<boolean>`not (cu.signup_network is not null and cu.signup_network = coalesce(pu.signup_network, '') and abs(cu.created_at - pu.created_at) < ${SHARED_NETWORK_MS})`,
    )
    .groupBy('p.user_id')
    .execute();
  const confirmedBy = new Map(confirmers.map((row) => [row.user_id, Number(row.n)]));
  return users.map((user) => ({
    userId: user.id,
    createdAt: Number(user.created_at),
    signupNetwork: user.signup_network,
    upheld: user.reports_upheld,
    dismissed: user.reports_dismissed,
    // The visibility service's rule: suspended while `suspended_until` lies ahead.
    suspendedUntil: Number(user.suspended) === 1 ? Number(user.suspended_until) : null,
    confirmers: confirmedBy.get(user.id) ?? 0,
  }));
}

/** An item's reporters with their weights and its total, as they stand at `now`. */
export async function itemWeights(
  db: DbOrTransaction,
  item: { type: 'post' | 'comment'; id: number },
  now: number,
) {
  return totalOf(await reporterRecords(db, item, now), now);
}

/** What one user's report weighs at `now`, alone (stored beside the report as it was then). */
export async function reporterWeight(db: DbOrTransaction, userId: number, now: number): Promise<number> {
  const [record] = await reporterRecords(db, { type: 'user', id: userId }, now);
  return record ? weightFromRecord(record, now).weight : 0;
}
