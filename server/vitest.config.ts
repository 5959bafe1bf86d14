/*
 * Runs the server's tests in Node, with the reply check's hook loaded for each test file.
 */
import { defineConfig } from 'vitest/config';

/**
 * An explicit reporters list replaces Vitest's own, so 'default' must stay beside the skip notice.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // Password hashing is deliberately slow (scrypt with OWASP parameters).
    testTimeout: 30_000,
    hookTimeout: 30_000,
    restoreMocks: true,
    setupFiles: ['./src/test/reply-check-setup.ts'],
    tags: [{ name: 'postgres', description: 'runs with CELLORA_TEST_DATABASE_URL only' }],
    reporters: ['default', './src/test/postgres-skips.ts'],
  },
});
