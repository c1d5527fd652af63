// Run before the end-to-end tests (`npm run test:e2e`): makes sure a Chromium is there to drive, and
// otherwise says in one sentence what to install and exits with 1.
//   node --import tsx app/e2e/ensure_chromium.ts
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureChromium, findChromium } from './chromium';

const outcome = ensureChromium({
  find: findChromium,
  debianRoot: process.getuid?.() === 0 && existsSync('/etc/debian_version'),
  run(command, args) {
    // This download is the one the installation skipped on purpose.
    const env: NodeJS.ProcessEnv = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    delete env['PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD'];
    const result = spawnSync(command, args, { stdio: ['ignore', 'inherit', 'inherit'], env });
    return result.status === 0;
  },
  log: (line) => console.error(line),
});

if ('failure' in outcome) {
  console.error(outcome.failure);
  process.exitCode = 1;
}
