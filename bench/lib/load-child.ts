/** Runs one autocannon load in its own process; the options (and a token) arrive over IPC only. */
import autocannon from 'autocannon';
import type { LoadOptions, LoadResult } from './measure.js';
import { FORM_TYPE } from './measure.js';

process.once('message', (message) => {
  const options = message as LoadOptions;
  // The whole process, its worker threads included (getrusage of the process).
  const cpuAtStart = process.cpuUsage();
  const body = options.body ?? '';
  autocannon(
    {
      url: options.url,
      method: 'POST',
      connections: options.connections,
      pipelining: options.pipelining,
      duration: options.durationSeconds,
      workers: options.workers > 1 ? options.workers : undefined,
      headers: {
        'content-type': FORM_TYPE,
        // autocannon writes the length of a non-empty body itself; an empty one still needs its 0.
        ...(body === '' ? { 'content-length': '0' } : {}),
        ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        ...options.headers,
      },
      body,
    },
    (error, result) => {
      if (error || !result) {
        process.send?.({ error: String(error) }, () => process.exit(1));
        return;
      }
      const summary: LoadResult = {
        requestsPerSecond: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        errors: result.errors + result.timeouts,
        non2xx: result.non2xx,
        total: result.requests.total,
        cpuSeconds: (() => {
          const used = process.cpuUsage(cpuAtStart);
          return (used.user + used.system) / 1e6;
        })(),
      };
      process.send?.({ result: summary }, () => process.exit(0));
    },
  );
});
