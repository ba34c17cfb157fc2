import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserPush } from '../../src/platform/push';

afterEach(() => vi.unstubAllGlobals());

describe('the browser push adapter', () => {
  it('listens to the service worker once however many screens initialise it; the latest handler runs', () => {
    const listeners: Array<(event: { data: unknown }) => void> = [];
    vi.stubGlobal('navigator', {
      serviceWorker: {
        addEventListener: (_type: string, listener: (event: { data: unknown }) => void) =>
          listeners.push(listener),
      },
    });
    const push = createBrowserPush({ log: () => undefined });
    const opened: string[] = [];
    for (const screen of ['mainmenu', 'feed', 'nearby']) {
      push.init('app-key', (notification) => opened.push(`${screen}: ${String(notification)}`));
    }
    expect(listeners).toHaveLength(1);
    listeners[0]!({ data: { type: 'notification-opened', notification: 'n1' } });
    listeners[0]!({ data: { type: 'something-else', notification: 'n2' } });
    expect(opened).toEqual(['nearby: n1']);
  });

  it('does not listen without an application id', () => {
    const added = vi.fn();
    vi.stubGlobal('navigator', { serviceWorker: { addEventListener: added } });
    createBrowserPush({ log: () => undefined }).init(undefined, () => undefined);
    expect(added).not.toHaveBeenCalled();
  });
});
