/**
 * The short crash-safety run: the real server killed with SIGKILL ten times under writes from several
 * clients (the long run: `npm run reliability`). On PostgreSQL too when KELPORA_TEST_DATABASE_URL is set.
 */
import { describe, expect, it } from 'vitest';
import { checkRealServerAccounts } from '../../../reliability/accounts-check.js';
import { runCrashCycles } from '../../../reliability/crash.js';
import type { CrashFigures } from '../../../reliability/crash.js';
import { recordFigures } from './support.js';

/**
 * The default of 10 applies only when the variable is unset; an empty value becomes 0. The time
 * limits of the tests below are fixed and do not grow with this number.
 */
const CYCLES = Number(process.env.KELPORA_CRASH_CYCLES ?? 10);
/**
 * A value of blanks alone is trimmed to nothing and counts as not set, so the PostgreSQL run is
 * skipped.
 */
const PG_URL = process.env.KELPORA_TEST_DATABASE_URL?.trim();
if (!PG_URL)
  console.warn('\n[kelpora] crash safety on PostgreSQL SKIPPED: KELPORA_TEST_DATABASE_URL is not set.\n');

/** The figures that must come out right, in one object so a failure shows them all. */
function outcome(figures: CrashFigures) {
  // Lists are passed on whole, so a failure names the items and not just their number. The last
  // member compares the two tallies as JSON text, which also depends on their keys being in the
  // same order.
  return {
    cycles: figures.cycles,
    missing: figures.missing,
    integrityProblems: figures.integrityProblems,
    halfWritten: figures.halfWritten,
    orphans: figures.orphans,
    serverFaults: figures.serverFaults,
    sessionsLost: figures.sessionsLost,
    secretsInLog: figures.secretsInLog,
    startFailures: figures.startFailures,
    youngOrphansLeftAfterFinalCleanup: figures.youngOrphansLeftAfterFinalCleanup,
    everyAcknowledgedWriteFound: JSON.stringify(figures.found) === JSON.stringify(figures.acknowledged),
  };
}

/**
 * `cycles` is compared too, so a run that ended early cannot pass with fewer kills.
 */
const expected = {
  cycles: CYCLES,
  missing: [],
  integrityProblems: [],
  halfWritten: [],
  orphans: [],
  serverFaults: 0,
  sessionsLost: 0,
  secretsInLog: 0,
  startFailures: [],
  youngOrphansLeftAfterFinalCleanup: 0,
  everyAcknowledgedWriteFound: true,
};

describe('crash safety of the real server', () => {
  it(`keeps every acknowledged write through ${CYCLES} SIGKILLs [sqlite]`, async () => {
    const figures = await runCrashCycles({ cycles: CYCLES });
    recordFigures('crash-sqlite', { ...figures });
    expect(outcome(figures)).toEqual(expected);
    // With no acknowledged writes at all, the tallies would be equal and nothing would be missing,
    // so the run has to prove that it wrote something.
    expect(figures.acknowledged.posts).toBeGreaterThan(0);
    expect(figures.acknowledged.comments).toBeGreaterThan(0);
  }, 150_000);

  it.skipIf(!PG_URL)(
    `keeps every acknowledged write through ${CYCLES} SIGKILLs [postgres]`,
    async () => {
      const figures = await runCrashCycles({ cycles: CYCLES, postgresUrl: PG_URL });
      recordFigures('crash-postgres', { ...figures });
      expect(outcome(figures)).toEqual(expected);
      expect(figures.acknowledged.posts).toBeGreaterThan(0);
    },
    150_000,
  );
});

describe('the real server process', () => {
  it('mails reset links from the configured address under a forged Host, and logs account events without secrets', async () => {
    const figures = await checkRealServerAccounts();
    recordFigures('real-server-accounts', { ...figures });
    // Exactly two links are expected, each with a good origin; one too few fails like a wrong one.
    expect(figures.linkOrigins.map((origin) => origin.ok)).toEqual([true, true]);
    expect(figures.missingEvents).toEqual([]);
    expect(figures.secretsInLog).toBe(0);
  }, 60_000);
});
