// A sign-in storm: 200 accounts signing in at once (a shift starting) at a fresh squadron server with
// the real scrypt cost, each coming back after the Retry-After it is given, until all are signed in; and the p99 of GET /app/
// during the storm against the same requests on the idle server. Loopback only, bounded in count
// and time.
import { ensureBuilt } from './bundle';
import { load } from './load';
import { seedText } from './seed';
import { startSquadron, type Squadron } from './squadron';
import { fixed, median, ms } from './stats';
import { ratio, type Row } from './table';

const ROOT = new URL('..', import.meta.url).pathname;
const SIGN_INS = 200;
export const DRAIN_TARGET_SECONDS = 10;
export const APP_P99_TARGET = 2;
/** GET /app/ beside the storm and alone: connections, offered rate and run length. */
const PAGE_CLIENTS = 4;
const PAGE_RATE = 200;
const PAGE_SECONDS = 5;
const STORM_LIMIT_MS = 60_000;
const ROUNDS = 3;

/**
 * The bench's seed with the storm's accounts: a squadron office where each account signs in on ten
 * devices at once (the most one account and address may have checked at a time).
 */
const ACCOUNTS = 20;
function stormSeed(): string {
  const seed = JSON.parse(seedText(100)) as { users: object[] };
  for (let i = 0; i < ACCOUNTS; i++) {
    seed.users.push({ username: account(i), name: `Piloto ${i}`, role: 'pilot', group: 'crew', password: PASSWORD, mustChangePassword: false });
  }
  return JSON.stringify(seed);
}

const PASSWORD = 'banco-tormenta-2025';
const account = (i: number) => `tormenta${String(i).padStart(3, '0')}`;

/**
 * GET /app/ at a steady rate from autocannon's own worker threads for `seconds`: the p99. Not from
 * this process, whose event loop is busy with the storm's 200 answers and would add its own delay.
 */
async function pageP99(server: Squadron, seconds: number): Promise<number> {
  const result = await load({
    url: `${server.url}/app/`,
    headers: { accept: 'text/html', 'accept-encoding': 'br' },
    connections: PAGE_CLIENTS,
    seconds,
    rate: PAGE_RATE,
  });
  if (result.answers === 0 || result.failures > 0) throw new Error(`GET /app/: ${result.failures} failed, ${result.answers} answered`);
  return result.p99;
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
  const signIn = async (who: number) => {
    for (let attempt = 0; ; attempt++) {
      if (performance.now() > deadline) throw new Error('sign-in storm: not drained within a minute');
      const answer = await fetch(`${server.url}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ username: account(who % ACCOUNTS), password: PASSWORD }),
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
  await Promise.all(Array.from({ length: SIGN_INS }, (_, who) => signIn(who)));
  return {
    answeredSeconds: (answeredAt - started) / 1000,
    signedInSeconds: (performance.now() - started) / 1000,
    firstTry,
    retries,
  };
}

export async function signInStormRows(): Promise<Row[]> {
  ensureBuilt(ROOT);
  const server = await startSquadron(stormSeed());
  try {
    await pageP99(server, 1); // warm-up
    // Alternating idle and storm rounds, so that other work on the machine weighs on both alike.
    const idle: number[] = [];
    const busy: number[] = [];
    const storms: Storm[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      idle.push(await pageP99(server, PAGE_SECONDS));
      // The storm's sign-ins (with their retries) last longer than the page run beside them.
      const [page, result] = await Promise.all([pageP99(server, PAGE_SECONDS), storm(server)]);
      busy.push(page);
      storms.push(result);
      // The sessions of the storm are not what the next round measures.
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    const answered = median(storms.map((s) => s.answeredSeconds));
    const r = ratio(median(busy), median(idle));
    const last = storms[storms.length - 1]!;
    return [
      {
        section: 'signin',
        figure: `${SIGN_INS} sign-ins at once, ${ACCOUNTS} accounts (scrypt 2^17): every one answered (signed in, or 503 to come back)`,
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
        figure: `GET /app/ p99 during that storm (${PAGE_RATE}/s over ${PAGE_CLIENTS} connections, ${PAGE_SECONDS} s)`,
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
