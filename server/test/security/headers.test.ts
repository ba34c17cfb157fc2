/**
 * What every reply says about itself: security headers (a Content-Security-Policy naming only the
 * client's own sources, no framing, no sniffing, a strict referrer policy), caching (endpoints never
 * stored, hashed files for good, the rest checked each time), compression (brotli or gzip as asked, the
 * build's own compressed copies sent as they are), real statuses for refused files, and profile pictures
 * only from Facebook's picture hosts.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import helmet from 'helmet';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { helmetOptions, securityHeaders } from '../../src/http/plugins/security.js';
import { noisyJpeg } from '../media/fixtures.js';
import { describeEachDatabase } from '../support/databases.js';
import { createHarness, postFields } from '../support/harness.js';
import type { Harness, User } from '../support/harness.js';
import { recordFigures } from '../support/secure.js';

/**
 * One line is 66 ASCII characters, so 200 copies give 13,200 bytes: repetitive enough to compress
 * well, and far shorter than the byte offset 999999 that the range case asks for.
 */
const APP_JS = `${'export const screens = ["feed", "fullview", "nearby", "profile"];\n'.repeat(200)}`;
/**
 * Kept without a leading slash, so it can be joined to a directory when the file is written and
 * prefixed with a slash when it is requested.
 */
const HASHED_JS = 'assets/index-Ab3_x9Zq.js';

/** A built client as the build leaves it: hashed assets with their compressed copies, the worker, the sources. */
async function builtClient(dir: string, sources: object): Promise<void> {
  // Must come before the asset writes, because writeFile does not create missing directories.
  await mkdir(path.join(dir, 'assets'), { recursive: true });
  await writeFile(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head><script type="module" src="/${HASHED_JS}"></script></head><body></body></html>`,
  );
  await writeFile(path.join(dir, HASHED_JS), APP_JS);
  // Brotli with default settings gives the same bytes for the same input, so a test can compress
  // APP_JS again and compare the reply with this copy byte for byte.
  await writeFile(path.join(dir, `${HASHED_JS}.br`), brotliCompressSync(APP_JS));
  // Written without a compressed copy beside it, so an encoded reply for this file has to be
  // compressed by the server. The 100 lines make 4,200 bytes.
  await writeFile(path.join(dir, 'sw.js'), `self.addEventListener('fetch', () => {});\n`.repeat(100));
  // The file really exists, so a 403 for it means a refusal and not a failed lookup. Its first
  // word is the marker that the refusal tests search for in reply bodies.
  await writeFile(path.join(dir, '.env'), 'SECRET=1');
  await writeFile(path.join(dir, 'client-sources.json'), JSON.stringify(sources));
}

function directives(csp: string | undefined): Record<string, string[]> {
  const result: Record<string, string[]> = {};
  for (const part of (csp ?? '').split(';')) {
    // Trimming removes the blank that may follow a semicolon; otherwise the first word would be
    // empty and the directive lost. A directive without values gets an empty list.
    const [name, ...values] = part.trim().split(/\s+/);
    // A trailing semicolon leaves an empty last part, whose name is the empty string; it is
    // skipped.
    if (name) result[name] = values;
  }
  return result;
}

describe('security headers and caching of the client', () => {
  let h: Harness;
  let staticDir: string;
  let withFacebook: Harness;
  let facebookDir: string;

  beforeAll(async () => {
    staticDir = await mkdtemp(path.join(tmpdir(), 'kelpora-client-'));
    await builtClient(staticDir, {
      img: ['https://*.tiles.example.org'],
      connect: [],
      script: [],
      frame: [],
      media: [],
    });
    // Facebook is switched off here, so this server is the one whose policy must name no Facebook
    // host. The client directory is filled first because the policy depends on the sources file in
    // it.
    h = await createHarness('sqlite', {
      staticDir,
      facebook: { configured: false, verifyUser: async () => false },
    });
    facebookDir = await mkdtemp(path.join(tmpdir(), 'kelpora-client-fb-'));
    // Two entries are not origins, the javascript: address and the 'unsafe-inline' keyword. They
    // are listed so that a test can see them left out of the policy.
    await builtClient(facebookDir, {
      img: ['https://tile.openstreetmap.org', 'javascript:alert(1)'],
      connect: ['https://graph.facebook.com'],
      script: ['https://connect.facebook.net', "'unsafe-inline'"],
      frame: ['https://www.facebook.com'],
      media: [],
    });
    // No facebook option is passed, so the harness's own checker applies and both sides, build and
    // server, use Facebook.
    withFacebook = await createHarness('sqlite', { staticDir: facebookDir });
  });
  afterAll(async () => {
    // Both servers are closed before the directories they serve from are deleted.
    await h.close();
    await withFacebook.close();
    await rm(staticDir, { recursive: true, force: true });
    await rm(facebookDir, { recursive: true, force: true });
  });

  it.each([
    ['the app', 'GET', '/'],
    ['a screen address', 'GET', '/feed'],
    ['an endpoint', 'POST', '/WebService/getSpinnerFlag'],
    ['the geocoder', 'GET', '/geo/reverse?lat=1&lng=1'],
    ['a missing file', 'GET', '/nothing.txt'],
  ] as const)('sends the security headers with %s', async (_case, method, url) => {
    // The status is not checked, since the cases mix pages, an endpoint and a missing file; the
    // headers have to be there whatever the outcome.
    const reply = await h.app.inject({ method, url });
    const csp = directives(reply.headers['content-security-policy'] as string);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['default-src']).toEqual(["'self'"]);
    // An exact list, so one extra script source fails the test. The image list is checked by
    // membership instead, because it may hold further sources.
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['style-src']).toEqual(["'self'"]);
    expect(csp['img-src']).toContain('https://*.tiles.example.org');
    expect(csp['img-src']).not.toContain('https://graph.facebook.com');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(reply.headers['x-frame-options']).toBe('DENY');
  });

  it('names Facebook only when the build and the server use it, and no source that is not an origin', async () => {
    const reply = await withFacebook.app.inject({ method: 'GET', url: '/' });
    const csp = directives(reply.headers['content-security-policy'] as string);
    // Equality also proves that 'unsafe-inline' from the sources file was dropped: two entries
    // went in, and one is left beside 'self'.
    expect(csp['script-src']).toEqual(["'self'", 'https://connect.facebook.net']);
    expect(csp['frame-src']).toEqual(['https://www.facebook.com']);
    // The test harness's Facebook checker is configured: its picture hosts may be shown.
    expect(csp['img-src']).toEqual(
      expect.arrayContaining(['https://platform-lookaside.fbsbx.com', 'https://*.fbcdn.net']),
    );
    expect(csp['img-src']).not.toContain('javascript:alert(1)');
    // The other build lists no frame sources, and an empty list has to become 'none'; leaving the
    // directive out would make browsers fall back to other directives.
    expect(
      directives(
        (await h.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'] as string,
      )['frame-src'],
    ).toEqual(["'none'"]);
  });

  it.each([
    ['without Facebook, same origin', false, false],
    ['with Facebook pictures, across origins', true, true],
  ])(
    "works out once exactly the headers helmet's middleware writes on a real response (%s)",
    (_case, facebookPictures, crossOrigin) => {
      const options = {
        sources: {
          img: ['https://*.tiles.example.org'],
          connect: ['https://api.example.org'],
          script: [],
          frame: [],
          media: ['https://media.example.org'],
        },
        facebookPictures,
        crossOrigin,
      };
      // A response on an unconnected socket is enough, because the middleware only sets headers on
      // it and nothing is sent.
      const response = new ServerResponse(new IncomingMessage(new Socket()));
      // Set beforehand so that its removal by helmet can be observed; without it the later check
      // for undefined would prove nothing.
      response.setHeader('x-powered-by', 'something');
      let failed: unknown = null;
      // Helmet hands a failure to this callback instead of throwing, so the error is kept and
      // checked before the headers are compared.
      helmet(helmetOptions(options))(new IncomingMessage(new Socket()), response, (error?: unknown) => {
        failed = error ?? null;
      });
      expect(failed).toBeNull();
      // Node returns header names in lower case and values that may be numbers or arrays. Turning
      // values into strings lets them be compared with the precomputed pairs, whose names must be
      // lower case too.
      const written = Object.fromEntries(
        Object.entries(response.getHeaders()).map(([name, value]) => [name, String(value)]),
      );
      // Compared as whole objects, so a header that is missing, added or worded differently on
      // either side fails, for instance after a helmet upgrade.
      expect(Object.fromEntries(securityHeaders(options))).toEqual(written);
      expect(written['x-powered-by']).toBeUndefined();
      expect(written['cross-origin-resource-policy']).toBe(crossOrigin ? 'cross-origin' : 'same-origin');
    },
  );

  it('keeps endpoint replies out of every cache', async () => {
    // Sent without a token, which shows that a refusal carries the same no-store rule as a normal
    // answer.
    const reply = await h.app.inject({ method: 'POST', url: '/WebService/getUserFeeds' });
    expect(reply.statusCode).toBe(401);
    expect(reply.headers['cache-control']).toBe('no-store');
    const flags = await h.app.inject({ method: 'POST', url: '/WebService/login', payload: {} });
    expect(flags.headers['cache-control']).toBe('no-store');
  });

  // The hashed name changes with the content, so that file may be kept for a year (31,536,000
  // seconds) without asking again. The other names stay the same across builds, and no-cache lets
  // a browser store them but makes it check before use.
  it.each([
    ['a hashed asset', `/${HASHED_JS}`, 'public, max-age=31536000, immutable'],
    ['index.html', '/index.html', 'no-cache'],
    ['the app', '/', 'no-cache'],
    ['a screen address', '/profile', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['the sources file', '/client-sources.json', 'no-cache'],
  ])('caches %s as %s', async (_case, url, cacheControl) => {
    // Compression is requested so that the cache rule is also checked when the build's brotli copy
    // is what gets sent.
    const reply = await h.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it("sends the build's brotli copy as it is, and compresses other files on the fly", async () => {
    const asset = await h.app.inject({
      method: 'GET',
      url: `/${HASHED_JS}`,
      headers: { 'accept-encoding': 'br' },
    });
    expect(asset.headers['content-encoding']).toBe('br');
    // Byte equality, not just equal content after decoding, is what shows that the stored copy
    // went out untouched.
    expect(asset.rawPayload.equals(brotliCompressSync(APP_JS))).toBe(true);
    const plain = await h.app.inject({ method: 'GET', url: `/${HASHED_JS}` });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(APP_JS);
    const worker = await h.app.inject({
      method: 'GET',
      url: '/sw.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(worker.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(worker.rawPayload).toString()).toContain('addEventListener');
  });

  it.each([
    ['a hidden file', '/.env', 403],
    ['a missing asset', '/assets/missing-00000000.js', 404],
    ['a range past the end', `/${HASHED_JS}`, 416],
  ])('answers %s with its real status', async (_case, url, status) => {
    // The range row uses an address that otherwise answers 200, so it alone gets a Range header.
    // Byte 999999 lies past the end of the 13,200-byte asset, hence 416.
    const reply = await h.app.inject({
      method: 'GET',
      url,
      headers: status === 416 ? { range: 'bytes=999999-' } : {},
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.body).not.toContain('SECRET');
    expect(reply.headers['content-type']).not.toContain('application/json');
  });
});

describeEachDatabase('compressed replies', (dialect) => {
  let h: Harness;
  let user: User;

  beforeAll(async () => {
    h = await createHarness(dialect);
    user = await h.register('Wire Watcher');
    const picture = await noisyJpeg(24, 16);
    const beaches = ['South Beach', 'Bondi Beach', 'Copacabana', 'Playa de la Concha', 'Waikiki Beach'];
    // Five beach names over 40 posts give each name eight times, with descriptions that differ
    // only in their number. This repetition is what the compression ratios below rest on.
    for (let i = 0; i < 40; i++) {
      await h.upload(
        'post',
        postFields(user.id, {
          beach_name: beaches[i % beaches.length] as string,
          describe_beach: `Report ${i}: calm water, light breeze, a few people swimming near the flags.`,
        }),
        [{ content: picture }],
        user.token,
      );
    }
  });
  afterAll(() => h.close());

  it('sends the feed brotli- or gzip-compressed at a fifth of its size or less', async () => {
    // Without an argument the accept-encoding header is left out altogether, which gives the
    // uncompressed reply used as the reference.
    const feed = (encoding?: string) =>
      h.app.inject({
        method: 'POST',
        url: '/WebService/getUserFeeds',
        headers: {
          authorization: `Bearer ${user.token}`,
          ...(encoding ? { 'accept-encoding': encoding } : {}),
        },
      });
    const raw = await feed();
    const br = await feed('br, gzip');
    const gzip = await feed('gzip');
    expect(raw.headers['content-encoding']).toBeUndefined();
    expect(br.headers['content-encoding']).toBe('br');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    // Comparing with a separate uncompressed call requires the feed to be identical from one call
    // to the next; a value that changed per request would break this.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(raw.body);
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(raw.body);
    // Ratios are compressed size over raw size, rounded to three decimals: 3,000 bytes out of
    // 20,000 give 0.15. The rounded figure is the one compared with 0.2.
    const figures = {
      rawBytes: raw.rawPayload.length,
      brotliBytes: br.rawPayload.length,
      gzipBytes: gzip.rawPayload.length,
      brotliRatio: Number((br.rawPayload.length / raw.rawPayload.length).toFixed(3)),
      gzipRatio: Number((gzip.rawPayload.length / raw.rawPayload.length).toFixed(3)),
    };
    // Recorded before the limits are checked, so the figures exist even when a ratio is too high.
    recordFigures(`feed-on-the-wire-${dialect}`, figures);
    expect(figures.brotliRatio).toBeLessThanOrEqual(0.2);
    expect(figures.gzipRatio).toBeLessThanOrEqual(0.2);
  });

  it('compresses the feed of a user parted from another by a block too, without that user', async () => {
    const other = await h.register('Block Maker');
    const feed = (encoding?: string) =>
      h.app.inject({
        method: 'POST',
        url: '/WebService/getUserFeeds',
        headers: {
          authorization: `Bearer ${other.token}`,
          ...(encoding ? { 'accept-encoding': encoding } : {}),
        },
      });
    const before = JSON.parse((await feed()).body) as { datas: Array<{ user_id: string }> };
    // Needed before the next check, since every() is true for an empty list, and the empty feed
    // after the block would mean nothing if it had been empty before.
    expect(before.datas.length).toBeGreaterThan(0);
    expect(before.datas.every((post) => post.user_id === user.id)).toBe(true);
    expect((await h.call('blockUser', { user_id: user.id, block: '1' }, other.token)).body.status).toBe(
      'success',
    );
    const raw = await feed();
    const br = await feed('br');
    expect(br.headers['content-encoding']).toBe('br');
    // Tells a cache to keep replies for different accepted encodings apart.
    expect(br.headers.vary).toBe('accept-encoding');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(raw.body);
    // Although toMatchObject ignores extra object properties, arrays must match in length, so the
    // empty list really demands that no post is left.
    expect(JSON.parse(raw.body)).toMatchObject({ status: 'success', message: '', datas: [] });
    // The poster's own feed is unchanged by the block only in that the blocker has no posts.
    const own = await h.call('getUserFeeds', {}, user.token);
    expect((own.body.datas as unknown[]).length).toBe(before.datas.length);
    // Lifts the block again, because the harness and its users are shared by the whole group.
    await h.call('blockUser', { user_id: user.id, block: '0' }, other.token);
  });
});

describeEachDatabase('profile pictures at outside addresses', (dialect) => {
  let h: Harness;
  // Numbers the sign-ups across all cases, since they share one database and each needs its own
  // e-mail address and Facebook id.
  let signUps = 0;
  beforeAll(async () => {
    h = await createHarness(dialect);
  });
  afterAll(() => h.close());

  // The same number goes into the id and the token: n = 3 gives auth_id 773 and fb-token-773. A
  // local sign-up leaves both empty and sends a password instead.
  const signUp = (authType: 'local' | 'facebook', image: string, n: number) =>
    h.call('register', {
      auth_id: authType === 'facebook' ? `77${n}` : '',
      auth_type: authType,
      onesignalid: '',
      name: `Picture ${n}`,
      password: authType === 'local' ? 'long enough 1' : '',
      email: `picture.${authType}.${n}@example.com`,
      mobile: '',
      googleid: '',
      image,
      access_token: authType === 'facebook' ? `fb-token-77${n}` : '',
    });

  const FACEBOOK = 'https://platform-lookaside.fbsbx.com/platform/profilepic/?asid=1&height=200';
  // The last column is the address expected to be stored, with the empty string for a refused one.
  // The final five rows each depart from an acceptable address in one respect: domain ending,
  // empty subdomain, user name, port or scheme.
  it.each([
    ['a tracking pixel at sign-up by e-mail', 'local', 'https://evil.test/pixel.gif', ''],
    ["even Facebook's host at sign-up by e-mail", 'local', FACEBOOK, ''],
    ['a tracking pixel at Facebook sign-up', 'facebook', 'https://evil.test/pixel.gif', ''],
    ["Facebook's picture at Facebook sign-up", 'facebook', FACEBOOK, FACEBOOK],
    [
      "Facebook's CDN at Facebook sign-up",
      'facebook',
      'https://scontent-ams2-1.xx.fbcdn.net/v/p.jpg',
      'https://scontent-ams2-1.xx.fbcdn.net/v/p.jpg',
    ],
    ['a look-alike host', 'facebook', 'https://fbcdn.net.evil.test/p.jpg', ''],
    ['the bare CDN domain', 'facebook', 'https://.fbcdn.net/p.jpg', ''],
    ['credentials in the address', 'facebook', 'https://user@graph.facebook.com/1/picture', ''],
    ['another port', 'facebook', 'https://graph.facebook.com:8443/1/picture', ''],
    ['plain http', 'facebook', 'http://graph.facebook.com/1/picture', ''],
  ] as const)('%s', async (_case, authType, image, kept) => {
    const n = (signUps += 1);
    const reply = await signUp(authType, image, n);
    // A refused picture must not stop the registration; the account is created with an empty
    // image.
    expect(reply.body.status).toBe('success');
    expect((reply.body.datas as { image: string }).image).toBe(kept);
    // The stored row is read as well, because a reply could hide an address that was still saved.
    // The reply carries the id as text, so it is converted for the query.
    const row = await h.app.kelpora.ctx.db
      .selectFrom('users')
      .select('image')
      .where('id', '=', Number((reply.body.datas as { id: string }).id))
      .executeTakeFirstOrThrow();
    expect(row.image).toBe(kept);
  });
});
