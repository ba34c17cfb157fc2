import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { DialectName } from '../../db/connect.js';
import { boundingBox, distanceMiles, EARTH_RADIUS_MILES } from '../../geo/index.js';
import type { BoundingBox } from '../../geo/index.js';
import { beachFoldKey, beachSearchKeys } from './names.js';

/** A report joins a known beach of the same folded name within this distance (0.5 km). */
export const BEACH_JOIN_KM = 0.5;
export const BEACH_JOIN_MILES = BEACH_JOIN_KM / 1.609344;

export function beachNameKey(name: string): string {
  return name.trim().toLowerCase();
}

/** "Collins Ave, Miami Beach, Florida, United States" → "Florida, United States": the last two parts. */
export function regionLine(location: string): string {
  const parts = location
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part.length > 0);
  return parts.slice(-2).join(', ').slice(0, 200);
}

/** Writes a beach's search keys anew (after it is founded or renamed). */
export async function writeSearchKeys(trx: Kysely<Database>, beachId: number, name: string): Promise<void> {
  await trx.deleteFrom('beach_search').where('beach_id', '=', beachId).execute();
  const keys = beachSearchKeys(name);
  if (keys.length > 0) {
    await trx
      .insertInto('beach_search')
      .values(keys.map((key) => ({ beach_id: beachId, search_key: key })))
      .execute();
  }
}

/** The box's one or two longitude ranges as a condition on `column`. */
export function inLngRanges(column: string, box: BoundingBox) {
  const ranges = box.lngRanges.map(
    ([min, max]) => sql<boolean>`(${sql.ref(column)} >= ${min} and ${sql.ref(column)} <= ${max})`,
  );
  return sql<boolean>`(${sql.join(ranges, sql` or `)})`;
}

/** The great-circle distance in SQL (both dialects have the trigonometric functions). */
export function sqlMilesFrom(
  dialect: DialectName,
  lat: number,
  lng: number,
  latColumn: string,
  lngColumn: string,
) {
  const latRef = sql.ref(latColumn);
  const lngRef = sql.ref(lngColumn);
  // Rounding can push the haversine term a hair above 1, where asin fails: clamp it.
  const smaller = sql.raw(dialect === 'postgres' ? 'least' : 'min');
  return sql<number>`(${2 * EARTH_RADIUS_MILES} * asin(${smaller}(1.0, sqrt(power(sin(radians(${latRef} - ${lat}) / 2), 2) + cos(radians(${lat})) * cos(radians(${latRef})) * power(sin(radians(${lngRef} - ${lng}) / 2), 2)))))`;
}

/** The beach a merged one now is (merges may chain: each step was written when it was merged). */
export async function currentBeachId(db: Kysely<Database>, beachId: number): Promise<number> {
  let id = beachId;
  for (let step = 0; step < 16; step++) {
    const row = await db.selectFrom('beaches').select('merged_into').where('id', '=', id).executeTakeFirst();
    if (!row || row.merged_into === null) return id;
    id = row.merged_into;
  }
  return id;
}

/**
 * Finds the beach a report at (lat, lng) named `name` belongs to, or founds it: the nearest known beach
 * within 0.5 km whose name folds to the same key (a merged beach's old name and place lead to the beach
 * it was merged into). Runs inside the post's transaction; on PostgreSQL a lock on the key keeps two
 * instances from founding the same beach twice.
 */
export async function findOrCreateBeach(
  trx: Kysely<Database>,
  dialect: DialectName,
  input: { name: string; lat: number | null; lng: number | null; location?: string; now: number },
): Promise<{ id: number; name: string }> {
  const key = beachFoldKey(input.name);
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
  let query = trx
    .selectFrom('beaches')
    .select(['id', 'lat', 'lng', 'merged_into'])
    .where('fold_key', '=', key);
  const { lat, lng } = input;
  if (lat === null || lng === null) {
    query = query.where('lat', 'is', null);
  } else {
    const box = boundingBox(lat, lng, BEACH_JOIN_MILES);
    query = query
      .where('lat', '>=', box.minLat)
      .where('lat', '<=', box.maxLat)
      .where(inLngRanges('lng', box));
  }
  const candidates = await query.orderBy('id').execute();
  let best: { id: number; miles: number; mergedInto: number | null } | undefined;
  for (const beach of candidates) {
    const miles =
      lat === null || lng === null || beach.lat === null || beach.lng === null
        ? 0
        : distanceMiles(lat, lng, beach.lat, beach.lng);
    if (miles <= BEACH_JOIN_MILES && (!best || miles < best.miles))
      best = { id: beach.id, miles, mergedInto: beach.merged_into };
  }
  if (best) {
    const id = best.mergedInto === null ? best.id : await currentBeachId(trx, best.mergedInto);
    const known = await trx
      .selectFrom('beaches')
      .select('name')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    return { id, name: known.name };
  }
  const name = input.name.trim();
  const created = await trx
    .insertInto('beaches')
    .values({
      name,
      name_key: beachNameKey(name),
      fold_key: key,
      region: regionLine(input.location ?? ''),
      lat,
      lng,
      last_post_id: null,
      created_at: input.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await writeSearchKeys(trx, created.id, name);
  return { id: created.id, name };
}

/**
 * A beach's status and picture follow its latest visible post. When its latest report was hidden or
 * deleted and an older one takes its place, the beach keeps the moment (`latest_removed_at`), so that its
 * page says so rather than quietly showing the older report; a newer report clears it.
 */
export async function refreshBeach(trx: Kysely<Database>, beachId: number, now: number): Promise<void> {
  const beach = await trx
    .selectFrom('beaches as b')
    .leftJoin('posts as p', (join) => join.onRef('p.id', '=', 'b.last_post_id').on('p.hidden', '=', 0))
    .select(['b.last_post_id', 'p.id as visible_id'])
    .where('b.id', '=', beachId)
    .executeTakeFirst();
  const latest = await trx
    .selectFrom('posts')
    .select('id')
    .where('beach_id', '=', beachId)
    .where('hidden', '=', 0)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const newId = latest?.id ?? null;
  if (!beach || beach.last_post_id === newId) return;
  const removed = beach.last_post_id !== null && beach.visible_id === null;
  await trx
    .updateTable('beaches')
    .set({ last_post_id: newId, latest_removed_at: removed && newId !== null ? now : null })
    .where('id', '=', beachId)
    .execute();
}
