/*
 * Runs the upgrade of stored data against real LocalStore objects on an in-memory storage. Each
 * case calls firstReleaseStore first: it returns the app's store and also replaces the shared
 * `versions` store, so `versions` must not be used before that call. upgradeStorage then gets both
 * stores, the target version and, in one case, steps of the test's own. The checks look at the
 * returned outcome, at the number kept in `versions` and at the app's keys.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore, MemoryStorage } from '../../src/core/store';
import { STORAGE_VERSION_KEY, VERSION_PREFIX, upgradeStorage } from '../../src/core/storage-version';
import type { StorageStep } from '../../src/core/storage-version';

/** One storage, as the phone has: the app's store and the version store under their prefixes. */
let versions: LocalStore;

/** The keys a phone of the first release holds: a session and a draft of two pictures. */
function firstReleaseStore(): LocalStore {
  const storage = new MemoryStorage();
  versions = new LocalStore(storage, () => undefined, VERSION_PREFIX);
  const store = new LocalStore(storage);
  store.set('user_id', '7');
  store.set('auth_token', 'A'.repeat(43));
  store.setList('imagearray', ['local://media/aa.jpg', 'local://media/bb.jpg']);
  store.set('imageorvideoset', '1');
  return store;
}

describe('the stored data version', () => {
  it('numbers a first-release store without changing any of its keys', () => {
    const store = firstReleaseStore();
    const before = Object.fromEntries(store.keys().map((key) => [key, store.get(key)]));
    // No version has been written yet, and that counts as version 1.
    expect(upgradeStorage(store, versions, 2)).toEqual({ outcome: 'upgraded', from: 1, version: 2 });
    const after = Object.fromEntries(store.keys().map((key) => [key, store.get(key)]));
    expect(after).toEqual(before);
    expect(versions.get(STORAGE_VERSION_KEY)).toBe('2');
    expect(upgradeStorage(store, versions, 2)).toEqual({ outcome: 'current', version: 2 });
  });

  it('runs each step once, in order, and goes on after a start cut short', () => {
    const store = firstReleaseStore();
    const ran: number[] = [];
    let failAt: number | null = 3;
    const steps: Record<number, StorageStep> = {
      // A step's key is the version it starts from, so going from 1 to 4 runs steps 1, 2 and 3.
      1: () => ran.push(1),
      2: (s) => {
        ran.push(2);
        // Turns plain strings into objects, so a repeat would start from a list of another shape;
        // a finished step must not run again.
        s.set('imagearray', JSON.stringify(s.getList('imagearray').map((ref) => ({ ref }))));
      },
      3: () => {
        ran.push(3);
        if (failAt === 3) throw new Error('the tab was closed');
      },
    };
    expect(() => upgradeStorage(store, versions, 4, steps)).toThrow('the tab was closed');
    // The version is stored after each finished step: 1 and 2 finished, so 3 stays although step 3
    // threw.
    expect(versions.get(STORAGE_VERSION_KEY)).toBe('3');
    failAt = null;
    expect(upgradeStorage(store, versions, 4, steps)).toEqual({ outcome: 'upgraded', from: 3, version: 4 });
    // The second 3 is the retry of the step that threw; 1 and 2 are not repeated.
    expect(ran).toEqual([1, 2, 3, 3]);
    expect(store.get('imagearray')).toBe('[{"ref":"local://media/aa.jpg"},{"ref":"local://media/bb.jpg"}]');
  });

  it('leaves a store of a newer release as it is, and reads an unreadable version as the first', () => {
    const newer = firstReleaseStore();
    versions.set(STORAGE_VERSION_KEY, '9');
    expect(upgradeStorage(newer, versions, 2)).toEqual({ outcome: 'newer', version: 9 });
    expect(versions.get(STORAGE_VERSION_KEY)).toBe('9');
    expect(newer.get('auth_token')).toBe('A'.repeat(43));

    // This call also replaces `versions` on a new storage, so the 9 written above plays no part
    // here.
    const broken = firstReleaseStore();
    versions.set(STORAGE_VERSION_KEY, 'two');
    expect(upgradeStorage(broken, versions, 2)).toEqual({ outcome: 'upgraded', from: 1, version: 2 });
  });

  it('keeps the version apart from the app keys: no screen sees it, and a logout leaves it', () => {
    const store = firstReleaseStore();
    upgradeStorage(store, versions, 2);
    expect(store.keys()).not.toContain(STORAGE_VERSION_KEY);
    // Clearing takes only keys under the store's own prefix. If the version went too, the next
    // start would begin again from 1.
    store.clear();
    expect(store.keys()).toEqual([]);
    expect(upgradeStorage(store, versions, 2)).toEqual({ outcome: 'current', version: 2 });
  });
});
