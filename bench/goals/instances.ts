/**
 * Goal 8: more instances, more reads. `getUserFeeds` of a reader of a data set of 1 000 posts (a full page
 * of rows in every reply) through one HAProxy, with three instances (each pinned to a core of its own) and
 * with one of them, taking turns; and what the load balancer costs: HAProxy and one instance against that
 * instance asked directly. One PostgreSQL serves all of it. The CPU each process used during each measure
 * is reported beside it, so a saturated core shows.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { startKelporaCluster, type Instance, type KelporaCluster } from '../../deploy/lib/cluster.js';
import { loadPostgres, specFor } from '../generate/dataset.js';
import type { BenchContext } from '../lib/context.js';
import { buildServer } from '../lib/kelpora.js';
import { loadTest, post, type LoadResult } from '../lib/measure.js';
import { allowedCoresOf, cpuSecondsOf, HAVE_TASKSET, machineBusySeconds, run } from '../lib/proc.js';
import { ratioRow, reportRow } from '../lib/report.js';
import { pgSession } from '../lib/session.js';

const POSTS = 1_000;
const INSTANCE_CORES = ['0', '1', '2'];
// HAProxy starts a thread per core it may use. It moves every reply's bytes (about 6 GB/s here): on one core,
// and on three before it spliced reply bodies, it was the limit before the instances were.
const HAPROXY_CORES = '3-7';
const LOAD_CORES = '8-13';
// The feed's reply is reused in memory and sessions are cached: PostgreSQL is nearly idle during the load.
const POSTGRES_CORES = '14';
/** Cores of other work during a turn past which the run says the figure was taken on a shared machine. */
const OTHER_WORK_NOTED = 1.5;

/** PostgreSQL's processes: the postmaster and every process it started. */
function postgresPids(cluster: KelporaCluster): number[] {
  if (!cluster.postgresDir) return [];
  const file = path.join(cluster.postgresDir, 'data', 'postmaster.pid');
  const postmaster = Number(readFileSync(file, 'utf8').split('\n')[0]);
  const children = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        return Number((stat.split(') ')[1] ?? '').split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

const cpuOf = (pids: number[]): number =>
  pids.reduce((sum, pid) => {
    try {
      return sum + cpuSecondsOf(pid);
    } catch {
      return sum; // gone since
    }
  }, 0);

interface Measured {
  load: LoadResult;
  /** CPU used per wall second (1.0 = one core busy) during the measure. */
  cpu: {
    instances: number[];
    haproxy: number;
    postgres: number;
    load: number;
    /** The whole machine's busy cores, and of them what no process of this measure used (others' work). */
    machine: number;
    others: number;
  };
  /** The cores each process had while measured, as the kernel held them (not only as asked). */
  cores: { instances: string[]; haproxy: string; postgres: string };
}

export async function instancesThroughput(ctx: BenchContext): Promise<void> {
  const cores = ctx.cores.cores;
  if (cores < 15) {
    ctx.skipped.push({
      goal: 8,
      what: 'instances',
      why: `needs 15 cores (3 instances, HAProxy, load, PostgreSQL), this machine has ${cores}`,
    });
    return;
  }
  buildServer();
  const cluster = await startKelporaCluster({
    instances: 3,
    cpus: INSTANCE_CORES,
    haproxyCpus: HAPROXY_CORES,
    compiled: true,
    env: { LOG_LEVEL: 'warn' },
    // The load comes from this one machine's address: its share of the proxy's connections is lifted.
    haproxyEnv: { KELPORA_LB_CONN_PER_SOURCE: '1000000', KELPORA_LB_CONN_RATE_PER_SOURCE: '100000000' },
    say: (line) => ctx.say(`goal 8: ${line}`),
  });
  try {
    const info = await loadPostgres(specFor(POSTS), cluster.databaseUrl, (line) =>
      ctx.say(`goal 8: ${line}`),
    );
    // PostgreSQL on cores of its own (every process it has now, and those it starts later).
    if (HAVE_TASKSET)
      for (const pid of postgresPids(cluster))
        run('taskset', ['-a', '-p', '-c', POSTGRES_CORES, String(pid)]);
    const token = await pgSession(cluster.databaseUrl, info.benchUserId);
    const lb = `${cluster.url}/`;
    const sample = await post(lb, { path: 'WebService/getUserFeeds', fields: [], token });
    const seconds = ctx.short ? 4 : 8;
    const first = cluster.instances[0] as Instance;
    const measure = async (url: string, durationSeconds = seconds): Promise<Measured> => {
      const pg = postgresPids(cluster);
      const pids = cluster.instances.map((instance) => instance.pid());
      const haproxyPid = cluster.haproxy.process.pid as number;
      const before = {
        instances: pids.map((pid) => (pid ? cpuOf([pid]) : 0)),
        haproxy: cpuOf([haproxyPid]),
        postgres: cpuOf(pg),
        machine: machineBusySeconds(),
      };
      const started = performance.now();
      const load = await loadTest({
        url: `${url}WebService/getUserFeeds`,
        token,
        connections: 100,
        pipelining: 1,
        durationSeconds,
        workers: 6,
        cpus: LOAD_CORES,
      });
      const wall = (performance.now() - started) / 1000;
      const machine = (machineBusySeconds() - before.machine) / wall;
      const cpu = {
        instances: pids.map((pid, index) =>
          pid && cluster.instances[index]?.running()
            ? (cpuOf([pid]) - (before.instances[index] ?? 0)) / wall
            : 0,
        ),
        haproxy: (cpuOf([haproxyPid]) - before.haproxy) / wall,
        postgres: (cpuOf(postgresPids(cluster)) - before.postgres) / wall,
        load: (load.cpuSeconds ?? 0) / wall,
      };
      const ours =
        cpu.instances.reduce((sum, value) => sum + value, 0) + cpu.haproxy + cpu.postgres + cpu.load;
      const held = {
        instances: pids.map((pid, index) =>
          cluster.instances[index]?.running() ? allowedCoresOf(pid ?? 0) : '-',
        ),
        haproxy: allowedCoresOf(haproxyPid),
        postgres: [...new Set(pg.map(allowedCoresOf))].join(' '),
      };
      return { load, cpu: { ...cpu, machine, others: Math.max(0, machine - ours) }, cores: held };
    };
    const others = cluster.instances.slice(1);
    // HAProxy checks every second and needs two in a row to change its mind.
    const checksSettle = () => new Promise((resolve) => setTimeout(resolve, 3500));
    const three: Measured[] = [];
    const one: Measured[] = [];
    const rounds = ctx.short ? 1 : 2;
    await measure(lb, 2); // warms every instance
    for (let round = 0; round < rounds; round++) {
      ctx.say(`goal 8: round ${round + 1} of ${rounds}: three instances, then one, behind HAProxy`);
      if (round > 0) {
        await Promise.all(others.map((instance) => instance.start()));
        await checksSettle();
        await measure(lb, 1);
      }
      three.push(await measure(lb));
      await Promise.all(others.map((instance) => instance.stop('SIGTERM')));
      await checksSettle();
      await measure(lb, 1);
      one.push(await measure(lb));
    }
    ctx.say('goal 8: the same instance directly');
    const direct = await measure(`${first.url}/`);
    for (const [name, results] of Object.entries({ three, one, direct: [direct] })) {
      for (const { load } of results)
        if (load.errors > 0 || load.non2xx > 0)
          ctx.notes.push(
            `goal 8: a ${name} load had ${load.errors} errors and ${load.non2xx} non-2xx replies`,
          );
    }
    const mean = (list: Measured[], pick: (m: Measured) => number) =>
      list.reduce((sum, m) => sum + pick(m), 0) / list.length;
    // The pinned cores are not reserved: other work on the machine runs on them too.
    const busiest = Math.max(...[...three, ...one].map((m) => m.cpu.others));
    if (busiest > OTHER_WORK_NOTED)
      ctx.notes.push(
        `goal 8: other work kept up to ${busiest.toFixed(1)} of the machine's ${cores} cores busy during a turn: its cores were not the measure's alone`,
      );
    const rps = (list: Measured[]) => mean(list, (m) => m.load.requestsPerSecond);
    const cpuText = (list: Measured[], instances: number) =>
      `instances ${Array.from({ length: instances }, (_, i) => mean(list, (m) => m.cpu.instances[i] ?? 0).toFixed(2)).join(' / ')}, ` +
      `HAProxy ${mean(list, (m) => m.cpu.haproxy).toFixed(2)}, PostgreSQL ${mean(list, (m) => m.cpu.postgres).toFixed(2)}, ` +
      `load generator ${mean(list, (m) => m.cpu.load).toFixed(2)}; ` +
      `machine ${mean(list, (m) => m.cpu.machine).toFixed(2)} of ${cores} busy, ${mean(list, (m) => m.cpu.others).toFixed(2)} of it other work`;
    const pinnedTo = (three[0] as Measured).cores;
    ctx.rows.push(
      ratioRow(
        8,
        `getUserFeeds throughput, 3 instances behind HAProxy (PostgreSQL, ${POSTS} posts, ${(sample.body.length / 1024).toFixed(1)} KB replies, 100 connections, mean of ${rounds} turns)`,
        { value: rps(three), unit: 'req/s' },
        { value: rps(one), unit: 'req/s', label: '1 instance behind the same HAProxy' },
        { op: '>=', limit: 2.5 },
      ),
      ratioRow(
        8,
        'getUserFeeds throughput through HAProxy, 1 instance',
        { value: rps(one), unit: 'req/s' },
        { value: direct.load.requestsPerSecond, unit: 'req/s', label: 'the same instance asked directly' },
        null,
      ),
      reportRow(
        8,
        'CPU per wall second while measured (1.00 = one core busy), 3 instances',
        cpuText(three, 3),
        `instances on cores ${pinnedTo.instances.join(', ')}, HAProxy on ${pinnedTo.haproxy}, PostgreSQL on ${pinnedTo.postgres}, load on ${LOAD_CORES}`,
      ),
      reportRow(8, 'CPU per wall second while measured, 1 instance', cpuText(one, 1), ''),
      reportRow(
        8,
        'latency p99, 3 / 1 / direct',
        `${mean(three, (m) => m.load.p99).toFixed(0)} / ${mean(one, (m) => m.load.p99).toFixed(0)} / ${direct.load.p99} ms`,
        '',
      ),
    );
    ctx.extra.instances = { three, one, direct, seconds, replyBytes: sample.body.length };
  } finally {
    await cluster.stop();
  }
}
