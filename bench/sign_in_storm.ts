// A sign-in storm: 200 sign-ins fired at once at a fresh squadron server (the real scrypt cost), each
// coming back after the Retry-After it is given, until all are signed in; and the p99 of GET /app/
// during the storm against the same requests on the idle server. Loopback only, bounded in count
// and time.
import { ensureBuilt } from './bundle';
import { DISPATCHER, seedText } from './seed';
import { startSquadron, type Squadron } from './squadron';
import { fixed, median, ms, quantile } from './stats';
import { ratio, type Row } from './table';

const ROOT = new URL('..', import.meta.url).pathname;
const SIGN_INS = 200;
export const DRAIN_TARGET_SECONDS = 10;
export const APP_P99_TARGET = 2;
/** Connections asking for GET /app/ one request after another, beside the storm and alone. */
const PAGE_CLIENTS = 4;
const STORM_LIMIT_MS = 60_000;
const ROUNDS = 2;

/** GET /app/ from a few clients, each asking again as soon as answered, until `stop.done`; the latencies. */
async function pageLatencies(server: Squadron, stop: { done: boolean }): Promise<number[]> {
  const latencies: number[] = [];
  const client = async () => {
    while (!stop.done) {
      const started = performance.now();
      const answer = await fetch(`${server.url}/app/`, { headers: { accept: 'text/html', 'accept-encoding': 'br' } });
      await answer.arrayBuffer();
      if (!answer.ok) throw new Error(`GET /app/ answered ${answer.status}`);
      latencies.push(performance.now() - started);
    }
  };
  await Promise.all(Array.from({ length: PAGE_CLIENTS }, client));
  return latencies;
}

async function idleLatencies(server: Squadron, seconds: number): Promise<number[]> {
  const stop = { done: false };
  const timer = setTimeout(() => (stop.done = true), seconds * 1000);
  try {
    return await pageLatencies(server, stop);
  } finally {
    clearTimeout(timer);
  }
}

interface Storm {
  /** Until every sign-in had its first answer: signed in, or told to come back (503). */
  answeredSeconds: number;
  /** Until every sign-in was signed in, coming back after its Retry-After (spread over a second). */
  signedInSeconds: number;
  firstTry: number;
  retries: number;
}

/** Fires every sign-in at once; one refused with 503 waits its Retry-After and tries again. */
async function storm(server: Squadron): Promise<Storm> {
  const started = performance.now();
  const deadline = started + STORM_LIMIT_MS;
  let firstTry = 0;
  let retries = 0;
  let answered = 0;
  let answeredAt = 0;
  const signIn = async () => {
    for (let attempt = 0; ; attempt++) {
      if (performance.now() > deadline) throw new Error('sign-in storm: not drained within a minute');
      const answer = await fetch(`${server.url}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ username: DISPATCHER.username, password: DISPATCHER.password }),
      });
      await answer.arrayBuffer();
      if (attempt === 0 && ++answered === SIGN_INS) answeredAt = performance.now();
      if (answer.status === 200) {
        if (attempt === 0) firstTry++;
        return;
      }
      if (answer.status !== 503) throw new Error(`sign-in answered ${answer.status}`);
      retries++;
      const wait = Number(answer.headers.get('retry-after') ?? '1');
      // Clients do not all come back in the same millisecond.
      await new Promise((resolve) => setTimeout(resolve, (Math.max(1, wait) + Math.random()) * 1000));
    }
  };
  await Promise.all(Array.from({ length: SIGN_INS }, signIn));
  return {
    answeredSeconds: (answeredAt - started) / 1000,
    signedInSeconds: (performance.now() - started) / 1000,
    firstTry,
    retries,
  };
}

export async function signInStormRows(): Promise<Row[]> {
  ensureBuilt(ROOT);
  const server = await startSquadron(seedText(100));
  try {
    await idleLatencies(server, 1); // warm-up
    // Alternating idle and storm rounds, so that other work on the machine weighs on both alike.
    const idle: number[] = [];
    const busy: number[] = [];
    const storms: Storm[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      idle.push(quantile(await idleLatencies(server, 4), 0.99));
      const stop = { done: false };
      const during = pageLatencies(server, stop);
      storms.push(await storm(server).finally(() => (stop.done = true)));
      busy.push(quantile(await during, 0.99));
      // The sessions of the storm are not what the next round measures.
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    const answered = median(storms.map((s) => s.answeredSeconds));
    const r = ratio(median(busy), median(idle));
    const last = storms[storms.length - 1]!;
    return [
      {
        section: 'signin',
        figure: `${SIGN_INS} simultaneous sign-ins (scrypt 2^17): every one answered (signed in, or 503 to come back)`,
        value: `${fixed(answered, 1)} s`,
        reference: `${last.firstTry} signed in, ${SIGN_INS - last.firstTry} told to come back`,
        target: `≤ ${DRAIN_TARGET_SECONDS} s`,
        met: answered <= DRAIN_TARGET_SECONDS,
      },
      {
        section: 'signin',
        figure: `the same ${SIGN_INS}: all signed in, each 503 coming back after its Retry-After`,
        value: `${fixed(median(storms.map((s) => s.signedInSeconds)), 1)} s`,
        reference: `${last.retries} retries`,
      },
      {
        section: 'signin',
        figure: `GET /app/ p99 during that storm (${PAGE_CLIENTS} clients in turn)`,
        value: ms(median(busy)),
        reference: `${ms(median(idle))} idle`,
        ratio: r,
        target: `≤ ${APP_P99_TARGET} × idle`,
        met: r !== undefined && r <= APP_P99_TARGET,
      },
    ];
  } finally {
    await server.stop();
  }
}
