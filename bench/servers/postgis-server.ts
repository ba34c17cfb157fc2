/**
 * The nearby search's peer: `getNearByText` answered from the same PostgreSQL data with PostGIS choosing the
 * beaches (ST_DWithin on geography with a GiST index, nearest 50 by <->, sphere distances), then the same
 * follow-up reads as the Kelpora server (the page's beaches, first pictures, posters), built into the same
 * reply. Arguments: the database URL, then "knn" or "planner".
 */
import pg from 'pg';
import { coordinateText, formatDate } from '../../server/src/services/format.js';
import { likeContains } from '../../server/src/services/ownPosts.js';
import { listen, referenceApp } from './base.js';

const RADIUS_METRES = 300 * 1609.344;
const PAGE = 50;

const pool = new pg.Pool({ connectionString: process.argv[2], max: 10 });
// "knn": the nearest-neighbour plan, the GiST index scan ordered by <->, forced (the planner takes
// ST_DWithin on geography for a one-row filter and would sort the whole radius); "planner": PostgreSQL's
// own choice. The bench keeps the faster of the two for each case.
const plan = process.argv[3] === 'planner' ? 'planner' : 'knn';
const selectPool =
  plan === 'knn'
    ? new pg.Pool({ connectionString: process.argv[2], max: 10, options: '-c enable_bitmapscan=off' })
    : pool;

interface BeachRow {
  id: number;
  name: string;
  lat: number;
  lng: number;
  last_post_id: number;
  flag_path: string;
}

async function nearby(lat: number, lng: number, q: string, page: number) {
  const text = q.trim();
  const params: unknown[] = [lng, lat, RADIUS_METRES, PAGE, page * PAGE];
  let nameFilter = '';
  if (text) {
    params.push(likeContains(text));
    nameFilter = `and g.name_key like $${params.length} escape '\\'`;
  }
  const nearest = (
    await selectPool.query<{ id: number }>(
      `select g.id from bench_gis.beach_points g
        where st_dwithin(g.geog, st_makepoint($1, $2)::geography, $3, false) ${nameFilter}
        order by g.geog <-> st_makepoint($1, $2)::geography
        limit $4 offset $5`,
      params,
    )
  ).rows.map((row) => row.id);
  if (nearest.length === 0) return { data_map: [], data_text: [] };
  const rows = (
    await pool.query<BeachRow>(
      `select b.id, b.name, b.lat, b.lng, b.last_post_id, f.flag_path
         from beaches b join posts p on p.id = b.last_post_id join flags f on f.id = p.flag_id
        where b.id = any($1::int4[])`,
      [nearest],
    )
  ).rows;
  const rowOf = new Map(rows.map((row) => [row.id, row]));
  const beaches = nearest.flatMap((id) => rowOf.get(id) ?? []);
  if (beaches.length === 0) return { data_map: [], data_text: [] };
  const beachIds = beaches.map((beach) => beach.id);
  const pictures = (
    await pool.query<{ post_id: number; kind: string; thumb_path: string | null; path: string }>(
      `select post_id, kind, thumb_path, path from post_media where post_id = any($1::int4[]) and position = 0`,
      [beaches.map((beach) => beach.last_post_id)],
    )
  ).rows;
  const pictureOf = new Map(
    pictures
      .filter((item) => item.kind === 'image')
      .map((item) => [item.post_id, item.thumb_path ?? item.path]),
  );
  const posters = (
    await pool.query<{
      beach_id: number;
      user_id: number;
      name: string;
      image: string;
      last_at: string;
      photos: string;
      videos: string;
    }>(
      `select p.beach_id, u.id as user_id, u.name, u.image, max(p.created_at) as last_at,
              sum(case when m.kind = 'image' then 1 else 0 end) as photos,
              sum(case when m.kind = 'video' then 1 else 0 end) as videos
         from posts p
         join users u on u.id = p.user_id
         left join post_media m on m.post_id = p.id
        where p.beach_id = any($1::int4[]) and p.hidden = 0
        group by p.beach_id, u.id, u.name, u.image
        order by last_at desc, u.id`,
      [beachIds],
    )
  ).rows;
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
      beach_image: pictureOf.get(beach.last_post_id) || '',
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

const app = await referenceApp();
app.post('/WebService/getNearByText', async (request) => {
  const body = (request.body ?? {}) as Record<string, string>;
  const result = await nearby(
    Number(body.lat),
    Number(body.lang),
    body.q ?? '',
    Number(body.page_count || 0),
  );
  return { status: 'success', message: '', ...result };
});
app.addHook('onClose', async () => {
  await pool.end();
  if (selectPool !== pool) await selectPool.end();
});
await listen(app);
