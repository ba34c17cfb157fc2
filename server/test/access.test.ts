import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP_MESSAGES } from '../src/http/envelope.js';
import { createSession, SESSION_IDLE_MS } from '../src/services/sessions.js';
import { describeEachDatabase } from './support/databases.js';
import { createHarness, postFields } from './support/harness.js';
import type { Fields, Harness, Reply, User } from './support/harness.js';
import { noisyJpeg } from './media/fixtures.js';

interface Request {
  endpoint: string;
  fields: (as: User) => Array<[string, string]>;
  /** The field that must name the signed-in user, if the endpoint has one. */
  selfField?: string;
  multipart?: boolean;
}

describeEachDatabase('access rules', (dialect) => {
  let h: Harness;
  let ann: User;
  let ben: User;
  let postId: string;
  let beachId: string;
  let commentId: string;
  let jpeg: Buffer;
  const dead: Record<string, string | null> = {};

  const requests: Request[] = [
    { endpoint: 'getUserFeeds', fields: () => [] },
    { endpoint: 'getSpinnerFlag', fields: () => [] },
    { endpoint: 'getNotifications', fields: () => [] },
    { endpoint: 'getUserFeedDetails', fields: () => [['post_id', postId]] },
    { endpoint: 'previousComments', fields: () => [['post_id', postId]] },
    { endpoint: 'getPostGallery', fields: () => [['post_id', postId]] },
    {
      endpoint: 'getNearByText',
      fields: () => [
        ['q', ''],
        ['lat', '25.78'],
        ['lang', '-80.13'],
        ['page_count', '0'],
      ],
    },
    {
      endpoint: 'getMyPostByBeach',
      fields: (as) => [
        ['user_id', as.id],
        ['beach_id', beachId],
      ],
    },
    { endpoint: 'getProfile', fields: (as) => [['user_id', as.id]] },
    {
      endpoint: 'getMyPost',
      fields: (as) => [
        ['q', ''],
        ['user_id', as.id],
      ],
      selfField: 'user_id',
    },
    {
      endpoint: 'sendPostComments',
      fields: (as) => [
        ['user_id', as.id],
        ['post_id', postId],
        ['comments', 'hello'],
      ],
      selfField: 'user_id',
    },
    {
      endpoint: 'sendReportAbuse',
      fields: (as) => [
        ['report_abuse_id', postId],
        ['report_by', as.id],
        ['abouse_type', 'post'],
      ],
      selfField: 'report_by',
    },
    {
      endpoint: 'updateProfile',
      fields: (as) => [
        ['user_id', as.id],
        ['name', as.name],
        ['email', as.email],
        ['mobile', ''],
      ],
      selfField: 'user_id',
    },
    { endpoint: 'post', fields: (as) => postFields(as.id), selfField: 'user_id', multipart: true },
    { endpoint: 'deletecomment', fields: () => [['comment_id', commentId]] },
  ];

  function send(request: Request, fields: Fields, token: string | null): Promise<Reply> {
    return request.multipart
      ? h.upload(request.endpoint, fields, [{ content: jpeg }], token)
      : h.call(request.endpoint, fields, token);
  }

  beforeAll(async () => {
    h = await createHarness(dialect);
    jpeg = await noisyJpeg(64, 48);
    [ann, ben] = [await h.register('Ann Tide'), await h.register('Ben Swell')];
    const posted = await h.upload('post', postFields(ann.id), [{ content: jpeg }], ann.token);
    postId = (posted.body.datas as { post_id: string }).post_id;
    const post = await h.app.kelpora.ctx.db
      .selectFrom('posts')
      .select('beach_id')
      .where('id', '=', Number(postId))
      .executeTakeFirstOrThrow();
    beachId = String(post.beach_id);
    await h.call('sendPostComments', { user_id: ann.id, post_id: postId, comments: 'mine' }, ann.token);
    const comments = (await h.call('previousComments', { post_id: postId }, ann.token)).body.datas as Array<{
      comment_id: string;
    }>;
    commentId = comments[0]?.comment_id ?? '';

    const ctx = h.app.kelpora.ctx;
    const login = async () =>
      (await h.call('login', { email: ann.email, password: 'correct horse 8' })).body.token as string;
    dead['no token'] = null;
    dead['a malformed token'] = 'not-a-token';
    dead['an unknown token'] = 'A'.repeat(43);
    dead['an expired token'] = await createSession(
      { ...ctx, now: () => h.clock.now() - SESSION_IDLE_MS - 1 },
      Number(ann.id),
    );
    dead['a token revoked by logout'] = await login();
    await h.call('logout', {}, dead['a token revoked by logout']);
    // A reset ends every session of the user: this one, and the one the test signs in with afterwards is new.
    dead['a token revoked by a password reset'] = await login();
    await h.call('forgotMyPassword', { email: ann.email });
    await new Promise((resolve) => setImmediate(resolve));
    const token = /token=([A-Za-z0-9_-]+)/.exec(h.mailer.sent.at(-1)?.text ?? '')?.[1] ?? '';
    await h.app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        token,
        password: 'correct horse 8',
        password_confirm: 'correct horse 8',
      }).toString(),
    });
    ann.token = await login();
  });
  afterAll(() => h.close());

  const states = () => Object.keys(dead);
  it.each(requests.map((r) => [r.endpoint, r] as const))(
    '%s: every dead session gets HTTP 401',
    async (_name, request) => {
      expect(states()).toHaveLength(6);
      for (const state of states()) {
        const reply = await send(request, request.fields(ann), dead[state] ?? null);
        expect({ state, status: reply.statusCode, body: reply.body }).toEqual({
          state,
          status: 401,
          body: { status: 'error', message: HTTP_MESSAGES.sessionEnded, datas: [] },
        });
      }
    },
  );

  it.each(requests.filter((r) => r.selfField).map((r) => [r.endpoint, r] as const))(
    '%s: naming another user, or the field twice, is refused',
    async (_name, request) => {
      const self = request.selfField as string;
      const fields = request.fields(ann);
      const naming = fields.map(([name, value]): [string, string] => [name, name === self ? ben.id : value]);
      const twice: Array<[string, string]> = [...fields, [self, ben.id]];
      const twiceReversed: Array<[string, string]> = [[self, ben.id], ...fields];
      for (const attempt of [naming, twice, twiceReversed]) {
        const reply = await send(request, attempt, ann.token);
        expect(reply.statusCode).toBe(200);
        expect(reply.body.status).toBe('error');
      }
      expect((await send(request, naming, ann.token)).body.message).toBe(HTTP_MESSAGES.notSelf);
    },
  );

  it('lets a stranger neither delete a comment nor pass as its writer', async () => {
    const reply = await h.call('deletecomment', { comment_id: commentId }, ben.token);
    expect(reply.body.status).toBe('error');
  });

  // The control: with a live token of the right user every request of the matrix succeeds.
  it.each(requests.map((r) => [r.endpoint, r] as const))(
    '%s: succeeds for the signed-in user',
    async (_name, request) => {
      const reply = await send(request, request.fields(ann), ann.token);
      expect(reply.statusCode).toBe(200);
      expect(reply.body.status).toBe('success');
    },
  );

  describe('public endpoints', () => {
    it.each(['login', 'register', 'forgotMyPassword', 'checkSocialLogin'])(
      '%s answers without a token',
      async (endpoint) => {
        const reply = await h.call(endpoint, {});
        expect(reply.statusCode).toBe(200);
        expect(reply.body.status).toBe('error');
      },
    );
  });
});
