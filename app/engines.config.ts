// The main flows in the engines besides Chromium (e2e/engines/flows, one file per flow): Firefox ESR
// and WebKitGTK as Debian ships them, each flow against a fresh squadron server. Run through
// `npm run test:engines` at the root, which builds the app, finds the engines and says which ran;
// one engine alone: `npm run test:engines -- webkit`.
import { defineConfig } from '@playwright/test';
import type { EngineName } from './e2e/engines/engines';

const engine = (name: EngineName, workers: number) => ({ name, use: { engine: name }, workers });

export default defineConfig({
  testDir: './e2e/engines/flows',
  testMatch: '**/*.flow.ts',
  fullyParallel: true,
  workers: 3,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 120_000,
  reporter: [['list']],
  outputDir: 'test-results/engines',
  projects: [
    engine('firefox', 2),
    // WebKitWebDriver drives one session at a time.
    engine('webkit', 1),
  ],
});
