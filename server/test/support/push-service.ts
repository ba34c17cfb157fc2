/**
 * A push service for tests, on 127.0.0.1: it takes RFC 8030 message requests, checks their VAPID signature
 * (RFC 8292) against the server's public key, and decrypts the aes128gcm body (RFC 8291) with the test
 * subscription's private key, as a browser's push service and the browser together would.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedPush {
  device: string;
  ttl: string | undefined;
  topic: string | undefined;
  urgency: string | undefined;
  /** The VAPID header it carried. */
  authorization: string | undefined;
  /** The decrypted message text. */
  text: string;
  /** The answer the service gave. */
  status: number;
}

/**
 * Holds both sides of a subscription: the public part a server is given, and the private key and
 * auth secret that `decryptAes128gcm` needs to read the message.
 */
export interface TestDevice {
  id: string;
  /** The browser's subscription JSON, as `PushSubscription.toJSON()` gives it. */
  subscription: { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };
  ecdh: crypto.ECDH;
  auth: Buffer;
}

export interface TestPushService {
  origin: string;
  /** Every request that carried a valid signature and body, in order, with the answer given. */
  received: ReceivedPush[];
  /** Requests refused for a bad signature or body, with the reason. */
  refused: string[];
  device(): TestDevice;
  /** The next answers for a device (then 201 again). */
  answer(device: TestDevice, ...statuses: number[]): void;
  /** Waits this long before answering (to let two senders overlap). */
  delayMs: number;
  /** While set, answers wait until it settles (a push service that has stopped answering). */
  held: Promise<void> | null;
  close(): Promise<void>;
}

const b64u = (buffer: Buffer) => buffer.toString('base64url');

function hmac(key: Buffer, data: Buffer): Buffer {
  return crypto.createHmac('sha256', key).update(data).digest();
}

/** RFC 8291 §3.4 and RFC 8188: one record, the user agent's side. */
export function decryptAes128gcm(body: Buffer, device: { ecdh: crypto.ECDH; auth: Buffer }): string {
  // The body starts with a 16-byte salt, then four bytes that are skipped here, then the key
  // length at index 20 and the sender's public key. With a 65-byte key the ciphertext starts at
  // index 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20] ?? 0;
  const serverPublic = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  const shared = device.ecdh.computeSecret(serverPublic);
  // The receiver's key comes before the sender's. Both sides must use this order, or they derive
  // different keys and decryption fails.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), device.ecdh.getPublicKey(), serverPublic]);
  // This is HKDF written out: the inner HMAC extracts with the auth secret as salt, the outer one
  // expands. A single block, marked by the byte 1, is enough because no more than 32 bytes are
  // needed.
  const ikm = hmac(hmac(device.auth, shared), Buffer.concat([keyInfo, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag, not message. If the tag does not match, `final` throws, and
  // the request handler answers 400.
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const plain = Buffer.concat([
    decipher.update(ciphertext.subarray(0, ciphertext.length - 16)),
    decipher.final(),
  ]);
  // Zero padding may follow the delimiter byte 2. For `h i 2 0 0` the index moves from 4 back to
  // 2, and the text is the two bytes before it. Empty or all-zero plaintext ends at -1 and is
  // refused.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end -= 1;
  if (plain[end] !== 2) throw new Error('the last record does not end with its delimiter');
  return plain.subarray(0, end).toString('utf8');
}

/** Checks `vapid t=<JWT>, k=<key>` (RFC 8292): the key is the server's, the signature ES256, aud our origin. */
export function checkVapid(header: string | undefined, origin: string, publicKey: string): string | null {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) return 'no vapid authorization';
  const [, token = '', key = ''] = match;
  // Compared before the signature is checked, since the key in the header is the one used for
  // verifying; otherwise a token signed with any key pair would pass.
  if (key !== publicKey) return 'another key';
  const [head = '', claims = '', signature = ''] = token.split('.');
  const raw = Buffer.from(key, 'base64url');
  // The raw key is an uncompressed point: one prefix byte, then 32 bytes each for x and y, hence
  // the slices from 1 and 33.
  const jwk = { kty: 'EC', crv: 'P-256', x: b64u(raw.subarray(1, 33)), y: b64u(raw.subarray(33, 65)) };
  // A JWT carries an ES256 signature as the two plain numbers side by side, while Node expects DER
  // by default, so the encoding has to be named.
  const verified = crypto.verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: crypto.createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!verified) return 'bad signature';
  const header0 = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string };
  if (header0.alg !== 'ES256') return 'not ES256';
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString()) as {
    aud?: string;
    exp?: number;
    sub?: string;
  };
  if (body.aud !== origin) return `aud ${String(body.aud)}`;
  const now = Date.now() / 1000;
  // `exp` is in seconds and is held against the system clock, not a test's fake clock. With now at
  // 1000, values above 1000 up to 87400 pass; a missing one is refused.
  if (!body.exp || body.exp <= now || body.exp > now + 24 * 3600) return 'bad exp';
  if (!body.sub || !/^(mailto:|https:)/.test(body.sub)) return 'bad sub';
  return null;
}

export async function startPushService(serverPublicKey: () => string): Promise<TestPushService> {
  const answers = new Map<string, number[]>();
  // A signature found good is not verified again for the same key (its expiry is still checked), as a push
  // service may keep it: a sender that reuses its header is then not slowed by the receiver's checks.
  const verified = new Map<string, number>();
  const vapidProblem = (header: string | undefined): string | null => {
    const key = `${serverPublicKey()} ${header ?? ''}`;
    const expires = verified.get(key);
    if (expires !== undefined && expires > Date.now() / 1000) return null;
    const problem = checkVapid(header, service.origin, serverPublicKey());
    if (problem === null) {
      const claims = (header ?? '').split(' ')[1]?.split('.')[1] ?? '';
      const exp = (JSON.parse(Buffer.from(claims, 'base64url').toString()) as { exp: number }).exp;
      verified.set(key, exp);
    }
    return problem;
  };
  let devices = 0;
  const service: TestPushService = {
    origin: '',
    received: [],
    refused: [],
    delayMs: 0,
    held: null,
    device() {
      devices += 1;
      const id = `d${devices}-${crypto.randomBytes(4).toString('hex')}`;
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = crypto.randomBytes(16);
      return {
        id,
        ecdh,
        auth,
        subscription: {
          endpoint: `${service.origin}/push/${id}`,
          expirationTime: null,
          keys: { p256dh: b64u(ecdh.getPublicKey()), auth: b64u(auth) },
        },
      };
    },
    answer(device, ...statuses) {
      answers.set(device.id, [...(answers.get(device.id) ?? []), ...statuses]);
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const known = new Map<string, TestDevice>();
  const originalDevice = service.device.bind(service);
  service.device = () => {
    const device = originalDevice();
    known.set(device.id, device);
    return device;
  };
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const finish = (status: number) => {
        const answer = () => setTimeout(() => response.writeHead(status).end(), service.delayMs);
        if (service.held) void service.held.then(answer);
        else answer();
      };
      const id = /^\/push\/([\w-]+)$/.exec(request.url ?? '')?.[1] ?? '';
      const device = known.get(id);
      if (request.method !== 'POST' || !device) return finish(404);
      const problem =
        vapidProblem(request.headers.authorization) ??
        (request.headers['content-encoding'] === 'aes128gcm' ? null : 'not aes128gcm');
      if (problem) {
        service.refused.push(problem);
        return finish(403);
      }
      let text: string;
      try {
        text = decryptAes128gcm(Buffer.concat(chunks), device);
      } catch (error) {
        service.refused.push(`undecryptable: ${(error as Error).message}`);
        return finish(400);
      }
      const queue = answers.get(id) ?? [];
      const status = queue.shift() ?? 201;
      service.received.push({
        device: id,
        ttl: request.headers.ttl as string | undefined,
        topic: request.headers.topic as string | undefined,
        urgency: request.headers.urgency as string | undefined,
        authorization: request.headers.authorization,
        text,
        status,
      });
      finish(status);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  service.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return service;
}
