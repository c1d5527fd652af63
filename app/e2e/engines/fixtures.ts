// The cross-engine flows' harness: the squadron server of e2e/fixtures.ts (fresh for every flow)
// and, instead of Playwright's Chromium page, a page of the flow's engine (the project's `engine`).
//
//   import { test } from '../fixtures';
//   test('…', async ({ tab, server }) => { await tab.goto(server.appUrl); … });
import { test as base } from '../fixtures';
import { openEngine, type EngineName, type FirefoxPrefs } from './engines';
import { EnginePage } from './page';

export { PILOT, DISPATCHER, NEWCOMER, seedFlight } from '../fixtures';

interface EngineFixtures {
  engine: EngineName;
  /** WebKit's feature switches for the flow's session (MiniBrowser's --features); none by default. */
  webkitFeatures: string | undefined;
  /** Firefox preferences for the flow's browser; none by default. */
  firefoxPrefs: FirefoxPrefs | undefined;
  tab: EnginePage;
}

export const test = base.extend<EngineFixtures>({
  engine: ['firefox', { option: true }],
  webkitFeatures: [undefined, { option: true }],
  firefoxPrefs: [undefined, { option: true }],
  tab: async ({ engine, webkitFeatures, firefoxPrefs }, use) => {
    const driver = await openEngine(engine, { webkitFeatures, ...(firefoxPrefs === undefined ? {} : { firefoxPrefs }) });
    try {
      await use(new EnginePage(driver));
    } finally {
      await driver.close();
    }
  },
});
