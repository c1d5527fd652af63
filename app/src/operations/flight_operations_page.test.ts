/*
 * Drives a FlightOperationsPage through its public methods and reads the outcome from its state,
 * the requests a fake transport recorded and the dialogs a fake navigator caught. `open` signs in,
 * starts the page and lets the first load finish; tests then replace single routes, hold an answer
 * to choose the order in which overlapping requests end, or fire the poll by hand. Opened pages go
 * into a shared list and are disposed after the test. Promises are drained by `settle` rather than
 * by real waiting, so the cases turn on the order of requests and not on elapsed time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Flight } from '../model/flight';
import { Moment } from '../model/moment';
import type { TimerHandle, Timers } from '../platform/clock';
import { ApiException } from '../server/api_exception';
import { draftAccount } from '../platform/draft_store';
import { OutboxDevice } from '../platform/outbox_testing';
import { FakeNavigator } from '../platform/testing';
import { outboxSession } from '../server/outbox_session';
import { FakeTransport, signedInApi, type FakeAnswer, type FakeHandler } from '../server/testing';
import { TIMES_WAITING_MESSAGE } from '../board/outbox_entries';
import { FlightOperationsPage, INCIDENT_SAVED_MESSAGE, MESSAGE_NOT_CONFIRMED_LINE, OPERATIONS_POLL_MS, TAB_INCIDENTS, TAB_MESSAGES } from './flight_operations_page';

/**
 * The default revision 3 is the number the linking and takeoff cases expect to find in their
 * request bodies.
 */
const flightJson = (revision = 3) =>
  new Flight({
    id: 'f-1',
    revision,
    aircraft: 'FAE-1001',
    crew: 'Comandante: Cap. Ríos',
    route: 'SELT → SEGU',
    estimatedDeparture: Moment.utc(2026, 3, 7, 20, 30),
    estimatedArrival: Moment.utc(2026, 3, 7, 21, 30),
    status: 'scheduled',
    permissions: { report: true },
  }).toJson();

/**
 * `acknowledged` sets both places that carry it, the recipient's acknowledged_at and the
 * acknowledgements list, so a record never contradicts itself.
 */
const incident = (id: string, acknowledged: boolean) => ({
  id,
  type_name: 'Retraso',
  delay_minutes: 30,
  recipients: [{ username: 'dispatcher', name: 'Dora', is_read: 0, acknowledged_at: acknowledged ? '2026-03-07T15:00:00.000Z' : null }],
  acknowledgements: acknowledged ? [{ username: 'dispatcher', name: 'Dora', acknowledged_at: '2026-03-07T15:00:00.000Z' }] : [],
});

/** Periodic timers the test fires itself. */
class ManualTimers implements Timers {
  /**
   * Live callbacks only: cancelling takes a callback out, so an empty list proves that the poll
   * was stopped.
   */
  ticks: Array<() => void> = [];
  /**
   * Periods asked for so far, kept even after a cancel; one entry means that one timer was
   * started.
   */
  intervals: number[] = [];
  periodic(ms: number, tick: () => void): TimerHandle {
    this.intervals.push(ms);
    this.ticks.push(tick);
    return { cancel: () => (this.ticks = this.ticks.filter((t) => t !== tick)) };
  }
  delay(): TimerHandle {
    // Throws rather than return a handle whose callback nothing here would ever fire.
    throw new Error('not used');
  }
}

const settle = async () => {
  // One await lets the microtasks already queued run, so twenty turns carry a chain of about that
  // many awaited steps to its end. A longer chain in the page would need more turns; real timers
  // and I/O are not waited for.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

class Server {
  /**
   * The route handlers below read these lists when they answer, so assigning a new list changes
   * the next answer without registering the route again.
   */
  incidents = [incident('i-1', false), incident('i-2', false)];
  messages: Array<{ name: string; role: string; created_at: string | null; message: string }> = [];
  /**
   * The numbers are crossed (n-1 belongs to i-2, n-2 to i-1), so mixing up notification and
   * incident ids shows. Marking one read is answered with 200 but leaves this list as it was: both
   * stay unread on later reloads.
   */
  notifications = [
    { id: 'n-1', incident_id: 'i-2', is_read: 0, flight_id: 'f-1' },
    { id: 'n-2', incident_id: 'i-1', is_read: 0, flight_id: 'f-1' },
  ];
  readonly transport = new FakeTransport();
  constructor() {
    this.transport
      .on('GET', '/flights/f-1', () => ({ status: 200, body: { flight: flightJson() } }))
      .on('GET', '/flights/f-1/incidents', () => ({ status: 200, body: { incidents: this.incidents } }))
      .on('GET', '/flights/f-1/messages', () => ({ status: 200, body: { messages: this.messages } }))
      .on('GET', '/notifications', () => ({ status: 200, body: { notifications: this.notifications, unread: 2 } }))
      .on('POST', /^\/notifications\/[^/]+\/read$/, { status: 200, body: {} });
  }
  /**
   * The answer waits until the returned function is called. Tests with overlapping requests rely
   * on a request already held staying held when the route is replaced afterwards.
   */
  hold(method: string, path: string, answer: FakeHandler): () => void {
    return this.transport.hold(method, path, answer);
  }
}

const pages: FlightOperationsPage[] = [];
// splice(0) empties the list as it hands the pages over, so a page is not disposed again after the
// next test.
afterEach(() => pages.splice(0).forEach((p) => p.dispose()));

async function open(
  options: { incidentId?: string; initialTab?: number; downloadPdf?: (path: string) => Promise<void>; outbox?: OutboxDevice['outbox'] } = {},
  server = new Server(),
) {
  const session = await signedInApi('dispatcher', server.transport);
  const navigator = new FakeNavigator();
  const timers = new ManualTimers();
  let n = 0;
  // Operation ids count up from msg-1, which lets a test tell a reused id from a newly drawn one.
  // `options` is spread last, so it adds to or overrides the defaults.
  const page = new FlightOperationsPage({ session, flightId: 'f-1', navigator, timers, newOperationId: () => `msg-${++n}`, ...options });
  pages.push(page);
  page.start();
  // start() is not awaited; settling here means tests begin with the first load done.
  await settle();
  return { page, server, navigator, timers, session };
}

describe('addresses', () => {
  it('puts the flight id percent-encoded into every address, and the incident ids too', async () => {
    const transport = new FakeTransport();
    // The id holds a space, a non-ASCII letter and a slash. Encoded they become %20, %C3%B1 (two
    // UTF-8 bytes) and %2F; a bare slash would split the id into two path segments and miss the
    // flight route below.
    const flight = new Flight({ ...Flight.fromJson(flightJson()), id: 'vuelo ñ/1' }).toJson();
    transport
      .on('GET', /^\/flights\/[^/]+$/, { status: 200, body: { flight } })
      .on('GET', /\/incidents$/, { status: 200, body: { incidents: [incident('inc ñ/2', false)] } })
      .on('GET', /\/messages$/, { status: 200, body: { messages: [] } })
      .on('GET', '/notifications', { status: 200, body: { notifications: [], unread: 0 } })
      .on('POST', /./, { status: 201, body: { message: {} } });
    const session = await signedInApi('dispatcher', transport);
    const page = new FlightOperationsPage({ session, flightId: 'vuelo ñ/1', navigator: new FakeNavigator(), timers: new ManualTimers(), newOperationId: () => 'msg-1' });
    pages.push(page);
    page.start();
    await settle();
    page.setMessageText('Hola');
    await page.sendMessage();
    await page.acknowledge('inc ñ/2');
    // A set, because loads may ask for the same address again: the case checks which addresses
    // occur, not how often or in what order.
    const paths = new Set(transport.requests.map((r) => `${r.method} ${r.path}`));
    for (const expected of [
      'GET /flights/vuelo%20%C3%B1%2F1',
      'GET /flights/vuelo%20%C3%B1%2F1/incidents',
      'GET /flights/vuelo%20%C3%B1%2F1/messages',
      'POST /flights/vuelo%20%C3%B1%2F1/messages',
      'POST /incidents/inc%20%C3%B1%2F2/acknowledge',
    ]) {
      expect(paths, expected).toContain(expected);
    }
  });
});

describe('opening and reloading', () => {
  // A focused incident opens the incidents tab by itself, but a tab named explicitly wins over it.
  it.each([
    [{}, 0],
    [{ incidentId: 'i-2' }, TAB_INCIDENTS],
    [{ incidentId: 'i-2', initialTab: TAB_MESSAGES }, TAB_MESSAGES],
  ])('opened with %o starts on tab %i', async (options, tab) => {
    const { page } = await open(options);
    expect(page.state.tab).toBe(tab);
  });

  it('puts the focused incident first and marks its unread notifications read once, not on every reload', async () => {
    const { page, server, timers } = await open({ incidentId: 'i-2' });
    // The server lists i-1 first, so this order comes from the page.
    expect(page.orderedIncidents.map((i) => i.id)).toEqual(['i-2', 'i-1']);
    expect(timers.intervals).toEqual([OPERATIONS_POLL_MS]);
    const marks = () => server.transport.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.body]);
    // Only n-1 points at the focused i-2; n-2 belongs to the other incident and must stay unread.
    expect(marks()).toEqual([['/notifications/n-1/read', { read: true }]]);
    // The fake server still reports n-1 as unread in this reload, so the missing second post is
    // due to what the page remembers, not to a changed answer.
    timers.ticks.forEach((t) => t());
    await settle();
    expect(marks()).toHaveLength(1);
    expect(page.state.notificationsMarked).toBe(true);
  });

  it('a 401 stops the timer and keeps its sentence; a reload answered later changes nothing', async () => {
    const server = new Server();
    const { page, timers } = await open({}, server);
    // The held answer carries a message so that applying it late would be visible: the list would
    // no longer be empty.
    const release = server.hold('GET', '/flights/f-1/messages', () => ({ status: 200, body: { messages: [{ name: 'Tarde', role: 'pilot', created_at: null, message: 'x' }] } }));
    const reload = page.load();
    server.transport.on('POST', '/flights/f-1/messages', { status: 401, body: { error: 'Tu sesión caducó.' } });
    page.setMessageText('hola');
    // The 401 arrives while the reload is still out, so the session has ended before the reload's
    // answer is released.
    await page.sendMessage();
    release();
    await reload;
    expect(page.state).toMatchObject({ sessionExpired: true, messages: [] });
    // Only the start is matched, which leaves room for text the page adds after the server's
    // sentence.
    expect(page.state.error).toMatch(/^Tu sesión caducó\./);
    expect(timers.ticks).toEqual([]);
  });
});

describe('messages', () => {
  // The text and operation id a post leaves for the next one: a failure that may have reached the
  // server keeps both; success empties the field and draws a new id.
  it.each([
    ['no answer', () => { throw new Error('corte'); }, true],
    ['a server error', () => ({ status: 500, body: { error: 'Falla.' } }), true],
    ['success', () => ({ status: 201, body: { message: {} } }), false],
  ] as const)('after %s the message is kept: %s', async (_, answer, kept) => {
    const { page, server } = await open();
    server.transport.on('POST', '/flights/f-1/messages', answer);
    page.setMessageText('  ¿Llega la cisterna?  ');
    await page.sendMessage();
    // The pending text is the trimmed one, and it is what a retry posts.
    expect(page.state.pendingMessage).toBe(kept ? '¿Llega la cisterna?' : undefined);
    // Reusing the id lets a server recognise a post it had already stored although the answer was
    // lost. After a success the id must change, or the next message would look like a repeat of
    // the first.
    expect(page.messageOperationId).toBe(kept ? 'msg-1' : 'msg-2');
    if (kept) expect(page.state.error).toMatch(new RegExp(`\\n${MESSAGE_NOT_CONFIRMED_LINE}$`));

    // Typing is ignored while a message is pending; the retry posts the same text and id.
    page.setMessageText('otro texto');
    server.transport.on('POST', '/flights/f-1/messages', { status: 201, body: { message: {} } });
    await page.sendMessage();
    const posts = server.transport.requestsTo('POST', '/flights/f-1/messages').map((r) => r.body);
    // posts[1] is the second send. After a failure it repeats msg-1 and ignores what was typed
    // meanwhile; after a success it is a new message with the text just typed.
    expect(posts[1]).toEqual(kept ? { id: 'msg-1', message: '¿Llega la cisterna?' } : { id: 'msg-2', message: 'otro texto' });
  });

  it('takes as many emoji as the server counts characters, and no more', async () => {
    const { page, server } = await open();
    server.transport.on('POST', '/flights/f-1/messages', { status: 201, body: { message: {} } });
    // 2,001 emoji are 4,002 UTF-16 units. A limit counted in units would stop at 1,000 emoji,
    // while the code-point limit of 2,000 drops just the last one.
    page.setMessageText('😀'.repeat(2001));
    expect(page.state.messageText).toBe('😀'.repeat(2000));
    await page.sendMessage();
    expect(server.transport.requestsTo('POST', '/flights/f-1/messages').map((r) => r.body)).toEqual([{ id: 'msg-1', message: '😀'.repeat(2000) }]);
  });

  it('a blank message sends nothing', async () => {
    const { page, server } = await open();
    page.setMessageText('   ');
    await page.sendMessage();
    expect(server.transport.requestsTo('POST', '/flights/f-1/messages')).toEqual([]);
  });

  it('a reload that started before the message was accepted is dropped and the page loads again', async () => {
    const { page, server } = await open();
    const release = server.hold('GET', '/flights/f-1/messages', () => ({ status: 200, body: { messages: [] } }));
    // This reload asks before the post is accepted and will answer with an empty thread; showing
    // that would make the message just sent disappear.
    const stale = page.load();
    server.transport.on('POST', '/flights/f-1/messages', () => {
      server.messages = [{ name: 'Dora', role: 'dispatcher', created_at: null, message: 'hola' }];
      return { status: 201, body: { message: {} } };
    });
    page.setMessageText('hola');
    const sending = page.sendMessage();
    // Lets the post be accepted while the stale reload is still held, which is the order this case
    // is about.
    await settle();
    // The stale reload answers with the thread as it was, then the route answers the current one.
    server.transport.on('GET', '/flights/f-1/messages', () => ({ status: 200, body: { messages: server.messages } }));
    release();
    await Promise.all([stale, sending]);
    // The two awaited calls need not cover the load that replaces the dropped one, so it gets its
    // own turns to finish.
    await settle();
    expect(page.state.messages.map((m) => m.message)).toEqual(['hola']);
  });
  it('a message that failed while a reload ran keeps its sentence when that reload ends; the next reload clears it', async () => {
    const { page, server } = await open();
    const release = server.hold('GET', '/flights/f-1/messages', () => ({ status: 200, body: { messages: [] } }));
    const reload = page.load();
    server.transport.on('POST', '/flights/f-1/messages', { status: 500, body: { error: 'Falla.' } });
    page.setMessageText('hola');
    await page.sendMessage();
    const failed = `Falla.\n${MESSAGE_NOT_CONFIRMED_LINE}`;
    expect(page.state.error).toBe(failed);
    release();
    // This reload began before the failure, so its success says nothing about the message.
    // Clearing the error here would remove the sentence as soon as it appeared.
    await reload;
    expect(page.state).toMatchObject({ error: failed, pendingMessage: 'hola', loading: false });
    // This load starts after the failure, so it may clear the sentence.
    await page.load();
    expect(page.state.error).toBeUndefined();
  });
});

describe('message pages', () => {
  const PAGE = 3;
  /** A thread the server pages as the real one does: newest first, PAGE at a time; the cursor "c+{id}&" needs encoding. */
  class Thread {
    /**
     * Oldest first, so posting appends; `answer` reverses a copy to get the newest-first order of
     * the pages.
     */
    ids: number[] = [];
    constructor(count: number) {
      for (let i = 1; i <= count; i++) this.ids.push(i);
    }
    post(count: number): void {
      const last = this.ids.at(-1) ?? 0;
      for (let i = 1; i <= count; i++) this.ids.push(last + i);
    }
    answer(url: string): FakeAnswer {
      const before = new URL(url).searchParams.get('before');
      const newestFirst = [...this.ids].reverse();
      // Catches a cursor sent back unencoded: in a query "+" is read as a space and "&" ends the
      // value, so the pattern fails and the page gets a 400.
      if (before !== null && !/^c\+\d+&$/.test(before)) return { status: 400, body: { error: 'Cursor roto.' } };
      // "c+5&" yields 5. With seven messages 5 is at index 2 of the newest-first list, so the page
      // starts at 3 and holds 4 3 2.
      const from = before === null ? 0 : newestFirst.indexOf(Number(before.slice(2, -1))) + 1;
      const page = newestFirst.slice(from, from + PAGE);
      // With seven messages the pages start at 0, 3 and 6. The first two leave something behind (3
      // < 7, 6 < 7); the third does not (9 > 7), so its cursor is null.
      const more = from + PAGE < newestFirst.length;
      return {
        status: 200,
        body: {
          messages: page.map((id) => ({ id: `m${id}`, name: 'Dora', role: 'dispatcher', created_at: null, message: `Mensaje ${id}` })),
          older: more ? `c+${page.at(-1)}&` : null,
        },
      };
    }
  }
  const shown = (page: FlightOperationsPage) => page.state.messages.map((m) => Number(m.id.slice(1)));
  // Reloads and older reads share one path; only the `before` parameter tells them apart.
  const olderReads = (server: Server) =>
    server.transport.requests.filter((r) => r.path === '/flights/f-1/messages' && r.url.includes('before=')).map((r) => new URL(r.url).search);

  async function withThread(count: number) {
    const server = new Server();
    const thread = new Thread(count);
    // Registered before `open`, so the first load already reads from the thread; the handler looks
    // at it when answering, so later posts show up.
    server.transport.on('GET', '/flights/f-1/messages', (r) => thread.answer(r.url));
    return { ...(await open({ initialTab: TAB_MESSAGES }, server)), thread };
  }

  it('shows the newest page and reads older ones on demand, with the cursor percent-encoded, until the thread starts', async () => {
    const { page, server } = await withThread(7);
    expect(shown(page)).toEqual([7, 6, 5]);
    expect(page.state.olderMessages).toBe('c+5&');
    await page.loadOlderMessages();
    // The cursor is the server's text, sent back as one percent-encoded query value.
    expect(olderReads(server)).toEqual(['?before=c%2B5%26']);
    expect(shown(page)).toEqual([7, 6, 5, 4, 3, 2]);
    await page.loadOlderMessages();
    expect(shown(page)).toEqual([7, 6, 5, 4, 3, 2, 1]);
    expect(page.state.olderMessages).toBeUndefined();
    // Nothing older to read: no request.
    await page.loadOlderMessages();
    expect(olderReads(server)).toHaveLength(2);
  });

  it('a reload keeps the older pages read and puts new messages on top; past a page of new ones it starts over', async () => {
    const { page, thread, timers } = await withThread(7);
    await page.loadOlderMessages();
    // The newest page becomes 9 8 7. Its oldest message, 7, is already shown, so the pages meet
    // and 6 to 2 stay below it with their cursor.
    thread.post(2);
    timers.ticks.forEach((t) => t());
    await settle();
    expect(shown(page)).toEqual([9, 8, 7, 6, 5, 4, 3, 2]);
    expect(page.state.olderMessages).toBe('c+2&');

    // More new messages than a page: those between are unknown, so the older pages are dropped.
    thread.post(4);
    timers.ticks.forEach((t) => t());
    await settle();
    // Message 10 is neither on this page nor among those shown before; keeping 9 and below would
    // hide that gap.
    expect(shown(page)).toEqual([13, 12, 11]);
    expect(page.state.olderMessages).toBe('c+11&');
  });

  it('an older page and a reload answering in either order both stay', async () => {
    for (const reloadFirst of [true, false]) {
      const { page, server, thread } = await withThread(7);
      thread.post(1);
      const releaseReload = server.hold('GET', '/flights/f-1/messages', (r) => thread.answer(r.url));
      const reload = page.load();
      // The reload is already waiting under the first hold. Setting the route again and holding it
      // anew gives the older read its own release, so the two can end in either order.
      server.transport.on('GET', '/flights/f-1/messages', (r) => thread.answer(r.url));
      const releaseOlder = server.hold('GET', '/flights/f-1/messages', (r) => thread.answer(r.url));
      const older = page.loadOlderMessages();
      await settle();
      if (reloadFirst) releaseReload();
      else releaseOlder();
      await settle();
      if (reloadFirst) releaseOlder();
      else releaseReload();
      await Promise.all([reload, older]);
      // Reload first: 8 7 6 meets the shown 7 6 5 at 6 and gives 8 7 6 5, then 4 3 2 is appended.
      // Older page first: 7 to 2 is shown, then 8 goes on top. Both orders must end in the same
      // thread.
      expect(shown(page), `reload first: ${reloadFirst}`).toEqual([8, 7, 6, 5, 4, 3, 2]);
    }
  });

  it('an older page asked for before a reload started the thread over is dropped', async () => {
    const { page, server, thread } = await withThread(7);
    const releaseOlder = server.hold('GET', '/flights/f-1/messages', (r) => thread.answer(r.url));
    const older = page.loadOlderMessages();
    server.transport.on('GET', '/flights/f-1/messages', (r) => thread.answer(r.url));
    thread.post(4);
    await page.load();
    expect(shown(page)).toEqual([11, 10, 9]);
    // The late page holds 4 3 2, which continues from 5. The thread now ends at 9, so appending it
    // would silently skip 8 to 5.
    releaseOlder();
    await older;
    expect(shown(page)).toEqual([11, 10, 9]);
    expect(page.state.olderMessages).toBe('c+9&');
  });

  it('reads one older page at a time; a failed read shows why, keeps the messages and can be tried again', async () => {
    const { page, server, thread } = await withThread(7);
    const release = server.hold('GET', '/flights/f-1/messages', (r) => thread.answer(r.url));
    const first = page.loadOlderMessages();
    // Called while the first read is still held; a second request with the same cursor would fetch
    // the same page twice.
    const second = page.loadOlderMessages();
    expect(page.state.loadingOlder).toBe(true);
    release();
    await Promise.all([first, second]);
    expect(olderReads(server)).toHaveLength(1);
    expect(page.state.loadingOlder).toBe(false);

    server.transport.on('GET', '/flights/f-1/messages', { status: 429, body: { error: 'Demasiadas lecturas.' } });
    await page.loadOlderMessages();
    // The cursor has to survive the failure, since the retry below starts from it and brings
    // message 1.
    expect(page.state).toMatchObject({ error: 'Demasiadas lecturas.', loadingOlder: false, olderMessages: 'c+2&' });
    expect(shown(page)).toEqual([7, 6, 5, 4, 3, 2]);
    server.transport.on('GET', '/flights/f-1/messages', (r) => thread.answer(r.url));
    await page.loadOlderMessages();
    expect(shown(page)).toEqual([7, 6, 5, 4, 3, 2, 1]);
  });
});

describe('acknowledgements', () => {
  it('one at a time per incident; the answer shows at once and a failure enables the button again', async () => {
    const { page, server } = await open();
    const release = server.hold('POST', '/incidents/i-1/acknowledge', () => {
      // The stored list changes together with the answer, so a reload after the acknowledgement
      // agrees with it instead of undoing it.
      server.incidents = [incident('i-1', true), incident('i-2', false)];
      return { status: 200, body: { incident: incident('i-1', true) } };
    });
    const first = page.acknowledge('i-1');
    // Neither call is awaited yet: the second one arrives while the first is held and must not
    // post again.
    const second = page.acknowledge('i-1');
    expect(page.state.acknowledging).toEqual(['i-1']);
    release();
    await Promise.all([first, second]);
    expect(server.transport.requestsTo('POST', '/incidents/i-1/acknowledge')).toHaveLength(1);
    expect(page.state.acknowledging).toEqual([]);
    expect(page.state.incidents.find((i) => i.id === 'i-1')?.acknowledgements.map((a) => a.username)).toEqual(['dispatcher']);

    server.transport.on('POST', '/incidents/i-2/acknowledge', { status: 403, body: { error: 'No eres destinatario.' } });
    await page.acknowledge('i-2');
    // The id has to leave `acknowledging` after a refusal too, or the incident could not be
    // acknowledged again.
    expect(page.state).toMatchObject({ error: 'No eres destinatario.', acknowledging: [] });
  });
});

describe('report and linking', () => {
  it('a stored report switches to the incidents and says so; linking sends the whole linked set', async () => {
    const { page, server, navigator } = await open();
    // Kept as a promise, because report() does not finish until the page it opened is closed with
    // a result, which the next line supplies.
    const reporting = page.report();
    (await navigator.next('ReportIncidentPage')).resolve('i-9');
    await reporting;
    expect(page.state.tab).toBe(TAB_INCIDENTS);
    expect(navigator.snackBars).toEqual([INCIDENT_SAVED_MESSAGE]);

    server.transport
      .on('GET', '/flights/f-1/recipients', { status: 200, body: { users: [], participants: ['beto'], availableParticipants: [{ username: 'beto', name: 'Beto' }, { username: 'carla', name: 'Carla' }] } })
      .on('POST', '/flights/f-1/participants', { status: 200, body: {} });
    const linking = page.participants();
    const dialog = await navigator.next('LinkParticipantsDialog');
    expect(dialog.args.linked).toEqual(['beto']);
    dialog.resolve(['beto', 'carla']);
    await linking;
    // beto was linked before and is sent again: the body carries the complete set, not just the
    // addition. The revision is that of the loaded flight.
    expect(server.transport.requestsTo('POST', '/flights/f-1/participants').map((r) => r.body)).toEqual([{ revision: 3, usernames: ['beto', 'carla'] }]);

    const cancelled = page.participants();
    // Closing the dialog with undefined is a cancel, so the number of posts stays at one.
    (await navigator.next('LinkParticipantsDialog')).resolve(undefined);
    await cancelled;
    expect(server.transport.requestsTo('POST', '/flights/f-1/participants')).toHaveLength(1);
  });
});

describe('the dossier', () => {
  it('fetches the flight’s dossier by its encoded path, one download at a time; a failure shows and the next press succeeds', async () => {
    const asked: string[] = [];
    let finish: (() => void) | undefined;
    let refuse = true;
    // The first request is refused; later ones stay open until the test calls `finish`, which
    // gives it time to press again meanwhile.
    const downloadPdf = (path: string) => {
      asked.push(path);
      if (refuse) {
        refuse = false;
        return Promise.reject(new ApiException('No tienes permiso para descargar el expediente de este vuelo.', 403));
      }
      return new Promise<void>((resolve) => (finish = resolve));
    };
    const { page } = await open({ downloadPdf });
    await page.downloadDossier();
    expect(page.state.error).toBe('No tienes permiso para descargar el expediente de este vuelo.');
    expect(page.state.downloading).toBe(false);
    const first = page.downloadDossier();
    expect(page.state.downloading).toBe(true);
    // Awaited although the first download is still open: had this press started its own, the await
    // would never end, since `finish` is not called until afterwards.
    await page.downloadDossier();
    finish!();
    await first;
    expect(page.state.downloading).toBe(false);
    // Three presses but two requests: the refused one and the one that was finished.
    expect(asked).toEqual(['/flights/f-1/dossier.pdf', '/flights/f-1/dossier.pdf']);
  });

  it('asks for a flight id with reserved characters percent-encoded', async () => {
    const server = new Server();
    // The flight's id contains "/" and "?". Left bare, the first would add a path segment and the
    // second would start a query.
    server.transport.on('GET', '/flights/A%2F1%3F', () => ({ status: 200, body: { flight: { ...flightJson(), id: 'A/1?' } } }));
    const asked: string[] = [];
    const session = await signedInApi('chief', server.transport);
    const page = new FlightOperationsPage({ session, flightId: 'A/1?', navigator: new FakeNavigator(), timers: new ManualTimers(), downloadPdf: async (p) => void asked.push(p) });
    pages.push(page);
    page.start();
    await page.downloadDossier();
    expect(asked).toEqual(['/flights/A%2F1%3F/dossier.pdf']);
  });
});

describe('a message without a connection', () => {
  it('waits in the outbox under its id, shown as pending; once sent the thread holds it once', async () => {
    const device = new OutboxDevice();
    const { page, server, session } = await open({ outbox: device.outbox });
    const stored = new Map<string, string>();
    server.transport.on('POST', '/flights/f-1/messages', (request) => {
      const body = request.body as { id: string; message: string };
      // A repeated id is accepted with 201 but not added to the thread again, as with a server
      // that stores a message once per operation id.
      if (!stored.has(body.id)) {
        stored.set(body.id, body.message);
        server.messages = [{ name: 'Dora', role: 'dispatcher', created_at: null, message: body.message }, ...server.messages];
      }
      return { status: 201, body: { message: {} } };
    });
    server.transport.fail();
    page.setMessageText('Cisterna en camino');
    await page.sendMessage();
    // Queuing empties the field and leaves no error, unlike a failed post without an outbox, which
    // keeps the text pending for a retry.
    expect(page.state).toMatchObject({ messageText: '', pendingMessage: undefined, error: undefined });
    expect(page.state.queuedMessages).toMatchObject([{ id: 'msg-1', state: 'pending', label: 'Mensaje “Cisterna en camino”' }]);
    // msg-1 now belongs to the waiting message, so the next one typed needs an id of its own.
    expect(page.messageOperationId).toBe('msg-2');

    server.transport.answer();
    await device.outbox.flush(draftAccount(session), outboxSession(session));
    // The test calls neither load() nor the poll here, so the sent message reaches the thread
    // through the page's own response to the flush.
    await settle();
    expect(page.state.queuedMessages).toEqual([]);
    expect([...stored]).toEqual([['msg-1', 'Cisterna en camino']]);
    expect(page.state.messages.map((m) => m.message)).toEqual(['Cisterna en camino']);
  });

  it('a refusal is not queued: it shows as before and the text stays', async () => {
    const device = new OutboxDevice();
    const { page, server, session } = await open({ outbox: device.outbox });
    // The server did answer, so the message is known to be refused rather than undelivered, and
    // sending it again later would not help.
    server.transport.on('POST', '/flights/f-1/messages', { status: 400, body: { error: 'Mensaje vacío.' } });
    page.setMessageText('hola');
    await page.sendMessage();
    expect(page.state.pendingMessage).toBe('hola');
    expect(await device.outbox.load(draftAccount(session))).toEqual([]);
  });
});

describe('the card\'s actions without a connection', () => {
  it('keeps a takeoff with its chosen time under the card and takes no other change of the times meanwhile', async () => {
    const device = new OutboxDevice();
    const { page, server, navigator, session } = await open({ outbox: device.outbox });
    server.transport.fail();
    // Chosen in local time, but the queued request carries it as UTC text, so it names the same
    // moment whenever the request is finally sent.
    const at = Moment.local(2026, 3, 7, 15, 40);
    const updating = page.updateStatus('airborne');
    (await navigator.next('ActualTimeDialog')).resolve(at);
    await updating;
    expect(page.state.error).toBeUndefined();
    expect(page.state.queuedChanges).toMatchObject([
      { kind: 'takeoff', state: 'pending', request: { path: '/flights/f-1/status', body: { status: 'airborne', at: at.toUtcIso(), revision: 3 } } },
    ]);
    // Read through a reloaded outbox instead of the page's state, to show that the takeoff is
    // stored on the device.
    expect(await device.reload().load(draftAccount(session))).toHaveLength(1);

    await page.editTimes();
    // The single entry is the earlier ActualTimeDialog: editTimes stopped before opening a dialog,
    // because a change of the times is still waiting.
    expect(navigator.opened).toHaveLength(1);
    expect(page.state.error).toBe(TIMES_WAITING_MESSAGE);
  });
});
