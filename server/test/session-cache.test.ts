/*
 * Sessions are put in through a handle from `reading()` and looked up by key, under a clock the
 * test controls. Entries lapse after 5 s, and a change voids both the kept copies and the reads
 * already under way.
 */
import { describe, expect, it } from 'vitest';
import { createSessionCache, type KeptSession } from '../src/context/session-cache.js';

const SESSION: KeptSession = { id: 7, user_id: 3, created_at: 0, last_used_at: 0, parted: false };

describe('kept sessions', () => {
  it('keeps a read session for 5 s, then reads again', () => {
    let now = 1_000_000;
    const cache = createSessionCache({ now: () => now });
    cache.reading().keep('hash-a', SESSION);
    // At 4,999 ms the copy is still served; at exactly 5,000 ms it is gone, so the limit itself is
    // excluded.
    now += 4999;
    expect(cache.get('hash-a')).toEqual(SESSION);
    now += 1;
    expect(cache.get('hash-a')).toBeUndefined();
  });

  it.each<[string, (cache: ReturnType<typeof createSessionCache>) => void, number]>([
    ['a change here (the other instances are told)', (cache) => cache.changed(), 1],
    ['a change on another instance (nobody is told again)', (cache) => cache.changedElsewhere(), 0],
  ])('drops every copy on %s, and keeps nothing read before it', (_name, change, tellings) => {
    let told = 0;
    // The clock stands still, so the copies below vanish because of the change, not by age.
    const cache = createSessionCache({ now: () => 0, tellOthers: () => told++ });
    cache.reading().keep('hash-a', SESSION);
    // A read that began before the change and ends after it (a revocation raced it).
    const racing = cache.reading();
    change(cache);
    racing.keep('hash-b', SESSION);
    expect(cache.get('hash-a')).toBeUndefined();
    expect(cache.get('hash-b')).toBeUndefined();
    cache.reading().keep('hash-c', SESSION);
    expect(cache.get('hash-c')).toEqual(SESSION);
    expect(told).toBe(tellings);
  });
});
