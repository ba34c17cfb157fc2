import path from 'node:path';
import { sql } from 'kysely';
import yauzl from 'yauzl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DELETION_MESSAGES } from '../../src/services/account-data/deletion.js';
import { OWN_POST_MESSAGES } from '../../src/services/own-content/index.js';
import { describeEachDatabase } from '../support/databases.js';
import { MEDIA_STORE_KINDS, storeOptions } from '../support/media-stores.js';
import { createHarness, PASSWORD, postFields } from '../support/harness.js';
import type { Harness, User } from '../support/harness.js';
import { noisyJpeg } from '../media/fixtures.js';

/** Every entry of a ZIP with its content; fails on anything that is not a valid archive. */
function unzip(buffer: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(buffer, { lazyEntries: true, strictFileNames: true }, (error, zip) => {
      if (error || !zip) return reject(error ?? new Error('no archive'));
      const entries = new Map<string, Buffer>();
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError || !stream) return reject(streamError ?? new Error('no stream'));
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            entries.set(entry.fileName, Buffer.concat(chunks));
            zip.readEntry();
          });
          stream.on('error', reject);
        });
      });
      zip.on('end', () => resolve(entries));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

const USER_COLUMNS =
  /^(user_id|actor_id|blocker_id|blocked_id|moderator_id|target_user_id|reporter_id|owner_id)$/;

describeEachDatabase('one’s own data: reports, deletion and the data download', (dialect) => {
  describe.each(MEDIA_STORE_KINDS)('with the media in the %s store', (kind) => {
    let h: Harness;
    let other: User;
    let jpeg: Buffer;

    async function publish(user: User, beach = 'Own Beach') {
      const reply = await h.upload(
        'post',
        postFields(user.id, { beach_name: beach }),
        [{ content: jpeg }, { content: await noisyJpeg(90, 60) }],
        user.token,
      );
      expect(reply.body.status).toBe('success');
      return (reply.body.datas as { post_id: string }).post_id;
    }
    async function mediaOf(postId: string): Promise<string[]> {
      const rows = await h.app.kelpora.ctx.db
        .selectFrom('post_media')
        .select(['path', 'thumb_path', 'screen_path'])
        .where('post_id', '=', Number(postId))
        .execute();
      return rows.flatMap((row) => [row.path, row.thumb_path ?? '', row.screen_path ?? '']).filter(Boolean);
    }

    /** Every row of every table, as text, with the columns that name a user. */
    async function everyRow(): Promise<Array<{ table: string; row: Record<string, unknown> }>> {
      const db = h.app.kelpora.ctx.db;
      // On PostgreSQL the introspection sees every schema of the shared server: only this test's counts.
      const schema =
        h.dialect === 'postgres'
          ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
          : undefined;
      // Kysely's introspection reads every schema, and another test file may drop its schema meanwhile: on
      // PostgreSQL only this schema's tables are listed.
      const tables =
        schema === undefined
          ? await db.introspection.getTables()
          : (
              await sql<{ name: string; schema: string }>`select table_name as name, table_schema as schema
              from information_schema.tables where table_schema = ${schema} and table_type = 'BASE TABLE'`.execute(
                db,
              )
            ).rows;
      const found: Array<{ table: string; row: Record<string, unknown> }> = [];
      for (const table of tables) {
        if (table.name.startsWith('kysely_') || (schema !== undefined && table.schema !== schema)) continue;
        const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table.name)}`.execute(db);
        for (const row of rows.rows) found.push({ table: table.name, row });
      }
      return found;
    }

    beforeAll(async () => {
      const { s3 } = storeOptions(kind);
      h = await createHarness(dialect, s3 ? { s3 } : {});
      jpeg = await noisyJpeg(160, 100);
      other = await h.register('Otto Other');
    });
    afterAll(() => h.close());

    it('lets a poster delete a report with its media and edit it within an hour, marked as edited', async () => {
      const me = await h.register('Pia Poster');
      const postId = await publish(me);
      const files = await mediaOf(postId);
      const edit = (user: User, change: Record<string, string> = {}) =>
        h.call(
          'editPost',
          { post_id: postId, describe_beach: 'Red flag now', beach_status_id: '3', ...change },
          user.token,
        );
      expect((await edit(other)).body).toMatchObject({ status: 'error', message: OWN_POST_MESSAGES.notOwn });
      expect((await edit(me, { beach_status_id: '99' })).body.status).toBe('error');
      h.clock.advance(59 * 60_000);
      expect((await edit(me)).body).toMatchObject({ status: 'success', datas: { edited: '1' } });
      const details = await h.call('getUserFeedDetails', { post_id: postId }, other.token);
      expect(details.body.datas).toMatchObject({ describe_beach: 'Red flag now', edited: '1' });
      h.clock.advance(2 * 60_000);
      expect((await edit(me)).body).toMatchObject({ status: 'error', message: OWN_POST_MESSAGES.tooLate });

      expect((await h.call('deletePost', { post_id: postId }, other.token)).body.message).toBe(
        OWN_POST_MESSAGES.notOwn,
      );
      const before = await h.mediaFiles();
      expect((await h.call('deletePost', { post_id: postId }, me.token)).body.status).toBe('success');
      expect(await h.mediaFiles()).toEqual(before.filter((file) => !files.includes(file)));
      expect((await h.call('getUserFeedDetails', { post_id: postId }, me.token)).body.status).toBe('error');
    });

    it('lets a comment’s writer delete it on someone else’s post', async () => {
      const me = await h.register('Cal Commenter');
      const postId = await publish(other, 'Comment Cove');
      await h.call('sendPostComments', { user_id: me.id, post_id: postId, comments: 'mine' }, me.token);
      const [comment] = (await h.call('previousComments', { post_id: postId }, me.token)).body
        .datas as Array<{
        comment_id: string;
      }>;
      expect(
        (await h.call('deletecomment', { comment_id: comment?.comment_id ?? '' }, me.token)).body.status,
      ).toBe('success');
      expect((await h.call('previousComments', { post_id: postId }, me.token)).body.datas).toEqual([]);
    });

    it('downloads a valid ZIP of the profile, reports, comments, followed beaches, answers and the user’s own pictures', async () => {
      const me = await h.register('Zoe Zip', { mobile: '5550100' });
      const postId = await publish(me, 'Zip Beach');
      const othersPost = await publish(other, 'Other Beach');
      await h.call(
        'sendPostComments',
        { user_id: me.id, post_id: othersPost, comments: 'Nice waves' },
        me.token,
      );
      const otherBeach = await h.app.kelpora.ctx.db
        .selectFrom('beaches')
        .select('id')
        .where('name', '=', 'Other Beach')
        .executeTakeFirstOrThrow();
      expect(
        (await h.call('followBeach', { beach_id: String(otherBeach.id), follow: '1' }, me.token)).body.status,
      ).toBe('success');
      expect(
        (await h.call('confirmPost', { post_id: othersPost, answer: 'still' }, me.token)).body.status,
      ).toBe('success');
      // Another user's follow and answer are not in this user's archive.
      await h.call('confirmPost', { post_id: postId, answer: 'changed' }, other.token);
      const reply = await h.app.inject({
        method: 'POST',
        url: '/WebService/exportMyData',
        headers: { authorization: `Bearer ${me.token}`, 'content-type': 'application/x-www-form-urlencoded' },
        payload: '',
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('application/zip');
      const entries = await unzip(reply.rawPayload);
      const profile = JSON.parse(String(entries.get('profile.json')));
      expect(profile).toMatchObject({ id: me.id, name: 'Zoe Zip', email: me.email, mobile: '5550100' });
      const reports = JSON.parse(String(entries.get('reports.json')));
      expect(reports).toMatchObject([{ post_id: postId, beach: 'Zip Beach' }]);
      expect(JSON.parse(String(entries.get('comments.json')))).toMatchObject([
        { post_id: othersPost, text: 'Nice waves' },
      ]);
      expect(JSON.parse(String(entries.get('followed-beaches.json')))).toMatchObject([
        { beach_id: String(otherBeach.id), beach: 'Other Beach' },
      ]);
      expect(JSON.parse(String(entries.get('answers.json')))).toMatchObject([
        { post_id: othersPost, beach: 'Other Beach', answer: 'still' },
      ]);
      // Exactly the user's own pictures, byte for byte as stored; nothing of the other user's post.
      const mine = (
        await h.app.kelpora.ctx.db
          .selectFrom('post_media')
          .select('path')
          .where('post_id', '=', Number(postId))
          .execute()
      ).map((row) => row.path);
      const pictures = [...entries.keys()].filter((name) => name.startsWith('media/'));
      expect(pictures.sort()).toEqual(mine.map((rel) => `media/${path.posix.basename(rel)}`).sort());
      for (const rel of mine) {
        expect(
          entries
            .get(`media/${path.posix.basename(rel)}`)
            ?.equals((await h.app.kelpora.media.read(rel)) as Buffer),
        ).toBe(true);
      }
      const anonymous = await h.app.inject({ method: 'POST', url: '/WebService/exportMyData' });
      expect(anonymous.statusCode).toBe(401);
    });

    it('deletes an account with its password, leaving no row, session or file of it; the address registers anew', async () => {
      const gone = await h.register('Gus Gone', { mobile: '5550177' });
      const postId = await publish(gone, 'Gone Beach');
      const othersPost = await publish(other, 'Stays Beach');
      await h.call(
        'sendPostComments',
        { user_id: gone.id, post_id: othersPost, comments: 'a comment' },
        gone.token,
      );
      await h.call(
        'sendPostComments',
        { user_id: other.id, post_id: postId, comments: 'on his post' },
        other.token,
      );
      await h.call(
        'sendReportAbuse',
        { report_abuse_id: othersPost, report_by: gone.id, abouse_type: 'post' },
        gone.token,
      );
      const confirmed = await h.call('confirmPost', { post_id: othersPost, answer: 'still' }, gone.token);
      expect(confirmed.body.status).toBe('success');
      await h.call('blockUser', { user_id: other.id, block: '1' }, gone.token);
      await h.call('blockUser', { user_id: gone.id, block: '1' }, other.token);
      const second = (
        await h.call('login', { email: gone.email, password: PASSWORD, onesignalid: '', googleid: '' })
      ).body.token as string;
      await h.call('login', { email: gone.email, password: 'wrong password', onesignalid: '', googleid: '' });
      const picture = await h.upload(
        'updateProfile',
        { user_id: gone.id, name: 'Gus Gone', email: gone.email, mobile: '5550177' },
        [{ name: 'file', content: jpeg }],
        gone.token,
      );
      expect(picture.body.status).toBe('success');
      const files = [...(await mediaOf(postId))];
      const { image } = await h.app.kelpora.ctx.db
        .selectFrom('users')
        .select('image')
        .where('id', '=', Number(gone.id))
        .executeTakeFirstOrThrow();
      files.push(image);
      const othersFiles = await mediaOf(othersPost);

      expect((await h.call('deleteMyAccount', { password: 'not it at all' }, gone.token)).body).toMatchObject(
        {
          status: 'error',
          message: DELETION_MESSAGES.wrongPassword,
        },
      );
      expect((await h.call('deleteMyAccount', { password: PASSWORD }, gone.token)).body).toMatchObject({
        status: 'success',
        message: DELETION_MESSAGES.deleted,
      });

      const leftovers = (await everyRow()).filter(({ table, row }) => {
        const text = JSON.stringify(row);
        const named = Object.entries(row).some(
          ([column, value]) => USER_COLUMNS.test(column) && String(value) === gone.id,
        );
        const counter = table === 'rate_limits' && new RegExp(`\\|(user:)?${gone.id}$`).test(String(row.key));
        return (
          named ||
          counter ||
          text.includes(gone.email) ||
          text.includes('Gus Gone') ||
          text.includes('5550177')
        );
      });
      expect(leftovers).toEqual([]);
      expect(
        await h.app.kelpora.ctx.db
          .selectFrom('users')
          .select('id')
          .where('id', '=', Number(gone.id))
          .execute(),
      ).toEqual([]);
      const media = await h.mediaFiles();
      for (const file of files) expect(media).not.toContain(file);
      for (const file of othersFiles) expect(media).toContain(file);
      for (const token of [gone.token, second])
        expect((await h.call('getUserFeeds', {}, token)).statusCode).toBe(401);
      // The other user's post and its beach are untouched; the gone user's beach lists nothing.
      expect((await h.call('getUserFeedDetails', { post_id: othersPost }, other.token)).body.status).toBe(
        'success',
      );
      expect((await h.call('previousComments', { post_id: othersPost }, other.token)).body.datas).toEqual([]);

      const again = await h.register('Gus Again', { email: gone.email });
      expect(again.id).not.toBe(gone.id);
    });

    it('asks a Facebook account for a fresh Facebook sign-in', async () => {
      const reply = await h.call('register', {
        auth_id: 'fb777',
        auth_type: 'facebook',
        onesignalid: '',
        name: 'Fay Book',
        password: '',
        email: 'fay@example.com',
        mobile: '',
        googleid: '',
        image: '',
        access_token: 'fb-token-fb777',
      });
      const token = reply.body.token as string;
      expect((await h.call('deleteMyAccount', { password: PASSWORD }, token)).body.message).toBe(
        DELETION_MESSAGES.facebookRefused,
      );
      expect((await h.call('deleteMyAccount', { access_token: 'fb-token-other' }, token)).body.status).toBe(
        'error',
      );
      expect((await h.call('deleteMyAccount', { access_token: 'fb-token-fb777' }, token)).body.status).toBe(
        'success',
      );
      expect((await h.call('getUserFeeds', {}, token)).statusCode).toBe(401);
    });
  });
});
