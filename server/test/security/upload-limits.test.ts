/**
 * Uploads that cost the server more than they should: parts cut at their own kind's limit while they
 * stream, pictures above 24 MP refused before they are decoded, per-user limits and the free-disk guard,
 * and the text fields of a multipart body kept as typed.
 */
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MEDIA_LIMITS, MEDIA_MESSAGES, createWorkQueue } from '../../src/media/index.js';
import { UPLOAD_MESSAGES } from '../../src/services/uploads.js';
import { noisyJpeg } from '../media/fixtures.js';
import { describeEachDatabase } from '../support/databases.js';
import { createHarness, multipartBody, postFields } from '../support/harness.js';
import type { Harness, User } from '../support/harness.js';
import { recordFigures, snapshot } from '../support/secure.js';

const MB = 1024 * 1024;

/** A progressive JPEG of `width`×`height` in one colour: small on the wire, large once decoded. */
function progressiveJpeg(width: number, height: number): Promise<Buffer> {
  // One flat colour compresses to very little, so the byte limit for pictures stays out of the way
  // and only the pixel count decides.
  return sharp({ create: { width, height, channels: 3, background: '#3a8fb7' } })
    .jpeg({ progressive: true, quality: 80 })
    .toBuffer();
}

describeEachDatabase('upload limits', (dialect) => {
  let h: Harness;
  let ann: User;
  let jpeg: Buffer;
  const figures = { bytesReadOfA30MbPicture: 0 };

  beforeAll(async () => {
    // Three posts an hour is low enough for a test to reach. It binds every user of this harness,
    // so a new test that posts as Ann has to count the posts she has already made.
    h = await createHarness(dialect, { uploadLimits: { postsPerHour: 3 } });
    ann = await h.register('Ann Limits');
    jpeg = await noisyJpeg(320, 240);
  });
  afterAll(async () => {
    recordFigures(`upload-limits-${dialect}`, figures);
    await h.close();
  });

  // Posts as the given user with that user's own token; `change` overrides single text fields of
  // the standard post.
  const publish = (user: User, files: Array<{ content: Buffer }>, change = {}) =>
    h.upload('post', postFields(user.id, change), files, user.token);

  // The part starts with a real JPEG and goes on with 30 MB of zero bytes, so its size is what
  // must stop it.
  it('cuts a picture part at 10 MB while it streams, not at the video limit', async () => {
    const { payload, contentType } = multipartBody(postFields(ann.id), [
      { content: Buffer.concat([jpeg, Buffer.alloc(30 * MB)]) },
    ]);
    let sent = 0;
    // A generator hands out the body in 64 KB pieces and only when the reader asks for more.
    // `sent` is raised just before each piece is yielded, so it tells how far the server pulled,
    // text fields included.
    const body = Readable.from(
      (function* chunks() {
        for (let at = 0; at < payload.length; at += 64 * 1024) {
          const chunk = payload.subarray(at, at + 64 * 1024);
          sent += chunk.length;
          yield chunk;
        }
      })(),
    );
    // Taken before the request and compared after it: a refused upload must leave nothing behind
    // that the snapshot covers.
    const before = await snapshot(h);
    const reply = await h.app.inject({
      method: 'POST',
      url: '/WebService/post',
      headers: { 'content-type': contentType, authorization: `Bearer ${ann.token}` },
      payload: body,
    });
    expect(reply.json()).toMatchObject({ status: 'error', message: MEDIA_MESSAGES.pictureTooLarge });
    figures.bytesReadOfA30MbPicture = sent;
    // What the server pulled before it refused: the 10 MB and what the stream buffers ahead, not 30 MB.
    expect(sent).toBeLessThan(MEDIA_LIMITS.maxPictureBytes + 2 * MB);
    expect(await snapshot(h)).toEqual(before);
  });

  it('refuses a progressive JPEG above 24 MP before decoding it, and takes one of 24 MP', async () => {
    const before = await snapshot(h);
    // 7000 × 7000 is 49 million pixels, about 147 MB once decoded at three bytes each, which is
    // why the refusal has to come before decoding.
    const tooMany = await publish(ann, [{ content: await progressiveJpeg(7000, 7000) }]);
    expect(tooMany.body).toMatchObject({ status: 'error', message: MEDIA_MESSAGES.tooManyPixels });
    // 4000 × 6001 is 24,004,000 pixels, one row too many. The 4000 × 6000 picture below has
    // exactly 24,000,000 and passes, so the limit itself is allowed.
    const justOver = await publish(ann, [{ content: await progressiveJpeg(4000, 6001) }]);
    expect(justOver.body).toMatchObject({ status: 'error', message: MEDIA_MESSAGES.tooManyPixels });
    expect(await snapshot(h)).toEqual(before);
    // Ann's fourth attempt in this harness under a limit of three posts an hour. It succeeds
    // because the three refused before it used up no place.
    const atLimit = await publish(ann, [{ content: await progressiveJpeg(4000, 6000) }]);
    expect(atLimit.body.status).toBe('success');
  });

  it('limits the posts of one user per hour, by the server clock, and no one else', async () => {
    const ben = await h.register('Ben Limits');
    h.clock.advance(2 * 60 * 60 * 1000);
    for (let i = 0; i < 3; i += 1)
      expect((await publish(ben, [{ content: jpeg }])).body.status).toBe('success');
    const before = await snapshot(h);
    const fourth = await publish(ben, [{ content: jpeg }]);
    expect(fourth.body).toMatchObject({ status: 'error', message: UPLOAD_MESSAGES.tooManyPosts(3) });
    expect(await snapshot(h)).toEqual(before);
    // Cid posts while Ben is still blocked, which shows that the count is kept per user and not
    // for the whole server.
    const cid = await h.register('Cid Limits');
    expect((await publish(cid, [{ content: jpeg }])).body.status).toBe('success');
    // One millisecond past the hour puts Ben's earlier posts outside the window, so he can post
    // again.
    h.clock.advance(60 * 60 * 1000 + 1);
    expect((await publish(ben, [{ content: jpeg }])).body.status).toBe('success');
  });

  it('keeps the line breaks of a multipart text field as typed (LF, not the CRLF of the encoding)', async () => {
    const dee = await h.register('Dee Lines');
    const reply = await publish(dee, [{ content: jpeg }], {
      describe_beach: 'Line one\r\nLine two\r\n\r\nEnd',
    });
    expect(reply.body.status).toBe('success');
    // The reply carries the id as a string, while the row is looked up by number, hence the
    // conversion in the query.
    const postId = (reply.body.datas as { post_id: string }).post_id;
    // Reads the column itself, so that nothing done to the text on its way into a reply can hide
    // what was stored.
    const stored = await h.app.kelpora.ctx.db
      .selectFrom('posts')
      .select('description')
      .where('id', '=', Number(postId))
      .executeTakeFirstOrThrow();
    expect(stored.description).toBe('Line one\nLine two\n\nEnd');
  });
});

// Two harnesses, because each limit is fixed when a harness is created: `low` can never have
// enough free disk, `small` allows 3 MB a day. Other settings are left alone, so each test meets
// just the limit it is about.
describeEachDatabase('upload limits: the free-disk guard and the daily bytes', (dialect) => {
  let low: Harness;
  let small: Harness;

  beforeAll(async () => {
    // A threshold above any real disk's free space: the guard must refuse.
    low = await createHarness(dialect, { uploadLimits: { minFreeBytes: Number.MAX_SAFE_INTEGER } });
    small = await createHarness(dialect, { uploadLimits: { bytesPerDay: 3 * MB } });
  });
  afterAll(async () => {
    await low.close();
    await small.close();
  });

  it('refuses posts and profile pictures with a clear message while the disk is short of room', async () => {
    const ann = await low.register('Ann Disk');
    const jpeg = await noisyJpeg(64, 48);
    // Taken after the registration, which itself changes what is stored.
    const before = await snapshot(low);
    const post = await low.upload('post', postFields(ann.id), [{ content: jpeg }], ann.token);
    expect(post.body).toMatchObject({ status: 'error', message: UPLOAD_MESSAGES.lowDisk });
    const picture = await low.upload(
      'updateProfile',
      { user_id: ann.id, name: 'Ann Disk', email: '', mobile: '' },
      [{ name: 'file', content: jpeg }],
      ann.token,
    );
    expect(picture.body).toMatchObject({ status: 'error', message: UPLOAD_MESSAGES.lowDisk });
    expect(await snapshot(low)).toEqual(before);
    // A profile change without a picture still goes through.
    const plain = await low.call(
      'updateProfile',
      { user_id: ann.id, name: 'Ann D.', email: '', mobile: '' },
      ann.token,
    );
    expect(plain.body.status).toBe('success');
  });

  it('refuses the file that passes the daily bytes of one user, counting what arrived', async () => {
    const ann = await small.register('Ann Bytes');
    const big = await noisyJpeg(1200, 900); // about 1 MB of noise
    // A size above half a megabyte keeps the sum below small: at most five files fit into 3 MB.
    expect(big.length).toBeGreaterThan(MB / 2);
    // The largest number of copies that still fits. At 1,100,000 bytes a file, 3,145,728 /
    // 1,100,000 rounds down to 2; two copies make 2.2 MB, and a third would make 3.3 MB and pass
    // the limit.
    const files = Math.floor((3 * MB) / big.length);
    const first = await small.upload(
      'post',
      postFields(ann.id),
      Array(files).fill({ content: big }),
      ann.token,
    );
    expect(first.body.status).toBe('success');
    const before = await snapshot(small);
    // The very picture sent before is sent once more and still counts in full, so repeated content
    // gets no discount.
    const second = await small.upload('post', postFields(ann.id), [{ content: big }], ann.token);
    expect(second.body).toMatchObject({ status: 'error', message: UPLOAD_MESSAGES.tooManyBytes(3 * MB) });
    expect(await snapshot(small)).toEqual(before);
  });
});

it('runs at most its width of jobs at a time, the others in arrival order', async () => {
  const queue = createWorkQueue(2);
  const started: number[] = [];
  const finishers: Array<() => void> = [];
  // Highest `active` seen by a job as it starts. The count includes the job itself, since the
  // second one to start has to see 2.
  let most = 0;
  const jobs = [0, 1, 2, 3, 4].map((n) =>
    queue.run(async () => {
      started.push(n);
      most = Math.max(most, queue.active);
      // Each job parks here until the test calls its resolver, so the test alone decides when a
      // place in the queue becomes free.
      await new Promise<void>((resolve) => finishers.push(resolve));
      return n;
    }),
  );
  await Promise.resolve();
  // Gives the queue a full turn to start whatever it is going to start; only then does a list of
  // two show that the other three are held back.
  await new Promise((resolve) => setImmediate(resolve));
  expect(started).toEqual([0, 1]);
  expect(queue.waiting).toBe(3);
  // Releasing job 0 lets job 2 start and add its own resolver, and so on up to job 4. Without the
  // wait in the loop, the list would be empty after two releases, the loop would end, and the
  // later jobs would never finish.
  while (finishers.length > 0) {
    finishers.shift()?.();
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(await Promise.all(jobs)).toEqual([0, 1, 2, 3, 4]);
  expect(started).toEqual([0, 1, 2, 3, 4]);
  expect(most).toBe(2);
});
