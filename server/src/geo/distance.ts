/** Mean Earth radius (IUGG, 6371.0088 km) in statute miles. */
export const EARTH_RADIUS_MILES = 3958.7613;

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
const toDegrees = (radians: number) => (radians * 180) / Math.PI;

/** Great-circle distance in miles between two positions in degrees (haversine on a sphere). */
export function distanceMiles(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = toRadians(lat2 - lat1);
  const dLng = toRadians(lng2 - lng1);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_MILES * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The latitude/longitude box holding every point within a radius. When the box crosses the antimeridian,
 * `wrapsAntimeridian` is true, `minLng > maxLng`, and a point is inside when its longitude is
 * ≥ minLng OR ≤ maxLng; `lngRanges` always lists the one or two plain ranges to query.
 */
export interface BoundingBox {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
  wrapsAntimeridian: boolean;
  lngRanges: Array<[min: number, max: number]>;
}

/** Wraps a longitude into [-180, 180). */
export function normalizeLng(lng: number): number {
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

/**
 * The smallest box around (lat, lng) holding the circle of `miles` (the circle's tangent meridians, so
 * it is exact on the sphere): near a pole it spans every longitude, across ±180° it wraps.
 */
export function boundingBox(lat: number, lng: number, miles: number): BoundingBox {
  const angular = Math.max(0, miles) / EARTH_RADIUS_MILES;
  const minLat = lat - toDegrees(angular);
  const maxLat = lat + toDegrees(angular);
  const whole = (lo: number, hi: number): BoundingBox => ({
    minLat: Math.max(lo, -90),
    maxLat: Math.min(hi, 90),
    minLng: -180,
    maxLng: 180,
    wrapsAntimeridian: false,
    lngRanges: [[-180, 180]],
  });
  if (minLat <= -90 || maxLat >= 90 || angular >= Math.PI / 2) return whole(minLat, maxLat);

  const sinRatio = Math.sin(angular) / Math.cos(toRadians(lat));
  if (sinRatio >= 1) return whole(minLat, maxLat);
  const dLng = toDegrees(Math.asin(sinRatio));
  const centre = lng === 180 ? 180 : normalizeLng(lng);
  let minLng = centre - dLng;
  let maxLng = centre + dLng;
  if (minLng >= -180 && maxLng <= 180) {
    return { minLat, maxLat, minLng, maxLng, wrapsAntimeridian: false, lngRanges: [[minLng, maxLng]] };
  }
  if (minLng < -180) minLng += 360;
  if (maxLng > 180) maxLng -= 360;
  return {
    minLat,
    maxLat,
    minLng,
    maxLng,
    wrapsAntimeridian: true,
    lngRanges: [
      [minLng, 180],
      [-180, maxLng],
    ],
  };
}

/** True when (lat, lng) lies in the box (a prefilter: the circle itself still needs `distanceMiles`). */
export function inBoundingBox(box: BoundingBox, lat: number, lng: number): boolean {
  if (lat < box.minLat || lat > box.maxLat) return false;
  return box.lngRanges.some(([min, max]) => lng >= min && lng <= max);
}
