import type { LocalStore } from './store';

/**
 * What the app keeps in its LocalStore carries a version number, kept under this key in a store of its own
 * (the prefix `VERSION_PREFIX`), so a logout, which empties the app's store, keeps it and no screen sees it.
 * The first releases wrote none: a store without the key is version 1. Each upgrade step takes the store from one version to the next and runs
 * once, at start-up, before any screen reads the store; a step changes only keys it owns and leaves the rest.
 * A step must also be right on a store whose keys are absent (a first start, or after a logout).
 *
 * IndexedDB databases carry IndexedDB's own version (the `openDB` version with its `upgrade` steps), and each
 * record an IndexedDB store keeps for later (the outbox's queued items) carries its own `v`.
 */
export const STORAGE_VERSION_KEY = 'storage_version';
export const VERSION_PREFIX = 'kelpora-version:';
export const STORAGE_VERSION = 2;

export type StorageStep = (store: LocalStore) => void;

/** Step n takes the store from version n to n + 1. The next release that changes a stored key adds one. */
export const STORAGE_STEPS: Record<number, StorageStep> = {
  // Version 2 only starts the numbering: the keys of version 1 (the session, the draft, the profile) are read
  // as they are.
  1: () => undefined,
};

export type StorageUpgrade =
  | { outcome: 'current'; version: number }
  | { outcome: 'upgraded'; from: number; version: number }
  /** Written by a newer release: left as it is, and read as far as this release understands it. */
  | { outcome: 'newer'; version: number };

/** Brings the store to `target`; a store from a newer release is never changed or cleared. */
export function upgradeStorage(
  store: LocalStore,
  versions: LocalStore,
  target = STORAGE_VERSION,
  steps: Record<number, StorageStep> = STORAGE_STEPS,
): StorageUpgrade {
  const text = versions.get(STORAGE_VERSION_KEY);
  const found = text !== undefined && /^[1-9]\d*$/.test(text) ? Number(text) : 1;
  if (found > target) return { outcome: 'newer', version: found };
  if (found === target && text !== undefined) return { outcome: 'current', version: found };
  for (let version = found; version < target; version += 1) {
    steps[version]?.(store);
    // Written after each step, so a start cut short goes on from the step after the last finished one.
    versions.set(STORAGE_VERSION_KEY, version + 1);
  }
  if (found === target) versions.set(STORAGE_VERSION_KEY, target);
  return found === target
    ? { outcome: 'current', version: target }
    : { outcome: 'upgraded', from: found, version: target };
}
