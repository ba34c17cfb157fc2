import { sql } from 'kysely';
import type { ServiceContext } from '../../context/service-context.js';
import { coordinateText } from '../format.js';
import { boundingBox, distanceMiles } from '../../geo/index.js';
import { inIds, rowsOf } from '../../db/rows.js';
import { conditionsOf, NO_CONDITION } from './condition.js';
import { beachSearchQuery, PREFIX_TOP } from './names.js';
import { milesText } from './page.js';
import { inLngRanges, sqlMilesFrom } from './places.js';

export const SEARCH_PAGE_SIZE = 20;
/** Pages past this many answer empty: 1 000 beaches are more than anyone reads for one name. */
export const SEARCH_MAX_PAGES = 50;

/** Without a query, the nearest beaches: the first of these circles (miles) that fills the page. */
const NEAREST_STEPS = [2.5, 10, 40, 300];
/** More matching beaches than this: they are measured box by box (miles), nearest box first. */
const MANY_MATCHES = 300;
const MATCH_STEPS = [40, 300];

export interface BeachSearch {
  q: string;
  from: { lat: number; lng: number } | null;
  page: number;
}

interface Found {
  id: number;
  name: string;
  region: string;
  lat: number | null;
  lng: number | null;
}

/**
 * Beaches by name, whether or not anyone reported there lately: every beach whose folded name has a word
 * starting the folded query ("mia", "Miami b", "ecluse" for "L'Écluse"), nearest first when the position
 * is known (else by name); without a query, the nearest beaches. One page of 20 and whether more follow.
 * The prefix is one range of the search keys' index, so its cost follows the matches, not the table.
 */
export async function searchBeaches(ctx: ServiceContext, input: BeachSearch, viewerId: number) {
  if (input.page >= SEARCH_MAX_PAGES) return { beaches: [], more: false };
  const wanted = (input.page + 1) * SEARCH_PAGE_SIZE + 1;
  const key = beachSearchQuery(input.q);
  // A query of punctuation alone names no beach.
  if (!key && input.q.trim()) return { beaches: [], more: false };
  const { from } = input;
  const miles = from ? sqlMilesFrom(ctx.dialect, from.lat, from.lng, 'b.lat', 'b.lng') : sql<null>`null`;
  const base = ctx.db
    .selectFrom('beaches as b')
    .select(['b.id', 'b.name', 'b.region', 'b.lat', 'b.lng'])
    .where('b.merged_into', 'is', null);
  const ordered = (query: typeof base) =>
    (from
      ? query
          .orderBy(sql`case when b.lat is null then 1 else 0 end`)
          .orderBy(miles)
          .orderBy('b.id')
      : query.orderBy('b.name_key').orderBy('b.id')
    ).limit(wanted);

  let rows: Found[];
  if (key) {
    const byKeys = base.where('b.id', 'in', (eb) =>
      eb
        .selectFrom('beach_search as s')
        .select('s.beach_id')
        .where('s.search_key', '>=', key)
        .where('s.search_key', '<', key + PREFIX_TOP),
    );
    // A short prefix matches thousands of beaches: measuring each is most of the cost, so the matches
    // within a box around the position are measured first (comparing coordinates is cheap), and the
    // next box only when that one holds fewer than a page. The count reads the keys' index alone.
    const many =
      from !== null &&
      Number(
        (
          await ctx.db
            .selectFrom((db) =>
              db
                .selectFrom('beach_search')
                .select('beach_id')
                .where('search_key', '>=', key)
                .where('search_key', '<', key + PREFIX_TOP)
                .limit(MANY_MATCHES + 1)
                .as('m'),
            )
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ) > MANY_MATCHES;
    rows = [];
    for (const radius of many && from ? [...MATCH_STEPS, null] : [null]) {
      let query = byKeys;
      if (radius !== null && from) {
        const box = boundingBox(from.lat, from.lng, radius);
        query = query
          .where('b.lat', '>=', box.minLat)
          .where('b.lat', '<=', box.maxLat)
          .where(inLngRanges('b.lng', box))
          .where(sql<boolean>`${miles} <= ${radius}`);
      }
      rows = await rowsOf(ctx, ordered(query).compile());
      if (rows.length >= wanted) break;
    }
  } else if (from) {
    rows = [];
    for (const radius of [...NEAREST_STEPS, null]) {
      let query = base.where('b.lat', 'is not', null);
      if (radius !== null) {
        const box = boundingBox(from.lat, from.lng, radius);
        query = query
          .where('b.lat', '>=', box.minLat)
          .where('b.lat', '<=', box.maxLat)
          .where(inLngRanges('b.lng', box))
          .where(sql<boolean>`${miles} <= ${radius}`);
      }
      rows = await rowsOf(ctx, ordered(query).compile());
      if (rows.length >= wanted) break;
    }
  } else {
    rows = await rowsOf(ctx, ordered(base).compile());
  }

  const page = rows.slice(input.page * SEARCH_PAGE_SIZE, (input.page + 1) * SEARCH_PAGE_SIZE);
  const ids = page.map((row) => row.id);
  const [conditions, followed] = await Promise.all([
    conditionsOf(ctx, ids),
    // The viewer's stars (read here: the follows service itself asks this one for conditions).
    ids.length === 0
      ? Promise.resolve(new Set<number>())
      : rowsOf(
          ctx,
          ctx.db
            .selectFrom('beach_follows')
            .select('beach_id')
            .where('user_id', '=', viewerId)
            .where(inIds(ctx, 'beach_id', ids))
            .compile(),
        ).then((rows) => new Set(rows.map((row) => row.beach_id))),
  ]);
  return {
    beaches: page.map((row) => {
      const condition = conditions.get(row.id) ?? NO_CONDITION;
      return {
        beach_id: String(row.id),
        beach_name: row.name,
        region: row.region,
        lat: coordinateText(row.lat),
        lang: coordinateText(row.lng),
        distance_miles:
          from && row.lat !== null && row.lng !== null
            ? milesText(distanceMiles(from.lat, from.lng, row.lat, row.lng))
            : '',
        status_name: condition.status_name,
        status_flag: condition.status_flag,
        flag_at: condition.flag_at,
        freshness: condition.freshness,
        following: followed.has(row.id) ? '1' : '0',
      };
    }),
    more: rows.length > (input.page + 1) * SEARCH_PAGE_SIZE,
  };
}
