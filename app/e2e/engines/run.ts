// Runs the cross-engine flows in every engine that is installed (or only those named), says which
// engines ran, and which were left out for want of what. WebKit's MiniBrowser needs a display:
// without one the run goes under xvfb-run.
//   node --import tsx app/e2e/engines/run.ts [firefox] [webkit]   (the app built first)
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { enginePrograms, type EngineName } from './engines';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const ENGINES: Record<EngineName, string> = { firefox: 'Firefox ESR', webkit: 'WebKitGTK' };

function version(engine: EngineName): string {
  const [command, args] =
    engine === 'firefox' ? ['firefox-esr', ['--version']] : ['dpkg-query', ['-W', '-f=${Version}', 'libwebkit2gtk-4.1-0']];
  const out = spawnSync(command, args, { encoding: 'utf8' }).stdout ?? '';
  return /\d+(\.\d+)+/.exec(out)?.[0] ?? '';
}

const named = process.argv.slice(2);
const unknown = named.filter((n) => !(n in ENGINES));
if (unknown.length > 0) {
  console.error(`Unknown engine ${unknown.join(', ')}: name firefox or webkit.`);
  process.exit(2);
}
const wanted = (named.length > 0 ? named : Object.keys(ENGINES)) as EngineName[];
const present: EngineName[] = [];
for (const engine of wanted) {
  const found = enginePrograms(engine);
  if (found.found) present.push(engine);
  else console.log(`Cross-engine flows: ${ENGINES[engine]} left out, missing ${found.missing.join(', ')}.`);
}
if (present.length === 0) {
  console.log('Cross-engine flows: no engine besides Chromium is installed, none ran.');
  process.exit(named.length > 0 ? 1 : 0);
}

const names = present.map((e) => `${ENGINES[e]} ${version(e)}`.trim()).join(', ');
console.log(`Cross-engine flows in ${names}`);
const playwright = ['playwright', 'test', '-c', 'engines.config.ts', ...present.map((e) => `--project=${e}`)];
const needsDisplay = present.includes('webkit') && !process.env['DISPLAY'];
const [command, args] = needsDisplay ? ['xvfb-run', ['-a', 'npx', ...playwright]] : ['npx', playwright];
const started = Date.now();
const result = spawnSync(command, args, { cwd: appDir, stdio: 'inherit' });
const seconds = Math.round((Date.now() - started) / 1000);
console.log(`Cross-engine flows ${result.status === 0 ? 'passed' : 'FAILED'} in ${names} (${seconds} s).`);
process.exit(result.status ?? 1);
