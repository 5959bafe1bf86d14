/*
 * Checks how ScryptPool admits, orders and refuses hashes, on real worker threads. The queue cases
 * fill a small pool with calls made back to back: derive starts, queues or refuses a hash before
 * it returns, so load can be read straight after, before a thread has reported back. Which hash
 * runs and which waits therefore follows from call order, lane and budget, not from timing. Pools
 * made through makePool are recorded and closed after each test, so threads don't outlive it.
 */
import { scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { HashingBusyError, ScryptPool, type HashLane, type ScryptPoolOptions } from './scrypt-pool';

// Small parameters: these tests are about the queue, not the cost.
const params = { N: 2 ** 15, r: 8, p: 1, keyLength: 32 };
const salt = Buffer.from('0123456789abcdef');

const pools: ScryptPool[] = [];
const makePool = (workers: number, queue: number, lanes?: ScryptPoolOptions['lanes']) => {
  const pool = new ScryptPool({ workers, queue, lanes });
  pools.push(pool);
  return pool;
};
afterEach(async () => {
  // splice(0) empties the shared list as it closes, so the next test starts with none of these
  // pools.
  await Promise.all(pools.splice(0).map((p) => p.close()));
});

describe('the password hashing pool', () => {
  it('derives the same key as scrypt itself', async () => {
    const pool = makePool(2, 4);
    const key = await pool.derive('correct horse', salt, params);
    // maxmem is raised because 128 * 2^15 * 8 bytes is already 32 MiB, Node's whole default, and
    // scrypt needs a little more.
    expect(
      key.equals(scryptSync('correct horse', salt, 32, { N: params.N, r: 8, p: 1, maxmem: 64 * 1024 * 1024 })),
    ).toBe(true);
  });

  it('refuses the hash past its threads and its queue at once, while the others still wait', async () => {
    const pool = makePool(1, 2);
    const settled: string[] = [];
    const accepted = ['a', 'b', 'c'].map((pw) =>
      pool.derive(pw, salt, params).then(
        () => settled.push(pw),
        () => settled.push(`${pw} failed`),
      ),
    );
    expect(pool.load).toEqual({ running: 1, queued: 2 });

    await expect(pool.derive('d', salt, params)).rejects.toBeInstanceOf(HashingBusyError);
    // refused before any of the three before it was done: it never waited in line
    expect(settled).toEqual([]);
    expect(pool.load).toEqual({ running: 1, queued: 2 });

    await Promise.all(accepted);
    expect(settled).toEqual(['a', 'b', 'c']);
    // The pool frees the thread in the same message handler that resolves the last key, so the
    // counts are zero by the time the await continues.
    expect(pool.load).toEqual({ running: 0, queued: 0 });
    // room again once the queue has drained
    await expect(pool.derive('e', salt, params)).resolves.toHaveLength(32);
  });

  it('runs as many hashes at once as it has threads', async () => {
    const pool = makePool(3, 0);
    // A queue of 0 bars only hashes that find no thread; these three each start one.
    const all = ['a', 'b', 'c'].map((pw) => pool.derive(pw, salt, params));
    expect(pool.load).toEqual({ running: 3, queued: 0 });
    await expect(pool.derive('d', salt, params)).rejects.toMatchObject({ code: 429, message: '系统繁忙，请稍后再试' });
    await Promise.all(all);
  });

  it('refuses what still waits when it closes', async () => {
    const pool = makePool(1, 1);
    const first = pool.derive('a', salt, params);
    const second = pool.derive('b', salt, params);
    const closing = pool.close();
    await expect(second).rejects.toThrow('closed');
    // This one was on the thread, so it fails through the worker's exit, with a different message
    // from the waiting hash.
    await expect(first).rejects.toThrow();
    await closing;
    await expect(pool.derive('c', salt, params)).rejects.toThrow('closed');
  });

  it('runs the waiting hashes by lane: console, recent logins, known accounts, unknown ones last', async () => {
    const pool = makePool(1, 4);
    const done: string[] = [];
    const occupying = pool.derive('first', salt, params);
    // Queued in reverse of the expected order, so plain first-come service would fail the test.
    const lanes: HashLane[] = ['unknown', 'known', 'recent', 'console'];
    await Promise.all([
      occupying,
      ...lanes.map((lane) => pool.derive(lane, salt, params, lane).then(() => done.push(lane))),
    ]);
    expect(done).toEqual(['console', 'recent', 'known', 'unknown']);
  });

  it('keeps a queue per lane: a full one refuses its own hashes only', async () => {
    const pool = makePool(1, 1, { console: { queue: 1 } });
    const all = [pool.derive('a', salt, params, 'known'), pool.derive('b', salt, params, 'known')];
    await expect(pool.derive('c', salt, params, 'known')).rejects.toBeInstanceOf(HashingBusyError);
    // With a running and b filling the known lane, d and e still find room in their own lanes: b,
    // d and e make the 3 queued.
    all.push(pool.derive('d', salt, params, 'recent'), pool.derive('e', salt, params, 'console'));
    await expect(pool.derive('f', salt, params, 'console')).rejects.toBeInstanceOf(HashingBusyError);
    expect(pool.load).toEqual({ running: 1, queued: 3 });
    await Promise.all(all);
  });

  it('gives a lane no more threads than its budget, whatever it has waiting', async () => {
    const pool = makePool(2, 4, { unknown: { queue: 1, running: 1 } });
    // b waits although a second thread could start, because a already uses the lane's one running
    // slot.
    const unknown = [pool.derive('a', salt, params, 'unknown'), pool.derive('b', salt, params, 'unknown')];
    expect(pool.load).toEqual({ running: 1, queued: 1 });
    await expect(pool.derive('c', salt, params, 'unknown')).rejects.toBeInstanceOf(HashingBusyError);
    // the other thread is free for a real account at once
    const known = pool.derive('d', salt, params, 'known');
    expect(pool.load).toEqual({ running: 2, queued: 1 });
    await Promise.all([...unknown, known]);
  });

  it('times its hashes', async () => {
    const pool = makePool(1, 0);
    const before = pool.typicalMs;
    await pool.derive('a', salt, params);
    // One hash moves the average from 300 to 0.8 * 300 + 0.2 * its time; 100 ms would give 260.
    expect(pool.typicalMs).not.toBe(before);
    expect(pool.typicalMs).toBeGreaterThan(0);
  });
});
