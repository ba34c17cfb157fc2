import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { MediaStore } from '../media/index.js';
import type { Mailer } from '../services/accounts.js';
import type { ServiceContext } from '../context/service-context.js';
import type { FacebookChecker } from '../services/facebook.js';
import type { UploadDeps } from '../services/uploads.js';
import type { UploadGate } from '../limits/index.js';
import { parseFields } from './fields.js';

/** Per-source limits of the sign-in endpoints, counted in the database (shared by every instance). */
export interface RateLimits {
  login: number;
  register: number;
  forgotMyPassword: number;
  /** Per signed-in user: profile reads, and account deletion or download. */
  profileReads?: number;
  accountData?: number;
  /** The window of all of them, in milliseconds. */
  windowMs: number;
}

export const DEFAULT_USER_RATE_LIMITS = { profileReads: 60, accountData: 5 } as const;

export const DEFAULT_RATE_LIMITS: RateLimits = {
  login: 30,
  register: 10,
  forgotMyPassword: 5,
  windowMs: 60_000,
};

export interface AppDeps {
  ctx: ServiceContext;
  media: MediaStore;
  /** What the upload services work with: the context, the media store and the upload limits. */
  uploads: UploadDeps;
  /** The uploads each user has in flight on this instance (at most two). */
  uploadGate: UploadGate;
  mailer: Mailer;
  facebook: FacebookChecker;
  publicUrl(): string;
  rateLimits: RateLimits | false;
}

export function rateLimitConfig(deps: AppDeps, name: keyof Omit<RateLimits, 'windowMs'>) {
  if (!deps.rateLimits) return {};
  return { config: { rateLimit: { max: deps.rateLimits[name], timeWindow: deps.rateLimits.windowMs } } };
}

/** A limit counted per signed-in user (the session check runs first and names the user). */
export function userRateLimitConfig(deps: AppDeps, name: keyof typeof DEFAULT_USER_RATE_LIMITS) {
  if (!deps.rateLimits) return {};
  return {
    config: {
      rateLimit: {
        max: deps.rateLimits[name] ?? DEFAULT_USER_RATE_LIMITS[name],
        timeWindow: deps.rateLimits.windowMs,
        keyGenerator: (request: FastifyRequest) => `user:${String(request.userId)}`,
      },
    },
  };
}

/** Registers `POST /WebService/<name>`: the body goes through `schema`, the handler's result is the reply. */
export function endpoint<S extends z.ZodType>(
  scope: FastifyInstance,
  name: string,
  schema: S,
  handler: (fields: z.output<S>, request: FastifyRequest) => Promise<unknown>,
  routeOptions: object = {},
): void {
  // The fields' schema rides on the route's config: the protocol description lists them from it, in order.
  const config = { ...(routeOptions as { config?: object }).config, fields: schema };
  scope.post(`/WebService/${name}`, { ...routeOptions, config }, async (request) =>
    handler(parseFields(schema, request.body), request),
  );
}
