/**
 * Uploads of posts and profile pictures: every file is checked by its content, a refused upload leaves no
 * row and no file behind, stored pictures carry no metadata, and media answers never serve anything else.
 */
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_LIMITS, MEDIA_MESSAGES } from '../src/media/index.js';
import { registry } from '../src/metrics/index.js';
import {
  GIF_PICTURE,
  HTML_PAGE,
  SHELL_SCRIPT,
  SVG_PICTURE,
  filesUnder,
  ftyp,
  isoMovie,
  makeClip,
  jpegDeclaring,
  noisyJpeg,
  pngDeclaring,
} from './media/fixtures.js';
import { describeEachDatabase } from './support/databases.js';
import { MEDIA_STORE_KINDS, storeOptions, testGateway } from './support/media-stores.js';
import { postFields } from './support/harness.js';
import type { FilePart, Reply, User } from './support/harness.js';
import { createSecureHarness, recordFigures, snapshot } from './support/secure.js';
import type { SecureHarness } from './support/secure.js';

/** A file of exactly `size` bytes that starts as `head` does (a real picture, then padding). */
function padTo(head: Buffer, size: number): Buffer {
  // The padding is zero bytes after the end of `head`. `size` has to be at least `head.length`,
  // because a negative length makes `Buffer.alloc` throw.
  return Buffer.concat([head, Buffer.alloc(size - head.length)]);
}

/** Pictures carrying what a phone camera writes: maker, model, position, and XMP. */
async function camerasPictures(): Promise<Array<[string, Buffer]>> {
  // The text values here and in `xmp` are the ones `TRACES` searches for, so a changed maker or
  // model has to change there too. GPS positions are three rationals for degrees, minutes and
  // seconds: '25/1 46/1 57/1' is 25° 46′ 57″ north.
  const exif = {
    IFD0: { Make: 'SecretCam', Model: 'Phone X1', Software: 'CamFirmware 9' },
    IFD3: {
      GPSLatitudeRef: 'N',
      GPSLatitude: '25/1 46/1 57/1',
      GPSLongitudeRef: 'W',
      GPSLongitude: '80/1 8/1 2/1',
    },
  };
  const xmp =
    '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:tiff="http://ns.adobe.com/tiff/1.0/" tiff:Make="SecretCam"/></rdf:RDF></x:xmpmeta>';
  // A function rather than one shared instance: a sharp pipeline is changed by the calls chained
  // on it, so the output format and metadata of one picture would carry over into the next.
  const base = () => sharp({ create: { width: 640, height: 480, channels: 3, background: '#0a7ea4' } });
  return [
    ['JPEG with EXIF, GPS and XMP', await base().jpeg().withExif(exif).withXmp(xmp).toBuffer()],
    ['PNG with EXIF', await base().png().withExif(exif).toBuffer()],
    ['WebP with EXIF and XMP', await base().webp().withExif(exif).withXmp(xmp).toBuffer()],
    ['JPEG with an ICC profile', await base().jpeg().withIccProfile('p3').withExif(exif).toBuffer()],
  ];
}

/**
 * Looked for as raw bytes in the served files, which also finds a leftover that sharp's metadata
 * parser would not report as an EXIF or XMP block.
 */
const TRACES = ['SecretCam', 'Phone X1', 'CamFirmware', 'GPS', 'xmpmeta', 'Exif'];

// The whole suite runs once per database and media store. Within one run the tests share a server,
// a user and the files stored so far, so tests compare against a listing taken beforehand rather
// than expecting an empty store.
describeEachDatabase('uploads', (dialect) => {
  describe.each(MEDIA_STORE_KINDS)('with the media in the %s store', (kind) => {
    let h: SecureHarness;
    let ann: User;
    let jpeg: Buffer;
    // Totals over one run, handed to `recordFigures` at the end. `leftBehind` and `metadataFound`
    // are raised before the matching assertions, so a failing test still shows up in the numbers.
    const figures = {
      hostileUploads: 0,
      refused: 0,
      leftBehind: 0,
      servedPicturesChecked: 0,
      metadataFound: 0,
      videosRefused: 0,
    };

    beforeAll(async () => {
      // `s3` is unset for a store without a bucket; the harness then gets empty options and the
      // secret has nothing to be remembered for.
      const { s3 } = storeOptions(kind);
      h = await createSecureHarness(dialect, s3 ? { s3 } : {});
      // The bucket's secret key is never logged (afterAll reads the whole log for it).
      if (s3) h.remember(s3.secretAccessKey);
      ann = await h.register('Ann Upload');
      jpeg = await noisyJpeg(320, 240);
    });
    afterAll(async () => {
      // The figures are recorded first, so they are kept even when the log check after them
      // throws. The `-s3` suffix keeps the two stores of one database from sharing a name.
      recordFigures(`uploads-${dialect}${kind === 's3' ? '-s3' : ''}`, figures);
      h.expectLogsClean();
      await h.close();
    });

    // A function because `h` is assigned in `beforeAll`, after the describe body has already run.
    const uploadsDir = () => path.join(h.dataDir, 'uploads');
    /** Every local file (the outbox aside) and, with a bucket, every stored object but the flags. */
    const everyFile = async () => [
      ...(await filesUnder(h.dataDir)).filter((f) => !f.startsWith('outbox')),
      ...(kind === 's3' ? await h.mediaFiles() : []),
    ];

    // `change` overrides single post fields, so a test can spoil one field or switch to a video
    // post while the rest stays valid.
    const publish = (files: FilePart[], change: Parameters<typeof postFields>[1] = {}) =>
      h.upload('post', postFields(ann.id, change), files, ann.token);
    // The part name is set after the spread, so it is `file` whatever the caller passed; this lets
    // the same table of files serve posts and profile pictures.
    const newPicture = (file: FilePart) =>
      h.upload(
        'updateProfile',
        { user_id: ann.id, name: 'Ann Upload', email: '', mobile: '' },
        [{ ...file, name: 'file' }],
        ann.token,
      );

    /** Sends the upload; it must be refused with `message`, leaving every row and file as it was. */
    async function expectRefused(send: () => Promise<Reply>, message: string) {
      // Rows and file names are both recorded before sending. The upload is passed in as a
      // function so that it cannot start before this point.
      const before = await snapshot(h);
      const filesBefore = await everyFile();
      const reply = await send();
      figures.hostileUploads += 1;
      // A refusal is an HTTP 200 whose body carries `status: 'error'`, so the status code alone
      // does not tell it from a success.
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toMatchObject({ status: 'error', message });
      figures.refused += 1;
      const after = await snapshot(h);
      const filesAfter = await everyFile();
      // Compares the same values as the two assertions below, but without throwing, so the
      // leftover is counted first. Files are compared by name and position, so both listings must
      // come back in the same order.
      if (JSON.stringify(after) !== JSON.stringify(before) || filesAfter.join() !== filesBefore.join()) {
        figures.leftBehind += 1;
      }
      expect(after).toEqual(before);
      expect(filesAfter).toEqual(filesBefore);
    }

    // Keeps the first 60 % of the bytes: the start still identifies a JPEG, but the picture data
    // breaks off. The expected answer is therefore `unreadable`, not `unsupported`, which shows
    // that the picture is decoded and not just recognised by its header.
    const truncatedJpeg = async () => {
      const full = await noisyJpeg(800, 600);
      return full.subarray(0, Math.floor(full.length * 0.6));
    };

    // Case name, file factory and expected message. The files are built by functions because the
    // table is made while tests are being collected, when `jpeg` is still unset. Content without a
    // supported picture signature expects `unsupported` whatever its name or declared type;
    // content that starts like a JPEG but cannot be decoded expects `unreadable`. The declared
    // 20000 × 20000 is 400 million pixels, which has to be refused on the header's word.
    const hostileFiles: Array<[string, () => Promise<FilePart>, string]> = [
      [
        'an HTML page named .jpg',
        async () => ({ content: HTML_PAGE, filename: 'beach.jpg' }),
        MEDIA_MESSAGES.unsupported,
      ],
      [
        'a shell script named .jpg',
        async () => ({ content: SHELL_SCRIPT, filename: 'run.jpg' }),
        MEDIA_MESSAGES.unsupported,
      ],
      [
        'an SVG with a script',
        async () => ({ content: SVG_PICTURE, filename: 'flag.svg', contentType: 'image/svg+xml' }),
        MEDIA_MESSAGES.unsupported,
      ],
      [
        'an SVG named .png',
        async () => ({ content: SVG_PICTURE, filename: 'flag.png', contentType: 'image/png' }),
        MEDIA_MESSAGES.unsupported,
      ],
      ['a GIF', async () => ({ content: GIF_PICTURE, filename: 'anim.gif' }), MEDIA_MESSAGES.unsupported],
      ['a zero-byte file', async () => ({ content: Buffer.alloc(0) }), MEDIA_MESSAGES.empty],
      ['a truncated JPEG', async () => ({ content: await truncatedJpeg() }), MEDIA_MESSAGES.unreadable],
      [
        'a JPEG header followed by HTML',
        async () => ({ content: Buffer.concat([jpeg.subarray(0, 20), HTML_PAGE]) }),
        MEDIA_MESSAGES.unreadable,
      ],
      [
        'a JPEG declaring 20000×20000 pixels',
        async () => ({ content: jpegDeclaring(jpeg, 20000, 20000) }),
        MEDIA_MESSAGES.tooManyPixels,
      ],
      [
        'a PNG declaring 20000×20000 pixels',
        async () => ({ content: pngDeclaring(20000, 20000) }),
        MEDIA_MESSAGES.tooManyPixels,
      ],
      [
        'a picture one byte over 10 MB',
        async () => ({ content: padTo(jpeg, MEDIA_LIMITS.maxPictureBytes + 1) }),
        MEDIA_MESSAGES.pictureTooLarge,
      ],
      [
        'an HTML page named ../../escape.html',
        async () => ({ content: HTML_PAGE, filename: '../../escape.html' }),
        MEDIA_MESSAGES.unsupported,
      ],
      [
        'a script whose name holds a NUL',
        async () => ({ content: SHELL_SCRIPT, filename: 'beach.jpg\u0000.sh' }),
        MEDIA_MESSAGES.unsupported,
      ],
    ];

    it.each(hostileFiles)(
      'refuses %s in a post, after a good picture, leaving nothing behind',
      async (_case, make, message) => {
        const file = await make();
        // The good picture goes first, so the refusal of the second file must also undo whatever
        // was already stored for the first.
        await expectRefused(() => publish([{ content: jpeg }, file]), message);
      },
    );

    it.each(hostileFiles)(
      'refuses %s as a profile picture, leaving nothing behind',
      async (_case, make, message) => {
        const file = await make();
        // The same files and messages as for posts, sent through `updateProfile`: both routes have
        // to apply the same checks, and the user's row must keep its old picture.
        await expectRefused(() => newPicture(file), message);
      },
    );

    it('refuses a sixth picture, a video one byte over 60 MB, a second video and a mix', async () => {
      // Six valid copies, so the count is the sole reason to refuse; five of the same picture are
      // accepted in a later test.
      const six = Array.from({ length: 6 }, () => ({ content: jpeg }));
      await expectRefused(() => publish(six), MEDIA_MESSAGES.tooManyPictures);
      // This movie has no track and is refused as `videoUnreadable` when sent unpadded. Expecting
      // `videoTooLarge` here shows that the size limit is reported ahead of the content check.
      const movie = isoMovie('mp42', 'isom');
      await expectRefused(
        () =>
          publish([{ content: padTo(movie, MEDIA_LIMITS.maxVideoBytes + 1), filename: 'big.mp4' }], {
            gallary_type: 'video',
          }),
        MEDIA_MESSAGES.videoTooLarge,
      );
      // A real clip, sent twice, so neither file could be refused on its own content and the count
      // decides.
      const clip = await makeClip();
      await expectRefused(
        () =>
          publish(
            [
              { content: clip, filename: 'a.mp4' },
              { content: clip, filename: 'b.mp4' },
            ],
            { gallary_type: 'video' },
          ),
        MEDIA_MESSAGES.tooManyVideos,
      );
      await expectRefused(
        () => publish([{ content: jpeg }, { content: movie, filename: 'a.mp4' }]),
        'A post holds either pictures or one video, not both.',
      );
    });

    // Both pictures are valid and one field is not, so the refusal comes from the post's own data.
    // A name of two spaces counts as missing, and 91 lies just past the end of the -90 to 90
    // range.
    it.each([
      ['no beach name', { beach_name: '  ' }, 'Please enter the beach name.'],
      ['an unknown flag', { beach_status_id: '999' }, 'Please choose one of the beach flags.'],
      ['a latitude of 91', { lat: '91' }, 'The latitude must be a number from -90 to 90.'],
    ])(
      'refuses good pictures when the post has %s, removing the stored files again',
      async (_case, change, message) => {
        await expectRefused(() => publish([{ content: jpeg }, { content: jpeg }], change), message);
      },
    );

    it('refuses a video in a photo post', async () => {
      // The post keeps its default type. The movie has no track, yet the expected message is about
      // the mismatch, so the kind of file is compared with the kind of post before the video is
      // examined further.
      await expectRefused(
        () => publish([{ content: isoMovie('isom', 'isom'), filename: 'v.mp4' }]),
        'This post is a photo post, but its file is a video.',
      );
    });

    it('takes a picture of exactly 10 MB and five pictures', async () => {
      // The accepted side of the limit: exactly `maxPictureBytes` passes, while one byte more is
      // refused in the table above. The zero padding after the picture's end must not make it
      // unreadable.
      const reply = await publish([{ content: padTo(jpeg, MEDIA_LIMITS.maxPictureBytes) }]);
      expect(reply.body.status).toBe('success');
      const five = await publish(Array.from({ length: 5 }, () => ({ content: jpeg })));
      expect(five.body.status).toBe('success');
    });

    it('stores a good picture sent under a hostile name only under its own random name', async () => {
      const before = await everyFile();
      const reply = await publish([
        { content: jpeg, filename: '../../../../tmp/kelpora-escape.jpg' },
        { content: jpeg, filename: 'evil\u0000.jpg' },
        { content: jpeg, filename: '..\\..\\win.jpg' },
      ]);
      expect(reply.body.status).toBe('success');
      // Earlier tests have left accepted pictures in the store, so the new files are found as the
      // difference from the first listing.
      const added = (await everyFile()).filter((file) => !before.includes(file));
      expect(added).toHaveLength(9); // three pictures, their screen copies and thumbnails
      // The full expected path: a folder of two hex digits, a name of 32 hex digits, then nothing,
      // `_t` or `_m`. Anchoring both ends rules out any remnant of the sent name, and in a bucket
      // the same pattern applies to the object keys.
      for (const file of added) expect(file).toMatch(/^uploads\/[0-9a-f]{2}\/[0-9a-f]{32}(_t|_m)?\.jpg$/);
    });

    it('serves pictures with no metadata left: no maker, model, position or XMP, in picture and thumbnail', async () => {
      const pictures = await camerasPictures();
      const reply = await publish(pictures.map(([, content]) => ({ content })));
      expect(reply.body.status).toBe('success');
      const postId = (reply.body.datas as { post_id: string }).post_id;
      const gallery = await h.call('getPostGallery', { post_id: postId }, ann.token);
      const paths = (gallery.body.datas as Array<{ gallery_path: string }>).map((item) => item.gallery_path);
      expect(paths).toHaveLength(pictures.length);

      // The first entry is the JPEG with EXIF, GPS and XMP, so the profile route is tried with the
      // picture that carries the most kinds of metadata.
      const profile = await newPicture({ content: pictures[0]?.[1] as Buffer });
      expect(profile.body.status).toBe('success');
      paths.push((profile.body.datas as { image: string }).image);

      // The thumbnail's address is derived from the picture's: `x.jpg` gives `x_t.jpg`. Four
      // gallery pictures and one profile picture make ten requests.
      for (const rel of paths.flatMap((p) => [p, p.replace(/\.jpg$/, '_t.jpg')])) {
        const served = await h.app.inject({ method: 'GET', url: `/${rel}` });
        expect(served.statusCode, rel).toBe(200);
        expect(served.headers['x-content-type-options']).toBe('nosniff');
        // Holds for the PNG and WebP uploads too, since pictures are stored as JPEG whatever
        // format they were sent in.
        expect(served.headers['content-type']).toBe('image/jpeg');
        const bytes = served.rawPayload;
        const meta = await sharp(bytes).metadata();
        figures.servedPicturesChecked += 1;
        // Adds the metadata blocks sharp can parse to the marker strings found in the raw bytes,
        // so one leftover may count more than once.
        const found =
          [meta.exif, meta.xmp, meta.iptc, meta.icc].filter(Boolean).length +
          TRACES.filter((trace) => bytes.includes(Buffer.from(trace))).length;
        figures.metadataFound += found;
        // `rel` is part of the compared object so that a failure names the picture it happened on.
        expect({
          rel,
          exif: meta.exif,
          xmp: meta.xmp,
          iptc: meta.iptc,
          traces: TRACES.filter((t) => bytes.includes(Buffer.from(t))),
        }).toEqual({ rel, exif: undefined, xmp: undefined, iptc: undefined, traces: [] });
        expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBeLessThanOrEqual(MEDIA_LIMITS.storedLongSide);
      }
    });

    it('marks every media answer nosniff, video ranges and refusals included', async () => {
      const movie = await makeClip();
      const reply = await publish([{ content: movie, filename: 'clip.mp4' }], { gallary_type: 'video' });
      const postId = (reply.body.datas as { post_id: string }).post_id;
      const gallery = await h.call('getPostGallery', { post_id: postId }, ann.token);
      const video = (gallery.body.datas as Array<{ gallery_path: string }>)[0]?.gallery_path as string;
      // Four different ways to answer: part of a video, headers alone, a beach flag and a missing
      // file. The order matches the status codes expected below.
      const answers = [
        await h.app.inject({ method: 'GET', url: `/${video}`, headers: { range: 'bytes=0-15' } }),
        await h.app.inject({ method: 'HEAD', url: `/${video}` }),
        await h.app.inject({ method: 'GET', url: '/uploads/flags/green.png' }),
        await h.app.inject({ method: 'GET', url: '/uploads/ab/not-there.jpg' }),
      ];
      expect(answers.map((answer) => answer.statusCode)).toEqual([206, 200, 200, 404]);
      for (const answer of answers) {
        expect(answer.headers['x-content-type-options']).toBe('nosniff');
        // With `sandbox`, a browser that opens the answer as a page gives it an origin of its own
        // and runs no scripts. The 404 is held to this as well.
        expect(answer.headers['content-security-policy']).toBe('sandbox');
      }
    });

    // The first two start with a valid `ftyp` box and the third is a bare movie header, so
    // recognising the container is not enough to pass. The last two are real clips, one refused
    // for its codec and one for its length.
    const hostileVideos: Array<[string, () => Promise<Buffer> | Buffer, string]> = [
      [
        'an ftyp box followed by HTML',
        () => Buffer.concat([ftyp('isom', 'mp41'), HTML_PAGE]),
        MEDIA_MESSAGES.videoUnreadable,
      ],
      [
        'a QuickTime ftyp followed by a shell script',
        () => Buffer.concat([ftyp('qt  ', 'qt  '), SHELL_SCRIPT]),
        MEDIA_MESSAGES.videoUnreadable,
      ],
      ['a movie header with no track', () => isoMovie('mp42', 'isom'), MEDIA_MESSAGES.videoUnreadable],
      ['MPEG-4 Part 2 video', () => makeClip({ codec: 'mpeg4' }), MEDIA_MESSAGES.videoUnreadable],
      ['a clip of 31 s', () => makeClip({ seconds: 31 }), MEDIA_MESSAGES.videoTooLong],
    ];

    it.each(hostileVideos)(
      'refuses %s as a video post, leaving nothing behind',
      async (_case, make, message) => {
        // Some factories return a buffer and others a promise; `await` takes both. The clip is
        // made before the snapshot inside `expectRefused`, so encoding is kept apart from the
        // upload being measured.
        const content = await make();
        figures.videosRefused += 1;
        await expectRefused(
          () => publish([{ content, filename: 'clip.mp4' }], { gallary_type: 'video' }),
          message,
        );
      },
    );

    it('serves a video without the position, title or page it was sent with', async () => {
      const clip = await makeClip({
        format: 'mov',
        metadata: { location: '+25.7617-080.1918/', title: 'SecretTitle' },
      });
      // Proves that the position is really in the source; without this, finding no trace at the
      // end would mean nothing. `latin1` matters: it writes © as the single byte A9 that the
      // QuickTime atom name uses, while UTF-8 would write two bytes and not match.
      expect(clip.includes(Buffer.from('\u00a9xyz', 'latin1'))).toBe(true);
      // The page is appended after the movie's last box, where a player ignores it, so the clip is
      // still accepted. The served bytes must not contain it, which copying the upload unchanged
      // would fail.
      const reply = await publish([{ content: Buffer.concat([clip, HTML_PAGE]), filename: 'clip.mov' }], {
        gallary_type: 'video',
      });
      expect(reply.body.status).toBe('success');
      const postId = (reply.body.datas as { post_id: string }).post_id;
      const gallery = await h.call('getPostGallery', { post_id: postId }, ann.token);
      const video = (gallery.body.datas as Array<{ gallery_path: string }>)[0]?.gallery_path as string;
      const served = await h.app.inject({ method: 'GET', url: `/${video}` });
      expect(served.headers['content-type']).toBe('video/mp4');
      const traces = ['\u00a9xyz', '+25.7617', 'SecretTitle', '<script'].filter((trace) =>
        served.rawPayload.includes(Buffer.from(trace, 'latin1')),
      );
      expect(traces).toEqual([]);
    });

    // Parent folders are tried plainly and percent-encoded (`%2e` is a dot, `%2f` a slash, `%5c` a
    // backslash), next to a NUL after a real flag's name, folder addresses, a temp file name and
    // paths outside the media.
    it.each([
      '/uploads/../kelpora.sqlite',
      '/uploads/%2e%2e/kelpora.sqlite',
      '/uploads/..%2fkelpora.sqlite',
      '/uploads/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
      '/uploads/flags/green.png%00.html',
      '/uploads/flags/..%5c..%5ckelpora.sqlite',
      '/uploads/',
      '/uploads/flags/',
      '/uploads/.tmp-0123456789abcdef',
      '/outbox/',
      '/kelpora.sqlite',
    ])('serves nothing outside the stored media for %s', async (url) => {
      const answer = await h.app.inject({ method: 'GET', url });
      expect(answer.statusCode).toBe(404);
      // SQLite database files begin with this text, so its absence shows that the database was not
      // sent. The pattern below does the same for a password file and for a folder listing.
      expect(answer.rawPayload.includes(Buffer.from('SQLite format'))).toBe(false);
      expect(answer.body).not.toMatch(/root:|green\.png|<a href/);
    });

    it.runIf(kind === 's3')("names none of the bucket's keys in /health or the metrics", async () => {
      const gateway = testGateway();
      const health = await h.app.inject({ method: 'GET', url: '/health' });
      // Read straight from the registry rather than over HTTP, so the check covers the metrics
      // text itself.
      const metrics = await registry.metrics();
      expect(health.statusCode).toBe(200);
      for (const text of [health.body, metrics]) {
        expect(text).not.toContain(gateway?.secretAccessKey);
        expect(text).not.toContain(gateway?.accessKeyId);
      }
    });

    // Has to stay last: it examines what the tests before it left in the shared store, and vitest
    // runs the tests of a file in order by default.
    it('leaves no temp file behind after all of it', async () => {
      // Looks at the local data folder for both stores, since temp files may be written there even
      // when the pictures end up in a bucket.
      expect((await filesUnder(h.dataDir)).filter((file) => path.basename(file).startsWith('.tmp-'))).toEqual(
        [],
      );
      // The stored files, as paths below the media folder (or the bucket's `uploads/`).
      const files =
        kind === 's3'
          ? (await h.mediaFiles()).map((rel) => rel.replace(/^uploads\//, ''))
          : await filesUnder(uploadsDir());
      // Every stored file is named by a row.
      const referenced = new Set<string>();
      const db = h.app.kelpora.ctx.db;
      for (const row of await db
        .selectFrom('post_media')
        .select(['path', 'thumb_path', 'screen_path'])
        .execute()) {
        referenced.add(row.path);
        // The thumbnail and screen copy may be null in a row, and then there is no file to account
        // for.
        if (row.thumb_path) referenced.add(row.thumb_path);
        if (row.screen_path) referenced.add(row.screen_path);
      }
      for (const row of await db.selectFrom('users').select('image').execute()) {
        referenced.add(row.image);
        // A user's row holds just the main picture, so the names of its copies are derived:
        // `x.jpg` gives `x_t.jpg` and `x_m.jpg`. Naming a copy that does not exist does no harm,
        // as the check goes from files to rows and not back.
        referenced.add(row.image.replace(/\.jpg$/, '_t.jpg'));
        referenced.add(row.image.replace(/\.jpg$/, '_m.jpg'));
      }
      // `files` holds paths without the `uploads/` prefix while rows include it, so it is put back
      // for the lookup. Flags are left out because neither table queried here names them.
      const orphans = files.filter(
        (file) => !file.startsWith('flags/') && !referenced.has(`uploads/${file}`),
      );
      expect(orphans).toEqual([]);
      // Reads through the media store, so one line serves folder and bucket. If the flag were
      // gone, the length would be undefined and the assertion would fail.
      expect((await h.app.kelpora.media.read('uploads/flags/green.png'))?.length).toBeGreaterThan(0);
    });
  });
});
