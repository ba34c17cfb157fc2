/*
 * Turns a position into a list of at most one address: an error status or unusable reply gives an
 * empty list, a network failure rejects.
 */
import type { GeocoderPort } from '../core/ports';

/** The server's reverse geocoder at `/geo/reverse`. */
export function createServerGeocoder(baseUrl: string, fetchImpl: typeof fetch = fetch): GeocoderPort {
  return {
    async reverse(position) {
      const query = new URLSearchParams({ lat: String(position.lat), lng: String(position.lng) });
      // `baseUrl` has to end in a slash, since the path is joined straight onto it.
      const response = await fetchImpl(`${baseUrl}geo/reverse?${query.toString()}`, { cache: 'no-store' });
      if (!response.ok) return [];
      const reply = (await response.json()) as { status?: string; address?: unknown };
      return reply.status === 'success' && typeof reply.address === 'string' && reply.address !== ''
        ? [reply.address]
        : [];
    },
  };
}
