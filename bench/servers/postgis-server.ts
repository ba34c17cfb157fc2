/**
 * The nearby search's peer: `getNearByText` answered from the same PostgreSQL data with PostGIS choosing the
 * beaches (ST_DWithin on geography with a GiST index, nearest 50 by <->, sphere distances), then the same
 * reads as the Kelpora server, written by hand for `pg` (each beach's row with its latest report and first
 * picture; its 10 newest posters with their photos and videos and its number of posters; the reports of
 * the fresh window; the answers to the latest reports; the signed-in user's blocks and followed beaches),
 * built into the same reply, every statement prepared once per connection as the server's are. The session
 * is checked as the server checks it. Arguments: the database URL, then "knn" or "planner".
 */
import { createHash } from 'node:crypto';
import pg from 'pg';
import { distanceMiles } from '../../server/src/geo/distance.js';
import { DEFAULT_FRESHNESS } from '../../server/src/context/service-context.js';
import { conditionFrom, NO_CONDITION, type Report } from '../../server/src/services/beaches/condition.js';
import { NO_ANSWERS, type Answers } from '../../server/src/services/beaches/confirmations.js';
import { freshWindowStart } from '../../server/src/services/beaches/freshness.js';
import { milesText } from '../../server/src/services/beaches/page.js';
import { coordinateText, formatDate, isoTime } from '../../server/src/services/format.js';
import { likeContains } from '../../server/src/services/own-content/listing.js';
import { tokenHash } from '../../server/src/services/tokens.js';
import { listen, referenceApp } from './base.js';

const RADIUS_METRES = 300 * 1609.344;
const PAGE = 50;
const POSTERS = 10;

const pool = new pg.Pool({ connectionString: process.argv[2], max: 10 });
// "knn": the nearest-neighbour plan, the GiST index scan ordered by <->, forced (the planner takes
// ST_DWithin on geography for a one-row filter and would sort the whole radius); "planner": PostgreSQL's
// own choice. The bench keeps the faster of the two for each case.
const plan = process.argv[3] === 'planner' ? 'planner' : 'knn';
const selectPool =
  plan === 'knn'
    ? new pg.Pool({ connectionString: process.argv[2], max: 10, options: '-c enable_bitmapscan=off' })
    : pool;

/** Every statement named by its text: prepared once per connection, as the server's are. */
function namedStatements(target: pg.Pool) {
  return {
    query<R extends pg.QueryResultRow>(text: string, values: unknown[]) {
      const name = `peer_${createHash('sha1').update(text).digest('hex').slice(0, 24)}`;
      return target.query<R>({ name, text, values });
    },
  };
}
const named = namedStatements(pool);

interface BeachRow {
  id: number;
  name: string;
  lat: number;
  lng: number;
  last_post_id: number;
  flag_path: string;
  flag_name: string;
  flag_id: number;
  created_at: string;
  hidden: number;
  picture: string | null;
}

interface PosterRow {
  user_id: number;
  name: string;
  image: string;
  last_at: number;
  photos: string;
  videos: string;
}

type Ranked = Map<number, Array<{ userId: number; lastAt: number }>>;

/** Per beach, its posters by their latest post (newest first, ties by user id), each once. */
function byLatest(rows: Array<{ beach_id: number; user_id: number; created_at: string }>): Ranked {
  const sorted = [...rows].sort(
    (a, b) => a.beach_id - b.beach_id || Number(b.created_at) - Number(a.created_at) || a.user_id - b.user_id,
  );
  const result: Ranked = new Map();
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
 * The 10 newest posters of each beach with their photos and videos there, and its number of posters, read
 * as the server reads them: each beach's 20 newest posts (all its posters ranked only where those come from
 * fewer than 10 people), the posters counted, then the listed posters' names and media.
 */
async function newestPosters(beachIds: number[]) {
  const read = 2 * POSTERS;
  const [recent, counted] = await Promise.all([
    named.query<{ beach_id: number; user_id: number; created_at: string }>(
      `select b.id as beach_id, r.user_id, r.created_at
         from unnest($1::int4[]) as b(id)
         cross join lateral (
           select p.user_id, p.created_at from posts p
            where p.beach_id = b.id and p.hidden = 0
            order by p.created_at desc, p.user_id limit $2) r`,
      [beachIds, read],
    ),
    named.query<{ beach_id: number; posters: string }>(
      `select beach_id, count(distinct user_id) as posters from posts
        where beach_id = any($1::int4[]) and hidden = 0 group by beach_id`,
      [beachIds],
    ),
  ]);
  const ranked = byLatest(recent.rows);
  const readOf = new Map<number, number>();
  for (const row of recent.rows) readOf.set(row.beach_id, (readOf.get(row.beach_id) ?? 0) + 1);
  const short = beachIds.filter(
    (id) => (readOf.get(id) ?? 0) >= read && (ranked.get(id)?.length ?? 0) < POSTERS,
  );
  if (short.length > 0) {
    const all = await named.query<{ beach_id: number; user_id: number; created_at: string }>(
      `select beach_id, user_id, max(created_at) as created_at from posts
        where beach_id = any($1::int4[]) and hidden = 0 group by beach_id, user_id`,
      [short],
    );
    for (const [id, list] of byLatest(all.rows)) ranked.set(id, list);
  }
  const pairs = [...ranked].flatMap(([beachId, list]) =>
    list.slice(0, POSTERS).map(({ userId }) => [beachId, userId] as const),
  );
  const people = await named.query<{
    beach_id: number;
    user_id: number;
    name: string;
    image: string;
    photos: string;
    videos: string;
  }>(
    `select l.beach_id, l.user_id, c.name, c.image, c.photos, c.videos
       from unnest($1::int4[], $2::int4[]) as l(beach_id, user_id)
       cross join lateral (
         select u.name, u.image,
                count(m.id) filter (where m.kind = 'image') as photos,
                count(m.id) filter (where m.kind = 'video') as videos
           from users u
           join posts p on p.user_id = u.id
           left join post_media m on m.post_id = p.id
          where u.id = l.user_id and p.beach_id = l.beach_id and p.hidden = 0
          group by u.id) c`,
    [pairs.map(([beachId]) => beachId), pairs.map(([, userId]) => userId)],
  );
  const personOf = new Map(people.rows.map((row) => [`${row.beach_id}:${row.user_id}`, row]));
  const postersOf = new Map<number, PosterRow[]>();
  for (const [beachId, list] of ranked) {
    postersOf.set(
      beachId,
      list.slice(0, POSTERS).flatMap(({ userId, lastAt }) => {
        const person = personOf.get(`${beachId}:${userId}`);
        return person ? [{ ...person, last_at: lastAt }] : [];
      }),
    );
  }
  return {
    postersOf,
    counts: new Map(counted.rows.map((row) => [row.beach_id, Number(row.posters)])),
  };
}

/** The session's user, and whether any block parts them from others (read in the same statement). */
async function signedIn(
  authorization: string | undefined,
): Promise<{ userId: number; parted: boolean } | null> {
  const token = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '')?.[1];
  if (!token) return null;
  const row = (
    await pool.query<{ user_id: number; revoked_at: string | null; parted: boolean }>({
      name: 'session',
      text: `select s.user_id, s.revoked_at,
                    exists (select 1 from blocks b where b.blocker_id = s.user_id or b.blocked_id = s.user_id)
                      as parted
               from sessions s where s.token_hash = $1`,
      values: [tokenHash(token)],
    })
  ).rows[0];
  return row && row.revoked_at === null ? { userId: row.user_id, parted: row.parted } : null;
}

async function nearby(
  viewer: { userId: number; parted: boolean },
  lat: number,
  lng: number,
  q: string,
  page: number,
) {
  const text = q.trim();
  const params: unknown[] = [lng, lat, RADIUS_METRES, PAGE, page * PAGE];
  let nameFilter = '';
  if (text) {
    params.push(likeContains(text));
    nameFilter = `and g.name_key like $${params.length} escape '\\'`;
  }
  const nearest =
    // Planned for each request: a generic plan of this statement (after five runs) is much slower when `q`
    // matches little, so the peer keeps the planner's best plan for every search.
    (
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
    await named.query<BeachRow>(
      `select b.id, b.name, b.lat, b.lng, b.last_post_id, f.flag_path, f.name as flag_name, p.flag_id,
              p.created_at, p.hidden,
              (select coalesce(m.thumb_path, m.path) from post_media m
                where m.post_id = p.id and m.position = 0 and m.kind = 'image') as picture
         from beaches b join posts p on p.id = b.last_post_id join flags f on f.id = p.flag_id
        where b.id = any($1::int4[])`,
      [nearest],
    )
  ).rows;
  const rowOf = new Map(rows.map((row) => [row.id, row]));
  const beaches = nearest.flatMap((id) => rowOf.get(id) ?? []);
  if (beaches.length === 0) return { data_map: [], data_text: [] };
  const beachIds = beaches.map((beach) => beach.id);
  const now = Date.now();
  const [{ postersOf, counts }, recent, answerRows, blocks, follows] = await Promise.all([
    newestPosters(beachIds),
    named.query<{
      beach_id: number;
      id: number;
      flag_id: number;
      created_at: string;
      name: string;
      flag_path: string;
    }>(
      `select p.beach_id, p.id, p.flag_id, p.created_at, f.name, f.flag_path
         from posts p join flags f on f.id = p.flag_id
        where p.beach_id = any($1::int4[]) and p.hidden = 0 and p.created_at >= $2
        order by p.created_at desc, p.id desc`,
      [beachIds, freshWindowStart(now, DEFAULT_FRESHNESS)],
    ),
    named.query<{ post_id: number; answer: string; n: string; last_at: string }>(
      `select post_id, answer, count(*) as n, max(answered_at) as last_at from confirmations
        where post_id = any($1::int4[]) group by post_id, answer`,
      [beaches.map((beach) => beach.last_post_id)],
    ),
    viewer.parted
      ? named.query<{ blocker_id: number; blocked_id: number }>(
          'select blocker_id, blocked_id from blocks where blocker_id = $1 or blocked_id = $1',
          [viewer.userId],
        )
      : { rows: [] },
    named.query<{ beach_id: number }>(
      'select beach_id from beach_follows where user_id = $1 and beach_id = any($2::int4[])',
      [viewer.userId, beachIds],
    ),
  ]);
  const hidden = new Set(
    blocks.rows.map((row) => (row.blocker_id === viewer.userId ? row.blocked_id : row.blocker_id)),
  );
  const followed = new Set(follows.rows.map((row) => row.beach_id));
  const answers = new Map<number, Answers>();
  for (const row of answerRows.rows) {
    const entry = { ...(answers.get(row.post_id) ?? NO_ANSWERS) };
    if (row.answer === 'still') {
      entry.still = Number(row.n);
      entry.lastStillAt = Number(row.last_at);
    } else if (row.answer === 'changed') entry.changed = Number(row.n);
    answers.set(row.post_id, entry);
  }
  const recentOf = new Map<number, Report[]>();
  for (const row of recent.rows) {
    const list = recentOf.get(row.beach_id) ?? [];
    list.push({
      postId: row.id,
      flagId: row.flag_id,
      flagName: row.name,
      flagPath: row.flag_path,
      postedAt: Number(row.created_at),
    });
    recentOf.set(row.beach_id, list);
  }
  const trust = (beach: BeachRow) => {
    const condition =
      beach.hidden !== 0
        ? NO_CONDITION
        : conditionFrom({
            latest: {
              postId: beach.last_post_id,
              flagId: beach.flag_id,
              flagName: beach.flag_name,
              flagPath: beach.flag_path,
              postedAt: Number(beach.created_at),
            },
            recent: recentOf.get(beach.id) ?? [],
            answers: answers.get(beach.last_post_id) ?? NO_ANSWERS,
            now,
            settings: DEFAULT_FRESHNESS,
          });
    return {
      status_name: condition.status_name,
      flag_at: condition.flag_at,
      seen_at: condition.seen_at,
      freshness: condition.freshness,
      differs: condition.differs,
      differ_reports: condition.differ_reports,
      still_count: condition.still_count,
      changed_count: condition.changed_count,
      distance_miles: milesText(distanceMiles(lat, lng, beach.lat, beach.lng)),
    };
  };
  const following = (beachId: number) => (followed.has(beachId) ? '1' : '0');
  return {
    data_map: beaches.map((beach) => ({
      beach_name: beach.name,
      lat: coordinateText(beach.lat),
      lang: coordinateText(beach.lng),
      status_flag: beach.flag_path,
      beach_id: String(beach.id),
      ...trust(beach),
      following: following(beach.id),
    })),
    data_text: beaches.map((beach) => ({
      beach_id: String(beach.id),
      beach_name: beach.name,
      beach_image: beach.picture ?? '',
      beach_flag: beach.flag_path,
      users: (postersOf.get(beach.id) ?? [])
        .filter((poster) => !hidden.has(poster.user_id))
        .map((poster) => ({
          user_id: String(poster.user_id),
          name: poster.name,
          image: poster.image,
          created_date: formatDate(Number(poster.last_at)),
          photo_count: String(Number(poster.photos)),
          video_count: String(Number(poster.videos)),
          posted_at: isoTime(Number(poster.last_at)),
        })),
      users_count: String(counts.get(beach.id) ?? 0),
      ...trust(beach),
      following: following(beach.id),
    })),
  };
}

const app = await referenceApp();
app.post('/WebService/getNearByText', async (request, reply) => {
  const viewer = await signedIn(request.headers.authorization);
  if (viewer === null) return reply.code(401).send({ status: 'failure', message: 'Please sign in again.' });
  const body = (request.body ?? {}) as Record<string, string>;
  const result = await nearby(
    viewer,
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
