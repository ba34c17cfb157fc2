/**
 * Goal 10's floor: a plain script that sends the same messages the server sends — each encrypted for its
 * subscription by the web-push library (RFC 8291, aes128gcm), with a VAPID signature (RFC 8292) made once for
 * the push service and reused, as the server does — over kept-alive connections, 50 at a time. No database,
 * no queue, no retries. Driven over IPC: `{ subscriptions, keys, payload }`, then `{ go: true }`; answers
 * `{ sent, failed }` once every request was answered.
 */
import http from 'node:http';
import webpush from 'web-push';

interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const IN_FLIGHT = 50;
let subscriptions: Subscription[] = [];
let keys = { publicKey: '', privateKey: '', subject: 'mailto:bench@localhost' };
let payload = '';
const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT });

function post(endpoint: string, headers: Record<string, string | number>, body: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(endpoint, { method: 'POST', headers, agent }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', reject);
    request.end(body);
  });
}

async function sendAll(): Promise<{ sent: number; failed: number }> {
  const origin = new URL(subscriptions[0]?.endpoint ?? 'http://127.0.0.1/').origin;
  const authorization = webpush.getVapidHeaders(
    origin,
    keys.subject,
    keys.publicKey,
    keys.privateKey,
    'aes128gcm',
    Math.floor(Date.now() / 1000) + 12 * 3600,
  ).Authorization;
  let next = 0;
  let sent = 0;
  let failed = 0;
  const lane = async () => {
    while (next < subscriptions.length) {
      const subscription = subscriptions[next++] as Subscription;
      const details = webpush.generateRequestDetails(subscription, payload, {
        TTL: 43_200,
        urgency: 'high',
        topic: 'beach-1',
        contentEncoding: 'aes128gcm',
        headers: { Authorization: authorization },
        vapidDetails: null,
      } as unknown as webpush.RequestOptions);
      const status = await post(details.endpoint, details.headers, details.body as Buffer);
      if (status >= 200 && status < 300) sent += 1;
      else failed += 1;
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
  return { sent, failed };
}

process.on(
  'message',
  (message: { subscriptions?: Subscription[]; keys?: typeof keys; payload?: string; go?: boolean }) => {
    if (message.subscriptions) {
      subscriptions = message.subscriptions;
      keys = message.keys ?? keys;
      payload = message.payload ?? '';
      process.send?.({ ok: true });
    } else if (message.go) {
      void sendAll().then((result) => process.send?.(result));
    }
  },
);

console.log('Reference server is running at ipc');
