/*
 * Checks the text store and the two ways of turning a media reference into an address. The store
 * cases each use their own LocalStore, on a MemoryStorage or on an object that throws, and look at
 * what comes back after a write, a clear or a failure. The address cases are plain calls with one
 * fixed upload address.
 */
import { describe, expect, it } from 'vitest';
import { PLACEHOLDER, plainMediaUrl, resolveMediaUrl } from '../../src/core/media';
import { LocalStore, MemoryStorage } from '../../src/core/store';

describe('LocalStore', () => {
  it('tells absent from the empty text', () => {
    const store = new LocalStore(new MemoryStorage());
    expect(store.get('imageurl')).toBeUndefined();
    store.set('imageurl', '');
    expect(store.get('imageurl')).toBe('');
    // `has` is stricter than `get`: an empty text is stored and can be read, yet does not count as
    // present.
    expect(store.has('imageurl')).toBe(false);
  });

  it('writes numbers as their decimal text', () => {
    const store = new LocalStore(new MemoryStorage());
    store.set('latitude', 37.37831);
    // Zero is falsy, so this guards against a number being dropped by a truth test.
    store.set('page', 0);
    expect(store.get('latitude')).toBe('37.37831');
    expect(store.get('page')).toBe('0');
  });

  it("clears this app's keys only", () => {
    const storage = new MemoryStorage();
    // Written past the store and so without its prefix, which puts it out of reach of `clear`.
    storage.setItem('other-app', 'keep');
    const store = new LocalStore(storage);
    store.set('user_id', '1');
    store.set('imagearray', '["a.jpg"]');
    store.clear();
    expect(store.keys()).toEqual([]);
    expect(storage.getItem('other-app')).toBe('keep');
  });

  it('never throws when the storage does', () => {
    // Reads and writes both throw here, so the two paths are tried with one object.
    const broken = {
      length: 0,
      key: () => null,
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
      removeItem: () => undefined,
    };
    const warnings: string[] = [];
    const store = new LocalStore(broken, (message) => warnings.push(message));
    expect(store.get('user_id')).toBeUndefined();
    store.set('user_id', '1');
    // One warning comes from the read and one from the write. `get` answers undefined as for an
    // absent key, so the warning is the only sign of the failure.
    expect(warnings).toHaveLength(2);
  });

  it('reads a broken list as empty', () => {
    const store = new LocalStore(new MemoryStorage());
    store.set('imagearray', 'not json');
    expect(store.getList('imagearray')).toEqual([]);
    // A broken value does not block the key: the next write replaces it.
    store.setList('imagearray', ['a/1.jpg', 'b/2.jpg']);
    expect(store.getList('imagearray')).toEqual(['a/1.jpg', 'b/2.jpg']);
  });
});

describe('resolveMediaUrl', () => {
  const upload = 'https://k.test/';
  it.each<[string, string | undefined, string]>([
    ['absent gives the placeholder', undefined, PLACEHOLDER.profile],
    ['empty gives the placeholder', '', PLACEHOLDER.profile],
    [
      'an absolute address is used unchanged',
      'https://graph.facebook.test/1/picture',
      'https://graph.facebook.test/1/picture',
    ],
    ['"http" anywhere counts as absolute', 'x-http-y.png', 'x-http-y.png'],
    ['a server-relative path is appended to uploadurl', 'uploads/a/b.jpg', 'https://k.test/uploads/a/b.jpg'],
  ])('full form: %s', (_name, reference, expected) => {
    // The join adds no slash of its own: the upload address ends in one and the relative path
    // starts without one.
    expect(resolveMediaUrl(upload, reference, PLACEHOLDER.profile)).toBe(expected);
  });

  it('plain form joins the texts with no test', () => {
    // An empty reference gives the bare upload address here, not a placeholder, and an absolute
    // address gets the upload address put in front.
    expect(plainMediaUrl(upload, '')).toBe('https://k.test/');
    expect(plainMediaUrl(upload, 'http://x/y.jpg')).toBe('https://k.test/http://x/y.jpg');
  });
});
