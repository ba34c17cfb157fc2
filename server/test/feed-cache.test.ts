/**
 * The feed's reused reply across time zones: the feed is read once for every zone, each zone's reply only
 * formats its dates from what was read; a change reads it again. Then on the wire: two zones, two dates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEED_REUSE_MS, FEED_ZONES_KEPT, createFeedCache } from '../src/context/feed-cache.js';
import { noisyJpeg } from './media/fixtures.js';
import { createHarness, postFields, START } from './support/harness.js';
import type { Harness } from './support/harness.js';

describe('the feed cache', () => {
  it('reads the feed once for every zone, renders each zone once, and reads again after a change', async () => {
    // The clock is moved by hand, so no time passes between calls unless the test says so.
    let clock = 0;
    const cache = createFeedCache({ now: () => clock });
    let loads = 0;
    const rendered: string[] = [];
    // Each load returns its own number, so a reply such as "Zone/3:2" shows that it was rendered
    // from the second reading.
    const load = async () => {
      loads += 1;
      return { at: loads };
    };
    const render = (loaded: { at: number }, zone: string) => {
      rendered.push(zone);
      return `${zone}:${loaded.at}`;
    };
    const text = async (zone: string) => (await cache.reply(zone, load, render)).bytes(null).toString();
    const zones = Array.from({ length: 20 }, (_, i) => `Zone/${i}`);
    // All twenty zones ask before the first load has finished, so this holds only if they share
    // the load under way. With one load per call, some replies would carry a higher number.
    expect(await Promise.all(zones.map(text))).toEqual(zones.map((zone) => `${zone}:1`));
    expect(await text('Zone/3')).toBe('Zone/3:1');
    expect(loads).toBe(1);
    // Sorted, because the order of rendering is not part of the rule. Twenty entries also show
    // that the repeated ask for Zone/3 was not rendered again.
    expect([...rendered].sort()).toEqual([...zones].sort());

    // The clock stays at 0 here, so the next reading comes from this call alone.
    cache.changed();
    expect(await text('Zone/3')).toBe('Zone/3:2');
    // At exactly FEED_REUSE_MS the copy already counts as old.
    clock += FEED_REUSE_MS;
    expect(await text('Zone/3')).toBe('Zone/3:3');
    expect(loads).toBe(3);
  });

  it(`keeps the replies of the ${FEED_ZONES_KEPT} zones asked last`, async () => {
    const cache = createFeedCache({ now: () => 0 });
    let renders = 0;
    const ask = (zone: string) =>
      cache.reply(
        zone,
        async () => 'feed',
        () => {
          renders += 1;
          return zone;
        },
      );
    // The loop includes FEED_ZONES_KEPT itself, so one zone more is asked than is kept.
    for (let i = 0; i <= FEED_ZONES_KEPT; i += 1) await ask(`Zone/${i}`);
    expect(renders).toBe(FEED_ZONES_KEPT + 1);
    await ask(`Zone/${FEED_ZONES_KEPT}`);
    expect(renders).toBe(FEED_ZONES_KEPT + 1);
    // The first one asked was let go for the newest.
    await ask('Zone/0');
    expect(renders).toBe(FEED_ZONES_KEPT + 2);
  });
});

describe('the feed in two time zones', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await createHarness('sqlite');
  });
  afterAll(async () => {
    await h.close();
  });

  it('dates each zone’s feed in that zone, from one reading', async () => {
    const ann = await h.register('Ann Zones');
    await h.upload('post', postFields(ann.id), [{ content: await noisyJpeg(32, 24) }], ann.token);
    const feedIn = async (zone: string) => {
      const reply = await h.app.inject({
        method: 'POST',
        url: '/WebService/getUserFeeds',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          authorization: `Bearer ${ann.token}`,
          'x-timezone': zone,
        },
        payload: '',
      });
      return (reply.json() as { datas: Array<{ post_date: string; posted_at: string }> }).datas[0];
    };
    // 11:42 UTC on 23 December: already the 24th in Auckland, still the 23rd in Honolulu.
    expect(new Date(START).toISOString()).toBe('2026-12-23T11:42:00.000Z');
    // In December Auckland is at UTC+13 and Honolulu at UTC-10, so the post's time reads 00:42 on
    // the 24th and 01:42 on the 23rd.
    const auckland = await feedIn('Pacific/Auckland');
    const honolulu = await feedIn('Pacific/Honolulu');
    expect(auckland?.post_date).toBe('24 Dec 2026');
    expect(honolulu?.post_date).toBe('23 Dec 2026');
    // The instant is the same for both zones; only the shown date is shifted.
    expect(auckland?.posted_at).toBe(honolulu?.posted_at);
  });
});
