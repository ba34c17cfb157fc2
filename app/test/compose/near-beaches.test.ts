import { describe, expect, it, vi } from 'vitest';
import { flush } from '../fakes/server';
import { createComposeApp } from '../compose/helpers';

const FLAGS = {
  status: 'success',
  datas: [{ status_id: '1', status_name: 'Green - Low hazard', status_flag: 'uploads/flags/green.png' }],
};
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
    await vi.waitFor(() => expect(app.server.last('getNearByText')).toBeDefined());
    expect(app.server.last('getNearByText').body).toBe('q=&lat=36.72&lang=-75.93&page_count=0');
    // The dimming overlay stays off: the choices come while the user types.
    expect(app.overlayVisible()).toBe(false);
    app.server.answer('getNearByText', {
      status: 'success',
      data_map: [],
      data_text: [
        near('Sandbridge Beach', '0.4'),
        near('Little Island Park', '3.0'),
        near('Back Bay', '3.2'),
      ],
    });
    await flush();
    const choices = app.$$('.near-beach');
    expect(choices.map((choice) => choice.textContent)).toEqual([
      'Sandbridge Beach0.4 mi',
      'Little Island Park3.0 mi',
    ]);
    const name = app.$('input[name="beach_name"]') as HTMLInputElement;
    name.value = 'sandbrige';
    choices[0]!.click();
    expect(name.value).toBe('Sandbridge Beach');
    expect(choices.map((choice) => choice.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
  });

  it('fills the name given by "Report here" on a beach page', async () => {
    const app = createComposeApp({ report_beach_name: 'Sandbridge Beach' });
    app.server.auto.set('getSpinnerFlag', FLAGS);
    await app.go('map');
    await flush();
    expect((app.$('input[name="beach_name"]') as HTMLInputElement).value).toBe('Sandbridge Beach');
  });
});
