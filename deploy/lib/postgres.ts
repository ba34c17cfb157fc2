/**
 * A throw-away PostgreSQL cluster under /tmp for one benchmark run or one local cluster: found (or, as root,
 * installed from the Debian packages), started on a free port as the postgres user, and removed afterwards.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, chownSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { aptInstall, hasCommand, isRoot, run } from './proc.js';

/** CI's own cluster listens here: never touched. */
const RESERVED_PORT = 55432;
const FIRST_PORT = 55500;

export interface Cluster {
  url: string;
  port: number;
  dir: string;
  version: string;
  postgis: boolean;
  /** Stops the cluster and starts it again on the same data and port with another profile's settings. */
  restart(profile: ClusterProfile): void;
  stop(): Promise<void>;
}

function postgresVersions(): string[] {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return [];
  return readdirSync(base)
    .filter((name) => existsSync(path.join(base, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
}

function hasPostgis(version: string): boolean {
  return (
    existsSync(`/usr/share/postgresql/${version}/extension/postgis.control`) &&
    readdirSync(`/usr/lib/postgresql/${version}/lib`).some((name) => name.startsWith('postgis-3'))
  );
}

/** The PostgreSQL to use, installing it (and PostGIS, unless told not to) when running as root on Debian. */
export function findPostgres(
  say: (line: string) => void,
  options: { postgis?: boolean } = {},
): { version: string; postgis: boolean; why?: string } | null {
  const wantPostgis = options.postgis ?? true;
  let versions = postgresVersions();
  if (versions.length === 0) {
    if (!aptInstall(['postgresql-15', ...(wantPostgis ? ['postgresql-15-postgis-3'] : [])], say)) return null;
    versions = postgresVersions();
    if (versions.length === 0) return null;
  }
  const version = versions[0] as string;
  if (hasPostgis(version)) return { version, postgis: true };
  if (!wantPostgis) return { version, postgis: false };
  if (aptInstall([`postgresql-${version}-postgis-3`], say) && hasPostgis(version))
    return { version, postgis: true };
  return {
    version,
    postgis: false,
    why: isRoot
      ? `postgresql-${version}-postgis-3 could not be installed`
      : `PostGIS is missing and the benchmark is not running as root (apt-get install postgresql-${version}-postgis-3)`,
  };
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * A free port and its cluster folder, claimed together: the folder is made with an exclusive mkdir, so two runs
 * starting at the same moment (a benchmark beside a cluster) never take the same one.
 */
async function claimPortAndDir(prefix: string): Promise<{ port: number; dir: string }> {
  // KELPORA_PG_PORTS=21250-21259 keeps the clusters to a range of one's own on a shared machine.
  const range = /^(\d+)-(\d+)$/.exec(process.env.KELPORA_PG_PORTS?.trim() ?? '');
  const first = range ? Number(range[1]) : FIRST_PORT;
  const last = range ? Number(range[2]) : FIRST_PORT + 99;
  for (let port = first; port <= last; port++) {
    if (port === RESERVED_PORT || !(await portFree(port))) continue;
    const dir = `/tmp/${prefix}-${port}`;
    try {
      mkdirSync(dir, { mode: 0o700 });
    } catch {
      continue;
    }
    return { port, dir };
  }
  throw new Error('no free port for a PostgreSQL cluster');
}

/** Runs a PostgreSQL tool as the postgres user when we are root (the server refuses to run as root). */
function asPostgres(command: string, args: string[]): string {
  if (!isRoot) return run(command, args);
  if (hasCommand('runuser')) return run('runuser', ['-u', 'postgres', '--', command, ...args]);
  const quoted = [command, ...args].map((part) => `'${part.replace(/'/g, `'\\''`)}'`).join(' ');
  return run('su', ['postgres', '-s', '/bin/sh', '-c', quoted]);
}

/**
 * `bench`: durability off for a fast bulk load (the reads measured are unaffected), memory for a large data set;
 * `stock`: PostgreSQL's own defaults, durable, as a fresh production install runs.
 */
export type ClusterProfile = 'bench' | 'stock';

const BENCH_SETTINGS = [
  '-c shared_buffers=512MB',
  '-c work_mem=16MB',
  '-c maintenance_work_mem=512MB',
  '-c fsync=off',
  '-c synchronous_commit=off',
  '-c full_page_writes=off',
  '-c max_wal_size=4GB',
  // The usual settings for a database that fits the memory of a machine with SSDs.
  '-c random_page_cost=1.1',
  // JIT compiles plans costed above 100 000 for tens of milliseconds: a loss for short queries.
  '-c jit=off',
  '-c effective_cache_size=4GB',
  '-c autovacuum=off',
];

export async function startCluster(
  version: string,
  postgis: boolean,
  profile: ClusterProfile = 'bench',
): Promise<Cluster> {
  const bin = `/usr/lib/postgresql/${version}/bin`;
  const { port, dir } = await claimPortAndDir(
    profile === 'bench' ? 'kelpora-bench-pg' : 'kelpora-cluster-pg',
  );
  if (isRoot) {
    const uid = Number(run('id', ['-u', 'postgres']).trim());
    const gid = Number(run('id', ['-g', 'postgres']).trim());
    chownSync(dir, uid, gid);
  }
  const data = path.join(dir, 'data');
  asPostgres(path.join(bin, 'initdb'), [
    '-A',
    'trust',
    '-U',
    'postgres',
    '-E',
    'UTF8',
    '--locale=C',
    '-D',
    data,
  ]);
  const start = (chosen: ClusterProfile) => {
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      `-c listen_addresses=127.0.0.1`,
      ...(chosen === 'bench' ? BENCH_SETTINGS : []),
    ].join(' ');
    asPostgres(path.join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-o',
      settings,
      '-l',
      path.join(dir, 'log'),
      '-w',
      'start',
    ]);
  };
  start(profile);
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  return {
    url,
    port,
    dir,
    version,
    postgis,
    restart(chosen) {
      asPostgres(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
      start(chosen);
    },
    async stop() {
      try {
        asPostgres(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/**
 * A primary with a streaming standby (`pg_basebackup -R`, Debian's packages), durable (`stock`), each on a
 * port of its own; `url` names both (`target_session_attrs=read-write`), so the instances follow a failover.
 */
export interface StandbyPair {
  url: string;
  version: string;
  primary: { port: number; dir: string; data: string };
  standby: { port: number; dir: string; data: string };
  /** Starts the primary again after a fault run stopped or killed it. */
  startPrimary(): void;
  /** `pg_ctl restart -m fast` of the primary. */
  restartPrimary(): void;
  /** The primary's postmaster process id (for a fault run's signals). */
  primaryPid(): number;
  /** Waits until the standby has replayed everything the primary wrote so far. */
  caughtUp(): Promise<void>;
  /** The primary stops at once (as a crashed host) and the standby is promoted; answers when it takes writes. */
  failover(): Promise<void>;
  stop(): Promise<void>;
}

const BIN = (version: string) => `/usr/lib/postgresql/${version}/bin`;

function pgSettings(port: number, dir: string, extra: string[] = []): string {
  return [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c wal_keep_size=256MB',
    // A standby whose primary restarted connects again within half a second, not 5 s: with synchronous
    // replication the primary's commits wait for it.
    '-c wal_retrieve_retry_interval=500ms',
    ...extra,
  ].join(' ');
}

/**
 * The primary waits for the standby to have each commit on disk before it answers (synchronous
 * replication): a write the server acknowledged survives a failover. Set on the primary's command line
 * only, so the promoted standby, alone, does not wait for a standby it has not got.
 */
const SYNCHRONOUS = ["-c synchronous_standby_names='*'"];

function ownedByPostgres(dir: string): void {
  if (!isRoot) return;
  const uid = Number(run('id', ['-u', 'postgres']).trim());
  const gid = Number(run('id', ['-g', 'postgres']).trim());
  chownSync(dir, uid, gid);
}

function pgCtl(version: string, data: string, args: string[]): string {
  return asPostgres(path.join(BIN(version), 'pg_ctl'), ['-D', data, ...args]);
}

function psql(version: string, port: number, dir: string, query: string): string {
  return asPostgres(path.join(BIN(version), 'psql'), [
    '-h',
    dir,
    '-p',
    String(port),
    '-U',
    'postgres',
    '-d',
    'postgres',
    '-Atc',
    query,
  ]).trim();
}

export async function startStandbyPair(version: string): Promise<StandbyPair> {
  const primaryDir = await claimPortAndDir('kelpora-primary-pg');
  ownedByPostgres(primaryDir.dir);
  const primary = { ...primaryDir, data: path.join(primaryDir.dir, 'data') };
  // initdb's local trust rules include replication from 127.0.0.1 (a throw-away pair on this machine only).
  asPostgres(path.join(BIN(version), 'initdb'), [
    '-A',
    'trust',
    '-U',
    'postgres',
    '-E',
    'UTF8',
    '--locale=C',
    '-D',
    primary.data,
  ]);
  const start = (side: typeof primary, extra: string[] = []) =>
    pgCtl(version, side.data, [
      '-o',
      pgSettings(side.port, side.dir, extra),
      '-l',
      path.join(side.dir, 'log'),
      '-w',
      'start',
    ]);
  start(primary, SYNCHRONOUS);
  // Claimed once the primary listens, so that the standby's port is another one.
  const standbyDir = await claimPortAndDir('kelpora-standby-pg').catch((error: unknown) => {
    pgCtl(version, primary.data, ['-m', 'immediate', '-w', 'stop']);
    rmSync(primary.dir, { recursive: true, force: true });
    throw error;
  });
  ownedByPostgres(standbyDir.dir);
  const standby = { ...standbyDir, data: path.join(standbyDir.dir, 'data') };
  try {
    startStandby();
  } catch (error) {
    for (const side of [primary, standby]) {
      try {
        pgCtl(version, side.data, ['-m', 'immediate', '-w', 'stop']);
      } catch {
        // not running
      }
      rmSync(side.dir, { recursive: true, force: true });
    }
    throw error;
  }
  function startStandby() {
    // A copy of the primary that streams its WAL from then on (-R writes standby.signal and primary_conninfo).
    asPostgres(path.join(BIN(version), 'pg_basebackup'), [
      '-h',
      '127.0.0.1',
      '-p',
      String(primary.port),
      '-U',
      'postgres',
      '-D',
      standby.data,
      '-R',
      '-X',
      'stream',
      '-c',
      'fast',
    ]);
    start(standby);
  }
  const url = `postgres://postgres@127.0.0.1:${primary.port},127.0.0.1:${standby.port}/postgres?target_session_attrs=read-write`;
  let stopped = false;
  return {
    url,
    version,
    primary,
    standby,
    startPrimary() {
      start(primary, SYNCHRONOUS);
    },
    restartPrimary() {
      // pg_ctl keeps the options of the last start; the log file must be named again (else the server
      // writes to pg_ctl's output, which this process would wait on for ever).
      pgCtl(version, primary.data, ['-m', 'fast', '-l', path.join(primary.dir, 'log'), '-w', 'restart']);
    },
    primaryPid() {
      return Number(readFileSync(path.join(primary.data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    },
    async caughtUp() {
      const written = psql(version, primary.port, primary.dir, 'select pg_current_wal_lsn()');
      for (let attempt = 0; attempt < 600; attempt++) {
        const behind = psql(
          version,
          standby.port,
          standby.dir,
          `select pg_last_wal_replay_lsn() < '${written}'::pg_lsn`,
        );
        if (behind === 'f') return;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error('the standby did not catch up within 60 s');
    },
    async failover() {
      pgCtl(version, primary.data, ['-m', 'immediate', '-w', 'stop']);
      pgCtl(version, standby.data, ['-w', 'promote']);
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      for (const side of [primary, standby]) {
        try {
          pgCtl(version, side.data, ['-m', 'fast', '-w', 'stop']);
        } catch {
          // Already stopped (the failed-over primary).
        }
        rmSync(side.dir, { recursive: true, force: true });
      }
    },
  };
}
