/**
 * Goal 10's push service: the server suite's local receiver (`server/test/support/push-service.ts`) in a
 * process of its own. It checks every message's VAPID signature and decrypts its body, as a browser's push
 * service and the browser together would, for the server and for the plain script alike. Driven over IPC:
 * `{ key }` (the VAPID public key both senders sign with), `{ devices: n }` (answers n subscriptions),
 * `{ expect: n }` (answers `{ reached, at, refused }` once n more messages were taken).
 */
import { startPushService } from '../../server/test/support/push-service.js';

let publicKey = '';
const service = await startPushService(() => publicKey);
let waiting: { count: number } | null = null;

const push = service.received.push.bind(service.received);
service.received.push = (...items) => {
  const length = push(...items);
  if (waiting && length >= waiting.count) {
    const count = waiting.count;
    waiting = null;
    process.send?.({ reached: count, at: Date.now(), refused: service.refused.length });
  }
  return length;
};

process.on('message', (message: { key?: string; devices?: number; expect?: number }) => {
  if (message.key !== undefined) {
    publicKey = message.key;
    process.send?.({ ok: true });
  } else if (message.devices !== undefined) {
    const subscriptions = Array.from({ length: message.devices }, () => service.device().subscription);
    process.send?.({ subscriptions });
  } else if (message.expect !== undefined) {
    service.received.length = 0;
    service.refused.length = 0;
    waiting = { count: message.expect };
  }
});

console.log(`Reference server is running at ${service.origin}/`);
