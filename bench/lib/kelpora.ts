/** The Kelpora server and the reference servers, started as child processes the way `npm start` runs. */
import path from 'node:path';
import { BENCH_DIR, REPO_ROOT, memoryOf, run, startChild, type Child } from './proc.js';

/** The bench runs every server with per-request log lines off, so logging costs neither side. */
export const BENCH_LOG_LEVEL = 'warn';

export interface RunningServer extends Child {
  url: string;
  startSeconds: number;
  rss(): number;
}

export interface KelporaOptions {
  dataDir: string;
  databaseUrl?: string;
  staticDir?: string;
  cpus?: string | undefined;
  /** The server's log level; the bench's quiet one unless a goal measures the default. */
  logLevel?: string;
  /** More settings for this server. */
  env?: Record<string, string>;
}

/** The built server `npm start` runs; the bench builds it once before its first goal (`buildServer`). */
export const SERVER_MAIN = path.join(REPO_ROOT, 'server', 'dist', 'kelpora.js');

let built = false;
/** `npm run build -w server`, once per bench run. */
export function buildServer(): void {
  if (built) return;
  run('npm', ['run', 'build', '-w', 'server'], { cwd: REPO_ROOT });
  built = true;
}

export async function startKelpora(options: KelporaOptions): Promise<RunningServer> {
  buildServer();
  const started = Date.now();
  const child = await startChild({
    script: SERVER_MAIN,
    cpus: options.cpus,
    env: {
      PORT: '0',
      HOST: '127.0.0.1',
      KELPORA_DATA_DIR: options.dataDir,
      KELPORA_DEMO: '0',
      DATABASE_URL: options.databaseUrl,
      KELPORA_STATIC_DIR: options.staticDir ?? path.join(options.dataDir, 'no-client'),
      LOG_LEVEL: options.logLevel ?? BENCH_LOG_LEVEL,
      // The bench user posts far more than a person would in an hour.
      KELPORA_POSTS_PER_HOUR: '1000000',
      KELPORA_UPLOAD_MB_PER_DAY: '1000000',
      // The load comes from this one machine's address.
      KELPORA_CONNECTIONS_PER_ADDRESS: '1000000',
      ...options.env,
    },
    ready: /Kelpora is running at (http:\/\/\S+)/,
  });
  return withUrl(child, started);
}

export async function startReference(
  script: string,
  args: string[],
  cpus: string | undefined,
): Promise<RunningServer> {
  const started = Date.now();
  const child = await startChild({
    script: path.join(BENCH_DIR, 'servers', script),
    args,
    cpus,
    env: { LOG_LEVEL: BENCH_LOG_LEVEL },
    ready: /Reference server is running at (http:\/\/\S+)/,
  });
  return withUrl(child, started);
}

function withUrl(child: Child & { address: string }, started: number): RunningServer {
  const url = child.address.endsWith('/') ? child.address : `${child.address}/`;
  return { ...child, url, startSeconds: (Date.now() - started) / 1000, rss: () => memoryOf(child.pid).rss };
}
