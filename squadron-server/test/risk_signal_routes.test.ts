// The review signals over HTTP: who receives them, what the server records to compute them, and
// what a supervisor reads for a matrix completed too fast.
import { afterEach, describe, expect, it } from 'vitest';
import { FACTOR_KEYS, RESTRICTION_KEYS } from '../src/risk/factors';
import { flightJson, FLIGHTS, PASSWORD, START, testServer, USERS, type TestServer, type Username } from './helpers';

/**
 * Drives the review-signal routes through a seeded server whose clock the tests move by hand.
 * Flights are opened, saved and signed over HTTP as a pilot would do it, and the recorded activity
 * and computed signals are then read back as a supervisor or chief. Each test must call start()
 * first, because the request helpers work on the shared server variable that it fills. Time passes
 * only where a test changes server.clock.now, so the durations in the expected texts are exact.
 */
let server: TestServer;
afterEach(async () => server?.close());

const MIN = 60_000;
/**
 * One score per factor, in the order of FACTOR_KEYS. They add up to 8, which is why the squadron
 * page is later checked at totals[8].
 */
const SCORES = [1, 0, 3, 1, 0, 1, 0, 0, 1, 0, 0, 0, 1, 0, 0];
const ANSWERS = Object.fromEntries(FACTOR_KEYS.map((k, i) => [k, SCORES[i]!]));
const YES = Object.fromEntries(RESTRICTION_KEYS.map((k) => [k, true]));
/**
 * One stroke of ten points: x runs from 0 to 0.9 while y alternates between 0.2 and 0.8, giving a
 * zigzag.
 */
const DRAWING = [Array.from({ length: 10 }, (_, i) => [i / 10, i % 2 === 0 ? 0.2 : 0.8])];
const HISTORY = ['h1', 'h2', 'h3'];
const SENTENCE = 'Solo los supervisores de vuelo y los jefes consultan las señales de revisión.';

async function start() {
  // The three history flights and 'fast' all belong to ana, so her matrices follow one another as
  // the same pilot's and can be compared with the previous one.
  const flights = [...FLIGHTS, ...[...HISTORY, 'fast'].map((id) => flightJson(id, { ownerUsername: 'ana' }))];
  server = await testServer({ seed: { users: USERS.map((u) => ({ ...u, password: PASSWORD })), flights } });
}

async function get(as: Username, url: string) {
  // Signs in anew on each call, so a test may jump the clock by weeks and still read with a fresh
  // session.
  return server.call('GET', url, await server.login(as));
}

/** ana opens the matrix, works for `ms`, saves it complete and signs as commander. */
async function fillAndSign(flightId: string, ms: number) {
  // The token is taken before the clock moves. The GET comes first because it records the opening
  // from which the time to sign is measured, and it supplies both revisions the save must send.
  const token = await server.login('ana');
  const url = `/flights/${flightId}/risk-matrix`;
  const opened = (await server.call('GET', url, token)).json();
  server.clock.now += ms;
  const saved = await server.call('POST', url, token, {
    revision: opened.revision,
    flightRevision: opened.flight.revision,
    answers: ANSWERS,
    restrictions: YES,
    controls: '',
  });
  expect(saved.statusCode, saved.body).toBe(200);
  // Revision 1 is the matrix after its first save, so this helper works only on a flight whose
  // matrix has not been saved yet. The clock does not move between save and signature, which makes
  // the time to sign exactly `ms`.
  const signed = await server.call('POST', `${url}/sign`, token, {
    revision: 1,
    flightRevision: opened.flight.revision,
    slot: 'commander',
    strokes: DRAWING,
    consent: true,
  });
  expect(signed.statusCode, signed.body).toBe(200);
}

describe('who receives the signals', () => {
  it.each([
    ['ana', 403],
    ['beto', 403],
    ['dora', 403],
    ['sara', 200],
    ['jefa', 200],
  ] as const)('%s gets %i from both addresses', async (as, status) => {
    await start();
    for (const url of ['/flights/f-sched/risk-matrix/signals', '/risk-signals']) {
      const res = await get(as, url);
      expect(res.statusCode, url).toBe(status);
      if (status === 403) expect(res.json()).toEqual({ error: SENTENCE });
    }
  });

  it('asks for a session first, and a flight that does not exist is not found', async () => {
    await start();
    // Without a token both addresses answer 401. The 404 needs a role that may read signals, hence
    // sara.
    expect((await server.call('GET', '/risk-signals')).statusCode).toBe(401);
    expect((await server.call('GET', '/flights/f-sched/risk-matrix/signals')).statusCode).toBe(401);
    expect((await get('sara', '/flights/nope/risk-matrix/signals')).statusCode).toBe(404);
  });
});

describe('what the server records', () => {
  it('keeps the editing pilot’s first opening and every save, and not a supervisor’s look', async () => {
    await start();
    // sara's look comes before any pilot's, so if it were recorded, openedAt would already be set
    // in the next read.
    await get('sara', '/flights/f-sched/risk-matrix');
    const none = (await get('sara', '/flights/f-sched/risk-matrix/signals')).json();
    expect(none.activity).toEqual({ openedAt: null, openedText: null, openedBy: null, saves: 0 });

    server.clock.now = START + 5 * MIN;
    await get('beto', '/flights/f-sched/risk-matrix');
    server.clock.now += 10 * MIN;
    // ana opens ten minutes after beto. The expected opening further down stays at beto's time and
    // name, so a later opening by another pilot does not replace the first.
    await get('ana', '/flights/f-sched/risk-matrix');
    const token = await server.login('beto');
    // The matrix is read again in each round because a save raises its revision: the first save
    // stores 1 and the second 2. These extra openings by beto leave openedAt alone too.
    for (const score of [0, 1]) {
      const current = (await server.call('GET', '/flights/f-sched/risk-matrix', token)).json();
      const res = await server.call('POST', '/flights/f-sched/risk-matrix', token, {
        revision: current.revision,
        flightRevision: current.flight.revision,
        answers: { ...current.answers, [FACTOR_KEYS[0]!]: score },
        restrictions: current.restrictions,
        controls: '',
      });
      expect(res.statusCode).toBe(200);
    }
    const read = (await get('jefa', '/flights/f-sched/risk-matrix/signals')).json();
    // 15:05 UTC is 10:05 in the unit's zone.
    expect(read.activity).toEqual({
      openedAt: new Date(START + 5 * MIN).toISOString(),
      openedText: '07/03/2026 10:05',
      openedBy: 'Beto Piloto',
      saves: 2,
    });
    const rows = await server.db.selectFrom('risk_matrix_saves').select(['revision', 'username']).orderBy('revision').execute();
    expect(rows).toEqual([
      { revision: 1, username: 'beto' },
      { revision: 2, username: 'beto' },
    ]);
  });
});

describe('a matrix completed too fast', () => {
  it('shows to the supervisor with the squadron’s median, and counts on the squadron page', async () => {
    await start();
    // The clock adds up across the calls, so h1, h2, h3 and 'fast' are signed in that order, 5,
    // 10, 15 and 15 min 20 s after the start.
    for (const id of HISTORY) await fillAndSign(id, 5 * MIN);
    await fillAndSign('fast', 20_000);
    const before = (await get('ana', '/flights/fast/risk-matrix')).json();

    const res = await get('sara', '/flights/fast/risk-matrix/signals');
    expect(res.statusCode).toBe(200);
    const read = res.json();
    expect(read.windowDays).toBe(90);
    // The times to sign are 20 s, 5, 5 and 5 min; the middle two give 5 min. Half of that is 2 min
    // 30 s, so 20 s counts as fast.
    expect(read.median).toBe(5 * MIN);
    expect(read.signals[0].text).toBe('Completada en 20 s; la mediana del escuadrón es 5 min.');
    expect(read.signals.map((s: { kind: string }) => s.kind)).toEqual(['fast', 'sameAnswers']);

    // An ordinary pace raises nothing of the kind.
    const calm = (await get('sara', '/flights/h2/risk-matrix/signals')).json();
    expect(calm.signals.map((s: { kind: string }) => s.kind)).toEqual(['sameAnswers']);

    // Reading the signals changes nothing of the matrix.
    expect((await get('ana', '/flights/fast/risk-matrix')).json()).toEqual(before);

    const squadron = (await get('jefa', '/risk-signals')).json();
    expect(squadron.matrices).toBe(5); // four signed today and f-air, flown without a matrix
    // f-air has neither opening nor signature, so it counts as a matrix but has no time to sign.
    expect(squadron.timed).toBe(4);
    const count = Object.fromEntries(squadron.signals.map((s: { kind: string; count: number }) => [s.kind, s.count]));
    // h1 has no earlier matrix to repeat, so sameAnswers comes from h2, h3 and 'fast'. The late
    // one is f-air.
    expect(count).toEqual({ fast: 1, sameAnswers: 3, belowThreshold: 0, afterTakeoff: 1, quickCountersign: 0 });
    expect(squadron.totals[8]).toBe(4);
    expect(squadron.pilots).toEqual([
      { username: 'ana', name: 'Ana Piloto', matrices: 5, withSignals: 4, counts: { fast: 1, sameAnswers: 3, belowThreshold: 0, afterTakeoff: 1, quickCountersign: 0 } },
    ]);
  });

  it('leaves out flights older than 90 days from the squadron page, and still reads an old matrix’s own signals', async () => {
    await start();
    // One day past the 90-day window, so every seeded flight drops out of the squadron page while
    // the page of a single flight still computes its signals.
    server.clock.now = START + 91 * 24 * 60 * MIN;
    const squadron = (await get('jefa', '/risk-signals')).json();
    expect(squadron.matrices).toBe(0);
    const old = (await get('sara', '/flights/f-air/risk-matrix/signals')).json();
    expect(old.signals).toEqual([
      { kind: 'afterTakeoff', label: expect.any(String), text: 'El vuelo despegó (07/03/2026 08:10) sin matriz firmada.' },
    ]);
  });
});
