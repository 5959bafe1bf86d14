// Run by `npm install` (the root's `prepare`): sets the pre-commit hook of
// package.json's "simple-git-hooks". Not in CI, and not where this folder is
// not the top of a git checkout (CI's copies carry no .git); a worktree, whose
// .git is a file, shares the hooks of its repository. It never fails an install.
import { execFileSync } from 'node:child_process';
import { realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

function checkoutTop() {
  try {
    const top = execFileSync('git', ['rev-parse', '--show-toplevel'], {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return realpathSync(top.trim());
  } catch {
    return null;
  }
}

function skipReason() {
  if (process.env.CI) return 'CI is set';
  if (['1', 'true'].includes(process.env.SKIP_INSTALL_SIMPLE_GIT_HOOKS ?? ''))
    return 'SKIP_INSTALL_SIMPLE_GIT_HOOKS is set';
  if (checkoutTop() !== realpathSync(root)) return 'this folder is not a git checkout';
  return '';
}

const reason = skipReason();
if (reason) {
  console.log(`[hooks] pre-commit hook not set: ${reason}`);
} else {
  try {
    const cli = createRequire(import.meta.url).resolve('simple-git-hooks/cli.js');
    execFileSync(process.execPath, [cli], { cwd: root, stdio: 'inherit' });
  } catch (err) {
    console.warn(`[hooks] pre-commit hook not set: ${err instanceof Error ? err.message : err}`);
  }
}
