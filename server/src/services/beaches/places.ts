import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { DialectName } from '../../db/connect.js';
import { boundingBox, distanceMiles, EARTH_RADIUS_MILES } from '../../geo/index.js';
import type { BoundingBox } from '../../geo/index.js';

/** A post joins a beach of the same name within this distance (5 km). */
export const BEACH_JOIN_MILES = 5 / 1.609344;

export function beachNameKey(name: string): string {
  return name.trim().toLowerCase();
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

/**
 * Finds the beach a post at (lat, lng) named `name` belongs to, or founds it. Runs inside the post's
 * transaction; on PostgreSQL a lock on the name keeps two instances from founding the same beach twice.
 */
export async function findOrCreateBeach(
  trx: Kysely<Database>,
  dialect: DialectName,
  input: { name: string; lat: number | null; lng: number | null; now: number },
): Promise<number> {
  const key = beachNameKey(input.name);
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
  let query = trx.selectFrom('beaches').select(['id', 'lat', 'lng']).where('name_key', '=', key);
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
  let best: { id: number; miles: number } | undefined;
  for (const beach of candidates) {
    const miles =
      lat === null || lng === null || beach.lat === null || beach.lng === null
        ? 0
        : distanceMiles(lat, lng, beach.lat, beach.lng);
    if (miles <= BEACH_JOIN_MILES && (!best || miles < best.miles)) best = { id: beach.id, miles };
  }
  if (best) return best.id;
  const created = await trx
    .insertInto('beaches')
    .values({ name: input.name.trim(), name_key: key, lat, lng, last_post_id: null, created_at: input.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return created.id;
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
