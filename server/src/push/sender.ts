import http from 'node:http';
import https from 'node:https';
import webpush from 'web-push';
import type { VapidKeys } from './keys.js';
import type { PushHosts } from './hosts.js';

export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface PushMessage {
  payload: string;
  ttl: number;
  topic: string | null;
  urgency: 'very-low' | 'low' | 'normal' | 'high';
}

/**
 * What came of one attempt: delivered; the device is gone for good (404/410); this message will never be
 * taken (another 4xx: too large, malformed); or worth a later try (5xx, 429, no answer).
 */
export type SendResult =
  | { outcome: 'sent' }
  | { outcome: 'gone' }
  | { outcome: 'refused'; reason: string }
  | { outcome: 'retry'; reason: string };

export type PushSender = (target: PushTarget, message: PushMessage) => Promise<SendResult>;

/** A push service that does not accept the connection this soon is skipped for now (tried again later). */
export const CONNECT_TIMEOUT_MS = 3_000;
/** No answer for this long, once connected: tried again later. */
export const SEND_TIMEOUT_MS = 10_000;

/** A VAPID signature is made for 12 hours and replaced an hour before it runs out. */
const VAPID_LIFE_S = 12 * 60 * 60;
const VAPID_RENEW_S = 60 * 60;

/**
 * The VAPID header per push service (RFC 8292: its audience is the service's origin), signed once and reused
 * while valid, as the RFC allows: signing is most of a message's cost. Its times are the wall clock's, which
 * is what the push services check it against.
 */
function vapidSigner(keys: VapidKeys): (origin: string) => string {
  const signed = new Map<string, { header: string; expires: number }>();
  return (origin) => {
    const nowS = Math.floor(Date.now() / 1000);
    const known = signed.get(origin);
    if (known && known.expires - VAPID_RENEW_S > nowS) return known.header;
    const expires = nowS + VAPID_LIFE_S;
    const header = webpush.getVapidHeaders(
      origin,
      keys.subject,
      keys.publicKey,
      keys.privateKey,
      'aes128gcm',
      expires,
    ).Authorization;
    signed.set(origin, { header, expires });
    return header;
  };
}

/**
 * Sends one message (RFC 8030) encrypted for the subscription (RFC 8291, aes128gcm, by the web-push library)
 * with the push service's VAPID signature (RFC 8292, made by the library and reused); the request itself goes
 * out here so that only allowed push services are ever called, no redirect is followed, connections to a
 * service are kept and reused, and a service that does not accept a connection in time is given up quickly.
 */
export function createPushSender(keys: VapidKeys, hosts: PushHosts): PushSender {
  const vapid = vapidSigner(keys);
  const agents = {
    'http:': new http.Agent({ keepAlive: true, maxSockets: 64 }),
    'https:': new https.Agent({ keepAlive: true, maxSockets: 64 }),
  };
  return async (target, message) => {
    if (!hosts.allows(target.endpoint)) return { outcome: 'gone' };
    let details: ReturnType<typeof webpush.generateRequestDetails>;
    try {
      const url = new URL(target.endpoint);
      details = webpush.generateRequestDetails(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        message.payload,
        {
          TTL: message.ttl,
          urgency: message.urgency,
          ...(message.topic ? { topic: message.topic } : {}),
          contentEncoding: 'aes128gcm',
          // No per-message signature: the service's kept one goes in the header.
          vapidDetails: null,
          headers: { Authorization: vapid(`${url.protocol}//${url.host}`) },
          // (null, which the library reads as "none", is outside its declared options.)
        } as unknown as webpush.RequestOptions,
      );
    } catch (error) {
      // The subscription's keys cannot be encrypted for: no later try will do better.
      void error;
      return { outcome: 'gone' };
    }
    try {
      const status = await post(agents, details.endpoint, details.headers, details.body);
      if (status >= 200 && status < 300) return { outcome: 'sent' };
      if (status === 404 || status === 410) return { outcome: 'gone' };
      if (status >= 400 && status < 500 && status !== 429) {
        return { outcome: 'refused', reason: `push service answered ${status}` };
      }
      return { outcome: 'retry', reason: `push service answered ${status}` };
    } catch (error) {
      return { outcome: 'retry', reason: (error as Error).message };
    }
  };
}

function post(
  agents: { 'http:': http.Agent; 'https:': https.Agent },
  endpoint: string,
  headers: Record<string, string | number>,
  body: Buffer | null,
): Promise<number> {
  const url = new URL(endpoint);
  const secure = url.protocol === 'https:';
  const client = secure ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.request(
      url,
      {
        method: 'POST',
        headers,
        timeout: SEND_TIMEOUT_MS,
        agent: secure ? agents['https:'] : agents['http:'],
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', reject);
      },
    );
    request.on('socket', (socket) => {
      // A kept connection is connected already; a new one must be within CONNECT_TIMEOUT_MS.
      if (!socket.connecting) return;
      const timer = setTimeout(
        () => request.destroy(new Error('the push service did not accept the connection in time')),
        CONNECT_TIMEOUT_MS,
      );
      socket.once(secure ? 'secureConnect' : 'connect', () => clearTimeout(timer));
      socket.once('close', () => clearTimeout(timer));
    });
    request.on('timeout', () => request.destroy(new Error('the push service did not answer in time')));
    request.on('error', reject);
    request.end(body ?? undefined);
  });
}
