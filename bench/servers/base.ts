/**
 * A Fastify instance set up as the Kelpora server sets up its own (same options, logger, plugins and
 * per-request log hook), for the reference routes the server is measured against.
 */
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import type { AddressInfo } from 'node:net';
import { createLogger } from '../../server/src/http/app.js';

export async function referenceApp(): Promise<FastifyInstance> {
  const app = Fastify({
    loggerInstance: createLogger(process.env.LOG_LEVEL ?? 'info'),
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 256 * 1024,
    trustProxy: false,
  });
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: request.url.split('?', 1)[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });
  await app.register(cors, {
    origin: false,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
  });
  await app.register(formbody);
  return app;
}

/** Listens on a free loopback port and prints the address the way the Kelpora server does. */
export async function listen(app: FastifyInstance): Promise<void> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  console.log(`Reference server is running at http://127.0.0.1:${port}/`);
  const close = (): void => void app.close().then(() => process.exit(0));
  process.on('SIGTERM', close);
  process.on('SIGINT', close);
}
