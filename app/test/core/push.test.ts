/*
 * Tests the browser push adapter against a stubbed browser. Each test installs its stub first and
 * then creates an adapter, which finds the service worker, push manager and permission through the
 * globals. Messages flow from the captured service worker listeners to the app's callbacks; ids
 * flow from the current subscription to getIds. The stubs are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserPush, pushUserId } from '../../src/platform/push';
import type { PushEvent } from '../../src/core/ports';

afterEach(() => vi.unstubAllGlobals());

/**
 * The same subscription serves both getSubscription and subscribe. The returned listeners let a
 * test play the service worker, and the subscribe spy shows whether the browser was asked at all.
 */
function stubBrowser(subscription: { endpoint: string; toJSON(): unknown } | null, permission = 'granted') {
  const listeners: Array<(event: { data: unknown }) => void> = [];
  const subscribe = vi.fn(() => Promise.resolve(subscription));
  vi.stubGlobal('navigator', {
    serviceWorker: {
      addEventListener: (_type: string, listener: (event: { data: unknown }) => void) =>
        listeners.push(listener),
      ready: Promise.resolve({
        pushManager: { getSubscription: () => Promise.resolve(subscription), subscribe },
      }),
    },
  });
  vi.stubGlobal('PushManager', class {});
  // This replaces the whole window object, so PushManager has to be set here as well as on the
  // global scope.
  vi.stubGlobal('window', { PushManager: class {} });
  vi.stubGlobal('Notification', { permission, requestPermission: vi.fn(() => Promise.resolve(permission)) });
  return { listeners, subscribe };
}

describe('the browser push adapter', () => {
  it('listens to the service worker once; opened and received messages reach the app', () => {
    const { listeners } = stubBrowser(null);
    const push = createBrowserPush({ log: () => undefined });
    const opened: unknown[] = [];
    // Three calls to init must still leave one listener, or each message would reach the app
    // several times.
    for (let i = 0; i < 3; i += 1) push.init(undefined, (notification) => opened.push(notification));
    const events: PushEvent[] = [];
    push.onEvent((event) => events.push(event));
    expect(listeners).toHaveLength(1);
    listeners[0]!({ data: { type: 'kelpora-push-received', message: { post_id: '4' } } });
    listeners[0]!({ data: { type: 'kelpora-push-opened', message: { post_id: '5' } } });
    // A message of another type passes through the same listener and must produce no event.
    listeners[0]!({ data: { type: 'kelpora-outbox-sync' } });
    expect(events.map((event) => [event.type, event.message.post_id])).toEqual([
      ['received', '4'],
      ['opened', '5'],
    ]);
    // Only the opened message goes to the init callback, although onEvent gets both.
    expect(opened).toEqual([{ post_id: '5' }]);
  });

  it('the ids are a stable id of the subscription and its JSON; none without a subscription', async () => {
    const json = { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: { p256dh: 'p', auth: 'a' } };
    stubBrowser({ endpoint: json.endpoint, toJSON: () => json });
    const push = createBrowserPush({ log: () => undefined });
    const ids = await new Promise<{ userId: string; token: string }>((resolve) => push.getIds(resolve));
    expect(ids.token).toBe(JSON.stringify(json));
    expect(ids.userId).toMatch(/^[0-9a-f]{32}$/);
    // The id depends on the endpoint alone: the same address gives the same 32 hex digits, and one
    // changed last letter gives others.
    expect(ids.userId).toBe(await pushUserId(json.endpoint));
    expect(await pushUserId('https://fcm.googleapis.com/fcm/send/abd')).not.toBe(ids.userId);

    stubBrowser(null);
    const none = vi.fn();
    createBrowserPush({ log: () => undefined }).getIds(none);
    // A callback that should not come cannot be awaited, so the test allows it 10 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(none).not.toHaveBeenCalled();
  });

  it('subscribes only after the permission is granted', async () => {
    const { subscribe } = stubBrowser(null, 'denied');
    // With the permission denied the adapter answers null and does not get as far as the push
    // manager.
    expect(await createBrowserPush({ log: () => undefined }).subscribe('BKey')).toBeNull();
    expect(subscribe).not.toHaveBeenCalled();
  });
});
