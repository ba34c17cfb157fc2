import { expect } from 'vitest';

/**
 * The protocol's additions go beside a record's listed members: those come first, in their order, with
 * their values. Checks exactly that, and gives the members added after them.
 */
export function expectListed(record: unknown, listed: Record<string, unknown>): Record<string, unknown> {
  const actual = (record ?? {}) as Record<string, unknown>;
  const names = Object.keys(listed);
  expect(Object.keys(actual).slice(0, names.length)).toEqual(names);
  expect(Object.fromEntries(names.map((name) => [name, actual[name]]))).toEqual(listed);
  return Object.fromEntries(Object.entries(actual).filter(([name]) => !names.includes(name)));
}

/** The record's member names begin with `names`, in that order. */
export function expectListedNames(record: unknown, names: string[]): void {
  expect(Object.keys((record ?? {}) as object).slice(0, names.length)).toEqual(names);
}
