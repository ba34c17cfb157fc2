/*
 * Checks the picture carousel that opens for a post named in the store. On entry the screen asks
 * for that post's gallery and draws a slide and an indicator per item, starting at the item that
 * was tapped. Indicator taps and one-finger swipes move the active slide, and Back picks its
 * target from the stored frompage.
 */
import { describe, expect, it } from 'vitest';
import type { TestApp } from '../fakes/app';
import { answer, expectScreen, ok, openScreen, picture, requestsTo, UPLOAD, video } from './fixtures';

/**
 * Opens the carousel for post 17 and answers its gallery request. The request is checked before
 * the reply, so every test built on this also confirms which post was asked for.
 */
async function carouselOf(gallery: unknown[]): Promise<TestApp> {
  const app = await openScreen('imagespreview', { preview_post_id: '17' });
  expect(app.server.last('getPostGallery').fields).toEqual([['post_id', '17']]);
  await answer(app, 'getPostGallery', ok(gallery));
  return app;
}

/**
 * Gives the position of the first element marked active, or -1 when there is none, so a carousel
 * without an active slide fails the comparison.
 */
const activeIndex = (app: TestApp, selector: string) =>
  app.$$(selector).findIndex((element) => element.classList.contains('active'));

describe('carousel', () => {
  it('no stored post: "No image" and no request', async () => {
    const app = await openScreen('imagespreview');
    expect(app.$('.carousel-empty').textContent).toBe('No image');
    expect(requestsTo(app, 'getPostGallery')).toHaveLength(0);
  });

  // An empty gallery is a valid answer and gets the text; a refusal leaves the area blank, even
  // though its datas holds a picture.
  it.each([
    ['an empty gallery', ok([]), 'No image'],
    ['a refused reply', { status: 'error', message: 'x', datas: [picture('a')] }, ''],
  ])('%s: no indicators, text %j, no message', async (_name, reply, text) => {
    const app = await openScreen('imagespreview', { preview_post_id: '17' });
    await answer(app, 'getPostGallery', reply);
    expect(app.$$('.carousel-indicator')).toHaveLength(0);
    expect(app.$('.carousel').textContent).toBe(text);
    expect(app.platform.dialogs.alerts).toEqual([]);
  });

  // The exact type image gives a picture; the other types tried here, the empty one included, give
  // a video player.
  it.each([
    ['image', 'IMG'],
    ['video', 'VIDEO'],
    ['gif', 'VIDEO'],
    ['', 'VIDEO'],
  ])('an item of type %j is an %s', async (gallery_type, tag) => {
    const app = await carouselOf([{ gallery_type, gallery_path: 'uploads/x' }]);
    const item = app.$('.carousel-item').firstElementChild as HTMLElement;
    expect(item.tagName).toBe(tag);
    expect(item.getAttribute('src') ?? item.querySelector('source')?.getAttribute('src')).toBe(
      `${UPLOAD}uploads/x`,
    );
  });

  it('one indicator per item, the first active; tapping the second shows the video', async () => {
    const app = await carouselOf([picture('a'), video('b')]);
    expect(app.$$('.carousel-indicator')).toHaveLength(2);
    expect([activeIndex(app, '.carousel-item'), activeIndex(app, '.carousel-indicator')]).toEqual([0, 0]);
    app.$$('.carousel-indicator')[1]!.click();
    // Slide and indicator are compared together because both carry their own active mark and must
    // move in step.
    expect([activeIndex(app, '.carousel-item'), activeIndex(app, '.carousel-indicator')]).toEqual([1, 1]);
    expect(app.$('.carousel-item.active').querySelector('video')).not.toBeNull();
  });

  // The tapped item is found by its path. A path no longer in the gallery, or no stored path,
  // falls back to the first slide.
  it.each([
    ['uploads/c.jpg', 2],
    ['uploads/b.jpg', 1],
    ['uploads/gone.jpg', 0],
    [undefined, 0],
  ])('opens at the tapped item %j: item %d', async (item, index) => {
    // The key is left out entirely for undefined, so that the screen meets a truly absent value.
    const app = await openScreen('imagespreview', {
      preview_post_id: '17',
      ...(item === undefined ? {} : { preview_item: item }),
    });
    await answer(app, 'getPostGallery', ok([picture('a'), picture('b'), picture('c')]));
    expect([activeIndex(app, '.carousel-item'), activeIndex(app, '.carousel-indicator')]).toEqual([
      index,
      index,
    ]);
    // The opening picture loads at once, the others when near.
    expect(app.$$('.carousel-picture').map((p) => p.getAttribute('loading'))).toEqual(
      [0, 1, 2].map((i) => (i === index ? 'eager' : 'lazy')),
    );
  });

  it('a second finger on the area is a pinch, not a swipe', async () => {
    const app = await carouselOf([picture('a'), picture('b')]);
    const area = app.$('.carousel-area');
    const pointer = (type: string, pointerId: number, clientX: number) =>
      area.dispatchEvent(new PointerEvent(type, { pointerId, clientX, clientY: 200, bubbles: true }));
    // Taken alone, finger 1 moves 130 px to the left, far enough to look like a swipe to the next
    // slide. As finger 2 went down before it lifted, neither release may change the slide.
    pointer('pointerdown', 1, 150);
    pointer('pointerdown', 2, 250);
    pointer('pointerup', 1, 20);
    pointer('pointerup', 2, 370);
    expect(activeIndex(app, '.carousel-item')).toBe(0);
    // One finger again: a swipe.
    pointer('pointerdown', 3, 300);
    // A new single finger moving 200 px to the left must work, so the pinch may leave no state
    // behind that blocks later swipes.
    pointer('pointerup', 3, 100);
    expect(activeIndex(app, '.carousel-item')).toBe(1);
  });

  it('swipes between items and stops at the ends', async () => {
    const app = await carouselOf([picture('a'), picture('b'), picture('c')]);
    const area = app.$('.carousel-area');
    // The 5 px of vertical drift stands for an ordinary uneven finger; the gesture must still
    // count as horizontal.
    const swipe = (fromX: number, toX: number) => {
      area.dispatchEvent(new PointerEvent('pointerdown', { clientX: fromX, clientY: 200, bubbles: true }));
      area.dispatchEvent(new PointerEvent('pointerup', { clientX: toX, clientY: 205, bubbles: true }));
    };
    const seen: number[] = [];
    // Starting at slide 0, three swipes to the left give 1, 2 and again 2, as there is no wrap at
    // the end. The swipe to the right goes back to 1, and the last move of 10 px is too short to
    // count.
    for (const [from, to] of [
      [300, 100],
      [300, 100],
      [300, 100],
      [100, 300],
      [200, 190],
    ] as const) {
      swipe(from, to);
      seen.push(activeIndex(app, '.carousel-item'));
    }
    expect(seen).toEqual([1, 2, 2, 1, 1]);
  });
});

describe('carousel Back', () => {
  // Unknown and missing values share the feed as their target, so Back always has somewhere to go.
  it.each([
    ['home', 'feed'],
    ['full', 'fullview'],
    ['nearby_detail', 'text_description'],
    ['elsewhere', 'feed'],
    [undefined, 'feed'],
  ])('frompage %j leads to %s', async (frompage, target) => {
    const app = await openScreen('imagespreview', frompage === undefined ? {} : { frompage });
    app.$('.header-back').click();
    await expectScreen(app, target);
  });

  it('reads frompage when Back is tapped', async () => {
    const app = await openScreen('imagespreview', { frompage: 'home' });
    // Changed after entry on purpose: this screen reads its origin at the tap, unlike the full
    // view, which keeps the one it read on entry.
    app.store.set('frompage', 'full');
    app.$('.header-back').click();
    await expectScreen(app, 'fullview');
  });
});
