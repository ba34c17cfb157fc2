/**
 * One client holding every connection: 1 030 idle sockets from one address, then a request from another
 * address (127.0.0.2, a second loopback address), straight to the server and through the documented
 * HAProxy configuration. The checks wait for the server's or the proxy's own acts (a socket closed by it, a
 * reply), never a guessed sleep. Uploads: at most two in flight per user.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IN_FLIGHT_MESSAGES } from '../../src/limits/index.js';
import { createMediaStore } from '../../src/media/index.js';
import type { JobOwner, MediaStore } from '../../src/media/index.js';
import { createHarness, multipartBody, postFields } from '../support/harness.js';
import type { Harness } from '../support/harness.js';
import { recordFigures } from '../support/secure.js';
import { noisyJpeg } from '../media/fixtures.js';

const HOLDERS = 1030;
/** The share of one address, the server's and the proxy's default. */
const PER_ADDRESS = 32;
const HAPROXY = ['/usr/sbin/haproxy', '/usr/local/sbin/haproxy'].find((file) => existsSync(file));

interface Held {
  /** The sockets the far side kept open. */
  open: net.Socket[];
  /** How many it closed at once. */
  closed: number;
}

/**
 * Opens `count` connections from 127.0.0.1 and sends nothing; resolves once every one past the kept share
 * has been closed by the far side (and so every one of them has been seen by it).
 */
function holdConnections(port: number, count: number, kept: number): Promise<Held> {
  return new Promise((resolve) => {
    const sockets: net.Socket[] = [];
    let closed = 0;
    for (let i = 0; i < count; i += 1) {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.1' });
      socket.on('error', () => undefined);
      socket.once('close', () => {
        closed += 1;
        if (closed === count - kept) resolve({ open: sockets.filter((s) => !s.destroyed), closed });
      });
      sockets.push(socket);
    }
  });
}

/** A GET from another loopback address; gives the status line and how long the answer took. */
function askFrom(
  localAddress: string,
  port: number,
  urlPath: string,
): Promise<{ status: string; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => {
      socket.write(`GET ${urlPath} HTTP/1.1\r\nHost: kelpora.test\r\nConnection: close\r\n\r\n`);
    });
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
    });
    socket.on('error', reject);
    socket.on('close', () =>
      resolve({ status: answer.split('\r\n', 1)[0] ?? '', ms: performance.now() - started }),
    );
  });
}

const figures: Record<string, number> = {};
afterAll(() => recordFigures('connections', figures));

describe('connections per client address', () => {
  let h: Harness;
  let port: number;
  beforeAll(async () => {
    h = await createHarness('sqlite');
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    port = (h.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await h.close();
  });

  it(`keeps ${PER_ADDRESS} of ${HOLDERS} idle sockets from one address and answers another address`, async () => {
    const held = await holdConnections(port, HOLDERS, PER_ADDRESS);
    try {
      expect(held.closed).toBe(HOLDERS - PER_ADDRESS);
      expect(held.open).toHaveLength(PER_ADDRESS);
      const other = await askFrom('127.0.0.2', port, '/health');
      expect(other.status).toMatch(/^HTTP\/1\.1 200 /);
      figures.directOtherClientMs = Math.round(other.ms);
      // The holder's own next connection waits for one of its held ones to go.
      held.open[0]?.destroy();
      let again = await askFrom('127.0.0.1', port, '/health');
      while (again.status === '') again = await askFrom('127.0.0.1', port, '/health');
      expect(again.status).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      for (const socket of held.open) socket.destroy();
    }
  });
});

describe.skipIf(!HAPROXY)('connections per client address behind HAProxy', () => {
  let h: Harness;
  let dir: string;
  let proxy: ChildProcess;
  let proxyPort: number;
  beforeAll(async () => {
    // The proxy's address is trusted: the instance counts its clients by X-Forwarded-For, not by peer.
    h = await createHarness('sqlite', { trustProxy: '127.0.0.1' });
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const instancePort = (h.app.server.address() as AddressInfo).port;
    dir = await mkdtemp(path.join(tmpdir(), 'kelpora-haproxy-'));
    const template = await readFile(path.join(__dirname, '..', '..', '..', 'deploy', 'haproxy.cfg'), 'utf8');
    const marker = template.indexOf('    # servers');
    const configFile = path.join(dir, 'haproxy.cfg');
    await writeFile(
      configFile,
      `${template.slice(0, marker)}    server kelpora1 127.0.0.1:${instancePort} check\n`,
    );
    proxyPort = 21410 + (process.pid % 40);
    proxy = spawn(HAPROXY as string, ['-db', '-f', configFile], {
      env: { ...process.env, KELPORA_LB_BIND: `127.0.0.1:${proxyPort}` },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    // Ready once it passes a request on.
    for (;;) {
      const answer = await askFrom('127.0.0.3', proxyPort, '/health').catch(() => ({ status: '' }));
      if (answer.status.startsWith('HTTP/1.1 200')) break;
      await new Promise((done) => setTimeout(done, 50));
    }
  });
  afterAll(async () => {
    if (proxy.exitCode === null) {
      const exited = new Promise((done) => proxy.once('exit', done));
      proxy.kill('SIGTERM');
      await exited;
    }
    await h.close();
    await rm(dir, { recursive: true, force: true });
  });

  it(`keeps ${PER_ADDRESS} of ${HOLDERS} idle sockets from one address and passes another address on`, async () => {
    const held = await holdConnections(proxyPort, HOLDERS, PER_ADDRESS);
    try {
      expect(held.open).toHaveLength(PER_ADDRESS);
      const other = await askFrom('127.0.0.2', proxyPort, '/health');
      expect(other.status).toMatch(/^HTTP\/1\.1 200 /);
      figures.haproxyOtherClientMs = Math.round(other.ms);
    } finally {
      for (const socket of held.open) socket.destroy();
    }
  });
});

describe('uploads in flight per user', () => {
  let h: Harness;
  let port: number;
  beforeAll(async () => {
    h = await createHarness('sqlite');
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    port = (h.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await h.close();
  });

  it('refuses a third upload of one user while two are in flight; others go on', async () => {
    const ann = await h.register('Ann Trickle');
    const bob = await h.register('Bob Steady');
    const picture = await noisyJpeg(64, 48);
    // Two uploads that send their head and the start of their body, then wait.
    const body = multipartBody(postFields(ann.id), [{ content: picture }]);
    const started = [0, 1].map(() => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write(
          `POST /WebService/post HTTP/1.1\r\nHost: kelpora.test\r\nAuthorization: Bearer ${ann.token}\r\n` +
            `Content-Type: ${body.contentType}\r\nContent-Length: ${body.payload.length}\r\n\r\n`,
        );
        socket.write(body.payload.subarray(0, 200));
      });
      socket.on('error', () => undefined);
      return socket;
    });
    try {
      while (h.app.kelpora.uploadGate.inFlight < 2) await new Promise((done) => setTimeout(done, 5));
      const third = await h.upload('post', postFields(ann.id), [{ content: picture }], ann.token);
      expect(third.body).toMatchObject({ status: 'error', message: IN_FLIGHT_MESSAGES.tooManyUploads(2) });
      expect(third.body.message).toBe(
        'You are already sending two uploads. Please wait until one of them has finished.',
      );
      const other = await h.upload('post', postFields(bob.id), [{ content: picture }], bob.token);
      expect(other.body.status).toBe('success');
    } finally {
      for (const socket of started) socket.destroy();
    }
    // Both places are given back once their connections are gone.
    while (h.app.kelpora.uploadGate.inFlight > 0) await new Promise((done) => setTimeout(done, 5));
    const after = await h.upload('post', postFields(ann.id), [{ content: picture }], ann.token);
    expect(after.body.status).toBe('success');
  });
});

describe('the idle cut and a request the server is working on', () => {
  let h: Harness;
  let port: number;
  let entered: () => void = () => undefined;
  let release: () => void = () => undefined;
  beforeAll(async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'kelpora-slow-media-'));
    const real = createMediaStore(dataDir);
    // Its pictures wait until the test lets them go: the server is busy with the request meanwhile.
    const slow: MediaStore = {
      ...real,
      async storeImage(input, owner) {
        entered();
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        return real.storeImage(input, owner);
      },
    };
    h = await createHarness('sqlite', { media: slow, timeouts: { idleMs: 200 } });
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    port = (h.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await h.close();
  });

  it('answers an upload whose work outlasts several idle cuts of silent connections', async () => {
    const ann = await h.register('Ann Patient');
    const body = multipartBody(postFields(ann.id), [{ content: await noisyJpeg(64, 48) }]);
    const working = new Promise<void>((resolve) => {
      entered = resolve;
    });
    const answer = new Promise<string>((resolve) => {
      let text = '';
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write(
          `POST /WebService/post HTTP/1.1\r\nHost: kelpora.test\r\nAuthorization: Bearer ${ann.token}\r\n` +
            `Content-Type: ${body.contentType}\r\nContent-Length: ${body.payload.length}\r\nConnection: close\r\n\r\n`,
        );
        socket.write(body.payload);
      });
      socket.on('data', (chunk) => {
        text += chunk.toString('latin1');
      });
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(text));
    });
    await working;
    // Three silent connections in a row, each cut by the server for its silence: the upload's connection
    // has been silent as long, and stays.
    for (let round = 0; round < 3; round += 1) {
      await new Promise<void>((resolve) => {
        const silent = net.connect(port, '127.0.0.1');
        silent.on('error', () => undefined);
        silent.on('close', () => resolve());
      });
    }
    release();
    const reply = await answer;
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(reply).toContain('"status":"success"');
  });
});

describe('work whose client has gone', () => {
  let h: Harness;
  let port: number;
  let entered: (owner: JobOwner | undefined) => void = () => undefined;
  beforeAll(async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'kelpora-gone-media-'));
    const real = createMediaStore(dataDir);
    // The picture waits, as behind a busy queue, until the work is told its client has gone.
    const waiting: MediaStore = {
      ...real,
      async storeImage(input, owner) {
        entered(owner);
        await new Promise<void>((resolve) => owner?.signal?.addEventListener('abort', () => resolve()));
        return real.storeImage(input, owner);
      },
    };
    h = await createHarness('sqlite', { media: waiting });
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    port = (h.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await h.close();
  });

  it('hands the picture queue the poster as owner and a signal that aborts once the client has gone', async () => {
    const ann = await h.register('Ann Gone');
    const body = multipartBody(postFields(ann.id), [{ content: await noisyJpeg(64, 48) }]);
    const queued = new Promise<JobOwner | undefined>((resolve) => {
      entered = resolve;
    });
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(
        `POST /WebService/post HTTP/1.1\r\nHost: kelpora.test\r\nAuthorization: Bearer ${ann.token}\r\n` +
          `Content-Type: ${body.contentType}\r\nContent-Length: ${body.payload.length}\r\n\r\n`,
      );
      socket.write(body.payload);
    });
    socket.on('error', () => undefined);
    const owner = await queued;
    expect(owner?.owner).toBe(Number(ann.id));
    expect(owner?.signal?.aborted).toBe(false);
    const aborted = new Promise<void>((resolve) => owner?.signal?.addEventListener('abort', () => resolve()));
    socket.destroy();
    await aborted;
    expect(owner?.signal?.aborted).toBe(true);
    // Nothing is published for a client that went away.
    while (h.app.kelpora.uploadGate.inFlight > 0) await new Promise((done) => setTimeout(done, 5));
    expect(await h.count('posts')).toBe(0);
  });
});
