/**
 * Backups under write load: the real server takes photo reports and comments from several writers while
 * `admin backup` copies its database and media; the backup is restored with `admin restore` into a fresh data
 * folder (and a fresh PostgreSQL database), and compared: every report and comment acknowledged before the
 * backup began is there with its files, and no row of the restored database names a missing file. A copy of
 * the backup with one byte changed must be refused.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/src/db/connect.js';
import { mediaNamedByDatabase } from '../server/src/db/backup-reads.js';
import { Client, newPassword, pictures, postFields, registerFields, type Fields } from './client.js';
import { createDatabase } from './crash.js';
import { REPO_ROOT, startServer } from './server.js';

export interface BackupRunOptions {
  postgresUrl?: string | undefined;
  /** Writers posting and commenting at once. */
  writers: number;
  /** Reports acknowledged before the backup starts. */
  reportsBefore: number;
  log?: (line: string) => void;
}

export interface BackupFigures {
  database: 'sqlite' | 'postgres';
  reportsBefore: number;
  commentsBefore: number;
  /** Writes acknowledged while the backup ran. */
  writesDuringBackup: number;
  backupMs: number;
  mediaFiles: number;
  lost: number;
  dangling: number;
  damagedRefused: boolean;
  problems: string[];
  passed: boolean;
}

const ADMIN = path.join(REPO_ROOT, 'server', 'src', 'admin.ts');

/** `admin <args>` as an operator runs it, on the given settings; answers its exit code and output. */
function admin(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const inherited: NodeJS.ProcessEnv = { ...process.env };
    delete inherited.DATABASE_URL;
    const child = spawn(process.execPath, ['--import', 'tsx', ADMIN, ...args], {
      cwd: REPO_ROOT,
      env: { ...inherited, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('exit', (code) => resolve({ code, output: output.trim() }));
  });
}

export async function runBackupUnderLoad(options: BackupRunOptions): Promise<BackupFigures> {
  const dialect = options.postgresUrl ? 'postgres' : 'sqlite';
  const log = options.log ?? (() => undefined);
  const problems: string[] = [];
  const scratch = await mkdtemp(path.join(tmpdir(), `kelpora-backup-run-${dialect}-`));
  const dataDir = path.join(scratch, 'data');
  const backupDir = path.join(scratch, 'backup');
  const restoredDir = path.join(scratch, 'restored');
  const databases: Array<{ url: string; drop(): Promise<void> }> = [];
  const newDatabase = async () => {
    if (!options.postgresUrl) return undefined;
    const made = await createDatabase(options.postgresUrl);
    databases.push(made);
    return made.url;
  };
  const sourceUrl = await newDatabase();
  const settings = (dir: string, url: string | undefined): Record<string, string> => ({
    KELPORA_DATA_DIR: dir,
    ...(url ? { DATABASE_URL: url } : {}),
  });

  const server = await startServer({
    dataDir,
    databaseUrl: sourceUrl,
    logFile: path.join(scratch, 'server.log'),
    env: { KELPORA_USER_WRITE_LIMITS: 'off' },
  });
  const client = new Client(server.url);
  const photos = await pictures(4, 480, 360);
  // Acknowledged writes, each with the moment its answer came.
  const reports: Array<{ postId: string; at: number }> = [];
  const comments: Array<{ text: string; at: number }> = [];
  let stop = false;
  let backupStartedAt = Infinity;
  let backupEndedAt = Infinity;
  let figures: BackupFigures | undefined;
  try {
    const accounts: Array<{ id: string; token: string }> = [];
    for (let i = 0; i < options.writers; i += 1) {
      const reply = await client.form(
        'register',
        registerFields(
          `Backup Writer ${i}`,
          `backup.${i}.${randomUUID().slice(0, 8)}@example.test`,
          newPassword(),
        ),
      );
      const id = (reply.datas as { id?: string } | undefined)?.id;
      if (reply.status !== 'success' || !id || typeof reply.token !== 'string')
        throw new Error(`registration failed: ${JSON.stringify(reply)}`);
      accounts.push({ id, token: reply.token });
    }
    const writer = async (account: { id: string; token: string }, index: number) => {
      for (let n = 0; !stop; n += 1) {
        const fields = postFields(
          account.id,
          `Backup Beach ${index}`,
          `backup report ${index}-${n}`,
          25.79 + index / 100,
          -80.13,
        );
        const posted = await client.post(fields, [photos[n % photos.length] as Buffer], account.token);
        const postId = String((posted.datas as { post_id?: unknown } | undefined)?.post_id ?? '');
        if (posted.status !== 'success' || !postId) {
          problems.push(`a report was refused: ${posted.message}`);
          continue;
        }
        reports.push({ postId, at: Date.now() });
        const text = `backup comment ${index}-${n} ${randomUUID()}`;
        const commentFields: Fields = [
          ['user_id', account.id],
          ['post_id', postId],
          ['comments', text],
        ];
        const commented = await client.form('sendPostComments', commentFields, account.token);
        if (commented.status === 'success') comments.push({ text, at: Date.now() });
        else problems.push(`a comment was refused: ${commented.message}`);
      }
    };
    const writing = Promise.all(accounts.map((account, index) => writer(account, index)));

    // The backup starts once enough reports are in, while every writer goes on.
    while (reports.length < options.reportsBefore && problems.length === 0)
      await new Promise((resolve) => setTimeout(resolve, 50));
    backupStartedAt = Date.now();
    const made = await admin(['backup', backupDir], settings(dataDir, sourceUrl));
    backupEndedAt = Date.now();
    if (made.code !== 0) problems.push(`admin backup failed: ${made.output}`);
    log(`backup (${dialect}): ${made.output}`);
    // A few more writes after it, then the writers stop.
    const after = reports.length + options.writers;
    while (reports.length < after && problems.length === 0)
      await new Promise((resolve) => setTimeout(resolve, 50));
    stop = true;
    await writing;
    await server.kill('SIGTERM');

    const before = {
      reports: reports.filter((report) => report.at < backupStartedAt),
      comments: comments.filter((comment) => comment.at < backupStartedAt),
    };
    const during = [...reports, ...comments].filter(
      (w) => w.at >= backupStartedAt && w.at <= backupEndedAt,
    ).length;

    // A damaged copy is refused, and leaves its target empty.
    const damagedDir = path.join(scratch, 'damaged');
    await cp(backupDir, damagedDir, { recursive: true });
    const databaseFile = path.join(damagedDir, dialect === 'sqlite' ? 'kelpora.sqlite' : 'database.dump');
    const bytes = await readFile(databaseFile);
    bytes[Math.floor(bytes.length / 2)] = (bytes[Math.floor(bytes.length / 2)] ?? 0) ^ 0x01;
    await writeFile(databaseFile, bytes);
    const damagedTarget = path.join(scratch, 'damaged-target');
    const refused = await admin(['restore', damagedDir], settings(damagedTarget, await newDatabase()));
    const damagedRefused =
      refused.code === 1 &&
      refused.output.includes('The backup is damaged') &&
      !existsSync(path.join(damagedTarget, 'kelpora.sqlite'));
    if (!damagedRefused) problems.push(`a damaged backup was not refused: ${refused.code} ${refused.output}`);

    // The restore into a fresh folder and database, then the comparison.
    const restoredUrl = await newDatabase();
    const restored = await admin(['restore', backupDir], settings(restoredDir, restoredUrl));
    if (restored.code !== 0) problems.push(`admin restore failed: ${restored.output}`);
    log(`restore (${dialect}): ${restored.output}`);
    let lost = 0;
    let dangling = 0;
    let mediaFiles = 0;
    if (restored.code === 0) {
      const handle = openDatabase({ url: restoredUrl, sqliteFile: path.join(restoredDir, 'kelpora.sqlite') });
      try {
        const ids = before.reports.map((report) => Number(report.postId));
        const present = new Set<number>();
        const withMedia = new Set<number>();
        for (let start = 0; start < ids.length; start += 200) {
          const batch = ids.slice(start, start + 200);
          for (const row of await handle.db
            .selectFrom('posts')
            .select('id')
            .where('id', 'in', batch)
            .execute())
            present.add(row.id);
          for (const row of await handle.db
            .selectFrom('post_media')
            .select('post_id')
            .where('post_id', 'in', batch)
            .execute())
            withMedia.add(row.post_id);
        }
        const texts = new Set<string>();
        for (const row of await handle.db.selectFrom('comments').select('text').execute())
          texts.add(row.text);
        const lostReports = ids.filter((id) => !present.has(id) || !withMedia.has(id));
        const lostComments = before.comments.filter((comment) => !texts.has(comment.text));
        lost = lostReports.length + lostComments.length;
        if (lostReports.length) problems.push(`reports lost: ${lostReports.slice(0, 5).join(', ')}`);
        if (lostComments.length) problems.push(`comments lost: ${lostComments.length}`);
        const named = await mediaNamedByDatabase(handle.db);
        mediaFiles = named.length;
        const missing = named.filter((rel) => !existsSync(path.join(restoredDir, ...rel.split('/'))));
        dangling = missing.length;
        if (missing.length) problems.push(`rows name missing files: ${missing.slice(0, 5).join(', ')}`);
      } finally {
        await handle.close();
      }
    }
    figures = {
      database: dialect,
      reportsBefore: before.reports.length,
      commentsBefore: before.comments.length,
      writesDuringBackup: during,
      backupMs: backupEndedAt - backupStartedAt,
      mediaFiles,
      lost,
      dangling,
      damagedRefused,
      problems,
      passed: problems.length === 0 && lost === 0 && dangling === 0 && damagedRefused,
    };
    log(
      `backup (${dialect}): ${figures.reportsBefore} reports and ${figures.commentsBefore} comments before, ` +
        `${during} writes during the ${figures.backupMs} ms backup; lost ${lost}, dangling ${dangling}, ` +
        `damaged refused ${damagedRefused}`,
    );
    return figures;
  } finally {
    stop = true;
    await server.kill('SIGKILL');
    for (const made of databases) await made.drop().catch(() => undefined);
    await rm(scratch, { recursive: true, force: true });
  }
}
