// Child processes and the browser shared by the end-to-end harness and the benchmarks: a node
// program on a free loopback port, awaited until it answers and stopped afterwards, and Debian's
// Chromium found on PATH (never a downloaded browser).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

/** Chromium's flags: no GPU, and none of its calls home, which this network refuses. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export function systemChromium(): string {
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Debian\'s Chromium is not on PATH: install it with "apt-get install -y chromium".');
  }
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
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

export interface Launched {
  url: string;
  port: number;
  child: ChildProcess;
  /** The last lines the process wrote, for failure reports. */
  output(): string;
  stop(): Promise<void>;
}

/** Starts `args` with node, keeping the tail of its output; resolves once `readyPath` answers. */
export async function launch(
  args: string[],
  options: { cwd: string; env: Record<string, string>; port: number; readyPath: string; startMs?: number },
): Promise<Launched> {
  let log = '';
  const child = spawn(process.execPath, args, {
    cwd: options.cwd,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Per-request log lines are drained; only the tail is kept.
  const keep = (chunk: Buffer) => (log = (log + chunk.toString()).slice(-20_000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const url = `http://127.0.0.1:${options.port}`;
  const startMs = options.startMs ?? 120_000;
  const deadline = Date.now() + startMs;
  let gone = false;
  void exited(child).then(() => (gone = true));
  for (;;) {
    if (gone) throw new Error(`${args.join(' ')} stopped while starting:\n${log}`);
    if (Date.now() > deadline) {
      await stopChild(child);
      throw new Error(`${args.join(' ')} did not answer within ${startMs / 1000} s:\n${log}`);
    }
    try {
      const answer = await fetch(url + options.readyPath, { signal: AbortSignal.timeout(2_000) });
      await answer.arrayBuffer();
      break; // any HTTP answer: listening
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return { url, port: options.port, child, output: () => log, stop: () => stopChild(child) };
}
