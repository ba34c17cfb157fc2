/*
 * Builds a user's data download in two stages: first every database row is read and shaped into
 * JSON buffers, then the media files are queued as entries that open lazily. The user row comes
 * first, because its id drives the other queries and its absence stops the export. Post media rows
 * feed both the lists in reports.json and the queue of files, so the names in the JSON match the
 * archive's entries. The stream is handed back once all entries are queued, while media bodies are
 * still unread.
 */
import { PassThrough, type Readable } from 'node:stream';
import path from 'node:path';
import yazl from 'yazl';
import type { MediaStore } from '../../media/index.js';
import type { ServiceContext } from '../../context/service-context.js';
import { UserError } from '../../context/service-context.js';
import { REPORT_REASONS } from '../moderation/reasons.js';

/**
 * Null stays null in the JSON, as for a post without an edit time; 0 is a real time and gives
 * 1970-01-01T00:00:00.000Z.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/**
 * Already ended, so a reader gets end-of-file at once instead of waiting for data.
 */
function emptyStream(): Readable {
  const stream = new PassThrough();
  stream.end();
  return stream;
}

/** The name of a media file inside the archive: its folder there and its stored file name. */
function archiveName(rel: string): string {
  // Only the last path segment survives: uploads/7/a.jpg becomes media/a.jpg. Entries therefore
  // stay distinct only as long as the stored base names do.
  return `media/${path.posix.basename(rel)}`;
}

/**
 * Everything the user gave Kelpora, as a ZIP streamed while it is written: `profile.json`, `reports.json`
 * (the user's posts, with the archive names of their media), `comments.json`, `reports-made.json`,
 * `blocked.json`, `followed-beaches.json`, `answers.json` (the user's "still"/"changed" answers to reports),
 * and the user's own pictures and videos under `media/`. Nothing of other users but the
 * names of those the user blocked.
 */
export async function exportAccount(
  ctx: ServiceContext,
  media: MediaStore,
  userId: number,
): Promise<Readable> {
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'mobile', 'image', 'created_at', 'show_contact', 'facebook_id'])
    .where('id', '=', userId)
    .executeTakeFirst();
  // Thrown before the archive exists, so the caller gets a rejected promise and not a half-written
  // download.
  if (!user) throw new UserError('This account no longer exists.');
  // Both joins are inner, so a post is listed only if its beach and flag rows exist. The beach
  // name is the one stored on the post, while the flag name is read from the flags table.
  const posts = await ctx.db
    .selectFrom('posts as p')
    .innerJoin('beaches as b', 'b.id', 'p.beach_id')
    .innerJoin('flags as f', 'f.id', 'p.flag_id')
    .select([
      'p.id',
      'p.description',
      'p.location',
      'p.lat',
      'p.lng',
      'p.created_at',
      'p.edited_at',
      'p.hidden',
      'p.beach_name',
      'f.name as flag_name',
    ])
    .where('p.user_id', '=', user.id)
    .orderBy('p.created_at')
    .orderBy('p.id')
    .execute();
  // With no posts the query is skipped, since an empty IN list is invalid SQL in many databases.
  // Ordering by position within a post carries over to the media lists built below.
  const mediaRows =
    posts.length === 0
      ? []
      : await ctx.db
          .selectFrom('post_media')
          .select(['post_id', 'kind', 'path'])
          .where(
            'post_id',
            'in',
            posts.map((post) => post.id),
          )
          .orderBy('post_id')
          .orderBy('position')
          .execute();
  const comments = await ctx.db
    .selectFrom('comments')
    .select(['id', 'post_id', 'text', 'created_at'])
    .where('user_id', '=', user.id)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const reportsMade = await ctx.db
    .selectFrom('reports')
    .select(['post_id', 'reason', 'created_at'])
    .where('user_id', '=', user.id)
    .orderBy('created_at')
    .execute();
  const commentReportsMade = await ctx.db
    .selectFrom('comment_reports')
    .select(['comment_id', 'reason', 'created_at'])
    .where('user_id', '=', user.id)
    .orderBy('created_at')
    .execute();
  // The name here comes from the beaches table as it is now, unlike the name kept on each post.
  const followed = await ctx.db
    .selectFrom('beach_follows as w')
    .innerJoin('beaches as b', 'b.id', 'w.beach_id')
    .select(['b.id', 'b.name', 'w.created_at'])
    .where('w.user_id', '=', user.id)
    .orderBy('w.created_at')
    .orderBy('w.id')
    .execute();
  const answers = await ctx.db
    .selectFrom('confirmations as c')
    .innerJoin('posts as p', 'p.id', 'c.post_id')
    .select(['c.post_id', 'p.beach_name', 'c.answer', 'c.answered_at'])
    .where('c.user_id', '=', user.id)
    .orderBy('c.answered_at')
    .orderBy('c.id')
    .execute();
  // Filtered by blocker_id alone: people who blocked this user do not show up.
  const blocked = await ctx.db
    .selectFrom('blocks as k')
    .innerJoin('users as u', 'u.id', 'k.blocked_id')
    .select(['u.id', 'u.name', 'k.created_at'])
    .where('k.blocker_id', '=', user.id)
    .orderBy('k.created_at')
    .execute();

  const files: Array<{ rel: string; name: string }> = [];
  const mediaOf = new Map<number, Array<{ kind: string; file: string }>>();
  // Each row is recorded twice under one archive name: in its post's list for reports.json, and in
  // files with the store path needed to open it.
  for (const row of mediaRows) {
    const list = mediaOf.get(row.post_id) ?? [];
    list.push({ kind: row.kind, file: archiveName(row.path) });
    mediaOf.set(row.post_id, list);
    files.push({ rel: row.path, name: archiveName(row.path) });
  }
  // Only an image under uploads/ is packed, for example uploads/a.jpg as media/profile-a.jpg; the
  // prefix keeps it apart from post media of the same base name. Any other image value is written
  // to profile.json unchanged.
  const picture = user.image.startsWith('uploads/') ? `media/profile-${path.posix.basename(user.image)}` : '';
  if (picture) files.push({ rel: user.image, name: picture });

  const zip = new yazl.ZipFile();
  // A file that cannot be read midway ends the download broken rather than hanging it.
  zip.on('error', (error: Error) => (zip.outputStream as Readable).destroy(error));
  const json = (value: unknown) => Buffer.from(`${JSON.stringify(value, null, 2)}\n`, 'utf8');
  // The fallback is a string because JSON.stringify would leave out a key whose value is
  // undefined.
  const reason = (code: string) => (REPORT_REASONS as Record<string, string>)[code] ?? '';
  zip.addBuffer(
    json({
      id: String(user.id),
      name: user.name,
      email: user.email,
      mobile: user.mobile,
      picture: picture || user.image,
      facebook_sign_in: user.facebook_id !== null,
      show_contact: user.show_contact === 1,
      created_at: iso(user.created_at),
    }),
    'profile.json',
  );
  zip.addBuffer(
    json(
      posts.map((post) => ({
        post_id: String(post.id),
        beach: post.beach_name,
        flag: post.flag_name,
        description: post.description,
        address: post.location,
        lat: post.lat,
        lng: post.lng,
        posted_at: iso(post.created_at),
        edited_at: iso(post.edited_at),
        hidden_by_moderation: post.hidden === 1,
        media: mediaOf.get(post.id) ?? [],
      })),
    ),
    'reports.json',
  );
  zip.addBuffer(
    json(
      comments.map((comment) => ({
        comment_id: String(comment.id),
        post_id: String(comment.post_id),
        text: comment.text,
        commented_at: iso(comment.created_at),
      })),
    ),
    'comments.json',
  );
  // Post reports come first, then comment reports, each group by time and not merged; a reader
  // tells them apart by post_id or comment_id.
  zip.addBuffer(
    json([
      ...reportsMade.map((row) => ({
        post_id: String(row.post_id),
        reason: reason(row.reason),
        reported_at: iso(row.created_at),
      })),
      ...commentReportsMade.map((row) => ({
        comment_id: String(row.comment_id),
        reason: reason(row.reason),
        reported_at: iso(row.created_at),
      })),
    ]),
    'reports-made.json',
  );
  zip.addBuffer(
    json(
      blocked.map((row) => ({ user_id: String(row.id), name: row.name, blocked_at: iso(row.created_at) })),
    ),
    'blocked.json',
  );
  zip.addBuffer(
    json(
      followed.map((row) => ({
        beach_id: String(row.id),
        beach: row.name,
        followed_at: iso(row.created_at),
      })),
    ),
    'followed-beaches.json',
  );
  zip.addBuffer(
    json(
      answers.map((row) => ({
        post_id: String(row.post_id),
        beach: row.beach_name,
        answer: row.answer,
        answered_at: iso(row.answered_at),
      })),
    ),
    'answers.json',
  );
  // These lookups run one after another before the function returns, so an account with many files
  // waits longer for its stream to begin.
  for (const file of files) {
    // A file lost from the store leaves its name in reports.json but cannot break the archive.
    const info = await media.info(file.rel);
    if (!info) continue;
    // Each file is opened only when the archive reaches it: an account of many videos holds one
    // open file (or one request to the bucket) at a time.
    zip.addReadStreamLazy(file.name, { compress: false }, (done) => {
      // A file that vanished after the check above yields a null body and becomes an empty entry.
      // A failed open is passed on as an error, which reaches the zip's error handler and destroys
      // the output.
      media.open(file.rel).then(
        (body) => done(null, body ?? emptyStream()),
        (error: unknown) => done(error as Error, emptyStream()),
      );
    });
  }
  // Must follow the last added entry: it tells yazl that the list is complete, so the archive's
  // closing directory can be written after the final file.
  zip.end();
  return zip.outputStream as Readable;
}
