/*
 * Exercises ScryptPool with real worker threads: its result against Node's own scrypt, its limits
 * on running and waiting hashes, and its behaviour on close. Each test sizes its own pool through
 * makePool, which records it so that afterEach can end its threads.
 */
import { scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { HashingBusyError, ScryptPool } from './scrypt-pool';

// Small parameters: these tests are about the queue, not the cost.
const params = { N: 2 ** 15, r: 8, p: 1, keyLength: 32 };
const salt = Buffer.from('0123456789abcdef');

/**
 * Emptied by `splice(0)` after each test, so no pool is closed again by a later one.
 */
const pools: ScryptPool[] = [];
const makePool = (workers: number, queue: number) => {
  const pool = new ScryptPool({ workers, queue });
  pools.push(pool);
  return pool;
};
afterEach(async () => {
  await Promise.all(pools.splice(0).map((p) => p.close()));
});

describe('the password hashing pool', () => {
  it('derives the same key as scrypt itself', async () => {
    const pool = makePool(2, 4);
    const key = await pool.derive('correct horse', salt, params);
    // These parameters need slightly more than 128 * 2^15 * 8 bytes = 32 MiB, Node's default
    // limit, so the direct call raises maxmem.
    expect(
      key.equals(scryptSync('correct horse', salt, 32, { N: params.N, r: 8, p: 1, maxmem: 64 * 1024 * 1024 })),
    ).toBe(true);
  });

  it('refuses the hash past its threads and its queue at once, while the others still wait', async () => {
    const pool = makePool(1, 2);
    const settled: string[] = [];
    // derive picks a thread or queues the job before it returns, so the load can be read right
    // after: "a" runs, "b" and "c" wait.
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
    // One thread takes waiting jobs first in, first out, which makes this order certain.
    expect(settled).toEqual(['a', 'b', 'c']);
    expect(pool.load).toEqual({ running: 0, queued: 0 });
    // room again once the queue has drained
    await expect(pool.derive('e', salt, params)).resolves.toHaveLength(32);
  });

  it('runs as many hashes at once as it has threads', async () => {
    const pool = makePool(3, 0);
    // With a queue of 0, three calls start three threads and a fourth has nowhere to go.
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
    // The running hash is rejected by its thread's exit, with a different message from the waiting
    // one, so no text is checked.
    await expect(first).rejects.toThrow();
    await closing;
    await expect(pool.derive('c', salt, params)).rejects.toThrow('closed');
  });
});
