/**
 * Delivery in parallel per push service: a service that stops answering holds only its own share of the
 * sends in flight, and the messages for another service go out meanwhile.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { describeEachDatabase } from '../support/databases.js';
import { createHarness } from '../support/harness.js';
import type { Harness } from '../support/harness.js';
import { startPushService } from '../support/push-service.js';
import type { TestPushService } from '../support/push-service.js';

describeEachDatabase('push delivery per push service', (dialect) => {
  let h: Harness;
  let stuck: TestPushService;
  let quick: TestPushService;

  beforeAll(async () => {
    let publicKey = '';
    stuck = await startPushService(() => publicKey);
    quick = await startPushService(() => publicKey);
    h = await createHarness(dialect, { push: { hosts: [stuck.origin, quick.origin], intervalMs: 0 } });
    publicKey = h.app.kelpora.push.keys.publicKey;
  });

  afterAll(async () => {
    await h?.close();
    await stuck?.close();
    await quick?.close();
  });

  it('sends to a second push service while the first holds every answer', async () => {
    const user = await h.register('Una Devices');
    const db = h.app.kelpora.ctx.db;
    const session = await db
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', Number(user.id))
      .executeTakeFirstOrThrow();
    // One user's 60 devices at the stuck service, queued first, then 5 at the quick one (written straight
    // into the tables: saving them would keep only the last 10).
    const devices = [
      ...Array.from({ length: 60 }, () => stuck.device()),
      ...Array.from({ length: 5 }, () => quick.device()),
    ];
    const saved = await db
      .insertInto('push_subscriptions')
      .values(
        devices.map((device) => ({
          user_id: Number(user.id),
          session_id: session.id,
          endpoint: device.subscription.endpoint,
          p256dh: device.subscription.keys.p256dh,
          auth: device.subscription.keys.auth,
          created_at: h.clock.now(),
        })),
      )
      .returning('id')
      .execute();
    await db
      .insertInto('push_outbox')
      .values(
        saved.map((row, i) => ({
          subscription_id: row.id,
          user_id: Number(user.id),
          event_key: 'held',
          payload: JSON.stringify({ n: i }),
          ttl: 60,
          topic: null,
          urgency: 'normal',
          next_at: h.clock.now() - 1000 + i,
          created_at: h.clock.now(),
        })),
      )
      .execute();

    let release = () => {};
    stuck.held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const round = h.app.kelpora.push.runOnce();
    // Every message for the quick service arrives while the stuck one has answered nothing.
    await vi.waitFor(() => expect(quick.received).toHaveLength(5), { timeout: 30_000 });
    await vi.waitFor(() => expect(stuck.received).toHaveLength(32), { timeout: 30_000 });
    expect(stuck.received.length).toBeLessThanOrEqual(32);
    stuck.held = null;
    release();
    expect(await round).toEqual({ sent: 65, retried: 0, dropped: 0, gone: 0 });
    expect(stuck.received).toHaveLength(60);
    expect(new Set(stuck.received.map((message) => message.text)).size).toBe(60);
  }, 90_000);
});
