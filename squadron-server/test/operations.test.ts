/*
 * Runs the operational side of a flight through the API: incident reports, acknowledgements,
 * notifications, messages and linked accounts. Tests usually begin with `fresh`, which starts a
 * seeded server and empties the token cache; `as` then logs each user in on first need, and the
 * small helpers read or write as a chosen user. The answers are checked together with what other
 * users see afterwards and, for repeats and refusals, with the database rows themselves. Several
 * tests send the same request many times at once, so they depend on storage that settles such
 * races.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { delayReport, FLIGHTS, PASSWORD, testServer, testServers, USERS, type TestServer, type Username } from './helpers';

let server: TestServer;
afterEach(async () => server?.close());

const tokens = new Map<string, string>();
/**
 * Logs a user in once per server and reuses the token. The cache is filled only after the login
 * returns, so parallel calls for the same user would each log in.
 */
async function as(user: Username): Promise<string> {
  let token = tokens.get(user);
  if (token === undefined) {
    token = await server.login(user);
    tokens.set(user, token);
  }
  return token;
}

async function fresh(): Promise<void> {
  // Cached tokens belong to the previous test's server, so they go before a new one takes its
  // place.
  tokens.clear();
  server = await testServer();
}

/**
 * Names just the fields the tests reach into; the index signature lets matchers look at the rest.
 */
interface FlightAnswer {
  id: string;
  revision: number;
  history: string[];
  delayHistory: unknown[];
  latestIncident: { acknowledgements: unknown[] };
  [key: string]: unknown;
}
interface NotificationAnswer {
  id: string;
  is_read: number;
  incident_id: string;
  [key: string]: unknown;
}

/**
 * Passing the body as the assertion message puts the server's own explanation into a failed run.
 */
async function flight(id: string, user: Username = 'dora'): Promise<FlightAnswer> {
  const res = await server.call('GET', `/flights/${id}`, await as(user));
  expect(res.statusCode, res.body).toBe(200);
  return res.json().flight;
}

async function notifications(user: Username): Promise<{ notifications: NotificationAnswer[]; unread: number }> {
  const res = await server.call('GET', '/notifications', await as(user));
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/**
 * Hands back the response unchecked, since refused reports pass through here as well as accepted
 * ones.
 */
async function report(body: Record<string, unknown>, user: Username = 'ana', flightId = 'f-sched') {
  return server.call('POST', `/flights/${flightId}/incidents`, await as(user), body);
}

describe('who may use the incident routes', () => {
  type Request = readonly ['GET' | 'POST', string, object | undefined];
  const requests: Record<string, Request> = {
    types: ['GET', '/incident-types', undefined],
    incidents: ['GET', '/flights/f-sched/incidents', undefined],
    report: ['POST', '/flights/f-sched/incidents', { id: '9'.repeat(32), revision: 1, type: 'technical', reason: 'Luz', recipients: ['dora'] }],
    messages: ['GET', '/flights/f-sched/messages', undefined],
    message: ['POST', '/flights/f-sched/messages', { id: '8'.repeat(32), message: 'Hola' }],
    recipients: ['GET', '/flights/f-sched/recipients', undefined],
    link: ['POST', '/flights/f-sched/participants', { revision: 1, usernames: ['carla'] }],
    notifications: ['GET', '/notifications', undefined],
  };
  // ana owns f-sched, beto is linked to it, carla is another pilot.
  const table: [string, Record<Username, number>][] = [
    ['types', { ana: 200, beto: 200, carla: 200, dora: 200, jefa: 200, sara: 200 }],
    ['incidents', { ana: 200, beto: 200, carla: 404, dora: 200, jefa: 200, sara: 200 }],
    ['report', { ana: 201, beto: 201, carla: 404, dora: 201, jefa: 201, sara: 403 }],
    ['messages', { ana: 200, beto: 200, carla: 404, dora: 200, jefa: 200, sara: 200 }],
    ['message', { ana: 201, beto: 201, carla: 404, dora: 201, jefa: 201, sara: 201 }],
    ['recipients', { ana: 200, beto: 200, carla: 404, dora: 200, jefa: 200, sara: 200 }],
    ['link', { ana: 200, beto: 403, carla: 404, dora: 403, jefa: 200, sara: 403 }],
    ['notifications', { ana: 200, beto: 200, carla: 200, dora: 200, jefa: 200, sara: 200 }],
  ];
  // Flattens the matrix into one case per route and user, 8 × 6 = 48. Each gets its own server, so
  // a stored report or new link in one cannot alter the status in another.
  const cases = table.flatMap(([name, byUser]) => Object.entries(byUser).map(([user, status]) => [name, user as Username, status] as const));

  it.each(cases)('%s by %s answers %i', async (name, user, status) => {
    await fresh();
    const [method, url, sent] = requests[name]!;
    // Nobody is their own recipient: the dispatcher notifies the chief instead.
    const body = name === 'report' && user === 'dora' ? { ...sent, recipients: ['jefa'] } : sent;
    const res = await server.call(method, url, await as(user), body);
    expect(res.statusCode, res.body).toBe(status);
    // The text differs by route, so it is enough here that a refusal carries a sentence.
    if (status >= 400) expect(typeof res.json().error).toBe('string');
    // Repeats the request without a token. It must be 401 even where the id was just stored or the
    // flight would be 404, so authentication comes before everything else.
    expect((await server.call(method, url, undefined, body)).statusCode).toBe(401);
  });
});

describe('incident reports', () => {
  it('a delay moves the ETD from the flight, records the delay and notifies the recipients and every chief', async () => {
    await fresh();
    const res = await report(delayReport());
    expect(res.statusCode, res.body).toBe(201);
    const incident = res.json().incident;
    // First delay: 18:00Z plus 60 minutes gives 19:00Z, and the original and previous ETD are
    // still the same.
    expect(incident).toMatchObject({
      type: 'delay',
      type_name: 'Retraso',
      etd_original: '2026-03-07T18:00:00.000Z',
      etd_previous: '2026-03-07T18:00:00.000Z',
      etd_new: '2026-03-07T19:00:00.000Z',
      delay_minutes: 60,
      reason: 'Combustible',
      observation: 'Espera de cisterna',
      author_name: 'Ana Piloto',
      author_role: 'pilot',
      acknowledgements: [],
    });
    // The chief was not ticked, but a delay is critical.
    expect(incident.recipients.map((r: { username: string }) => r.username).sort()).toEqual(['dora', 'jefa']);

    const after = await flight('f-sched');
    expect(after).toMatchObject({
      revision: 2,
      currentEstimatedDeparture: '2026-03-07T19:00:00.000Z',
      operationalStatus: 'delayed',
      latestIncident: { id: incident.id, type: 'delay', reason: 'Combustible', delayMinutes: 60, chiefNotified: true, acknowledgements: [] },
    });
    expect(after.delayHistory).toEqual([
      expect.objectContaining({ etd_previous: '2026-03-07T18:00:00.000Z', etd_new: '2026-03-07T19:00:00.000Z', delay_minutes: 60 }),
    ]);
    // The seeded flight brings one history entry and the report adds the second. That line shows
    // 10:00 because the test clock stands at 15:00Z and the unit's local time is five hours
    // behind.
    expect(after.history).toHaveLength(2);
    // The unit's local time, without zone designator.
    expect(after.history[1]).toMatch(/^2026-03-07T10:00:00\.000 \| Piloto: novedad Retraso \+60 min/);

    // A second delay counts from the new ETD and is an additional one.
    server.clock.now += 60_000;
    // 19:00Z plus 15 minutes gives 19:15Z, sent with revision 2 as the first report raised it. The
    // original ETD must stay at 18:00Z while the previous one moves on.
    const second = await report(delayReport({ id: 'b'.repeat(32), revision: 2, delayMinutes: 15, newEtd: '2026-03-07T19:15:00.000Z', recipients: ['ana'] }), 'dora');
    expect(second.statusCode, second.body).toBe(201);
    expect(second.json().incident).toMatchObject({
      etd_original: '2026-03-07T18:00:00.000Z',
      etd_previous: '2026-03-07T19:00:00.000Z',
      etd_new: '2026-03-07T19:15:00.000Z',
    });

    const dora = await notifications('dora');
    // Only the first report reaches dora: she wrote the second herself and is not among its
    // recipients.
    expect(dora.unread).toBe(1);
    expect(dora.notifications[0]).toMatchObject({ is_read: 0, incident_id: incident.id, flight_id: 'f-sched', author_name: 'Ana Piloto' });
    const jefa = await notifications('jefa');
    // jefa was ticked in neither report, yet gets both, because a delay adds the chief.
    expect(jefa.unread).toBe(2);
    // Newest first.
    expect(jefa.notifications.map((n) => n.incident_id)).toEqual([second.json().incident.id, incident.id]);
    expect((await notifications('ana')).unread).toBe(1);
  });

  it('a non-critical type marks the flight and notifies only the ticked; a cancellation cancels it', async () => {
    await fresh();
    // The blanks around the reason are deliberate; the flight must show it trimmed.
    const itinerary = await report({ id: 'c'.repeat(32), revision: 1, type: 'itinerary', reason: ' Escala en SEMT ', observation: '', recipients: ['beto'], confirmed: true });
    expect(itinerary.statusCode, itinerary.body).toBe(201);
    expect(itinerary.json().incident.recipients.map((r: { username: string }) => r.username)).toEqual(['beto']);
    // Only a delay sets an ETD, so the estimated departure stays null although the flight is
    // marked and its revision rises.
    expect(await flight('f-sched')).toMatchObject({
      revision: 2,
      operationalStatus: 'incident',
      currentEstimatedDeparture: null,
      latestIncident: { type: 'itinerary', reason: 'Escala en SEMT', chiefNotified: false },
    });

    // Sent by dora because ana's account may report but not cancel, as the refusals below show.
    const cancel = await report({ id: 'd'.repeat(32), revision: 2, type: 'cancellation', reason: 'Sin tripulación', observation: '', recipients: ['ana'], confirmed: true }, 'dora');
    expect(cancel.statusCode, cancel.body).toBe(201);
    expect(await flight('f-sched')).toMatchObject({ revision: 3, status: 'cancelled' });
  });

  // Each row gives the user, the fields that replace those of a valid delay report, the status
  // and, where it matters, the exact sentence. The new ETD of 20:00Z appears twice on purpose:
  // with an outdated revision it is a conflict (409), with the current one it is simply wrong
  // arithmetic (400). 10081 minutes is one more than seven days (7 × 24 × 60 = 10080).
  const refusals: [string, Username, Record<string, unknown>, number, string?][] = [
    [
      'a delay counted from an ETD no longer in force',
      'ana',
      { revision: 7, newEtd: '2026-03-07T20:00:00.000Z' },
      409,
      'La ETD vigente del vuelo cambió: ahora es 07/03/2026 13:00. Revisa la nueva ETD y vuelve a enviar la novedad.',
    ],
    ['a supervisor as recipient (no notifications to read)', 'ana', { recipients: ['dora', 'sara'] }, 400],
    ['an account without report', 'sara', {}, 403],
    ['an account that cannot see the flight', 'carla', {}, 404],
    ['a cancellation without cancel', 'ana', { type: 'cancellation', reason: 'x' }, 403],
    ['no recipient', 'ana', { recipients: [] }, 400, 'Selecciona al menos un destinatario.'],
    ['a recipient who cannot see the flight', 'ana', { recipients: ['carla'] }, 400],
    ['an unknown type', 'ana', { type: 'meteorito' }, 400],
    ['a delay without reason', 'ana', { delayReasonId: '' }, 400],
    ['"other" without detail', 'ana', { delayReasonId: 'other', delayReasonDetail: ' ' }, 400, 'Especifique el motivo.'],
    ['0 minutes', 'ana', { delayMinutes: 0 }, 400],
    ['10081 minutes', 'ana', { delayMinutes: 10081 }, 400],
    ['a new ETD the minutes do not give', 'ana', { newEtd: '2026-03-07T20:00:00.000Z' }, 400],
    ['a non-delay without reason', 'ana', { type: 'technical', reason: '  ' }, 400, 'Escribe el motivo.'],
  ];

  it.each(refusals)('refuses %s and changes nothing', async (_, user, over, status, message) => {
    await fresh();
    // A snapshot of every flight, compared after the refusal so that even a raised revision or a
    // stray history entry would show.
    const before = await server.db.selectFrom('flights').select(['id', 'revision', 'json']).execute();
    const res = await report(delayReport(over), user);
    expect(res.statusCode, res.body).toBe(status);
    if (message !== undefined) expect(res.json().error).toBe(message);
    expect(await server.db.selectFrom('flights').select(['id', 'revision', 'json']).execute()).toEqual(before);
    expect(await server.db.selectFrom('incidents').selectAll().execute()).toEqual([]);
    expect(await server.db.selectFrom('notifications').selectAll().execute()).toEqual([]);
  });

  it('a delay of an airborne flight is refused', async () => {
    await fresh();
    // The request is well formed but contradicts the flight's state, hence 409 and not 400.
    const res = await report(delayReport({ revision: 2 }), 'ana', 'f-air');
    expect(res.statusCode, res.body).toBe(409);
  });

  it('stores 20 concurrent repeats of one report once, answering each with the same incident', async () => {
    await fresh();
    // Fetched before the burst, so that the 20 requests differ in nothing and none waits on a
    // login.
    const token = await as('ana');
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => server.call('POST', '/flights/f-sched/incidents', token, delayReport())),
    );
    // Exactly one request creates the incident; sorting is needed because any of the 20 may be the
    // one.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([...Array(19).fill(200), 201]);
    // Comparing raw text, not parsed objects, shows that a repeat gets the very bytes the creating
    // request got.
    const bodies = new Set(answers.map((a) => a.body));
    expect(bodies.size).toBe(1);
    expect(await server.db.selectFrom('incidents').select('id').execute()).toHaveLength(1);
    // One for dora, who was ticked, and one for the chief; repeats must not notify anyone again.
    expect(await server.db.selectFrom('notifications').select('id').execute()).toHaveLength(2);
    const after = await flight('f-sched');
    expect(after.revision).toBe(2);
    expect(after.delayHistory).toHaveLength(1);

    // A later repeat, with the old revision, is still the same report.
    const late = await report(delayReport());
    // The flight is at revision 2 and this report still says 1, so the id has to be recognised
    // before the revision is judged. A client that lost the first answer can thus simply resend.
    expect(late.statusCode).toBe(200);
    expect(late.body).toBe(answers[0]!.body);
  });

  // 60 minutes after 18:00Z: the sent ETD may be off by less than a minute either way.
  it.each([
    ['59.999 s late', '2026-03-07T19:00:59.999Z', 201],
    ['a minute late', '2026-03-07T19:01:00.000Z', 400],
    ['59.999 s early', '2026-03-07T18:59:00.001Z', 201],
    ['a minute early', '2026-03-07T18:59:00.000Z', 400],
  ])('takes a new ETD %s (%s) as %i', async (_what, newEtd, status) => {
    await fresh();
    const res = await report(delayReport({ newEtd }));
    expect(res.statusCode, res.body).toBe(status);
    // The tolerance applies to the check alone: what is stored is 18:00Z plus 60 minutes exactly,
    // without the seconds that were sent.
    if (status === 201) expect(res.json().incident.etd_new).toBe('2026-03-07T19:00:00.000Z');
    else expect(res.json().error).toBe('La nueva ETD no corresponde a los minutos de retraso indicados.');
  });

  it('takes a report made on a copy that an unrelated change has since outdated', async () => {
    await fresh();
    const observed = await server.call('POST', '/flights/f-sched/observations', await as('dora'), { id: 'o-1', text: 'Rampa 2' });
    expect(observed.statusCode).toBe(200);
    // Reuses the delay's recipients, so dora can acknowledge it next, but changes the type. A
    // technical incident leaves the ETD alone, which is why a delay counted from 18:00Z still fits
    // afterwards.
    const incident = (await report({ ...delayReport(), type: 'technical', reason: 'Luz de aviso' })).json().incident;
    await server.call('POST', `/incidents/${incident.id}/acknowledge`, await as('dora'), {});
    // Still revision 1, two changes later: a delay from the ETD in force, and another report.
    const delay = await report(delayReport({ id: 'b'.repeat(32) }));
    expect(delay.statusCode, delay.body).toBe(201);
    expect(delay.json().incident.etd_new).toBe('2026-03-07T19:00:00.000Z');
    // This constant hides the `flight` helper within the test, so the flight is fetched directly.
    const flight = (await server.call('GET', '/flights/f-sched', await as('ana'))).json().flight;
    expect(flight.currentEstimatedDeparture).toBe('2026-03-07T19:00:00.000Z');
    // The observation survives, so the delay was applied to the flight as stored and not to the
    // reporter's older copy.
    expect(flight.observations.map((o: { text: string }) => o.text)).toEqual(['Rampa 2']);
  });

  it('the same id with other content is refused; a report refused before storing may be rebuilt under its id', async () => {
    await fresh();
    expect((await report(delayReport())).statusCode).toBe(201);
    // 18:00Z plus 45 minutes is 18:45Z, so the report is consistent in itself and only the reused
    // id stands against it.
    const other = await report(delayReport({ delayMinutes: 45, newEtd: '2026-03-07T18:45:00.000Z' }));
    expect(other.statusCode).toBe(409);
    expect(other.json().error).toBe('Ya existe otra novedad con ese identificador.');
    // Another account cannot take over the id either.
    expect((await report(delayReport(), 'beto')).statusCode).toBe(409);
    // Nor another flight, with the very same body: it would answer the first flight's incident.
    const elsewhere = await report(delayReport(), 'ana', 'f-air');
    expect(elsewhere.statusCode, elsewhere.body).toBe(409);
    expect(elsewhere.json().error).toBe('Ya existe otra novedad con ese identificador.');
    // `?? null` accepts a missing field as well as an explicit null.
    expect((await flight('f-air')).latestIncident ?? null).toBeNull();

    const id = 'e'.repeat(32);
    // Counted from the ETD the first delay replaced: refused, saying which ETD is in force now.
    const stale = await report(delayReport({ id, revision: 1, delayMinutes: 15, newEtd: '2026-03-07T18:15:00.000Z' }));
    // 18:15Z was counted from 18:00Z, but the first delay moved the ETD to 19:00Z, which is 14:00
    // in the unit's local time.
    expect(stale.statusCode).toBe(409);
    expect(stale.json().error).toContain('ahora es 07/03/2026 14:00');
    // The refusal stored nothing, so the id is still free. The rebuilt report counts from the ETD
    // in force: 19:00Z plus 15 minutes.
    const rebuilt = await report(delayReport({ id, revision: 2, delayMinutes: 15, newEtd: '2026-03-07T19:15:00.000Z' }));
    expect(rebuilt.statusCode, rebuilt.body).toBe(201);
  });
});

describe('several servers on one database', () => {
  it('store one report and one message from 20 repeats spread over two servers', async () => {
    // Two servers share nothing but the database, so a lock or cache inside one process could not
    // make this pass.
    const pair = await testServers(2);
    try {
      const [a, b] = pair.servers as [TestServer, TestServer];
      // A local list that hides the shared cache: one token per server, in the same order as the
      // servers.
      const tokens = [await a.login('ana'), await b.login('ana')];
      // Even positions go to the first server and odd ones to the second, ten each, all started
      // together.
      const both = (url: string, body: object) =>
        Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? a : b).call('POST', url, tokens[i % 2], body)));
      const reports = await both('/flights/f-sched/incidents', delayReport());
      expect(reports.map((r) => r.statusCode).sort()).toEqual([...Array(19).fill(200), 201]);
      expect(new Set(reports.map((r) => r.body)).size).toBe(1);
      const messages = await both('/flights/f-sched/messages', { id: '7'.repeat(32), message: 'Una vez' });
      expect(messages.map((r) => r.statusCode).sort()).toEqual([...Array(19).fill(200), 201]);
      expect(await a.db.selectFrom('incidents').select('id').execute()).toHaveLength(1);
      expect(await a.db.selectFrom('flight_messages').select('id').execute()).toHaveLength(1);
      // The seeded revision 1 rises once for the report; repeats and the message leave it alone.
      expect((await a.db.selectFrom('flights').select('revision').where('id', '=', 'f-sched').executeTakeFirstOrThrow()).revision).toBe(2);
    } finally {
      // The pair never enters the shared `server` variable, so the hook after each test would not
      // close it. `finally` does so even when an assertion fails.
      await pair.close();
    }
  });
});

describe('acknowledgements and read marks', () => {
  // Sends ana's default delay, so the recipients are dora, who is ticked, and jefa, who is added
  // as chief.
  async function reported(): Promise<string> {
    const res = await report(delayReport());
    expect(res.statusCode, res.body).toBe(201);
    return res.json().incident.id;
  }

  it('only a recipient acknowledges, once; the flight and the reporter see it', async () => {
    await fresh();
    const id = await reported();
    const ack = async (user: Username) => server.call('POST', `/incidents/${id}/acknowledge`, await as(user), {});
    expect((await ack('beto')).statusCode).toBe(403); // sees the flight, was not notified
    expect((await ack('carla')).statusCode).toBe(404); // does not see the flight

    const first = await ack('dora');
    expect(first.statusCode, first.body).toBe(200);
    // Kept from the first answer and compared with every later view, so a rewritten time would be
    // noticed.
    const at = first.json().incident.acknowledgements[0].acknowledged_at;
    expect(first.json().incident.acknowledgements).toEqual([{ username: 'dora', name: 'Dora Despacho', acknowledged_at: at }]);
    // Acknowledging also marks the recipient's notification as read.
    expect(first.json().incident.recipients).toContainEqual({ username: 'dora', name: 'Dora Despacho', is_read: 1, acknowledged_at: at });

    // Moves the clock so that a repeat that stored a new time could not pass for the first.
    server.clock.now += 5 * 60_000;
    const again = await ack('dora');
    expect(again.statusCode).toBe(200);
    expect(again.json().incident.acknowledgements).toEqual([{ username: 'dora', name: 'Dora Despacho', acknowledged_at: at }]);

    const seen = await flight('f-sched', 'ana');
    // The report raised the revision to 2 and the first acknowledgement to 3; the repeat added
    // nothing.
    expect(seen.revision).toBe(3);
    // The flight's copy holds name and time only, while the incident itself also gives the
    // username.
    expect(seen.latestIncident.acknowledgements).toEqual([{ name: 'Dora Despacho', acknowledged_at: at }]);
    const incidents = await server.call('GET', '/flights/f-sched/incidents', await as('ana'));
    expect(incidents.json().incidents[0].acknowledgements).toHaveLength(1);
    expect((await notifications('dora')).unread).toBe(0);
  });

  it('puts every one of 4 concurrent acknowledgements into the flight’s latest incident', async () => {
    // `fresh` cannot be used because the seed differs, so the cache is cleared by hand.
    tokens.clear();
    // A second dispatcher reports, so that the four recipients are everyone else who may read it.
    const users = [...USERS, { username: 'dino', name: 'Dino Despacho', role: 'dispatcher', group: 'dispatcher' }];
    server = await testServer({ seed: { users: users.map((u) => ({ ...u, password: PASSWORD })), flights: FLIGHTS } });
    const recipients: Username[] = ['ana', 'beto', 'dora', 'jefa'];
    // dino is not one of the usual users, so he logs in directly and not through `as`.
    const res = await server.call('POST', '/flights/f-sched/incidents', await server.login('dino'), delayReport({ recipients }));
    expect(res.statusCode, res.body).toBe(201);
    const id = res.json().incident.id as string;
    // All logins finish first; otherwise they would spread out the acknowledgements that are meant
    // to collide.
    const userTokens = await Promise.all(recipients.map((u) => as(u)));
    const answers = await Promise.all(userTokens.map((t) => server.call('POST', `/incidents/${id}/acknowledge`, t, {})));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200]);
    const incidents = await server.call('GET', '/flights/f-sched/incidents', await as('ana'));
    // Drops the username so the list has the same shape as the flight's copy. The comparison below
    // then covers the order too.
    const stored = (incidents.json().incidents[0].acknowledgements as { name: string; acknowledged_at: string }[]).map(
      (a) => ({ name: a.name, acknowledged_at: a.acknowledged_at }),
    );
    expect(stored).toHaveLength(4);
    const seen = await flight('f-sched', 'ana');
    expect(seen.latestIncident.acknowledgements).toEqual(stored);
    // Every acknowledgement rewrites the same flight, so a lost update would show as a missing
    // history line.
    expect(seen.history.filter((h) => h.includes('ENTERADO'))).toHaveLength(4);
  });

  it('marks only one’s own notification, read and unread again', async () => {
    await fresh();
    await reported();
    const [note] = (await notifications('dora')).notifications;
    // Aims at dora's notification whoever the caller is, which lets jefa try it on someone else's.
    const mark = async (user: Username, read: boolean) =>
      server.call('POST', `/notifications/${note!.id}/read`, await as(user), { read });
    // Answered as not found, so the caller does not learn that the notification exists.
    expect((await mark('jefa', true)).statusCode).toBe(404);
    expect((await notifications('dora')).unread).toBe(1);
    const read = await mark('dora', true);
    expect(read.statusCode, read.body).toBe(200);
    expect(read.json().unread).toBe(0);
    expect((await notifications('dora')).notifications[0]!.is_read).toBe(1);
    expect((await mark('dora', false)).json().unread).toBe(1);
    // jefa has her own notification of the same incident, untouched by what dora does with hers.
    expect((await notifications('jefa')).unread).toBe(1);
  });
});

describe('messages', () => {
  const post = async (user: Username, body: Record<string, unknown>, flightId = 'f-sched') =>
    server.call('POST', `/flights/${flightId}/messages`, await as(user), body);

  it('stores 20 concurrent repeats of one message once and refuses the id for another text', async () => {
    await fresh();
    const token = await as('dora');
    // The surrounding blanks must be gone in the thread, yet a repeat with them still counts as
    // the same message.
    const body = { id: 'f'.repeat(32), message: ' ¿Llega la cisterna? ' };
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => server.call('POST', '/flights/f-sched/messages', token, body)),
    );
    expect(answers.map((a) => a.statusCode).sort()).toEqual([...Array(19).fill(200), 201]);
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    const thread = await server.call('GET', '/flights/f-sched/messages', await as('ana'));
    expect(thread.json().messages).toEqual([
      expect.objectContaining({ name: 'Dora Despacho', role: 'dispatcher', message: '¿Llega la cisterna?', created_at: '2026-03-07T15:00:00.000Z' }),
    ]);
    expect((await post('dora', { id: body.id, message: 'otro' })).statusCode).toBe(409);
    // The same id and text from another account is still a conflict, since the stored message
    // belongs to dora.
    expect((await post('ana', body)).statusCode).toBe(409);
  });

  it('refuses a blank message and a flight the account cannot see', async () => {
    await fresh();
    // Blanks alone are refused: a message is trimmed, and nothing would be left of this one.
    expect((await post('ana', { id: '1'.repeat(32), message: '   ' })).statusCode).toBe(400);
    expect((await post('carla', { id: '2'.repeat(32), message: 'hola' })).statusCode).toBe(404);
    expect((await server.call('GET', '/flights/f-sched/messages', await as('carla'))).statusCode).toBe(404);
  });
});

describe('recipients and linked accounts', () => {
  it('offers those who may see the flight, and links pilots only, never unlinking', async () => {
    await fresh();
    const res = await server.call('GET', '/flights/f-sched/recipients', await as('jefa'));
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    // The supervisor sees the flight but reads no notifications: not offered.
    expect(answer.users.map((u: { username: string }) => u.username)).toEqual(['dora', 'ana', 'beto']);
    expect(answer.users[0]).toEqual({ username: 'dora', name: 'Dora Despacho', group_code: 'dispatcher' });
    expect(answer.participants).toEqual(['beto']);
    // beto is listed though already linked, whereas ana, who owns the flight, is not.
    expect(answer.availableParticipants.map((u: { username: string }) => u.username)).toEqual(['beto', 'carla']);

    const link = async (user: Username, body: Record<string, unknown>) =>
      server.call('POST', '/flights/f-sched/participants', await as(user), body);
    expect((await link('beto', { revision: 1, usernames: ['beto', 'carla'] })).statusCode).toBe(403);
    // One name that is not a pilot refuses the whole list; beto is not accepted on his own.
    expect((await link('jefa', { revision: 1, usernames: ['beto', 'dora'] })).statusCode).toBe(400);
    expect((await link('jefa', { revision: 9, usernames: ['carla'] })).statusCode).toBe(409);
    // Still 404 for carla, so none of the three refused attempts linked her.
    expect((await server.call('GET', '/flights/f-sched', await as('carla'))).statusCode).toBe(404);

    // beto left out of the list stays linked.
    const linked = await link('jefa', { revision: 1, usernames: ['carla'] });
    expect(linked.statusCode, linked.body).toBe(200);
    expect(linked.json().flight.revision).toBe(2);
    // The history names just the newly linked account, and the pattern's end anchor would catch
    // beto being listed again.
    expect(linked.json().flight.history.at(-1)).toMatch(/Jefe: cuentas vinculadas: Carla Piloto$/);
    // Sorted because the order of linked accounts is not part of what is checked.
    expect((await server.call('GET', '/flights/f-sched/recipients', await as('ana'))).json().participants.sort()).toEqual(['beto', 'carla']);
    expect((await flight('f-sched', 'carla')).id).toBe('f-sched');
    // Nothing new to link changes nothing.
    expect((await link('ana', { revision: 2, usernames: ['carla'] })).json().flight.revision).toBe(2);
  });

  it('sends the catalogue with the critical types and the delay reasons', async () => {
    await fresh();
    const res = await server.call('GET', '/incident-types', await as('ana'));
    const { types, delayReasons } = res.json();
    // These are the types that notify the chief even when nobody ticked him.
    expect(types.filter((t: { critical: number }) => t.critical === 1).map((t: { id: string }) => t.id)).toEqual(['delay', 'cancellation']);
    expect(types.map((t: { id: string }) => t.id)).toContain('itinerary');
    // The reason that demands a written detail comes last in the list.
    expect(delayReasons.at(-1).id).toBe('other');
    expect((await server.call('GET', '/incident-types')).statusCode).toBe(401);
  });
});
