/** Latency and throughput measurements over loopback HTTP. */
import http from 'node:http';
import path from 'node:path';
import { BENCH_DIR, startChild } from './proc.js';

/**
 * Nearest-rank percentile: it returns a real sample and never interpolates. `sorted` must be
 * ascending. For 10 samples, p50 gives ceil(5) - 1 = index 4 and p99 gives ceil(9.9) - 1 = index
 * 9, the largest; p0 would give -1 and is clamped to 0. An empty list gives NaN.
 */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] as number;
}

export interface LatencySummary {
  n: number;
  /** The timed samples in ms, in the order taken. */
  samples: number[];
  p50: number;
  p90: number;
  p99: number;
}

export function summarize(samples: number[]): LatencySummary {
  // A copy is sorted because `samples` is returned as well and must keep its order.
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    n: sorted.length,
    samples,
    p50: percentile(sorted, 50),
    p90: percentile(sorted, 90),
    p99: percentile(sorted, 99),
  };
}

export interface FormRequest {
  path: string;
  fields?: Array<[string, string]>;
  token?: string;
}

export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * The length is counted in bytes, which differs from `body.length` as soon as the body holds
 * non-ASCII characters.
 */
export function formHeaders(body: string, token?: string): Record<string, string> {
  return {
    'content-type': FORM_TYPE,
    'content-length': String(Buffer.byteLength(body)),
    ...(token ? { authorization: `Bearer ${token}` } : {}),
  };
}

/**
 * One socket per host for the whole module: overlapping calls to `post` queue for it, and since
 * the clock starts before the request is made, that wait would count in `ms`.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** One POST over a kept-alive connection; resolves with the status, the body and the time it took (ms). */
export function post(
  base: string,
  request: FormRequest,
): Promise<{ status: number; body: string; ms: number }> {
  const body = new URLSearchParams(request.fields ?? []).toString();
  const url = new URL(request.path, base);
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const req = http.request(
      url,
      { method: 'POST', agent, headers: formHeaders(body, request.token) },
      (res) => {
        // Chunks are joined before decoding, so a multi-byte character split between two of them
        // stays whole.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            ms: Number(process.hrtime.bigint() - started) / 1e6,
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Checks the HTTP status only; a 200 reply whose `status` field reports a failure is returned to
 * the caller like any other.
 */
export async function postJson(base: string, request: FormRequest): Promise<Record<string, unknown>> {
  const reply = await post(base, request);
  if (reply.status !== 200)
    throw new Error(`${request.path} answered HTTP ${reply.status}: ${reply.body.slice(0, 300)}`);
  return JSON.parse(reply.body) as Record<string, unknown>;
}

/**
 * Sequential latency: `warmup` untimed requests, then `count` timed ones, one at a time, cycling through
 * `requests`. Each reply must be HTTP 200 with `status` "success".
 */
export async function sequentialLatency(
  base: string,
  requests: FormRequest[],
  count: number,
  warmup = Math.min(50, count),
): Promise<LatencySummary> {
  const samples: number[] = [];
  // One counter spans both phases, so timed requests continue the cycle where the warm-up left it:
  // after 50 warm-ups over 3 requests, the first timed one is index 50 % 3 = 2. `requests` must
  // not be empty.
  for (let i = 0; i < warmup + count; i++) {
    const request = requests[i % requests.length] as FormRequest;
    const reply = await post(base, request);
    // A plain text search spares parsing each reply, but it expects compact JSON: a space after
    // the colon would count as a failure.
    if (reply.status !== 200 || !reply.body.includes('"status":"success"')) {
      throw new Error(`${request.path} failed (HTTP ${reply.status}): ${reply.body.slice(0, 300)}`);
    }
    if (i >= warmup) samples.push(reply.ms);
  }
  return summarize(samples);
}

export interface LoadResult {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
  total: number;
  /** CPU the load generator's process used (all its threads), in seconds. */
  cpuSeconds?: number;
}

export interface LoadOptions {
  url: string;
  body?: string;
  token?: string;
  /** Further request headers (an Accept-Encoding, as a browser sends). */
  headers?: Record<string, string>;
  connections: number;
  pipelining: number;
  durationSeconds: number;
  workers: number;
  cpus: string | undefined;
}

/** One autocannon run in a child process (pinned to the load cores), the token passed over IPC only. */
export async function loadTest(options: LoadOptions): Promise<LoadResult> {
  const child = await startChild({
    script: path.join(BENCH_DIR, 'lib', 'load-child.ts'),
    cpus: options.cpus,
    ipc: true,
  });
  try {
    const result = await new Promise<LoadResult>((resolve, reject) => {
      child.process.once('message', (message) => {
        const reply = message as { result?: LoadResult; error?: string };
        if (reply.result) resolve(reply.result);
        else reject(new Error(reply.error ?? 'autocannon failed'));
      });
      // The child also exits after a successful run, but its result message has then settled the
      // promise and this rejection does nothing. It matters when the child dies without answering,
      // which would otherwise leave the caller waiting.
      child.process.once('exit', (code) =>
        reject(new Error(`autocannon exited with ${String(code)}\n${child.output()}`)),
      );
      // The child does nothing until this one message arrives. `cpus` is blanked because pinning
      // was already applied when the process was started.
      child.process.send({ ...options, cpus: undefined });
    });
    return result;
  } finally {
    await child.stop();
  }
}
