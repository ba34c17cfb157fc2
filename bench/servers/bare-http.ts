/**
 * The feed's floor: a bare `node:http` server that answers `POST /WebService/getUserFeeds` with the very
 * status, headers and bytes the real server sent (read from the JSON file named by the first argument),
 * from memory, after reading the request's body as any server must.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

interface Recorded {
  status: number;
  headers: Record<string, string>;
  body: string;
}

const recorded = JSON.parse(readFileSync(process.argv[2] as string, 'utf8')) as Recorded;
const body = Buffer.from(recorded.body, 'base64');
const headers = { ...recorded.headers, 'content-length': String(body.length) };

const server = http.createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    if (request.method === 'POST' && request.url === '/WebService/getUserFeeds') {
      response.writeHead(recorded.status, headers);
      response.end(body);
    } else {
      response.writeHead(404).end();
    }
  });
});
server.keepAliveTimeout = 72_000;
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  console.log(`Reference server is running at http://127.0.0.1:${port}/`);
});
