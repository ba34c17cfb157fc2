import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import type { Settings } from '../settings';
import type { MapMarker, MapOptions, MapView, MarkerIcon, MarkerOptions, Position } from '../core/ports';
import { msg, t, tMsg, tn } from '../i18n/catalogue';
import { declutterGroups, spreadOffsets } from './declutter';

/** Leaflet's own pin, from the bundled pictures (its default looks them up by a CSS path that bundling breaks). */
const STANDARD_PIN = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  tooltipAnchor: [16, -28],
  shadowSize: [41, 41],
});
const TOUCH = 44;

/** The phone's own position: a dot with a ring, under the beach markers, in a 44 × 44 px tap area. */
const OWN_DOT = L.divIcon({
  html: '<span class="map-own-dot"></span>',
  iconSize: [TOUCH, TOUCH],
  iconAnchor: [TOUCH / 2, TOUCH / 2],
  className: 'map-own-position',
});

const STANDARD_POPUP_OFFSET: [number, number] = [1, -34];

/** The tile address template with the maps key put in; a template without {key} is used as it is. */
export function tileTemplate(settings: Pick<Settings, 'mapTileUrl' | 'mapsKey'>): string {
  return settings.mapTileUrl.split('{key}').join(encodeURIComponent(settings.mapsKey ?? ''));
}

/**
 * A picture icon: the `size` region at `origin` of the picture, with `anchor` on the position. A region at
 * the top-left corner is the whole picture drawn at `size` (pictures are drawn at a higher density); any other
 * region is cut from the picture at its own size.
 */
export function pictureIcon(icon: MarkerIcon): L.Icon | L.DivIcon {
  const [width, height] = icon.size;
  const [originX, originY] = icon.origin;
  if (originX === 0 && originY === 0) {
    // A finger needs 44 × 44 px: a smaller picture gets a transparent margin (padding) that takes taps too,
    // the picture itself staying where its anchor puts it.
    const padX = Math.max(0, Math.ceil((TOUCH - width) / 2));
    const padY = Math.max(0, Math.ceil((TOUCH - height) / 2));
    const PaddedIcon = L.Icon.extend({
      createIcon(this: L.Icon, oldIcon?: HTMLElement): HTMLElement {
        const element = L.Icon.prototype.createIcon.call(this, oldIcon);
        element.style.boxSizing = 'border-box';
        element.style.padding = `${padY}px ${padX}px`;
        return element;
      },
    }) as new (options: L.IconOptions) => L.Icon;
    return new PaddedIcon({
      iconUrl: icon.url,
      iconSize: [width + 2 * padX, height + 2 * padY],
      iconAnchor: [icon.anchor[0] + padX, icon.anchor[1] + padY],
      className: 'map-picture-icon',
    });
  }
  const sprite = document.createElement('div');
  sprite.className = 'map-sprite';
  sprite.style.width = `${width}px`;
  sprite.style.height = `${height}px`;
  sprite.style.backgroundImage = `url(${JSON.stringify(icon.url)})`;
  sprite.style.backgroundPosition = `${-originX}px ${-originY}px`;
  sprite.style.backgroundRepeat = 'no-repeat';
  return L.divIcon({
    html: sprite,
    iconSize: [width, height],
    iconAnchor: icon.anchor,
    className: 'map-picture-icon',
  });
}

/** Where the information window's tip sits, relative to the marker's position. */
function popupOffset(icon: MarkerIcon | undefined): [number, number] {
  if (!icon) return STANDARD_POPUP_OFFSET;
  return [icon.size[0] / 2 - icon.anchor[0], -icon.anchor[1]];
}

const toPosition = (latLng: L.LatLng): Position => ({ lat: latLng.lat, lng: latLng.lng });

class LeafletMarker implements MapMarker {
  constructor(
    readonly marker: L.Marker,
    readonly popupOffset: [number, number],
    private readonly onRemove: (marker: LeafletMarker) => void,
  ) {}

  setPosition(position: Position): void {
    this.home = undefined;
    this.marker.setLatLng([position.lat, position.lng]);
  }

  getPosition(): Position {
    return toPosition(this.home ?? this.marker.getLatLng());
  }

  /** Where the marker belongs while it is shown spread away from it; unset while it stands there. */
  home: L.LatLng | undefined;

  onClick(callback: () => void): void {
    this.marker.on('click', () => callback());
  }

  onDragEnd(callback: (position: Position) => void): void {
    this.marker.on('dragend', () => callback(this.getPosition()));
  }

  remove(): void {
    this.onRemove(this);
    this.marker.remove();
  }
}

/**
 * The map port on Leaflet: tiles from the settings' template, markers (standard pin or a picture icon),
 * draggable markers, map taps and one information window per map. Without tiles (no network) the map
 * still pans, and its markers, taps and information window keep working.
 */
/** Said over a map whose pictures (tiles) cannot be fetched. */
export const MAP_NEEDS_CONNECTION = msg('Map pictures need a connection');
/** What a tile that cannot be fetched shows: the plain sea (a picture of the app's own, kept for offline use). */
const NO_TILE = 'img/no-tile.png';

export function createLeafletView(container: HTMLElement, options: MapOptions, settings: Settings): MapView {
  container.classList.add('map-view');
  // Shown where tiles are missing (no network): a calm sea colour instead of grey.
  container.style.backgroundColor = '#cfe6ee';
  const map = L.map(container, {
    center: [options.center.lat, options.center.lng],
    zoom: options.zoom,
    zoomControl: true,
    attributionControl: true,
    // The tiles' own limit, known before any tile layer is in: a gathered mark tapped there spreads its flags.
    maxZoom: 19,
  });
  map.attributionControl.setPrefix('Leaflet');
  const template = tileTemplate(settings);
  const tiles = L.tileLayer(template, {
    maxZoom: 19,
    // A tile that cannot be fetched shows the plain sea (a picture of the app's own, kept for offline use).
    errorTileUrl: NO_TILE,
    // Asked with CORS, so the service worker can keep the tiles shown as plain answers (an opaque answer
    // would cost the phone's storage many times its size); the tile hosts the app uses allow it.
    crossOrigin: 'anonymous',
    attribution: template.includes('openstreetmap') ? '© OpenStreetMap contributors' : '',
  }).addTo(map);
  // Over the blank sea where tiles do not come (no network): why, in words; gone once a tile arrives.
  const noTiles = document.createElement('p');
  noTiles.className = 'map-no-tiles';
  noTiles.textContent = tMsg(MAP_NEEDS_CONNECTION);
  noTiles.hidden = true;
  container.appendChild(noTiles);
  tiles.on('tileerror', () => (noTiles.hidden = false));
  // The plain sea put in place of a failed tile loads too: that is no tile arriving.
  tiles.on('tileload', (event: L.TileEvent) => {
    if (!event.tile.src.endsWith(NO_TILE)) noTiles.hidden = true;
  });

  // The one information window of this map; its text is put in as text, never as markup.
  const infoBox = document.createElement('div');
  const infoText = document.createElement('div');
  infoText.className = 'map-info-text';
  const infoDetail = document.createElement('div');
  infoDetail.className = 'map-info-detail';
  const infoAction = document.createElement('button');
  infoAction.type = 'button';
  infoAction.className = 'map-info-action';
  let infoActionTap: (() => void) | undefined;
  infoAction.addEventListener('click', () => infoActionTap?.());
  const infoSecond = document.createElement('button');
  infoSecond.type = 'button';
  infoSecond.className = 'map-info-action map-info-second';
  let infoSecondTap: (() => void) | undefined;
  infoSecond.addEventListener('click', () => infoSecondTap?.());
  // The window's buttons side by side with room between them, one under the other when they do not fit.
  const infoActions = document.createElement('div');
  infoActions.className = 'map-info-actions';
  infoActions.append(infoAction, infoSecond);
  infoBox.append(infoText, infoDetail, infoActions);
  const info = L.popup({ autoPan: true, closeButton: true, className: 'map-info' }).setContent(infoBox);
  let infoMarker: LeafletMarker | undefined;
  info.on('remove', () => (infoMarker = undefined));

  const closeInfo = (): void => {
    map.closePopup(info);
    infoMarker = undefined;
  };

  // A view fitted while the container had no size (its tab hidden) is fitted once it has one.
  let pendingFit: L.LatLngBounds | undefined;
  const fitWhenSized = (): void => {
    if (!pendingFit || container.clientWidth === 0 || container.clientHeight === 0) return;
    const bounds = pendingFit;
    pendingFit = undefined;
    // Room at the edges for the flags (they stand above their foot) and, top left, the zoom buttons
    // (44 × 88 px, 10 px in), which nothing shown should lie under.
    map.fitBounds(bounds, {
      paddingTopLeft: [64, 108],
      paddingBottomRight: [24, 24],
      maxZoom: options.zoom,
      animate: false,
    });
  };

  // A container that was hidden or resized while the map was built has to be measured again.
  const resize =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver(() => {
          map.invalidateSize();
          fitWhenSized();
        })
      : undefined;
  resize?.observe(container);

  const gathering = options.declutter ? new Gathering(map) : undefined;

  const view: MapView = {
    addMarker(markerOptions: MarkerOptions): MapMarker {
      const marker = L.marker([markerOptions.position.lat, markerOptions.position.lng], {
        icon: markerOptions.own
          ? OWN_DOT
          : markerOptions.icon
            ? pictureIcon(markerOptions.icon)
            : STANDARD_PIN,
        ...(markerOptions.own ? { zIndexOffset: -100_000, keyboard: false } : {}),
        draggable: markerOptions.draggable === true,
        // A dragged pin at the map's edge pans the map along, except the own position's: its drag moves only it.
        autoPan: markerOptions.draggable === true && markerOptions.own !== true,
        title: markerOptions.title ?? '',
        alt: markerOptions.title ?? t('Marker'),
        riseOnHover: markerOptions.own !== true,
      }).addTo(map);
      const wrapped = new LeafletMarker(marker, popupOffset(markerOptions.icon), (removed) => {
        if (infoMarker === removed) closeInfo();
        gathering?.forget(removed);
      });
      if (gathering && markerOptions.own !== true && markerOptions.draggable !== true) gathering.add(wrapped);
      // The window follows a marker that is dragged while it is open.
      marker.on('move', () => {
        if (infoMarker === wrapped) info.setLatLng(marker.getLatLng());
      });
      return wrapped;
    },

    onClick(callback) {
      map.on('click', (event: L.LeafletMouseEvent) => callback(toPosition(event.latlng)));
    },

    setCenter(position, zoom) {
      map.setView([position.lat, position.lng], zoom ?? map.getZoom());
    },

    fitTo(positions) {
      if (positions.length === 0) return;
      pendingFit = L.latLngBounds(positions.map((position) => [position.lat, position.lng]));
      fitWhenSized();
    },

    openInfoWindow(marker, text, extra) {
      if (!(marker instanceof LeafletMarker)) return;
      infoText.textContent = text;
      infoDetail.replaceChildren(...(extra?.detailMark ? [extra.detailMark] : []), extra?.detail ?? '');
      infoDetail.hidden = !extra?.detail;
      infoAction.textContent = extra?.action?.label ?? '';
      infoAction.hidden = !extra?.action;
      infoActionTap = extra?.action?.onTap;
      infoSecond.textContent = extra?.secondAction?.label ?? '';
      infoSecond.hidden = !extra?.secondAction;
      infoSecondTap = extra?.secondAction?.onTap;
      info.options.offset = L.point(marker.popupOffset);
      info.setLatLng(marker.marker.getLatLng());
      // Re-opening on another marker moves the one window there.
      if (map.hasLayer(info)) info.update();
      else info.openOn(map);
      infoMarker = marker;
    },

    closeInfoWindow() {
      closeInfo();
    },

    refresh() {
      map.invalidateSize();
      fitWhenSized();
    },

    destroy() {
      gathering?.stop();
      resize?.disconnect();
      map.remove();
    },
  };
  return view;
}

/**
 * Gathers the markers whose 44 × 44 px tap areas would overlap at the zoom shown: at each zoom's end, markers
 * closer than 44 px in both axes are joined (and joining is transitive); a group shows one numbered mark at
 * one member's own place, so every mark and flag shown keeps 44 px from the others (a marker not in a group
 * lies 44 px from each member). The mark, tapped, fits the map to its members; at the map's highest zoom it
 * spreads them on a small circle instead.
 *
 * Written here rather than taken from a clustering library: grid clustering gathers by grid cells, and its
 * group marks can still lie over single markers near a cell's edge, which a tap target must never do.
 */
class Gathering {
  private readonly markers: LeafletMarker[] = [];
  private readonly marks: L.Marker[] = [];
  private pending = false;

  constructor(private readonly map: L.Map) {
    map.on('zoomend', this.onZoomEnd);
  }

  private readonly onZoomEnd = (): void => {
    for (const member of this.markers) this.goHome(member);
    this.regroup();
  };

  add(marker: LeafletMarker): void {
    this.markers.push(marker);
    this.later();
  }

  forget(marker: LeafletMarker): void {
    const at = this.markers.indexOf(marker);
    if (at >= 0) this.markers.splice(at, 1);
    this.later();
  }

  stop(): void {
    this.map.off('zoomend', this.onZoomEnd);
  }

  /** Markers come one after another: they are grouped once all of a reply's are in. */
  private later(): void {
    if (this.pending) return;
    this.pending = true;
    queueMicrotask(() => {
      this.pending = false;
      this.regroup();
    });
  }

  private goHome(member: LeafletMarker): void {
    if (!member.home) return;
    member.marker.setLatLng(member.home);
    member.home = undefined;
  }

  private regroup(): void {
    // A map removed (its screen left) has no panes to draw in.
    if (!(this.map as unknown as { _loaded?: boolean })._loaded) return;
    for (const mark of this.marks) mark.remove();
    this.marks.length = 0;
    const points = this.markers.map((member) => this.map.latLngToLayerPoint(member.marker.getLatLng()));
    for (const group of declutterGroups(points, TOUCH)) {
      const members = group.map((index) => this.markers[index]!);
      if (members.length === 1) {
        members[0]!.marker.addTo(this.map);
        continue;
      }
      for (const member of members) member.marker.remove();
      this.marks.push(this.markFor(members));
    }
  }

  /** The numbered mark of a group, on its first member's place, its tap area where that member's would be. */
  private markFor(members: LeafletMarker[]): L.Marker {
    const first = members[0]!.marker;
    const icon = first.options.icon?.options ?? {};
    const [width, height] = pointPair(icon.iconSize, [TOUCH, TOUCH]);
    const [anchorX, anchorY] = pointPair(icon.iconAnchor, [width / 2, height / 2]);
    // The mark's middle where the member's picture has its middle.
    const anchor: [number, number] = [TOUCH / 2 - (width / 2 - anchorX), TOUCH / 2 - (height / 2 - anchorY)];
    const names = members.map((member) => member.marker.options.title ?? '').filter((name) => name !== '');
    const label = tn(
      members.length,
      '{{count}} beach here, zoom in: {{names}}',
      '{{count}} beaches here, zoom in: {{names}}',
      {
        names: names.join(', '),
      },
    );
    const count = document.createElement('span');
    count.className = 'map-group-count';
    count.setAttribute('aria-hidden', 'true');
    count.textContent = String(members.length);
    const mark = L.marker(first.getLatLng(), {
      icon: L.divIcon({ html: count, iconSize: [TOUCH, TOUCH], iconAnchor: anchor, className: 'map-group' }),
      title: label,
      riseOnHover: true,
    }).addTo(this.map);
    mark.getElement()?.setAttribute('aria-label', label);
    mark.on('click', () => this.open(members));
    return mark;
  }

  private open(members: LeafletMarker[]): void {
    const places = members.map((member) => member.marker.getLatLng());
    if (this.map.getZoom() < this.map.getMaxZoom()) {
      this.map.fitBounds(L.latLngBounds(places), {
        paddingTopLeft: [64, 108],
        paddingBottomRight: [24, 24],
        maxZoom: this.map.getMaxZoom(),
      });
      return;
    }
    // As near as the map goes: the flags stand on a small circle around the first, until the zoom changes.
    const centre = this.map.latLngToLayerPoint(places[0]!);
    const offsets = spreadOffsets(members.length, TOUCH);
    this.marks.splice(0).forEach((mark) => mark.remove());
    members.forEach((member, index) => {
      member.home = places[index];
      const offset = offsets[index]!;
      member.marker.setLatLng(this.map.layerPointToLatLng(centre.add([offset.x, offset.y])));
      member.marker.addTo(this.map);
    });
    this.regroupOthers(members);
  }

  /** Marks of the other groups, drawn again after one group spread. */
  private regroupOthers(spread: LeafletMarker[]): void {
    const others = this.markers.filter((member) => !spread.includes(member));
    const points = others.map((member) => this.map.latLngToLayerPoint(member.marker.getLatLng()));
    for (const group of declutterGroups(points, TOUCH)) {
      const members = group.map((index) => others[index]!);
      if (members.length > 1) this.marks.push(this.markFor(members));
    }
  }
}

function pointPair(value: L.PointExpression | undefined, otherwise: [number, number]): [number, number] {
  if (value === undefined) return otherwise;
  const point = L.point(value);
  return [point.x, point.y];
}
