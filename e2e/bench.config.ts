import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// Figures, not checks: run on demand (`npm run bench -w e2e`), never in the suite.
export default defineConfig({
  ...base,
  testDir: './bench',
  testMatch: '**/*.bench.ts',
  timeout: 300_000,
  retries: 0,
  workers: 1,
});
