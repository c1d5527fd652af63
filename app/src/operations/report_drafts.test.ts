// The incident report being written, kept on the device: back after a reload, the exact report of an
// unconfirmed send sent again with its id, gone once the server has it or the user cancels.
import { describe, expect, it } from 'vitest';
import { Flight, type FlightInit } from '../model/flight';
import { Moment } from '../model/moment';
import { draftAccount, DRAFT_RESTORED_MESSAGE, DraftStore, memoryDraftBackend, type DraftBackend } from '../platform/draft_store';
import { FakeNavigator } from '../platform/testing';
import { FakeTransport, signedInApi } from '../server/testing';
import { readIncidentDraft, ReportIncidentPage } from './report_incident_page';

const TYPES = [
  { id: 'delay', icon: '⏱️', name: 'Retraso', critical: 0 },
  { id: 'itinerary', icon: '🗺️', name: 'Cambio de itinerario', critical: 0 },
];
const REASONS = [
  { id: 'fuel', icon: '⛽', name: 'Combustible' },
  { id: 'other', icon: '📝', name: 'Otro' },
];
/**
 * 20:30 UTC, which the form shows as 03:30 PM, five hours behind.
 */
const BASE = Moment.utc(2026, 3, 7, 20, 30);

/**
 * The patch is spread last, so a test can override the defaults, such as the ETD in force or the
 * permissions.
 */
const flight = (patch: Partial<FlightInit> = {}) =>
  new Flight({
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

/**
 * One device with a signed-in pilot. The backend outlives each store built on it, so a draft
 * written before reload() can be found by the page opened after it.
 */
async function device(users = ['dora', 'jefa']) {
  const backend: DraftBackend = memoryDraftBackend();
  // Scheduled work runs in a microtask, so no test has to wait for a real timer.
  let store = new DraftStore({ backend, schedule: (run) => queueMicrotask(run) });
  const transport = new FakeTransport()
    .on('GET', '/incident-types', { status: 200, body: { types: TYPES, delayReasons: REASONS } })
    .on('GET', '/flights/f-1/recipients', () => ({ status: 200, body: { users: users.map((username) => ({ username, name: username, group_code: null })) } }))
    .on('POST', '/flights/f-1/incidents', { status: 201, body: { incident: { id: 'inc-1' } } });
  const session = await signedInApi('pilot', transport);
  // The ids count up, so a second report with a new id would show as op-2; seeing op-1 twice
  // proves that the kept id was used.
  let ids = 0;
  const open = async (f = flight()) => {
    const navigator = new FakeNavigator();
    const page = new ReportIncidentPage({ session, flight: f, navigator, close: () => {}, drafts: store, newOperationId: () => `op-${++ids}` });
    await page.load();
    return { page, navigator };
  };
  // The flush comes before the page and its store are given up, so the draft is in the backend by
  // then. The new store shares only that backend with the old one, as after a real reload.
  const reload = async (page: ReportIncidentPage) => {
    await store.flush();
    page.dispose();
    store = new DraftStore({ backend, schedule: (run) => queueMicrotask(run) });
  };
  // Flushes first, so that a change still waiting to be written counts too.
  const kept = async () => {
    await store.flush();
    return (await store.list(draftAccount(session))).map((r) => r.kind);
  };
  return { transport, open, reload, kept, setUsers: (u: string[]) => (users = u) };
}

describe('incident report drafts', () => {
  it('the form comes back after a reload, with the new ETD counted from the ETD in force now', async () => {
    const d = await device();
    const first = await d.open();
    // Opening the form alone writes no draft; only a change does.
    expect(await d.kept()).toEqual([]);
    first.page.setReasonId('other');
    first.page.setReasonText('Espera de repuesto');
    first.page.setObservation('Hangar 2');
    first.page.setMinutesText('45');
    first.page.toggleRecipient('jefa');
    first.page.toggleRecipient('dora');
    await d.reload(first.page);

    // Two things changed during the reload: jefa is no longer a recipient, and the flight now
    // leaves 15 minutes later.
    d.setUsers(['dora']);
    const { page, navigator } = await d.open(flight({ currentEstimatedDeparture: BASE.addMicros(15 * 60_000_000) }));
    // The restored selection drops jefa, since the server no longer lists her. The minutes are
    // what is carried over, not the clock time: 45 minutes from the old 15:30 would have read
    // 04:15 PM.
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
    // With the transport failing, the page cannot know whether the report arrived, so it has to
    // keep the one it built.
    d.transport.fail();
    await first.page.send();
    expect(first.page.state.pending?.['id']).toBe('op-1');
    await d.reload(first.page);
    d.transport.answer();

    const { page } = await d.open();
    // The restored report is locked, so what is sent again cannot differ from what the server may
    // already hold.
    expect(page.locked).toBe(true);
    await page.send();
    const posts = d.transport.requestsTo('POST', '/flights/f-1/incidents').map((r) => r.body as Record<string, unknown>);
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
    // Emptying the only changed field brings the form back to how it opened, and the draft is
    // removed.
    first.page.setObservation('');
    expect(await d.kept()).toEqual([]);
    first.page.setObservation('y');
    first.page.cancel();
    expect(await d.kept()).toEqual([]);
  });

  // Kept values are checked for their shape before use. In the last row the texts are there, but
  // the selection holds the number 1 where a user name should be a string.
  it.each([
    ['nothing', undefined],
    ['a form without its texts', { form: { type: 'delay' } }],
    ['recipients that are no names', { form: { type: 'delay', customMinutes: false, reasonText: '', observationText: '', minutesText: '30', etdText: '', selected: [1] } }],
  ])('a kept value that is no draft (%s) is ignored', (_case, value) => {
    expect(readIncidentDraft(value)).toBeUndefined();
  });
});
