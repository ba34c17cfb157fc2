import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context/service-context.js';
import { UserError } from '../context/service-context.js';
import { authenticateSession, keptLiveSession, type LiveSession } from '../services/sessions.js';
import type { Viewer } from '../services/visibility/index.js';
import type { AppDeps } from './deps.js';
import { fail, HTTP_MESSAGES } from './envelope.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the session check of the protected endpoints. */
    userId: number | null;
    /** The signed-in session, set with `userId`. */
    sessionId: number | null;
    /** Whether a block parts the signed-in user from anyone, when the session check read it (else null). */
    parted: boolean | null;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/**
 * Guards every route of `scope`: a request without a live session gets HTTP 401, before its body is read,
 * so the client can end the session.
 */
export function requireSession(scope: FastifyInstance, ctx: ServiceContext): void {
  // Marked for the protocol description: these routes need a session.
  scope.addHook('onRoute', (route) => {
    route.config = { ...(route.config as object), session: true } as typeof route.config;
  });
  // Without a promise when the instance's kept copy answers (most reads): the hook ends in the same turn.
  scope.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done) => {
    const token = bearerToken(request);
    const finish = (session: LiveSession | null) => {
      if (session === null) {
        void reply.code(401).send(fail(HTTP_MESSAGES.sessionEnded));
        return;
      }
      request.userId = session.userId;
      request.sessionId = session.sessionId;
      request.parted = session.parted;
      done();
    };
    const kept = token ? keptLiveSession(ctx, token) : null;
    if (kept !== undefined) finish(kept);
    else authenticateSession(ctx, token as string).then(finish, done);
  });
}

export function signedInUser(request: FastifyRequest): number {
  if (request.userId === null) throw new Error('session check missing on a protected route');
  return request.userId;
}

/** The signed-in user as the services' visibility rule takes them, with what the session check read. */
export function signedInViewer(request: FastifyRequest): Viewer {
  return { id: signedInUser(request), parted: request.parted };
}

export function signedInSession(request: FastifyRequest): number {
  if (request.sessionId === null) throw new Error('session check missing on a protected route');
  return request.sessionId;
}

/** A `user_id` or `report_by` must name the signed-in user. */
export function requireSelf(request: FastifyRequest, named: string): number {
  const userId = signedInUser(request);
  if (named !== String(userId)) throw new UserError(HTTP_MESSAGES.notSelf);
  return userId;
}

/**
 * Takes one of the signed-in user's upload places (two per user on an instance) before the body is read.
 * A refused upload is answered at once; the rest of its body is read and dropped at the uploads' minimum
 * rate, so a client that sends it gets the answer and a trickle is still cut. Gives the release, to call
 * when the request is done.
 */
export function enterUpload(deps: AppDeps, request: FastifyRequest): () => void {
  return deps.uploadGate.enter(signedInUser(request));
}
