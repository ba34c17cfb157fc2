import type { FastifyInstance } from 'fastify';
import type { DatabaseHandle } from '../../db/connect.js';
import { databaseAnswers } from '../../db/ping.js';
import type { Lifecycle } from '../../lifecycle/drain.js';

const UNREACHABLE = { status: 'error', message: 'The database is not reachable.' } as const;

/**
 * `/health`: whether this instance is alive, its database answering (a draining instance is still alive).
 * It says nothing about what is behind it: no database kind, no version.
 *
 * `/ready`: whether a load balancer may send this instance work. The app is only built once its migrations
 * ran, so a listening instance has them; it is ready while its database answers and it is not draining.
 */
export function readinessRoutes(app: FastifyInstance, handle: DatabaseHandle, lifecycle: Lifecycle): void {
  app.get('/health', async (_request, reply) =>
    (await databaseAnswers(handle)) ? { status: 'success' } : reply.code(503).send(UNREACHABLE),
  );
  app.get('/ready', async (_request, reply) => {
    if (lifecycle.draining) return reply.code(503).send({ status: 'error', message: 'Stopping.' });
    if (!(await databaseAnswers(handle))) return reply.code(503).send(UNREACHABLE);
    return { status: 'success' };
  });
}
