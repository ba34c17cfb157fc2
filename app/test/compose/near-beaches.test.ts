/*
 * Opens the report map in the compose test app and checks which known beaches it offers as names.
 * In the two list tests the flag request is answered automatically, the map opens, the test
 * resolves the first position request by hand, and only then waits for a searchBeaches request and
 * answers it. The reply becomes .near-beach buttons, whose text and clicks are checked against the
 * beach_name input. The last test needs neither position nor search: the name comes from the
 * store.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from '../fakes/server';
import { createComposeApp } from '../compose/helpers';

const FLAGS = {
  status: 'success',
  datas: [{ status_id: '1', status_name: 'Green - Low hazard', status_flag: 'uploads/flags/green.png' }],
};
/**
 * The id is the length of the name, so "Back Bay" gets "8"; two names of equal length in one reply
 * would share an id.
 */
const near = (name: string, miles: string) => ({
  beach_id: name.length.toString(),
  beach_name: name,
  distance_miles: miles,
  users: [],
});

describe('known beaches on the report map', () => {
  it('offers the known beaches within 5 km of the place, nearest first, and a choice fills the name', async () => {
    const app = createComposeApp({});
    app.server.auto.set('getSpinnerFlag', FLAGS);
    await app.go('map');
    await flush();
    app.platform.positionRequests[0]?.resolve({ lat: 36.72, lng: -75.93 });
    await vi.waitFor(() => expect(app.server.last('searchBeaches')).toBeDefined());
    // Nothing is typed yet, so q is empty and only the position narrows the search. The longitude
    // travels under the field name lang.
    expect(app.server.last('searchBeaches').body).toBe('q=&lat=36.72&lang=-75.93&page=0');
    // The dimming overlay stays off: the choices come while the user types.
    expect(app.overlayVisible()).toBe(false);
    app.server.answer('searchBeaches', {
      status: 'success',
      datas: [near('Sandbridge Beach', '0.4'), near('Little Island Park', '3.0'), near('Back Bay', '3.2')],
    });
    await flush();
    // The reply is in miles and the limit in kilometres: 3.0 mi is about 4.8 km and is offered,
    // 3.2 mi is about 5.1 km and is dropped.
    const choices = app.$$('.near-beach');
    expect(choices.map((choice) => choice.textContent)).toEqual([
      'Sandbridge Beach0.4 mi',
      'Little Island Park3.0 mi',
    ]);
    const name = app.$('input[name="beach_name"]') as HTMLInputElement;
    // Setting value from code fires no input event, so this starts no new search; the click must
    // replace the whole half-typed name.
    name.value = 'sandbrige';
    choices[0]!.click();
    expect(name.value).toBe('Sandbridge Beach');
    expect(choices.map((choice) => choice.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
  });

  it('while a name is typed, offers the known beaches whose name starts so, farther ones too', async () => {
    const app = createComposeApp({});
    app.server.auto.set('getSpinnerFlag', FLAGS);
    await app.go('map');
    await flush();
    app.platform.positionRequests[0]?.resolve({ lat: 36.72, lng: -75.93 });
    await vi.waitFor(() => expect(app.server.last('searchBeaches')).toBeDefined());
    app.server.answer('searchBeaches', { status: 'success', datas: [] });
    await flush();
    const name = app.$('input[name="beach_name"]') as HTMLInputElement;
    // Fake timers cover only the typing, so the waits before and after it run on real time.
    vi.useFakeTimers();
    try {
      name.value = 'sandb';
      name.dispatchEvent(new Event('input', { bubbles: true }));
      // The search waits 300 ms after the input event: at 299 ms the last request is still the
      // first one, and one more millisecond lets the typed one go.
      vi.advanceTimersByTime(299);
      expect(app.server.last('searchBeaches').body).toBe('q=&lat=36.72&lang=-75.93&page=0');
      vi.advanceTimersByTime(1);
    } finally {
      // Done in finally, so a failed expectation does not leave later tests on fake timers.
      vi.useRealTimers();
    }
    await vi.waitFor(() =>
      expect(app.server.last('searchBeaches').body).toBe('q=sandb&lat=36.72&lang=-75.93&page=0'),
    );
    app.server.answer('searchBeaches', {
      status: 'success',
      datas: [near('Sandbridge Beach', '0.4'), near('Sandbanks', '40.2')],
    });
    await flush();
    // Sandbanks stays although it is 40.2 miles away: a typed name lifts the 5 km limit.
    expect(app.$$('.near-beach').map((choice) => choice.textContent)).toEqual([
      'Sandbridge Beach0.4 mi',
      'Sandbanks40.2 mi',
    ]);
  });

  it('fills the name given by "Report here" on a beach page', async () => {
    const app = createComposeApp({ report_beach_name: 'Sandbridge Beach' });
    app.server.auto.set('getSpinnerFlag', FLAGS);
    await app.go('map');
    await flush();
    expect((app.$('input[name="beach_name"]') as HTMLInputElement).value).toBe('Sandbridge Beach');
  });
});
