/**
 * Writes a client may retry: `post` and `sendPostComments` with a `client_ref` give the first result again
 * (never a second row or a second set of files), on one instance and across two on the same database.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../src/http/app.js';
import { noisyJpeg } from './media/fixtures.js';
import { describeEachDatabase } from './support/databases.js';
import { createHarness, formBody, multipartBody, postFields } from './support/harness.js';
import type { Harness, User } from './support/harness.js';

/**
 * Sends the same write more than once and compares row counts and stored files before and after.
 * Both apps share one database and one clock but keep separate media folders, so a file left
 * behind by either shows up. The setup runs once and rows pile up from test to test, which is why
 * the tests compare with a snapshot and not with fixed totals. This reference is used by Ann first
 * and later by Ben, to show that it belongs to a user.
 */
const REF = '3f2c9a4e-8b1d-4c6e-9f0a-1b2c3d4e5f60';

/**
 * Lists uploads two levels deep as shard/name, leaving out loose files and the flags folder. A
 * root that cannot be read, such as one not created yet, counts as empty. Sorting makes two
 * listings comparable whatever order the file system gives.
 */
async function filesIn(dir: string): Promise<string[]> {
  const root = path.join(dir, 'uploads');
  const found: string[] = [];
  for (const shard of await readdir(root, { withFileTypes: true }).catch(() => [])) {
    if (!shard.isDirectory() || shard.name === 'flags') continue;
    for (const name of await readdir(path.join(root, shard.name))) found.push(`${shard.name}/${name}`);
  }
  return found.sort();
}

describeEachDatabase('retried writes with a client reference', (dialect) => {
  let h: Harness;
  let other: FastifyInstance;
  let otherDir: string;
  let ann: User;
  let ben: User;
  let jpeg: Buffer;

  beforeAll(async () => {
    h = await createHarness(dialect);
    // A second instance on the same database, with a media folder of its own.
    otherDir = await mkdtemp(path.join(tmpdir(), 'kelpora-second-'));
    // Uses the harness's own database handle and clock, so advancing the clock moves both
    // instances.
    other = await buildApp({
      database: h.app.kelpora.database,
      dataDir: otherDir,
      now: h.clock.now,
      logger: false,
      rateLimits: false,
      staticDir: null,
    });
    ann = await h.register('Ann Retry');
    ben = await h.register('Ben Retry');
    jpeg = await noisyJpeg(400, 300);
  });
  afterAll(async () => {
    // Closed before the harness, whose database handle it borrows, and before its media folder is
    // removed.
    await other.close();
    await rm(otherDir, { recursive: true, force: true });
    await h.close();
  });

  // Builds the request without sending it, so the same one can go to either instance. A null
  // reference leaves the field out entirely instead of sending it empty.
  const postRequest = (user: User, ref: string | null, description = 'Calm water.') => {
    const fields = postFields(user.id, { describe_beach: description });
    const { payload, contentType } = multipartBody(ref ? [...fields, ['client_ref', ref]] : fields, [
      { content: jpeg },
    ]);
    return {
      method: 'POST' as const,
      url: '/WebService/post',
      headers: { 'content-type': contentType, authorization: `Bearer ${user.token}` },
      payload,
    };
  };
  const commentRequest = (user: User, postId: string, ref: string | null, text = 'Nice waves.') => ({
    method: 'POST' as const,
    url: '/WebService/sendPostComments',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      authorization: `Bearer ${user.token}`,
    },
    payload: formBody([
      ['user_id', user.id],
      ['post_id', postId],
      ['comments', text],
      ...(ref ? [['client_ref', ref] as [string, string]] : []),
    ]),
  });
  const postIdOf = (reply: { json(): unknown }) =>
    (reply.json() as { status: string; datas: { post_id: string } }).datas.post_id;
  // Awaits h.work() before counting, so whatever that call brings about is already in the
  // snapshot. The other/ prefix tells the two media folders apart.
  const state = async () => {
    await h.work();
    return {
      posts: await h.count('posts'),
      media: await h.count('post_media'),
      comments: await h.count('comments'),
      notifications: await h.count('notifications'),
      files: [...(await filesIn(h.dataDir)), ...(await filesIn(otherDir)).map((f) => `other/${f}`)],
    };
  };

  it('answers a repeated post with the first post, storing no second row and no second set of files', async () => {
    const first = await h.app.inject(postRequest(ann, REF));
    // Taken after the first post, so the comparison below covers the retry alone.
    const after = await state();
    // The retry may differ in its text: the reference alone names the item.
    const again = await h.app.inject(postRequest(ann, REF.toUpperCase(), 'Typed again.'));
    expect(again.json()).toMatchObject({ status: 'success', message: 'Your post has been published.' });
    expect(postIdOf(again)).toBe(postIdOf(first));
    expect(await state()).toEqual(after);
  });

  it('keeps one post of two identical requests at the same moment, on one instance and across two', async () => {
    // Each round has its own reference: with a shared one, the second round would get the first
    // round's post back and the difference would be 0, not 1.
    for (const [label, second, ref] of [
      ['one instance', () => h.app, '11111111-2222-4333-8444-555555555555'],
      ['two instances', () => other, '66666666-7777-4888-9999-aaaaaaaaaaaa'],
    ] as const) {
      const before = await state();
      // Both requests start before either is answered, so neither can count on finding the other's
      // finished post. The one that comes too late must still answer success with the winner's id.
      const [a, b] = await Promise.all([
        h.app.inject(postRequest(ann, ref)),
        second().inject(postRequest(ann, ref)),
      ]);
      expect(
        [a.json(), b.json()].map((body) => (body as { status: string }).status),
        label,
      ).toEqual(['success', 'success']);
      expect(postIdOf(a), label).toBe(postIdOf(b));
      const after = await state();
      expect(after.posts - before.posts, label).toBe(1);
      expect(after.media - before.media, label).toBe(1);
      // If the losing request left its full set of files behind, the difference would be 6.
      expect(after.files.length - before.files.length, label).toBe(3); // one picture with its two copies
    }
  });

  it('keeps references apart per user, and changes nothing without one', async () => {
    const before = await state();
    // Ann already used this reference in the first test, yet Ben must get a post of his own.
    const bens = await h.app.inject(postRequest(ben, REF));
    const plain = [await h.app.inject(postRequest(ann, null)), await h.app.inject(postRequest(ann, null))];
    expect(new Set([postIdOf(bens), ...plain.map(postIdOf)]).size).toBe(3);
    expect((await state()).posts - before.posts).toBe(3);
  });

  it('refuses a reference that is not a UUID', async () => {
    const before = await state();
    const reply = await h.app.inject(postRequest(ann, 'not-a-uuid'));
    expect(reply.json()).toMatchObject({ status: 'error' });
    // Covers files as well as rows, so a refused request may not leave its picture behind.
    expect(await state()).toEqual(before);
  });

  it('answers a repeated comment with the first one, also for two at the same moment', async () => {
    // The post is Ben's and the comments are Ann's, so there is someone else to notify.
    const postId = postIdOf(await h.app.inject(postRequest(ben, null)));
    const ref = 'bbbbbbbb-cccc-4ddd-8eee-ffffffffffff';
    const first = await h.app.inject(commentRequest(ann, postId, ref));
    const after = await state();
    // With a minute gone and a different text, a reply built from the retry itself could differ
    // from the first; the whole answer must be equal, not just its status.
    h.clock.advance(60_000);
    const again = await other.inject(commentRequest(ann, postId, ref, 'Typed again.'));
    expect(again.json()).toEqual(first.json());
    expect(await state()).toEqual(after);

    const together = 'dddddddd-eeee-4fff-8000-111111111111';
    const [a, b] = await Promise.all([
      h.app.inject(commentRequest(ann, postId, together)),
      other.inject(commentRequest(ann, postId, together)),
    ]);
    expect(a.json()).toMatchObject({ status: 'success' });
    expect(b.json()).toEqual(a.json());
    const end = await state();
    // Measured from the snapshot after the first comment, so the pair sent together accounts for
    // one comment and one notification.
    expect(end.comments - after.comments).toBe(1);
    expect(end.notifications - after.notifications).toBe(1);

    // Without a reference two comments are two comments.
    await h.app.inject(commentRequest(ann, postId, null));
    await h.app.inject(commentRequest(ann, postId, null));
    expect((await state()).comments - end.comments).toBe(2);
  });
});
