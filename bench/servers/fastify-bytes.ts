/**
 * The framework's own share of goal 1: a Fastify instance with only the form body parser, answering
 * `POST /WebService/getUserFeeds` with the very status, headers and bytes the real server sent (the JSON
 * file named by the first argument), from memory: no logger, no hooks, no session check. Between the bare
 * `node:http` floor and the server, it shows what Fastify's request handling costs by itself.
 */
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import formbody from '@fastify/formbody';

interface Recorded {
  status: number;
  headers: Record<string, string>;
  body: string;
}

const recorded = JSON.parse(readFileSync(process.argv[2] as string, 'utf8')) as Recorded;
const body = Buffer.from(recorded.body, 'base64');
// Fastify writes the length of the bytes it sends itself.
const { 'content-length': _length, ...headers } = recorded.headers;

const app = Fastify({ logger: false });
await app.register(formbody);
app.post('/WebService/getUserFeeds', (_request, reply) => {
  reply.code(recorded.status).headers(headers).send(body);
});
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as AddressInfo;
console.log(`Reference server is running at http://127.0.0.1:${port}/`);
