/**
 * The CPU cost of hostile inputs. Every field of every form endpoint gets long runs of one character (and
 * the shapes that make a backtracking e-mail pattern slow), once at 260 KB and once as long as the body
 * limit lets through; each single call may cost at most 50 ms of CPU. The cost is measured with
 * process.cpuUsage around the one call, so a slow machine or a busy neighbour does not change the figure
 * much, and a quadratic pattern (seconds for these sizes) cannot hide below it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { HTTP_MESSAGES } from '../../src/http/envelope.js';
import { COMMENT_BODY_LIMIT, FORM_BODY_LIMIT } from '../../src/http/plugins/limits.js';
import { noisyJpeg } from '../media/fixtures.js';
import { describeEachDatabase } from '../support/databases.js';
import { formBody, multipartBody, postFields } from '../support/harness.js';
import type { User } from '../support/harness.js';
import { createSecureHarness, PROTECTED, recordFigures } from '../support/secure.js';
import type { SecureHarness } from '../support/secure.js';

/** The most CPU one hostile call may cost. */
const CPU_LIMIT_MS = 50;
/**
 * A call that costs more than a fifth of the limit is measured again, up to three times in all, and the
 * least counts: the process's figure also holds the collector's threads, whose work may fall into any call.
 */
const MEASUREMENTS = 3;
const MEASURE_AGAIN_MS = CPU_LIMIT_MS / 5;
const BIG = 260 * 1024;
const EVERY_FIELD = '(every field)';

/** Each builds a hostile text of about `length` characters. */
const SHAPES: Array<[string, (length: number) => string]> = [
  ['letters', (n) => 'a'.repeat(n)],
  ['dots', (n) => '.'.repeat(n)],
  ['at signs', (n) => '@'.repeat(n)],
  ['blanks', (n) => ' '.repeat(n)],
  ['digits', (n) => '9'.repeat(n)],
  ['hyphens', (n) => '-'.repeat(n)],
  ['accented letters', (n) => 'é'.repeat(n)],
  ['an address of dots that never ends', (n) => `a@${'.'.repeat(Math.max(0, n - 3))}@`],
  ['an address of dotted letters', (n) => `a@${'a.'.repeat(Math.max(0, (n - 3) >> 1))}-`],
  ['letter-dot pairs', (n) => 'a.'.repeat(n >> 1)],
  ['at-dot pairs', (n) => '@.'.repeat(n >> 1)],
];

interface FormTarget {
  name: string;
  url: string;
  fields: Array<[string, string]>;
  token: string | null;
  multipart: boolean;
  bodyLimit: number;
}

/** The bytes a text takes in a form body. */
const formBytes = (fields: Array<[string, string]>) => Buffer.byteLength(formBody(fields));

describeEachDatabase('hostile inputs', (dialect) => {
  let h: SecureHarness;
  let ann: User;
  let postId: string;
  const targets: FormTarget[] = [];
  const costs: Array<{ target: string; field: string; shape: string; size: number; cpuMs: number }> = [];

  beforeAll(async () => {
    h = await createSecureHarness(dialect, {
      // The limits of the sign-in endpoints would answer most calls before their fields are read.
      rateLimits: false,
    });
    ann = await h.register('Ann Hostile', { email: 'ann.hostile@example.com' });
    const picture = await noisyJpeg(48, 32);
    const posted = await h.upload('post', postFields(ann.id), [{ content: picture }], ann.token);
    postId = (posted.body.datas as { post_id: string }).post_id;
    await h.call('sendPostComments', { user_id: ann.id, post_id: postId, comments: 'hello' }, ann.token);
    const listed = await h.call('previousComments', { post_id: postId }, ann.token);
    const commentId = (listed.body.datas as Array<{ comment_id: string }>)[0]?.comment_id ?? '1';
    const beach = await h.app.kelpora.ctx.db.selectFrom('beaches').select('id').executeTakeFirstOrThrow();
    const world = { postId, commentId, beachId: String(beach.id), picture };

    for (const [name, build] of Object.entries(PROTECTED)) {
      const request = build(ann, world);
      const endpoint = name.split(' ', 1)[0] as string;
      targets.push({
        name,
        url: `/WebService/${endpoint}`,
        // A multipart request goes without its files: the fields are what is measured here.
        fields: request.fields,
        token: ann.token,
        multipart: request.files !== undefined,
        bodyLimit: endpoint === 'sendPostComments' ? COMMENT_BODY_LIMIT : FORM_BODY_LIMIT,
      });
    }
    const open: Record<string, Array<[string, string]>> = {
      login: [
        ['email', ann.email],
        ['password', 'not the password'],
        ['onesignalid', ''],
        ['googleid', ''],
      ],
      register: [
        ['auth_id', ''],
        ['auth_type', 'local'],
        ['onesignalid', ''],
        ['name', 'Hostile Newcomer'],
        ['password', 'short'],
        ['email', 'newcomer@example.com'],
        ['mobile', ''],
        ['googleid', ''],
        ['image', ''],
        ['access_token', ''],
      ],
      forgotMyPassword: [['email', ann.email]],
      checkSocialLogin: [
        ['auth_id', '1234'],
        ['auth_type', 'facebook'],
        ['onesignalid', ''],
        ['googleid', ''],
        ['access_token', 'fb-token-9'],
      ],
    };
    for (const [name, fields] of Object.entries(open)) {
      targets.push({
        name,
        url: `/WebService/${name}`,
        fields,
        token: null,
        multipart: false,
        bodyLimit: FORM_BODY_LIMIT,
      });
    }
    targets.push({
      name: 'reset-password',
      url: '/reset-password',
      fields: [
        ['token', 'A'.repeat(43)],
        ['password', 'long enough 1'],
        ['password_confirm', 'long enough 1'],
      ],
      token: null,
      multipart: false,
      bodyLimit: FORM_BODY_LIMIT,
    });
  });

  afterAll(async () => {
    const slowest = [...costs].sort((a, b) => b.cpuMs - a.cpuMs)[0];
    recordFigures(`hostile-inputs-${dialect}`, {
      calls: costs.length,
      cpuLimitMs: CPU_LIMIT_MS,
      slowest: slowest ? { ...slowest, cpuMs: Number(slowest.cpuMs.toFixed(2)) } : null,
      overLimit: costs.filter((cost) => cost.cpuMs > CPU_LIMIT_MS).length,
    });
    h.expectLogsClean();
    await h.close();
  });

  async function measure(target: FormTarget, fields: Array<[string, string]>): Promise<number> {
    const headers: Record<string, string> = target.token ? { authorization: `Bearer ${target.token}` } : {};
    let payload: Buffer | string;
    if (target.multipart) {
      const body = multipartBody(fields, []);
      payload = body.payload;
      headers['content-type'] = body.contentType;
    } else {
      payload = formBody(fields);
      headers['content-type'] = 'application/x-www-form-urlencoded';
    }
    let least = Infinity;
    for (let attempt = 0; attempt < MEASUREMENTS && least > MEASURE_AGAIN_MS; attempt += 1) {
      const before = process.cpuUsage();
      const reply = await h.app.inject({ method: 'POST', url: target.url, headers, payload });
      const spent = process.cpuUsage(before);
      expect(reply.statusCode).toBeLessThan(500);
      least = Math.min(least, (spent.user + spent.system) / 1000);
    }
    return least;
  }

  /** The hostile text's length: as long as fits the body limit beside the other fields (or in all of them). */
  function fittingLength(target: FormTarget, field: string, sample: string): number {
    if (target.multipart) return 60 * 1024;
    const every = field === EVERY_FIELD;
    const unit = (formBytes([['x', sample]]) - 2) / sample.length;
    const rest = formBytes(
      target.fields.map(([name, value]): [string, string] => [name, every || name === field ? '' : value]),
    );
    const share = every ? target.fields.length : 1;
    return Math.floor((target.bodyLimit - rest - 64) / unit / Math.max(share, 1));
  }

  it('answers every hostile field of every form endpoint within 50 ms of CPU', async () => {
    // One ordinary call per endpoint first, so compiling its code is not counted against a field.
    for (const target of targets) await measure(target, target.fields);
    const over: string[] = [];
    for (const target of targets) {
      const names = target.fields.map(([name]) => name);
      for (const field of [...names, EVERY_FIELD]) {
        for (const [shapeName, make] of SHAPES) {
          const fitting = fittingLength(target, field, make(64));
          for (const size of [BIG, fitting]) {
            const hostile = make(size);
            const fields = target.fields.map(([name, value]): [string, string] => [
              name,
              field === EVERY_FIELD || name === field ? hostile : value,
            ]);
            const cpuMs = await measure(target, fields);
            costs.push({ target: target.name, field, shape: shapeName, size: hostile.length, cpuMs });
            if (cpuMs > CPU_LIMIT_MS)
              over.push(`${target.name} ${field} (${shapeName}, ${hostile.length}): ${cpuMs.toFixed(1)} ms`);
          }
        }
      }
    }
    expect(over).toEqual([]);
    expect(costs.length).toBeGreaterThan(500);
  }, 180_000);

  it('cuts a form body past its limit before reading it, and takes the longest comment a person can write', async () => {
    const tooLong = await h.call('forgotMyPassword', {
      email: ann.email,
      padding: 'x'.repeat(FORM_BODY_LIMIT),
    });
    expect(tooLong.body).toMatchObject({ status: 'error', message: HTTP_MESSAGES.tooLarge });
    // 2000 characters of three UTF-8 bytes each: nine bytes apiece in a form body, past the general limit.
    const comment = '海'.repeat(2000);
    const reply = await h.call(
      'sendPostComments',
      { user_id: ann.id, post_id: postId, comments: comment },
      ann.token,
    );
    expect(formBytes([['comments', comment]])).toBeGreaterThan(FORM_BODY_LIMIT);
    expect(reply.body.status).toBe('success');
  });
});
