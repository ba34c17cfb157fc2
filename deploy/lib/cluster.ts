/**
 * A whole Kelpora on this machine: one PostgreSQL (a throw-away one unless a URL is given), N server
 * instances sharing it and one media folder, and HAProxy in front. Used by `npm run cluster`, the cluster
 * reliability run and the benchmark of instances.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findHaproxy, startHaproxy, type RunningHaproxy } from './haproxy.js';
import { findPostgres, startCluster, startStandbyPair, type Cluster, type StandbyPair } from './postgres.js';
import { REPO_ROOT, hasCommand, run } from './proc.js';

export interface ClusterOptions {
  instances: number;
  /** postgres://…; without it a throw-away PostgreSQL is started and removed at the end. */
  databaseUrl?: string | undefined;
  /** The throw-away PostgreSQL as a primary with a streaming standby; the instances name both hosts. */
  standby?: boolean;
  /** The data folder all instances share (media, mail outbox, logs); a temporary one when not given. */
  dataDir?: string | undefined;
  /** The load balancer's port; 0 picks a free one. */
  port?: number;
  /** More settings for every instance. */
  env?: Record<string, string>;
  /** Cores for each instance in turn (taskset -c), e.g. ["0", "1", "2"]; unpinned when not given. */
  cpus?: string[];
  /** The core(s) of HAProxy. */
  haproxyCpus?: string;
  /** Settings of HAProxy's configuration (`deploy/haproxy.cfg`), e.g. KELPORA_LB_CONN_PER_SOURCE. */
  haproxyEnv?: Record<string, string>;
  /** Run the compiled server (`server/dist`, built just before); otherwise its sources through tsx. */
  compiled?: boolean;
  /**
   * Where the instances keep the media: one shared folder (the default), or one bucket of a throw-away Ceph
   * RADOS Gateway started for the cluster (scripts/start-rgw.sh; `apt-get install ceph radosgw`).
   */
  media?: 'folder' | 's3';
  say?: (line: string) => void;
}

export interface Instance {
  name: string;
  port: number;
  url: string;
  running(): boolean;
  /** Started and answering (it said so), and not stopped since. */
  serving(): boolean;
  pid(): number | undefined;
  /** Starts it (again) and waits until it answers. */
  start(): Promise<void>;
  /** Sends a signal and waits until the process is gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface KelporaCluster {
  url: string;
  port: number;
  databaseUrl: string;
  dataDir: string;
  instances: Instance[];
  haproxy: RunningHaproxy;
  /** The throw-away primary and standby, when asked for (`standby`). */
  pair: StandbyPair | null;
  /** The throw-away PostgreSQL's data folder (its `postmaster.pid`), when one was started without a standby. */
  postgresDir: string | null;
  /** Where the media are: 'folder', or 's3' with the gateway's address. */
  media: { kind: 'folder' } | { kind: 's3'; endpoint: string; bucket: string };
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The compiled server, or its sources through tsx (a compiled copy may be older than the sources). */
function serverCommand(compiled: boolean): string[] {
  const main = path.join(REPO_ROOT, 'server', 'dist', 'kelpora.js');
  if (compiled) {
    if (!existsSync(main)) throw new Error('the server is not built: npm run build -w server');
    return [main];
  }
  return ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'src', 'main.ts')];
}

/** `command args`, through taskset when cores are given and taskset exists. */
export function pinned(command: string, args: string[], cpus: string | undefined): [string, string[]] {
  if (cpus === undefined || process.platform !== 'linux' || !hasCommand('taskset')) return [command, args];
  return ['taskset', ['-c', cpus, command, ...args]];
}

function startInstance(
  name: string,
  port: number,
  env: NodeJS.ProcessEnv,
  logFile: string,
  cpus: string | undefined,
  compiled: boolean,
): Instance {
  let child: ChildProcess | null = null;
  let answering = false;
  const log = createWriteStream(logFile, { flags: 'a' });
  const url = `http://127.0.0.1:${port}`;
  const instance: Instance = {
    name,
    port,
    url,
    running: () => child !== null && child.exitCode === null && child.signalCode === null,
    serving: () => answering && instance.running(),
    pid: () => child?.pid,
    async start() {
      if (instance.running()) return;
      const [command, args] = pinned(process.execPath, serverCommand(compiled), cpus);
      const process_ = spawn(command, args, {
        cwd: REPO_ROOT,
        env: { ...env, PORT: String(port) },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = process_;
      answering = false;
      let output = '';
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`${name} did not start:\n${output.slice(-2000)}`)),
          60_000,
        );
        const look = (chunk: Buffer) => {
          const text = chunk.toString('utf8');
          log.write(text);
          if (output.length < 20_000) output += text;
          if (output.includes('Kelpora is running at')) {
            answering = true;
            clearTimeout(timer);
            resolve();
          }
        };
        process_.stdout?.on('data', look);
        process_.stderr?.on('data', look);
        process_.once('exit', (code, signal) => {
          clearTimeout(timer);
          reject(
            new Error(
              `${name} stopped (${String(code ?? signal)}) before it was ready:\n${output.slice(-2000)}`,
            ),
          );
        });
      });
    },
    async stop(signal = 'SIGTERM') {
      const current = child;
      if (!current || !instance.running()) return;
      const exited = new Promise<void>((resolve) => current.once('exit', () => resolve()));
      current.kill(signal);
      await exited;
    },
  };
  return instance;
}

/** Waits until the load balancer passes requests to every instance (its health checks saw them up). */
async function waitUntilServed(url: string, instances: number): Promise<void> {
  const deadline = Date.now() + 30_000;
  let inARow = 0;
  while (Date.now() < deadline) {
    const ok = await fetch(`${url}/ready`).then(
      (reply) => reply.status === 200,
      () => false,
    );
    inARow = ok ? inARow + 1 : 0;
    if (inARow >= instances * 2) return;
    await new Promise((resolve) => setTimeout(resolve, ok ? 50 : 250));
  }
  throw new Error(`the load balancer at ${url} did not pass requests on within 30 s`);
}

/** A throw-away Ceph RADOS Gateway on free ports: its folder (`dir`) and the KELPORA_S3_* settings to reach it. */
async function startGateway(say: (line: string) => void): Promise<Record<string, string>> {
  if (!hasCommand('radosgw') || !hasCommand('ceph-mon')) {
    throw new Error('Ceph is not installed: apt-get install ceph radosgw (as root)');
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'kelpora-cluster-rgw-'));
  let printed: string;
  try {
    printed = run(
      'bash',
      [
        path.join(REPO_ROOT, 'scripts', 'start-rgw.sh'),
        dir,
        String(await freePort()),
        String(await freePort()),
      ],
      // Stopped with the cluster, or by the gateway's watchdog once this process has gone.
      { env: { ...process.env, RGW_OWNER_PID: String(process.pid) } },
    );
  } catch (error) {
    run('bash', [path.join(REPO_ROOT, 'scripts', 'stop-rgw.sh'), dir]);
    throw error;
  }
  const settings: Record<string, string> = { dir };
  for (const line of printed.split('\n')) {
    const at = line.indexOf('=');
    if (at > 0) settings[line.slice(0, at)] = line.slice(at + 1);
  }
  say(`Ceph RADOS Gateway (throw-away) at ${settings.KELPORA_S3_ENDPOINT}, bucket kelpora-cluster`);
  return settings;
}

export async function startKelporaCluster(options: ClusterOptions): Promise<KelporaCluster> {
  const say = options.say ?? (() => undefined);
  const owned: Array<() => Promise<void>> = [];
  const undo = async () => {
    for (const step of owned.reverse()) await step().catch(() => undefined);
  };
  try {
    let databaseUrl = options.databaseUrl;
    let postgres: Cluster | null = null;
    let pair: StandbyPair | null = null;
    if (!databaseUrl && options.standby) {
      const found = findPostgres(say, { postgis: false });
      if (!found) throw new Error('PostgreSQL is not installed: apt-get install postgresql (as root)');
      pair = await startStandbyPair(found.version);
      owned.push(() => (pair as StandbyPair).stop());
      databaseUrl = pair.url;
      say(
        `PostgreSQL ${found.version} (throw-away): primary on port ${pair.primary.port}, streaming standby on ${pair.standby.port}`,
      );
    } else if (!databaseUrl) {
      const found = findPostgres(say, { postgis: false });
      if (!found) throw new Error('PostgreSQL is not installed: apt-get install postgresql (as root)');
      postgres = await startCluster(found.version, false, 'stock');
      owned.push(() => (postgres as Cluster).stop());
      databaseUrl = postgres.url;
      say(`PostgreSQL ${found.version} (throw-away) on port ${postgres.port}`);
    }
    const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'kelpora-cluster-'));
    if (!options.dataDir) owned.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    const logDir = path.join(dataDir, 'logs');
    mkdirSync(logDir, { recursive: true });

    const haproxyBinary = findHaproxy(say);
    let s3: Record<string, string> | null = null;
    if (options.media === 's3') {
      s3 = await startGateway(say);
      const dir = s3.dir as string;
      owned.push(async () => {
        run('bash', [path.join(REPO_ROOT, 'scripts', 'stop-rgw.sh'), dir]);
      });
    }
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      KELPORA_DATA_DIR: dataDir,
      // One media folder for all: a file one instance stored is served by any other.
      KELPORA_MEDIA_DIR: path.join(dataDir, 'media'),
      KELPORA_DEMO: '0',
      // HAProxy on this machine names the phone's address in X-Forwarded-For.
      KELPORA_TRUST_PROXY: '127.0.0.1',
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      // As `npm start` runs an instance: two glibc pools of freed memory, not one per thread.
      MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2',
      ...options.env,
    };
    if (s3) {
      // One bucket for all: an object one instance stored is served by any other.
      delete env.KELPORA_MEDIA_DIR;
      for (const name of [
        'KELPORA_S3_ENDPOINT',
        'KELPORA_S3_REGION',
        'KELPORA_S3_ACCESS_KEY_ID',
        'KELPORA_S3_SECRET_ACCESS_KEY',
      ]) {
        env[name] = s3[name];
      }
      env.KELPORA_S3_BUCKET = 'kelpora-cluster';
    }
    const instances: Instance[] = [];
    for (let i = 1; i <= options.instances; i++) {
      const logFile = path.join(logDir, `kelpora${i}.log`);
      instances.push(
        startInstance(
          `kelpora${i}`,
          await freePort(),
          env,
          logFile,
          options.cpus?.[i - 1],
          options.compiled ?? false,
        ),
      );
    }
    owned.push(async () => {
      await Promise.all(instances.map((instance) => instance.stop('SIGTERM')));
    });
    // The first instance migrates a fresh database; the others find it done (and would wait their turn).
    await (instances[0] as Instance).start();
    await Promise.all(instances.slice(1).map((instance) => instance.start()));

    const port = options.port || (await freePort());
    const haproxy = startHaproxy({
      binary: haproxyBinary,
      configFile: path.join(dataDir, 'haproxy.cfg'),
      backends: instances.map(({ name, port: backendPort }) => ({ name, port: backendPort })),
      bind: `127.0.0.1:${port}`,
      log: (text) => say(`haproxy: ${text.trim()}`),
      cpus: options.haproxyCpus,
      env: options.haproxyEnv,
    });
    owned.push(() => haproxy.stop());
    const url = `http://127.0.0.1:${port}`;
    await waitUntilServed(url, options.instances);
    return {
      url,
      port,
      databaseUrl,
      dataDir,
      instances,
      haproxy,
      pair,
      postgresDir: postgres?.dir ?? null,
      media: s3
        ? { kind: 's3', endpoint: s3.KELPORA_S3_ENDPOINT as string, bucket: 'kelpora-cluster' }
        : { kind: 'folder' },
      stop: undo,
    };
  } catch (error) {
    await undo();
    throw error;
  }
}
