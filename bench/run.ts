// npm run bench [-- bundle server board dossier pages]: measures, then prints one table. Loopback only; every
// run is bounded in count and time, and the whole bench stops itself after MAX_MINUTES.
import { cpus, totalmem } from 'node:os';
import { boardRows } from './board_bench';
import { bundleRows } from './bundle';
import { dossierBenchRows } from './dossier_bench';
import { interactionRows } from './interaction_bench';
import { messageRows } from './messages_bench';
import { serverRows } from './server_bench';
import { pdfRows } from './pdf_bench';
import { postgresServerRows } from './server_postgres_bench';
import { signalRows } from './signals_bench';
import { signInStormRows } from './sign_in_storm';
import { yearRows } from './year_bench';
import { renderTable, type Row } from './table';

const MAX_MINUTES = 15;
/**
 * The parent of the bench folder, ending in a slash: for /x/bench/run.ts it is /x/.
 */
const ROOT = new URL('..', import.meta.url).pathname;

/**
 * The keys are the names accepted on the command line, and their order is the order of a full run.
 * The values are functions, so a section does nothing until it is called.
 */
const sections: Record<string, () => Promise<Row[]>> = {
  bundle: async () => bundleRows(ROOT),
  // The two measurements are awaited in turn, so neither competes with the other for the
  // processor.
  server: async () => [...(await serverRows()), ...(await postgresServerRows())],
  signin: signInStormRows,
  messages: messageRows,
  signals: signalRows,
  pdf: pdfRows,
  board: () => boardRows(ROOT),
  year: () => yearRows(ROOT),
  dossier: dossierBenchRows,
  pages: () => interactionRows(ROOT),
};

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  // Names are checked before the first section starts, so a typing mistake costs no measuring
  // time.
  const unknown = asked.filter((name) => !(name in sections));
  if (unknown.length > 0) throw new Error(`Unknown section ${unknown.join(', ')}; choose from ${Object.keys(sections).join(', ')}.`);
  const chosen = asked.length > 0 ? asked : Object.keys(sections);

  const watchdog = setTimeout(() => {
    console.error(`bench: still running after ${MAX_MINUTES} minutes; stopping.`);
    process.exit(2);
  }, MAX_MINUTES * 60_000);
  // Without this the pending timer would keep the process alive for the rest of the 15 minutes
  // after the table is printed.
  watchdog.unref();

  const started = Date.now();
  const rows: Row[] = [];
  let failed = false;
  for (const name of chosen) {
    console.error(`bench: ${name}…`);
    try {
      rows.push(...(await sections[name]!()));
    } catch (error) {
      // A failing section becomes a row of its own and the next ones still run; the flag turns the
      // final exit code into 1, while the watchdog exits with 2.
      failed = true;
      console.error(`bench: ${name} failed:`, error);
      rows.push({ section: name, figure: 'failed (see the messages above)', value: '—' });
    }
  }
  const cpu = cpus()[0]?.model.trim() ?? 'unknown CPU';
  console.log(
    `Machine: ${cpus().length} CPUs (nproc), ${cpu}, ${(totalmem() / 2 ** 30).toFixed(1)} GiB memory; ` +
      `Node ${process.version}; ${((Date.now() - started) / 1000).toFixed(0)} s.`,
  );
  // The table goes to standard output and progress to standard error, so the table can be
  // redirected alone.
  console.log(renderTable(rows));
  process.exitCode = failed ? 1 : 0;
}

await main();
