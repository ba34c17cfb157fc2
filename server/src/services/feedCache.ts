/**
 * The feed is the same for everyone and is read far more often than anything in it changes, so its JSON
 * text is reused for at most FEED_REUSE_MS. Every write in this process that changes what the feed shows
 * drops it at once; another instance (or the admin command) on the same database is seen within that time.
 */
export const FEED_REUSE_MS = 1000;

let generation = 0;

interface Kept {
  json: string;
  builtAt: number;
  generation: number;
}

interface Building {
  promise: Promise<string>;
  generation: number;
}

/** Per database, per time zone of the date texts ("" for the server's own). */
const kept = new WeakMap<object, Map<string, Kept>>();
const building = new WeakMap<object, Map<string, Building>>();

function perZone<T>(map: WeakMap<object, Map<string, T>>, db: object): Map<string, T> {
  let zones = map.get(db);
  if (!zones) {
    zones = new Map();
    map.set(db, zones);
  }
  return zones;
}

/** Called after a committed write that changes the feed: a post added, hidden, restored or removed, a profile. */
export function feedChanged(): void {
  generation += 1;
}

/** The feed's JSON for the database `db` in time zone `zone`, built by `build` when there is no fresh copy. */
export async function feedJson(db: object, zone: string, build: () => Promise<unknown>): Promise<string> {
  const now = performance.now();
  const keptHere = perZone(kept, db);
  const buildingHere = perZone(building, db);
  const entry = keptHere.get(zone);
  if (entry && entry.generation === generation && now - entry.builtAt < FEED_REUSE_MS) return entry.json;
  // Requests that arrive while it is being built wait for that one build instead of starting their own.
  const current = buildingHere.get(zone);
  if (current && current.generation === generation) return current.promise;
  const startedAt = generation;
  const promise = build().then((datas) => JSON.stringify(datas));
  buildingHere.set(zone, { promise, generation: startedAt });
  try {
    const json = await promise;
    // A write that committed while this was read may be missing from it: then it is not kept.
    if (startedAt === generation) keptHere.set(zone, { json, builtAt: now, generation: startedAt });
    return json;
  } finally {
    if (buildingHere.get(zone)?.promise === promise) buildingHere.delete(zone);
  }
}
