/*
 * Drives the moderation page in the test app, with a fake server standing behind it. The page
 * helper opens the screen and answers its queue and log requests with fixed data, then each test
 * reads the rendered elements or taps buttons. A tap leads to a moderate request whose fields are
 * compared, and the test's own reply then decides what the page says and whether the item stays.
 * Since replies come only when a test gives them, the order is tap, flush, check the request,
 * answer, flush, check the page.
 */
import { msg } from '../../src/i18n/catalogue';
import { describe, expect, it } from 'vitest';
import type { ScreenName } from '../../src/core/screens';
import { loadScreen } from '../../src/screens';
import { createTestApp, type TestAppOptions } from '../fakes/app';
import { flush } from '../fakes/server';

/**
 * Only the moderation screen is the real one. Any other name gets a bare screen whose build does
 * nothing, so the tests depend on no other screen's content.
 */
const loadOurs: NonNullable<TestAppOptions['loadScreen']> = (name: ScreenName) =>
  name === 'moderation'
    ? loadScreen(name)
    : { name, guarded: false, header: { left: 'back', title: { text: msg(name) }, bell: false }, build() {} };

/**
 * Numbers travel as strings, as in the replies. The two reports weigh 1 and 0.25, which is 1.25
 * and not the total_weight of 3, so the expected "weight 3" shows that the page prints the given
 * total and does not add up the reports.
 */
const ITEM = {
  item_type: 'post',
  item_id: '12',
  post_id: '12',
  hidden: '1',
  total_weight: '3',
  poster_id: '4',
  poster: 'Sam',
  poster_suspended_until: '',
  text: 'Cheap sunglasses here',
  beach_name: 'Jennette’s Pier',
  created_at: '2026-12-24T08:00:00.000Z',
  gallery: [{ gallery_type: 'image', gallery_path: 'uploads/aa/bb.jpg' }],
  reports: [
    { reporter_id: '1', reporter: 'Ann', reason: 'Spam', weight: '1', reported_at: '' },
    { reporter_id: '2', reporter: 'New Ben', reason: 'Offensive', weight: '0.25', reported_at: '' },
  ],
};

describe('the moderation page', () => {
  async function page() {
    const app = createTestApp({ loadScreen: loadOurs, store: { user_id: '3' } });
    await app.go('moderation');
    app.server.answer('getModerationQueue', { status: 'success', message: '', datas: [ITEM] });
    app.server.answer('getModerationLog', {
      status: 'success',
      message: '',
      datas: [
        {
          at: '2026-12-24T10:00:00.000Z',
          moderator: 'Mia',
          action: 'warn',
          item_type: 'post',
          item_id: '9',
          target: 'Sam',
          reason: 'Ads',
        },
      ],
    });
    await flush();
    return app;
  }

  it('shows each item with its state, weights, reasons and picture, and the audit log', async () => {
    const app = await page();
    expect(app.$('.mod-state').textContent).toBe('Hidden');
    expect(app.$('.mod-weight').textContent).toBe('weight 3');
    // textContent joins the name, reason and weight without spaces between their elements, hence
    // the run-together words.
    expect(app.$$('.mod-report').map((r) => r.textContent)).toEqual([
      'AnnSpamweight 1',
      'New BenOffensiveweight 0.25',
    ]);
    // The relative gallery_path comes out behind the server's address.
    expect(app.$('.mod-picture').getAttribute('src')).toBe('https://kelpora.test/uploads/aa/bb.jpg');
    expect(app.$('.mod-log-what').textContent).toBe('Mia: warn post 9');
    expect(app.$('.mod-log-why').textContent).toBe('Ads');
  });

  it('asks for a reason and sends the action with it; a cancelled reason sends nothing', async () => {
    const app = await page();
    app.$('.mod-action[data-action="suspend_7d"]').click();
    await flush();
    document.querySelector<HTMLElement>('.ask-text-cancel')!.click();
    await flush();
    expect(app.server.requests.filter((r) => r.endpoint === 'moderate')).toHaveLength(0);
    app.$('.mod-action[data-action="suspend_7d"]').click();
    await flush();
    document.querySelector<HTMLInputElement>('.ask-text-input')!.value = 'Spam, third time';
    // requestSubmit() raises a submit event as a tap on a submit button does; submit() would
    // bypass the form's handlers.
    document.querySelector<HTMLFormElement>('.ask-text')!.requestSubmit();
    await flush();
    expect(app.server.last('moderate').fields).toEqual([
      ['item_type', 'post'],
      ['item_id', '12'],
      ['action', 'suspend_7d'],
      ['reason', 'Spam, third time'],
    ]);
    app.server.answer('moderate', {
      status: 'success',
      message: 'The poster is suspended for 7 days.',
      datas: [],
    });
    await flush();
    expect(app.$('.mod-said').textContent).toBe('The poster is suspended for 7 days.');
    // Acting on the poster leaves the item waiting for its decision.
    expect(app.$$('.mod-item')).toHaveLength(1);
  });

  it('keeps or removes with one tap, with the typed reason or the decision’s own words; a decided item leaves', async () => {
    const app = await page();
    app.$('.mod-decision[data-action="remove"]').click();
    await flush();
    // A decision opens no question. With the reason field left empty, the reason is built from the
    // item's reports in their order: Spam, then Offensive.
    expect(document.querySelector('.ask-text')).toBeNull();
    expect(app.server.last('moderate').fields).toEqual([
      ['item_type', 'post'],
      ['item_id', '12'],
      ['action', 'remove'],
      ['reason', 'Reports upheld: Spam, Offensive'],
    ]);
    // A refused decision must not drop the item: it stays in the list, so the same item can be
    // decided again below.
    app.server.answer('moderate', { status: 'error', message: 'This item no longer exists.', datas: [] });
    await flush();
    expect(app.$('.mod-said').textContent).toBe('This item no longer exists.');
    expect(app.$$('.mod-item')).toHaveLength(1);

    (app.$('.mod-reason-input') as HTMLInputElement).value = 'Lifeguards confirm the red flag';
    app.$('.mod-decision[data-action="restore"]').click();
    await flush();
    expect(app.server.last('moderate').fields.at(-1)).toEqual(['reason', 'Lifeguards confirm the red flag']);
    app.server.answer('moderate', { status: 'success', message: 'The item is visible again.', datas: [] });
    await flush();
    expect(app.$$('.mod-item')).toHaveLength(0);
    expect(app.$('.mod-status').textContent).toBe('Nothing waits for a decision.');
  });
});
