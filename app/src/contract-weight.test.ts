// The contract's rules and tables come to the phone with the first screen; its
// schemas never do (the service validates with them, the app takes their
// types only). A rule's module that imports a schema's value at run time
// would bring the whole schema library along, about 12 KB on every cold start.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const CONTRACT = join(__dirname, '../../contract/src');
const SCHEMAS = /^(requests|records|replies|console-replies|[\w-]+-schemas)\.ts$/;
/** Value imports (not `import type`) of the schema library or of a schema module. */
const HEAVY =
  /^import\s+(?!type\b)[^;]*?from\s+'(@sinclair\/typebox|\.\/(requests|records|replies|console-replies|[\w-]+-schemas))'/gm;

describe('the contract modules the app runs', () => {
  const modules = readdirSync(CONTRACT).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !SCHEMAS.test(f));

  it.each(modules.filter((f) => f !== 'index.ts'))('%s imports no schema at run time', (file) => {
    const source = readFileSync(join(CONTRACT, file), 'utf8');
    expect(source.match(HEAVY) ?? []).toEqual([]);
  });

  it('are more than a few, so the check reads the real folder', () => {
    expect(modules).toEqual(expect.arrayContaining(['events.ts', 'prices.ts', 'orders.ts', 'users.ts']));
  });
});
