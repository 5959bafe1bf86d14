import type { Reporter, TestModule } from 'vitest/node';

/** Says how many PostgreSQL-only tests a run without a test database skipped, and how to run them. */
export default class PostgresSkips implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    if ((process.env.CELLORA_TEST_DATABASE_URL ?? '').trim()) return;
    let skipped = 0;
    for (const m of modules)
      for (const t of m.children.allTests())
        if (t.options.tags?.includes('postgres') && t.result().state === 'skipped') skipped++;
    if (!skipped) return;
    process.stdout.write(
      `\n${skipped} tests run on PostgreSQL only and were skipped: no CELLORA_TEST_DATABASE_URL is set.\n` +
        'Run them with CELLORA_TEST_DATABASE_URL=$(.ci/postgres start <dir> --fast) npm test -w server.\n',
    );
  }
}
