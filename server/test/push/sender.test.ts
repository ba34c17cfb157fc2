/**
 * The sender gives up on a push service that takes the connection but never completes it (here: a TCP
 * listener that never speaks TLS), at the connect time-out rather than after the answer's.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPushSender, pushHosts } from '../../src/push/index.js';
import { startPushService } from '../support/push-service.js';
import type { TestPushService } from '../support/push-service.js';

// One message goes to a local listener that accepts the connection and then stays silent, and the
// sender's answer is compared. The real test service only supplies a device with usable keys; its
// endpoint is swapped for the silent port, whose origin is put on the sender's host list.
describe('push sender', () => {
  let silent: net.Server;
  let port = 0;
  const sockets = new Set<net.Socket>();
  let service: TestPushService;

  beforeAll(async () => {
    // The sockets are kept because close calls back only once every connection has ended, so the
    // clean-up must destroy them first.
    silent = net.createServer((socket) => sockets.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    port = (silent.address() as AddressInfo).port;
    service = await startPushService(() => '');
  });

  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
    await service.close();
  });

  it('answers "retry" with the connect time-out when the TLS handshake never ends', async () => {
    const keys = { ...webpush.generateVAPIDKeys(), subject: 'mailto:test@example.com' };
    const send = createPushSender(keys, pushHosts([`https://127.0.0.1:${port}`]));
    const device = service.device().subscription;
    const outcome = await send(
      { endpoint: `https://127.0.0.1:${port}/push/x`, p256dh: device.keys.p256dh, auth: device.keys.auth },
      { payload: '{}', ttl: 60, topic: null, urgency: 'normal' },
    );
    expect(outcome).toEqual({
      outcome: 'retry',
      reason: 'the push service did not accept the connection in time',
    });
    // One socket shows that the message did reach the listener and that the sender leaves any
    // further attempt to its caller.
    expect(sockets.size).toBe(1);
  }, 30_000);
});
