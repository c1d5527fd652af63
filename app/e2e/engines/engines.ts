// The browser engines besides Chromium that the cross-engine flows drive, as Debian ships them:
// Firefox ESR over WebDriver BiDi (puppeteer-core starts it), and WebKitGTK's MiniBrowser through
// WebKitWebDriver (selenium-webdriver talks to it). Neither client downloads anything: each is
// given the installed browser. `EngineDriver` is what a flow needs from either: load a page, run a
// script in it, and real pointer and keyboard input at page coordinates.
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { createServer } from 'node:net';
import { onPath } from '../chromium';

export type EngineName = 'firefox' | 'webkit';

export const WEBKIT_MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/** A phone's height; MiniBrowser keeps its window at least 447 px wide, so both engines get 450. */
export const WINDOW = { width: 450, height: 844 };

export interface EngineDriver {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `script` (a function body whose `args` are given) in the page; its promise is awaited. */
  run<T>(script: string, args: unknown[]): Promise<T>;
  /** A pointer click at a point of the viewport. */
  clickAt(x: number, y: number): Promise<void>;
  /** A pointer pressed at the first point, moved through the others and released at the last. */
  dragThrough(points: ReadonlyArray<{ x: number; y: number }>): Promise<void>;
  /** Types text (or one named key: "Enter", "Backspace", "ArrowLeft") into the focused element. */
  type(text: string): Promise<void>;
  selectAll(): Promise<void>;
  close(): Promise<void>;
}

const executable = (file: string): boolean => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** The installed programs an engine needs, or what is missing. */
export function enginePrograms(engine: EngineName): { found: true } | { found: false; missing: string[] } {
  const needed =
    engine === 'firefox'
      ? [['firefox-esr', onPath('firefox-esr')]]
      : [
          ['WebKitWebDriver', onPath('WebKitWebDriver')],
          ['MiniBrowser', executable(WEBKIT_MINIBROWSER) ? WEBKIT_MINIBROWSER : undefined],
          ...(process.env['DISPLAY'] ? [] : [['xvfb-run', onPath('xvfb-run')]]),
        ];
  const missing = needed.filter(([, at]) => at === undefined).map(([name]) => name!);
  return missing.length === 0 ? { found: true } : { found: false, missing };
}

const KEYS: Record<string, { puppeteer: string; webdriver: string }> = {
  Enter: { puppeteer: 'Enter', webdriver: '\uE007' },
  Backspace: { puppeteer: 'Backspace', webdriver: '\uE003' },
  Escape: { puppeteer: 'Escape', webdriver: '\uE00C' },
  ArrowLeft: { puppeteer: 'ArrowLeft', webdriver: '\uE012' },
};

/** Firefox preferences for one flow's browser, beside the harness's own. */
export type FirefoxPrefs = Record<string, string | number | boolean>;

async function openFirefox(prefs: FirefoxPrefs = {}): Promise<EngineDriver> {
  const { default: puppeteer } = await import('puppeteer-core');
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: onPath('firefox-esr')!,
    headless: true,
    protocol: 'webDriverBiDi',
    args: [`--width=${WINDOW.width}`, `--height=${WINDOW.height}`],
    // The tests' zone, and none of Firefox's own calls out, which this network refuses.
    env: { ...process.env, TZ: 'America/Guayaquil' },
    extraPrefsFirefox: {
      'app.update.enabled': false,
      'browser.safebrowsing.malware.enabled': false,
      'browser.safebrowsing.phishing.enabled': false,
      'network.captive-portal-service.enabled': false,
      'network.connectivity-service.enabled': false,
      ...prefs,
    },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport(WINDOW);
  return {
    goto: async (url) => void (await page.goto(url, { waitUntil: 'load' })),
    reload: async () => void (await page.reload({ waitUntil: 'load' })),
    run: (script, args) => page.evaluate(`(async (args) => { ${script} })(${JSON.stringify(args)})`) as never,
    clickAt: (x, y) => page.mouse.click(x, y),
    async dragThrough(points) {
      await page.mouse.move(points[0]!.x, points[0]!.y);
      await page.mouse.down();
      for (const p of points.slice(1)) await page.mouse.move(p.x, p.y);
      await page.mouse.up();
    },
    type: async (text) => (KEYS[text] ? page.keyboard.press(KEYS[text].puppeteer as never) : page.keyboard.type(text)),
    async selectAll() {
      await page.keyboard.down('Control');
      await page.keyboard.press('KeyA');
      await page.keyboard.up('Control');
    },
    close: () => browser.close(),
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** `features`: WebKit's feature switches for the session, as MiniBrowser takes them ("+StorageAPI,…"). */
async function openWebKit(features?: string): Promise<EngineDriver> {
  const { Builder, Origin } = await import('selenium-webdriver');
  const port = await freePort();
  const driverProcess = spawn(onPath('WebKitWebDriver')!, [`--port=${port}`, '--host=127.0.0.1'], {
    stdio: 'ignore',
    env: { ...process.env, TZ: 'America/Guayaquil' },
  });
  const stopDriver = () => {
    if (driverProcess.exitCode === null) driverProcess.kill('SIGTERM');
  };
  try {
    const capabilities = {
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': {
        binary: WEBKIT_MINIBROWSER,
        args: ['--automation', ...(features === undefined ? [] : [`--features=${features}`])],
      },
    };
    let driver;
    // The driver answers once it listens: a few tries while it starts.
    for (let attempt = 0; ; attempt++) {
      try {
        driver = await new Builder().usingServer(`http://127.0.0.1:${port}`).withCapabilities(capabilities).build();
        break;
      } catch (error) {
        if (attempt >= 40 || driverProcess.exitCode !== null) throw error;
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    }
    const session = driver;
    await session.manage().window().setRect(WINDOW);
    const actions = () => session.actions({ async: true });
    return {
      goto: (url) => session.get(url),
      reload: () => session.navigate().refresh(),
      run: (script, args) => session.executeScript(`return (async (args) => { ${script} })(arguments[0]);`, args) as never,
      clickAt: (x, y) => actions().move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT }).press().release().perform(),
      async dragThrough(points) {
        let chain = actions().move({ x: Math.round(points[0]!.x), y: Math.round(points[0]!.y), origin: Origin.VIEWPORT }).press();
        for (const p of points.slice(1)) {
          chain = chain.move({ x: Math.round(p.x), y: Math.round(p.y), origin: Origin.VIEWPORT, duration: 20 });
        }
        await chain.release().perform();
      },
      type: (text) => actions().sendKeys(KEYS[text]?.webdriver ?? text).perform(),
      // WebKitWebDriver now and then refuses a key chord with an empty error while the page is busy
      // (seen under a loaded machine): the keys are released and the chord sent once more, which is
      // harmless, as selecting all twice selects all.
      async selectAll() {
        const chord = () => actions().keyDown('\uE009').sendKeys('a').keyUp('\uE009').perform();
        try {
          await chord();
        } catch {
          await session.actions().clear();
          await new Promise((resolve) => setTimeout(resolve, 250));
          await chord();
        }
      },
      async close() {
        try {
          await session.quit();
        } finally {
          stopDriver();
        }
      },
    };
  } catch (error) {
    stopDriver();
    throw error;
  }
}

export function openEngine(engine: EngineName, options: { webkitFeatures?: string; firefoxPrefs?: FirefoxPrefs } = {}): Promise<EngineDriver> {
  return engine === 'firefox' ? openFirefox(options.firefoxPrefs) : openWebKit(options.webkitFeatures);
}
