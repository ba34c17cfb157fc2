/**
 * The feed's floor: a bare `node:http` server that answers `POST /WebService/getUserFeeds` with the very
 * status, header lines (their names' case and order) and bytes the real server sent (read from the JSON
 * file named by the first argument), from memory, after reading the request's body as any server must.
 * Date, Connection and Keep-Alive are node:http's own on both sides, with the same keep-alive time.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

interface Recorded {
  status: number;
  headers: Record<string, string>;
  rawHeaders: string[];
  body: string;
}

const recorded = JSON.parse(readFileSync(process.argv[2] as string, 'utf8')) as Recorded;
const body = Buffer.from(recorded.body, 'base64');
const OWN = /^(date|connection|keep-alive)$/i;
const lines: string[] = [];
for (let i = 0; i + 1 < recorded.rawHeaders.length; i += 2) {
  const name = recorded.rawHeaders[i] as string;
  if (!OWN.test(name)) lines.push(name, recorded.rawHeaders[i + 1] as string);
}
const keepAlive = /timeout=(\d+)/.exec(recorded.headers['keep-alive'] ?? '')?.[1];

const server = http.createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    if (request.method === 'POST' && request.url === '/WebService/getUserFeeds') {
      response.writeHead(recorded.status, lines);
      response.end(body);
    } else {
      response.writeHead(404).end();
    }
  });
});
server.keepAliveTimeout = keepAlive ? Number(keepAlive) * 1000 : 72_000;
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  console.log(`Reference server is running at http://127.0.0.1:${port}/`);
});
