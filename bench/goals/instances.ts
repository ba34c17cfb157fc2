/**
 * Goal 8: more instances, more reads. `getUserFeeds` through one HAProxy with three instances (each pinned
 * to a core of its own) against the same HAProxy with one of them; and what the load balancer costs:
 * HAProxy and one instance against that instance asked directly. One PostgreSQL serves all of it.
 */
import { startKelporaCluster, type Instance } from '../../deploy/lib/cluster.js';
import type { BenchContext } from '../lib/context.js';
import { loadTest, postJson, type LoadResult } from '../lib/measure.js';
import { ratioRow, reportRow } from '../lib/report.js';

async function signUp(base: string): Promise<string> {
  const reply = await postJson(base, {
    path: 'WebService/register',
    fields: [
      ['auth_id', ''],
      ['auth_type', 'local'],
      ['onesignalid', ''],
      ['name', 'Bench reader'],
      ['password', 'bench reader 8'],
      ['email', `bench.reader.${Date.now()}@example.com`],
      ['mobile', ''],
      ['googleid', ''],
      ['image', ''],
    ],
  });
  if (reply.status !== 'success' || typeof reply.token !== 'string')
    throw new Error(`sign-up: ${String(reply.message)}`);
  return reply.token;
}

export async function instancesThroughput(ctx: BenchContext): Promise<void> {
  const cores = ctx.cores.cores;
  if (cores < 8) {
    ctx.skipped.push({
      goal: 8,
      what: 'instances',
      why: `needs 8 cores (3 instances, HAProxy, load), this machine has ${cores}`,
    });
    return;
  }
  const cluster = await startKelporaCluster({
    instances: 3,
    cpus: ['0', '1', '2'],
    haproxyCpus: '3',
    env: { LOG_LEVEL: 'warn' },
    // The load comes from this one machine's address: its share of the proxy's connections is lifted.
    haproxyEnv: { KELPORA_LB_CONN_PER_SOURCE: '1000000', KELPORA_LB_CONN_RATE_PER_SOURCE: '100000000' },
    say: (line) => ctx.say(`goal 8: ${line}`),
  });
  try {
    const lb = `${cluster.url}/`;
    const token = await signUp(lb);
    const seconds = ctx.short ? 4 : 10;
    const load = (url: string, durationSeconds = seconds): Promise<LoadResult> =>
      loadTest({
        url: `${url}WebService/getUserFeeds`,
        token,
        connections: 100,
        pipelining: 1,
        durationSeconds,
        workers: 6,
        cpus: `4-${Math.min(cores - 1, 11)}`,
      });
    ctx.say('goal 8: three instances behind HAProxy');
    await load(lb, 2);
    const three = await load(lb);
    const first = cluster.instances[0] as Instance;
    // The others stop; HAProxy's checks take them out before the next measure.
    await Promise.all(cluster.instances.slice(1).map((instance) => instance.stop('SIGTERM')));
    await new Promise((resolve) => setTimeout(resolve, 3000));
    ctx.say('goal 8: one instance behind HAProxy, then the same instance directly');
    await load(lb, 2);
    const one = await load(lb);
    const direct = await load(`${first.url}/`);
    for (const [name, result] of Object.entries({ three, one, direct })) {
      if (result.errors > 0 || result.non2xx > 0)
        ctx.notes.push(
          `goal 8: the ${name} load had ${result.errors} errors and ${result.non2xx} non-2xx replies`,
        );
    }
    ctx.rows.push(
      ratioRow(
        8,
        'getUserFeeds throughput, 3 instances behind HAProxy (PostgreSQL, 100 connections)',
        { value: three.requestsPerSecond, unit: 'req/s' },
        { value: one.requestsPerSecond, unit: 'req/s', label: '1 instance behind the same HAProxy' },
        { op: '>=', limit: 2.5 },
      ),
      ratioRow(
        8,
        'getUserFeeds throughput through HAProxy, 1 instance',
        { value: one.requestsPerSecond, unit: 'req/s' },
        { value: direct.requestsPerSecond, unit: 'req/s', label: 'the same instance asked directly' },
        null,
      ),
      reportRow(
        8,
        'latency p99, 3 / 1 / direct',
        `${three.p99} / ${one.p99} / ${direct.p99} ms`,
        'instances on cores 0-2, HAProxy on core 3',
      ),
    );
    ctx.extra.instances = { three, one, direct, seconds };
  } finally {
    await cluster.stop();
  }
}
