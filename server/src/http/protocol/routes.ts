import type { z } from 'zod';

/** A route the server registered: its method and address (as Fastify's onRoute hook names them). */
export interface RegisteredRoute {
  method: string;
  url: string;
  /** An endpoint's fields (their schema, in the listed order), where the route declared them. */
  readonly fields?: z.ZodType | undefined;
  /** Whether the route answers only with a live session. */
  readonly session: boolean;
}
