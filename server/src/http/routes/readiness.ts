import type { FastifyInstance } from 'fastify';
import type { DatabaseHandle } from '../../db/connect.js';
import { databaseAnswers } from '../../db/ping.js';
import type { Lifecycle } from '../../lifecycle/drain.js';
import { VERSION } from '../../version.js';

const UNREACHABLE = { status: 'error', message: 'The database is not reachable.' } as const;

/**
 * `/health`: whether this instance's process is alive; it answers whatever its database does (a supervisor
 * must not restart an instance for its database's sake), and while it drains. It names the release's version
 * (`version`, as CHANGELOG.md names it) and nothing behind it: no database kind.
 *
 * `/ready`: whether a load balancer may send this instance work. The app is only built once its migrations
 * ran, so a listening instance has them; it is ready while its database answers (within 1 s) and it is not
 * draining.
 */
export function readinessRoutes(app: FastifyInstance, handle: DatabaseHandle, lifecycle: Lifecycle): void {
  app.get('/health', async () => ({ status: 'success', version: VERSION }));
  app.get('/ready', async (_request, reply) => {
    if (lifecycle.draining) return reply.code(503).send({ status: 'error', message: 'Stopping.' });
    if (!(await databaseAnswers(handle))) return reply.code(503).send(UNREACHABLE);
    return { status: 'success' };
  });
}
