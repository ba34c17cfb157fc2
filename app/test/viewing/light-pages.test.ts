/*
 * Checks which picture file each screen loads and when, so that pages stay light on slow
 * connections. Gallery items with several sizes are sent through the fake server to the feed, the
 * full view and the carousel, and the src, srcset and loading attributes are read from the drawn
 * images. Two cases call readGalleryItem and fullPictureAttrs directly, to pin what happens with
 * items that have no sizes or faulty ones.
 */
import { describe, expect, it } from 'vitest';
import { fullPictureAttrs } from '../../src/core/media';
import { readGalleryItem } from '../../src/core/records';
import { flush } from '../fakes/server';
import { answer, details, feedPost, ok, openScreen, UPLOAD } from './fixtures';

/** A picture item as the server sends it: the thumbnail and every size beside the listed members. */
function sized(name: string) {
  return {
    gallery_type: 'image',
    gallery_path: `uploads/${name}.jpg`,
    gallery_thumb: `uploads/${name}_t.jpg`,
    gallery_sizes: [
      { path: `uploads/${name}.jpg`, width: 2048 },
      { path: `uploads/${name}_t.jpg`, width: 400 },
      { path: `uploads/${name}_m.jpg`, width: 1080 },
    ],
  };
}

/**
 * The expected srcset runs from narrow to wide, although sized lists 2048, 400 and 1080 in that
 * order, so the code under test has to sort.
 */
const SRCSET = (name: string) =>
  `${UPLOAD}uploads/${name}_t.jpg 400w, ${UPLOAD}uploads/${name}_m.jpg 1080w, ${UPLOAD}uploads/${name}.jpg 2048w`;

describe('light pages', () => {
  it('feed rows load the thumbnail; rows below the first screen load lazily', async () => {
    const app = await openScreen('feed');
    await answer(
      app,
      'getUserFeeds',
      ok(
        ['a', 'b', 'c', 'd'].map((name, index) =>
          feedPost({ post_id: String(index), gallery: [sized(name)] }),
        ),
      ),
    );
    const pictures = app.$$('img.feed-picture');
    expect(pictures.map((p) => p.getAttribute('src'))).toEqual(
      ['a', 'b', 'c', 'd'].map((name) => `${UPLOAD}uploads/${name}_t.jpg`),
    );
    // The first two rows load at once and lazy loading begins with the third, at index 2.
    expect(pictures.map((p) => p.getAttribute('loading'))).toEqual(['eager', 'eager', 'lazy', 'lazy']);
  });

  it('an older picture without sizes shows its one file everywhere', async () => {
    const app = await openScreen('feed');
    await answer(app, 'getUserFeeds', ok([feedPost()]));
    expect(app.$('img.feed-picture').getAttribute('src')).toBe(`${UPLOAD}uploads/a.jpg`);
    // Without sizes there is one src and neither srcset nor sizes, so the browser has no choice to
    // make.
    expect(
      fullPictureAttrs(UPLOAD, readGalleryItem({ gallery_type: 'image', gallery_path: 'uploads/a.jpg' })),
    ).toEqual({ src: `${UPLOAD}uploads/a.jpg` });
  });

  it('the full view offers every size through srcset, the screen copy as src; only the first loads at once', async () => {
    const app = await openScreen('fullview', { post_id: '17' });
    await answer(app, 'getUserFeedDetails', ok(details({ gallery: [sized('a'), sized('b')] })));
    await answer(app, 'previousComments', ok([]));
    const pictures = app.$$('img.post-media');
    // The src is the 1080 px copy and not the 2048 px original. It serves browsers that ignore
    // srcset; the others choose by the widths listed.
    expect(
      pictures.map((p) => [p.getAttribute('src'), p.getAttribute('srcset'), p.getAttribute('sizes')]),
    ).toEqual([
      [`${UPLOAD}uploads/a_m.jpg`, SRCSET('a'), '100vw'],
      [`${UPLOAD}uploads/b_m.jpg`, SRCSET('b'), '100vw'],
    ]);
    expect(pictures.map((p) => p.getAttribute('loading'))).toEqual(['eager', 'lazy']);
  });

  it('the carousel offers every size; slides after the first load lazily', async () => {
    const app = await openScreen('imagespreview', { preview_post_id: '17', frompage: 'home' });
    // Here the gallery itself is the reply, not a member of a post, yet the same srcset must come
    // out.
    await answer(app, 'getPostGallery', ok([sized('a'), sized('b')]));
    await flush();
    const pictures = app.$$('img.carousel-picture');
    expect(pictures.map((p) => p.getAttribute('srcset'))).toEqual([SRCSET('a'), SRCSET('b')]);
    expect(pictures.map((p) => p.getAttribute('loading'))).toEqual(['eager', 'lazy']);
  });

  it('widths that are not whole positive numbers are left out of the srcset', () => {
    // One of three entries survives: "wide" is no number and the last entry has no path. The 400
    // px copy that remains also becomes the src, in place of gallery_path.
    const item = readGalleryItem({
      gallery_type: 'image',
      gallery_path: 'uploads/a.jpg',
      gallery_sizes: [{ path: 'uploads/a_t.jpg', width: 400 }, { path: 'x', width: 'wide' }, { width: 9 }],
    });
    expect(fullPictureAttrs(UPLOAD, item)).toEqual({
      src: `${UPLOAD}uploads/a_t.jpg`,
      srcset: `${UPLOAD}uploads/a_t.jpg 400w`,
      sizes: '100vw',
    });
  });
});
