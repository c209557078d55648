import { defineConfig, devices } from '@playwright/test';
import { ChromiumNotFound, chromiumPath } from './e2e/lib/chromium';
import { demoPort } from './e2e/lib/port';

const port = demoPort();

function browser(): string {
  try {
    return chromiumPath();
  } catch (error) {
    if (!(error instanceof ChromiumNotFound)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

export default defineConfig({
  testDir: 'e2e',
  // Browser tests only: the unit tests of e2e/lib run under Vitest.
  testMatch: '**/*.spec.ts',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  // Waits are on states; on a busy machine a state can take longer than Playwright's 5 s to arrive.
  expect: { timeout: 15_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: browser(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [{ name: 'desktop', use: { ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 } } }],
  webServer: {
    command: `npx tsx demo-site/start.ts --port ${port} --control`,
    url: `http://127.0.0.1:${port}/`,
    // Always a demo-site of this run, with its control endpoint: a server left running (npm start) is never used.
    reuseExistingServer: false,
    timeout: 60_000,
    env: { DEMO_CONTROL: '1' },
  },
});
