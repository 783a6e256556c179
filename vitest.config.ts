import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath, chromiumArgs, fakeCameraArgs } from './scripts/chromium.ts';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'packages/*/test/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts'],
          // Some unit files read whole generated card pages with the real recognisers: seconds of pixel
          // work that a machine busy with the other projects can stretch past the default.
          testTimeout: 15_000,
        },
      },
      {
        test: {
          name: 'integration',
          environment: 'node',
          include: ['server/**/*.test.ts', 'tests/integration/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts'],
          // Browser files run side by side with the server tests: a slow moment on a busy machine is not a fault.
          testTimeout: 30_000,
          hookTimeout: 60_000,
          // A poll is a wait for the page, never a measure: a loaded machine must not fail it.
          expect: { poll: { timeout: 10_000 } },
          browser: {
            enabled: true,
            headless: true,
            // The camera's browser tests open Chromium's fake camera; the clipboard's read back what they copied.
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: [...chromiumArgs(), ...fakeCameraArgs()] },
              contextOptions: { permissions: ['clipboard-read', 'clipboard-write'] },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
