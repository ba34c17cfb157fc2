import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { DialectName } from '../dialect.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then */

// The folding rules as they stood when this migration was written (a migration never imports services).
function foldedWords(name: string): string[] {
  return name
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word.length > 0);
}
function foldKey(name: string): string {
  const joined = foldedWords(name).join('');
  return joined.length > 5 && joined.endsWith('beach') ? joined.slice(0, -5) : joined;
}
function searchKeys(name: string): string[] {
  const words = foldedWords(name).slice(0, 8);
  const keys = new Set<string>();
  for (let start = 0; start < words.length; start++) keys.add(words.slice(start).join('').slice(0, 100));
  return [...keys];
}
function regionLine(location: string): string {
  const parts = location
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part.length > 0);
  return parts.slice(-2).join(', ').slice(0, 200);
}

const JOIN_KM = 0.5;
const EARTH_KM = 6371.0088;
function km(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

const CHUNK = 2000;
/** Rows per statement where each row binds a few values: well under both drivers' limits. */
const BATCH = 200;

interface Group {
  id: number;
  lat: number | null;
  lng: number | null;
}

/**
 * Beaches become places: a folded name key, a region line and search keys; every post keeps the beach
 * name it was listed under (`posts.beach_name`), and the posts are grouped again by the new rule (the
 * same folded name within 0.5 km of the place's first report), in the order they were posted. A beach
 * whose reports all joined another one goes, its followers moving with its first report.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema
    .alterTable('beaches')
    .addColumn('fold_key', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('beaches')
    .addColumn('region', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  // A beach merged into another by a moderator: its page, its name and its place lead to that one.
  await db.schema.alterTable('beaches').addColumn('merged_into', 'integer').execute();
  await db.schema
    .alterTable('posts')
    .addColumn('beach_name', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('beaches_fold_key').on('beaches').columns(['fold_key', 'lat']).execute();
  // Keys compare byte by byte on both databases, so a prefix is one range of the index.
  await db.schema
    .createTable('beach_search')
    .addColumn('beach_id', 'integer', (col) => col.notNull().references('beaches.id').onDelete('cascade'))
    .addColumn('search_key', dialect === 'postgres' ? sql`text collate "C"` : 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('beach_search_pk', ['search_key', 'beach_id'])
    .execute();
  await db.schema.createIndex('beach_search_beach').on('beach_search').column('beach_id').execute();

  await sql`update posts set beach_name = (select b.name from beaches b where b.id = posts.beach_id)`.execute(
    db,
  );

  const beaches = new Map<number, { name: string; lat: number | null; lng: number | null }>();
  for (const row of (await db.selectFrom('beaches').select(['id', 'name', 'lat', 'lng']).execute()) as Array<{
    id: number;
    name: string;
    lat: number | null;
    lng: number | null;
  }>) {
    beaches.set(Number(row.id), { name: row.name, lat: row.lat, lng: row.lng });
  }

  const groups = new Map<string, Group[]>();
  const claimed = new Set<number>();
  /** An old beach none of whose reports founded a place: the place its first report joined. */
  const joinedInto = new Map<number, number>();
  const moves = new Map<number, number[]>();
  const firstLocation = new Map<number, string>();
  const flushMoves = async () => {
    for (const [target, postIds] of moves) {
      for (let at = 0; at < postIds.length; at += 500) {
        await db
          .updateTable('posts')
          .set({ beach_id: target })
          .where('id', 'in', postIds.slice(at, at + 500))
          .execute();
      }
    }
    moves.clear();
  };

  let after = 0;
  for (;;) {
    const posts = (await db
      .selectFrom('posts')
      .select(['id', 'beach_id', 'lat', 'lng', 'location', 'created_at'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(CHUNK)
      .execute()) as Array<{
      id: number;
      beach_id: number;
      lat: number | null;
      lng: number | null;
      location: string;
      created_at: number;
    }>;
    if (posts.length === 0) break;
    for (const post of posts) {
      after = Number(post.id);
      const oldId = Number(post.beach_id);
      const old = beaches.get(oldId);
      if (!old) continue;
      const key = foldKey(old.name);
      const candidates = groups.get(key) ?? [];
      let best: { group: Group; km: number } | undefined;
      for (const group of candidates) {
        const positioned = post.lat !== null && post.lng !== null;
        if (positioned !== (group.lat !== null && group.lng !== null)) continue;
        const distance = positioned ? km(post.lat!, post.lng!, group.lat!, group.lng!) : 0;
        if (distance <= JOIN_KM && (!best || distance < best.km)) best = { group, km: distance };
      }
      let group = best?.group;
      if (!group) {
        let id: number;
        if (!claimed.has(oldId)) {
          id = oldId;
          claimed.add(oldId);
          joinedInto.delete(oldId);
          if (old.lat !== post.lat || old.lng !== post.lng) {
            await db
              .updateTable('beaches')
              .set({ lat: post.lat, lng: post.lng })
              .where('id', '=', id)
              .execute();
          }
        } else {
          const created = (await db
            .insertInto('beaches')
            .values({
              name: old.name,
              name_key: old.name.trim().toLowerCase(),
              lat: post.lat,
              lng: post.lng,
              last_post_id: null,
              created_at: post.created_at,
            })
            .returning('id')
            .executeTakeFirstOrThrow()) as { id: number };
          id = Number(created.id);
          beaches.set(id, { name: old.name, lat: post.lat, lng: post.lng });
          claimed.add(id);
        }
        group = { id, lat: post.lat, lng: post.lng };
        candidates.push(group);
        groups.set(key, candidates);
        firstLocation.set(id, post.location);
      } else if (!claimed.has(oldId) && !joinedInto.has(oldId)) {
        joinedInto.set(oldId, group.id);
      }
      if (group.id !== oldId) {
        const list = moves.get(group.id) ?? [];
        list.push(Number(post.id));
        moves.set(group.id, list);
      }
    }
    await flushMoves();
  }

  // A beach whose every report joined another place: its followers follow that place, and it goes.
  for (const [oldId, target] of joinedInto) {
    if (claimed.has(oldId)) continue;
    await sql`insert into beach_follows (user_id, beach_id, created_at)
      select f.user_id, ${target}, f.created_at from beach_follows f
      where f.beach_id = ${oldId}
        and not exists (select 1 from beach_follows g where g.user_id = f.user_id and g.beach_id = ${target})`.execute(
      db,
    );
    await db.deleteFrom('beach_follows').where('beach_id', '=', oldId).execute();
    await db.deleteFrom('beaches').where('id', '=', oldId).execute();
    beaches.delete(oldId);
  }

  await sql`update beaches set last_post_id = (
      select p.id from posts p where p.beach_id = beaches.id and p.hidden = 0
      order by p.created_at desc, p.id desc limit 1)`.execute(db);

  const all = [...beaches];
  for (let at = 0; at < all.length; at += BATCH) {
    const part = all.slice(at, at + BATCH);
    const foldCases = sql.join(
      part.map(([id, beach]) => sql`when ${id} then ${foldKey(beach.name)}`),
      sql` `,
    );
    const regionCases = sql.join(
      part.map(([id]) => sql`when ${id} then ${regionLine(firstLocation.get(id) ?? '')}`),
      sql` `,
    );
    const ids = part.map(([id]) => id);
    await sql`update beaches set fold_key = case id ${foldCases} end, region = case id ${regionCases} end
      where id in (${sql.join(ids)})`.execute(db);
    const keys = part.flatMap(([id, beach]) =>
      searchKeys(beach.name).map((key) => ({ beach_id: id, search_key: key })),
    );
    for (let k = 0; k < keys.length; k += BATCH) {
      await db
        .insertInto('beach_search')
        .values(keys.slice(k, k + BATCH))
        .execute();
    }
  }
}
