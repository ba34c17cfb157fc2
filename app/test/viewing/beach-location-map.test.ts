/*
 * Checks the map screen of one beach and the directions link it offers. The beach comes from the
 * stored keys beach_lat, beach_long and beach_map_name, set before the screen opens, and the tests
 * then read the fake platform's record of maps, markers, position requests and alerts. The
 * device's own position is asked for, but neither its arrival nor its refusal may alter the map.
 */
import { directionsUrl } from '../../src/viewing/beach-location-map';
import { describe, expect, it } from 'vitest';
import { flush } from '../fakes/server';
import { expectScreen, openScreen } from './fixtures';

describe('directions', () => {
  // The query part is percent-encoded, with the comma as %2C and the space in the name as %20,
  // while the coordinates before the question mark stay plain. In the web link the route starts
  // with %3B, a semicolon with nothing before it, so only the destination is filled in.
  it.each([
    [true, 'geo:36.85,-75.97?q=36.85%2C-75.97(Virginia%20Beach)'],
    [false, 'https://www.openstreetmap.org/directions?route=%3B36.85%2C-75.97#map=15/36.85/-75.97'],
  ])('on a phone %s: %s', (phone, expected) => {
    expect(directionsUrl({ lat: 36.85, lng: -75.97 }, 'Virginia Beach', phone)).toBe(expected);
  });
});

describe('beach location map', () => {
  // The longitude is 0 on purpose: it is a valid coordinate, and a plain truthiness check would
  // take it for a missing one.
  it('centres on the stored position at street zoom (15) with one fixed marker named after the beach', async () => {
    const app = await openScreen('beachLocationMap', {
      beach_lat: '25.7907',
      beach_long: '0',
      beach_map_name: 'South Beach',
    });
    await flush();
    const [map] = app.platform.maps;
    expect(map!.center).toEqual({ lat: 25.7907, lng: 0 });
    expect(map!.zoom).toBe(15);
    expect(map!.markers.map((m) => m.options)).toEqual([
      { position: { lat: 25.7907, lng: 0 }, title: 'South Beach' },
    ]);
    expect(app.$('.beach-map-name').textContent).toBe('South Beach');
    const directions = app.$('.beach-map-directions');
    expect(directions.textContent).toBe('Directions');
    // Both link forms are accepted, since this test does not set whether the device counts as a
    // phone.
    expect(directions.getAttribute('href')).toMatch(/^(geo:25\.7907,0\?q=|https:\/\/)/);
    // Fixed: a drag on it moves the map, never the marker.
    expect(() => map!.markers[0]!.drag({ lat: 30, lng: 1 })).toThrow('cannot be dragged');
    expect(map!.center).toEqual({ lat: 25.7907, lng: 0 });
    expect(app.$$('.beach-map-note')).toHaveLength(0);
  });

  // Number parsing turns 1e999 into Infinity, so a check for NaN alone would let it through. A
  // latitude of 95 is finite but lies beyond the 90 degrees a latitude can reach.
  it.each<[Record<string, string>, string]>([
    [{}, 'missing'],
    [{ beach_lat: '', beach_long: '' }, 'empty'],
    [{ beach_lat: 'abc', beach_long: '-80.1' }, 'not a number'],
    [{ beach_lat: '25.1', beach_long: '1e999' }, 'infinite'],
    [{ beach_lat: '95', beach_long: '10' }, 'out of range'],
  ])('coordinates %j (%s): a map without marker and a line saying so', async (store) => {
    const app = await openScreen('beachLocationMap', store);
    await flush();
    expect(app.platform.maps).toHaveLength(1);
    expect(app.platform.maps[0]!.markers).toHaveLength(0);
    expect(app.$('.beach-map-note').textContent).not.toBe('');
  });

  it('asks for the position with high accuracy at start and once the device is ready; a refusal shows no alert', async () => {
    // With readiness held back, the request made at start can be counted apart from the one that
    // follows makeReady.
    const app = await openScreen(
      'beachLocationMap',
      { beach_lat: '1', beach_long: '2' },
      { readyAtOnce: false },
    );
    expect(app.platform.positionRequests.map((r) => r.options)).toEqual([{ enableHighAccuracy: true }]);
    app.platform.makeReady();
    await flush();
    expect(app.platform.positionRequests).toHaveLength(2);
    for (const request of app.platform.positionRequests) {
      // Code 1 is the Geolocation API's "permission denied".
      request.reject({ code: 1, message: 'User denied Geolocation' });
    }
    await flush();
    // This screen works without the position: a denied location is no news to the user.
    expect(app.platform.dialogs.alerts).toEqual([]);
    expect(app.platform.maps[0]!.center).toEqual({ lat: 1, lng: 2 });
    expect(app.platform.maps[0]!.liveMarkers).toHaveLength(1);
  });

  it('a position that arrives changes nothing and shows nothing', async () => {
    const app = await openScreen('beachLocationMap', { beach_lat: '1', beach_long: '2' });
    await flush();
    for (const request of app.platform.positionRequests) request.resolve({ lat: 9, lng: 9 });
    await flush();
    expect(app.platform.dialogs.alerts).toEqual([]);
    expect(app.platform.maps[0]!.center).toEqual({ lat: 1, lng: 2 });
  });

  it('Back leads to the feed and the map is destroyed', async () => {
    const app = await openScreen('beachLocationMap', { beach_lat: '1', beach_long: '2' });
    await flush();
    expect(app.$('.header-title').textContent).toBe('Beach Location');
    app.$('.header-back').click();
    await expectScreen(app, 'feed');
    expect(app.platform.maps[0]!.destroyed).toBe(true);
  });
});
