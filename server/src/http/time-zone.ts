import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context/service-context.js';
import { knownZone } from '../services/format.js';

/** The client names its IANA time zone in this header; the date and time texts of the reply follow it. */
export const TIME_ZONE_HEADER = 'x-timezone';

/** The request's zone when the server knows it; absent or unknown: undefined (the server's own zone). */
export function requestZone(request: FastifyRequest): string | undefined {
  const header = request.headers[TIME_ZONE_HEADER];
  return knownZone(typeof header === 'string' ? header : undefined);
}

/** The service context for one request: the shared one, with the request's time zone. */
export function forRequest(ctx: ServiceContext, request: FastifyRequest): ServiceContext {
  const zone = requestZone(request);
  return zone ? { ...ctx, zone } : ctx;
}
