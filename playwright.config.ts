import { randomBytes } from 'node:crypto';
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './scripts/chromium.ts';

const basePort = Number(process.env.KELU_E2E_PORT ?? 54329);
const workers = Number(process.env.KELU_E2E_WORKERS ?? 3);
// Each worker has a test server of its own (ports basePort, basePort + 1, ...): the tests reset and
// seed the server's database, so two workers must never share one. Playwright loads this file again
// in every worker process with its parallel index set, which picks that worker's server.
const port = basePort + Number(process.env.TEST_PARALLEL_INDEX ?? 0);
// The server's service key for this run, so that tests can look at the backend as the office does.
process.env.KELU_SERVICE_KEY ??= `sb_secret_e2e_${randomBytes(24).toString('base64url')}`;

export default defineConfig({
  testDir: 'tests/e2e',
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers,
  // A journey that waits out several snack bars takes close to half a minute on a quiet machine;
  // each step still fails on its own expect timeout.
  timeout: 60_000,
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
  webServer: Array.from({ length: workers }, (_, index) => ({
    command: `node scripts/serve_e2e.mjs ${basePort + index}`,
    url: `http://127.0.0.1:${basePort + index}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  })),
});
