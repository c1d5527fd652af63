// Child processes and the browser shared by the end-to-end harness and the benchmarks: a node
// program that binds port 0 and reports the port it got, awaited until it answers and stopped
// afterwards, and the Chromium to drive (Debian's on PATH, or the one the test setup had Playwright
// install).
//
// The program picks its own port: a port probed free here and handed over could be taken by
// another test's server before this one binds it.
import { spawn, type ChildProcess } from 'node:child_process';
import { findChromium, NO_CHROMIUM_MESSAGE } from './chromium';

/** Chromium's flags: no GPU, and none of its calls home, which this network refuses. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export function systemChromium(): string {
  const found = findChromium();
  if (found === undefined) throw new Error(NO_CHROMIUM_MESSAGE);
  return found;
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited(child);
  clearTimeout(killer);
}

/**
 * The line a launched program writes once it listens: `TARSEL_LISTENING=<address>` (the squadron
 * server's main.ts and the bench's bare server both write it).
 */
const LISTENING = /^TARSEL_LISTENING=(\S+)\s*$/m;

/** The address in the first `TARSEL_LISTENING=` line of `output`, if it has one. */
export function listeningAddress(output: string): string | undefined {
  return LISTENING.exec(output)?.[1];
}

export interface Launched {
  url: string;
  port: number;
  child: ChildProcess;
  /** The last lines the process wrote, for failure reports. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * Starts `args` with node, keeping the tail of its output; waits for its `TARSEL_LISTENING=` line
 * and then until `readyPath` answers at that address. The program must bind port 0 (or any port
 * it is told) and write that line.
 */
export async function launch(
  args: string[],
  options: { cwd: string; env: Record<string, string>; readyPath: string; startMs?: number },
): Promise<Launched> {
  let log = '';
  // Everything up to the listening line, kept whole so the line is found across chunks.
  let head = '';
  let url: string | undefined;
  const child = spawn(process.execPath, args, {
    cwd: options.cwd,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Per-request log lines are drained; only the tail is kept.
  const keep = (chunk: Buffer) => (log = (log + chunk.toString()).slice(-20_000));
  child.stdout?.on('data', (chunk: Buffer) => {
    if (url === undefined) {
      head += chunk.toString();
      url = listeningAddress(head);
      if (url !== undefined) head = '';
    }
    keep(chunk);
  });
  child.stderr?.on('data', keep);
  const startMs = options.startMs ?? 120_000;
  const deadline = Date.now() + startMs;
  let gone = false;
  void exited(child).then(() => (gone = true));
  let ready: string | undefined;
  while (ready === undefined) {
    if (gone) throw new Error(`${args.join(' ')} stopped while starting:\n${log}`);
    if (Date.now() > deadline) {
      await stopChild(child);
      throw new Error(`${args.join(' ')} did not answer within ${startMs / 1000} s:\n${log}`);
    }
    const address = url;
    if (address !== undefined) {
      try {
        const answer = await fetch(address + options.readyPath, { signal: AbortSignal.timeout(2_000) });
        await answer.arrayBuffer();
        ready = address; // any HTTP answer: listening
        break;
      } catch {
        // not answering yet
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { url: ready, port: Number(new URL(ready).port), child, output: () => log, stop: () => stopChild(child) };
}
