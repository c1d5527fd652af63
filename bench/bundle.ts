// What the sign-in screen really downloads, measured in Debian's Chromium against a real squadron
// server: every script, style and font the page requested before the sign-in screen was drawn with
// its fields and its button (a fresh profile, no service worker), sized as the server sends them
// (the build's gzip and brotli copies); what the screen fetches after its first paint, while the user
// types; and, from Vite's manifest, what each lazily loaded chunk adds beyond the sign-in download.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, systemChromium } from '../app/e2e/processes';
import { seedText } from './seed';
import { startSquadron } from './squadron';
import { kb } from './stats';
import { ratio, type Row } from './table';

interface ManifestChunk {
  file: string;
  name?: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

type Manifest = Record<string, ManifestChunk>;

/** What the sign-in screen may fetch before it can be used, compressed: the first screen a crew waits for on a field network. */
export const SIGN_IN_BUDGET = 100 * 1024;

/** How long after the first paint the bench watches what the sign-in screen fetches while the user types. */
const AFTER_PAINT_WINDOW_MS = 3000;

/** Scripts, styles and fonts: what the budget counts. */
const CODE = /\.(m?js|css|woff2?|ttf|otf)$/;

function newestChange(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/** Builds the app unless its manifest is newer than every source it is made from. */
export function ensureBuilt(root: string): void {
  const app = join(root, 'app');
  const manifest = join(app, 'dist', '.vite', 'manifest.json');
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => join(app, p));
  const stale =
    !existsSync(manifest) ||
    sources.some((p) => existsSync(p) && newestChange(p) > statSync(manifest).mtimeMs);
  if (!stale) return;
  console.error('bench: building the app (dist is missing or older than its sources)…');
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], timeout: 240_000 });
}

/** Every manifest key reachable from `start` through static imports, `start` included. */
function staticClosure(manifest: Manifest, start: string): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const next of manifest[key]!.imports ?? []) visit(next);
  };
  visit(start);
  return seen;
}

function filesOf(manifest: Manifest, keys: Iterable<string>): Set<string> {
  const files = new Set<string>();
  for (const key of keys) {
    const chunk = manifest[key]!;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
  }
  return files;
}

function readManifest(dist: string): Manifest {
  return JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

/**
 * Installed before the page's own scripts: resolves with the moment (performance.now()) the sign-in
 * screen is in the DOM with its password field and an enabled "Ingresar" button, its handlers bound.
 */
const WATCH_SIGN_IN = `
window.__signInDrawn = new Promise((resolve) => {
  const drawn = () =>
    document.querySelector('#password') !== null &&
    [...document.querySelectorAll('button')].some((b) => b.textContent.trim() === 'Ingresar' && !b.disabled);
  const observer = new MutationObserver(() => {
    if (!drawn()) return;
    observer.disconnect();
    resolve(performance.now());
  });
  observer.observe(document, { childList: true, subtree: true });
});`;

export interface SignInDownload {
  /** Scripts, styles and fonts (paths under dist) requested before the sign-in screen was drawn. */
  files: string[];
  /** Anything else requested before it (the page itself, the banner's picture), as paths under dist. */
  others: string[];
  /** Scripts, styles and fonts requested in the few seconds after (fetched while the user types). */
  later: string[];
  /** From navigation to the screen drawn, on loopback. */
  drawnMs: number;
}

/** Opens the app at `appUrl` in a fresh profile and notes what it requested before and after the sign-in screen was drawn. */
export async function measureSignIn(browser: Browser, appUrl: string): Promise<SignInDownload> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  try {
    await context.addInitScript(WATCH_SIGN_IN);
    const page = await context.newPage();
    await page.goto(appUrl);
    const drawnMs = (await page.evaluate('window.__signInDrawn')) as number;
    await page.waitForTimeout(AFTER_PAINT_WINDOW_MS);
    const base = new URL(appUrl).pathname;
    const requests = (await page.evaluate(
      `[{ name: location.href, startTime: 0 }, ...performance.getEntriesByType('resource')].map((e) => ({ name: e.name, startTime: e.startTime }))`,
    )) as { name: string; startTime: number }[];
    const pathOf = (url: string) => {
      const path = new URL(url).pathname;
      if (!path.startsWith(base)) return undefined;
      const file = path.slice(base.length);
      return file === '' ? 'index.html' : file;
    };
    const result: SignInDownload = { files: [], others: [], later: [], drawnMs };
    for (const { name, startTime } of requests) {
      const file = pathOf(name);
      if (file === undefined) continue;
      const code = CODE.test(file);
      if (startTime < drawnMs) (code ? result.files : result.others).push(file);
      else if (code) result.later.push(file);
    }
    return result;
  } finally {
    await context.close();
  }
}

export const launchChromium = (): Promise<Browser> => chromium.launch({ executablePath: systemChromium(), args: CHROMIUM_ARGS });

/** Sizes of the files as the squadron server sends them: the build's precompressed copies. */
function compressedSizes(dist: string) {
  const cache = new Map<string, { gzip: number; brotli: number; raw: number }>();
  const one = (file: string) => {
    let sizes = cache.get(file);
    if (sizes === undefined) {
      const path = join(dist, file);
      const content = readFileSync(path);
      const copy = (suffix: string, make: () => Buffer) => (existsSync(path + suffix) ? statSync(path + suffix).size : make().length);
      sizes = { raw: content.length, gzip: copy('.gz', () => gzipSync(content, { level: 9 })), brotli: copy('.br', () => brotliCompressSync(content)) };
      cache.set(file, sizes);
    }
    return sizes;
  };
  return (files: Iterable<string>) => {
    const total = { gzip: 0, brotli: 0, raw: 0 };
    for (const file of new Set(files)) {
      const sizes = one(file);
      total.gzip += sizes.gzip;
      total.brotli += sizes.brotli;
      total.raw += sizes.raw;
    }
    return total;
  };
}

export async function bundleRows(root: string): Promise<Row[]> {
  ensureBuilt(root);
  const dist = join(root, 'app', 'dist');
  const manifest = readManifest(dist);
  const server = await startSquadron(seedText(1));
  let browser: Browser | undefined;
  let measured: SignInDownload;
  try {
    browser = await launchChromium();
    measured = await measureSignIn(browser, `${server.url}/app/`);
  } finally {
    await browser?.close();
    await server.stop();
  }
  const size = compressedSizes(dist);
  const first = size(measured.files);
  const whole = size([...filesOf(manifest, Object.keys(manifest))].filter((f) => CODE.test(f)));
  const later = size(measured.later);
  const others = size(measured.others);
  console.error(`bench: sign-in requested ${measured.files.join(', ')}; then ${measured.later.join(', ') || 'nothing'}`);

  const rows: Row[] = [
    {
      section: 'bundle',
      figure: `sign-in: scripts, styles and fonts requested before the screen is drawn (${measured.files.length} files, gzip)`,
      value: kb(first.gzip),
      reference: `${kb(whole.gzip)} whole app`,
      ratio: ratio(first.gzip, whole.gzip),
      target: `≤ ${kb(SIGN_IN_BUDGET)}`,
      met: first.gzip <= SIGN_IN_BUDGET,
    },
    {
      section: 'bundle',
      figure: 'sign-in: the same, brotli (what the squadron server sends a browser that takes it)',
      value: kb(first.brotli),
      reference: `${kb(first.raw)} uncompressed`,
      target: `≤ ${kb(SIGN_IN_BUDGET)}`,
      met: first.brotli <= SIGN_IN_BUDGET,
    },
    {
      section: 'bundle',
      figure: `sign-in: the page and its picture, requested before the screen is drawn (${measured.others.join(', ')})`,
      value: kb(others.gzip),
      reference: `${kb(others.raw)} uncompressed`,
    },
    {
      section: 'bundle',
      figure: `sign-in: fetched after its first paint, while the user types (${measured.later.length} files, gzip)`,
      value: kb(later.gzip),
      reference: `${measured.drawnMs.toFixed(0)} ms to the drawn screen on loopback`,
    },
  ];

  // Each lazy chunk: what opening it fetches beyond what the sign-in screen has downloaded.
  const signIn = new Set(measured.files);
  const lazy = Object.keys(manifest).filter((key) => manifest[key]!.isDynamicEntry && !signIn.has(manifest[key]!.file));
  const lazyRows = lazy.map((key) => {
    const extra = [...filesOf(manifest, staticClosure(manifest, key))].filter((f) => !signIn.has(f) && CODE.test(f));
    const chunk = manifest[key]!;
    const name = (chunk.src ?? chunk.name ?? chunk.file).replace(/^src\//, '');
    return { name, bytes: size(extra).gzip };
  });
  lazyRows.sort((a, b) => b.bytes - a.bytes);
  for (const chunk of lazyRows) {
    rows.push({ section: 'bundle', figure: `lazy: ${chunk.name} (gzip, beyond sign-in)`, value: kb(chunk.bytes) });
  }
  return rows;
}
