import { sql } from 'kysely';
import type { ServiceContext } from './context.js';
import { coordinateText, formatDate, isoTime } from './format.js';
import { boundingBox, distanceMiles } from '../geo/index.js';
import { conditionsOf, NO_CONDITION } from './beaches/condition.js';
import { milesText } from './beaches/page.js';
import { inLngRanges, sqlMilesFrom } from './beaches/places.js';
import { nameContains } from './ownPosts.js';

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

/** Ids of the `count` nearest beaches with a visible post within `radius`, nearest first. */
async function nearestWithin(ctx: ServiceContext, query: NearbyQuery, radius: number, count: number) {
  const box = boundingBox(query.lat, query.lng, radius);
  const miles = sqlMilesFrom(ctx.dialect, query.lat, query.lng, 'b.lat', 'b.lng');
  let select = ctx.db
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
    .limit(count)
    .execute();
}

/**
 * The newest posters of each beach (at most NEARBY_POSTERS_PER_BEACH), with their photos and videos there and
 * the beach's number of posters: the ranking reads posts only; the media are counted for the listed ones.
 */
async function newestPosters(ctx: ServiceContext, beachIds: number[]) {
  const ranked = await ctx.db
    .selectFrom((eb) =>
      eb
        .selectFrom('posts as p')
        .select((inner) => [
          'p.beach_id',
          'p.user_id',
          inner.fn.max('p.created_at').as('last_at'),
          sql<number>`row_number() over (partition by ${sql.ref('p.beach_id')} order by max(${sql.ref('p.created_at')}) desc, ${sql.ref('p.user_id')})`.as(
            'rank',
          ),
          sql<number>`count(*) over (partition by ${sql.ref('p.beach_id')})`.as('posters'),
        ])
        .where('p.beach_id', 'in', beachIds)
        .where('p.hidden', '=', 0)
        .groupBy(['p.beach_id', 'p.user_id'])
        .as('r'),
    )
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.beach_id', 'r.user_id', 'r.last_at', 'r.rank', 'r.posters', 'u.name', 'u.image'])
    .where('r.rank', '<=', NEARBY_POSTERS_PER_BEACH)
    .orderBy('r.beach_id')
    .orderBy('r.rank')
    .execute();
  if (ranked.length === 0) return [];
  const media = await ctx.db
    .selectFrom('posts as p')
    .innerJoin('post_media as m', 'm.post_id', 'p.id')
    .select([
      'p.beach_id',
      'p.user_id',
      sql<number>`sum(case when ${sql.ref('m.kind')} = 'image' then 1 else 0 end)`.as('photos'),
      sql<number>`sum(case when ${sql.ref('m.kind')} = 'video' then 1 else 0 end)`.as('videos'),
    ])
    .where('p.beach_id', 'in', beachIds)
    .where('p.user_id', 'in', [...new Set(ranked.map((row) => row.user_id))])
    .where('p.hidden', '=', 0)
    .groupBy(['p.beach_id', 'p.user_id'])
    .execute();
  const mediaOf = new Map(media.map((row) => [`${row.beach_id}:${row.user_id}`, row]));
  return ranked.map((row) => {
    const counted = mediaOf.get(`${row.beach_id}:${row.user_id}`);
    return { ...row, photos: Number(counted?.photos ?? 0), videos: Number(counted?.videos ?? 0) };
  });
}

/**
 * The beaches with a visible post within 300 miles, nearest first, one page of 50. Each step narrows the
 * rows through the (lat, lng) index to the step's box before any distance is computed.
 */
export async function nearbyBeaches(ctx: ServiceContext, query: NearbyQuery) {
  const wanted = (query.page + 1) * NEARBY_PAGE_SIZE;
  let nearest: Array<{ id: number }> = [];
  for (const radius of NEARBY_STEP_MILES) {
    nearest = await nearestWithin(ctx, query, radius, wanted);
    if (nearest.length >= wanted) break;
  }
  const pageIds = nearest.slice(query.page * NEARBY_PAGE_SIZE).map((beach) => beach.id);
  if (pageIds.length === 0) return { data_map: [], data_text: [] };
  const rows = await ctx.db
    .selectFrom('beaches as b')
    .innerJoin('posts as p', 'p.id', 'b.last_post_id')
    .innerJoin('flags as f', 'f.id', 'p.flag_id')
    .select(['b.id', 'b.name', 'b.lat', 'b.lng', 'b.last_post_id', 'f.flag_path'])
    .where('b.id', 'in', pageIds)
    .execute();
  const rowOf = new Map(rows.map((row) => [row.id, row]));
  const beaches = pageIds.flatMap((id) => rowOf.get(id) ?? []);
  if (beaches.length === 0) return { data_map: [], data_text: [] };

  const beachIds = beaches.map((beach) => beach.id);
  const latestPostIds = beaches.map((beach) => beach.last_post_id).filter((id): id is number => id !== null);
  const pictures = await ctx.db
    .selectFrom('post_media')
    .select(['post_id', 'kind', 'thumb_path', 'path'])
    .where('post_id', 'in', latestPostIds)
    .where('position', '=', 0)
    .execute();
  const pictureOf = new Map(
    pictures
      .filter((item) => item.kind === 'image')
      .map((item) => [item.post_id, item.thumb_path ?? item.path]),
  );

  const posters = await newestPosters(ctx, beachIds);
  const postersOf = new Map<number, typeof posters>();
  for (const poster of posters) {
    const list = postersOf.get(poster.beach_id) ?? [];
    list.push(poster);
    postersOf.set(poster.beach_id, list);
  }

  // Beside the listed members: the beach's condition (one rule, in the beaches service) and its distance.
  const conditions = await conditionsOf(ctx, beachIds);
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
      distance_miles:
        beach.lat === null || beach.lng === null
          ? ''
          : milesText(distanceMiles(query.lat, query.lng, beach.lat, beach.lng)),
    };
  };
  return {
    data_map: beaches.map((beach) => ({
      beach_name: beach.name,
      lat: coordinateText(beach.lat),
      lang: coordinateText(beach.lng),
      status_flag: beach.flag_path,
      beach_id: String(beach.id),
      ...trust(beach),
    })),
    data_text: beaches.map((beach) => ({
      beach_id: String(beach.id),
      beach_name: beach.name,
      beach_image: (beach.last_post_id !== null && pictureOf.get(beach.last_post_id)) || '',
      beach_flag: beach.flag_path,
      users: (postersOf.get(beach.id) ?? []).map((poster) => ({
        user_id: String(poster.user_id),
        name: poster.name,
        image: poster.image,
        created_date: formatDate(Number(poster.last_at), ctx.zone),
        photo_count: String(Number(poster.photos)),
        video_count: String(Number(poster.videos)),
        posted_at: isoTime(Number(poster.last_at)),
      })),
      users_count: String(Number(postersOf.get(beach.id)?.[0]?.posters ?? 0)),
      ...trust(beach),
    })),
  };
}
