/**
 * Access rules of every endpoint that needs a signed-in user: a dead or malformed session gets HTTP 401 and
 * changes nothing, a live one may act only as its own user, and comments are deleted only by those allowed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP_MESSAGES } from '../src/http/envelope.js';
import { COMMENT_MESSAGES } from '../src/services/comments.js';
import { createSession } from '../src/services/sessions.js';
import { noisyJpeg } from './media/fixtures.js';
import { describeEachDatabase } from './support/databases.js';
import { PASSWORD, postFields } from './support/harness.js';
import type { User } from './support/harness.js';
import {
  createSecureHarness,
  PROTECTED,
  recordFigures,
  SELF_FIELD,
  send,
  snapshot,
} from './support/secure.js';
import type { Request, SecureHarness, World } from './support/secure.js';

const DAY = 24 * 60 * 60_000;
/** A session ends after 14 days without use. */
const SESSION_IDLE = 14 * DAY;

// The tests share the users and the one post and comment that `beforeAll` makes, so their order
// matters: the refusal tests need that comment to exist, and the control at the end uses it up.
describeEachDatabase('access rules', (dialect) => {
  let h: SecureHarness;
  let owner: User;
  let writer: User;
  let stranger: User;
  let world: World;
  /** The sessions of `writer` that must all be refused, by how they died; `null` sends no token. */
  const dead: Record<string, string | null> = {};
  /** Authorization headers that do not carry a live Bearer token of `writer`. */
  const badHeaders: Record<string, string> = {};
  // `tally` keeps `requests` equal to `successes` plus `refused`. The two comment counters are
  // raised by the deletecomment cases alone, whose calls are not in `requests`.
  const figures = {
    requests: 0,
    successes: 0,
    refused: 0,
    commentDeletesAllowed: 0,
    commentDeletesRefused: 0,
  };

  beforeAll(async () => {
    h = await createSecureHarness(dialect);
    owner = await h.register('Olga Owner');
    writer = await h.register('Walt Writer');
    stranger = await h.register('Stan Stranger');
    const picture = await noisyJpeg(200, 150);
    // The post belongs to `owner` and the comment on it to `writer`, so the rights of a post's
    // owner and of a comment's writer can be told apart.
    const posted = await h.upload('post', postFields(owner.id), [{ content: picture }], owner.token);
    const postId = (posted.body.datas as { post_id: string }).post_id;
    await h.call(
      'sendPostComments',
      { user_id: writer.id, post_id: postId, comments: 'First!' },
      writer.token,
    );
    // The comment's id is read back from the list; the first entry is the right one because the
    // post has just this comment so far.
    const comments = await h.call('previousComments', { post_id: postId }, owner.token);
    const commentId = (comments.body.datas as Array<{ comment_id: string }>)[0]?.comment_id as string;
    const beach = await h.app.kelpora.ctx.db.selectFrom('beaches').select('id').executeTakeFirstOrThrow();
    world = { postId, commentId, beachId: String(beach.id), picture };

    const ctx = h.app.kelpora.ctx;
    dead['no token'] = null;
    dead['a malformed token'] = 'not-a-token';
    // 43 characters of the token alphabet pass `TOKEN_PATTERN`, so this one gets as far as the
    // lookup by hash, while `not-a-token` already fails the pattern.
    dead['an unknown token'] = 'A'.repeat(43);
    // The clock is moved back by 14 days and 1 ms because `authenticateSession` compares with `>`:
    // at exactly 14 days a session is still live. The change is made on a copy of `ctx`, so other
    // calls keep the harness clock.
    dead['a token idle for 14 days'] = await createSession(
      { ...ctx, now: () => h.clock.now() - SESSION_IDLE - 1 },
      Number(writer.id),
    );
    h.remember(dead['a token idle for 14 days']);
    dead['a token revoked by logout'] = await h.login(writer.email);
    await h.call('logout', {}, dead['a token revoked by logout']);
    // A reset ends every session of the user: this one, and the first one of the registration.
    dead['a token revoked by a password reset'] = await h.login(writer.email);
    // Must be copied before the new login below overwrites `writer.token`.
    dead['the first token, revoked by the same reset'] = writer.token;
    await h.call('forgotMyPassword', { email: writer.email });
    await new Promise((settle) => setTimeout(settle, 20)); // the mail is handed over without waiting
    const reset = /reset-password\?token=([A-Za-z0-9_-]+)/.exec(h.mailer.sent.at(-1)?.text ?? '')?.[1] ?? '';
    h.remember(reset);
    // The form sets the shared `PASSWORD`, so the Basic header built below carries the writer's
    // current password.
    const done = await h.app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        token: reset,
        password: PASSWORD,
        password_confirm: PASSWORD,
      }).toString(),
    });
    // Without a successful reset the two sessions above would still be live, and the refusal tests
    // would fail for the wrong reason.
    expect(done.statusCode).toBe(200);
    // The reset ended the earlier sessions, so the writer needs a new one for the headers below
    // and for the control at the end.
    writer.token = await h.login(writer.email);

    // These headers hold a correct password or a live token in the wrong form, so what gets
    // refused is the form. The token with one character more is 44 long, which the anchored
    // pattern rejects.
    badHeaders['Basic credentials'] =
      `Basic ${Buffer.from(`${writer.email}:${PASSWORD}`).toString('base64')}`;
    badHeaders['a live token with one character more'] = `Bearer ${writer.token}x`;
    badHeaders['a live token twice'] = `Bearer ${writer.token} ${writer.token}`;
    badHeaders['a live token without the Bearer word'] = writer.token;
  });

  afterAll(async () => {
    recordFigures(`access-${dialect}`, figures);
    h.expectLogsClean();
    await h.close();
  });

  // Success is read from the body, since an HTTP 200 can carry a refusal as well.
  const tally = (success: boolean) => {
    figures.requests += 1;
    if (success) figures.successes += 1;
    else figures.refused += 1;
  };

  it.each(Object.keys(PROTECTED))(
    '%s: every dead session and every malformed Authorization gets HTTP 401, and nothing is written',
    async (name) => {
      // The fields are valid and name the writer, which leaves the credentials as the only thing
      // wrong.
      const request = (PROTECTED[name] as (typeof PROTECTED)[string])(writer, world);
      const before = await snapshot(h);
      const outcomes: Record<string, string> = {};
      for (const [state, token] of Object.entries(dead)) {
        const reply = await send(h, name, request, token);
        tally(reply.body.status === 'success');
        outcomes[state] = `${reply.statusCode} ${JSON.stringify(reply.body)}`;
      }
      // Sent with `inject` because the whole header is under test, not just a token. The endpoint
      // is the part of the table's name before the first space; the rest of the name only labels
      // the case.
      for (const [state, authorization] of Object.entries(badHeaders)) {
        const raw = await h.app.inject({
          method: 'POST',
          url: `/WebService/${name.split(' ')[0]}`,
          headers: { authorization, 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(request.fields).toString(),
        });
        const body = raw.json<Record<string, unknown>>();
        tally(body.status === 'success');
        outcomes[state] = `${raw.statusCode} ${JSON.stringify(body)}`;
      }
      // Status code and body must be identical for all 11 cases, 7 dead sessions and 4 headers, so
      // a reply does not tell how a session died.
      const refusal = `401 ${JSON.stringify({ status: 'error', message: HTTP_MESSAGES.sessionEnded, datas: [] })}`;
      expect(outcomes).toEqual(
        Object.fromEntries(
          [...Object.keys(dead), ...Object.keys(badHeaders)].map((state) => [state, refusal]),
        ),
      );
      expect(await snapshot(h)).toEqual(before);
    },
  );

  it("refuses a request on A's session that names B, or names a user twice, and writes nothing", async () => {
    // A is the writer and B the owner. The login comes before the snapshot, so nothing it writes
    // counts as a change.
    const token = await h.login(writer.email);
    const swap = (field: string, r: Request, value: string): Request => ({
      ...r,
      fields: r.fields.map(([n, v]) => [n, n === field ? value : v]),
    });
    // Puts both values where the field stood, in the given order, so a reader that takes the first
    // value and one that takes the last are both put to the test.
    const twice = (field: string, r: Request, first: string, second: string): Request => ({
      ...r,
      fields: r.fields.flatMap(([n, v]): Array<[string, string]> =>
        n === field
          ? [
              [n, first],
              [n, second],
            ]
          : [[n, v]],
      ),
    });
    // Even forms that still mean A are refused: the same id twice, or with a leading zero, as `07`
    // for 7.
    const variants: Array<[string, (field: string, request: Request) => Request]> = [
      ['B instead of A', (field, r) => swap(field, r, owner.id)],
      ['B, then A', (field, r) => twice(field, r, owner.id, writer.id)],
      ['A, then B', (field, r) => twice(field, r, writer.id, owner.id)],
      ['A twice', (field, r) => twice(field, r, writer.id, writer.id)],
      ['A with a leading zero', (field, r) => swap(field, r, `0${writer.id}`)],
      ['empty', (field, r) => swap(field, r, '')],
      ['left out', (field, r) => ({ ...r, fields: r.fields.filter(([n]) => n !== field) })],
    ];
    const before = await snapshot(h);
    const outcomes: string[] = [];
    for (const [name, field] of Object.entries(SELF_FIELD)) {
      // A name that is not in `PROTECTED` gives undefined here, and the first variant then throws
      // on its `fields`.
      const valid = PROTECTED[name]?.(writer, world) as Request;
      for (const [variant, change] of variants) {
        const reply = await send(h, name, change(field, valid), token);
        tally(reply.body.status === 'success');
        if (reply.body.status === 'success')
          outcomes.push(`${name} / ${variant}: ${reply.statusCode} success`);
        // The session is live, so the refusal is an HTTP 200 with an error body, not a 401. Only
        // the plain swap must give the `notSelf` text; the other variants just need a message of
        // more than 10 characters.
        expect(reply.statusCode, `${name} / ${variant}`).toBe(200);
        expect(String(reply.body.message).length, `${name} / ${variant}`).toBeGreaterThan(10);
        if (variant === 'B instead of A') expect(reply.body.message, name).toBe(HTTP_MESSAGES.notSelf);
      }
    }
    expect(outcomes).toEqual([]);
    expect(await snapshot(h)).toEqual(before);
  });

  // Each row gives the case, the comment's author, the user who deletes it and the expected
  // status. Users are given by name because the table is built before `beforeAll` has registered
  // them.
  it.each([
    ['the comment writer, on a post of someone else', 'writer', 'writer', 'success'],
    ["the post's owner, a comment by someone else", 'writer', 'owner', 'success'],
    ['a stranger', 'writer', 'stranger', 'error'],
    [
      "the comment writer's neighbour: a commenter deleting the owner's own comment",
      'owner',
      'writer',
      'error',
    ],
  ] as const)('deletecomment by %s', async (_case, author, actor, expected) => {
    const users = { owner, writer, stranger };
    const by = users[author];
    const actorToken = await h.login(users[actor].email);
    const authorToken = await h.login(by.email);
    // The random text finds this comment among those that the refused cases leave on the shared
    // post.
    const text = `to delete ${Math.random()}`;
    await h.call('sendPostComments', { user_id: by.id, post_id: world.postId, comments: text }, authorToken);
    const list = await h.call('previousComments', { post_id: world.postId }, actorToken);
    const comment = (list.body.datas as Array<{ comment_id: string; comments: string }>).find(
      (c) => c.comments === text,
    );
    expect(comment).toBeDefined();
    const reply = await h.call('deletecomment', { comment_id: comment?.comment_id as string }, actorToken);
    expect(reply.body.status).toBe(expected);
    const after = await h.call('previousComments', { post_id: world.postId }, actorToken);
    // Looked up in a fresh list, so the reply is checked against what really happened: the comment
    // must remain exactly when the delete was refused.
    const still = (after.body.datas as Array<{ comments: string }>).some((c) => c.comments === text);
    expect(still).toBe(expected === 'error');
    if (expected === 'error') {
      figures.commentDeletesRefused += 1;
      expect(reply.body.message).toBe(COMMENT_MESSAGES.notAllowed);
    } else {
      figures.commentDeletesAllowed += 1;
      // Deleting it again is refused as gone, not answered as a second success.
      const again = await h.call('deletecomment', { comment_id: comment?.comment_id as string }, actorToken);
      expect(again.body).toMatchObject({ status: 'error', message: COMMENT_MESSAGES.notFound });
    }
  });

  describe('public endpoints', () => {
    it.each(['login', 'register', 'forgotMyPassword', 'checkSocialLogin'])(
      '%s answers without a token',
      async (endpoint) => {
        // An empty request gets an error in an HTTP 200 rather than the 401 of a missing session,
        // which shows that these endpoints do not ask for one.
        const reply = await h.call(endpoint, {});
        expect(reply.statusCode).toBe(200);
        expect(reply.body.status).toBe('error');
      },
    );
  });

  // The control, last because it deletes the comment: with a live token every request of the table succeeds.
  it.each(Object.keys(PROTECTED))('%s: succeeds for the signed-in user', async (name) => {
    // The same request builders as in the refusal test, now with a live token: success here shows
    // that the 401 replies came from the credentials and not from faulty fields.
    const reply = await send(
      h,
      name,
      (PROTECTED[name] as (typeof PROTECTED)[string])(writer, world),
      writer.token,
    );
    tally(reply.body.status === 'success');
    expect(reply.statusCode).toBe(200);
    expect(reply.body.status).toBe('success');
  });
});
