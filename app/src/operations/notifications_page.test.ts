/*
 * Runs NotificationsPage against a fake transport and a fake navigator, without drawing anything.
 * Each test opens a page that has already loaded once, calls its actions, and then checks the
 * requests sent, the page pushed, the snack bars and the state. Several tests hold back a server
 * answer with a promise they release themselves, which fixes the order in which a load and an
 * action end. Answers registered later in a test take over from those set up by open().
 */
import { afterEach, describe, expect, it } from 'vitest';
import { systemTimers } from '../platform/clock';
import { FakeNavigator } from '../platform/testing';
import { FakeTransport, signedInApi, type FakeAnswer } from '../server/testing';
import { ACKNOWLEDGED_MESSAGE, NO_INCIDENT_MESSAGE, NotificationsPage } from './notifications_page';
import { readNotification } from './flight_operations';

/**
 * Builds a raw server record, with is_read as 0 or 1. The incident id defaults to "i-" plus the
 * id; passing null gives a notification of no incident, since a default applies only to undefined.
 */
const note = (id: string, read: number, incident: string | null = `i-${id}`) => ({
  id,
  is_read: read,
  message: 'Retraso +60 min',
  created_at: '2026-03-07T15:00:00.000Z',
  etd_original: null,
  etd_previous: null,
  etd_new: null,
  author_name: 'Ana',
  flight_id: 'f-1',
  incident_id: incident,
});

const pages: NotificationsPage[] = [];
// splice(0) empties the list while handing back its pages, so each page is disposed once and none
// is carried into the next test.
afterEach(() => pages.splice(0).forEach((p) => p.dispose()));

/**
 * Loads once before returning, so tests start with a filled list: n-1 unread and n-2 read, unless
 * they pass their own.
 */
async function open(list = [note('n-1', 0), note('n-2', 1)]) {
  const transport = new FakeTransport()
    .on('GET', '/notifications', () => ({ status: 200, body: { notifications: list, unread: 1 } }))
    .on('POST', /^\/notifications\/[^/]+\/read$/, { status: 200, body: {} })
    .on('POST', /^\/incidents\/[^/]+\/acknowledge$/, { status: 200, body: {} });
  const session = await signedInApi('dispatcher', transport);
  const navigator = new FakeNavigator();
  const page = new NotificationsPage({ session, navigator, timers: systemTimers });
  pages.push(page);
  await page.load();
  return { page, transport, navigator };
}

/**
 * Reduces the traffic to path and body of the POSTs, in the order sent; the GETs of the reloads
 * would only clutter the comparison.
 */
const posts = (transport: FakeTransport) => transport.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.body]);

describe('addresses', () => {
  it('percent-encodes the ids of the notification and its incident, and hands the flight id on as it is', async () => {
    const { page, transport, navigator } = await open([{ ...note('n ñ/1', 0, 'inc ñ/2'), flight_id: 'vuelo ñ/1' }]);
    const record = page.state.notifications[0]!;
    await page.mark(record, true);
    await page.acknowledge(record);
    // Not awaited yet: open() ends only after the pushed page has closed, which the test brings
    // about with resolve().
    const opening = page.open(record);
    const opened = await navigator.next('FlightOperationsPage');
    expect(opened.args).toMatchObject({ flightId: 'vuelo ñ/1', incidentId: 'inc ñ/2' });
    opened.resolve(undefined);
    await opening;
    // The three requests come from mark, acknowledge and the read mark that open() sends itself. A
    // space becomes %20, ñ becomes %C3%B1 and the slash %2F; a bare slash would split the id into
    // two path segments.
    expect(posts(transport).map(([path]) => path)).toEqual([
      '/notifications/n%20%C3%B1%2F1/read',
      '/incidents/inc%20%C3%B1%2F2/acknowledge',
      '/notifications/n%20%C3%B1%2F1/read',
    ]);
  });
});

describe('notifications', () => {
  it.each([
    [false, 1],
    [true, 2],
  ])('opening (respond %s) marks it read first, then opens the flight on tab %i and reloads', async (respond, tab) => {
    const { page, transport, navigator } = await open();
    const [first] = page.state.notifications;
    const opening = page.open(first!, { respond });
    const opened = await navigator.next('FlightOperationsPage');
    // Checked as soon as the push is seen, which proves that the read mark went out before the
    // page opened.
    expect(posts(transport)).toEqual([['/notifications/n-1/read', { read: true }]]);
    expect(opened.args).toMatchObject({ flightId: 'f-1', incidentId: 'i-n-1', initialTab: tab });
    // Counted while the flight page is still open, so the one extra load found below must come
    // from its closing.
    const loads = transport.requestsTo('GET', '/notifications').length;
    opened.resolve();
    await opening;
    expect(transport.requestsTo('GET', '/notifications')).toHaveLength(loads + 1);
  });

  it('a read one is marked unread with {"read": false}', async () => {
    const { page, transport } = await open();
    await page.mark(page.state.notifications[1]!, false);
    expect(posts(transport)).toEqual([['/notifications/n-2/read', { read: false }]]);
  });

  it('"ENTERADO registrado." shows once the acknowledgement and its reload have ended; a failure shows the sentence', async () => {
    const { page, transport, navigator } = await open();
    let releaseReload!: () => void;
    // Holds the reload's answer until releaseReload is called, leaving acknowledge() suspended
    // between its POST and its message.
    transport.on('GET', '/notifications', async (): Promise<FakeAnswer> => {
      await new Promise<void>((resolve) => (releaseReload = resolve));
      return { status: 200, body: { notifications: [], unread: 0 } };
    });
    const acknowledging = page.acknowledge(page.state.notifications[0]!);
    // Ten microtask turns let the POST finish and the reload begin without real time passing. The
    // reload has to have begun, because releaseReload is assigned only inside its handler.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    expect(posts(transport)).toEqual([['/incidents/i-n-1/acknowledge', {}]]);
    expect(navigator.snackBars).toEqual([]);
    releaseReload();
    await acknowledging;
    expect(navigator.snackBars).toEqual([ACKNOWLEDGED_MESSAGE]);

    transport.on('POST', '/incidents/i-n-1/acknowledge', { status: 403, body: { error: 'Solo los destinatarios.' } });
    // The released reload emptied the list, so the record is built anew instead of being taken
    // from the state.
    await page.acknowledge(readNotification(note('n-1', 0)));
    expect(page.state.error).toBe('Solo los destinatarios.');
    // Still the one from the first acknowledgement: a refusal goes to the error and adds no snack
    // bar.
    expect(navigator.snackBars).toHaveLength(1);
  });

  it('a failed load keeps the last list and shows the sentence; the next load clears it', async () => {
    const { page, transport } = await open();
    transport.on('GET', '/notifications', { status: 500, body: { error: 'Caído.' } });
    await page.load();
    expect(page.state).toMatchObject({ error: 'Caído.', firstLoadEnded: true });
    // Both notifications of the first load are still there beside the error.
    expect(page.state.notifications).toHaveLength(2);
    transport.on('GET', '/notifications', { status: 200, body: { notifications: [], unread: 0 } });
    await page.load();
    expect(page.state.error).toBeUndefined();
  });

  // A load already under way when the failure is shown, answering afterwards.
  it.each<[string, (page: NotificationsPage, transport: FakeTransport) => Promise<void>, string]>([
    [
      'a mark the server refuses',
      async (page, transport) => {
        transport.on('POST', /^\/notifications\/[^/]+\/read$/, { status: 409, body: { error: 'Ya no existe.' } });
        await page.mark(page.state.notifications[0]!, true);
      },
      'Ya no existe.',
    ],
    [
      'an ENTERADO for a notification of no incident',
      async (page) => page.acknowledge(readNotification(note('n-9', 0, null))),
      NO_INCIDENT_MESSAGE,
    ],
  ])('%s keeps its sentence when a load that started before it ends', async (_, fail, sentence) => {
    const { page, transport } = await open();
    let release!: () => void;
    transport.on('GET', '/notifications', async (): Promise<FakeAnswer> => {
      await new Promise<void>((resolve) => (release = resolve));
      return { status: 200, body: { notifications: [note('n-3', 0)], unread: 1 } };
    });
    // Started but not awaited, so this load is under way when the failure happens and its answer
    // arrives after it.
    const loading = page.load();
    await fail(page, transport);
    expect(page.state.error).toBe(sentence);
    release();
    await loading;
    // The late answer still replaces the list. Only the error outlives it, whereas a load begun
    // after a failure clears the sentence, as the test above shows.
    expect(page.state.notifications.map((n) => n.id)).toEqual(['n-3']);
    expect(page.state.error).toBe(sentence);
  });
});
