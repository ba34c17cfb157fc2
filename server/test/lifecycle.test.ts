/**
 * One instance's life cycle behind a load balancer: `/ready` says whether it may get work, a stop lets the
 * requests already running finish (or cuts them after the grace time), and jobs meant for one instance at a
 * time run on one only.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { runAlone } from '../src/db/locks.js';
import { drainAndClose } from '../src/lifecycle/drain.js';
import { describeEachDatabase } from './support/databases.js';
import { createHarness, formBody } from './support/harness.js';
import type { Harness } from './support/harness.js';

/** A timer the test fires by hand. */
function manualTimer() {
  let pending: (() => void) | null = null;
  return {
    setTimer: (run: () => void) => {
      pending = run;
      return 1;
    },
    clearTimer: () => {
      pending = null;
    },
    fire: () => pending?.(),
  };
}

function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Everything the server writes on the socket until it closes it. */
function readAll(socket: net.Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    socket.on('close', () => resolve(text));
    socket.on('error', () => undefined);
  });
}

describeEachDatabase('the life cycle of an instance', (dialect) => {
  let h: Harness;
  afterEach(async () => {
    await h.close().catch(() => undefined);
  });

  it('is ready while it serves and not once it drains, and asks kept-alive clients to move on', async () => {
    h = await createHarness(dialect);
    const ready = await h.app.inject({ method: 'GET', url: '/ready' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'success' }]);
    expect(ready.headers.connection).not.toBe('close');

    h.app.kelpora.lifecycle.draining = true;
    const draining = await h.app.inject({ method: 'GET', url: '/ready' });
    expect(draining.statusCode).toBe(503);
    const served = await h.app.inject({ method: 'POST', url: '/WebService/getSpinnerFlag' });
    expect(served.statusCode).toBe(401);
    expect(served.headers.connection).toBe('close');
    // Alive all the same: the process answers, it only takes no new work.
    expect((await h.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
  });

  describe('stopping', () => {
    const body = formBody({
      email: 'nobody@example.com',
      password: 'wrong password 1',
      onesignalid: '',
      googleid: '',
    });
    const head = (length: number) =>
      `POST /WebService/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;

    async function startWithRequestInFlight() {
      h = await createHarness(dialect);
      await h.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = h.app.server.address() as AddressInfo;
      // Node's server says 'request' once it has a request's head: from then on it is running.
      const running = new Promise((resolve) => h.app.server.once('request', resolve));
      const socket = await connect(port);
      const reply = readAll(socket);
      socket.write(head(body.length) + body.slice(0, 10));
      await running;
      return { port, socket, reply };
    }

    it('refuses new connections, lets a running request finish, then closes', async () => {
      const { port, socket, reply } = await startWithRequestInFlight();
      const timer = manualTimer();
      const stopped = drainAndClose(h.app, h.app.kelpora.lifecycle, { graceMs: 20_000, ...timer });
      // Fastify runs its pre-close hooks first; the listening socket closes a few turns of the loop later.
      while (h.app.server.listening) await new Promise((resolve) => setImmediate(resolve));
      await expect(connect(port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
      socket.write(body.slice(10));
      // A draining instance closes the connection after its reply.
      const text = await reply;
      expect(text).toMatch(/^HTTP\/1\.1 200/);
      expect(text).toContain('"status":"error"');
      await expect(stopped).resolves.toBe('drained');
    });

    it('cuts what still runs when the grace time is over', async () => {
      const { reply } = await startWithRequestInFlight();
      const timer = manualTimer();
      const stopped = drainAndClose(h.app, h.app.kelpora.lifecycle, { graceMs: 20_000, ...timer });
      timer.fire();
      await expect(reply).resolves.toBe('');
      await expect(stopped).resolves.toBe('cut');
    });
  });

  it('runs a job for one instance at a time', async () => {
    h = await createHarness(dialect);
    const handle = h.app.kelpora.database;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const runs: string[] = [];
    let started!: () => void;
    const running = new Promise<void>((resolve) => (started = resolve));
    const first = runAlone(handle, 'test-job', async () => {
      runs.push('first');
      started();
      await held;
    });
    await running;
    const second = await runAlone(handle, 'test-job', async () => {
      runs.push('second');
    });
    release();
    expect(await first).toBe(true);
    const third = await runAlone(handle, 'test-job', async () => {
      runs.push('third');
    });
    if (dialect === 'postgres') {
      // The second asked while the first held the lock; the third after it let go.
      expect([second, third, runs]).toEqual([false, true, ['first', 'third']]);
    } else {
      // One instance on the embedded default: nothing to wait for.
      expect([second, third, runs]).toEqual([true, true, ['first', 'second', 'third']]);
    }
  });
});
