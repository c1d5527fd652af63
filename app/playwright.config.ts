// End-to-end tests: Debian's Chromium (found on PATH; on a machine without it, the one that
// e2e/ensure_chromium.ts had Playwright install) drives the built app, served by a fresh squadron
// server on a fresh database for every test (see e2e/fixtures.ts). Build the app first:
// `npm run test:e2e` at the root builds, makes sure of the browser, then runs these.
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, systemChromium } from './e2e/processes';


export default defineConfig({
  testDir: './e2e',
  // e2e/*.test.ts are Vitest's (the harness's own checks).
  testMatch: '**/*.e2e.ts',
  // Every test has its own server and database, so they run side by side.
  fullyParallel: true,
  workers: process.env.CI ? 2 : 4,
  forbidOnly: !!process.env.CI,
  retries: 0,
  // Bounds for a busy machine (more workers than cores, other work beside): they cost nothing
  // while tests pass, and the longest flows sign in three times with the real password hash.
  timeout: 120_000,
  expect: { timeout: 20_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: systemChromium(),
      args: CHROMIUM_ARGS,
    },
    timezoneId: 'America/Guayaquil',
    locale: 'en-US',
    // A phone.
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: false,
    trace: 'retain-on-failure',
  },
});
