/*
 * Pins down how a missing or unreachable PostgreSQL is treated: without a problem the suite runs
 * whatever CI says; with one it is skipped when CI is unset, empty or 'false', and fails for
 * 'true' or '1'.
 */
import { describe, expect, it } from 'vitest';
import { postgresRun } from '../support/databases.js';

describe('the PostgreSQL run of the server suite', () => {
  it.each([
    // problem, CI, what the suite does
    [null, undefined, 'run'],
    [null, 'true', 'run'],
    ['KELPORA_TEST_DATABASE_URL is not set', undefined, 'skip'],
    ['KELPORA_TEST_DATABASE_URL is not set', '', 'skip'],
    ['KELPORA_TEST_DATABASE_URL is not set', 'false', 'skip'],
    ['KELPORA_TEST_DATABASE_URL is not set', 'true', 'fail'],
    ['KELPORA_TEST_DATABASE_URL is not set', '1', 'fail'],
    ['connect ECONNREFUSED 127.0.0.1:5432', 'true', 'fail'],
  ] as const)('problem %s with CI=%s: %s', (problem, ci, expected) => {
    expect(postgresRun(problem, ci)).toBe(expected);
  });
});
