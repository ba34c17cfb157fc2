/**
 * A throw-away PostgreSQL cluster under /tmp for one benchmark run or one local cluster: found (or, as root,
 * installed from the Debian packages), started on a free port as the postgres user, and removed afterwards.
 */
import { existsSync, mkdirSync, readdirSync, rmSync, chownSync } from 'node:fs';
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
  for (let port = FIRST_PORT; port < FIRST_PORT + 100; port++) {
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
