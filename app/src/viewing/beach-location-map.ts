import { h } from '../core/dom';
import { positionErrorText } from '../core/position';
import type { ScreenContext, ScreenModule } from '../core/screens';
import type { MapView, Position } from '../core/ports';
import './viewing.css';
import { msg, t } from '../i18n/catalogue';

/** Street level: the beach and the roads to it. */
export const BEACH_ZOOM = 15;
/** The beach's name, kept by the feed beside its position for this map. */
export const BEACH_MAP_NAME_KEY = 'beach_map_name';
/** Where the map looks when the post's position is not known: the whole world. */
const WORLD: Position = { lat: 20, lng: 0 };
const WORLD_ZOOM = 2;

/** A stored coordinate text as a number; missing, empty or not a number gives undefined. */
function coordinate(text: string | undefined, limit: number): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}

export function storedBeachPosition(lat: string | undefined, lng: string | undefined): Position | undefined {
  const latitude = coordinate(lat, 90);
  const longitude = coordinate(lng, 180);
  return latitude === undefined || longitude === undefined ? undefined : { lat: latitude, lng: longitude };
}

/**
 * The position is asked for and not used: the map shows the post's place. A refusal or failure is only logged,
 * since this screen works the same without it.
 */
function requestPosition(ctx: ScreenContext): void {
  ctx.platform.position.getCurrentPosition({ enableHighAccuracy: true }).then(
    () => undefined,
    (error: unknown) => ctx.platform.log.log('beachLocationMap: no position', positionErrorText(error)),
  );
}

/**
 * Directions to the place: a `geo:` address on a phone, which hands it to the phone's own maps app, and a
 * route on a web map elsewhere.
 */
export function directionsUrl(position: Position, name: string, phone: boolean): string {
  const at = `${position.lat},${position.lng}`;
  if (phone) return `geo:${at}?q=${encodeURIComponent(`${at}(${name})`)}`;
  return `https://www.openstreetmap.org/directions?route=%3B${encodeURIComponent(at)}#map=15/${position.lat}/${position.lng}`;
}

function onPhone(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
}

const screen: ScreenModule = {
  name: 'beachLocationMap',
  header: { left: 'back', title: { text: msg('Beach Location') }, bell: false, back: () => 'feed' },
  guarded: true,
  build(ctx) {
    const position = storedBeachPosition(ctx.store.get('beach_lat'), ctx.store.get('beach_long'));
    const container = h('div', { class: 'beach-map', attrs: { role: 'region', 'aria-label': t('Map') } });
    ctx.content.classList.add('beach-map-content');
    if (!position) {
      ctx.content.appendChild(
        h('p', { class: 'beach-map-note', text: t('This post has no position on the map.') }),
      );
    }
    ctx.content.appendChild(container);
    const name = ctx.store.get(BEACH_MAP_NAME_KEY) ?? '';
    if (position) {
      ctx.content.appendChild(
        h(
          'div',
          { class: 'beach-map-foot' },
          h('span', { class: 'beach-map-name', text: name, attrs: { dir: 'auto' } }),
          h('a', {
            class: 'btn btn-primary beach-map-directions',
            text: t('Directions'),
            attrs: { href: directionsUrl(position, name, onPhone()), target: '_blank', rel: 'noopener' },
          }),
        ),
      );
    }

    let map: MapView | undefined;
    ctx.onDispose(() => map?.destroy());
    ctx.platform.map
      .create(
        container,
        position ? { center: position, zoom: BEACH_ZOOM } : { center: WORLD, zoom: WORLD_ZOOM },
      )
      .then(
        (view) => {
          if (!ctx.alive) {
            view.destroy();
            return;
          }
          map = view;
          // The beach's place, fixed: it cannot be dragged away.
          if (position) {
            const marker = view.addMarker({ position, title: name || t('Beach') });
            if (name) view.openInfoWindow(marker, name);
          }
        },
        (error: unknown) => ctx.platform.log.log('beachLocationMap: map view failed', error),
      );

    requestPosition(ctx);
    ctx.onDeviceReady(() => requestPosition(ctx));
  },
};

export default screen;
