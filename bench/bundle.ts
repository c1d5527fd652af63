// Bundle figures from Vite's manifest: what the browser must fetch before the sign-in screen can
// be used (the entry and everything it imports statically) and what each lazily loaded chunk adds.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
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

/** The JS and CSS files (paths under dist) the browser loads before the sign-in screen is usable. */
export function signInFiles(root: string): string[] {
  const manifest = readManifest(join(root, 'app', 'dist'));
  const entry = Object.keys(manifest).find((key) => manifest[key]!.isEntry);
  if (entry === undefined) throw new Error('The Vite manifest names no entry.');
  return [...filesOf(manifest, staticClosure(manifest, entry))].filter((f) => /\.(m?js|css)$/.test(f));
}

export function bundleRows(root: string): Row[] {
  ensureBuilt(root);
  const dist = join(root, 'app', 'dist');
  const manifest = readManifest(dist);
  const gzipped = new Map<string, number>();
  const size = (files: Iterable<string>) => {
    let total = 0;
    for (const file of files) {
      if (!/\.(m?js|css)$/.test(file)) continue;
      if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(join(dist, file))).length);
      total += gzipped.get(file)!;
    }
    return total;
  };

  const entry = Object.keys(manifest).find((key) => manifest[key]!.isEntry);
  if (entry === undefined) throw new Error('The Vite manifest names no entry.');
  const initialKeys = staticClosure(manifest, entry);
  const initialFiles = filesOf(manifest, initialKeys);
  const initial = size(initialFiles);
  const whole = size(filesOf(manifest, Object.keys(manifest)));

  const rows: Row[] = [
    {
      section: 'bundle',
      figure: `sign-in: JS+CSS before the screen is usable (${initialKeys.size} chunks, gzip)`,
      value: kb(initial),
      reference: `${kb(whole)} whole app`,
      ratio: ratio(initial, whole),
      target: `≤ ${kb(SIGN_IN_BUDGET)}`,
      met: initial <= SIGN_IN_BUDGET,
    },
  ];

  // Each lazy chunk: what opening it fetches beyond what is already loaded for the sign-in screen.
  const lazy = Object.keys(manifest).filter((key) => manifest[key]!.isDynamicEntry && !initialKeys.has(key));
  const lazyRows = lazy.map((key) => {
    const extra = [...filesOf(manifest, staticClosure(manifest, key))].filter((f) => !initialFiles.has(f));
    const chunk = manifest[key]!;
    const name = (chunk.src ?? chunk.name ?? chunk.file).replace(/^src\//, '');
    return { name, bytes: size(extra) };
  });
  lazyRows.sort((a, b) => b.bytes - a.bytes);
  for (const chunk of lazyRows) {
    rows.push({ section: 'bundle', figure: `lazy: ${chunk.name} (gzip, beyond sign-in)`, value: kb(chunk.bytes) });
  }
  return rows;
}
