/**
 * The metrics the server gathers, read back from its registry after requests, uploads, retried posts and
 * push rounds: the hooks count what happened, by the labels an operator filters on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { parseMetricsAddress, registry, serveMetrics } from '../../src/metrics/index.js';
import { noisyJpeg } from '../media/fixtures.js';
import { describeEachDatabase } from '../support/databases.js';
import { createHarness, postFields } from '../support/harness.js';
import type { Harness, User } from '../support/harness.js';

/** The value of one series (name and every label given); 0 when it is not there. */
async function series(name: string, labels: Record<string, string> = {}): Promise<number> {
  const metric = registry.getSingleMetric(name.replace(/_(count|sum)$/, ''));
  if (!metric) throw new Error(`no metric ${name}`);
  const { values } = await metric.get();
  const matching = values.filter(
    (value) =>
      ((value as { metricName?: string }).metricName ?? name) === name &&
      Object.entries(labels).every(([key, wanted]) => String(value.labels[key]) === wanted),
  );
  return matching.reduce((sum, value) => sum + value.value, 0);
}

describeEachDatabase('the metrics', (dialect) => {
  let h: Harness;
  let ann: User;
  const sends: string[] = [];

  beforeAll(async () => {
    h = await createHarness(dialect, {
      push: {
        intervalMs: 0,
        hosts: ['push.one.test', 'push.two.test'],
        sender: async (target) => {
          sends.push(target.endpoint);
          return target.endpoint.includes('push.one.test')
            ? { outcome: 'retry', reason: 'push service answered 503' }
            : { outcome: 'sent' };
        },
      },
    });
    ann = await h.register('Ann Metrics');
  });
  afterAll(async () => {
    await h?.close();
  });

  it('counts requests by route and status, an unknown address as "unmatched"', async () => {
    const labels = { endpoint: '/WebService/getProfile', status: '200' };
    const before = await series('kelpora_http_request_duration_seconds_count', labels);
    const unmatched = await series('kelpora_http_request_duration_seconds_count', {
      endpoint: 'unmatched',
      status: '404',
    });
    await h.call('getProfile', { user_id: ann.id, profile_id: ann.id }, ann.token);
    await h.call('getProfile', { user_id: ann.id, profile_id: ann.id }, ann.token);
    await h.app.inject({ method: 'GET', url: '/no/such/address/4711' });
    expect(await series('kelpora_http_request_duration_seconds_count', labels)).toBe(before + 2);
    expect(
      await series('kelpora_http_request_duration_seconds_count', { endpoint: 'unmatched', status: '404' }),
    ).toBe(unmatched + 1);
  });

  it('times the picture queue and counts a post sent again under its client_ref as a replay', async () => {
    const jpeg = await noisyJpeg(320, 240);
    const waits = await series('kelpora_queue_wait_seconds_count', { queue: 'picture' });
    const replays = await series('kelpora_client_ref_replays_total', { kind: 'post' });
    const fields = [...postFields(ann.id), ['client_ref', '6b1f0c2e-1d7a-4c55-9e8f-2a3b4c5d6e7f']] as Array<
      [string, string]
    >;
    const first = await h.upload('post', fields, [{ content: jpeg }], ann.token);
    const again = await h.upload('post', fields, [{ content: jpeg }], ann.token);
    expect([first.body.status, again.body.status]).toEqual(['success', 'success']);
    // One picture decoded (the retry is answered before any file is read), one replay.
    expect(await series('kelpora_queue_wait_seconds_count', { queue: 'picture' })).toBe(waits + 1);
    expect(await series('kelpora_client_ref_replays_total', { kind: 'post' })).toBe(replays + 1);
    expect(await series('kelpora_queue_jobs', { queue: 'picture', state: 'waiting' })).toBe(0);
  });

  it('reads the push outbox: its messages, the oldest due one’s age, sends by host and outcome', async () => {
    const db = h.app.kelpora.ctx.db;
    const now = h.clock.now();
    const ids: number[] = [];
    for (const host of ['push.one.test', 'push.two.test']) {
      const row = await db
        .insertInto('push_subscriptions')
        .values({
          user_id: Number(ann.id),
          endpoint: `https://${host}/s/${host.length}`,
          p256dh: 'k',
          auth: 'a',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    const message = {
      payload: '{}',
      ttl: 60,
      topic: null,
      urgency: 'normal',
      locked_until: 0,
      created_at: now,
    };
    await db
      .insertInto('push_outbox')
      .values([
        { ...message, subscription_id: ids[0] as number, event_key: 'm:1', next_at: now - 90_000 },
        { ...message, subscription_id: ids[1] as number, event_key: 'm:2', next_at: now - 30_000 },
        { ...message, subscription_id: ids[1] as number, event_key: 'm:3', next_at: now + 60_000 },
      ])
      .execute();
    expect(await series('kelpora_push_outbox_messages')).toBe(3);
    expect(await series('kelpora_push_outbox_oldest_due_seconds')).toBe(90);

    const retried = await series('kelpora_push_sends_total', { host: 'push.one.test', outcome: 'retry' });
    const sent = await series('kelpora_push_sends_total', { host: 'push.two.test', outcome: 'sent' });
    await h.app.kelpora.push.runOnce();
    expect(sends).toHaveLength(2);
    expect(await series('kelpora_push_sends_total', { host: 'push.one.test', outcome: 'retry' })).toBe(
      retried + 1,
    );
    expect(await series('kelpora_push_sends_total', { host: 'push.two.test', outcome: 'sent' })).toBe(
      sent + 1,
    );
    // Left: the retried message (due again in a minute) and the one not yet due.
    expect(await series('kelpora_push_outbox_messages')).toBe(2);
    expect(await series('kelpora_push_outbox_oldest_due_seconds')).toBe(0);
  });

  it('times the database statements and says whether the instance is ready', async () => {
    const statements = await series('kelpora_db_query_duration_seconds_count');
    await h.call('getProfile', { user_id: ann.id, profile_id: ann.id }, ann.token);
    expect(await series('kelpora_db_query_duration_seconds_count')).toBeGreaterThan(statements);
    expect(await series('kelpora_ready')).toBe(1);
    if (dialect === 'postgres')
      expect(await series('kelpora_db_pool_connections', { state: 'total' })).toBeGreaterThan(0);
  });
});

describe('the metrics address', () => {
  it.each([
    ['127.0.0.1:9464', { host: '127.0.0.1', port: 9464 }],
    ['localhost:0', { host: 'localhost', port: 0 }],
    ['[::1]:9464', { host: '::1', port: 9464 }],
    ['9464', null],
    ['127.0.0.1:', null],
    ['127.0.0.1:70000', null],
    ['::1:9464', null],
  ])('%s', (text, expected) => {
    if (expected) expect(parseMetricsAddress(text)).toEqual(expected);
    else expect(() => parseMetricsAddress(text)).toThrow('KELPORA_METRICS_ADDR must be host:port');
  });

  it('is refused on the public port, and is off unless set', () => {
    expect(() => loadConfig({ PORT: '8080', KELPORA_METRICS_ADDR: '0.0.0.0:8080' })).toThrow(
      'KELPORA_METRICS_ADDR must not use the public port',
    );
    expect(loadConfig({}).metrics).toBeUndefined();
    expect(loadConfig({ KELPORA_METRICS_ADDR: '127.0.0.1:9464' }).metrics).toEqual({
      host: '127.0.0.1',
      port: 9464,
    });
  });

  it('serves GET /metrics in the Prometheus text format, and nothing else', async () => {
    const server = await serveMetrics({ host: '127.0.0.1', port: 0 });
    try {
      const reply = await fetch(server.url);
      expect(reply.headers.get('content-type')).toContain('text/plain');
      const text = await reply.text();
      for (const name of [
        'kelpora_http_request_duration_seconds',
        'process_resident_memory_bytes',
        'nodejs_eventloop_lag_seconds',
      ])
        expect(text).toContain(`# TYPE ${name} `);
      expect((await fetch(server.url.replace('/metrics', '/'))).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
