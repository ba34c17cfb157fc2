/**
 * Connections that never end: real sockets against a listening server with short time-outs. A body trickled
 * byte by byte is cut at the form time-out (an upload's at its longer one), headers that never end at the
 * headers time-out, an idle kept-alive connection at the keep-alive time-out, and connections past the most
 * the server holds are refused. Each check waits for the server to act (an event on the socket), never a
 * guessed sleep; the trickle would run far longer than any of the time-outs, so only the server can end it.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Timeouts } from '../../src/http/plugins/timeouts.js';
import { createHarness, formBody } from '../support/harness.js';
import type { Harness } from '../support/harness.js';
import { recordFigures } from '../support/secure.js';

const TIMEOUTS: Timeouts = {
  headersMs: 400,
  formRequestMs: 500,
  uploadRequestMs: 1500,
  idleMs: 5000,
  keepAliveMs: 300,
  maxConnections: 6,
  connectionsPerAddress: 1000,
  // 50 B/s of trickle against at least 2 KB/s over 600 ms.
  uploadMinBytesPerSecond: 2048,
  uploadRateWindowMs: 600,
  checkIntervalMs: 50,
};
/** One byte every TRICKLE_MS: a 400-byte body would take 8 s, far past every time-out above. */
const TRICKLE_MS = 20;
const BODY_BYTES = 400;

interface Held {
  /** From the first byte sent to the server closing the connection. */
  heldMs: number;
  answer: string;
  bytesSent: number;
}

describe('time-outs on real connections', () => {
  let h: Harness;
  let port: number;
  const figures: Record<string, number> = {};

  beforeAll(async () => {
    h = await createHarness('sqlite', { timeouts: TIMEOUTS });
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    port = (h.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    recordFigures('timeouts', { ...figures, timeouts: TIMEOUTS });
    await h.close();
  });

  /** Opens a connection, sends `head`, then trickles `body` a byte at a time until the server closes it. */
  function trickle(head: string, body: string, byteEveryMs = TRICKLE_MS): Promise<Held> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1');
      let answer = '';
      let sent = 0;
      let started = 0;
      let timer: NodeJS.Timeout | undefined;
      socket.on('connect', () => {
        started = performance.now();
        socket.write(head);
        timer = setInterval(() => {
          if (sent >= body.length) {
            clearInterval(timer);
            return;
          }
          if (!socket.destroyed) socket.write(body[sent] as string);
          sent += 1;
        }, byteEveryMs);
      });
      socket.on('data', (chunk) => {
        answer += chunk.toString('latin1');
      });
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ heldMs: performance.now() - started, answer, bytesSent: sent });
      });
      setTimeout(() => {
        socket.destroy();
        reject(new Error('the server never closed the connection'));
      }, 20_000).unref();
    });
  }

  const formHead = (path: string, length: number) =>
    `POST ${path} HTTP/1.1\r\nHost: kelpora.test\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;

  it('cuts a form body trickled a byte at a time at the form time-out, with a 408', async () => {
    const body = formBody({ email: 'slow@example.com', password: 'x'.repeat(BODY_BYTES) });
    const held = await trickle(formHead('/WebService/login', body.length), body);
    expect(held.bytesSent).toBeLessThan(body.length);
    expect(held.heldMs).toBeGreaterThanOrEqual(TIMEOUTS.formRequestMs - 5);
    expect(held.answer).toMatch(/^HTTP\/1\.1 408 /);
    figures.trickledFormHeldMs = Math.round(held.heldMs);
  });

  it('cuts a signed-in upload trickle at its minimum rate, with a 408, and lets its place go', async () => {
    const user = await h.register('Slow Uploader');
    const boundary = 'kelporaSlowUpload2';
    const body = `--${boundary}\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n${'1'.repeat(BODY_BYTES)}\r\n--${boundary}--\r\n`;
    const head = `POST /WebService/post HTTP/1.1\r\nHost: kelpora.test\r\nAuthorization: Bearer ${user.token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`;
    const held = await trickle(head, body);
    expect(held.bytesSent).toBeLessThan(body.length);
    expect(held.heldMs).toBeGreaterThanOrEqual(TIMEOUTS.uploadRateWindowMs - 5);
    expect(held.answer).toMatch(/^HTTP\/1\.1 408 /);
    figures.signedInUploadHeldMs = Math.round(held.heldMs);
    // Its upload place is given back once the server has let the request go.
    while (h.app.kelpora.uploadGate.inFlight > 0) await new Promise((done) => setImmediate(done));
  });

  it('closes a connection whose headers never end at the headers time-out', async () => {
    const held = await trickle(
      '',
      'GET /health HTTP/1.1\r\nHost: kelpora.test\r\nX-Slow: ' + 'a'.repeat(BODY_BYTES),
    );
    expect(held.heldMs).toBeGreaterThanOrEqual(TIMEOUTS.headersMs - 5);
    expect(held.answer).toMatch(/^HTTP\/1\.1 408 /);
    figures.slowHeadersHeldMs = Math.round(held.heldMs);
  });

  it('closes an idle kept-alive connection after the keep-alive time-out', async () => {
    const held = await trickle('GET /health HTTP/1.1\r\nHost: kelpora.test\r\n\r\n', '');
    expect(held.answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(held.heldMs).toBeGreaterThanOrEqual(TIMEOUTS.keepAliveMs - 5);
    figures.idleKeepAliveHeldMs = Math.round(held.heldMs);
  });

  it('refuses connections past the most it holds, and answers again once they are gone', async () => {
    const open = await Promise.all(
      Array.from(
        { length: TIMEOUTS.maxConnections },
        () =>
          new Promise<net.Socket>((resolve) => {
            const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
            socket.on('error', () => undefined);
          }),
      ),
    );
    // Each held connection has sent part of its headers, so the server has surely taken it in.
    for (const socket of open) socket.write('GET /health HTTP/1.1\r\n');
    const extra = await trickle('GET /health HTTP/1.1\r\nHost: kelpora.test\r\n\r\n', '');
    expect(extra.answer).toBe('');
    for (const socket of open) socket.destroy();
    // The server counts a connection gone once it has seen it close.
    const count = () => new Promise<number>((done) => h.app.server.getConnections((_e, n) => done(n)));
    while ((await count()) >= TIMEOUTS.maxConnections) await new Promise((done) => setImmediate(done));
    const after = await trickle(
      'GET /health HTTP/1.1\r\nHost: kelpora.test\r\nConnection: close\r\n\r\n',
      '',
    );
    expect(after.answer).toMatch(/^HTTP\/1\.1 200 /);
  });
});
