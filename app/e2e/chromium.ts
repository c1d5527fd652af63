// The Chromium that the end-to-end tests and the board bench drive: Debian's `chromium` on PATH, or
// else a browser that Playwright installed itself. `ensureChromium` gets one on a machine that has
// neither, before the end-to-end tests start.
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from '@playwright/test';

/** The first executable `name` in the folders of `path`. */
export function onPath(name: string, path = process.env['PATH'] ?? ''): string | undefined {
  for (const folder of path.split(delimiter)) {
    if (folder === '') continue;
    const file = join(folder, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return undefined;
}

/** Debian's Chromium on PATH, else the one `playwright install chromium` put in its own folder. */
export function findChromium(): string | undefined {
  const debian = onPath('chromium');
  if (debian !== undefined) return debian;
  const downloaded = chromium.executablePath();
  return existsSync(downloaded) ? downloaded : undefined;
}

export const NO_CHROMIUM_MESSAGE =
  'No Chromium for the end-to-end tests: install Debian\'s "chromium" package (as root: apt-get install -y chromium) ' +
  'or let Playwright fetch its own (npx playwright install chromium), then run the tests again.';

export interface SetupSteps {
  find(): string | undefined;
  /** Running as root on Debian, where apt-get can install the package. */
  debianRoot: boolean;
  /** Runs a command with its output shown; true when it exited with 0. */
  run(command: string, args: readonly string[]): boolean;
  log(line: string): void;
}

/** The Chromium found or installed, or the sentence saying what to install. */
export function ensureChromium(steps: SetupSteps): { executable: string } | { failure: string } {
  const found = steps.find();
  if (found !== undefined) return { executable: found };
  if (steps.debianRoot) {
    steps.log('No Chromium found: installing Debian\'s "chromium" package with apt-get.');
    if (steps.run('apt-get', ['update']) && steps.run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'])) {
      const installed = steps.find();
      if (installed !== undefined) return { executable: installed };
    }
  }
  steps.log('No Chromium found: installing Playwright\'s own with "npx playwright install chromium".');
  if (steps.run('npx', ['playwright', 'install', 'chromium'])) {
    const installed = steps.find();
    if (installed !== undefined) return { executable: installed };
  }
  return { failure: NO_CHROMIUM_MESSAGE };
}
