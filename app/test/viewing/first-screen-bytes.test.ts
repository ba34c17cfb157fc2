/*
 * Opens the feed with two posts and checks which addresses the rows load: a poster's picture in
 * its smaller copy, and a video row whose player does not preload the clip.
 */
import { describe, expect, it } from 'vitest';
import { answer, feedPost, ok, openScreen, UPLOAD, video } from './fixtures';

describe("the feed's first screen on a slow link", () => {
  it("shows each poster's stored profile picture as its 400 px copy, and a video row does not fetch its whole clip", async () => {
    const app = await openScreen('feed');
    await answer(
      app,
      'getUserFeeds',
      ok([
        feedPost({ post_id: '1', user: { name: 'Ana', image: 'uploads/ab/0f1e.jpg' } }),
        feedPost({ post_id: '2', gallery: [video('clip')] }),
      ]),
    );
    // Ana's path gains _t before its extension; the second post keeps the default poster of
    // feedPost, whose path uploads/u/4.jpg comes out unchanged.
    expect(app.$$('img.feed-avatar').map((picture) => picture.getAttribute('src'))).toEqual([
      `${UPLOAD}uploads/ab/0f1e_t.jpg`,
      `${UPLOAD}uploads/u/4.jpg`,
    ]);
    const player = app.$('video.feed-video') as HTMLVideoElement;
    expect(player.getAttribute('src') ?? player.querySelector('source')?.getAttribute('src')).toBe(
      `${UPLOAD}uploads/clip.mp4`,
    );
    expect(['none', 'metadata']).toContain(player.preload);
  });
});
