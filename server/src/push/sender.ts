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

export const SEND_TIMEOUT_MS = 15_000;

/**
 * Sends one message (RFC 8030) encrypted for the subscription (RFC 8291, aes128gcm) with a VAPID signature
 * (RFC 8292), all made by the web-push library; the request itself goes out here so that only allowed
 * push services are ever called and no redirect is followed.
 */
export function createPushSender(keys: VapidKeys, hosts: PushHosts): PushSender {
  return async (target, message) => {
    if (!hosts.allows(target.endpoint)) return { outcome: 'gone' };
    let details: ReturnType<typeof webpush.generateRequestDetails>;
    try {
      details = webpush.generateRequestDetails(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        message.payload,
        {
          TTL: message.ttl,
          urgency: message.urgency,
          ...(message.topic ? { topic: message.topic } : {}),
          contentEncoding: 'aes128gcm',
          vapidDetails: { subject: keys.subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
        },
      );
    } catch (error) {
      // The subscription's keys cannot be encrypted for: no later try will do better.
      void error;
      return { outcome: 'gone' };
    }
    try {
      const status = await post(details.endpoint, details.headers, details.body);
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
  endpoint: string,
  headers: Record<string, string | number>,
  body: Buffer | null,
): Promise<number> {
  const url = new URL(endpoint);
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.request(url, { method: 'POST', headers, timeout: SEND_TIMEOUT_MS }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
      response.on('error', reject);
    });
    request.on('timeout', () => request.destroy(new Error('the push service did not answer in time')));
    request.on('error', reject);
    request.end(body ?? undefined);
  });
}
