/*
 * Runs the tests of e2e on an installed Chromium, in a phone-sized window unless a test sets its
 * own. Global setup and teardown enclose the whole run, and failing tests leave a trace and a
 * screenshot.
 */
import { defineConfig } from '@playwright/test';

import { findChromium } from './e2e/support/chromium';

/**
 * Tests of one file may also run at the same time, so none can rely on another.
 */
export default defineConfig({
  testDir: './e2e',
  outputDir: './e2e/.artifacts/results',
  globalSetup: './e2e/support/globalSetup.ts',
  globalTeardown: './e2e/support/globalTeardown.ts',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 420, height: 860 },
    launchOptions: {
      // Never a downloaded browser: the system's Chromium, or the one CHROMIUM_PATH names.
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
