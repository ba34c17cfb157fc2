/**
 * Property-based fuzzing of every endpoint: form fields, malformed bodies and multipart. Whatever comes in,
 * the answer is the JSON envelope (or 401 / 404 where those belong), never a server fault, and never a
 * stack trace, a piece of SQL or a file path. The seed is printed; replay a run with
 * KELPORA_FUZZ_SEED=<seed> (and KELPORA_FUZZ_RUNS=<n> for more cases).
 */
import path from 'node:path';
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP_MESSAGES } from '../../src/http/envelope.js';
import { filesUnder, noisyJpeg } from '../media/fixtures.js';
import { describeEachDatabase } from '../support/databases.js';
import { postFields } from '../support/harness.js';
import type { User } from '../support/harness.js';
import { createSecureHarness, PROTECTED, recordFigures } from '../support/secure.js';
import type { SecureHarness } from '../support/secure.js';

/**
 * Read once as the module loads, so all targets of a run, whatever the database, draw from one
 * seed. Without the variable it is a whole number from 0 to 2147483647.
 */
const SEED = Number(process.env.KELPORA_FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));
/**
 * Counted per target and per database, not for the run as a whole: it goes to fast-check as
 * `numRuns` and is also the lower bound the test checks its own case count against.
 */
const RUNS = Number(process.env.KELPORA_FUZZ_RUNS ?? 500);
/** Exploring: note every problem and go on, failing only at the end (KELPORA_FUZZ_KEEP_GOING=1). */
const KEEP_GOING = process.env.KELPORA_FUZZ_KEEP_GOING === '1';

/** What must never reach a reply: traces, SQL, engine errors, paths of this machine. */
const LEAKS: Array<[string, RegExp]> = [
  ['stack frame', /\bat [\w$.<>]+ \(|at async |\.[cm]?[jt]s:\d+/],
  ['file path', /\/(?:work|tmp|home|root|usr|var|etc)\/|node_modules|[A-Z]:\\/],
  [
    'SQL',
    /\b(?:select|insert|update|delete)\b[^"]{0,80}\b(?:from|into|set|where)\b|SQLITE_|sqlite|syntax error|constraint failed|violates|relation "|column "|out of range for type/i,
  ],
  [
    'error class',
    /\b(?:TypeError|RangeError|ReferenceError|SyntaxError|ZodError|SqliteError|DatabaseError)\b|\bstack\b/,
  ],
];

/**
 * The keys must stay in step with the alternation in `unescapeHtml`: an entity missing here would
 * be matched there and then left as it stands.
 */
const HTML_UNESCAPES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};
/**
 * One pass, so nothing is unescaped twice: `&amp;lt;` becomes `&lt;`, not `<`. An HTML page shows
 * an echoed value in escaped form, and without this step the echo would not be found in what was
 * sent.
 */
const unescapeHtml = (text: string) =>
  text.replace(/&(?:amp|lt|gt|quot|#39);/g, (entity) => HTML_UNESCAPES[entity] ?? entity);

/** The leaks in a text; a match that only repeats what the request itself sent (an echoed value) is none. */
function leaksIn(text: string, sent: string): string[] {
  // `matchAll` throws on a pattern without the `g` flag, so each pattern is rebuilt with it; an
  // entry of LEAKS must not carry `g` itself, as a doubled flag is a syntax error. All matches are
  // looked at, not just the first: with `../../../etc/passwd` sent, an echoed `/etc/` is excused,
  // while a `/work/` further on in the same text still counts.
  return LEAKS.filter(([, pattern]) =>
    [...text.matchAll(new RegExp(pattern.source, `${pattern.flags}g`))].some(
      (match) => !sent.includes(match[0]) && !sent.includes(unescapeHtml(match[0])),
    ),
  ).map(([name]) => name);
}

/** Every string a parsed JSON reply holds (keys and values), as a person would read it. */
function textsOf(value: unknown): string[] {
  // Walks the value depth first. `{"a":["x",1]}` gives `a` and `x`: numbers, booleans and null
  // hold no text and end in the empty list. Keys are kept because a leak could sit in a member's
  // name as well.
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(textsOf);
  if (value && typeof value === 'object') {
    return Object.entries(value).flatMap(([key, inner]) => [key, ...textsOf(inner)]);
  }
  return [];
}

/**
 * The leaks in a reply. A JSON reply is judged on its parsed texts, not on its escaped form: the JSON escape
 * of an echoed `"qI:"` reads `\"qI:\"`, which looks like a Windows path without being one.
 */
function replyLeaks(body: string, json: boolean, sent: string): string[] {
  if (!json) return leaksIn(body, sent);
  let parsed: unknown;
  // A body that does not parse is still searched, in its raw form. `judge` looks for leaks before
  // it checks the JSON, so a trace in a broken body is reported as a leak and not merely as bad
  // JSON.
  try {
    parsed = JSON.parse(body);
  } catch {
    return leaksIn(body, sent);
  }
  // Texts are judged one by one, so a pattern cannot match across two members that merely stand
  // next to each other. The set names a kind of leak once, however many texts show it.
  return [...new Set(textsOf(parsed).flatMap((text) => leaksIn(text, sent)))];
}

/** Everything a request sent, raw and decoded, to tell echoes from leaks. */
function sentText(payload: Buffer | string, query: string): string {
  const raw = typeof payload === 'string' ? payload : payload.toString('utf8');
  // A server echoes the decoded value, not the encoded one. For `?lat=%2Ftmp%2F` the raw query
  // does not contain `/tmp/`, but its decoded form does, so an answer quoting the value is not
  // taken for a leaked path.
  const decoded = (text: string) => {
    try {
      return [...new URLSearchParams(text).entries()].flat().join('\n');
    } catch {
      return '';
    }
  };
  // Joined with line breaks, so the end of one part and the start of the next do not run together
  // into a text the request never held.
  return [raw, decoded(raw), query, decoded(query.replace(/^\?/, ''))].join('\n');
}

/** Field names the generator may add: no blanks, dots or slashes, so an echoed name cannot look like a leak. */
const fieldName = fc.oneof(
  fc.constantFrom(
    'user_id',
    'report_by',
    'post_id',
    'files',
    'file',
    '__proto__',
    'constructor',
    'prototype',
    'toString',
    'hasOwnProperty',
    'token',
  ),
  fc.stringMatching(/^[a-z_0-9]{1,12}$/),
);

describe('the leak judge', () => {
  // Columns: title, reply body, what was sent, and the names of the leaks expected. The stack
  // frame case expects a single name because `/srv/` is not among the directories of the file path
  // pattern. In the Windows case the four backslashes of the source are two in the JSON and one in
  // the parsed text, which is what the pattern looks for.
  it.each([
    [
      'an echoed field name in an escaped message',
      '{"status":"error","message":"The field \\"qI:\\" was sent more than once."}',
      'qI:=1&qI:=2',
      [],
    ],
    [
      'a path of this machine',
      '{"status":"error","message":"open /work/main/data/x.db failed"}',
      'a=1',
      ['file path'],
    ],
    [
      'a stack frame in a nested member',
      '{"datas":[{"note":"at run (/srv/a.js:12:3)"}]}',
      '',
      ['stack frame'],
    ],
    ['a Windows path', '{"message":"C:\\\\kelpora\\\\db"}', '', ['file path']],
  ])('%s', (_case, body, sent, expected) => {
    expect(replyLeaks(body, true, sent)).toEqual(expected);
  });
});

/**
 * What the generators need to know of the seeded database. It is filled in `beforeAll`, since ids
 * exist only once the rows do, and `valid` is keyed by the name a target hands to `fieldsFor`.
 */
interface Pools {
  ids: string[];
  self: string;
  other: string;
  /** A request of each endpoint that would succeed, to mutate a field or two of. */
  valid: Record<string, Array<[string, string]>>;
}

/** A value for any field: the plausible ones of that field, edge cases, and arbitrary text. */
function valueFor(name: string, pools: Pools): fc.Arbitrary<string> {
  // Most lists mix values that fit with ones just outside: a latitude of 90.0001 is a hair past
  // the pole, a longitude of -180.5 half a degree past the date line. The forms call the longitude
  // `lang`.
  const plausible: Record<string, string[]> = {
    user_id: [pools.self, pools.other],
    report_by: [pools.self, pools.other],
    post_id: pools.ids,
    comment_id: pools.ids,
    beach_id: pools.ids,
    report_abuse_id: pools.ids,
    beach_status_id: ['1', '5', '6'],
    report_status: ['1', '5'],
    lat: ['25.7826', '-90', '90.0001', '0'],
    lang: ['-80.1341', '180', '-180.5', '0'],
    email: ['ann.fuzz@example.com', 'nobody@example.com', 'a@b.c'],
    password: ['correct horse 8', 'short'],
    auth_type: ['local', 'facebook', 'twitter'],
    gallary_type: ['image', 'video', 'gif'],
    abouse_type: ['post', 'comment'],
    page_count: ['0', '1', '999999'],
    q: ['', 'Beach', '%', '_'],
    image: ['https://example.com/a.jpg', 'javascript:alert(1)', 'uploads/ab/x.jpg'],
  };
  const edges = fc.constantFrom(
    '',
    ' ',
    '0',
    '-1',
    '1.5',
    '1e309',
    'NaN',
    'Infinity',
    '-0',
    '0x1F',
    '999999999999999',
    '9223372036854775808',
    '2147483648',
    "' OR '1'='1",
    '1; DROP TABLE users; --',
    '../../../etc/passwd',
    '\u0000',
    '%00',
    '<script>alert(1)</script>',
    '{"$gt":""}',
    '__proto__',
    '\uD800',
    '\u202Etxt.exe',
    '😀'.repeat(40),
    'x'.repeat(5001),
  );
  const arbitrary = fc.oneof(
    fc.string({ maxLength: 40 }),
    fc.string({ unit: 'binary', maxLength: 40 }),
    fc.integer().map(String),
    fc.double().map(String),
  );
  // `fieldName` can produce `constructor` or `toString`. A plain lookup would find the members
  // inherited from Object.prototype, and spreading a function into `constantFrom` would throw;
  // `hasOwn` sends such names to the general values.
  const own = Object.hasOwn(plausible, name) ? plausible[name] : undefined;
  // Plausible values get three draws in five, the edges and arbitrary text one each.
  // `constantFrom` refuses an empty list, so with NO_POOLS this must not be asked for a field that
  // draws on `pools.ids`, such as `post_id`.
  return own
    ? fc.oneof({ arbitrary: fc.constantFrom(...own), weight: 3 }, edges, arbitrary)
    : fc.oneof(edges, arbitrary);
}

/**
 * The endpoint's fields: either each of them present or not, fuzzed or not, plus stray fields; or a valid
 * request with one to three of its fields replaced, dropped or repeated, which reaches past the checks.
 */
function fieldsFor(names: string[], pools: Pools, validKey?: string): fc.Arbitrary<Array<[string, string]>> {
  const base = validKey ? pools.valid[validKey] : undefined;
  const scattered = scatteredFields(names, pools);
  // With no valid request to start from there is nothing to mutate, and an empty one would make
  // the index generator below `fc.nat(-1)`, which fast-check rejects.
  if (!base || base.length === 0) return scattered;
  // `replace` is listed twice to make it half of all edits. `chain` is needed because the new
  // value depends on which field the index picked.
  const edit = fc
    .tuple(fc.nat(base.length - 1), fc.constantFrom('replace', 'replace', 'drop', 'twice'))
    .chain(([index, kind]) =>
      fc.tuple(fc.constant(index), fc.constant(kind), valueFor(base[index]?.[0] ?? '', pools)),
    );
  // Dropped fields become null instead of being cut out, so the indexes of later edits still point
  // at the fields they were drawn for; an edit of a field already dropped does nothing. Repeats go
  // to the end: `post_id=7` edited with `twice` and `x` is sent as `post_id=7&post_id=x`. A repeat
  // followed by a drop of the same field leaves just the repeat. The outer `map` copies the pairs,
  // as `base` is shared by all cases.
  const mutated = fc.array(edit, { minLength: 1, maxLength: 3 }).map((edits) => {
    const pairs: Array<[string, string] | null> = base.map(([name, value]) => [name, value]);
    const repeats: Array<[string, string]> = [];
    for (const [index, kind, value] of edits) {
      const pair = pairs[index];
      if (!pair) continue;
      if (kind === 'replace') pairs[index] = [pair[0], value];
      else if (kind === 'drop') pairs[index] = null;
      else repeats.push([pair[0], value]);
    }
    return [...pairs.filter((pair): pair is [string, string] => pair !== null), ...repeats];
  });
  return fc.oneof({ arbitrary: mutated, weight: 2 }, { arbitrary: scattered, weight: 1 });
}

function scatteredFields(names: string[], pools: Pools): fc.Arbitrary<Array<[string, string]>> {
  // `undefined` stands for a field left out and is filtered away below, which keeps it apart from
  // a field sent with an empty value.
  const own = names.map((name) =>
    fc.option(fc.tuple(fc.constant(name), valueFor(name, pools)), { nil: undefined, freq: 6 }),
  );
  const stray = fc.array(
    fieldName.chain((name) => fc.tuple(fc.constant(name), valueFor(name, pools))),
    { maxLength: 3 },
  );
  // A stray field may bear the name of a real one, which makes it a duplicate. Reversing, the only
  // reordering done here, puts the strays first, so both orders of such a pair are tried.
  // `reverse` works in place, on an array built for this case.
  return fc.tuple(fc.tuple(...own), stray, fc.boolean()).map(([mine, extra, shuffle]) => {
    const pairs = [...mine.filter((pair): pair is [string, string] => pair !== undefined), ...extra];
    return shuffle ? pairs.reverse() : pairs;
  });
}

/**
 * An undefined `contentType` means that the header is not sent at all, which is a different case
 * from sending an empty one.
 */
interface Raw {
  contentType: string | undefined;
  payload: Buffer | string;
}

/**
 * Written by hand because the bodies must be allowed to be wrong. Names, values and file names go
 * in unescaped, so a quote or a line break in one of them changes the structure of the part around
 * it. `cut` is the share of bytes to keep, from 0 to 1, or null for the whole body.
 */
function multipartRaw(
  boundary: string,
  fields: Array<[string, string]>,
  files: Array<{ name: string; filename: string; contentType: string; content: Buffer }>,
  cut: number | null,
  closed: boolean,
): Buffer {
  const chunks: Buffer[] = [];
  for (const [name, value] of fields) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\nContent-Type: ${file.contentType}\r\n\r\n`,
      ),
      file.content,
      Buffer.from('\r\n'),
    );
  }
  if (closed) chunks.push(Buffer.from(`--${boundary}--\r\n`));
  const body = Buffer.concat(chunks);
  // The cut counts bytes and may fall anywhere, also inside a header, a boundary or a multi-byte
  // character: 0.5 of a 301-byte body keeps 150 bytes. A cut of 0 sends an empty body under a
  // multipart header.
  return cut === null ? body : body.subarray(0, Math.floor(body.length * cut));
}

/** A body for a form endpoint: well formed, or broken in one of the ways clients and attackers break them. */
function formBody(fields: fc.Arbitrary<Array<[string, string]>>): fc.Arbitrary<Raw> {
  const form = 'application/x-www-form-urlencoded; charset=UTF-8';
  // The well-formed form has weight 6 against nine other branches of weight 1, so about 40% of the
  // cases get past body parsing by design. `URLSearchParams` replaces a lone surrogate with
  // U+FFFD, so that edge value arrives as a replacement character here. The largest body is a
  // single field of 307,200 characters.
  return fc.oneof(
    {
      arbitrary: fields.map((pairs) => ({
        contentType: form,
        payload: new URLSearchParams(pairs).toString(),
      })),
      weight: 6,
    },
    fc.string({ unit: 'binary', maxLength: 200 }).map((payload) => ({ contentType: form, payload })),
    fc
      .constantFrom('%', '%zz', 'a=%E0%A4%A', '&&&=&=', 'a[b]=1&a[c]=2', 'a=1&a=2&a=3', '=', '%00=%00')
      .map((payload) => ({ contentType: form, payload })),
    fc
      .jsonValue({ maxDepth: 3 })
      .map((value) => ({ contentType: 'application/json', payload: JSON.stringify(value) })),
    fc.string({ maxLength: 60 }).map((payload) => ({ contentType: 'application/json', payload })),
    fields.map((pairs) => ({ contentType: 'text/plain', payload: new URLSearchParams(pairs).toString() })),
    fields.map((pairs) => ({ contentType: undefined, payload: new URLSearchParams(pairs).toString() })),
    fields.map((pairs) => ({
      contentType: 'application/x-www-form-urlencoded; charset=ISO-8859-1',
      payload: new URLSearchParams(pairs).toString(),
    })),
    fc.constant({ contentType: form, payload: `a=${'x'.repeat(300 * 1024)}` }),
    fields.map((pairs) => ({
      contentType: 'multipart/form-data; boundary=zz',
      payload: multipartRaw('zz', pairs, [], null, true),
    })),
  );
}

/** A multipart body: fields and files in any order and state, truncated, unclosed, or with a wrong boundary. */
function multipartBody(
  fields: fc.Arbitrary<Array<[string, string]>>,
  fileField: string,
  picture: Buffer,
): fc.Arbitrary<Raw> {
  // The intact picture has two draws in seven. The rest are random bytes, nothing, the first half
  // of the picture, and two contents whose opening bytes promise a picture or a video that does
  // not follow, so a check of the first bytes alone is not enough to handle them.
  const content = fc.oneof(
    { arbitrary: fc.constant(picture), weight: 2 },
    fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes)),
    fc.constant(Buffer.alloc(0)),
    fc.constant(picture.subarray(0, picture.length >> 1)),
    fc.constant(
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<html><script>alert(1)</script>')]),
    ),
    fc.constant(Buffer.from('\u0000\u0000\u0000\u0018ftypmp42\u0000\u0000\u0000\u0000mp42isom')),
  );
  // Four files in five use the field name the endpoint expects; the others test files under a
  // foreign name. The declared type is drawn independently of the content, so the two often
  // disagree.
  const file = fc.record({
    name: fc.oneof({ arbitrary: fc.constant(fileField), weight: 4 }, fieldName),
    filename: fc.oneof(
      fc.constantFrom('a.jpg', '../../x.jpg', 'a\u0000.jpg', '', 'x'.repeat(300)),
      fc.stringMatching(/^[a-z0-9._-]{0,20}$/),
    ),
    contentType: fc.constantFrom('image/jpeg', 'text/html', 'image/svg+xml', 'application/octet-stream', ''),
    content,
  });
  return fc
    .record({
      pairs: fields,
      files: fc.array(file, { maxLength: 7 }),
      cut: fc.option(fc.double({ min: 0, max: 1, noNaN: true }), { nil: null, freq: 4 }),
      closed: fc.boolean(),
      header: fc.constantFrom('right', 'right', 'right', 'no-boundary', 'other-boundary', 'quoted'),
    })
    .map(({ pairs, files, cut, closed, header }) => {
      const boundary = 'KelporaFuzzBoundary';
      // Half of the draws declare the boundary plainly and correctly. The quoted form is also
      // correct multipart syntax, while `somethingelse` names a boundary that does not occur as a
      // delimiter in the body.
      const contentType =
        header === 'no-boundary'
          ? 'multipart/form-data'
          : header === 'other-boundary'
            ? 'multipart/form-data; boundary=somethingelse'
            : header === 'quoted'
              ? `multipart/form-data; boundary="${boundary}"`
              : `multipart/form-data; boundary=${boundary}`;
      // The closing boundary is left out only together with a cut: with `cut` null it is written
      // even if `closed` is false. A cut of 1 with `closed` false gives the body that is complete
      // but for its end.
      return { contentType, payload: multipartRaw(boundary, pairs, files, cut, closed || cut === null) };
    });
}

/**
 * One endpoint under test: how to build its requests and which answers `judge` accepts. `name`
 * also keys the figures and prefixes the recorded problems, so it must be unique in the list.
 */
interface Target {
  name: string;
  url: string;
  method?: 'GET' | 'POST';
  /** Answers that may come besides 200 with the envelope. */
  allowed: number[];
  /** False for HTML and media answers. */
  json: boolean;
  /**
   * A function and not a ready generator, because `targets()` runs while tests are being
   * collected, before `beforeAll` has set the pools and the picture.
   */
  body?: (pools: Pools, picture: Buffer) => fc.Arbitrary<Raw>;
  /**
   * Appended to `url` unchanged, so a query string must bring its own `?`. The uploads target uses
   * it for the rest of the path instead.
   */
  query?: fc.Arbitrary<string>;
  /**
   * `user` sends Ann's valid token with each case. `fuzzed` draws the Authorization header, often
   * leaving it out, and makes 401 an accepted answer in `judge`.
   */
  auth: 'user' | 'fuzzed';
}

/**
 * A key serves as target name, as last part of the URL and as key into `pools.valid`. If it has no
 * entry there, `fieldsFor` falls back to scattered fields.
 */
const PROTECTED_FORMS: Record<string, string[]> = {
  getUserFeeds: [],
  getUserFeedDetails: ['post_id'],
  getPostGallery: ['post_id'],
  previousComments: ['post_id'],
  sendPostComments: ['user_id', 'post_id', 'comments'],
  deletecomment: ['comment_id'],
  sendReportAbuse: ['report_abuse_id', 'report_by', 'abouse_type'],
  getSpinnerFlag: [],
  getNotifications: [],
  getNearByText: ['q', 'lat', 'lang', 'page_count'],
  getMyPost: ['q', 'user_id'],
  getMyPostByBeach: ['user_id', 'beach_id'],
  getProfile: ['user_id'],
  getBeach: ['beach_id', 'lat', 'lang'],
  confirmPost: ['post_id', 'answer'],
  searchBeaches: ['q', 'lat', 'lang', 'page'],
  getBeachTides: ['beach_ids'],
};

const OPEN_FORMS: Record<string, string[]> = {
  login: ['email', 'password', 'onesignalid', 'googleid'],
  checkSocialLogin: ['auth_id', 'auth_type', 'onesignalid', 'googleid', 'access_token'],
  register: [
    'auth_id',
    'auth_type',
    'onesignalid',
    'name',
    'password',
    'email',
    'mobile',
    'googleid',
    'image',
    'access_token',
  ],
  forgotMyPassword: ['email'],
};

/**
 * Called for the field names alone; the values, and the id passed in, are thrown away.
 */
const POST_FIELDS = postFields('1').map(([name]) => name);
/** For targets whose fields name nothing in the database. */
const NO_POOLS: Pools = { ids: [], self: '', other: '', valid: {} };
const PROFILE_FIELDS = ['user_id', 'name', 'email', 'mobile'];

function targets(): Target[] {
  const list: Target[] = [];
  for (const [name, fields] of Object.entries(PROTECTED_FORMS)) {
    list.push({
      name,
      url: `/WebService/${name}`,
      allowed: [],
      json: true,
      auth: 'user',
      body: (pools) => formBody(fieldsFor(fields, pools, name)),
    });
  }
  for (const [name, fields] of Object.entries(OPEN_FORMS)) {
    list.push({
      name,
      url: `/WebService/${name}`,
      allowed: [],
      json: true,
      auth: 'fuzzed',
      // Without a key for a valid request, these forms get scattered fields in all cases.
      body: (pools) => formBody(fieldsFor(fields, pools)),
    });
  }
  list.push(
    {
      name: 'logout',
      url: '/WebService/logout',
      allowed: [],
      json: true,
      auth: 'fuzzed',
      body: (pools) => formBody(fieldsFor([], pools)),
    },
    {
      name: 'post',
      url: '/WebService/post',
      allowed: [],
      json: true,
      auth: 'user',
      body: (pools, picture) => multipartBody(fieldsFor(POST_FIELDS, pools, 'post'), 'files', picture),
    },
    {
      name: 'updateProfile (multipart)',
      url: '/WebService/updateProfile',
      allowed: [],
      json: true,
      auth: 'user',
      body: (pools, picture) =>
        multipartBody(fieldsFor(PROFILE_FIELDS, pools, 'updateProfile'), 'file', picture),
    },
    {
      name: 'updateProfile (form)',
      url: '/WebService/updateProfile',
      allowed: [],
      json: true,
      auth: 'user',
      body: (pools) => formBody(fieldsFor(PROFILE_FIELDS, pools, 'updateProfile')),
    },
    {
      name: 'a protected endpoint with a fuzzed Authorization',
      url: '/WebService/getUserFeeds',
      allowed: [401],
      json: true,
      auth: 'fuzzed',
      body: (pools) => formBody(fieldsFor([], pools)),
    },
    {
      name: 'GET /geo/reverse',
      url: '/geo/reverse',
      method: 'GET',
      allowed: [400],
      json: true,
      auth: 'fuzzed',
      query: fc
        .tuple(valueFor('lat', NO_POOLS), valueFor('lang', NO_POOLS), fc.boolean())
        .map(
          ([lat, lng, twice]) =>
            `?${new URLSearchParams([['lat', lat], ['lng', lng], ...(twice ? [['lat', lat]] : [])] as Array<[string, string]>).toString()}`,
        ),
    },
    {
      name: 'GET /reset-password',
      url: '/reset-password',
      method: 'GET',
      allowed: [410, 400],
      json: false,
      auth: 'fuzzed',
      query: fc.oneof(
        valueFor('token', NO_POOLS).map((token) => `?${new URLSearchParams({ token }).toString()}`),
        fc.string({ maxLength: 30 }).map((raw) => `?${raw.replace(/[#\s]/g, '')}`),
      ),
    },
    {
      name: 'POST /reset-password',
      url: '/reset-password',
      allowed: [400, 410, 413, 415],
      json: false,
      auth: 'fuzzed',
      body: (pools) =>
        formBody(fieldsFor(['token', 'password', 'password_confirm'], pools, 'reset-password')),
    },
    {
      name: 'GET /uploads/…',
      url: '/uploads/',
      method: 'GET',
      allowed: [400, 404, 304, 206, 416],
      json: false,
      auth: 'fuzzed',
      query: fc
        .oneof(
          fc.constantFrom(
            'flags/green.png',
            '../kelpora.sqlite',
            '%2e%2e/kelpora.sqlite',
            'flags/%00',
            'ab/',
            '..%5c..%5c',
            '%E0%A4%A',
          ),
          fc.stringMatching(/^[a-z0-9%./_-]{0,40}$/),
        )
        .map((rest) => rest.replace(/^\/+/, '')),
    },
  );
  return list;
}

// The variables below are set up anew for each database. The tests share one server and its data,
// and the last one inspects what the fuzzing left behind, so it has to stay after the others.
describeEachDatabase('fuzzing every endpoint', (dialect) => {
  let h: SecureHarness;
  let ann: User;
  let ben: User;
  let pools: Pools;
  let picture: Buffer;
  const figures: Record<string, { cases: number; refused: number }> = {};
  // Lives outside the tests so that `afterAll` can still count the problems of a test that failed.
  const problems: string[] = [];

  // The order matters: the post needs its author, the comment needs the post, and the ids are read
  // back from the replies. Ben writes both while Ann's token drives the fuzzing, so the pooled
  // post and comment belong to somebody else than the caller.
  beforeAll(async () => {
    h = await createSecureHarness(dialect);
    ann = await h.register('Ann Fuzz', { email: 'ann.fuzz@example.com' });
    ben = await h.register('Ben Fuzz');
    picture = await noisyJpeg(48, 32);
    const posted = await h.upload('post', postFields(ben.id), [{ content: picture }], ben.token);
    const postId = (posted.body.datas as { post_id: string }).post_id;
    await h.call('sendPostComments', { user_id: ben.id, post_id: postId, comments: 'hello' }, ben.token);
    const comments = await h.call('previousComments', { post_id: postId }, ben.token);
    const commentId = (comments.body.datas as Array<{ comment_id: string }>)[0]?.comment_id ?? '1';
    const beach = await h.app.kelpora.ctx.db.selectFrom('beaches').select('id').executeTakeFirstOrThrow();
    const world = { postId, commentId, beachId: String(beach.id), picture };
    // Each builder returns a request that Ann could make in this world, of which the fields alone
    // are kept. They are the starting point for the mutations and for the fixed inputs further
    // down.
    const valid = Object.fromEntries(
      Object.entries(PROTECTED).map(([name, build]) => [name, build(ann, world).fields]),
    );
    valid.forgotMyPassword = [['email', ann.email]];
    // A well-formed link that names no reset: checked, and refused as spent.
    valid['reset-password'] = [
      ['token', 'A'.repeat(43)],
      ['password', 'long enough 1'],
      ['password_confirm', 'long enough 1'],
    ];
    pools = { ids: [postId, commentId, String(beach.id), '1', '2'], self: ann.id, other: ben.id, valid };
    console.log(
      `[fuzz] ${dialect}: seed ${SEED}, ${RUNS} cases per endpoint (replay: KELPORA_FUZZ_SEED=${SEED})`,
    );
  });

  afterAll(async () => {
    const cases = Object.values(figures).reduce((sum, f) => sum + f.cases, 0);
    // Written before the log check, so the figures survive if that check throws.
    recordFigures(`fuzz-${dialect}`, {
      seed: SEED,
      casesPerEndpoint: RUNS,
      endpoints: Object.keys(figures).length,
      cases,
      problems: problems.length,
      perEndpoint: figures,
    });
    h.expectLogsClean();
    await h.close();
  });

  // Returns the first problem found, or null. The status comes first, then leaks, which are sought
  // in accepted refusals too, and last the envelope, for JSON targets. A 400 from `/geo/reverse`
  // with a text `status` passes without a `message`; under `/WebService/` the message is required
  // as well.
  function judge(target: Target, raw: LightMyRequestResponse, sent: string): string | null {
    const status = raw.statusCode;
    if (status >= 500) return `HTTP ${status}`;
    if (status !== 200 && !target.allowed.includes(status) && !(status === 401 && target.auth === 'fuzzed')) {
      return `HTTP ${status}`;
    }
    const leaks = replyLeaks(raw.body, target.json, sent);
    if (leaks.length > 0) return `leak (${leaks.join(', ')}): ${raw.body.slice(0, 200)}`;
    if (!target.json) return null;
    let body: { status?: unknown; message?: unknown };
    try {
      body = raw.json();
    } catch {
      return `not JSON: ${raw.body.slice(0, 100)}`;
    }
    if (typeof body.status !== 'string') return `no status: ${raw.body.slice(0, 100)}`;
    if (target.url.startsWith('/WebService/') && typeof body.message !== 'string') return 'no message';
    // A fault the server caught and wrapped in an envelope can arrive with status 200 and a proper
    // shape, so its message is the one sign left to recognise it by.
    if (body.message === HTTP_MESSAGES.serverFault) return 'server fault (answered as an envelope)';
    return null;
  }

  it.each(targets().map((target) => [target.name, target] as const))('%s', async (_name, target) => {
    const stats = (figures[target.name] = { cases: 0, refused: 0 });
    const authorization = fc.oneof(
      { arbitrary: fc.constant<string | undefined>(undefined), weight: 3 },
      fc.string({ maxLength: 60 }).map((value) => `Bearer ${value}`),
      fc.constantFrom('Bearer', 'Basic Zm9vOmJhcg==', `Bearer ${'A'.repeat(43)}`, 'Bearer \u0000'),
    );
    // Built inside the test, when the pools and the picture exist.
    const request = fc.record({
      body: target.body
        ? target.body(pools, picture)
        : fc.constant<Raw>({ contentType: undefined, payload: '' }),
      query: target.query ?? fc.constant(''),
      authorization: target.auth === 'user' ? fc.constant<string | undefined>(undefined) : authorization,
    });
    await fc.assert(
      fc.asyncProperty(request, async ({ body, query, authorization: auth }) => {
        const headers: Record<string, string> = {};
        if (target.auth === 'user') headers.authorization = `Bearer ${ann.token}`;
        else if (auth !== undefined) headers.authorization = auth.replace(/[\r\n]/g, '');
        if (body.contentType !== undefined) headers['content-type'] = body.contentType;
        const raw = await h.app.inject({
          method: target.method ?? 'POST',
          url: `${target.url}${query}`,
          headers,
          ...(target.method === 'GET' ? {} : { payload: body.payload }),
        });
        stats.cases += 1;
        const problem = judge(target, raw, sentText(body.payload, query));
        if (problem) {
          problems.push(`${target.name}: ${problem}`);
          // Throwing fails the property, and `endOnFailure` then stops at that case without
          // shrinking it, which would send many more requests. When exploring, nothing is thrown
          // here and the comparison after the run fails the test instead.
          if (!KEEP_GOING) throw new Error(`${target.name}: ${problem}`);
        }
        if (target.json && (raw.json() as { status?: string }).status !== 'success') stats.refused += 1;
      }),
      { seed: SEED, numRuns: RUNS, endOnFailure: true },
    );
    // Guards against a run that passes because it tried too little.
    expect(stats.cases).toBeGreaterThanOrEqual(RUNS);
    const mine = problems.filter((problem) => problem.startsWith(`${target.name}: `));
    // Cut to 160 characters and made unique, so that one problem met hundreds of times, with
    // differences only far into the reply, appears as a single line.
    expect([...new Set(mine.map((problem) => problem.slice(0, 160)))]).toEqual([]);
  });

  // Inputs that once broke one database but not the other, kept whatever the seed draws.
  it.each([
    ['an id past 32 bits', 'getUserFeedDetails', 'post_id', '2147483648'],
    ['an id past 32 bits', 'deletecomment', 'comment_id', '2147483648'],
    ['an id past 32 bits', 'sendReportAbuse', 'report_abuse_id', '9999999999'],
    ['an id past 32 bits', 'getProfile', 'user_id', '2147483648'],
    ['an id past 32 bits', 'getMyPostByBeach', 'beach_id', '2147483648'],
    ['an id past 32 bits', 'sendPostComments', 'post_id', '2147483648'],
    ['a NUL character', 'sendPostComments', 'comments', 'hello\u0000there'],
    ['a NUL character', 'updateProfile', 'mobile', '\u0000'],
    ['a NUL character', 'getNearByText', 'q', 'a\u0000'],
    ['a NUL character', 'getMyPost', 'q', '\u0000'],
  ])('answers %s in %s (%s) without a server fault', async (_case, endpoint, field, value) => {
    const base = pools.valid[endpoint] ?? [];
    // A field the valid request already has is replaced in place; appending it would send it twice
    // and test the handling of duplicates instead of the value. A field it lacks is added at the
    // end.
    const fields = base.some(([name]) => name === field)
      ? base.map(([name, v]): [string, string] => [name, name === field ? value : v])
      : [...base, [field, value] as [string, string]];
    const reply = await h.call(endpoint, fields, ann.token);
    expect(reply.statusCode).toBe(200);
    expect(reply.body.message).not.toBe(HTTP_MESSAGES.serverFault);
  });

  it('logged no server fault during the fuzzing, and left no stray or half-written media file', async () => {
    const faults = h.logs.records().filter((record) => Number(record.level) >= 50);
    expect(
      faults.map((record) => `${String(record.msg)} ${JSON.stringify(record.err ?? '').slice(0, 300)}`),
    ).toEqual([]);
    // Paths here are relative to the uploads directory, while the database stores them with
    // `uploads/` in front, hence the prefix in the comparison: `ab/x.jpg` on disk belongs to a row
    // with `uploads/ab/x.jpg`.
    const files = await filesUnder(path.join(h.dataDir, 'uploads'));
    const db = h.app.kelpora.ctx.db;
    const named = new Set<string>();
    for (const row of await db
      .selectFrom('post_media')
      .select(['path', 'thumb_path', 'screen_path'])
      .execute()) {
      named.add(row.path);
      if (row.thumb_path) named.add(row.thumb_path);
      if (row.screen_path) named.add(row.screen_path);
    }
    // A user row names one file, so the names of its two smaller siblings are derived:
    // `uploads/ab/x.jpg` also accounts for `x_t.jpg` and `x_m.jpg` beside it. An image not ending
    // in `.jpg` passes through unchanged, and the set absorbs the repeats.
    for (const row of await db.selectFrom('users').select('image').execute()) {
      named.add(row.image);
      named.add(row.image.replace(/\.jpg$/, '_t.jpg'));
      named.add(row.image.replace(/\.jpg$/, '_m.jpg'));
    }
    // Checks one direction: a file that no row names. A row whose file is missing does not show
    // here. Files under `flags/` are exempt, as no row read above has to account for them.
    expect(files.filter((file) => !file.startsWith('flags/') && !named.has(`uploads/${file}`))).toEqual([]);
  });
});
