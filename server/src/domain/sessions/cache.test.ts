/*
 * Checks when SessionCache serves, refuses and forgets entries, using plain strings as sessions.
 * Each case builds its own small cache on a clock that moves only when the test sets it, so expiry
 * is exact and needs no waiting. Puts pass the cache's current epoch, except where a lookup
 * overtaken by a drop is played out.
 */
import { describe, expect, it } from 'vitest';
import { SessionCache } from './cache';

function cache(maxEntries = 3, ttlMs = 1_000) {
  // The cache reads t through a closure, so assigning clock.t later moves its time.
  const clock = { t: 0 };
  return { clock, c: new SessionCache<string>(maxEntries, ttlMs, () => clock.t) };
}

describe('the session cache', () => {
  it('keeps a session until its copy is stale or the session runs out, whichever comes first', () => {
    const { clock, c } = cache();
    c.put('stale', 1, 'a', 10_000, c.epoch);
    c.put('runs-out', 2, 'b', 500, c.epoch);
    clock.t = 499;
    expect([c.get('stale'), c.get('runs-out')]).toEqual(['a', 'b']);
    // Both limits are exclusive: an entry expiring at 500 is served at 499 and gone at 500.
    clock.t = 500;
    expect([c.get('stale'), c.get('runs-out')]).toEqual(['a', undefined]);
    clock.t = 1_000;
    expect(c.get('stale')).toBeUndefined();
    // The failed gets removed the entries themselves; nothing else sweeps them.
    expect(c.size).toBe(0);
  });

  it("drops every session of an account and no other account's", () => {
    const { c } = cache(10);
    c.put('phone', 1, 'a', 10_000, c.epoch);
    c.put('tablet', 1, 'b', 10_000, c.epoch);
    c.put('other', 2, 'c', 10_000, c.epoch);
    c.dropUser(1);
    expect([c.get('phone'), c.get('tablet'), c.get('other')]).toEqual([undefined, undefined, 'c']);
  });

  it('stores nothing read by a lookup that began before a drop', () => {
    const { c } = cache();
    const began = c.epoch;
    // Account 7 has nothing cached, yet the drop still advances the epoch, which is what refuses
    // the put below.
    c.dropUser(7); // a change committed while the lookup read the database
    c.put('late', 7, 'old row', 10_000, began);
    expect(c.get('late')).toBeUndefined();
    c.put('late', 7, 'new row', 10_000, c.epoch);
    expect(c.get('late')).toBe('new row');
  });

  it('holds its bound, dropping the oldest first', () => {
    const { c } = cache(2);
    for (const key of ['a', 'b', 'c']) c.put(key, key.charCodeAt(0), key, 10_000, c.epoch);
    expect([c.get('a'), c.get('b'), c.get('c')]).toEqual([undefined, 'b', 'c']);
    expect(c.size).toBe(2);
    // The evicted entry left its account's index too: dropping that account touches nothing else.
    c.dropUser('a'.charCodeAt(0));
    expect(c.size).toBe(2);
  });

  it('stores nothing while off, and a clear forgets everything', () => {
    const { c } = cache();
    c.put('a', 1, 'a', 10_000, c.epoch);
    c.enabled = false;
    c.put('b', 2, 'b', 10_000, c.epoch);
    expect(c.get('b')).toBeUndefined();
    // Switching off only blocks puts; 'a' would still be served until this clear.
    c.clear();
    expect(c.get('a')).toBeUndefined();
  });
});
