export {
  EARTH_RADIUS_MILES,
  boundingBox,
  distanceMiles,
  inBoundingBox,
  normalizeLng,
  type BoundingBox,
} from './distance.js';
export { createReverseGeocoder, type ReverseGeocoder, type ReverseGeocoderOptions } from './reverse.js';
export { GEO_MESSAGES, registerGeoRoutes, type GeocoderLike, type ReverseReply } from './routes.js';
export { createWorkerGeocoder, type AsyncReverseGeocoder } from './worker-geocoder.js';
