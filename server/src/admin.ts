/**
 * The administrator's command, run from the build beside the server on the same settings (`npm run admin --`
 * is `node server/dist/admin.js`; it needs no development package):
 *
 *   npm run admin -- reported                 list reported posts and comments not decided yet
 *   npm run admin -- restore <post id>        show a hidden post again (later reports no longer hide it)
 *   npm run admin -- remove <post id>         delete a post with its media, comments and notifications
 *   npm run admin -- grant-moderator <e-mail> give an account the moderator role
 *   npm run admin -- revoke-moderator <e-mail>
 *   npm run admin -- grant-official <e-mail> lifeguard|authority "<organisation>" <beach id>[,<beach id>…]
 *                                             the organisation's role at those beaches: its reports are marked
 *                                             official ("Lifeguard service" or "Beach authority")
 *   npm run admin -- revoke-official <e-mail> take back every organisation role of the account
 *   npm run admin -- audit [count]            the moderation log, newest first (default 50)
 *   npm run admin -- picture-sizes            make the screen-sized copies of pictures stored before them
 *   npm run admin -- backup <folder>          the database and the media it names, with a manifest of hashes
 *   npm run admin -- restore <backup folder>  into an empty data folder and database; refuses a damaged or newer backup
 *   npm run admin -- beach-rename <beach id> <new name…>
 *   npm run admin -- beach-move <beach id> <lat> <lng>
 *   npm run admin -- beach-merge <beach id> <into beach id>   its posts, followers and page go there
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig } from './config.js';
import type { Config } from './config.js';
import { BackupError, makeBackup, restoreBackup } from './backup/index.js';
import { MIGRATIONS } from './db/migrations/index.js';
import { VERSION } from './version.js';
import { migrateToLatest, openDatabase } from './db/connect.js';
import { createMediaStore } from './media/index.js';
import { UserError } from './context/service-context.js';
import { createFeedCache } from './context/feed-cache.js';
import type { ServiceContext } from './context/service-context.js';
import {
  grantOfficial,
  listAudit,
  moderate,
  moderationQueue,
  revokeOfficial,
  setModerator,
} from './services/moderation/index.js';
import { makeMissingPictureSizes } from './services/picture-sizes.js';
import { BEACH_EDIT_MESSAGES, editBeach } from './services/beaches/index.js';
import type { BeachEdit } from './services/beaches/index.js';

const USAGE =
  'usage: admin reported | restore <post id> | backup <folder> | restore <backup folder> | remove <post id> | grant-moderator <e-mail> | revoke-moderator <e-mail> | grant-official <e-mail> lifeguard|authority <organisation> <beach id>[,<beach id>…] | revoke-official <e-mail> | audit [count] | picture-sizes | beach-rename <beach id> <name> | beach-move <beach id> <lat> <lng> | beach-merge <beach id> <into beach id>';

const oneLine = (text: string, max: number) => text.replace(/\s+/g, ' ').slice(0, max);

function parse(args: string[]) {
  const [command, value = ''] = args;
  const isId = /^[1-9]\d{0,9}$/.test(value);
  const rest = args.slice(2);
  const coordinate = (text: string | undefined, max: number) =>
    text !== undefined && /^-?\d+(\.\d+)?$/.test(text) && Math.abs(Number(text)) <= max;
  switch (command) {
    case 'beach-rename': {
      const name = rest.join(' ').trim();
      return isId && name && name.length <= 100
        ? ({ command, beachId: Number(value), edit: { action: 'rename', name } as BeachEdit } as const)
        : null;
    }
    case 'beach-move':
      return isId && rest.length === 2 && coordinate(rest[0], 90) && coordinate(rest[1], 180)
        ? ({
            command,
            beachId: Number(value),
            edit: { action: 'move', lat: Number(rest[0]), lng: Number(rest[1]) } as BeachEdit,
          } as const)
        : null;
    case 'beach-merge':
      return isId && rest.length === 1 && /^[1-9]\d{0,9}$/.test(rest[0] ?? '')
        ? ({
            command,
            beachId: Number(value),
            edit: { action: 'merge', intoId: Number(rest[0]) } as BeachEdit,
          } as const)
        : null;
    case 'reported':
    case 'picture-sizes':
      return { command } as const;
    case 'backup':
      return value ? ({ command, dir: value } as const) : null;
    case 'restore':
      // A post id, or a backup folder (any other text: `./12` for a folder named 12).
      if (!isId) return value ? ({ command: 'restore-backup', dir: value } as const) : null;
      return { command, postId: Number(value) } as const;
    case 'remove':
      return isId ? ({ command, postId: Number(value) } as const) : null;
    case 'grant-moderator':
    case 'revoke-moderator':
    case 'revoke-official':
      return value.includes('@') ? ({ command, email: value } as const) : null;
    case 'grant-official': {
      const [, , role = '', organisation = '', beaches = ''] = args;
      const beachIds = beaches.split(',').map((id) => id.trim());
      if (!value.includes('@') || args.length !== 5 || !beachIds.every((id) => /^[1-9]\d{0,9}$/.test(id)))
        return null;
      return { command, email: value, role, organisation, beachIds: beachIds.map(Number) } as const;
    }
    case 'audit':
      return value === '' || isId ? ({ command, count: value ? Number(value) : 50 } as const) : null;
    default:
      return null;
  }
}

/** `backup DIR` and `restore DIR`: the database as it stands (a backup does not migrate it; a restore fills an empty one). */
async function backupCommand(
  command: 'backup' | 'restore-backup',
  dir: string,
  config: Config,
  out: (line: string) => void,
): Promise<number> {
  // A SQLite restore opens no database: the restored file is put in place whole.
  const handle =
    command === 'restore-backup' && !config.databaseUrl
      ? undefined
      : openDatabase({ url: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'kelpora.sqlite') });
  const target = {
    dialect: config.databaseUrl ? ('postgres' as const) : ('sqlite' as const),
    handle,
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    mediaDir: config.mediaDir,
    media: createMediaStore(config.dataDir, { mediaDir: config.mediaDir, s3: config.s3 }),
    release: VERSION,
    knownMigrations: Object.keys(MIGRATIONS),
  };
  try {
    if (command === 'backup') {
      const manifest = await makeBackup(target, dir);
      const media = manifest.files.filter((file) => file.path.startsWith('uploads/')).length;
      out(
        `Backed up the ${manifest.database === 'sqlite' ? 'SQLite' : 'PostgreSQL'} database and ${media} media file(s) into ${path.resolve(dir)}.`,
      );
    } else {
      const manifest = await restoreBackup(target, dir);
      const media = manifest.files.filter((file) => file.path.startsWith('uploads/')).length;
      out(
        `Restored the backup of ${manifest.createdAt} (release ${manifest.release}): the database and ${media} media file(s).`,
      );
    }
    return 0;
  } catch (error) {
    if (error instanceof BackupError) {
      out(error.message);
      return 1;
    }
    throw error;
  } finally {
    target.media.close();
    await handle?.close();
  }
}

export async function runAdmin(args: string[], out: (line: string) => void = console.log): Promise<number> {
  const parsed = parse(args);
  if (!parsed) {
    out(USAGE);
    return 2;
  }
  const config = loadConfig();
  if (parsed.command === 'backup' || parsed.command === 'restore-backup') {
    return backupCommand(parsed.command, parsed.dir, config, out);
  }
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
    switch (parsed.command) {
      case 'reported': {
        const items = await moderationQueue(ctx);
        if (items.length === 0) out('Nothing reported waits for review.');
        for (const item of items) {
          const state = item.hidden === '1' ? 'HIDDEN ' : 'visible';
          const reasons = [...new Set(item.reports.map((report) => report.reason))].join(', ');
          out(
            `${item.item_type} ${item.item_id}  ${state}  ${item.reports.length} report(s), weight ${item.total_weight}  ${item.beach_name}  by ${item.poster}  "${oneLine(item.text, 60)}"  (${reasons})`,
          );
        }
        break;
      }
      case 'beach-rename':
      case 'beach-move':
      case 'beach-merge': {
        await editBeach(ctx, {
          moderatorId: null,
          beachId: parsed.beachId,
          edit: parsed.edit,
          reason: 'admin command',
        });
        out(`Beach ${parsed.beachId}: ${BEACH_EDIT_MESSAGES.done[parsed.edit.action]}`);
        break;
      }
      case 'restore':
      case 'remove': {
        const files = await moderate(ctx, {
          moderatorId: null,
          itemType: 'post',
          itemId: parsed.postId,
          action: parsed.command,
          reason: 'admin command',
        });
        if (parsed.command === 'restore')
          out(`Post ${parsed.postId} is visible again and marked as reviewed.`);
        else {
          const media = createMediaStore(config.dataDir, { mediaDir: config.mediaDir, s3: config.s3 });
          await media.remove(files).finally(() => media.close());
          out(`Post ${parsed.postId} has been removed with ${files.length} media file(s).`);
        }
        break;
      }
      case 'grant-moderator':
      case 'revoke-moderator': {
        const grant = parsed.command === 'grant-moderator';
        const userId = await setModerator(ctx, parsed.email, grant);
        out(`User ${userId} (${parsed.email}) ${grant ? 'is now a moderator' : 'is no longer a moderator'}.`);
        break;
      }
      case 'grant-official': {
        const { userId, beaches } = await grantOfficial(ctx, {
          email: parsed.email,
          role: parsed.role,
          organisation: parsed.organisation,
          beachIds: parsed.beachIds,
          grantedBy: null,
        });
        out(
          `User ${userId} (${parsed.email}) now reports for "${parsed.organisation.trim()}" at ${beaches
            .map((beach) => `${beach.name} (${beach.id})`)
            .join(', ')}.`,
        );
        break;
      }
      case 'revoke-official': {
        const { userId, removed } = await revokeOfficial(ctx, { email: parsed.email, revokedBy: null });
        out(`User ${userId} (${parsed.email}) holds no organisation role any more (${removed} beach(es)).`);
        break;
      }
      case 'picture-sizes': {
        const media = createMediaStore(config.dataDir, { mediaDir: config.mediaDir, s3: config.s3 });
        const { made, failed } = await makeMissingPictureSizes(ctx, media).finally(() => media.close());
        out(
          `Made the screen-sized copy of ${made} picture(s)${failed ? `; ${failed} could not be read` : ''}.`,
        );
        break;
      }
      case 'audit': {
        const lines = await listAudit(ctx, parsed.count);
        if (lines.length === 0) out('The moderation log is empty.');
        for (const line of lines) {
          out(
            `${new Date(line.at).toISOString()}  ${line.moderator}  ${line.action} ${line.itemType} ${line.itemId}  poster: ${line.target}  why: "${oneLine(line.reason, 120)}"`,
          );
        }
        break;
      }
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

const entry = process.argv[1];
if (entry && (import.meta.url === pathToFileURL(entry).href || entry.endsWith('admin.ts'))) {
  runAdmin(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
