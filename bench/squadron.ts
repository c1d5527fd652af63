// A squadron server of the bench's own: a child process on a free loopback port, a fresh SQLite file
// in a temporary folder and a seed file, stopped and removed afterwards.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Launched {
  url: string;
  port: number;
  child: ChildProcess;
  /** The last lines the process wrote, for failure reports. */
  output(): string;
  stop(): Promise<void>;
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

/** Starts `args` with node, keeping the tail of its output; resolves once `ready` answers. */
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
  // Per-request log lines are drained and dropped; only the tail is kept.
  const keep = (chunk: Buffer) => (log = (log + chunk.toString()).slice(-20_000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const url = `http://127.0.0.1:${options.port}`;
  const deadline = Date.now() + (options.startMs ?? 120_000);
  let gone = false;
  void exited(child).then(() => (gone = true));
  for (;;) {
    if (gone) throw new Error(`${args.join(' ')} stopped while starting:\n${log}`);
    if (Date.now() > deadline) {
      await stopChild(child);
      throw new Error(`${args.join(' ')} did not answer within ${(options.startMs ?? 120_000) / 1000} s:\n${log}`);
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

export interface Squadron extends Launched {
  signIn(username: string, password: string): Promise<string>;
}

const SERVER_DIR = new URL('../squadron-server/', import.meta.url).pathname;

/** A fresh squadron server seeded with `seed` (the TARSEL_SEED file's text). */
export async function startSquadron(seed: string): Promise<Squadron> {
  const folder = await mkdtemp(join(tmpdir(), 'tarsel-bench-'));
  const seedFile = join(folder, 'seed.json');
  await writeFile(seedFile, seed);
  const port = await freePort();
  let launched: Launched;
  try {
    launched = await launch(['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      port,
      readyPath: '/flights',
      env: {
        TARSEL_DB: join(folder, 'squadron.sqlite'),
        TARSEL_HOST: '127.0.0.1',
        TARSEL_PORT: String(port),
        TARSEL_SEED: seedFile,
      },
    });
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    ...launched,
    async stop() {
      await launched.stop();
      await rm(folder, { recursive: true, force: true });
    },
    async signIn(username, password) {
      const answer = await fetch(`${launched.url}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ username, password }),
      });
      const body = (await answer.json()) as { token?: string; error?: string };
      if (!answer.ok || typeof body.token !== 'string') {
        throw new Error(`Sign-in of ${username} failed (${answer.status}): ${body.error ?? ''}\n${launched.output()}`);
      }
      return body.token;
    },
  };
}
