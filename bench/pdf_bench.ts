// The risk PDF: drawing the worst-case text (a 6,000-character word in the control measures), and
// what 20 clients downloading PDFs of maximal matrices at once do to GET /app/ beside them.
import { request, Agent } from 'node:http';
import { encodeJson } from '../app/src/model/json';
import { Moment } from '../app/src/model/moment';
import { SIGNATURE_LIMITS } from '../app/src/model/risk_score';
import { FACTOR_KEYS, RESTRICTION_KEYS } from '../squadron-server/src/risk/factors';
import { canonicalText } from '../squadron-server/src/risk/matrix';
import { renderMatrixPdf } from '../squadron-server/src/risk/pdf';
import { BUSY_PILOT, seedFlight, type SeedUser } from './seed';
import { load } from './load';
import { startSquadron, type Squadron } from './squadron';
import { median, ms, p95, quantile } from './stats';
import { ratio, type Row } from './table';

const DOWNLOADERS = 20;
const MATRICES = 3;
const SECONDS = 4;
/**
 * A single word with no space gives line wrapping nothing to break at, and each ñ takes two bytes
 * in UTF-8, so the 6,000 characters travel as 12,000 bytes.
 */
const WORST_TEXT = 'ñ'.repeat(6000);
const RENDER_TARGET_MS = 200;
/**
 * A multiple of the idle p99, not milliseconds: with 4 ms idle, up to 8 ms during the downloads
 * meets it.
 */
const P99_TARGET = 2;

const SUPERVISOR: SeedUser = { username: 'bsuper', name: 'Sara Supervisión', role: 'supervisor', group: 'other', password: 'banco-supervisor-2025', mustChangePassword: false };
const CHIEF: SeedUser = { username: 'bjefe', name: 'Julio Jefe', role: 'chief', group: 'operations_chief', password: 'banco-jefe-2025', mustChangePassword: false };

// 18 points, no red factor: the chief's slot is asked for, so all three signatures are drawn.
const ANSWERS = Object.fromEntries(FACTOR_KEYS.map((k, i) => [k, i < 6 ? 3 : 0]));
const RESTRICTIONS = Object.fromEntries(RESTRICTION_KEYS.map((k) => [k, true]));
/** As many strokes and points as the pad allows, spread over the box. */
const STROKES = Array.from({ length: SIGNATURE_LIMITS.strokes }, (_, s) =>
  Array.from({ length: SIGNATURE_LIMITS.points / SIGNATURE_LIMITS.strokes }, (_, i) => [
    ((i * 37 + s * 11) % 1000) / 1000,
    ((i * 91 + s * 7) % 1000) / 1000,
  ]),
);

/**
 * Draws in this process by calling the renderer directly, so the times hold no HTTP, database or
 * sign-in work. The content is built once and drawn repeatedly; every slot carries the same full
 * set of strokes.
 */
async function worstRender(): Promise<number[]> {
  const content = {
    document: 'tarsel-risk-matrix',
    flightId: 'bench',
    revision: 1,
    flight: { date: '2026-12-20', aircraft: 'FAE-052', route: 'SELT -> SEGU', mission: 'Entrenamiento', commander: 'A', copilot: 'B', mechanic: 'C' },
    currentLoad: null,
    answers: ANSWERS,
    restrictions: RESTRICTIONS,
    controls: WORST_TEXT,
  };
  const signatures = (['commander', 'supervisor', 'chief'] as const).map((slot) => ({
    slot,
    strokes: STROKES,
    signer_name: 'Nombre Apellido',
    username: 'usuario',
    recorded_at: '2026-12-21T00:49:55.686Z',
    document_hash: '0'.repeat(64),
  }));
  const times: number[] = [];
  // The first draws warm the fonts and the compiler; the bench reports the ones after.
  for (let i = 0; i < 7; i++) {
    const started = performance.now();
    await renderMatrixPdf({ flightId: 'bench', signedContent: canonicalText(content), hash: '0'.repeat(64), signatures, timeZone: 'America/Guayaquil' });
    // Draws 0 and 1 are dropped, so five of the seven times are returned, and the median and p95
    // in the table rest on those five.
    if (i >= 2) times.push(performance.now() - started);
  }
  return times;
}

/**
 * Keep-alive lets consecutive probes reuse a connection; otherwise each time would also include
 * opening a new one.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 64 });

/**
 * Times a request from before it is sent until the whole body has arrived. It resolves for
 * whatever status comes back, so a caller that cares about the status has to check it; only
 * transport errors and the timeout reject.
 */
function get(url: string, token?: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers: token === undefined ? {} : { authorization: `Bearer ${token}` } }, (res) => {
      // The body is thrown away but must still be read: without a consumer the response would
      // never reach its end event, and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      res.on('error', reject);
    });
    req.on('error', reject);
    // The timeout only calls back and does not close the request by itself. Destroying the request
    // with an error is what raises the error event and so rejects the promise.
    req.setTimeout(60_000, () => req.destroy(new Error(`GET ${url} timed out`)));
    req.end();
  });
}

/**
 * Throws on an answer outside 2xx, so a matrix or signature that was refused stops the section
 * before anything is measured over HTTP.
 */
async function post(server: Squadron, token: string, path: string, body: object): Promise<void> {
  const answer = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`POST ${path}: ${answer.status} ${await answer.text()}`);
}

/** GET /app/ one after another for `seconds`: each answer's time. */
async function probe(server: Squadron, seconds: number): Promise<number[]> {
  const times: number[] = [];
  const until = performance.now() + seconds * 1000;
  // The deadline is looked at only between requests, so the last one may end after it. Since one
  // request waits for the other, a slower server also yields fewer samples.
  while (performance.now() < until) {
    times.push((await get(`${server.url}/app/`)).ms);
    await new Promise((r) => setTimeout(r, 5));
  }
  return times;
}

export async function pdfRows(): Promise<Row[]> {
  const rows: Row[] = [];
  const render = await worstRender();
  rows.push({
    section: 'pdf',
    figure: 'risk PDF with 6,000 characters without a space and three full signatures, drawn',
    value: ms(median(render)),
    p95: ms(p95(render)),
    target: `≤ ${RENDER_TARGET_MS} ms`,
    met: p95(render) <= RENDER_TARGET_MS,
  });

  const now = Moment.now();
  const flights = [];
  // Walks the seed indices until enough scheduled flights turn up; the others are skipped. With
  // the default span about a quarter of the departures lie ahead, and a few of those are
  // cancelled, so around a dozen indices are usually tried.
  for (let i = 0; flights.length < MATRICES; i++) {
    const flight = seedFlight(i, BUSY_PILOT.username, now);
    if (flight['status'] === 'scheduled') flights.push(flight);
  }
  const server = await startSquadron(encodeJson({ users: [BUSY_PILOT, SUPERVISOR, CHIEF].map((u) => ({ ...u })), flights }));
  try {
    const pilot = await server.signIn(BUSY_PILOT.username, BUSY_PILOT.password);
    // The keys are the slot names posted with each signature, so they must match what the server
    // accepts. The commander's token is that of the pilot who owns the seeded flights.
    const signers = {
      commander: pilot,
      supervisor: await server.signIn(SUPERVISOR.username, SUPERVISOR.password),
      chief: await server.signIn(CHIEF.username, CHIEF.password),
    };
    const ids = flights.map((f) => String(f['id']));
    for (const id of ids) {
      const path = `/flights/${encodeURIComponent(id)}/risk-matrix`;
      // The revision comes from the seed: a scheduled flight with its one history line, a
      // confirmed load and two observations has 1 + 1 + 2 = 4. It is sent with the matrix and
      // again with each signature.
      const revision = Number((flights.find((f) => f['id'] === id)!)['revision']);
      // The matrix must be stored before it is signed: it is posted against revision 0, and the
      // three signatures, sent one after another, name revision 1.
      await post(server, pilot, path, { revision: 0, flightRevision: revision, answers: ANSWERS, restrictions: RESTRICTIONS, controls: WORST_TEXT });
      for (const [slot, token] of Object.entries(signers)) {
        await post(server, token, `${path}/sign`, { revision: 1, flightRevision: revision, slot, strokes: STROKES, consent: true });
      }
    }
    // A second of probing whose times are discarded, so the idle figure, which is the divisor of
    // the ratio, does not include the server's first answers.
    await probe(server, 1);
    const idle = await probe(server, SECONDS);

    // The downloads run on the load generator's own threads, so the probe's times are the server's.
    const [downloads, busy] = await Promise.all([
      load({ url: `${server.url}/flights/${encodeURIComponent(ids[0]!)}/risk-matrix.pdf`, headers: { authorization: `Bearer ${pilot}` }, connections: DOWNLOADERS, seconds: SECONDS }),
      probe(server, SECONDS),
    ]);
    // Only a warning: the row is still added, but its target counts as missed, because a quiet
    // server without downloads would otherwise look like a pass.
    if (downloads.answers === 0) console.error('bench: no PDF download finished within the run');
    const idleP99 = quantile(idle, 0.99);
    const busyP99 = quantile(busy, 0.99);
    const r = ratio(busyP99, idleP99);
    rows.push({
      section: 'pdf',
      figure: `GET /app/ p99 during ${DOWNLOADERS} concurrent PDF downloads of a maximal matrix (${downloads.rate.toFixed(0)} PDFs/s)`,
      value: ms(busyP99),
      reference: `${ms(idleP99)} idle`,
      ratio: r,
      target: `≤ ${P99_TARGET} × idle`,
      met: downloads.answers > 0 && r !== undefined && r <= P99_TARGET,
    });
  } finally {
    await server.stop();
  }
  return rows;
}
