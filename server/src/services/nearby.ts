import { pictureThumb } from './pictures.js';
import type { ServiceContext } from '../context/service-context.js';
import { coordinateText, formatDate, isoTime } from './format.js';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { DialectName } from '../db/connect.js';
import { boundingBox, distanceMiles } from '../geo/index.js';
import { inLngRanges, sqlMilesFrom } from './beaches/places.js';
import { nameContains } from './own-content/listing.js';
import { hiddenUsers } from './visibility/index.js';
import type { Viewer } from './visibility/index.js';
import { followedAmong } from './follows/index.js';
import { conditionsFrom, NO_CONDITION } from './beaches/condition.js';
import { milesText } from './beaches/page.js';
import {
  newestPostsOf,
  pageBeaches,
  posterCounts,
  postersByLatest,
  postersWithMedia,
  type RecentPostRow,
} from '../db/nearby.js';
import { rowsOf, type Reader } from '../db/rows.js';

export const NEARBY_RADIUS_MILES = 300;
export const NEARBY_PAGE_SIZE = 50;
/** The posters a nearby beach lists, the most recent first; `users_count` says how many there are in all. */
export const NEARBY_POSTERS_PER_BEACH = 10;

export interface NearbyQuery {
  lat: number;
  lng: number;
  q: string;
  page: number;
}

/**
 * The radii searched in turn: a circle that already holds the page's beaches holds the nearest ones, so a
 * dense coast is answered from a few dozen rows and only a sparse area or a rare `q` reaches 300 miles.
 */
export const NEARBY_STEP_MILES = [2.5, 10, 40, NEARBY_RADIUS_MILES];

export interface NearestQuery {
  lat: number;
  lng: number;
  q: string;
}

/**
 * The `count` nearest beaches with a visible post within `radius` miles, nearest first (ties by id). The
 * (lat, lng, last_post_id, name_key) index narrows the rows to the radius's box before any distance is
 * computed.
 */
function nearestWithin(
  db: Kysely<Database>,
  dialect: DialectName,
  query: NearestQuery,
  radius: number,
  count: number,
) {
  const box = boundingBox(query.lat, query.lng, radius);
  const miles = sqlMilesFrom(dialect, query.lat, query.lng, 'b.lat', 'b.lng');
  let select = db
    .selectFrom('beaches as b')
    .select(['b.id', miles.as('miles')])
    .where('b.lat', '>=', box.minLat)
    .where('b.lat', '<=', box.maxLat)
    .where(inLngRanges('b.lng', box))
    .where('b.last_post_id', 'is not', null);
  // The name test is cheaper than the distance: it goes first.
  if (query.q.trim()) select = select.where(nameContains('b.name_key', query.q));
  return select
    .where(sql<boolean>`${miles} <= ${radius}`)
    .orderBy('miles')
    .orderBy('b.id')
    .limit(count);
}

/**
 * Ids of the `count` nearest beaches within 300 miles: those of the first step that holds `count` of them
 * (or of the last). SQLite asks step by step; PostgreSQL gets all the steps in one statement, each step
 * a materialized part that is read only when every smaller step came up short.
 */
export async function nearestBeaches(reader: Reader, query: NearestQuery, count: number): Promise<number[]> {
  const { db, dialect } = reader;
  if (dialect === 'postgres') {
    const steps = NEARBY_STEP_MILES.map((radius, index) => ({
      name: sql.raw(`step${index}`),
      select: nearestWithin(db, dialect, query, radius, count),
    }));
    const short = (index: number) => sql`(select count(*) from ${steps[index]?.name}) < ${count}`;
    const parts = steps.map(({ name }, index) => {
      const conditions = steps.slice(0, index).map((_step, before) => short(before));
      if (index < steps.length - 1) conditions.push(sql`not ${short(index)}`);
      const where = conditions.length > 0 ? sql` where ${sql.join(conditions, sql` and `)}` : sql``;
      return sql`select id, miles from ${name}${where}`;
    });
    const rows = await rowsOf(
      reader,
      sql<{ id: number; miles: number }>`
        with ${sql.join(
          steps.map(({ name, select }) => sql`${name} as materialized ${select}`),
          sql`, `,
        )}
        ${sql.join(parts, sql` union all `)}
        order by miles, id`.compile(db),
    );
    return rows.map((row) => row.id);
  }
  let nearest: Array<{ id: number }> = [];
  for (const radius of NEARBY_STEP_MILES) {
    nearest = await rowsOf(reader, nearestWithin(db, dialect, query, radius, count).compile());
    if (nearest.length >= count) break;
  }
  return nearest.map((row) => row.id);
}

/** Newest posts read per beach to find its newest posters: twice the posters listed covers most beaches. */
const POSTS_READ_PER_BEACH = 2 * NEARBY_POSTERS_PER_BEACH;

interface Poster {
  user_id: number;
  name: string;
  image: string;
  last_at: number;
  photos: number;
  videos: number;
}

/** Per beach, the posters in order of their latest visible post (newest first, ties by user id), distinct. */
function byLatest(rows: RecentPostRow[]): Map<number, Array<{ userId: number; lastAt: number }>> {
  const sorted = [...rows].sort(
    (a, b) => a.beach_id - b.beach_id || Number(b.created_at) - Number(a.created_at) || a.user_id - b.user_id,
  );
  const result = new Map<number, Array<{ userId: number; lastAt: number }>>();
  const seen = new Set<string>();
  for (const row of sorted) {
    const key = `${row.beach_id}:${row.user_id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const list = result.get(row.beach_id) ?? [];
    list.push({ userId: row.user_id, lastAt: Number(row.created_at) });
    result.set(row.beach_id, list);
  }
  return result;
}

/**
 * The newest posters of each beach (at most NEARBY_POSTERS_PER_BEACH) with their photos and videos there,
 * and each beach's number of posters. The newest posts of each beach name its newest posters; only a beach
 * whose newest posts come from too few people has all its posters ranked.
 */
async function newestPosters(ctx: ServiceContext, beachIds: number[], viewerId: number | null) {
  const [recent, counts] = await Promise.all([
    newestPostsOf(ctx, beachIds, POSTS_READ_PER_BEACH, viewerId),
    posterCounts(ctx, beachIds, viewerId),
  ]);
  const ranked = byLatest(recent);
  const readOf = new Map<number, number>();
  for (const row of recent) readOf.set(row.beach_id, (readOf.get(row.beach_id) ?? 0) + 1);
  const short = beachIds.filter(
    (id) =>
      (readOf.get(id) ?? 0) >= POSTS_READ_PER_BEACH &&
      (ranked.get(id)?.length ?? 0) < NEARBY_POSTERS_PER_BEACH,
  );
  if (short.length > 0) {
    for (const [id, list] of byLatest(await postersByLatest(ctx, short, viewerId))) ranked.set(id, list);
  }
  const listed = new Map<number, Array<{ userId: number; lastAt: number }>>();
  for (const [id, list] of ranked) listed.set(id, list.slice(0, NEARBY_POSTERS_PER_BEACH));
  const pairs = [...listed].flatMap(([beachId, list]) => list.map(({ userId }) => ({ beachId, userId })));
  const people = new Map(
    (await postersWithMedia(ctx, pairs)).map((row) => [`${row.beach_id}:${row.user_id}`, row]),
  );
  const postersOf = new Map<number, Poster[]>();
  for (const [beachId, list] of listed) {
    postersOf.set(
      beachId,
      list.flatMap(({ userId, lastAt }) => {
        const person = people.get(`${beachId}:${userId}`);
        return person
          ? [
              {
                user_id: userId,
                name: person.name,
                image: person.image,
                last_at: lastAt,
                photos: Number(person.photos),
                videos: Number(person.videos),
              },
            ]
          : [];
      }),
    );
  }
  return { postersOf, counts };
}

/**
 * The beaches with a visible post within 300 miles, nearest first, one page of 50, as the viewer sees
 * them: without the posters they block or who block them, each beach with whether they follow it. Each
 * step narrows the rows through the (lat, lng) index to the step's box before any distance is computed.
 */
export async function nearbyBeaches(ctx: ServiceContext, query: NearbyQuery, viewer: Viewer) {
  const wanted = (query.page + 1) * NEARBY_PAGE_SIZE;
  const nearest = await nearestBeaches(ctx, query, wanted);
  const pageIds = nearest.slice(query.page * NEARBY_PAGE_SIZE);
  if (pageIds.length === 0) return { data_map: [], data_text: [] };
  const rowOf = new Map((await pageBeaches(ctx, pageIds)).map((row) => [row.id, row]));
  const beaches = pageIds.flatMap((id) => rowOf.get(id) ?? []);
  if (beaches.length === 0) return { data_map: [], data_text: [] };

  const beachIds = beaches.map((beach) => beach.id);
  // The posters listed and counted are those the viewer is shown (none parted from them by a block).
  const hidden = await hiddenUsers(ctx, viewer);
  const [{ postersOf, counts }, followed, conditions] = await Promise.all([
    newestPosters(ctx, beachIds, hidden.size > 0 ? viewer.id : null),
    followedAmong(ctx, viewer.id, beachIds),
    // A beach's condition (one rule, in the beaches service) from the latest report read above.
    conditionsFrom(
      ctx,
      beaches.flatMap((beach) =>
        beach.hidden === 0 && beach.last_post_id !== null
          ? [
              {
                beachId: beach.id,
                latest: {
                  postId: beach.last_post_id,
                  flagId: beach.flag_id,
                  flagName: beach.flag_name,
                  flagPath: beach.flag_path,
                  postedAt: Number(beach.reported_at ?? beach.created_at),
                },
              },
            ]
          : [],
      ),
    ),
  ]);
  // Beside the listed members: the beach's condition and its distance.
  const trust = (beach: (typeof beaches)[number]) => {
    const condition = conditions.get(beach.id) ?? NO_CONDITION;
    return {
      status_name: condition.status_name,
      flag_at: condition.flag_at,
      seen_at: condition.seen_at,
      freshness: condition.freshness,
      differs: condition.differs,
      differ_reports: condition.differ_reports,
      still_count: condition.still_count,
      changed_count: condition.changed_count,
      // Whose word the condition is, and whether it waits for a moderator or follows a removed report.
      official: condition.official,
      official_role: condition.official_role,
      organisation: condition.organisation,
      under_review: condition.under_review,
      review_note: condition.review_note,
      latest_removed: condition.latest_removed,
      removed_note: condition.removed_note,
      distance_miles:
        beach.lat === null || beach.lng === null
          ? ''
          : milesText(distanceMiles(query.lat, query.lng, beach.lat, beach.lng)),
    };
  };
  const trustOf = new Map(beaches.map((beach) => [beach.id, trust(beach)]));
  const following = (beachId: number) => (followed.has(beachId) ? '1' : '0');
  return {
    data_map: beaches.map((beach) => ({
      beach_name: beach.name,
      lat: coordinateText(beach.lat),
      lang: coordinateText(beach.lng),
      // The condition's flag: an official report of the fresh window stands over newer community ones.
      status_flag: conditions.get(beach.id)?.status_flag || beach.flag_path,
      beach_id: String(beach.id),
      ...trustOf.get(beach.id),
      following: following(beach.id),
    })),
    data_text: beaches.map((beach) => ({
      beach_id: String(beach.id),
      beach_name: beach.name,
      // The latest report's picture is its poster's: not shown to someone parted from them.
      beach_image: hidden.has(beach.poster_id) ? '' : (beach.picture ?? ''),
      beach_flag: conditions.get(beach.id)?.status_flag || beach.flag_path,
      users: (postersOf.get(beach.id) ?? []).map((poster) => ({
        user_id: String(poster.user_id),
        name: poster.name,
        image: poster.image,
        created_date: formatDate(Number(poster.last_at), ctx.zone),
        photo_count: String(Number(poster.photos)),
        video_count: String(Number(poster.videos)),
        posted_at: isoTime(Number(poster.last_at)),
        image_thumb: pictureThumb(poster.image),
      })),
      users_count: String(counts.get(beach.id) ?? 0),
      ...trustOf.get(beach.id),
      following: following(beach.id),
    })),
  };
}
