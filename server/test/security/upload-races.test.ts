/**
 * Per-user upload limits under concurrency: posts and profile pictures sent at once, as the attack sent them
 * (every request in flight before any is answered). The slot and the bytes of each are taken in turn with the
 * user's other uploads, so the limits hold exactly; a refused upload gives its slot back. The upload gate
 * (two in flight per user on one instance) is opened wide here, as for requests spread over many instances.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { UPLOAD_MESSAGES } from '../../src/services/uploads.js';
import { noisyJpeg } from '../media/fixtures.js';
import { describeEachDatabase } from '../support/databases.js';
import { createHarness, postFields } from '../support/harness.js';
import type { Harness, Reply, User } from '../support/harness.js';
import { HTML_PAGE } from '../media/fixtures.js';

const MB = 1024 * 1024;
const HOUR = 60 * 60 * 1000;

function outcomes(replies: Reply[]): Record<string, number> {
  const counted: Record<string, number> = {};
  for (const reply of replies) {
    const key = reply.body.status === 'success' ? 'published' : reply.body.message;
    counted[key] = (counted[key] ?? 0) + 1;
  }
  return counted;
}

describeEachDatabase('upload limits under concurrency', (dialect) => {
  let h: Harness;
  let jpeg: Buffer;
  /** A picture of exactly 1 MB as received: a small JPEG and bytes after its end. */
  let megabyte: Buffer;

  beforeAll(async () => {
    h = await createHarness(dialect, {
      uploadLimits: { postsPerHour: 30, picturesPerHour: 10, bytesPerDay: 5 * MB },
      uploadsInFlightPerUser: 1000,
    });
    jpeg = await noisyJpeg(32, 24);
    megabyte = Buffer.concat([jpeg, Buffer.alloc(MB - jpeg.length)]);
  });
  afterAll(async () => {
    await h.close();
  });

  const post = (user: User, content: Buffer) =>
    h.upload('post', postFields(user.id), [{ content }], user.token);
  const picture = (user: User, content: Buffer) =>
    h.upload(
      'updateProfile',
      { user_id: user.id, name: user.name, email: '', mobile: '' },
      [{ name: 'file', content }],
      user.token,
    );
  const slotsLeft = async () =>
    Number(
      (
        await h.app.kelpora.ctx.db
          .selectFrom('upload_slots')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('finished', '=', 0)
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('publishes exactly 30 of 45 posts sent at once against 30 an hour', async () => {
    const ann = await h.register('Ann Burst');
    const replies = await Promise.all(Array.from({ length: 45 }, () => post(ann, jpeg)));
    expect(outcomes(replies)).toEqual({ published: 30, [UPLOAD_MESSAGES.tooManyPosts(30)]: 15 });
    expect(await h.count('posts')).toBe(30);
    expect(await slotsLeft()).toBe(0);
    // An hour later the slots are free again.
    h.clock.advance(HOUR + 1);
    expect((await post(ann, jpeg)).body.status).toBe('success');
  });

  it('publishes exactly 5 MB of 12 one-megabyte posts sent at once against 5 MB a day', async () => {
    const bob = await h.register('Bob Bytes');
    const replies = await Promise.all(Array.from({ length: 12 }, () => post(bob, megabyte)));
    expect(outcomes(replies)).toEqual({ published: 5, [UPLOAD_MESSAGES.tooManyBytes(5 * MB)]: 7 });
    expect(await slotsLeft()).toBe(0);
  });

  it('gives a refused post its slot back', async () => {
    const cay = await h.register('Cay Refused');
    const refused = await Promise.all(Array.from({ length: 31 }, () => post(cay, HTML_PAGE)));
    expect(refused.every((reply) => reply.body.status === 'error')).toBe(true);
    const published = await Promise.all(Array.from({ length: 30 }, () => post(cay, jpeg)));
    expect(outcomes(published)).toEqual({ published: 30 });
  });

  it('saves exactly 10 of 12 profile pictures sent at once, and counts their bytes in the day', async () => {
    const dee = await h.register('Dee Pictures');
    const replies = await Promise.all(Array.from({ length: 12 }, () => picture(dee, jpeg)));
    expect(outcomes(replies)).toEqual({ published: 10, [UPLOAD_MESSAGES.tooManyPictures(10)]: 2 });
    expect(await slotsLeft()).toBe(0);
    // A profile change without a picture is no upload.
    const plain = await h.call(
      'updateProfile',
      { user_id: dee.id, name: 'Dee P.', email: '', mobile: '' },
      dee.token,
    );
    expect(plain.body.status).toBe('success');

    h.clock.advance(HOUR + 1);
    const eve = await h.register('Eve Pictures');
    for (let n = 0; n < 4; n += 1) expect((await picture(eve, megabyte)).body.status).toBe('success');
    // 4 MB of pictures leave 1 MB of the day: one more megabyte post, then no more.
    expect((await post(eve, megabyte)).body.status).toBe('success');
    expect((await post(eve, jpeg)).body).toMatchObject({ message: UPLOAD_MESSAGES.tooManyBytes(5 * MB) });
  });
});
