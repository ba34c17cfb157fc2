/**
 * The reverse geocoder's thread: loads the gazetteer (a large table whose parsing takes the better part of
 * a second) and answers lookups, so the server's own thread never waits for it.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { createReverseGeocoder } from './reverse.js';
import type { ReverseGeocoderOptions } from './reverse.js';

interface Lookup {
  id: number;
  lat: number;
  lng: number;
}

const geocoder = createReverseGeocoder((workerData ?? {}) as ReverseGeocoderOptions);
geocoder.warm?.();
parentPort?.on('message', (lookup: Lookup) => {
  let address: string | null = null;
  try {
    address = geocoder.reverse(lookup.lat, lookup.lng);
  } catch {
    address = null;
  }
  parentPort?.postMessage({ id: lookup.id, address });
});
parentPort?.postMessage({ id: 0, address: null, ready: true });
