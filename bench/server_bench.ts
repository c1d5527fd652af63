// The squadron server under load: GET /flights for a dispatcher against a bare node:http server
// sending the same bytes (alternating, bounded runs), plain and brotli-compressed, the rate as the
// list grows, the latency of GET /flights while sign-ins run beside it, and the bytes a board's
// poll moves over the wire with and without a change.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { Agent, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { load, type LoadResult } from './load';
import { DISPATCHER, seedText, type SeedUser } from './seed';
import { launch, startSquadron, WHOLE_LIST, type Squadron } from './squadron';
import { kb, median, ms, perSecond } from './stats';
import { brotliDecompressSync } from 'node:zlib';
import { ratio, type Row } from './table';

const BARE_SERVER = new URL('./bare_server.ts', import.meta.url).pathname;
const ROOT = new URL('..', import.meta.url).pathname;
export const CONNECTIONS = 8;

export const RATE_TARGET = 0.9;
export const UNCHANGED_POLL_TARGET = 1024;
/** What a browser's fetch announces. */
const BROWSER_ACCEPT_ENCODING = 'gzip, deflate, br, zstd';
export const SIGN_IN_P99_TARGET = 2;

interface Sized {
  flights: number;
  bytes: number;
  server: number[];
  bare: number[];
}

/**
 * The squadron server's rate against the bare server's: the median of each round's ratio. A round
 * runs both back to back, so a change in the machine's load between rounds (it is shared) moves both
 * of its figures, where the ratio of the two medians could pair a quiet run with a busy one.
 */
export const pairedRatio = (sized: Sized): number | undefined =>
  median(sized.server.map((rate, i) => rate / sized.bare[i]!));

export function checked(result: LoadResult, what: string): LoadResult {
  if (result.answers === 0) throw new Error(`${what}: no successful answer`);
  if (result.failures > 0) console.error(`bench: ${what}: ${result.failures} failed requests`);
  return result;
}

interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as it came over the wire (still compressed). */
  body: Buffer;
  /** Every byte the client read on the connection: status line, headers and body. */
  wireBytes: number;
}

/** One GET on a connection of its own, read byte for byte (fetch would decompress and hide the size). */
function rawGet(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers: { ...headers, connection: 'close' }, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.socket.once('close', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), wireBytes: res.socket.bytesRead }),
      );
    });
    req.on('error', reject);
    req.setTimeout(10_000, () => req.destroy(new Error(`GET ${url} timed out`)));
    req.end();
  });
}

/** The idle time a server announces on a kept-alive connection (its Keep-Alive header), if it does. */
async function keepAliveSeconds(url: string, headers: Record<string, string>): Promise<string | undefined> {
  const agent = new Agent({ keepAlive: true });
  try {
    const header = await new Promise<string | undefined>((resolve, reject) => {
      const req = httpRequest(url, { headers, agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(String(res.headers['keep-alive'] ?? '')));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end();
    });
    return /timeout=(\d+)/.exec(header ?? '')?.[1];
  } finally {
    agent.destroy();
  }
}

/** Signs in as `user` and keeps the exact bytes of its flight list, in `encoding` when given. */
export async function flightList(
  server: Squadron,
  encoding?: string,
  user: SeedUser = DISPATCHER,
): Promise<{ token: string; body: Buffer; headers: IncomingHttpHeaders; count: number }> {
  const token = await server.signIn(user.username, user.password);
  const answer = await rawGet(`${server.url}/flights`, {
    authorization: `Bearer ${token}`,
    ...(encoding === undefined ? {} : { 'accept-encoding': encoding }),
  });
  if (answer.status !== 200) throw new Error(`GET /flights answered ${answer.status}: ${answer.body.toString()}`);
  if (answer.headers['content-encoding'] !== encoding) {
    throw new Error(`GET /flights came as ${answer.headers['content-encoding'] ?? 'identity'}, not ${encoding ?? 'identity'}`);
  }
  const plain = encoding === 'br' ? brotliDecompressSync(answer.body) : answer.body;
  const count = (JSON.parse(plain.toString('utf8')) as { flights: unknown[] }).flights.length;
  return { token, body: answer.body, headers: answer.headers, count };
}

/** Headers of an answer that belong to its connection or its moment, not to the answer itself. */
const CONNECTION_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding', 'content-length']);

/**
 * A board's poll after a change: it sends the tag of the list it holds, which no longer matches, so
 * the whole list comes back (an unchanged poll is a 304, and would not measure the list at all).
 */
const STALE_TAG = 'W/"a-list-the-board-held-before"';

/** Alternating runs of the squadron server and the bare server on one size of flight list. */
async function rates(flights: number, rounds: number, seconds: number): Promise<Sized & { server_: Squadron; token: string }> {
  const server = await startSquadron(seedText(flights), undefined, WHOLE_LIST);
  try {
    return { ...(await ratesOf(server, flights, rounds, seconds)), server_: server };
  } catch (error) {
    await server.stop();
    throw error;
  }
}

export async function ratesOf(
  server: Squadron,
  flights: number,
  rounds: number,
  seconds: number,
  encoding?: 'br',
  user: SeedUser = DISPATCHER,
): Promise<Sized & { token: string }> {
  const { token, body, headers: answered, count } = await flightList(server, encoding, user);
  if (count !== flights) console.error(`bench: ${user.username} sees ${count} of ${flights} expected flights`);
  const folder = await mkdtemp(join(tmpdir(), 'tarsel-bare-'));
  const bodyFile = join(folder, 'flights.json');
  const headersFile = join(folder, 'headers.json');
  await writeFile(bodyFile, body);
  const same = Object.fromEntries(Object.entries(answered).filter(([name, value]) => !CONNECTION_HEADERS.has(name) && typeof value === 'string'));
  await writeFile(headersFile, JSON.stringify(same));
  const keepAlive = await keepAliveSeconds(`${server.url}/flights`, { authorization: `Bearer ${token}` });
  const bare = await launch(['--import', 'tsx', BARE_SERVER, bodyFile, headersFile, ...(keepAlive === undefined ? [] : [keepAlive])], {
    cwd: ROOT,
    env: {},
    readyPath: '/flights',
  });
  const sized: Sized = { flights, bytes: body.length, server: [], bare: [] };
  try {
    // Both get the same requests: the session's token and the tag of an older list.
    const headers: Record<string, string> = { authorization: `Bearer ${token}`, 'if-none-match': STALE_TAG };
    if (encoding !== undefined) headers['accept-encoding'] = encoding;
    // One short warm-up each, so neither side is measured while its code is still being compiled.
    await load({ url: `${server.url}/flights`, headers, connections: CONNECTIONS, seconds: 1 });
    await load({ url: `${bare.url}/flights`, headers, connections: CONNECTIONS, seconds: 1 });
    const run = async (url: string, what: string) => checked(await load({ url: `${url}/flights`, headers, connections: CONNECTIONS, seconds }), what).rate;
    for (let round = 0; round < rounds; round++) {
      // Which goes first alternates: neither always runs right after the other's load.
      if (round % 2 === 0) {
        sized.server.push(await run(server.url, 'squadron server'));
        sized.bare.push(await run(bare.url, 'bare server'));
      } else {
        sized.bare.push(await run(bare.url, 'bare server'));
        sized.server.push(await run(server.url, 'squadron server'));
      }
    }
  } finally {
    await bare.stop();
    await rm(folder, { recursive: true, force: true });
  }
  return { ...sized, token };
}

/**
 * What a board's poll moves, as a browser sends it (its Accept-Encoding and the tag it holds): once
 * with nothing changed, once after one flight changed.
 */
export async function pollBytes(server: Squadron, token: string) {
  const headers = { authorization: `Bearer ${token}`, 'accept-encoding': BROWSER_ACCEPT_ENCODING };
  const first = await rawGet(`${server.url}/flights`, headers);
  const tag = first.headers['etag'];
  if (first.status !== 200 || typeof tag !== 'string') throw new Error(`GET /flights answered ${first.status} without a tag`);
  const unchanged = await rawGet(`${server.url}/flights`, { ...headers, 'if-none-match': tag });
  if (unchanged.status !== 304) console.error(`bench: an unchanged poll answered ${unchanged.status}`);

  const { flights } = (await (await fetch(`${server.url}/flights`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
    flights: { id: string }[];
  };
  const changedId = flights[0]?.id ?? '';
  const observed = await fetch(`${server.url}/flights/${encodeURIComponent(changedId)}/observations`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ id: `bench-${Date.now()}`, text: 'Observación del banco de pruebas' }),
  });
  if (!observed.ok) throw new Error(`adding an observation answered ${observed.status}`);
  const changed = await rawGet(`${server.url}/flights`, { ...headers, 'if-none-match': tag });
  const plain = await rawGet(`${server.url}/flights`, { authorization: `Bearer ${token}` });
  return {
    unchanged: unchanged.wireBytes,
    unchangedStatus: unchanged.status,
    changed: changed.wireBytes,
    changedEncoding: changed.headers['content-encoding'],
    changedStatus: changed.status,
    plain: plain.wireBytes,
  };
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
    const r = pairedRatio(main);
    rows.push({
      section: 'server',
      figure: `GET /flights, 1,000 flights (${kb(main.bytes)}), dispatcher, ${CONNECTIONS} connections`,
      value: perSecond(server),
      reference: `${perSecond(bare)} bare node:http`,
      ratio: r,
      target: `≥ ${RATE_TARGET} × bare`,
      met: r !== undefined && r >= RATE_TARGET,
    });

    const compressed = await ratesOf(main.server_, 1000, 3, 3, 'br');
    const cs = median(compressed.server);
    const cb = median(compressed.bare);
    const cr = pairedRatio(compressed);
    rows.push({
      section: 'server',
      figure: `GET /flights brotli, 1,000 flights (${kb(compressed.bytes)}), dispatcher`,
      value: perSecond(cs),
      reference: `${perSecond(cb)} bare node:http, same bytes`,
      ratio: cr,
      target: `≥ ${RATE_TARGET} × bare`,
      met: cr !== undefined && cr >= RATE_TARGET,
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

    // Last on this server: it changes a flight.
    const poll = await pollBytes(main.server_, main.token);
    rows.push({
      section: 'server',
      figure: `bytes of a poll that brings no change, 1,000 flights (status ${poll.unchangedStatus})`,
      value: `${poll.unchanged} B`,
      reference: `${kb(poll.plain)} whole list`,
      ratio: ratio(poll.unchanged, poll.plain),
      target: `≤ ${kb(UNCHANGED_POLL_TARGET)}`,
      met: poll.unchangedStatus === 304 && poll.unchanged <= UNCHANGED_POLL_TARGET,
    });
    rows.push({
      section: 'server',
      figure: `bytes of a poll after one flight changed (${poll.changedEncoding ?? 'uncompressed'})`,
      value: kb(poll.changed),
      reference: `${kb(poll.plain)} uncompressed`,
      ratio: ratio(poll.changed, poll.plain),
      target: 'brotli or gzip',
      met: poll.changedStatus === 200 && (poll.changedEncoding === 'br' || poll.changedEncoding === 'gzip'),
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
      ratio: pairedRatio(sized),
    });
  }
  return rows;
}
