/**
 * The short load run: the real server under a mixed workload for 30 s (the long run: `npm run reliability`,
 * 30 minutes). No figure here is a speed: the run must hold, answer every request, and stay level.
 */
import { expect, it } from 'vitest';
import { runLoad } from '../../../reliability/load.js';
import { recordFigures } from './support.js';

const SECONDS = Number(process.env.KELPORA_LOAD_SECONDS ?? 30);

it(
  `holds a mixed workload for ${SECONDS} s: no error, no time-out, every answer a success, memory and WAL level`,
  async () => {
    const figures = await runLoad({ durationSec: SECONDS, connections: 6 });
    recordFigures('load-sqlite', { ...figures });
    expect({
      errors: figures.errors,
      timeouts: figures.timeouts,
      non2xx: figures.non2xx,
      refusals: figures.refusals,
      signInsFailed: figures.signIns.sent - figures.signIns.succeeded,
      secretsInLog: figures.secretsInLog,
    }).toEqual({ errors: 0, timeouts: 0, non2xx: 0, refusals: {}, signInsFailed: 0, secretsInLog: 0 });
    expect(figures.requests).toBeGreaterThan(0);
    expect(figures.walMB.max).toBeLessThan(64);
    expect(figures.passed).toBe(true);
  },
  SECONDS * 1000 + 90_000,
);
