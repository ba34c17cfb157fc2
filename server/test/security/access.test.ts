/*
 * Checks that protected requests are refused when the token is absent, malformed, logged out,
 * reset or expired, or when the request names the wrong user, and that a refusal leaves the data
 * snapshot unchanged. The setup makes one post by the owner with one comment by the writer and
 * keeps their ids in `world`, from which the PROTECTED builders make valid requests.
 * expectAllRefusedWith401 is the sweep the token tests share. The tests use one harness whose
 * clock is moved forward and not back, so the later tests log in anew instead of using the tokens
 * from the setup. The last test covers who may delete a comment.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { HTTP_MESSAGES } from '../../src/http/envelope.js';
import { COMMENT_MESSAGES } from '../../src/services/comments.js';
import { SESSION_ABSOLUTE_MS, SESSION_IDLE_MS } from '../../src/services/sessions.js';
import { noisyJpeg } from '../media/fixtures.js';
import { describeEachDatabase } from '../support/databases.js';
import { postFields } from '../support/harness.js';
import type { User } from '../support/harness.js';
import { createSecureHarness, PROTECTED, recordFigures, SELF_FIELD, send, snapshot } from './support.js';
import type { Request, SecureHarness, World } from './support.js';

/**
 * One day in milliseconds, 86,400,000.
 */
const DAY = 24 * 60 * 60_000;

/**
 * Takes the token from the link in the mail text, ending at the first character outside letters,
 * digits, "_" and "-". It throws when there is no link, so a missing mail is reported here and not
 * as a puzzling refusal later.
 */
function resetTokenFrom(text: string): string {
  const match = /reset-password\?token=([A-Za-z0-9_-]+)/.exec(text);
  if (!match?.[1]) throw new Error('no reset link in the mail');
  return match[1];
}

describeEachDatabase('access matrix', (dialect) => {
  let h: SecureHarness;
  let owner: User;
  let writer: User;
  let stranger: User;
  let world: World;
  // Running totals over all tests of one database, written out in afterAll. No test asserts on
  // them.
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
    const posted = await h.upload('post', postFields(owner.id), [{ content: picture }], owner.token);
    const postId = (posted.body.datas as { post_id: string }).post_id;
    await h.call(
      'sendPostComments',
      { user_id: writer.id, post_id: postId, comments: 'First!' },
      writer.token,
    );
    const comments = await h.call('previousComments', { post_id: postId }, owner.token);
    const commentId = (comments.body.datas as Array<{ comment_id: string }>)[0]?.comment_id as string;
    // Any existing beach will do, so the first row is taken. Its id becomes text because form
    // fields are text.
    const beach = await h.app.kelpora.ctx.db.selectFrom('beaches').select('id').executeTakeFirstOrThrow();
    world = { postId, commentId, beachId: String(beach.id), picture };
  });

  afterAll(async () => {
    recordFigures(`access-${dialect}`, figures);
    // This runs after the last test, so the log it looks at covers every request made above, and
    // before the harness is closed.
    h.expectLogsClean();
    await h.close();
  });

  /** Sends every protected request with `token`; every one must end in HTTP 401 and change nothing. */
  async function expectAllRefusedWith401(token: string | null, named: User, headers?: string) {
    // The snapshot is taken once before the whole sweep and compared once after it, so a write by
    // any of the refused requests shows up at the end.
    const before = await snapshot(h);
    const outcomes: Record<string, string> = {};
    for (const [name, build] of Object.entries(PROTECTED)) {
      const request: Request = build(named, world);
      // When `headers` is given it becomes the entire Authorization value and `token` is ignored,
      // which allows values that are no proper Bearer header. In that branch just the fields are
      // sent, and a name such as "x (form)" is cut at the first blank to give the endpoint "x".
      const reply =
        headers === undefined
          ? await send(h, name, request, token)
          : await h.app
              .inject({
                method: 'POST',
                url: `/WebService/${name.split(' ')[0]}`,
                headers: { authorization: headers, 'content-type': 'application/x-www-form-urlencoded' },
                payload: new URLSearchParams(request.fields).toString(),
              })
              .then((raw) => ({ statusCode: raw.statusCode, body: raw.json() }));
      figures.requests += 1;
      if (reply.body.status === 'success') figures.successes += 1;
      else figures.refused += 1;
      outcomes[name] = `${reply.statusCode} ${String(reply.body.message)}`;
    }
    // Outcomes are compared as one object keyed by request name, so a failure lists each endpoint
    // that answered otherwise instead of stopping at the first.
    const expected = Object.fromEntries(
      Object.keys(PROTECTED).map((name) => [name, `401 ${HTTP_MESSAGES.sessionEnded}`]),
    );
    expect(outcomes).toEqual(expected);
    expect(await snapshot(h)).toEqual(before);
  }

  it('refuses every protected endpoint without a token, or with a token not sent as a Bearer header', async () => {
    await expectAllRefusedWith401(null, writer);
    await expectAllRefusedWith401(
      null,
      writer,
      `Basic ${Buffer.from(`${writer.email}:x`).toString('base64')}`,
    );
    // A real token with one more character must fail, so comparing just the beginning of a token
    // would not do. An invented token and two tokens in one header follow.
    await expectAllRefusedWith401(null, writer, `Bearer ${writer.token}x`);
    await expectAllRefusedWith401(null, writer, `Bearer ${'A'.repeat(43)}`);
    await expectAllRefusedWith401(null, writer, `Bearer ${writer.token} ${writer.token}`);
  });

  it('refuses a token after logout, while the other sessions of the user go on', async () => {
    const doomed = await h.login(writer.email);
    // Two sessions of one user: logging out with the first must leave the second working.
    const kept = await h.login(writer.email);
    expect((await h.call('logout', {}, doomed)).body.status).toBe('success');
    await expectAllRefusedWith401(doomed, writer);
    expect((await h.call('getUserFeeds', {}, kept)).statusCode).toBe(200);
  });

  it('refuses every token of a user after a password reset through the e-mailed link', async () => {
    // A user made for this test, because the reset changes the password and ends all sessions, and
    // the writer is still needed afterwards.
    const resetter = await h.register('Rita Reset');
    // The user now holds two tokens, one from registering and one from logging in. Both must be
    // refused after the reset.
    const other = await h.login(resetter.email);
    await h.call('forgotMyPassword', { email: resetter.email });
    await new Promise((settle) => setTimeout(settle, 20)); // the mail is handed over without waiting
    const token = resetTokenFrom(h.mailer.sent.at(-1)?.text ?? '');
    h.remember(token);
    const done = await h.app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        token,
        password: 'brand new tide 9',
        password_confirm: 'brand new tide 9',
      }).toString(),
    });
    h.remember('brand new tide 9');
    expect(done.statusCode).toBe(200);
    await expectAllRefusedWith401(resetter.token, resetter);
    await expectAllRefusedWith401(other, resetter);
  });

  it('refuses a token after the idle time, and after the absolute time however often it is used', async () => {
    const idle = await h.login(writer.email);
    h.clock.advance(SESSION_IDLE_MS + 60_000);
    await expectAllRefusedWith401(idle, writer);

    const busy = await h.login(writer.email);
    const start = h.clock.now();
    // A step is taken only if it ends within the absolute limit. With a limit of 30 days, for
    // example, the calls would come at day 13 and day 26, and the loop would stop there because 26
    // is more than 30 - 13. Each call must still succeed, which shows that use keeps the session
    // from going idle.
    while (h.clock.now() - start <= SESSION_ABSOLUTE_MS - 13 * DAY) {
      h.clock.advance(13 * DAY);
      expect((await h.call('getSpinnerFlag', {}, busy)).statusCode).toBe(200);
    }
    // One minute past the absolute limit. The last use lies at most about 13 days back, a gap that
    // was accepted in the loop, so the refusal comes from the session's age.
    h.clock.set(start + SESSION_ABSOLUTE_MS + 60_000);
    expect((await h.call('getSpinnerFlag', {}, busy)).statusCode).toBe(401);
    await expectAllRefusedWith401(busy, writer);
  });

  it("refuses a request on A's session that names B, or names a user twice, and writes nothing", async () => {
    // The test before this one moved the clock past the absolute limit, so the token from the
    // setup is spent and a new session is needed.
    const token = await h.login(writer.email);
    // The writer is A and the owner is B. Each variant rewrites the list of name and value pairs,
    // which, unlike an object, can hold a name twice: "B, then A" turns user_id=A, comments=x into
    // user_id=B, user_id=A, comments=x. The order matters, since a server that reads only the
    // first or only the last value would miss one of the two mixed cases.
    const variants: Array<[string, (field: string, request: Request) => Request]> = [
      [
        'B instead of A',
        (field, r) => ({ ...r, fields: r.fields.map(([n, v]) => [n, n === field ? owner.id : v]) }),
      ],
      [
        'B, then A',
        (field, r) => ({
          ...r,
          fields: r.fields.flatMap(([n, v]) =>
            n === field
              ? [
                  [n, owner.id],
                  [n, v],
                ]
              : [[n, v]],
          ) as Request['fields'],
        }),
      ],
      [
        'A, then B',
        (field, r) => ({
          ...r,
          fields: r.fields.flatMap(([n, v]) =>
            n === field
              ? [
                  [n, v],
                  [n, owner.id],
                ]
              : [[n, v]],
          ) as Request['fields'],
        }),
      ],
      [
        'A twice',
        (field, r) => ({
          ...r,
          fields: r.fields.flatMap(([n, v]) =>
            n === field
              ? [
                  [n, v],
                  [n, v],
                ]
              : [[n, v]],
          ) as Request['fields'],
        }),
      ],
      [
        'B with a leading zero',
        (field, r) => ({ ...r, fields: r.fields.map(([n, v]) => [n, n === field ? `0${writer.id}` : v]) }),
      ],
      ['empty', (field, r) => ({ ...r, fields: r.fields.map(([n, v]) => [n, n === field ? '' : v]) })],
      ['left out', (field, r) => ({ ...r, fields: r.fields.filter(([n]) => n !== field) })],
    ];
    const before = await snapshot(h);
    const outcomes: string[] = [];
    // Each entry pairs a request name with the field in which the caller names themselves.
    for (const [name, field] of Object.entries(SELF_FIELD)) {
      // The request is valid apart from the one field changed below, so that field is the reason
      // for the refusal.
      const valid = PROTECTED[name]?.(writer, world) as Request;
      for (const [variant, change] of variants) {
        const reply = await send(h, name, change(field, valid), token);
        figures.requests += 1;
        if (reply.body.status === 'success') {
          figures.successes += 1;
          outcomes.push(`${name} / ${variant}: ${reply.statusCode} success`);
        } else figures.refused += 1;
        // The session itself is good, so the refusal is an envelope with HTTP 200 and not a 401. A
        // missing message fails the next check too, because String(undefined) has just 9
        // characters.
        expect(reply.statusCode, `${name} / ${variant}`).toBe(200);
        expect(String(reply.body.message).length, `${name} / ${variant}`).toBeGreaterThan(10);
      }
    }
    expect(outcomes).toEqual([]);
    expect(await snapshot(h)).toEqual(before);
  });

  // The columns are the case's name, who writes the comment, who tries to delete it, and the
  // status expected. The post belongs to the owner in every case.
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
    // The random text is how the comment is found again in the list, since the post also holds
    // comments from the setup and from other cases.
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
    const still = (after.body.datas as Array<{ comments: string }>).some((c) => c.comments === text);
    // The comment must still be there exactly when the deletion was refused, so a reply that
    // disagrees with the stored state fails either way.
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
});
