/*
 * Serves address lookups for a position: the query's two strings are checked and converted first,
 * so a malformed or out-of-range position is answered without asking the geocoder.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ReverseGeocoder } from './reverse.js';

export const GEO_MESSAGES = {
  notFound: 'Unable to find an address here.',
  badPosition: 'Please give a latitude between -90 and 90 and a longitude between -180 and 180.',
} as const;

/**
 * The pattern runs before `Number`, which would turn an empty string into 0 and accept "1e2". With
 * a limit of 90, "-33.9" becomes -33.9, while "91" fits the pattern but fails the range check.
 */
const decimal = (limit: number) =>
  z
    .string()
    .trim()
    .regex(/^[-+]?(?:\d{1,3}(?:\.\d{0,15})?|\.\d{1,15})$/)
    .transform(Number)
    .refine((value) => Math.abs(value) <= limit);

const reverseQuery = z.object({ lat: decimal(90), lng: decimal(180) });

export type ReverseReply = { status: 'success'; address: string } | { status: 'error'; message: string };

/** `GET /geo/reverse?lat=&lng=`: the address of a position, always as HTTP 200 with a status. */
/** A geocoder answering at once (in this thread) or later (from its own thread). */
export interface GeocoderLike {
  reverse(lat: number, lng: number): ReturnType<ReverseGeocoder['reverse']> | Promise<string | null>;
}

export function registerGeoRoutes(app: FastifyInstance, geocoder: GeocoderLike): void {
  app.get('/geo/reverse', async (request): Promise<ReverseReply> => {
    const query = reverseQuery.safeParse(request.query);
    if (!query.success) return { status: 'error', message: GEO_MESSAGES.badPosition };
    // `await` takes a plain value as well as a promise, so both kinds of geocoder work here.
    const address = await geocoder.reverse(query.data.lat, query.data.lng);
    return address ? { status: 'success', address } : { status: 'error', message: GEO_MESSAGES.notFound };
  });
}
