import { afterEach, describe, expect, it, vi } from 'vitest';
import { MenuToggle, SLIDE_MS } from '../../src/account/shell';
import { createTestApp } from '../fakes/app';

afterEach(() => {
  vi.useRealTimers();
});

describe('side menu toggle', () => {
  it('opens, closes and opens again; a tap during a slide takes effect when it ends', () => {
    vi.useFakeTimers();
    const states: boolean[] = [];
    const toggle = new MenuToggle(
      (open) => states.push(open),
      (callback, ms) => setTimeout(callback, ms),
    );
    toggle.tap();
    expect(states).toEqual([true]);
    toggle.tap(); // during the opening slide
    expect(states).toEqual([true]);
    vi.advanceTimersByTime(SLIDE_MS - 1);
    expect(states).toEqual([true]);
    vi.advanceTimersByTime(1);
    expect(states).toEqual([true, false]);
    vi.advanceTimersByTime(SLIDE_MS);
    toggle.tap();
    expect(states).toEqual([true, false, true]);
  });
});

describe('side menu header', () => {
  it.each<[string, Record<string, string>, string, string]>([
    ['no picture, no name', { user_id: '1' }, 'img/default_pro_img.png', ''],
    [
      'an absolute picture',
      { user_id: '1', user_image: 'https://fb.test/p.jpg', user_name: 'Ana' },
      'https://fb.test/p.jpg',
      'Ana',
    ],
    [
      'a server-relative picture',
      { user_id: '1', user_image: 'uploads/a.jpg', user_name: 'Bo' },
      'https://kelpora.test/uploads/a.jpg',
      'Bo',
    ],
  ])('%s', async (_name, store, picture, name) => {
    const app = createTestApp({ store });
    await app.go('help');
    expect(app.$('.side-menu-picture').getAttribute('src')).toBe(picture);
    expect(app.$('.side-menu-name').textContent).toBe(name);
  });

  it('logout clears the store, signs out of Facebook, writes is_logout and shows login', async () => {
    const app = createTestApp({ store: { user_id: '1', auth_token: 't', imagearray: '["x"]' } });
    await app.go('help');
    const entry = app.$$('.side-menu-entry').find((button) => button.textContent === 'Logout');
    entry?.click();
    await vi.waitFor(() => expect(app.router.current).toBe('login'));
    expect(app.store.keys()).toEqual(['is_logout']);
    expect(app.store.get('is_logout')).toBe('true');
    expect(app.platform.facebookCalls).toContain('logout');
    expect(app.router.current).toBe('login');
  });
});
