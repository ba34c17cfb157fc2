/*
 * Checks the geographic helpers from the distance formula up to the HTTP route. Distances are
 * compared with fixed figures, and bounding boxes with circles traced by a local helper that
 * shares the module's earth radius, so both sides can agree to several decimals. Reverse geocoding
 * runs against the real place data. The table of route cases uses a fake geocoder that echoes its
 * input, which leaves query parsing and reply shape as the things under test, and a last request
 * joins the real pieces.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  EARTH_RADIUS_MILES,
  GEO_MESSAGES,
  boundingBox,
  createReverseGeocoder,
  distanceMiles,
  inBoundingBox,
  registerGeoRoutes,
  type ReverseGeocoder,
} from '../../src/geo/index.js';

/** The point `miles` from (lat, lng) on the initial bearing `bearing` (degrees), on the same sphere. */
function destination(lat: number, lng: number, bearing: number, miles: number): [number, number] {
  const rad = Math.PI / 180;
  // Angular distance in radians; the formulas below work on a unit sphere, so the radius matters
  // here alone.
  const d = miles / EARTH_RADIUS_MILES;
  const phi1 = lat * rad;
  const theta = bearing * rad;
  const phi2 = Math.asin(Math.sin(phi1) * Math.cos(d) + Math.cos(phi1) * Math.sin(d) * Math.cos(theta));
  const lambda2 =
    lng * rad +
    Math.atan2(Math.sin(theta) * Math.sin(d) * Math.cos(phi1), Math.cos(d) - Math.sin(phi1) * Math.sin(phi2));
  // Longitude is brought back into [-180, 180): 180.5 becomes 360.5, then 0.5 after the remainder,
  // then -179.5. The second +360 is needed because % keeps the sign of a negative operand.
  return [phi2 / rad, ((((lambda2 / rad + 180) % 360) + 360) % 360) - 180];
}

describe('distanceMiles', () => {
  // One degree along a meridian is π/180 of the radius, 69.09 miles; at 60° a degree of longitude
  // shrinks by cos 60° to half of that, 34.54.
  it.each([
    ['the same point', [25.79, -80.13, 25.79, -80.13], 0, 0.001],
    ['one degree of latitude', [0, 0, 1, 0], 69.09, 0.01],
    ['one degree of longitude at 60°', [60, 10, 60, 11], 34.54, 0.01],
    ['across the antimeridian', [0, 179.5, 0, -179.5], 69.09, 0.01],
    ['pole to pole', [90, 0, -90, 0], Math.PI * EARTH_RADIUS_MILES, 0.01],
    ['antipodes', [10, 20, -10, -160], Math.PI * EARTH_RADIUS_MILES, 0.01],
    ['Miami Beach to Virginia Beach', [25.79065, -80.13005, 36.85293, -75.97799], 802.41, 0.01],
    ['the nearby centre to Virginia Beach', [37.37831, -80.61375, 36.85293, -75.97799], 257.95, 0.01],
  ])('%s', (_name, [lat1, lng1, lat2, lng2], miles, tolerance) => {
    expect(Math.abs(distanceMiles(lat1!, lng1!, lat2!, lng2!) - miles)).toBeLessThanOrEqual(tolerance);
    // Swapping the two points must not change the distance.
    expect(distanceMiles(lat1!, lng1!, lat2!, lng2!)).toBeCloseTo(
      distanceMiles(lat2!, lng2!, lat1!, lng1!),
      9,
    );
  });
});

describe('boundingBox', () => {
  it.each([
    ['the nearby search centre', 37.37831, -80.61375, 300, false],
    ['the equator', 0, 0, 50, false],
    ['high latitude', 70, 25, 200, false],
    ['Fiji, across +180°', -17, 179.5, 100, true],
    ['Alaska, across -180°', 52, -179.8, 50, true],
    ['a point on the antimeridian', 10, 180, 10, true],
  ])('%s: holds the whole circle, tightly', (_name, lat, lng, miles, wraps) => {
    const box = boundingBox(lat, lng, miles);
    expect(box.wrapsAntimeridian).toBe(wraps);
    expect(box.lngRanges).toHaveLength(wraps ? 2 : 1);
    let widestLng = 0;
    // The widest longitude is not due east of the centre except on the equator, so the circle is
    // sampled every half degree and the largest offset kept.
    for (let bearing = 0; bearing < 360; bearing += 0.5) {
      // Slightly less than the full radius, so that rounding cannot push a point on the circle
      // outside a box that touches it.
      const [pLat, pLng] = destination(lat, lng, bearing, miles * 0.9999);
      expect(inBoundingBox(box, pLat, pLng)).toBe(true);
      // Shortest signed difference in longitude: from 179.5 to -179.5 gives 1, not 359.
      const offset = Math.abs(((((pLng - lng + 180) % 360) + 360) % 360) - 180);
      widestLng = Math.max(widestLng, offset);
    }
    // A wrapping box has minLng greater than maxLng. With 178 and -179 the sum is (357 - 360) / -2
    // = 1.5, half of the 3° it spans.
    const halfWidth = wraps ? (box.minLng - box.maxLng - 360) / -2 : (box.maxLng - box.minLng) / 2;
    expect(halfWidth).toBeCloseTo(widestLng, 2);
    expect((box.maxLat - box.minLat) / 2).toBeCloseTo((miles / EARTH_RADIUS_MILES) * (180 / Math.PI), 6);
    // A point just past the box's east edge at the centre's latitude is outside the circle.
    expect(distanceMiles(lat, lng, lat, lng + halfWidth + 0.01)).toBeGreaterThan(miles);
  });

  it.each([
    ['reaching the north pole', 89, 0, 100, 90],
    ['reaching the south pole', -89.5, 120, 60, -90],
  ])('%s: every longitude', (_name, lat, lng, miles, pole) => {
    // 100 miles is about 1.45° of latitude, so from 89° the circle passes over the pole; the box
    // must stop at 90 and take in all longitudes.
    const box = boundingBox(lat, lng, miles);
    expect(box.lngRanges).toEqual([[-180, 180]]);
    expect(pole > 0 ? box.maxLat : box.minLat).toBe(pole);
    // Almost the opposite meridian, 179° away, still counts as inside.
    expect(inBoundingBox(box, lat, lng > 0 ? lng - 179 : lng + 179)).toBe(true);
  });

  it('does not wrap far from the antimeridian and excludes the far side when it does', () => {
    // At 17° south, 100 miles is about 1.51° of longitude, so the box runs from about 177.99
    // across 180 to about -178.99; hence 178 is in and 177 is out.
    const fiji = boundingBox(-17, 179.5, 100);
    expect(inBoundingBox(fiji, -17, -179.2)).toBe(true);
    expect(inBoundingBox(fiji, -17, 0)).toBe(false);
    expect(inBoundingBox(fiji, -17, 178)).toBe(true);
    expect(inBoundingBox(fiji, -17, 177)).toBe(false);
  });
});

describe('reverse geocoder', () => {
  const geocoder = createReverseGeocoder();

  it.each([
    [25.79, -80.13, 'Miami Beach, Florida, United States'],
    [36.85, -75.97, 'Virginia Beach, Virginia, United States'],
    [-33.8915, 151.2767, 'Bondi Beach, New South Wales, Australia'],
    [43.7, 7.26, "Nice, Provence-Alpes-Côte d'Azur, France"],
    [-22.97, -43.18, 'Rio de Janeiro, Brazil'], // the region of the same name is not repeated
  ])('%f, %f is %s', (lat, lng, address) => {
    expect(geocoder.reverse(lat, lng)).toBe(address);
  });

  it('looks across the antimeridian for the nearest place', () => {
    // The query has a western longitude while Labasa has an eastern one, so comparing raw
    // longitudes would put them almost 360° apart.
    expect(geocoder.reverse(-16.5, -179.8)).toMatch(/^Labasa, .*Fiji$/);
  });

  it.each([
    ['the open Atlantic', 0, -30],
    ['the South Pole', -90, 0],
    ['a latitude past the pole', 91, 0],
    ['not a number', Number.NaN, 0],
  ])('has no address for %s', (_name, lat, lng) => {
    expect(geocoder.reverse(lat, lng)).toBeNull();
  });
});

describe('GET /geo/reverse', () => {
  const fake: ReverseGeocoder = {
    // Latitude 1.5 is reserved for the case where no place is found; other positions come back in
    // the text, which shows the numbers the route parsed.
    reverse: (lat, lng) => (lat === 1.5 ? null : `Place at ${lat}, ${lng}`),
  };
  const app = Fastify();
  registerGeoRoutes(app, fake);

  // The limits themselves are accepted. Number() would read an empty string as 0, 1e1 as 10 and
  // 0x10 as 16, so these cases demand a stricter check; a repeated lat arrives as an array.
  it.each([
    ['lat=25.79&lng=-80.13', { status: 'success', address: 'Place at 25.79, -80.13' }],
    ['lat=-90&lng=180', { status: 'success', address: 'Place at -90, 180' }],
    ['lat=1.5&lng=2', { status: 'error', message: GEO_MESSAGES.notFound }],
    ['lat=90.01&lng=0', { status: 'error', message: GEO_MESSAGES.badPosition }],
    ['lat=0&lng=-181', { status: 'error', message: GEO_MESSAGES.badPosition }],
    ['lat=&lng=0', { status: 'error', message: GEO_MESSAGES.badPosition }],
    ['lat=1e1&lng=0', { status: 'error', message: GEO_MESSAGES.badPosition }],
    ['lat=abc&lng=0', { status: 'error', message: GEO_MESSAGES.badPosition }],
    ['lat=0x10&lng=0', { status: 'error', message: GEO_MESSAGES.badPosition }],
    ['lat=1&lat=2&lng=0', { status: 'error', message: GEO_MESSAGES.badPosition }],
    ['lng=0', { status: 'error', message: GEO_MESSAGES.badPosition }],
  ])('%s', async (query, body) => {
    const res = await app.inject({ method: 'GET', url: `/geo/reverse?${query}` });
    // Refusals also travel with HTTP 200; the status field in the body tells them apart.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(body);
  });

  it('answers from the real gazetteer', async () => {
    const real = Fastify();
    registerGeoRoutes(real, createReverseGeocoder());
    const res = await real.inject({ method: 'GET', url: '/geo/reverse?lat=25.79&lng=-80.13' });
    expect(res.json()).toEqual({ status: 'success', address: 'Miami Beach, Florida, United States' });
  });
});
