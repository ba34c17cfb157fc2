import type { LocalStore } from '../core/store';
import type { Position } from '../core/ports';
import { DRAFT_KEYS } from './draft';
import { msg } from '../i18n/catalogue';

/** Shown over the report map when the phone has no position: the user places the report by hand. */
export const PLACE_BY_TAP = msg('Tap the map to place your report');
/** The last position the phone reported, "lat,lng". */
export const LAST_POSITION_KEY = 'last_position';
/** The first beach of the last feed, "lat,lng", written by the feed. */
export const FEED_FIRST_BEACH_KEY = 'feed_first_beach';
/** The beach chosen on a beach page, "lat,lng". */
export const CHOSEN_BEACH_KEY = 'chosen_beach';
export const NO_FIX_ZOOM = 12;
/** Where the map looks when nothing is known at all. */
export const WORLD = { center: { lat: 20, lng: 0 }, zoom: 2 } as const;

export function readPlace(text: string | undefined): Position | undefined {
  if (!text) return undefined;
  const [lat, lng] = text.split(',').map((part) => Number(part.trim()));
  if (lat === undefined || lng === undefined || !Number.isFinite(lat) || !Number.isFinite(lng))
    return undefined;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180 || (lat === 0 && lng === 0)) return undefined;
  return { lat, lng };
}

export function placeText(position: Position): string {
  return `${position.lat},${position.lng}`;
}

/**
 * The centre of the report map without a position fix: the last known position (the last one reported, else
 * the last report's place), else the chosen beach, else the feed's first beach; else the whole world.
 */
export function fallbackCentre(store: LocalStore): { center: Position; zoom: number } {
  const candidates = [
    readPlace(store.get(LAST_POSITION_KEY)),
    readPlace(
      store.get(DRAFT_KEYS.latitude) !== undefined && store.get(DRAFT_KEYS.longitude) !== undefined
        ? `${store.get(DRAFT_KEYS.latitude) ?? ''},${store.get(DRAFT_KEYS.longitude) ?? ''}`
        : undefined,
    ),
    readPlace(store.get(CHOSEN_BEACH_KEY)),
    readPlace(store.get(FEED_FIRST_BEACH_KEY)),
  ];
  const center = candidates.find((place): place is Position => place !== undefined);
  return center ? { center, zoom: NO_FIX_ZOOM } : { center: WORLD.center, zoom: WORLD.zoom };
}
