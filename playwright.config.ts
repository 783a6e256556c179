import { randomBytes } from 'node:crypto';
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './scripts/chromium.ts';

const port = Number(process.env.KELU_E2E_PORT ?? 54329);
// The server's service key for this run, so that tests can look at the backend as the office does.
process.env.KELU_SERVICE_KEY ??= `sb_secret_e2e_${randomBytes(24).toString('base64url')}`;

export default defineConfig({
  testDir: 'tests/e2e',
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  // One worker: the tests share the server's database, and a scenario reset would cut across another test.
  workers: 1,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
    trace: 'off',
    // The app's service worker would answer requests that tests route or abort; the tests of the
    // offline start allow it for themselves.
    serviceWorkers: 'block',
  },
  webServer: {
    command: `node scripts/serve_e2e.mjs ${port}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
