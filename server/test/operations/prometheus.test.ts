/**
 * The metrics as an operator's Prometheus reads them: the real server process with KELPORA_METRICS_ADDR, the
 * system's `prometheus` scraping it every second, and the series read back through Prometheus' query API;
 * the alert rules in deploy/prometheus checked and run through their cases with `promtool`.
 * Without Prometheus the file is skipped, except under CI, where it fails.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const REPO = path.join(SERVER_DIR, '..');
const RULES_DIR = path.join(REPO, 'deploy', 'prometheus');
const TSX = path.join(REPO, 'node_modules', '.bin', 'tsx');
const PROMETHEUS = ['/usr/bin/prometheus', '/usr/local/bin/prometheus'].find((file) => existsSync(file));
const PROMTOOL = ['/usr/bin/promtool', '/usr/local/bin/promtool'].find((file) => existsSync(file));
const ci = Boolean(process.env.CI && process.env.CI !== 'false' && process.env.CI !== '0');

/** Up to `ms` for `probe` to give a value; the last problem is in the error. */
async function eventually<T>(what: string, ms: number, probe: () => Promise<T | null>): Promise<T> {
  const until = Date.now() + ms;
  let problem = '';
  for (;;) {
    try {
      const value = await probe();
      if (value !== null) return value;
    } catch (error) {
      problem = error instanceof Error ? error.message : String(error);
    }
    if (Date.now() > until) throw new Error(`${what} did not come within ${ms / 1000} s ${problem}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** A free port of the range 21500–21599 (Prometheus is told its port; it cannot report one it chose). */
async function freePort(): Promise<number> {
  for (let port = 21500 + Math.floor(Math.random() * 50); port < 21600; port += 1) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error('no free port in 21500-21599');
}

function output(child: ChildProcess): () => string {
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return () => text;
}

async function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await gone;
}

describe.skipIf(!PROMTOOL && !ci)('the alert rules (promtool)', () => {
  it('pass `promtool check rules` and their cases in kelpora-rules.test.yml', () => {
    if (!PROMTOOL) throw new Error('CI needs promtool (Debian package prometheus)');
    for (const args of [
      ['check', 'rules', 'kelpora-rules.yml'],
      ['test', 'rules', 'kelpora-rules.test.yml'],
      ['check', 'config', 'prometheus.yml'],
    ]) {
      const run = spawnSync(PROMTOOL, args, { cwd: RULES_DIR, encoding: 'utf8' });
      expect({ args, status: run.status, out: run.status === 0 ? '' : run.stdout + run.stderr }).toEqual({
        args,
        status: 0,
        out: '',
      });
    }
  });
});

describe.skipIf(!PROMETHEUS && !ci)('a real Prometheus scraping the server', () => {
  let dir: string;
  let server: ChildProcess | undefined;
  let prometheus: ChildProcess | undefined;
  let serverUrl = '';
  let prometheusUrl = '';
  let query = async (
    expr: string,
  ): Promise<Array<{ metric: Record<string, string>; value: [number, string] }>> => {
    void expr;
    return [];
  };

  beforeAll(async () => {
    if (!PROMETHEUS) throw new Error('CI needs prometheus (Debian package prometheus)');
    dir = await mkdtemp(path.join(tmpdir(), 'kelpora-prometheus-'));
    server = spawn(TSX, [path.join(SERVER_DIR, 'src', 'main.ts')], {
      cwd: SERVER_DIR,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        TZ: 'UTC',
        PORT: '0',
        HOST: '127.0.0.1',
        KELPORA_DATA_DIR: path.join(dir, 'data'),
        KELPORA_STATIC_DIR: path.join(dir, 'no-client'),
        KELPORA_METRICS_ADDR: '127.0.0.1:0',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const serverOutput = output(server);
    const [, url, metricsHost] = await eventually('the server start', 90_000, async () => {
      if (server?.exitCode !== null) throw new Error(serverOutput());
      return /Kelpora is running at (http:\/\/\S+?)\/? [\s\S]*Metrics for Prometheus at http:\/\/(\S+?)\/metrics/.exec(
        serverOutput(),
      );
    });
    serverUrl = url as string;

    const port = await freePort();
    await writeFile(
      path.join(dir, 'prometheus.yml'),
      [
        'global:',
        '  scrape_interval: 1s',
        '  evaluation_interval: 1s',
        'rule_files:',
        `  - ${path.join(RULES_DIR, 'kelpora-rules.yml')}`,
        'scrape_configs:',
        '  - job_name: kelpora',
        '    static_configs:',
        `      - targets: ["${metricsHost as string}"]`,
        '',
      ].join('\n'),
    );
    prometheus = spawn(
      PROMETHEUS,
      [
        `--config.file=${path.join(dir, 'prometheus.yml')}`,
        `--storage.tsdb.path=${path.join(dir, 'tsdb')}`,
        `--web.listen-address=127.0.0.1:${port}`,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const prometheusOutput = output(prometheus);
    prometheusUrl = `http://127.0.0.1:${port}`;
    query = async (expr) => {
      if (prometheus?.exitCode !== null) throw new Error(prometheusOutput().slice(-2000));
      const reply = await fetch(`http://127.0.0.1:${port}/api/v1/query?query=${encodeURIComponent(expr)}`);
      const body = (await reply.json()) as { status: string; data: { result: [] }; error?: string };
      if (body.status !== 'success') throw new Error(body.error ?? body.status);
      return body.data.result;
    };
  }, 120_000);

  afterAll(async () => {
    await stop(prometheus);
    await stop(server);
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('reads requests by endpoint and status, readiness, the outbox, memory and event-loop lag back', async () => {
    for (let i = 0; i < 3; i += 1) expect((await fetch(`${serverUrl}/health`)).status).toBe(200);
    expect((await fetch(`${serverUrl}/WebService/nothingHere`, { method: 'POST' })).status).toBe(404);
    const counted = await eventually('the requests in Prometheus', 60_000, async () => {
      const result = await query('kelpora_http_request_duration_seconds_count{job="kelpora"}');
      const byRoute = Object.fromEntries(
        result.map((row) => [
          `${row.metric.method} ${row.metric.endpoint} ${row.metric.status}`,
          Number(row.value[1]),
        ]),
      );
      return byRoute['GET /health 200'] === 3 && byRoute['POST unmatched 404'] === 1 ? byRoute : null;
    });
    expect(counted).toMatchObject({ 'GET /health 200': 3, 'POST unmatched 404': 1 });

    const one = async (expr: string) =>
      eventually(expr, 30_000, async () => {
        const result = await query(expr);
        return result.length === 1 ? Number(result[0]?.value[1]) : null;
      });
    expect(await one('up{job="kelpora"}')).toBe(1);
    expect(await one('kelpora_ready{job="kelpora"}')).toBe(1);
    expect(await one('kelpora_push_outbox_messages{job="kelpora"}')).toBe(0);
    expect(await one('kelpora_push_outbox_oldest_due_seconds{job="kelpora"}')).toBe(0);
    expect(await one('process_resident_memory_bytes{job="kelpora"}')).toBeGreaterThan(10 * 1024 * 1024);
    expect(await one('nodejs_eventloop_lag_seconds{job="kelpora"}')).toBeGreaterThanOrEqual(0);
    expect(await one('count(kelpora_db_query_duration_seconds_bucket{job="kelpora"})')).toBeGreaterThan(1);
    // Prometheus loaded the alert rules and evaluates them without error, and none fires on a healthy idle server.
    const rules = await eventually('the rules evaluated', 30_000, async () => {
      const reply = (await (await fetch(`${prometheusUrl}/api/v1/rules`)).json()) as {
        data: { groups: Array<{ rules: Array<{ name: string; health: string }> }> };
      };
      const all = reply.data.groups.flatMap((group) => group.rules);
      return all.length > 0 && all.every((rule) => rule.health !== 'unknown') ? all : null;
    });
    expect(rules.map((rule) => [rule.name, rule.health])).toEqual([
      ['KelporaPictureQueueWait', 'ok'],
      ['KelporaPushOutboxBehind', 'ok'],
      ['KelporaServerErrors', 'ok'],
      ['KelporaNotReady', 'ok'],
    ]);
    expect(await one('count(ALERTS{alertstate="firing"}) or vector(0)')).toBe(0);
  }, 120_000);
});
