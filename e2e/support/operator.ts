import { spawnSync } from 'node:child_process';
import { resolve, join } from 'node:path';
import { dataDir } from './app';

const root = resolve(import.meta.dirname, '..', '..');

/** Runs an operator command on the running service's data folder and returns what it printed. */
export function operator(...args: string[]): string {
  const run = spawnSync(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts', ...args], {
    cwd: root,
    env: { ...process.env, CELLORA_DATA_DIR: dataDir() },
    encoding: 'utf8',
    timeout: 60_000,
  });
  if (run.status !== 0) throw new Error(`operator ${args[0]} failed (${run.status}): ${run.stderr}${run.stdout}`);
  return run.stdout;
}
