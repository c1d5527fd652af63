// The squadron server under load: GET /flights for a dispatcher against a bare node:http server
// sending the same bytes (alternating, bounded runs), the rate as the list grows, and the latency of
// GET /flights while sign-ins run beside it.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { load, type LoadResult } from './load';
import { DISPATCHER, seedText } from './seed';
import { launch, startSquadron, type Squadron } from './squadron';
import { kb, median, ms, perSecond } from './stats';
import { ratio, type Row } from './table';

const BARE_SERVER = new URL('./bare_server.ts', import.meta.url).pathname;
const ROOT = new URL('..', import.meta.url).pathname;
const CONNECTIONS = 8;

export const RATE_TARGET = 0.8;
export const SIGN_IN_P99_TARGET = 2;

interface Sized {
  flights: number;
  bytes: number;
  server: number[];
  bare: number[];
}

function checked(result: LoadResult, what: string): LoadResult {
  if (result.answers === 0) throw new Error(`${what}: no successful answer`);
  if (result.failures > 0) console.error(`bench: ${what}: ${result.failures} failed requests`);
  return result;
}

/** Signs in as the dispatcher and keeps the exact bytes of its flight list. */
async function flightList(server: Squadron): Promise<{ token: string; body: Buffer; count: number }> {
  const token = await server.signIn(DISPATCHER.username, DISPATCHER.password);
  const answer = await fetch(`${server.url}/flights`, { headers: { authorization: `Bearer ${token}` } });
  const body = Buffer.from(await answer.arrayBuffer());
  if (!answer.ok) throw new Error(`GET /flights answered ${answer.status}: ${body.toString()}`);
  const count = (JSON.parse(body.toString('utf8')) as { flights: unknown[] }).flights.length;
  return { token, body, count };
}

/** Alternating runs of the squadron server and the bare server on one size of flight list. */
async function rates(flights: number, rounds: number, seconds: number): Promise<Sized & { server_: Squadron; token: string }> {
  const server = await startSquadron(seedText(flights));
  try {
    return { ...(await ratesOf(server, flights, rounds, seconds)), server_: server };
  } catch (error) {
    await server.stop();
    throw error;
  }
}

async function ratesOf(server: Squadron, flights: number, rounds: number, seconds: number): Promise<Sized & { token: string }> {
  const { token, body, count } = await flightList(server);
  if (count !== flights) console.error(`bench: the dispatcher sees ${count} of ${flights} seeded flights`);
  const folder = await mkdtemp(join(tmpdir(), 'tarsel-bare-'));
  const bodyFile = join(folder, 'flights.json');
  await writeFile(bodyFile, body);
  const bare = await launch(['--import', 'tsx', BARE_SERVER, bodyFile], {
    cwd: ROOT,
    env: {},
    readyPath: '/flights',
  });
  const sized: Sized = { flights, bytes: body.length, server: [], bare: [] };
  try {
    const headers = { authorization: `Bearer ${token}` };
    // One short warm-up each, so neither side is measured while its code is still being compiled.
    await load({ url: `${server.url}/flights`, headers, connections: CONNECTIONS, seconds: 1 });
    await load({ url: `${bare.url}/flights`, headers, connections: CONNECTIONS, seconds: 1 });
    for (let round = 0; round < rounds; round++) {
      const s = checked(await load({ url: `${server.url}/flights`, headers, connections: CONNECTIONS, seconds }), 'squadron server');
      const b = checked(await load({ url: `${bare.url}/flights`, headers, connections: CONNECTIONS, seconds }), 'bare server');
      sized.server.push(s.rate);
      sized.bare.push(b.rate);
    }
  } finally {
    await bare.stop();
    await rm(folder, { recursive: true, force: true });
  }
  return { ...sized, token };
}

/** p99 of GET /flights at a steady offered rate, alone and with sign-ins running beside it. */
async function signInLatency(server: Squadron, token: string, offered: number, rounds: number, seconds: number) {
  const headers = { authorization: `Bearer ${token}` };
  const list = () => load({ url: `${server.url}/flights`, headers, connections: CONNECTIONS, seconds, rate: offered });
  const alone: number[] = [];
  const beside: number[] = [];
  let signIns = 0;
  for (let round = 0; round < rounds; round++) {
    alone.push(checked(await list(), 'GET /flights alone').p99);
    const [withSignIns, logins] = await Promise.all([
      list(),
      load({
        url: `${server.url}/login`,
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ username: DISPATCHER.username, password: DISPATCHER.password }),
        connections: 4,
        seconds,
      }),
    ]);
    beside.push(checked(withSignIns, 'GET /flights beside sign-ins').p99);
    signIns += checked(logins, 'sign-ins').answers;
  }
  return { alone: median(alone), beside: median(beside), signInRate: signIns / (rounds * seconds) };
}

export async function serverRows(): Promise<Row[]> {
  const rows: Row[] = [];
  const main = await rates(1000, 3, 3);
  try {
    const server = median(main.server);
    const bare = median(main.bare);
    const r = ratio(server, bare);
    rows.push({
      section: 'server',
      figure: `GET /flights, 1,000 flights (${kb(main.bytes)}), dispatcher, ${CONNECTIONS} connections`,
      value: perSecond(server),
      reference: `${perSecond(bare)} bare node:http`,
      ratio: r,
      target: `≥ ${RATE_TARGET} × bare`,
      met: r !== undefined && r >= RATE_TARGET,
    });

    // Half the measured rate: a busy but not saturated server, where latency means something.
    const offered = Math.max(10, Math.round(server / 2));
    const latency = await signInLatency(main.server_, main.token, offered, 2, 4);
    const l = ratio(latency.beside, latency.alone);
    rows.push({
      section: 'server',
      figure: `GET /flights p99 at ${offered}/s, with sign-ins beside (${latency.signInRate.toFixed(1)}/s)`,
      value: ms(latency.beside),
      reference: `${ms(latency.alone)} without`,
      ratio: l,
      target: `≤ ${SIGN_IN_P99_TARGET} × without`,
      met: l !== undefined && l <= SIGN_IN_P99_TARGET,
    });
  } finally {
    await main.server_.stop();
  }

  const growth: Sized[] = [];
  for (const flights of [100, 5000]) {
    const sized = await rates(flights, 2, 2);
    await sized.server_.stop();
    growth.push(sized);
  }
  growth.splice(1, 0, main);
  for (const sized of growth) {
    const server = median(sized.server);
    const bare = median(sized.bare);
    rows.push({
      section: 'server',
      figure: `GET /flights rate at ${sized.flights.toLocaleString('en-US')} flights (${kb(sized.bytes)})`,
      value: perSecond(server),
      reference: `${perSecond(bare)} bare node:http`,
      ratio: ratio(server, bare),
    });
  }
  return rows;
}
