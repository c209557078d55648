import { defineConfig } from 'vitest/config';

// Unit tests live in each module's tests/ folder; browser tests (e2e/) run under Playwright.
export default defineConfig({
  test: {
    include: ['www/**/tests/**/*.test.ts', 'build-tools/tests/**/*.test.ts', 'demo-site/tests/**/*.test.ts'],
    exclude: ['node_modules/**', 'www/build/**', '**/rapackage/**'],
    environment: 'node',
    setupFiles: ['./vitest.setup.ts'],
    testTimeout: 20000,
  },
});
