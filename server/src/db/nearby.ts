/**
 * The nearby search's reads after the nearest beaches are chosen: the page's beaches with their latest
 * report and first picture, and each beach's newest posters. Every value is bound.
 */
import { sql } from 'kysely';
import { inIds, rowsOf, type Reader } from './rows.js';
import { noBlockBetween } from './blocks.js';

/** With a viewer parted from someone by a block: only posts whose poster is not parted from them. */
function seenBy(viewerId: number | null, userColumn: string) {
  return viewerId === null ? sql`` : sql` and ${noBlockBetween(viewerId, userColumn)}`;
}

export interface PageBeachRow {
  id: number;
  name: string;
  lat: number | null;
  lng: number | null;
  last_post_id: number | null;
  /** The latest visible report: its flag, time and visibility (the beach row names it). */
  flag_id: number;
  flag_name: string;
  flag_path: string;
  created_at: number;
  /** When its poster saw the condition; null: when it arrived. */
  reported_at: number | null;
  hidden: number;
  /** Who posted the latest report (its picture is theirs). */
  poster_id: number;
  /** The thumbnail (else the file) of the latest report's first medium when that is a picture. */
  picture: string | null;
}

/** The page's beaches, each with its latest report, that report's flag and its first picture: one read. */
export async function pageBeaches(reader: Reader, ids: number[]): Promise<PageBeachRow[]> {
  if (ids.length === 0) return [];
  return rowsOf(
    reader,
    sql<PageBeachRow>`
    select b.id, b.name, b.lat, b.lng, b.last_post_id, p.flag_id, f.name as flag_name, f.flag_path,
           p.created_at, p.reported_at, p.hidden, p.user_id as poster_id,
           (select coalesce(m.thumb_path, m.path) from post_media m
             where m.post_id = p.id and m.position = 0 and m.kind = 'image') as picture
      from beaches b
      join posts p on p.id = b.last_post_id
      join flags f on f.id = p.flag_id
     where ${inIds(reader, 'b.id', ids)}`.compile(reader.db),
  );
}

/** A beach's newest visible posts, newest first (ties by poster), at most `perBeach` of them. */
export interface RecentPostRow {
  beach_id: number;
  user_id: number;
  created_at: number;
}

/**
 * The `perBeach` newest visible posts of each beach (with `viewerId`, of posters not parted from them), through the (beach_id, hidden, created_at) index:
 * the rows read follow the page, not the beaches' number of posts.
 */
export async function newestPostsOf(
  reader: Reader,
  beachIds: number[],
  perBeach: number,
  viewerId: number | null = null,
): Promise<RecentPostRow[]> {
  if (beachIds.length === 0) return [];
  if (reader.dialect === 'postgres') {
    return rowsOf(
      reader,
      sql<RecentPostRow>`
      select b.id as beach_id, r.user_id, r.created_at
        from unnest(${beachIds}::int4[]) as b(id)
        cross join lateral (
          select p.user_id, p.created_at from posts p
           where p.beach_id = b.id and p.hidden = 0${seenBy(viewerId, 'p.user_id')}
           order by p.created_at desc, p.user_id
           limit ${perBeach}) r`.compile(reader.db),
    );
  }
  const parts = beachIds.map(
    (id) => sql`select * from (select beach_id, user_id, created_at from posts
                 where beach_id = ${id} and hidden = 0${seenBy(viewerId, 'posts.user_id')}
                 order by created_at desc, user_id limit ${perBeach})`,
  );
  return rowsOf(reader, sql<RecentPostRow>`${sql.join(parts, sql` union all `)}`.compile(reader.db));
}

/** Each poster's latest visible post at each of these beaches, newest first (ties by poster). */
export async function postersByLatest(
  reader: Reader,
  beachIds: number[],
  viewerId: number | null = null,
): Promise<RecentPostRow[]> {
  if (beachIds.length === 0) return [];
  return rowsOf(
    reader,
    sql<RecentPostRow>`
      select beach_id, user_id, max(created_at) as created_at from posts
       where ${inIds(reader, 'beach_id', beachIds)} and hidden = 0${seenBy(viewerId, 'posts.user_id')}
       group by beach_id, user_id
       order by beach_id, max(created_at) desc, user_id`.compile(reader.db),
  );
}

/** How many people posted (visibly) at each beach, from the (beach_id, hidden, user_id) index alone. */
export async function posterCounts(
  reader: Reader,
  beachIds: number[],
  viewerId: number | null = null,
): Promise<Map<number, number>> {
  if (beachIds.length === 0) return new Map();
  const rows = await rowsOf(
    reader,
    sql<{ beach_id: number; posters: number }>`
      select beach_id, count(distinct user_id) as posters from posts
       where ${inIds(reader, 'beach_id', beachIds)} and hidden = 0${seenBy(viewerId, 'posts.user_id')}
       group by beach_id`.compile(reader.db),
  );
  return new Map(rows.map((row) => [row.beach_id, Number(row.posters)]));
}

export interface PosterRow {
  beach_id: number;
  user_id: number;
  name: string;
  image: string;
  photos: number;
  videos: number;
}

/**
 * The listed posters' names and pictures, with the photos and videos of their visible posts at each beach.
 * On SQLite the cross joins keep the plan going from the list to the (beach_id, hidden, user_id) index.
 */
export async function postersWithMedia(
  reader: Reader,
  pairs: Array<{ beachId: number; userId: number }>,
): Promise<PosterRow[]> {
  if (pairs.length === 0) return [];
  if (reader.dialect === 'postgres') {
    return rowsOf(
      reader,
      sql<PosterRow>`
      select l.beach_id, l.user_id, c.name, c.image, c.photos, c.videos
        from unnest(${pairs.map((pair) => pair.beachId)}::int4[], ${pairs.map((pair) => pair.userId)}::int4[])
             as l(beach_id, user_id)
        cross join lateral (
          select u.name, u.image,
                 count(m.id) filter (where m.kind = 'image') as photos,
                 count(m.id) filter (where m.kind = 'video') as videos
            from users u
            join posts p on p.user_id = u.id
            left join post_media m on m.post_id = p.id
           where u.id = l.user_id and p.beach_id = l.beach_id and p.hidden = 0
           group by u.id) c`.compile(reader.db),
    );
  }
  // A text of its own for every number of pairs: not kept prepared.
  const listed = sql.join(
    pairs.map((pair) => sql`(cast(${pair.beachId} as integer), cast(${pair.userId} as integer))`),
  );
  const rows = await sql<PosterRow>`
    select l.column1 as beach_id, l.column2 as user_id, u.name, u.image,
           sum(case when m.kind = 'image' then 1 else 0 end) as photos,
           sum(case when m.kind = 'video' then 1 else 0 end) as videos
      from (values ${listed}) as l
      cross join posts p
      cross join users u
      left join post_media m on m.post_id = p.id
     where p.beach_id = l.column1 and p.user_id = l.column2 and p.hidden = 0 and u.id = l.column2
     group by l.column1, l.column2, u.name, u.image`.execute(reader.db);
  return rows.rows;
}
