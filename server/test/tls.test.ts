/*
 * Tests which connections the app accepts once it is given a certificate and key, and how the
 * settings loader treats the TLS and proxy variables. One openssl run before the tests makes a
 * self-signed pair that both listening tests share; each starts its own app with its own data
 * folder inside the same temporary directory. The settings tests pass plain objects to loadConfig
 * and start no server.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import tlsClient from 'node:tls';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { buildApp } from '../src/http/app.js';

/**
 * Any HTTP status resolves, even an error page; only an error on the request rejects, such as a
 * failed handshake or a connection closed before a response.
 */
function get(
  client: typeof http | typeof https,
  url: string,
  ca?: Buffer,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = client.get(url, ca ? { ca } : {}, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
  });
}

describe('HTTPS for phones on the LAN', () => {
  let dir: string;
  let cert: Buffer;
  let key: Buffer;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'kelpora-tls-'));
    // A throwaway self-signed certificate for 127.0.0.1, as the README tells a developer to make one.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    // execFileSync blocks until openssl exits and throws on a non-zero exit code, so both files
    // are complete by now.
    cert = await readFile(path.join(dir, 'cert.pem'));
    key = await readFile(path.join(dir, 'key.pem'));
  });
  afterAll(async () => {
    // Recursive, because the apps' data folders lie in here beside the certificate.
    await rm(dir, { recursive: true, force: true });
  });

  it('with a certificate and key it answers over TLS, and a plain-HTTP request gets no page', async () => {
    const app = await buildApp({
      dataDir: path.join(dir, 'data'),
      logger: false,
      staticDir: null,
      tls: { cert, key },
    });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      // Port 0 lets the system pick a free port, so the number can be read only after listen has
      // resolved.
      const { port } = app.server.address() as AddressInfo;
      // The self-signed certificate serves as its own authority, and its IP subjectAltName matches
      // the host, so verification stays switched on.
      const secure = await get(https, `https://127.0.0.1:${port}/health`, cert);
      expect(secure.status).toBe(200);
      // Even a 400 answer would resolve and fail this line: the connection has to break without
      // any HTTP response.
      await expect(get(http, `http://127.0.0.1:${port}/health`)).rejects.toThrow();
    } finally {
      await app.close();
    }
  });

  it('agrees only ECDHE key exchange with AEAD encryption (TLS 1.2), and TLS 1.3', async () => {
    const app = await buildApp({
      dataDir: path.join(dir, 'data-suites'),
      logger: false,
      staticDir: null,
      tls: { cert, key },
    });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      /** The suite the server agreed with a client offering only `ciphers`, or the handshake's failure. */
      const agree = (ciphers: string | null, maxVersion: 'TLSv1.2' | 'TLSv1.3') =>
        new Promise<string>((resolve) => {
          const socket = tlsClient.connect({
            host: '127.0.0.1',
            port,
            ca: cert,
            maxVersion,
            ...(ciphers ? { ciphers } : {}),
          });
          socket.once('secureConnect', () => {
            resolve(socket.getCipher().name);
            socket.end();
          });
          // A failure becomes a value, so Promise.all gathers all six outcomes instead of
          // rejecting at the first. Any socket error reads as 'refused'; the suites that do
          // succeed below show that the server and certificate work.
          socket.once('error', () => resolve('refused'));
        });
      // Results keep the order of the calls. AES128-SHA has neither property, AES256-GCM-SHA384 is
      // AEAD without ECDHE, and ECDHE-RSA-AES128-SHA is ECDHE without AEAD, so each rule is also
      // tested alone. The TLS 1.3 client offers its default suites, hence a pattern instead of one
      // name.
      expect(
        await Promise.all([
          agree('AES128-SHA', 'TLSv1.2'),
          agree('AES256-GCM-SHA384', 'TLSv1.2'),
          agree('ECDHE-RSA-AES128-SHA', 'TLSv1.2'),
          agree('ECDHE-RSA-AES128-GCM-SHA256', 'TLSv1.2'),
          agree('ECDHE-RSA-CHACHA20-POLY1305', 'TLSv1.2'),
          agree(null, 'TLSv1.3'),
        ]),
      ).toEqual([
        'refused',
        'refused',
        'refused',
        'ECDHE-RSA-AES128-GCM-SHA256',
        'ECDHE-RSA-CHACHA20-POLY1305',
        expect.stringMatching(/^TLS_(AES_\d+_GCM|CHACHA20_POLY1305)_SHA\d+$/),
      ]);
    } finally {
      await app.close();
    }
  });

  it('refuses KELPORA_TRUST_PROXY=true with the safe forms named, and takes those', () => {
    expect(() => loadConfig({ KELPORA_TRUST_PROXY: 'true' })).toThrow(
      /would let any client choose its own address.*a hop count, e\.g\. 1.*their addresses/,
    );
    // toBe is strict: the hop count must come back as the number 1, while an address list stays
    // the string it was.
    expect(loadConfig({ KELPORA_TRUST_PROXY: '1' }).trustProxy).toBe(1);
    expect(loadConfig({ KELPORA_TRUST_PROXY: '10.0.0.0/8,127.0.0.1' }).trustProxy).toBe(
      '10.0.0.0/8,127.0.0.1',
    );
  });

  // The third column is the expected outcome: undefined for no tls setting, 'both' for two paths,
  // 'error' for a throw.
  it.each([
    ['neither set: plain HTTP', {}, undefined],
    ['both set', { KELPORA_TLS_CERT: 'c.pem', KELPORA_TLS_KEY: 'k.pem' }, 'both'],
    ['only the certificate', { KELPORA_TLS_CERT: 'c.pem' }, 'error'],
    ['only the key', { KELPORA_TLS_KEY: 'k.pem' }, 'error'],
  ])('settings: %s', (_name, env, outcome) => {
    if (outcome === 'error') {
      expect(() => loadConfig(env)).toThrow(/KELPORA_TLS_CERT and KELPORA_TLS_KEY go together/);
      return;
    }
    const tls = loadConfig(env).tls;
    // Only the file names are compared, so the test holds whether or not loadConfig puts a folder
    // in front of them.
    if (outcome === undefined) expect(tls).toBeUndefined();
    else expect([path.basename(tls!.certFile), path.basename(tls!.keyFile)]).toEqual(['c.pem', 'k.pem']);
  });
});
