import type { FastifyInstance } from 'fastify';
import type { DatabaseHandle } from '../../db/connect.js';
import { databaseAnswers } from '../../db/ping.js';
import type { Lifecycle } from '../../lifecycle/drain.js';

/**
 * `/ready`: whether a load balancer may send this instance work. The app is only built once its migrations
 * ran, so a listening instance has them; it is ready while its database answers and it is not draining.
 */
export function readinessRoutes(app: FastifyInstance, handle: DatabaseHandle, lifecycle: Lifecycle): void {
  app.get('/ready', async (_request, reply) => {
    if (lifecycle.draining) return reply.code(503).send({ status: 'error', message: 'Stopping.' });
    if (!(await databaseAnswers(handle))) {
      return reply.code(503).send({ status: 'error', message: 'The database is not reachable.' });
    }
    return { status: 'success' };
  });
}
