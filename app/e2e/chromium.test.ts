// Getting a Chromium on a machine that has none: the order of the attempts, and the setup script run
// for real with a PATH on which no Chromium is found and stub installers.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureChromium, NO_CHROMIUM_MESSAGE, onPath, type SetupSteps } from './chromium';

describe('ensureChromium', () => {
  /** Steps where `installs` names the commands that succeed and bring a browser. */
  function steps(debianRoot: boolean, installs: string[], present = false) {
    const ran: string[] = [];
    let browser: string | undefined = present ? '/usr/bin/chromium' : undefined;
    const s: SetupSteps = {
      find: () => browser,
      debianRoot,
      run(command, args) {
        ran.push([command, ...args].join(' '));
        const ok = installs.includes(command);
        if (ok && args.includes('chromium')) browser = command === 'apt-get' ? '/usr/bin/chromium' : '/root/.cache/ms-playwright/chrome';
        return ok;
      },
      log: () => {},
    };
    return { s, ran };
  }

  it.each<[string, boolean, string[], boolean, string[], string | undefined]>([
    ['a machine with Chromium', true, [], true, [], '/usr/bin/chromium'],
    ['root on Debian', true, ['apt-get'], false, ['apt-get update', 'apt-get install -y --no-install-recommends chromium'], '/usr/bin/chromium'],
    ['root on Debian when apt-get fails', true, ['npx'], false, ['apt-get update', 'npx playwright install chromium'], '/root/.cache/ms-playwright/chrome'],
    ['anyone else', false, ['apt-get', 'npx'], false, ['npx playwright install chromium'], '/root/.cache/ms-playwright/chrome'],
    ['nothing works', true, [], false, ['apt-get update', 'npx playwright install chromium'], undefined],
  ])('%s', (_case, debianRoot, installs, present, wantRan, executable) => {
    const { s, ran } = steps(debianRoot, installs, present);
    const outcome = ensureChromium(s);
    expect(ran).toEqual(wantRan);
    expect(outcome).toEqual(executable === undefined ? { failure: NO_CHROMIUM_MESSAGE } : { executable });
  });
});

describe('the setup script on a PATH without Chromium', () => {
  const SCRIPT = new URL('./ensure_chromium.ts', import.meta.url).pathname;
  let folder: string;
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  /** A bin folder holding only stub apt-get and npx that log their calls and, with `works`, drop a chromium beside them. */
  function stubs(works: boolean): { bin: string; calls: () => string[] } {
    folder = mkdtempSync(join(tmpdir(), 'tarsel-chromium-'));
    const bin = join(folder, 'bin');
    const log = join(folder, 'calls.log');
    spawnSync('/bin/mkdir', [bin]);
    const install = works ? `/bin/cp /bin/true "${bin}/chromium"` : 'exit 1';
    for (const name of ['apt-get', 'npx']) {
      const file = join(bin, name);
      writeFileSync(
        file,
        `#!/bin/sh\necho "${name} $*" >> "${log}"\ncase "$*" in *chromium*) ${install} ;; esac\nexit 0\n`,
      );
      chmodSync(file, 0o755);
    }
    return { bin, calls: () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : []) };
  }

  // Each run starts a node with its TypeScript loader, which takes seconds on a busy machine.
  const SCRIPT_RUN_MS = 60_000;
  const run = (bin: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', SCRIPT], {
      encoding: 'utf8',
      // Nothing on PATH but the stubs, and an empty Playwright browser folder.
      env: { PATH: bin, PLAYWRIGHT_BROWSERS_PATH: join(folder, 'browsers'), HOME: folder },
      timeout: SCRIPT_RUN_MS,
    });

  const viaApt = process.getuid?.() === 0 && existsSync('/etc/debian_version');

  it('installs one and succeeds', () => {
    const { bin, calls } = stubs(true);
    expect(onPath('chromium', bin)).toBeUndefined();
    const result = run(bin);
    expect([result.status, result.stderr]).toEqual([0, expect.stringContaining('No Chromium found')]);
    expect(calls()).toEqual(viaApt ? ['apt-get update', 'apt-get install -y --no-install-recommends chromium'] : ['npx playwright install chromium']);
    expect(onPath('chromium', bin)).toBe(join(bin, 'chromium'));
  }, SCRIPT_RUN_MS);

  it('says what to install and fails when no attempt brings a browser', () => {
    const { bin } = stubs(false);
    const result = run(bin);
    expect(result.status).toBe(1);
    expect(result.stderr.trim().split('\n').at(-1)).toBe(NO_CHROMIUM_MESSAGE);
  }, SCRIPT_RUN_MS);
});
