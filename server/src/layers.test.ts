// The routes adapt requests and auth/ holds what a token, a code or a password
// is: neither builds a query. Queries live in domain/ (and db/). Rules both
// sides need come from the contract.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const QUERY =
  /\.(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto|transaction)\(|\bsql`|\bsql\.(raw|ref|table|id)\(/;

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    return /\.(ts|mjs)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [full] : [];
  });
}

describe('the layers', () => {
  it.each(['routes', 'auth'])('%s/ builds no query', (layer) => {
    const files = sources(path.join(import.meta.dirname, layer));
    expect(files.length).toBeGreaterThan(0);
    const offending = files.flatMap((file) =>
      fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .map((line, i) => ({ line, at: `${path.relative(import.meta.dirname, file)}:${i + 1}` }))
        .filter(({ line }) => QUERY.test(line))
        .map(({ at, line }) => `${at} ${line.trim()}`),
    );
    expect(offending).toEqual([]);
  });

  it('take the mobile number pattern from the contract, never a copy of their own', () => {
    const copies = sources(import.meta.dirname).filter((file) => fs.readFileSync(file, 'utf8').includes('1[3-9]'));
    expect(copies).toEqual([]);
  });
});
