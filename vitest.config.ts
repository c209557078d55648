import { defineConfig } from 'vitest/config';

// Unit tests live in each module's tests/ folder (and e2e/lib/tests for the browser tests' helpers); browser tests
// (e2e/*.spec.ts) run under Playwright.
export default defineConfig({
  test: {
    include: ['www/**/tests/**/*.test.ts', 'build-tools/tests/**/*.test.ts', 'demo-site/tests/**/*.test.ts', 'e2e/lib/tests/**/*.test.ts'],
    exclude: ['node_modules/**', 'www/build/**', '**/rapackage/**'],
    environment: 'node',
    setupFiles: ['./vitest.setup.ts'],
    testTimeout: 20000,
  },
});
