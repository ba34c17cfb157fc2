/*
 * Checks that the gallery reply of a post names the widths a picture can be fetched in, and that
 * each named file is served with that width. For each database and media store, one harness
 * publishes three pictures up front and the tests share that post. The second test strips the
 * stored sizes and has makeMissingPictureSizes build them again, so it changes rows the others
 * read and must leave them whole. The video test adds a post of its own.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeMissingPictureSizes } from '../src/services/picture-sizes.js';
import { makeClip, noisyJpeg } from './media/fixtures.js';
import { describeEachDatabase } from './support/databases.js';
import { MEDIA_STORE_KINDS, storeOptions } from './support/media-stores.js';
import { createHarness, postFields } from './support/harness.js';
import type { Harness, User } from './support/harness.js';

interface Item {
  gallery_type: string;
  gallery_path: string;
  gallery_thumb?: string;
  /**
   * Left out of the reply when no sizes are stored, as for a video or for a picture without a
   * screen copy and dimensions.
   */
  gallery_sizes?: Array<{ path: string; width: number }>;
}

describeEachDatabase('picture sizes in the replies', (dialect) => {
  describe.each(MEDIA_STORE_KINDS)('with the media in the %s store', (kind) => {
    let h: Harness;
    let ann: User;
    let postId: string;

    beforeAll(async () => {
      const { s3 } = storeOptions(kind);
      h = await createHarness(dialect, s3 ? { s3 } : {});
      ann = await h.register('Ann Sizes');
      // A landscape picture, a portrait one, and one too small to be scaled down at all.
      const reply = await h.upload(
        'post',
        postFields(ann.id),
        [
          { content: await noisyJpeg(3000, 2000) },
          { content: await noisyJpeg(1999, 3001) },
          { content: await noisyJpeg(300, 200) },
        ],
        ann.token,
      );
      postId = (reply.body.datas as { post_id: string }).post_id;
    });
    afterAll(async () => h.close());

    const gallery = async () =>
      (await h.call('getPostGallery', { post_id: postId }, ann.token)).body.datas as Item[];
    // Measures the bytes the server sends, so a wrong width in the database cannot confirm itself.
    const servedWidth = async (rel: string) => {
      const served = await h.app.inject({ method: 'GET', url: `/${rel}` });
      expect(served.statusCode, rel).toBe(200);
      return (await sharp(served.rawPayload).metadata()).width;
    };

    /** Every size a reply names is served and has the width the reply says. */
    async function expectTrueSizes(items: Item[]) {
      for (const item of items) {
        // toEqual ignores the order of an object's keys, so the order of the first two is compared
        // as a list.
        expect(Object.keys(item).slice(0, 2)).toEqual(['gallery_type', 'gallery_path']);
        // A missing list becomes an empty one, which then fails against the three expected paths.
        const sizes = item.gallery_sizes ?? [];
        expect(sizes.map((size) => size.path)).toEqual([
          item.gallery_thumb,
          item.gallery_path.replace(/\.jpg$/, '_m.jpg'),
          item.gallery_path,
        ]);
        // The path serves as the key so that a failed comparison names the file.
        for (const size of sizes)
          expect({ [size.path]: await servedWidth(size.path) }).toEqual({ [size.path]: size.width });
        // Equal widths pass, as 300, 300, 300 does for the small picture.
        expect(sizes.map((size) => size.width)).toEqual(
          [...sizes.map((size) => size.width)].sort((a, b) => a - b),
        );
      }
    }

    it('names the thumbnail, the screen copy and the picture with their widths, narrowest first', async () => {
      const items = await gallery();
      // The longest side is held to 400, 1080 and 2048. In the 1999 x 3001 picture that side is
      // the height, so the widths are 1999/3001 of those limits: 266, 719 and 1364. The 300 x 200
      // picture is not enlarged.
      expect(items.map((item) => item.gallery_sizes?.map((size) => size.width))).toEqual([
        [400, 1080, 2048],
        [266, 719, 1364],
        [300, 300, 300],
      ]);
      await expectTrueSizes(items);
    });

    it('makes the sizes of pictures stored before them with the sizes command, once', async () => {
      const db = h.app.kelpora.ctx.db;
      // Read before the update clears screen_path, or the loop below would not know which files to
      // remove.
      const rows = await db.selectFrom('post_media').select(['id', 'screen_path']).execute();
      // As a picture of an older release: no screen copy, no size.
      await db.updateTable('post_media').set({ screen_path: null, width: null, height: null }).execute();
      for (const row of rows) if (row.screen_path) await h.app.kelpora.media.remove([row.screen_path]);
      const before = await gallery();
      expect(before.map((item) => [Boolean(item.gallery_thumb), item.gallery_sizes])).toEqual([
        [true, undefined],
        [true, undefined],
        [true, undefined],
      ]);

      expect(await makeMissingPictureSizes(h.app.kelpora.ctx, h.app.kelpora.media)).toEqual({
        made: 3,
        failed: 0,
      });
      const after = await gallery();
      expect(after.map((item) => item.gallery_sizes?.map((size) => size.width))).toEqual([
        [400, 1080, 2048],
        [266, 719, 1364],
        [300, 300, 300],
      ]);
      await expectTrueSizes(after);
      // A second run finds nothing left to make, so repeating the command does no further work.
      expect(await makeMissingPictureSizes(h.app.kelpora.ctx, h.app.kelpora.media)).toEqual({
        made: 0,
        failed: 0,
      });
    });

    it('names no sizes for a video', async () => {
      const reply = await h.upload(
        'post',
        postFields(ann.id, { gallary_type: 'video' }),
        [{ content: await makeClip(), filename: 'clip.mp4' }],
        ann.token,
      );
      const id = (reply.body.datas as { post_id: string }).post_id;
      const items = (await h.call('getPostGallery', { post_id: id }, ann.token)).body.datas as Item[];
      expect(items).toEqual([{ gallery_type: 'video', gallery_path: expect.stringMatching(/\.mp4$/) }]);
    });
  });
});
