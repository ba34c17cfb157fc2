import { sql } from 'kysely';
import type { ServiceContext } from './context.js';
import { coordinateText, formatDate } from './format.js';
import { boundingBox } from '../geo/index.js';
import { inLngRanges, sqlMilesFrom } from './beaches.js';
import { nameContains } from './ownPosts.js';

export const NEARBY_RADIUS_MILES = 300;
export const NEARBY_PAGE_SIZE = 50;

export interface NearbyQuery {
  lat: number;
  lng: number;
  q: string;
  page: number;
}

/**
 * The beaches with a visible post within 300 miles, nearest first, one page of 50. The latitude/longitude
 * box narrows the rows through the (lat, lng) index before any distance is computed.
 */
export async function nearbyBeaches(ctx: ServiceContext, query: NearbyQuery) {
  const box = boundingBox(query.lat, query.lng, NEARBY_RADIUS_MILES);
  const miles = sqlMilesFrom(ctx.dialect, query.lat, query.lng, 'b.lat', 'b.lng');
  let select = ctx.db
    .selectFrom('beaches as b')
    .innerJoin('posts as p', 'p.id', 'b.last_post_id')
    .innerJoin('flags as f', 'f.id', 'p.flag_id')
    .select(['b.id', 'b.name', 'b.lat', 'b.lng', 'b.last_post_id', 'f.flag_path', miles.as('miles')])
    .where('b.lat', '>=', box.minLat)
    .where('b.lat', '<=', box.maxLat)
    .where(inLngRanges('b.lng', box));
  select = select.where(sql<boolean>`${miles} <= ${NEARBY_RADIUS_MILES}`);
  if (query.q.trim()) select = select.where(nameContains('b.name_key', query.q));
  const beaches = await select
    .orderBy('miles')
    .orderBy('b.id')
    .limit(NEARBY_PAGE_SIZE)
    .offset(query.page * NEARBY_PAGE_SIZE)
    .execute();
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

  const posters = await ctx.db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .leftJoin('post_media as m', 'm.post_id', 'p.id')
    .select((eb) => [
      'p.beach_id',
      'u.id as user_id',
      'u.name',
      'u.image',
      eb.fn.max('p.created_at').as('last_at'),
      sql<number>`sum(case when ${sql.ref('m.kind')} = 'image' then 1 else 0 end)`.as('photos'),
      sql<number>`sum(case when ${sql.ref('m.kind')} = 'video' then 1 else 0 end)`.as('videos'),
    ])
    .where('p.beach_id', 'in', beachIds)
    .where('p.hidden', '=', 0)
    .groupBy(['p.beach_id', 'u.id', 'u.name', 'u.image'])
    .orderBy('last_at', 'desc')
    .orderBy('u.id')
    .execute();
  const postersOf = new Map<number, typeof posters>();
  for (const poster of posters) {
    const list = postersOf.get(poster.beach_id) ?? [];
    list.push(poster);
    postersOf.set(poster.beach_id, list);
  }

  return {
    data_map: beaches.map((beach) => ({
      beach_name: beach.name,
      lat: coordinateText(beach.lat),
      lang: coordinateText(beach.lng),
      status_flag: beach.flag_path,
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
        created_date: formatDate(Number(poster.last_at)),
        photo_count: String(Number(poster.photos)),
        video_count: String(Number(poster.videos)),
      })),
    })),
  };
}
