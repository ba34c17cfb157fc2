/**
 * The administrator's command for reported posts, run beside the server on the same settings:
 *
 *   npx tsx server/src/admin.ts reported          list posts with reports not reviewed yet
 *   npx tsx server/src/admin.ts restore <post id>  show a hidden post again (later reports no longer hide it)
 *   npx tsx server/src/admin.ts remove <post id>   delete a post with its media, comments and notifications
 */
import path from 'node:path';
import { loadConfig } from './config.js';
import { migrateToLatest, openDatabase } from './db/connect.js';
import { createMediaStore } from './media/index.js';
import { UserError } from './services/context.js';
import { createFeedCache } from './services/feedCache.js';
import type { ServiceContext } from './services/context.js';
import { listReportedPosts, removePost, restorePost } from './services/reports.js';
import { formatDate } from './services/format.js';

const USAGE = 'usage: admin.ts reported | restore <post id> | remove <post id>';

export async function runAdmin(args: string[], out: (line: string) => void = console.log): Promise<number> {
  const [command, idText] = args;
  const postId = Number(idText);
  if (
    command !== 'reported' &&
    !(/^[1-9]\d*$/.test(idText ?? '') && (command === 'restore' || command === 'remove'))
  ) {
    out(USAGE);
    return 2;
  }
  const config = loadConfig();
  const handle = openDatabase({
    url: config.databaseUrl,
    sqliteFile: path.join(config.dataDir, 'kelpora.sqlite'),
  });
  try {
    await migrateToLatest(handle);
    const ctx: ServiceContext = {
      db: handle.db,
      dialect: handle.dialect,
      now: Date.now,
      // A separate process: the servers see its changes within their reuse time.
      feed: createFeedCache({ now: Date.now }),
    };
    if (command === 'reported') {
      const posts = await listReportedPosts(ctx);
      if (posts.length === 0) out('No reported posts wait for review.');
      for (const post of posts) {
        const state = post.hidden ? 'HIDDEN ' : 'visible';
        const summary = post.description.replace(/\s+/g, ' ').slice(0, 60);
        out(
          `post ${post.postId}  ${state}  ${post.reporters} report(s)  ${formatDate(post.createdAt)}  ${post.beach}  by ${post.author}  "${summary}"`,
        );
      }
    } else if (command === 'restore') {
      await restorePost(ctx, postId);
      out(`Post ${postId} is visible again and marked as reviewed.`);
    } else {
      const files = await removePost(ctx, postId);
      await createMediaStore(config.dataDir, { mediaDir: config.mediaDir }).remove(files);
      out(`Post ${postId} has been removed with ${files.length} media file(s).`);
    }
    return 0;
  } catch (error) {
    if (error instanceof UserError) {
      out(error.message);
      return 1;
    }
    throw error;
  } finally {
    await handle.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith('admin.ts')) {
  runAdmin(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
