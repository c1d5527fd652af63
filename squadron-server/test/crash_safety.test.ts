// Crash safety: a real server process killed with SIGKILL in the middle of a stream of writes keeps,
// once started again on the same database, every write it had acknowledged.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { SERVER_ROOT } from '../src/settings';
import { flightJson, PASSWORD, testDatabase } from './helpers';

const WRITERS = 4;
const ROUNDS = 2;

const children: ChildProcess[] = [];
const folders: string[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/** Starts the server on the database; resolves with its address once it says it is listening. */
function start(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: { ...process.env, ...env, TARSEL_HOST: '127.0.0.1', TARSEL_PORT: '0', TARSEL_TRIAL_DATA: '0', TARSEL_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /^TARSEL_LISTENING=(\S+)$/m.exec(out);
      if (match !== null) resolve({ url: match[1]!, child });
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`server stopped (${code}) while starting:\n${out}`)));
  });
}

async function post(url: string, token: string | undefined, body: unknown): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
    body: JSON.stringify(body),
  });
}

async function signIn(base: string): Promise<string> {
  const res = await post(`${base}/login`, undefined, { username: 'ana', password: PASSWORD });
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

// Three server processes start one after another (each loads its sources, migrates and takes a
// sign-in): on a busy machine that alone takes most of a minute.
it('keeps every acknowledged registration and observation across SIGKILLs', async () => {
  const database = await testDatabase();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tarsel-crash-'));
  folders.push(folder);
  const seed = path.join(folder, 'seed.json');
  fs.writeFileSync(seed, JSON.stringify({ users: [{ username: 'ana', name: 'Ana Piloto', role: 'pilot', group: 'crew', password: PASSWORD }], flights: [] }));
  const env = {
    TARSEL_SEED: seed,
    // The writers register flights as fast as the server takes them: far past one pilot's ceiling.
    TARSEL_WRITE_LIMITS: 'flights=100000,observations=100000',
    ...(database.url === undefined ? { TARSEL_DB: path.join(folder, 'squadron.db') } : { TARSEL_DATABASE_URL: database.url }),
  };
  const acknowledged = { flights: new Set<string>(), observations: new Set<string>() };

  for (let round = 0; round < ROUNDS; round++) {
    const { url, child } = await start(env);
    const token = await signIn(url);
    // Killed once a random number of writes has been acknowledged, with the writers still sending.
    const killAfter = 10 + Math.floor(Math.random() * 30);
    let acks = 0;
    let killed = false;
    const writer = async (w: number) => {
      for (let i = 0; !killed; i++) {
        const id = `r${round}-w${w}-${i}`;
        try {
          const day = 10 + (i % 15);
          const flight = await post(`${url}/flights`, token, flightJson(id, {
            estimatedDeparture: `2026-03-${day}T18:00:00.000Z`,
            estimatedArrival: `2026-03-${day}T19:00:00.000Z`,
          }));
          if (flight.status !== 201) throw new Error(`registration answered ${flight.status}: ${await flight.text()}`);
          acknowledged.flights.add(id);
          const note = await post(`${url}/flights/${id}/observations`, token, { id: `o-${id}`, text: `Novedad ${id}` });
          if (note.status !== 200) throw new Error(`observation answered ${note.status}`);
          acknowledged.observations.add(`${id}/o-${id}`);
        } catch (error) {
          if (killed) return; // the connection died with the server
          throw error;
        }
        if (++acks >= killAfter && !killed) {
          killed = true;
          child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));
    await new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve(undefined) : child.once('exit', resolve)));
  }

  const { url } = await start(env);
  const res = await fetch(`${url}/flights`, { headers: { authorization: `Bearer ${await signIn(url)}` } });
  const flights = ((await res.json()) as { flights: { id: string; observations: { id: string }[] }[] }).flights;
  const stored = new Set(flights.map((f) => f.id));
  const notes = new Set(flights.flatMap((f) => f.observations.map((o) => `${f.id}/${o.id}`)));
  expect([...acknowledged.flights].filter((id) => !stored.has(id))).toEqual([]);
  expect([...acknowledged.observations].filter((key) => !notes.has(key))).toEqual([]);
  expect(acknowledged.flights.size).toBeGreaterThanOrEqual(10 * ROUNDS / 2);
}, 120_000);
