// The flight dossier end to end: a flight goes through its briefing, a signed risk matrix, a delay
// and messages on the real server; the chief opens the flight's page in Chromium, downloads its
// dossier, and the verifier, run as an investigator would with nothing but the file, accepts it.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { CHIEF, DISPATCHER, PILOT, expect, seedFlight, signIn, test, type SquadronServer } from './fixtures';

/**
 * The id returns at the end of the test as the tail of the suggested file name,
 * expediente-vuelo-expediente.pdf.
 */
const FLIGHT = seedFlight({
  id: 'vuelo-expediente',
  route: 'SELT → SEGU',
  estimatedDeparture: '2027-06-01T15:00:00.000Z',
  estimatedArrival: '2027-06-01T16:00:00.000Z',
});

// All three take part: the pilot fills in and signs, the dispatcher reports the delay, and the
// chief is told of it, writes a message and downloads.
test.use({ seed: { users: [PILOT, DISPATCHER, CHIEF], flights: [FLIGHT] } });

/** The parts of the server's answers the setup reads. */
interface Answer {
  /**
   * The revision of the document answered, briefing or matrix; the flight's own is
   * `flight.revision`, and the posts on either document send both.
   */
  revision: number;
  flight: { revision: number };
  answers: Record<string, unknown>;
  restrictions: Record<string, unknown>;
}

/** What the crew and the dispatcher do through the server's interface, as their apps would. */
async function api(server: SquadronServer) {
  // One token per username, so each user signs in once, on their first call.
  const tokens = new Map<string, string>();
  const call = async (as: { username: string; password: string }, method: 'GET' | 'POST', path: string, body?: unknown) => {
    if (!tokens.has(as.username)) {
      const login = await fetch(`${server.url}/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(as) });
      tokens.set(as.username, ((await login.json()) as { token: string }).token);
    }
    const res = await fetch(`${server.url}${path}`, {
      method,
      headers: { authorization: `Bearer ${tokens.get(as.username)}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const answer = (await res.json()) as Answer;
    // The body is parsed before the status is judged, so a refused step fails with its path and
    // the server's own answer in the message.
    expect(res.status, `${path}: ${JSON.stringify(answer)}`).toBeLessThan(300);
    return answer;
  };
  return call;
}

test('the chief downloads the dossier of a briefed, assessed, delayed flight, and the verifier accepts it', async ({ page, server }) => {
  const call = await api(server);
  const path = `/flights/${FLIGHT.id}`;
  let briefing = await call(PILOT, 'GET', `${path}/briefing`);
  // Read afresh before each use, since an earlier step may have moved the flight's revision.
  const revision = async () => (await call(PILOT, 'GET', path)).flight.revision;
  // The answer replaces `briefing`, so the emergency post below sends the revision this save
  // produced.
  briefing = await call(PILOT, 'POST', `${path}/briefing`, { revision: briefing.revision, flightRevision: await revision(), notes: 'NOTAM de SEGU revisados', items: {} });
  await call(PILOT, 'POST', `${path}/briefing/emergency`, { revision: briefing.revision, flightRevision: await revision(), confirmed: true, notes: 'Falla de motor en despegue' });
  let matrix = await call(PILOT, 'GET', `${path}/risk-matrix`);
  // The keys come from the server's blank matrix, so every factor and restriction gets an answer
  // without a list kept here.
  const answers = Object.fromEntries(Object.keys(matrix.answers).map((k) => [k, 1]));
  const restrictions = Object.fromEntries(Object.keys(matrix.restrictions).map((k) => [k, true]));
  matrix = await call(PILOT, 'POST', `${path}/risk-matrix`, { revision: matrix.revision, flightRevision: matrix.flight.revision, answers, restrictions, controls: '' });
  // One zigzag stroke of ten points: x runs from 0 to 0.9 while y alternates between 0.2 and 0.8,
  // so the fourth point is [0.3, 0.8].
  const strokes = [Array.from({ length: 10 }, (_, i) => [i / 10, i % 2 === 0 ? 0.2 : 0.8])];
  await call(PILOT, 'POST', `${path}/risk-matrix/sign`, { revision: matrix.revision, flightRevision: matrix.flight.revision, slot: 'commander', strokes, consent: true });
  await call(DISPATCHER, 'POST', `${path}/incidents`, {
    id: 'e2e-retraso-expediente-000000000',
    revision: await revision(),
    type: 'delay',
    reason: '',
    delayReasonId: 'fuel',
    recipients: [CHIEF.username],
    confirmed: true,
    delayMinutes: 45,
  });
  await call(CHIEF, 'POST', `${path}/messages`, { id: 'e2e-mensaje-1', message: '¿Cisterna confirmada?' });
  // The delayed departure in Ecuador's time (UTC−5): 15:00Z plus 45 minutes is 15:45Z, or 10:45.
  await call(PILOT, 'POST', `${path}/messages`, { id: 'e2e-mensaje-2', message: 'Confirmada para las 10:45' });

  await signIn(page, server, CHIEF.username, CHIEF.password);
  await page.getByRole('button', { name: 'DETALLE / BITÁCORA' }).click();
  const button = page.getByRole('button', { name: 'Descargar expediente' });
  await expect(button).toBeVisible();
  // The wait starts before the click, since a download event fired earlier would be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
  expect(download.suggestedFilename()).toBe('expediente-vuelo-expediente.pdf');
  // `outputDir` is absolute, which matters because the verifier runs from another working
  // directory.
  const file = join(test.info().outputDir, 'expediente.pdf');
  await download.saveAs(file);

  // The investigator's check: the command line, offline, with the file alone.
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'verify', file], {
    cwd: join(import.meta.dirname, '..', '..', 'squadron-server'),
  });
  // A non-zero exit would already have rejected the promise above. Trimming drops the final
  // newline, so the last element is the verdict and not an empty string.
  const lines = stdout.trim().split('\n');
  expect(lines.filter((l) => l.startsWith('FALLA'))).toEqual([]);
  // One kind for each sort of step posted above; the comma after it matches the kind whole. The
  // two messages share one kind, so a single line satisfies it.
  for (const kind of ['briefing-save', 'briefing-emergency', 'risk-save', 'risk-sign', 'incident', 'message']) {
    expect(lines.some((l) => l.startsWith('OK    Entrada #') && l.includes(`(${kind},`))).toBe(true);
  }
  expect(lines.at(-1)).toBe('VEREDICTO: EXPEDIENTE ÍNTEGRO. Sus entradas están en el registro firmado y lo impreso es lo que dicen.');
  // A page left busy by the download would fail here.
  await expect(button).toBeEnabled();
});
