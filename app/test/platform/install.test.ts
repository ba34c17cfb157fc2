/*
 * Tests on fake time when whenNetworkQuiet calls its callback: after a quiet period counted from
 * the last finished resource, or at a fixed latest time if loading never pauses. In both cases the
 * call happens once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QUIET_MS, REGISTER_BY_MS, whenNetworkQuiet } from '../../src/platform/install';

afterEach(() => {
  vi.useRealTimers();
});

/** A page's loads, told by the test: `load()` is one resource finished. */
function fakeActivity() {
  const listeners = new Set<() => void>();
  return {
    source: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    load: () => listeners.forEach((listener) => listener()),
    // A count of 0 shows that the listener was removed after the run.
    watching: () => listeners.size,
  };
}

describe('service worker registration after the first screen', () => {
  it('waits until no resource has finished for the quiet period, counting from the last one', async () => {
    vi.useFakeTimers();
    const activity = fakeActivity();
    const run = vi.fn();
    whenNetworkQuiet(run, activity.source);
    await vi.advanceTimersByTimeAsync(QUIET_MS - 500);
    // This load comes 500 ms before the period would end and starts it over, so the run is due at
    // 2 * QUIET_MS - 500.
    activity.load();
    await vi.advanceTimersByTimeAsync(QUIET_MS - 1);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(1);
    expect(activity.watching()).toBe(0);
    // Loads after the registration change nothing.
    activity.load();
    await vi.advanceTimersByTimeAsync(REGISTER_BY_MS);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('registers at the latest time on a page that never stops loading, once', async () => {
    vi.useFakeTimers();
    const activity = fakeActivity();
    const run = vi.fn();
    whenNetworkQuiet(run, activity.source);
    // A resource every 500 ms, to 500 ms before the latest time.
    for (let at = 500; at < REGISTER_BY_MS; at += 500) {
      await vi.advanceTimersByTimeAsync(500);
      activity.load();
    }
    // The last load was 500 ms before the latest time, so 499 ms must still be silent and one more
    // must trigger the run.
    await vi.advanceTimersByTimeAsync(499);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(QUIET_MS * 2);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
