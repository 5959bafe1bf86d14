/*
 * Checks that `countHit` neither loses nor doubles hits that arrive together, and that each key
 * has a window of its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestDatabases, openTestDatabase } from '../test/database';
import { countHit } from './counters';
import { migrate } from './index';

afterEach(closeTestDatabases);

describe('a rate-limit counter', () => {
  it('counts hits that arrive together exactly once each, and starts again when its window ended', async () => {
    const db = await openTestDatabase();
    await migrate(db);
    const hits = await Promise.all(Array.from({ length: 40 }, () => countHit(db, 'k', 60_000, 1_000)));
    expect(hits.map((h) => h.n).sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect(new Set(hits.map((h) => h.resetAt))).toEqual(new Set([61_000]));
    // 61 000 is 1 000 + 60 000, the very end of the window; `<=` in the upsert treats it as over,
    // so the count restarts at 1.
    expect(await countHit(db, 'k', 60_000, 61_000)).toEqual({ n: 1, resetAt: 121_000 });
    expect(await countHit(db, 'other', 60_000, 61_000)).toEqual({ n: 1, resetAt: 121_000 });
  });
});
