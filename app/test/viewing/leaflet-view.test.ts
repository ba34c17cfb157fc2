/*
 * Exercises the map view made by createLeafletView on real Leaflet elements: tiles, markers,
 * icons, taps, information windows and the gathering of crowded flags. Each map test builds its
 * map with mapIn, acts through the MapView interface or with DOM events, and then reads the result
 * from the container. The current view is kept in a shared variable so that afterEach can destroy
 * it. A test should therefore call mapIn once, since a second call would overwrite the reference
 * to the first map.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLeafletView, tileTemplate } from '../../src/platform/leaflet-view';
import type { MapOptions, MapView } from '../../src/core/ports';
import { TEST_SETTINGS } from '../fakes/platform';

const MIAMI = { lat: 25.79, lng: -80.13 };
let view: MapView | undefined;

/**
 * Starts from an empty body and gives the container a fixed size in pixels, because Leaflet works
 * out from the size which tiles and positions are in view. The default zoom of 8 is part of the
 * arithmetic in the tap test.
 */
function mapIn(options: MapOptions = { center: MIAMI, zoom: 8 }): { container: HTMLElement; map: MapView } {
  document.body.replaceChildren();
  const container = document.createElement('div');
  container.style.width = '390px';
  container.style.height = '400px';
  document.body.appendChild(container);
  view = createLeafletView(container, options, TEST_SETTINGS);
  return { container, map: view };
}

afterEach(() => {
  // The template tests build no map, so there may be nothing to destroy. Clearing the variable
  // afterwards keeps an old map from being destroyed a second time.
  view?.destroy();
  view = undefined;
});

describe('tile template', () => {
  // The key placeholder alone is filled in; z, x and y stay for Leaflet to replace per tile. A
  // missing key becomes empty text, not the word "undefined", and a template without the
  // placeholder ignores the key.
  it.each([
    ['https://t.test/{z}/{x}/{y}.png?key={key}', 'abc', 'https://t.test/{z}/{x}/{y}.png?key=abc'],
    ['https://t.test/{z}/{x}/{y}.png?key={key}', undefined, 'https://t.test/{z}/{x}/{y}.png?key='],
    ['https://t.test/{z}/{x}/{y}.png', 'abc', 'https://t.test/{z}/{x}/{y}.png'],
  ])('%s with key %s', (mapTileUrl, mapsKey, expected) => {
    expect(tileTemplate({ mapTileUrl, mapsKey })).toBe(expected);
  });
});

describe('Leaflet map view', () => {
  it('says "Map pictures need a connection" while its tiles fail, and no more once one arrives', async () => {
    const { container } = mapIn();
    const notice = container.querySelector<HTMLElement>('.map-no-tiles');
    // The notice is in the DOM from the start but hidden, so failing tiles have merely to reveal
    // it.
    expect([notice?.textContent, notice?.hidden]).toEqual(['Map pictures need a connection', true]);
    const tiles = [...container.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles[0]?.crossOrigin).toBe('anonymous');
    // Load and error events are sent by hand, so the test does not depend on what the network does
    // with the tile.
    tiles[0]?.dispatchEvent(new Event('error'));
    await vi.waitFor(() => expect(notice?.hidden).toBe(false));
    // The failed tile now shows the plain sea; that picture loading is no tile arriving.
    expect(tiles[0]?.getAttribute('src')).toBe('img/no-tile.png');
    tiles[0]?.dispatchEvent(new Event('load'));
    // Absence of a change cannot be polled for, since waitFor would succeed at once. One timer
    // turn gives a mistaken hiding of the notice the chance to show.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(notice?.hidden).toBe(false);
    // The tile comes after all (the network is back).
    tiles[0]!.src = 'https://tile.test/8/70/109.png';
    tiles[0]?.dispatchEvent(new Event('load'));
    await vi.waitFor(() => expect(notice?.hidden).toBe(true));
  });

  it('draws the standard pin from bundled pictures and a draggable marker with its title', () => {
    const { container, map } = mapIn();
    map.addMarker({ position: MIAMI, title: 'Kelpora', draggable: true });
    const pin = container.querySelector<HTMLImageElement>('img.leaflet-marker-icon');
    expect(pin).not.toBeNull();
    // Matches part of the address, as the build may put a path or a hash around the file name.
    expect(pin!.getAttribute('src')).toMatch(/marker-icon/);
    expect(pin!.title).toBe('Kelpora');
    expect(pin!.classList.contains('leaflet-marker-draggable')).toBe(true);
  });

  // A region that starts at the picture's top-left corner can be a plain img. Any other origin
  // needs an element that shows a cut-out of a larger picture.
  it.each([
    {
      name: 'a region at the top-left is the whole picture at the given size',
      origin: [0, 0] as [number, number],
      check: (icon: HTMLElement) => {
        expect(icon.tagName).toBe('IMG');
        expect(icon.getAttribute('src')).toBe('https://kelpora.test/uploads/flags/green.png');
        // 20 × 32 drawn inside a 44 × 44 tap area: the padding keeps the picture's foot on the anchor.
        expect(icon.style.width).toBe('44px');
        expect(icon.style.height).toBe('44px');
        // The padding is half of what is missing to 44: (44 - 32) / 2 = 6 above and below, (44 -
        // 20) / 2 = 12 at the sides. The margins add it to the anchor [10, 32]: 10 + 12 = 22 and
        // 32 + 6 = 38, both negative.
        expect(icon.style.padding).toBe('6px 12px');
        expect(icon.style.marginLeft).toBe('-22px');
        expect(icon.style.marginTop).toBe('-38px');
      },
    },
    {
      name: 'another region is cut from the picture',
      origin: [20, 32] as [number, number],
      check: (icon: HTMLElement) => {
        const sprite = icon.querySelector<HTMLElement>('.map-sprite')!;
        // The background is shifted by the negative origin, which brings the point 20, 32 of the
        // picture to the corner of the 20 px wide window.
        expect(sprite.style.backgroundPosition).toBe('-20px -32px');
        expect(sprite.style.width).toBe('20px');
        expect(sprite.style.backgroundImage).toContain('uploads/flags/green.png');
        // Here the margin is the anchor's 32 with nothing added, unlike the 38 of the padded
        // picture.
        expect(icon.style.marginTop).toBe('-32px');
      },
    },
  ])('picture icon: $name', ({ origin, check }) => {
    const { container, map } = mapIn();
    map.addMarker({
      position: MIAMI,
      icon: { url: 'https://kelpora.test/uploads/flags/green.png', size: [20, 32], origin, anchor: [10, 32] },
    });
    check(container.querySelector<HTMLElement>('.leaflet-marker-icon')!);
  });

  it('reports marker taps without a map tap, and removes markers', () => {
    const { container, map } = mapIn();
    const onMap = vi.fn();
    map.onClick(onMap);
    const marker = map.addMarker({ position: MIAMI });
    const onMarker = vi.fn();
    marker.onClick(onMarker);
    // The event bubbles as a real tap does, so it would reach the map's own listener if the view
    // let marker clicks through.
    container
      .querySelector('.leaflet-marker-icon')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(onMarker).toHaveBeenCalledTimes(1);
    expect(onMap).not.toHaveBeenCalled();
    marker.remove();
    expect(container.querySelector('.leaflet-marker-icon')).toBeNull();
  });

  it('reports map taps with the position under the finger', () => {
    const { container, map } = mapIn();
    const onMap = vi.fn();
    map.onClick(onMap);
    // Clicks at a point of the window and returns the position last reported. It relies on the
    // handler having been called by the time dispatchEvent returns.
    const tap = (clientX: number, clientY: number) => {
      container.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX, clientY }));
      return onMap.mock.calls.at(-1)![0] as { lat: number; lng: number };
    };
    const here = tap(100, 100);
    const right = tap(200, 100);
    const below = tap(100, 200);
    expect(onMap).toHaveBeenCalledTimes(3);
    // At zoom 8 the world is 256 · 2^8 px wide: 100 px to the right are 360° · 100 / 65536 of longitude.
    expect(right.lng - here.lng).toBeCloseTo((360 * 100) / 65536, 6);
    // The same height on the screen means the same latitude, so a horizontal move must leave it
    // unchanged.
    expect(right.lat).toBeCloseTo(here.lat, 9);
    // 100 px lower is further south, by the Mercator scale of this latitude (1 / cos(lat) per degree).
    expect(below.lng).toBeCloseTo(here.lng, 9);
    const cosLat = Math.cos((here.lat * Math.PI) / 180);
    // The step is about 0.549 degrees, times a cosine of roughly 0.9, so near 0.49. The comparison
    // is looser, with 2 digits, because the Mercator scale changes a little over the 100 px while
    // the cosine is taken at the upper point.
    expect(here.lat - below.lat).toBeCloseTo(((360 * 100) / 65536) * cosLat, 2);
  });

  it('keeps one information window, with its text as text', () => {
    const { container, map } = mapIn();
    const first = map.addMarker({ position: MIAMI });
    const second = map.addMarker({ position: { lat: 26, lng: -80 } });
    map.openInfoWindow(first, 'North <b>Beach</b>');
    map.openInfoWindow(second, 'South Beach');
    const windows = container.querySelectorAll('.leaflet-popup');
    // Opening the second window has to close the first, so one popup remains and it holds the
    // newer text.
    expect(windows).toHaveLength(1);
    expect(windows[0]!.textContent).toContain('South Beach');
    // Opened again to look at the text with tags in it: no b element may come into being, and the
    // tags must be readable as typed.
    map.openInfoWindow(first, 'North <b>Beach</b>');
    expect(container.querySelector('.leaflet-popup-content b')).toBeNull();
    expect(container.querySelector('.leaflet-popup-content')!.textContent).toBe('North <b>Beach</b>');
    // A window belongs to its marker and must not stay behind when the marker is removed.
    first.remove();
    expect(container.querySelector('.leaflet-popup')).toBeNull();
  });

  it('moves a marker and the centre', () => {
    const { map } = mapIn();
    const marker = map.addMarker({ position: MIAMI, draggable: true });
    marker.setPosition({ lat: 1.5, lng: 2.5 });
    expect(marker.getPosition()).toEqual({ lat: 1.5, lng: 2.5 });
    map.setCenter({ lat: 10, lng: 20 }, 5);
    // Nothing is asserted after this: the call must simply run without throwing on a map that has
    // just been moved.
    map.refresh();
  });
});

describe('Leaflet map view gathering flags whose tap areas overlap', () => {
  // The anchor is left out and added per marker. A region of 20 × 32 at the top-left gets the 44
  // px tap area, and that area is what can overlap.
  const flag = { url: 'flag.png', size: [20, 32] as [number, number], origin: [0, 0] as [number, number] };

  it('shows one numbered mark naming them, which zooms in to them when tapped', async () => {
    const { container, map } = mapIn({ center: MIAMI, zoom: 8, declutter: true });
    // At zoom 8 a tenth of a degree east is about 18 px: the first three are a chain, the fourth 180 px off.
    const places = [0, 0.1, 0.2, 1].map((east) => ({ lat: MIAMI.lat, lng: MIAMI.lng + east }));
    const names = ['Virginia Beach', 'Sandbridge Beach', 'Croatan Beach', 'Far Beach'];
    const markers = places.map((position, index) =>
      map.addMarker({ position, title: names[index], icon: { ...flag, anchor: [0, 32] } }),
    );
    // The own position stands on the first beach and never gathers.
    map.addMarker({ position: MIAMI, title: 'You are here', own: true, draggable: true });
    // Lets one microtask turn pass, by which time the markers added above must have been gathered.
    await Promise.resolve();
    // A function, so that the marks are queried afresh after the zoom. Each gives its spoken label
    // and its visible number.
    const groups = () =>
      [...container.querySelectorAll('.leaflet-marker-icon.map-group')].map((mark) => [
        mark.getAttribute('aria-label'),
        mark.textContent,
      ]);
    // Lists the flags drawn singly. The numbered mark and the own position do not appear in this
    // list, so neither is drawn as an img icon.
    const flags = () =>
      [...container.querySelectorAll('img.leaflet-marker-icon')].map((image) => image.getAttribute('title'));
    expect(groups()).toEqual([
      ['3 beaches here, zoom in: Virginia Beach, Sandbridge Beach, Croatan Beach', '3'],
    ]);
    expect(flags()).toEqual(['Far Beach']);
    expect(container.querySelectorAll('[title="You are here"]').length).toBe(1);

    container.querySelector<HTMLElement>('.map-group')!.click();
    // The zoom takes effect after the click has returned, so the test polls until the mark has
    // dissolved.
    await vi.waitFor(() => expect(groups()).toEqual([]));
    // Zoomed in, each stands alone (the far one off the view).
    expect(flags().sort()).toEqual(['Croatan Beach', 'Far Beach', 'Sandbridge Beach', 'Virginia Beach']);
    // Markers keep their own places.
    expect(markers[1]!.getPosition()).toEqual(places[1]);
  });

  it('spreads the gathered flags around their place at the highest zoom, keeping their positions', async () => {
    // Both flags share one exact position, so no zoom could part them; at level 19 a tap has to
    // spread them instead.
    const { container, map } = mapIn({ center: MIAMI, zoom: 19, declutter: true });
    const markers = ['North Pier', 'South Pier'].map((title) =>
      map.addMarker({ position: MIAMI, title, icon: { ...flag, anchor: [0, 32] } }),
    );
    await Promise.resolve();
    const mark = container.querySelector<HTMLElement>('.map-group');
    expect(mark?.getAttribute('aria-label')).toBe('2 beaches here, zoom in: North Pier, South Pier');
    mark!.click();
    // Read directly after the click, without waiting: the spreading must be done at once.
    const shown = [...container.querySelectorAll<HTMLElement>('img.leaflet-marker-icon')];
    expect(container.querySelectorAll('.map-group').length).toBe(0);
    // 44 px above and below the place: their tap areas clear of each other.
    const tops = shown.map((image) => (image as unknown as { _leaflet_pos: { y: number } })._leaflet_pos.y);
    expect(Math.abs(tops[0]! - tops[1]!)).toBe(88);
    // The spreading is a matter of drawing. getPosition must go on returning the true place, or
    // callers would receive shifted coordinates.
    expect(markers.map((marker) => marker.getPosition())).toEqual([MIAMI, MIAMI]);
  });
});
