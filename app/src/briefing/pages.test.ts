/*
 * Exercises three briefing page models without rendering them: the item page, the emergency page
 * and the flights list. Each test builds its page over fixture JSON, drives it through its own
 * methods, then judges the page state, the values handed to the close callback and the requests
 * the fake transport recorded. The emergency and flights tests first sign in a session, which is
 * asynchronous, so their setup is awaited. Answers given as functions are evaluated per request,
 * which lets a test change or hold back a reply after the page exists.
 */
import { describe, expect, it, vi } from 'vitest';
import { Flight } from '../model/flight';
import type { JsonObject } from '../model/json';
import { Moment } from '../model/moment';
import { FakeNavigator } from '../platform/testing';
import { FakeTransport, signedInApi, type FakeAnswer } from '../server/testing';
import { memoryRecords } from '../platform/device_records';
import { draftAccount } from '../platform/draft_store';
import { BoardKeeper } from '../platform/kept_board';
import { BriefingFlightsPage, KEPT_FLIGHTS_LINE } from './briefing_flights_page';
import { BriefingItemPage } from './briefing_item_page';
import { BriefingDocument, type ItemDefinition } from './document';
import { EmergencyPage } from './emergency_page';
import { LiveValue } from './live';
import type { ItemResult } from './merge';
import { briefingJson } from './testing';

/**
 * The override goes in as briefingJson's second argument, so it replaces fields of the flight
 * block and not of the document around it. Reading it through BriefingDocument gives the page the
 * same kind of summary a loaded document would.
 */
const summary = (over: JsonObject = {}) => BriefingDocument.read(briefingJson({}, over)).flight;
/**
 * The label is the key in capitals, so a title that differs from it, such as DEPARTURE WEATHER for
 * departure, must come from the page itself.
 */
const def = (key: string, kind = 'check'): ItemDefinition => ({ key, kind, label: key.toUpperCase(), description: '', required: true });

describe('BriefingItemPage', () => {
  // The live value is returned so a test can push a newer summary while the page is open.
  // Collecting results in an array also lets an equality check prove that the page closed exactly
  // once.
  function open(key: string, kind = 'load', state = { checked: false, notes: 'previa' }) {
    const live = new LiveValue(summary());
    const results: ItemResult[] = [];
    const page = new BriefingItemPage({ item: def(key, kind), itemState: state, flight: live, readOnly: false, close: (r) => results.push(r) });
    return { page, live, results };
  }

  // Each change is measured against the fixture's 2 passengers, 1500 lb of fuel and versions 0 and
  // 0. Weight reacts to passengers and to its own version, fuel to its pounds and its own version,
  // and departure to neither. A new loadStatus alone does not flag the weight item.
  it.each([
    ['weight', { passengers: 3 }, true],
    ['weight', { loadReviewVersions: { fuel: 0, weight: 1 } }, true],
    ['weight', { loadStatus: 'confirmed' }, false],
    ['fuel', { passengers: 3 }, false],
    ['fuel', { fuelLb: 1 }, true],
    ['fuel', { loadReviewVersions: { fuel: 2, weight: 0 } }, true],
    ['departure', { fuelLb: 1, loadReviewVersions: null }, false],
  ])('on %s, a new summary with %j sets the load-changed flag: %s', (key, change, flagged) => {
    const { page, live } = open(key);
    live.set(summary(change));
    expect(page.state.loadChanged).toBe(flagged);
    expect(page.needsReview).toBe(flagged);
    // The flag stays once set, even when the figures come back.
    live.set(summary());
    expect(page.state.loadChanged).toBe(flagged);
  });

  it('hands back the figures and the version it saw, or only the observation when left pending', () => {
    const reviewed = open('weight');
    reviewed.page.setNotes('PyB verificado');
    // Pushed after the page opened, so the 4 passengers and version 5 expected below show that the
    // observation is the summary current when the button is pressed, not the one the page opened
    // with. Only the weight version is handed back, and the three figures not overridden keep
    // their fixture values.
    reviewed.live.set(summary({ passengers: 4, loadReviewVersions: { fuel: 0, weight: 5 } }));
    reviewed.page.reviewed();
    expect(reviewed.results).toEqual([
      {
        checked: true,
        notes: 'PyB verificado',
        observedVersion: 5,
        observedLoad: { passengers: 4, cargoKg: 10, baggageKg: 5.5, fuelLb: 1500 },
      },
    ]);
    // The item starts checked, so the false below shows that leaving it pending takes the check
    // mark away. Without observedLoad, settleItemResult accepts the result as given and compares
    // no figures.
    const pending = open('crew_fit', 'check', { checked: true, notes: '' });
    pending.page.setNotes('mañana');
    pending.page.pending();
    expect(pending.results).toEqual([{ checked: false, notes: 'mañana' }]);
  });

  it('gives the weather items their own titles and buttons', () => {
    // All three items are opened with the default kind 'load', so the weather titles and buttons
    // follow from the key and not from the kind.
    expect([open('departure').page.title, open('departure').page.reviewedLabel]).toEqual(['DEPARTURE WEATHER', 'WEATHER DEPARTURE REVISADO ✓']);
    expect([open('weather_route').page.title, open('weather_route').page.reviewedLabel]).toEqual(['ROUTE WEATHER', 'ROUTE WEATHER REVISADO ✓']);
    expect([open('fuel').page.title, open('fuel').page.reviewedLabel]).toEqual(['FUEL', 'REVISADO ✓']);
  });
});

describe('EmergencyPage', () => {
  // The flight id F/1 contains a slash, so the route must carry it encoded as F%2F1 to remain one
  // path segment. The answer may be a promise, which lets a test keep the request running.
  async function open(document: JsonObject, answer: () => FakeAnswer | Promise<FakeAnswer>, readOnly = false) {
    const transport = new FakeTransport().on('POST', '/flights/F%2F1/briefing/emergency', answer);
    const api = await signedInApi('pilot', transport);
    const closed: JsonObject[] = [];
    const page = new EmergencyPage({ session: api, document, readOnly, close: (d) => closed.push(d) });
    return { page, transport, closed };
  }

  it('confirms with both revisions and the observation, and hands back the answer', async () => {
    const answer = briefingJson({ emergency: { notes: 'Repasado', confirmed_by: 'Ana', confirmed_at: 'x' } });
    const { page, transport, closed } = await open(briefingJson(), () => ({ status: 200, body: answer }));
    // The name is the flight block's emergencyName; the fixture's list calls day 7 'Emergencia 7'
    // instead. Confirmed is undefined because the fixture's emergency is null.
    expect(page.view).toMatchObject({ date: '2025-03-07', day: 7, name: 'Falla hidráulica', confirmed: undefined });
    page.setNotes('Repasado');
    await page.confirm();
    // Revision 3 belongs to the briefing document and 7 to the flight inside it; both go with the
    // confirmation.
    expect(transport.requests[0]!.body).toEqual({ revision: 3, flightRevision: 7, confirmed: true, notes: 'Repasado' });
    expect(closed).toEqual([answer]);
  });

  it('starts from the draft of an earlier visit and reports every change of it; a confirmed analysis shows its own notes', async () => {
    const transport = new FakeTransport();
    const api = await signedInApi('pilot', transport);
    const kept: string[] = [];
    const page = new EmergencyPage({ session: api, document: briefingJson(), readOnly: false, close: () => {}, draft: 'Borrador', keepDraft: (n) => kept.push(n) });
    expect(page.state.notes).toBe('Borrador');
    page.setNotes('Borrador ampliado');
    expect(kept).toEqual(['Borrador ampliado']);
    // A confirmed analysis outranks the kept draft, so the old text 'Borrador' must not cover the
    // notes that were confirmed.
    const confirmed = briefingJson({ emergency: { notes: 'Repasado', confirmed_by: 'Ana', confirmed_at: '2025-03-07T09:00:00.000' } });
    const done = new EmergencyPage({ session: api, document: confirmed, readOnly: false, close: () => {}, draft: 'Borrador' });
    expect(done.state.notes).toBe('Repasado');
  });

  it('keeps the observation and shows the failure; back is refused while it runs', async () => {
    let fail!: () => void;
    const { page, closed } = await open(briefingJson(), () =>
      new Promise<FakeAnswer>((resolve) => (fail = () => resolve({ status: 409, body: { error: 'La emergencia del día ya fue confirmada para este briefing.' } }))),
    );
    page.setNotes('Escrito');
    const confirming = page.confirm();
    // The fake answer assigns fail only once the request reaches it. Waiting here guarantees both
    // that the request is running and that fail can be called.
    await vi.waitFor(() => expect(fail).toBeDefined());
    expect(page.canPop()).toBe(false);
    expect(page.editable).toBe(false);
    fail();
    await confirming;
    expect(page.state).toEqual({ notes: 'Escrito', busy: false, error: 'La emergencia del día ya fue confirmada para este briefing.' });
    expect(page.canPop()).toBe(true);
    expect(closed).toEqual([]);
  });

  it('after a refusal shows the briefing as it is now: the analysis someone else confirmed, the discussion still as typed', async () => {
    const { page, transport, closed } = await open(briefingJson(), () => ({ status: 409, body: { error: 'La emergencia del día ya fue confirmada para este briefing.' } }));
    const confirmed = briefingJson({ revision: 4, emergency: { notes: 'Hecho', confirmed_by: 'Beto', confirmed_at: '2025-03-07T09:00:00.000' } });
    // Registered before confirming, because the page reads the briefing again after the 409. The
    // answer carries Beto's confirmation, which the view then shows, while the typed notes stay
    // 'Escrito' and are not replaced by 'Hecho'.
    transport.on('GET', '/flights/F%2F1/briefing', { status: 200, body: confirmed });
    page.setNotes('Escrito');
    await page.confirm();
    expect(page.view.confirmed).toEqual({ by: 'Beto', at: '2025-03-07T09:00:00.000' });
    expect(page.state).toEqual({ notes: 'Escrito', busy: false, error: 'La emergencia del día ya fue confirmada para este briefing.' });
    expect(page.editable).toBe(false);
    // The briefing now counts as confirmed, so this second attempt must stop before the network;
    // the POST count stays at one.
    await page.confirm();
    expect(transport.requestsTo('POST', '/flights/F%2F1/briefing/emergency')).toHaveLength(1);
    expect(closed).toEqual([]);
  });

  it.each([
    ['a confirmed emergency', briefingJson({ emergency: { notes: 'Hecho', confirmed_by: 'Ana', confirmed_at: '2025-03-07T09:00:00.000' } }), false],
    ['a read-only briefing', briefingJson(), true],
  ])('sends nothing for %s', async (_case, document, readOnly) => {
    const { page, transport } = await open(document, () => ({ status: 200, body: document }), readOnly);
    expect(page.editable).toBe(false);
    page.setNotes('cambio');
    await page.confirm();
    // The prepared answer is a 200, so a request sent by mistake would raise no error; only the
    // empty log proves that nothing left the page. It also relies on signing in leaving no request
    // in that log.
    expect(transport.requests).toEqual([]);
  });

  it('shows the confirmed notes', async () => {
    const { page } = await open(briefingJson({ emergency: { notes: 'Hecho', confirmed_by: 'Ana', confirmed_at: 'ayer' } }), () => ({ status: 500, body: {} }));
    expect(page.state.notes).toBe('Hecho');
    expect(page.view.confirmed).toEqual({ by: 'Ana', at: 'ayer' });
  });
});

describe('BriefingFlightsPage', () => {
  // The permission is typed unknown so that a test can send a value that is not a boolean.
  const flight = (id: string, report: unknown) =>
    new Flight({
      id,
      aircraft: 'TRV-1141',
      crew: '',
      route: 'SELT-SEGU',
      status: 'scheduled',
      estimatedDeparture: Moment.utc(2025, 3, 7, 13),
      estimatedArrival: Moment.utc(2025, 3, 7, 14),
      permissions: { report } as JsonObject,
    }).toJson();

  it('keeps the flights granting "report", in order, and keeps the list of a previous load while failing again', async () => {
    // Flight B carries the string 'true' and is dropped like D, so only the boolean grants access
    // and A and C remain. The variable is read at each request, which lets the reassignment below
    // turn the second load into a failure.
    let answer: FakeAnswer = { status: 200, body: { flights: [flight('A', true), flight('B', 'true'), flight('C', true), flight('D', false)] } };
    const transport = new FakeTransport()
      .on('GET', '/flights', () => answer)
      .on('GET', '/briefings', { status: 200, body: { briefings: [{ flightId: 'C', status: 'completed' }] } });
    const nav = new FakeNavigator();
    const page = new BriefingFlightsPage(await signedInApi('pilot', transport), nav);
    await page.load();
    expect(page.state.flights!.map((f) => f.id)).toEqual(['A', 'C']);
    expect(page.state.briefings).toEqual(new Map([['C', 'completed']]));
    answer = { status: 500, body: { error: 'Fallo' } };
    await page.load();
    expect(page.state.error).toBe('Fallo');
    expect(page.state.flights!.map((f) => f.id)).toEqual(['A', 'C']);
    void page.open(page.state.flights![1]!);
    expect(nav.top('BriefingPage').args.flightId).toBe('C');
  });

  it('without a connection lists the flights of the board this device kept, and says their state is unknown', async () => {
    const transport = new FakeTransport();
    const session = await signedInApi('pilot', transport);
    const keeper = new BoardKeeper(memoryRecords());
    await keeper.keepFlights(draftAccount(session), { flights: [flight('A', true), flight('B', false)] });
    await keeper.keepReading(draftAccount(session), { unreadCount: 0, updatedAt: 0 });
    // Throwing stands for a lost connection, unlike the 500 answer of the previous test. The
    // pattern matches any GET path, so neither the flights nor the briefings can be loaded.
    transport.on('GET', /.*/, () => {
      throw new Error('sin red');
    });
    const page = new BriefingFlightsPage(session, new FakeNavigator(), keeper);
    await page.load();
    expect(page.state.flights!.map((f) => f.id)).toEqual(['A']);
    // Briefings is undefined and not an empty map: an empty map would say that no flight has a
    // briefing, while here nothing is known. Flight B is missing above because the kept board
    // passes through the same permission filter.
    expect(page.state).toMatchObject({ briefings: undefined, error: KEPT_FLIGHTS_LINE });
  });
});
