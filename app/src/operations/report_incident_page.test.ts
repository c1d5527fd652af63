/*
 * Exercises ReportIncidentPage from opening to closing against a fake server, navigator and
 * device. The tests load the page, fill in the form through its setters, call send() and compare
 * the posted body, the page's state and the value given to close. A report that may have reached
 * the server is locked and repeated unchanged, while a refused one is built again from the form.
 * The later groups add the device's part: drafts that survive a reload, lists kept for offline
 * use, and an outbox that holds a report until the server can be reached.
 */
import { describe, expect, it } from 'vitest';
import { Flight, type FlightInit } from '../model/flight';
import { Moment } from '../model/moment';
import { FakeNavigator } from '../platform/testing';
import { FakeTransport, signedInApi, type FakeAnswer } from '../server/testing';
import { draftAccount, DRAFT_RESTORED_MESSAGE } from '../platform/draft_store';
import { DraftDevice } from '../platform/draft_testing';
import { memoryRecords } from '../platform/device_records';
import { BoardKeeper } from '../platform/kept_board';
import {
  KEPT_LISTS_LINE,
  NO_KEPT_LISTS_LINE,
  NOT_CONFIRMED_LINE,
  readIncidentDraft,
  REFRESHED_LINE,
  REFUSED_LINE,
  REPORT_QUEUED_MESSAGE,
  ReportIncidentPage,
} from './report_incident_page';
import { OutboxDevice } from '../platform/outbox_testing';
import { outboxSession } from '../server/outbox_session';

/**
 * The critical flag decides whether send() asks first: a delay opens ReportConfirmDialog here, an
 * itinerary change goes out directly.
 */
const TYPES = [
  { id: 'delay', icon: '⏱️', name: 'Retraso', critical: 1 },
  { id: 'cancellation', icon: '⛔', name: 'Cancelación', critical: 1 },
  { id: 'itinerary', icon: '🗺️', name: 'Cambio de itinerario', critical: 0 },
];
const REASONS = [
  { id: 'fuel', icon: '⛽', name: 'Combustible' },
  { id: 'other', icon: '📝', name: 'Otro' },
];
const USERS = [
  { username: 'dora', name: 'Dora Despacho', group_code: 'dispatcher' },
  { username: 'jefa', name: 'Jefa Operaciones', group_code: 'operations_chief' },
];

// 15:30 local (Guayaquil, UTC−5) on 7 March 2026.
const BASE = Moment.utc(2026, 3, 7, 20, 30);

/**
 * A scheduled flight that the user may report on but not cancel; the patch is spread last and
 * overrides these defaults.
 */
function flight(patch: Partial<FlightInit> = {}): Flight {
  return new Flight({
    id: 'f-1',
    revision: 4,
    aircraft: 'FAE-1001',
    crew: 'Comandante: Cap. Ríos',
    route: 'SELT → SEGU',
    estimatedDeparture: BASE,
    estimatedArrival: BASE.addMicros(3_600_000_000),
    status: 'scheduled',
    permissions: { report: true },
    ...patch,
  });
}

/**
 * Gives back a page whose lists are already loaded. The post callback runs for each request, so a
 * test can change the server's answer between two presses, or throw to leave a request without
 * one. What the page passes to close is collected in closed.
 */
async function open(f: Flight = flight(), post: (body: unknown) => FakeAnswer | Promise<FakeAnswer> = () => ({ status: 201, body: { incident: { id: 'inc-1' } } })) {
  const transport = new FakeTransport()
    .on('GET', '/incident-types', { status: 200, body: { types: TYPES, delayReasons: REASONS } })
    .on('GET', '/flights/f-1/recipients', { status: 200, body: { users: USERS } })
    .on('POST', '/flights/f-1/incidents', (r) => post(r.body));
  const session = await signedInApi('pilot', transport);
  const navigator = new FakeNavigator();
  const closed: Array<string | undefined> = [];
  const page = new ReportIncidentPage({ session, flight: f, navigator, close: (id) => closed.push(id), newOperationId: () => 'op-1' });
  await page.load();
  return { page, transport, navigator, closed, posts: () => transport.requestsTo('POST', '/flights/f-1/incidents').map((r) => r.body) };
}

/** Sends, answering the delay's confirmation dialog with yes. */
async function sendConfirmed(env: Awaited<ReturnType<typeof open>>): Promise<void> {
  // The state is read right after send() returns its promise, so this relies on confirming being
  // set before send() first waits. The dialog has to be answered before sending is awaited, or the
  // test would hang.
  const sending = env.page.send();
  if (env.page.state.confirming) (await env.navigator.next('ReportConfirmDialog')).resolve(true);
  await sending;
}

describe('opening', () => {
  it('a scheduled flight starts on a 30-minute delay from the ETD in force; an airborne one on itinerary', async () => {
    // The delay counts from the ETD in force, not from the planned one: 15:30 + 15 minutes is
    // 15:45, and 30 more give 16:15, or 21:15 UTC.
    const delayed = await open(flight({ currentEstimatedDeparture: BASE.addMicros(15 * 60_000_000) }));
    expect(delayed.page.state).toMatchObject({ type: 'delay', minutesText: '30', etdText: '04:15 PM', loading: false });
    expect(delayed.page.state.newEtd.toUtcIso()).toBe('2026-03-07T21:15:00.000Z');
    // Cancellation is in the catalogue but not offered, because this flight lacks the cancel
    // permission.
    expect(delayed.page.offeredTypes.map((t) => t.id)).toEqual(['delay', 'itinerary']);

    // With the cancel permission the cancellation appears, but a flight already in the air is no
    // longer offered a delay.
    const airborne = await open(flight({ status: 'airborne', permissions: { report: true, cancel: true } }));
    expect(airborne.page.state.type).toBe('itinerary');
    expect(airborne.page.offeredTypes.map((t) => t.id)).toEqual(['cancellation', 'itinerary']);
  });

  it('a failed list request shows its sentence and leaves the button off', async () => {
    // Only the navigator of this environment is used; the page under test gets its own transport
    // with the failing catalogue.
    const env = await open();
    const transport = new FakeTransport()
      .on('GET', '/incident-types', { status: 500, body: { error: 'Sin catálogo.' } })
      .on('GET', '/flights/f-1/recipients', { status: 200, body: { users: USERS } });
    const session = await signedInApi('pilot', transport);
    const page = new ReportIncidentPage({ session, flight: flight(), navigator: env.navigator, close: () => {} });
    await page.load();
    // The recipients request succeeded, yet users stays empty: one failed list is enough to leave
    // the form without both.
    expect(page.state).toMatchObject({ error: 'Sin catálogo.', loading: false, users: [] });
    expect(page.mainDisabled).toBe(true);
  });
});

describe('the new ETD', () => {
  // The base is 15:30. 16:10 is 40 minutes later. 15:00 has passed, so it means the next day: 1440
  // - 30 = 1410 minutes. 15:30 itself is not after the base either and gives the full 1440.
  it.each([
    ['a typed time later than the base', '04:10 PM', '40', '2026-03-07T21:10:00.000Z'],
    ['a typed time not after the base moves to the next day', '03:00 PM', '1410', '2026-03-08T20:00:00.000Z'],
    ['the base itself moves a whole day', '03:30 PM', '1440', '2026-03-08T20:30:00.000Z'],
  ])('%s', async (_, typed, minutes, etd) => {
    const { page } = await open(flight({ permissions: { report: true, modifyEtd: true } }));
    page.setEtdText(typed);
    expect(page.state.minutesText).toBe(minutes);
    expect(page.state.newEtd.toUtcIso()).toBe(etd);
  });

  // The range runs from 1 to 10080 minutes, which is 7 days of 1440. The rows take the upper
  // limit, the first value outside on each side, and texts that are no whole number.
  it.each([
    ['10080', true],
    ['0', false],
    ['10081', false],
    ['abc', false],
    ['12.5', false],
  ])('custom minutes %s read: %s', async (text, reads) => {
    const { page } = await open();
    page.setReasonId('fuel');
    page.useCustomMinutes();
    page.setMinutesText(text);
    // A text that does not read leaves the new ETD at the 30 minutes the form opened with; only
    // validate() reports it. One minute is 60,000,000 microseconds.
    const expected = reads ? BASE.addMicros(Number(text) * 60_000_000) : BASE.addMicros(30 * 60_000_000);
    expect(page.state.newEtd.epochMicros).toBe(expected.epochMicros);
    expect(page.validate().minutes).toBe(reads ? undefined : 'Ingresa entre 1 y 10080 minutos.');
  });
});

describe('sending', () => {
  it('"+1 hora" sends 60 minutes and the new ETD in UTC, after the confirmation', async () => {
    const env = await open();
    env.page.setReasonId('fuel');
    // The ETD in force is 20:30 UTC, so 60 minutes give the 21:30 expected in the body.
    env.page.setDelay(60);
    // Recipients are sent in the order they were chosen: jefa comes first although the server
    // lists dora first.
    env.page.toggleRecipient('jefa');
    env.page.toggleRecipient('dora');
    env.page.setObservation('  cisterna ');
    await sendConfirmed(env);
    // The whole body is compared, so an extra or missing field fails the test. The observation
    // arrives without its outer spaces, and the revision is the one of the flight the page was
    // opened with.
    expect(env.posts()).toEqual([
      {
        id: 'op-1',
        revision: 4,
        type: 'delay',
        reason: '',
        delayReasonId: 'fuel',
        delayReasonDetail: '',
        observation: 'cisterna',
        recipients: ['jefa', 'dora'],
        confirmed: true,
        delayMinutes: 60,
        newEtd: '2026-03-07T21:30:00.000Z',
      },
    ]);
    expect(env.closed).toEqual(['inc-1']);
  });

  it('checks the form first and sends nothing while anything is missing or not confirmed', async () => {
    const env = await open();
    await env.page.send();
    // Each press in this test is stopped by a later check: the reason, then the detail that the
    // reason 'other' requires, then the recipients, and last the dialog.
    expect(env.page.state.fieldErrors).toEqual({ reasonId: 'Selecciona el motivo del retraso.' });
    env.page.setReasonId('other');
    await env.page.send();
    expect(env.page.state.fieldErrors).toEqual({ reasonText: 'Especifique el motivo.' });
    env.page.setReasonText('Grúa');
    await env.page.send();
    expect(env.page.state.error).toBe('Selecciona al menos un destinatario.');
    env.page.toggleRecipient('dora');
    const sending = env.page.send();
    (await env.navigator.next('ReportConfirmDialog')).resolve(false);
    await sending;
    expect(env.posts()).toEqual([]);
    // Saying no in the dialog leaves no pending report, so the form can still be edited.
    expect(env.page.state.pending).toBeUndefined();
  });

  it('a non-critical type is sent without a dialog', async () => {
    const env = await open();
    env.page.setType('itinerary');
    env.page.setReasonText(' Escala ');
    env.page.toggleRecipient('dora');
    await env.page.send();
    // The navigator records what it opens, so an empty list shows that no confirmation was asked
    // for.
    expect(env.navigator.opened).toEqual([]);
    expect(env.posts()).toMatchObject([{ type: 'itinerary', reason: 'Escala', recipients: ['dora'] }]);
    // Minutes belong to a delay; the 30 the form starts with must not leak into another type.
    expect(env.posts()[0]).not.toHaveProperty('delayMinutes');
  });

  // What a failed post leaves behind: a report that may have reached the server is kept and sent
  // again unchanged; a refusal means nothing was stored, so the next press rebuilds it from the form
  // and nothing offers to send the same report again.
  it.each([
    ['no answer', undefined, true, NOT_CONFIRMED_LINE],
    ['500', 500, true, NOT_CONFIRMED_LINE],
    ['502', 502, true, NOT_CONFIRMED_LINE],
    ['400', 400, false, REFUSED_LINE],
    ['403', 403, false, REFUSED_LINE],
    // The flight could not be brought again (no such answer here): the refusal alone.
    ['409', 409, false, REFUSED_LINE],
  ])('after %s (status %s) the pending report is kept: %s', async (_, status, kept, line) => {
    // The handler reads this flag at each post, so the same page meets the failure first and a
    // success on the second press.
    let fail = true;
    const env = await open(flight(), () => {
      if (fail) {
        // Throwing here makes the request end without a status, as when the connection breaks.
        if (status === undefined) throw new Error('corte');
        return { status, body: { error: 'Rechazado.' } };
      }
      return { status: 201, body: { incident: { id: 'inc-2' } } };
    });
    env.page.setType('itinerary');
    env.page.setReasonText('Escala');
    env.page.toggleRecipient('dora');
    await env.page.send();
    // The error has two parts: why the request failed and, on a line of its own at the end, what
    // became of the report.
    expect(env.page.state.error).toMatch(new RegExp(`\\n${line}$`));
    expect(env.page.state.saving).toBe(false);
    // The pending report, the lock and the button's label have to agree: a kept report offers a
    // retry, a refused one a normal send.
    expect(env.page.state.pending !== undefined).toBe(kept);
    expect(env.page.locked).toBe(kept);
    expect(env.page.mainLabel).toBe(kept ? 'REINTENTAR ENVÍO' : 'NOTIFICAR');

    // An edit is ignored while the report is kept, and taken otherwise.
    env.page.setReasonText('Escala en SEMT');
    fail = false;
    await env.page.send();
    const [first, second] = env.posts();
    // A kept report is repeated field by field, so the edit above must not show in it. After a
    // refusal the body is built again and differs only in the reason.
    expect(second).toEqual(kept ? first : { ...(first as object), reason: 'Escala en SEMT' });
    expect((second as { id: string }).id).toBe('op-1');
    expect(env.closed).toEqual(['inc-2']);
  });

  it('after a 409 counts the delay again from the ETD now in force, keeps the form, and the next press succeeds', async () => {
    let refuse = true;
    const env = await open(flight(), () =>
      refuse
        ? { status: 409, body: { error: 'La ETD vigente del vuelo cambió: ahora es 07/03/2026 16:30.' } }
        : { status: 201, body: { incident: { id: 'inc-3' } } },
    );
    // Meanwhile someone delayed the flight by an hour.
    const moved = flight({ revision: 6, currentEstimatedDeparture: BASE.addMicros(60 * 60_000_000) });
    // This route answers the page's request for the flight after the refusal. Without it the 409
    // ends as in the table above, with the refusal alone.
    env.transport.on('GET', '/flights/f-1', { status: 200, body: { flight: moved.toJson() } });
    env.page.setReasonId('fuel');
    env.page.setObservation('Cisterna');
    env.page.toggleRecipient('dora');
    await sendConfirmed(env);
    // The closing line is now REFRESHED_LINE instead of REFUSED_LINE, because the current flight
    // could be read.
    expect(env.page.state.error).toBe(`La ETD vigente del vuelo cambió: ahora es 07/03/2026 16:30.\n${REFRESHED_LINE}`);
    expect(env.page.flight.revision).toBe(6);
    // The 30 minutes stay and the clock time moves: the ETD in force is now 16:30, so the new one
    // is 17:00. No report is pending, so the next press builds one from these values.
    expect(env.page.state).toMatchObject({ minutesText: '30', etdText: '05:00 PM', observationText: 'Cisterna', selected: ['dora'], pending: undefined });

    refuse = false;
    await sendConfirmed(env);
    // The second body carries the new revision and the new ETD, 17:00 local or 22:00 UTC; with the
    // old revision 4 it would still describe the flight before the change.
    expect(env.posts()[1]).toMatchObject({ id: 'op-1', revision: 6, delayMinutes: 30, newEtd: '2026-03-07T22:00:00.000Z', observation: 'Cisterna' });
    expect(env.closed).toEqual(['inc-3']);
  });

  it('an answer arriving after the page was left changes nothing', async () => {
    // The promise's resolver is taken out, so the test decides when the server answers. It is
    // assigned inside the handler, which the type checker cannot follow, hence the exclamation
    // mark.
    let answer!: (a: FakeAnswer) => void;
    const env = await open(flight(), () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    env.page.setType('itinerary');
    env.page.setReasonText('Escala');
    env.page.toggleRecipient('dora');
    const sending = env.page.send();
    // Gives the request a turn to reach the handler, which sets answer; the page is then disposed
    // while the post is still open.
    await Promise.resolve();
    env.page.dispose();
    answer({ status: 201, body: { incident: { id: 'tarde' } } });
    await sending;
    // The late success must not call close, since the page it would close has already gone.
    expect(env.closed).toEqual([]);
  });
});

// The report being written, kept on the device: back after a reload, the exact report of an
// unconfirmed send sent again with its id, gone once the server has it or the user cancels.
async function device(users = ['dora', 'jefa']) {
  // open() reads device.store each time it runs, so a page opened after a reload gets the store
  // the device has by then.
  const device = new DraftDevice();
  const transport = new FakeTransport()
    .on('GET', '/incident-types', { status: 200, body: { types: TYPES, delayReasons: REASONS } })
    .on('GET', '/flights/f-1/recipients', () => ({ status: 200, body: { users: USERS.filter((u) => users.includes(u.username)) } }))
    .on('POST', '/flights/f-1/incidents', { status: 201, body: { incident: { id: 'inc-1' } } });
  const session = await signedInApi('pilot', transport);
  // Counting ids make a newly built report distinguishable from a repeated one.
  let ids = 0;
  const open = async (f = flight()) => {
    const navigator = new FakeNavigator();
    const page = new ReportIncidentPage({ session, flight: f, navigator, close: () => {}, drafts: device.store, newOperationId: () => `op-${++ids}` });
    await page.load();
    return { page, navigator };
  };
  const reload = (page: ReportIncidentPage) => device.reload(page);
  const kept = () => device.kinds(draftAccount(session));
  // setUsers reassigns the parameter that the recipients handler reads at each request, so the
  // change holds for the next page that loads.
  return { transport, open, reload, kept, setUsers: (u: string[]) => (users = u) };
}

describe('incident report drafts', () => {
  it('the form comes back after a reload, with the new ETD counted from the ETD in force now', async () => {
    const d = await device();
    const first = await d.open();
    expect(await d.kept()).toEqual([]);
    first.page.setReasonId('other');
    first.page.setReasonText('Espera de repuesto');
    first.page.setObservation('Hangar 2');
    first.page.setMinutesText('45');
    first.page.toggleRecipient('jefa');
    first.page.toggleRecipient('dora');
    await d.reload(first.page);

    // From here on the server no longer lists jefa, whom the draft still names as a recipient.
    d.setUsers(['dora']);
    const { page, navigator } = await d.open(flight({ currentEstimatedDeparture: BASE.addMicros(15 * 60_000_000) }));
    // The selection is cut down to the users still listed, while the texts and the minutes come
    // back as typed.
    expect(page.state).toMatchObject({ reasonId: 'other', reasonText: 'Espera de repuesto', observationText: 'Hangar 2', minutesText: '45', selected: ['dora'] });
    // 15:45 in force + 45 minutes.
    expect(page.state.etdText).toBe('04:30 PM');
    expect(navigator.snackBars).toEqual([DRAFT_RESTORED_MESSAGE]);
  });

  it('a send that may not have arrived is kept as it was built and sent again with the same id', async () => {
    const d = await device();
    const first = await d.open();
    first.page.setType('itinerary');
    first.page.setReasonText('Cambio a SEMT');
    first.page.toggleRecipient('dora');
    // The failure starts after the page has loaded its lists, so only the post is hit by it.
    d.transport.fail();
    await first.page.send();
    expect(first.page.state.pending?.['id']).toBe('op-1');
    await d.reload(first.page);
    d.transport.answer();

    const { page } = await d.open();
    // The lock comes back with the draft: the second page knows that this report may already be
    // stored.
    expect(page.locked).toBe(true);
    await page.send();
    const posts = d.transport.requestsTo('POST', '/flights/f-1/incidents').map((r) => r.body as Record<string, unknown>);
    // Both posts carry op-1 although the counter would give op-2 next, so the id came from the
    // kept report.
    expect(posts.map((p) => [p['id'], p['reason']])).toEqual([
      ['op-1', 'Cambio a SEMT'],
      ['op-1', 'Cambio a SEMT'],
    ]);
    expect(await d.kept()).toEqual([]);
  });

  it('“CANCELAR” throws the report away; a form left as it opened keeps nothing', async () => {
    const d = await device();
    const first = await d.open();
    first.page.setObservation('x');
    expect(await d.kept()).toEqual(['incident']);
    // A draft is kept only while the form differs from how it opened, so undoing the one change
    // removes it.
    first.page.setObservation('');
    expect(await d.kept()).toEqual([]);
    first.page.setObservation('y');
    first.page.cancel();
    expect(await d.kept()).toEqual([]);
  });

  // Anything that does not have a draft's shape reads as undefined, so the page never fills its
  // form from half a value.
  it.each([
    ['nothing', undefined],
    ['a form without its texts', { form: { type: 'delay' } }],
    ['recipients that are no names', { form: { type: 'delay', customMinutes: false, reasonText: '', observationText: '', minutesText: '30', etdText: '', selected: [1] } }],
  ])('a kept value that is no draft (%s) is ignored', (_case, value) => {
    expect(readIncidentDraft(value)).toBeUndefined();
  });
});

describe('a report drafted offline', () => {
  // With keep set, a first page loads online and leaves its lists in the keeper; the page returned
  // always loads with the transport failing.
  async function offlinePage(keep: boolean) {
    const transport = new FakeTransport()
      .on('GET', '/incident-types', { status: 200, body: { types: TYPES, delayReasons: REASONS } })
      .on('GET', '/flights/f-1/recipients', { status: 200, body: { users: USERS } });
    const session = await signedInApi('pilot', transport);
    // Both pages share this keeper, and it is the only way for the lists to get from the first to
    // the second.
    const keeper = new BoardKeeper(memoryRecords());
    const make = () => new ReportIncidentPage({ session, flight: flight(), navigator: new FakeNavigator(), close: () => {}, keeper });
    // Opened once online, the lists are on the device.
    if (keep) await make().load();
    transport.fail();
    const page = make();
    await page.load();
    return page;
  }

  it('opens on the lists the device kept, says so, and can be filled in', async () => {
    const page = await offlinePage(true);
    // Working from kept lists is told as a notice, not as an error, and the form stays usable.
    expect(page.state).toMatchObject({ loading: false, notice: KEPT_LISTS_LINE, users: USERS });
    expect(page.state.error).toBeUndefined();
    // The flight's permissions filter the kept catalogue too: cancellation is still left out.
    expect(page.offeredTypes.map((t) => t.id)).toEqual(['delay', 'itinerary']);
    page.toggleRecipient('jefa');
    expect(page.state.selected).toEqual(['jefa']);
  });

  it('says that it needs the connection when the device never read this flight’s lists', async () => {
    const page = await offlinePage(false);
    expect(page.state).toMatchObject({ loading: false, error: NO_KEPT_LISTS_LINE, users: [] });
  });
});

describe('a report sent without a connection', () => {
  it('waits in the outbox under its operation id, the page closes saying so, and the server stores it once', async () => {
    // Collects only the bodies the server accepted; a post made while it is unreachable throws
    // before it gets here.
    const stored: unknown[] = [];
    let reachable = false;
    const transport = new FakeTransport()
      .on('GET', '/incident-types', { status: 200, body: { types: TYPES, delayReasons: REASONS } })
      .on('GET', '/flights/f-1/recipients', { status: 200, body: { users: USERS } })
      .on('POST', '/flights/f-1/incidents', (r) => {
        if (!reachable) throw new Error('sin red');
        stored.push(r.body);
        return { status: 201, body: { incident: { id: 'inc-1' } } };
      });
    const session = await signedInApi('pilot', transport);
    const drafts = new DraftDevice();
    const outbox = new OutboxDevice().outbox;
    const navigator = new FakeNavigator();
    const closed: Array<string | undefined> = [];
    const page = new ReportIncidentPage({ session, flight: flight({ status: 'airborne' }), navigator, close: (id) => closed.push(id), newOperationId: () => 'op-9', drafts: drafts.store, outbox });
    await page.load();
    page.setType('itinerary');
    page.setReasonText('Cambio a SEMT');
    page.toggleRecipient('dora');
    await page.send();

    // The page closes without an incident id, because the server has not given one yet.
    expect(closed).toEqual([undefined]);
    expect(navigator.snackBars).toEqual([REPORT_QUEUED_MESSAGE]);
    const [entry] = outbox.entries(draftAccount(session));
    expect(entry).toMatchObject({ id: 'op-9', kind: 'incident', flightId: 'f-1', state: 'pending', label: 'Novedad: Cambio de itinerario' });
    // The queued request holds the complete body under the id op-9, the same id as the entry
    // itself.
    expect(entry!.request.body).toMatchObject({ id: 'op-9', type: 'itinerary', reason: 'Cambio a SEMT', recipients: ['dora'] });
    // The exact report stays on the device until the server holds it.
    expect(readIncidentDraft(await drafts.store.read(draftAccount(session), 'incident', 'f-1'))?.pending).toEqual(entry!.request.body);

    // The connection is back. The first flush delivers the report; the second finds nothing left
    // to send, so the server stores it once.
    reachable = true;
    await outbox.flush(draftAccount(session), outboxSession(session));
    await outbox.flush(draftAccount(session), outboxSession(session));
    expect(stored).toEqual([entry!.request.body]);
    expect(outbox.entries(draftAccount(session))).toEqual([]);
  });
});
