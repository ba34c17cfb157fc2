/**
 * The feed's floors: `getUserFeeds` answered from memory with the very reply the real server gave (read from
 * the file named by the first argument), once as a plain route returns it (the object, which Fastify
 * serialises for every request) and once as the finished text; and an empty route for the framework's ceiling.
 */
import { readFileSync } from 'node:fs';
import { listen, referenceApp } from './base.js';

const feedText = readFileSync(process.argv[2] as string, 'utf8');
const feedObject = JSON.parse(feedText) as unknown;
const app = await referenceApp();
app.post('/WebService/getUserFeeds', async () => feedObject);
app.post('/text/getUserFeeds', async (_request, reply) =>
  reply.type('application/json; charset=utf-8').send(feedText),
);
app.post('/empty', async () => ({}));
await listen(app);
