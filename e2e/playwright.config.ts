import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './harness/chromium';

export default defineConfig({
  testDir: './tests',
  globalSetup: require.resolve('./harness/globalSetup'),
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    // Filled in by the global setup before the workers start.
    baseURL: process.env.E2E_BASE_URL,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
    trace: 'retain-on-failure',
    serviceWorkers: 'block',
  },
});
