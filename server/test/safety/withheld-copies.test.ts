/**
 * Every copy of a hidden post's pictures is withheld: the picture, its thumbnail and its screen-sized copy,
 * also where the post's row names no screen copy (pictures stored before the copies were named), and the
 * demo's pictures alike. A shown post's copies are served.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoOnFirstStart } from '../../src/demo/seed.js';
import { createHarness } from '../support/harness.js';
import type { Harness } from '../support/harness.js';

describe('a hidden post’s picture copies', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await createHarness('sqlite');
    const { ctx, media } = h.app.kelpora;
    await seedDemoOnFirstStart(ctx, media, { password: 'demo password 1' });
  });
  afterAll(async () => {
    await h.close();
  });

  const status = async (rel: string) => (await h.app.inject({ method: 'GET', url: `/${rel}` })).statusCode;
  const copiesOf = (rel: string) => [rel, rel.replace(/\.jpg$/, '_t.jpg'), rel.replace(/\.jpg$/, '_m.jpg')];

  it('serves every copy of a shown demo picture and withholds every copy once its post is hidden', async () => {
    const db = h.app.kelpora.ctx.db;
    const [hiddenPicture, shownPicture] = await db
      .selectFrom('post_media')
      .select(['post_id', 'path', 'screen_path'])
      .orderBy('id')
      .limit(2)
      .execute();
    expect(hiddenPicture?.screen_path).toBe(hiddenPicture?.path.replace(/\.jpg$/, '_m.jpg'));
    await db.updateTable('posts').set({ hidden: 1 }).where('id', '=', hiddenPicture!.post_id).execute();
    expect(await Promise.all(copiesOf(hiddenPicture!.path).map(status))).toEqual([404, 404, 404]);
    // A row that names no screen copy: the copy on disk is withheld all the same.
    await db
      .updateTable('post_media')
      .set({ screen_path: null })
      .where('path', '=', hiddenPicture!.path)
      .execute();
    expect(await status(hiddenPicture!.path.replace(/\.jpg$/, '_m.jpg'))).toBe(404);
    if (shownPicture!.post_id !== hiddenPicture!.post_id) {
      expect(await Promise.all(copiesOf(shownPicture!.path).map(status))).toEqual([200, 200, 200]);
    }
  });
});
