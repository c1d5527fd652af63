/*
 * Drives FlightForm the way a page would: setters change its state, submit checks the entries,
 * builds a Flight, awaits the optional save and hands the flight to close. setUp replaces the
 * navigator, the clock and the identifier source with controllable ones and records each closed
 * flight. The tests go from the opening state through amounts, checks, times and the date dialog
 * to the built flight and the outcome of saving. Expected local times assume a process running at
 * UTC-5, except in the one test that switches the time zone itself.
 */
import { describe, expect, it } from 'vitest';
import { Flight } from '../model/flight';
import { JsonFloat } from '../model/json';
import { KG_PER_LB } from '../model/load_data';
import { ApiException } from '../server/api_exception';
import { FakeClock, FakeNavigator } from '../platform/testing';
import {
  AMOUNT_MESSAGE,
  CHOOSE_NAME_MESSAGE,
  FlightForm,
  type FlightFormState,
  REQUIRED_MESSAGE,
  SAME_PERSON_MESSAGE,
  TIME_FORMAT_MESSAGE,
  TIME_ORDER_MESSAGE,
  landsNextDay,
  readAmount,
} from './flight_form';
import { BUILT_IN_ROSTER, type SquadronRoster } from './squadron';

// 07/03/2025 14:05:30 UTC is 09:05:30 in Guayaquil (UTC-5, no daylight saving).
const OPENED_AT = Date.UTC(2025, 2, 7, 14, 5, 30);

/**
 * Leaving out save gives a form without a save action, which closes directly after the checks
 * pass. The clock stays at the given instant until a test advances it.
 */
function setUp(options: { save?: (flight: Flight) => Promise<void>; roster?: SquadronRoster; at?: number } = {}) {
  const navigator = new FakeNavigator();
  const clock = new FakeClock(options.at ?? OPENED_AT);
  const closed: Flight[] = [];
  let ids = 0;
  const form = new FlightForm({
    save: options.save,
    roster: options.roster ?? BUILT_IN_ROSTER,
    navigator,
    clock,
    // Recording instead of closing lets a test tell no close, one close and a repeated close
    // apart.
    close: (flight) => closed.push(flight),
    // Thirty fixed characters plus a two-digit counter give 32 lowercase hex digits, the same
    // shape as a real identifier; the first one ends in 01.
    newId: () => `${'ab'.repeat(15)}${String(++ids).padStart(2, '0')}`,
  });
  return { form, navigator, clock, closed };
}

/**
 * Fills exactly what an untouched form is refused for. The three names must differ, or the
 * same-person check would refuse the form. The route is deliberately padded and in lower case, so
 * later tests can see that the form keeps it as typed while the flight gets SEMT-SELT.
 */
function fillRequired(form: FlightForm): void {
  form.chooseCrew('commander', BUILT_IN_ROSTER.commanders[1]!);
  form.chooseCrew('copilot', BUILT_IN_ROSTER.copilots[0]!);
  form.chooseCrew('mechanic', BUILT_IN_ROSTER.mechanics[9]!);
  form.setRoute('  semt-selt ');
}

/**
 * These moments are local, so their text carries no trailing Z and shows the clock time of the
 * process's zone.
 */
const local = (state: FlightFormState, which: 'departure' | 'arrival') => state[which].toIso();

describe('FlightForm start', () => {
  it('starts at the current minute with a one-hour flight and the 12-hour texts', () => {
    const { form } = setUp();
    const s = form.state;
    // The clock stands at 09:05:30; the seconds are dropped so that the moment agrees with the
    // text, which shows only hours and minutes.
    expect(local(s, 'departure')).toBe('2025-03-07T09:05:00.000');
    expect(local(s, 'arrival')).toBe('2025-03-07T10:05:00.000');
    expect([s.departureText, s.arrivalText]).toEqual(['09:05 AM', '10:05 AM']);
    expect(s.mission).toBe('Transporte aéreo');
    expect([s.commander, s.copilot, s.mechanic, s.passengers]).toEqual([undefined, undefined, undefined, undefined]);
    expect([s.saving, s.timeError, s.saveError]).toEqual([false, undefined, undefined]);
  });

  it('makes its identifier with operationId: 32 lowercase hex digits, a new one per form', () => {
    // No newId is passed here, so this runs the form's own generator instead of the counter from
    // setUp.
    const make = () =>
      new FlightForm({ roster: BUILT_IN_ROSTER, navigator: new FakeNavigator(), clock: new FakeClock(), close: () => {} });
    const [a, b] = [make().state.formId, make().state.formId];
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(b).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
  });

  it('offers each seat the distinct names of its group in roster order', () => {
    // CAPT. A B C is listed twice and must be offered once, at its first position. The empty
    // copilot group must give an empty list rather than fail.
    const roster = { commanders: ['CAPT. A B C', 'MAYO. D E F', 'CAPT. A B C'], copilots: [], mechanics: ['SLDO. X'] };
    const { form } = setUp({ roster });
    expect(form.namesFor('commander')).toEqual(['CAPT. A B C', 'MAYO. D E F']);
    expect(form.namesFor('copilot')).toEqual([]);
    expect(form.namesFor('mechanic')).toEqual(['SLDO. X']);
  });
});

describe('built-in roster', () => {
  it('has 5 commanders, 3 copilots and 10 mechanics in the rank form, no name in two groups', () => {
    const { commanders, copilots, mechanics } = BUILT_IN_ROSTER;
    expect([commanders.length, copilots.length, mechanics.length]).toEqual([5, 3, 10]);
    const all = [...commanders, ...copilots, ...mechanics];
    // A set drops repeats, so equal sizes prove that no name occurs twice, within a group or
    // across groups. A name in two groups could be chosen for two seats, which the save refuses.
    expect(new Set(all).size).toBe(all.length);
    for (const name of all) expect(name).toMatch(/^[A-ZÁÉÍÓÚÑ]+\. [A-ZÁÉÍÓÚÑ ]+$/);
  });
});

describe('amounts', () => {
  // Comma and point both work as the decimal mark, but not together, so '1,234.5' is refused
  // rather than guessed at. The upper limit of 1000000 is itself allowed. Empty text is kept apart
  // from zero, because a blank field means no figure. '0x10' and 'Infinity' are listed because
  // JavaScript's Number would accept them.
  it.each([
    ['12,5', { kind: 'number', value: 12.5 }],
    [' 12.5 ', { kind: 'number', value: 12.5 }],
    ['', { kind: 'empty' }],
    ['   ', { kind: 'empty' }],
    ['0', { kind: 'number', value: 0 }],
    ['0,0', { kind: 'number', value: 0 }],
    ['1000000', { kind: 'number', value: 1_000_000 }],
    ['1000000,01', { kind: 'invalid' }],
    ['-1', { kind: 'invalid' }],
    ['abc', { kind: 'invalid' }],
    ['12abc', { kind: 'invalid' }],
    ['1,234.5', { kind: 'invalid' }],
    ['0x10', { kind: 'invalid' }],
    ['Infinity', { kind: 'invalid' }],
    ['NaN', { kind: 'invalid' }],
  ])('%j reads as %j', (text, expected) => {
    expect(readAmount(text)).toEqual(expected);
  });
});

describe('checks on save', () => {
  // A case holds its name, the steps that fill the form, and the expected field and message pairs
  // in page order.
  type Case = [string, (form: FlightForm) => void, Array<[string, string]>];
  const cases: Case[] = [
    [
      'an untouched form: every seat and the route, in page order',
      () => {},
      [
        ['commander', CHOOSE_NAME_MESSAGE],
        ['copilot', CHOOSE_NAME_MESSAGE],
        ['mechanic', CHOOSE_NAME_MESSAGE],
        ['route', REQUIRED_MESSAGE],
      ],
    ],
    [
      'every kind of refusal at once, in page order',
      (form) => {
        // Two seats share a name while the copilot stays empty, so both kinds of crew refusal must
        // appear side by side and neither may hide the other.
        form.chooseCrew('commander', 'CAPT. DOBLE');
        form.chooseCrew('mechanic', 'CAPT. DOBLE');
        form.setRoute('   ');
        form.setAmount('cargo', 'abc');
        form.setAmount('baggage', '-5');
        // One above the limit, the smallest whole number that is refused.
        form.setAmount('fuel', '1000001');
        // An hour of 13 does not exist on a 12-hour clock, even with PM after it.
        form.setDepartureText('13:00 PM');
        form.setArrivalText('7:5 PM');
      },
      [
        ['commander', SAME_PERSON_MESSAGE],
        ['copilot', CHOOSE_NAME_MESSAGE],
        ['mechanic', SAME_PERSON_MESSAGE],
        ['route', REQUIRED_MESSAGE],
        ['cargo', AMOUNT_MESSAGE],
        ['baggage', AMOUNT_MESSAGE],
        ['fuel', AMOUNT_MESSAGE],
        ['estimated-departure', TIME_FORMAT_MESSAGE],
        ['estimated-arrival', TIME_FORMAT_MESSAGE],
      ],
    ],
    [
      'a name held by all three seats',
      (form) => {
        // Filling the form first leaves a valid route, so the shared name is the only reason for
        // refusal. The loop then overwrites the three seats.
        fillRequired(form);
        for (const seat of ['commander', 'copilot', 'mechanic'] as const) form.chooseCrew(seat, 'CAPT. DOBLE');
      },
      [
        ['commander', SAME_PERSON_MESSAGE],
        ['copilot', SAME_PERSON_MESSAGE],
        ['mechanic', SAME_PERSON_MESSAGE],
      ],
    ],
    ['a departure of 0:30 AM', (form) => (fillRequired(form), form.setDepartureText('0:30 AM')), [['estimated-departure', TIME_FORMAT_MESSAGE]]],
    ['an arrival of 07:60 AM', (form) => (fillRequired(form), form.setArrivalText('07:60 am')), [['estimated-arrival', TIME_FORMAT_MESSAGE]]],
    [
      'amounts "12,5", "" and "0" pass',
      (form) => {
        fillRequired(form);
        form.setAmount('cargo', '12,5');
        // Empty text passes because amounts are optional; it is not read as a faulty number.
        form.setAmount('baggage', '');
        form.setAmount('fuel', '0');
      },
      [],
    ],
  ];

  it.each(cases)('%s', async (_name, prepare, expected) => {
    const saved: Flight[] = [];
    // The void operator discards the new length that push returns, so the callback fits a promise
    // without a value.
    const { form, closed } = setUp({ save: async (flight) => void saved.push(flight) });
    prepare(form);
    await form.submit();
    // Object.entries keeps insertion order, so this checks the page order of the errors as well as
    // their texts.
    expect(Object.entries(form.state.fieldErrors)).toEqual(expected);
    if (expected.length > 0) {
      // A refused form must reach neither the save action nor the close callback.
      expect(saved).toEqual([]);
      expect(closed).toEqual([]);
    } else {
      expect(saved).toHaveLength(1);
    }
  });

  it('never runs while typing', () => {
    const { form } = setUp();
    form.setAmount('cargo', 'abc');
    form.setDepartureText('25:00 PM');
    // Both entries would be refused on submit. Errors appear only then, so a half-typed value is
    // not flagged.
    expect(form.state.fieldErrors).toEqual({});
  });
});

describe('estimated times', () => {
  it('a typed departure moves the arrival one hour on; an arrival not after it lands the next day', () => {
    const { form } = setUp();
    // The lower-case pm is accepted and the stored text is upper-cased. Setting the departure also
    // replaces the arrival, so a test that needs its own arrival must set it afterwards.
    form.setDepartureText('10:00 pm');
    expect(form.state.departureText).toBe('10:00 PM');
    expect(local(form.state, 'departure')).toBe('2025-03-07T22:00:00.000');
    expect(local(form.state, 'arrival')).toBe('2025-03-07T23:00:00.000');
    expect(form.state.arrivalText).toBe('11:00 PM');
    expect(landsNextDay(form.state)).toBe(false);

    // 01:15 on the 7th would come before the 22:00 departure, so the arrival's date moves to the
    // 8th while the departure stays put.
    form.setArrivalText('01:15 am');
    expect(form.state.arrivalText).toBe('01:15 AM');
    expect(local(form.state, 'arrival')).toBe('2025-03-08T01:15:00.000');
    expect(landsNextDay(form.state)).toBe(true);
  });

  it('a landing equal to the takeoff lands the next day and saves', async () => {
    const saved: Flight[] = [];
    const { form } = setUp({ save: async (flight) => void saved.push(flight) });
    fillRequired(form);
    // 12:00 AM is the start of the same day, not its end, so the date remains the 7th.
    form.setDepartureText('12:00 AM');
    expect(local(form.state, 'departure')).toBe('2025-03-07T00:00:00.000');
    expect(form.state.arrivalText).toBe('01:00 AM');
    // Equal clock times count as not after the departure, which makes this a 24-hour flight
    // instead of one of zero length.
    form.setArrivalText('12:00 AM');
    expect(local(form.state, 'arrival')).toBe('2025-03-08T00:00:00.000');
    await form.submit();
    expect(form.state.timeError).toBeUndefined();
    // Local midnight on the 8th is 05:00 UTC, the form in which the saved flight carries it.
    expect(saved[0]?.estimatedArrival.toIso()).toBe('2025-03-08T05:00:00.000Z');
  });

  it('a departure late on the last day of the month lands on the first of the next', () => {
    // 15:00 UTC is 10:00 local on 31 January. A departure at 23:30 plus one hour gives 00:30 on 1
    // February.
    const { form } = setUp({ at: Date.UTC(2025, 0, 31, 15, 0) });
    form.setDepartureText('11:30 PM');
    expect(local(form.state, 'arrival')).toBe('2025-02-01T00:30:00.000');
    expect(form.state.arrivalText).toBe('12:30 AM');
  });

  it('a text that does not read changes no moment', () => {
    const { form } = setUp();
    const before = form.state;
    form.setDepartureText('9:');
    form.setArrivalText('mañana');
    // Identity is compared, so the same moment object must still be in place. Only the texts
    // follow the typing, upper-cased.
    expect(form.state.departure).toBe(before.departure);
    expect(form.state.arrival).toBe(before.arrival);
    expect([form.state.departureText, form.state.arrivalText]).toEqual(['9:', 'MAÑANA']);
  });
});

describe('the date button', () => {
  it('moves both times to the picked date and keeps a next-day landing on the following day', async () => {
    const { form, navigator } = setUp();
    form.setDepartureText('10:00 PM');
    form.setArrivalText('01:15 AM');
    // Left without await on purpose: the promise settles only once the dialog is answered, which
    // happens further down.
    const picking = form.pickFlightDate();
    const dialog = await navigator.next('DatePickerDialog');
    expect(dialog.kind).toBe('dialog');
    // Months in the dialog count from 1, unlike those of Date.UTC, so March is 3 here and 2 in
    // OPENED_AT.
    expect(dialog.args).toEqual({
      initial: { year: 2025, month: 3, day: 7 },
      firstDate: { year: 2020, month: 1, day: 1 },
      lastDate: { year: 2100, month: 1, day: 1 },
      helpText: 'Fecha del vuelo',
      cancelText: 'Cancelar',
      confirmText: 'Aceptar',
    });
    // The last day of the year makes the kept next-day landing cross both a month and a year:
    // departure on 31/12/2025, arrival on 01/01/2026.
    dialog.resolve({ year: 2025, month: 12, day: 31 });
    await picking;
    expect(local(form.state, 'departure')).toBe('2025-12-31T22:00:00.000');
    expect(local(form.state, 'arrival')).toBe('2026-01-01T01:15:00.000');
    expect([form.state.departureText, form.state.arrivalText]).toEqual(['10:00 PM', '01:15 AM']);
  });

  it('a cancelled picker, or one answered after the page left, changes nothing', async () => {
    const { form, navigator } = setUp();
    const before = form.state;
    const cancelled = form.pickFlightDate();
    (await navigator.next('DatePickerDialog')).resolve(undefined);
    await cancelled;
    // The state must be the very same object, so a cancelled dialog does not even produce an equal
    // copy.
    expect(form.state).toBe(before);

    const late = form.pickFlightDate();
    const dialog = await navigator.next('DatePickerDialog');
    // Disposing before the answer arrives imitates a page that was left with the dialog still
    // open; the picked date must then be ignored.
    form.dispose();
    dialog.resolve({ year: 2026, month: 1, day: 2 });
    await late;
    expect(form.state).toBe(before);
  });

  it('a date whose times fall into a daylight-saving gap can make them equal, and the save refuses it', async () => {
    // Madrid skips 02:00–03:00 on 30/03/2025: 02:30 and 03:30 name the same instant that night.
    const zone = process.env.TZ;
    // Node applies a changed TZ to later date calculations, so the switch has to come before the
    // form is created.
    process.env.TZ = 'Europe/Madrid';
    try {
      const saved: Flight[] = [];
      const { form, navigator } = setUp({ at: Date.UTC(2025, 2, 28, 10, 0), save: async (f) => void saved.push(f) });
      fillRequired(form);
      // On the 28th, the opening date, 02:30 and 03:30 are a full hour apart and valid. They only
      // fall together once the date moves to the 30th, when 02:30 is pushed forward to 03:30.
      form.setDepartureText('02:30 AM');
      form.setArrivalText('03:30 AM');
      const picking = form.pickFlightDate();
      (await navigator.next('DatePickerDialog')).resolve({ year: 2025, month: 3, day: 30 });
      await picking;
      await form.submit();
      // The clash concerns the two times together, so it is reported as the form's time error and
      // no single field is marked.
      expect(form.state.timeError).toBe(TIME_ORDER_MESSAGE);
      expect(form.state.fieldErrors).toEqual({});
      expect(saved).toEqual([]);
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe('the flight built', () => {
  it('carries every entry of the form, registered at the moment of saving', async () => {
    const saved: Flight[] = [];
    const { form, clock, closed } = setUp({ save: async (flight) => void saved.push(flight) });
    fillRequired(form);
    form.setMission('TSA');
    form.setAuthority('  gral. pérez, comandante ');
    // Zero passengers is an entry of its own and must reach the flight as 0, not as an absent
    // value.
    form.setPassengers(0);
    form.setAmount('cargo', '12,5');
    form.setAmount('fuel', '0');
    form.setObservation('  Pista mojada \n');
    form.setDepartureText('02:45 pm');
    // The form opened at 09:05:30. Saving 90 seconds later shows that the history line and the
    // observation take the time of saving, not of opening.
    clock.advance(90_000); // saved at 09:07:00 local, 14:07:00 UTC
    await form.submit();

    expect(saved).toHaveLength(1);
    const flight = saved[0]!;
    // The flight handed to close must match the one that was saved.
    expect(closed).toEqual([flight]);
    const id = form.state.formId;
    // Cargo typed as 12.5 pounds is stored in kilograms through KG_PER_LB, while fuel stays in
    // pounds. Baggage was never entered and is null, unlike the fuel entered as 0. The typed 02:45
    // PM becomes 19:45 UTC, and the arrival follows one hour later.
    expect(flight.toJson()).toEqual({
      id,
      revision: 1,
      currentEstimatedDeparture: null,
      operationalStatus: null,
      ownerUsername: null,
      latestIncident: null,
      permissions: {},
      aircraft: 'TRV-1141',
      mission: 'TSA',
      authority: 'GRAL. PÉREZ, COMANDANTE',
      initialObservation: 'Pista mojada',
      fuelLb: new JsonFloat(0),
      loadStatus: 'pending',
      loadHistory: [],
      crew:
        `Comandante de aeronave: ${BUILT_IN_ROSTER.commanders[1]}\n` +
        `Copiloto: ${BUILT_IN_ROSTER.copilots[0]}\n` +
        `Mecánico a bordo: ${BUILT_IN_ROSTER.mechanics[9]}`,
      route: 'SEMT-SELT',
      passengers: 0,
      cargoKg: new JsonFloat(12.5 * KG_PER_LB),
      baggageKg: null,
      estimatedDeparture: '2025-03-07T19:45:00.000Z',
      estimatedArrival: '2025-03-07T20:45:00.000Z',
      status: 'scheduled',
      actualDeparture: null,
      actualArrival: null,
      history: ['2025-03-07T09:07:00.000 | Piloto: vuelo registrado'],
      observations: [
        { id: `${id}_initial`, text: 'Pista mojada', name: 'Registro local', role: 'pilot', recordedAt: '2025-03-07T14:07:00.000Z' },
      ],
      delayHistory: [],
    });
    expect(flight.estimatedDeparture.isUtc).toBe(true);
    expect(flight.fuelLb).toBe(0);
    expect(flight.baggageKg).toBeUndefined();
    // A flight written to JSON and read back must equal the original, so no entry is lost or
    // altered on the way.
    expect(Flight.fromJson(flight.toJson()).equals(flight)).toBe(true);
  });

  it('stores no observation, authority, passengers or amounts when they are left empty', async () => {
    const { form, closed } = setUp();
    fillRequired(form);
    // Text made only of blanks or line breaks counts as empty, so it must come out as undefined
    // and not as an empty string.
    form.setAuthority('   ');
    form.setObservation(' \n ');
    await form.submit();
    const flight = closed[0]!;
    // Without text there is no initial observation record either, instead of one with an empty
    // body.
    expect(flight.observations).toEqual([]);
    expect(flight.initialObservation).toBeUndefined();
    expect(flight.authority).toBeUndefined();
    expect(flight.passengers).toBeUndefined();
    expect([flight.cargoKg, flight.baggageKg, flight.fuelLb]).toEqual([undefined, undefined, undefined]);
  });
});

describe('saving', () => {
  it('without a save action the page closes at once with the flight', async () => {
    const { form, closed } = setUp();
    fillRequired(form);
    await form.submit();
    expect(closed).toHaveLength(1);
    expect(closed[0]?.id).toBe(form.state.formId);
  });

  it('a failed save keeps every entry and the identifier; the retry sends the same id', async () => {
    const sent: Flight[] = [];
    // Answers are used in order, one per save call: the first attempt is refused, the second
    // succeeds.
    const answers: Array<() => Promise<void>> = [
      () => Promise.reject(new ApiException('Ya existe un vuelo con ese identificador.', 409)),
      () => Promise.resolve(),
    ];
    const { form, closed } = setUp({
      save: (flight) => {
        sent.push(flight);
        return answers.shift()!();
      },
    });
    fillRequired(form);
    form.setAmount('cargo', '12,5');
    form.setObservation('Pista mojada');
    form.setDepartureText('10:00 PM');
    form.setArrivalText('01:15 AM');
    // The rejection does not escape from submit; it ends up in saveError, so the await completes
    // normally.
    await form.submit();

    const after = form.state;
    expect(after.saveError).toBe('Ya existe un vuelo con ese identificador.');
    expect(after.saving).toBe(false);
    expect(closed).toEqual([]);
    // Entries are kept exactly as typed, the blanks around the route included, because trimming
    // and upper-casing happen only in the built flight.
    expect([after.route, after.cargo, after.observation, after.departureText, after.arrivalText]).toEqual([
      '  semt-selt ',
      '12,5',
      'Pista mojada',
      '10:00 PM',
      '01:15 AM',
    ]);
    expect(after.commander).toBe(BUILT_IN_ROSTER.commanders[1]);
    expect(local(after, 'arrival')).toBe('2025-03-08T01:15:00.000');

    await form.submit();
    // The identifier belongs to the form and not to the attempt, so both requests describe the
    // same flight. The id of the initial observation derives from it and stays stable too.
    expect(sent.map((f) => f.id)).toEqual([after.formId, after.formId]);
    expect(sent[1]?.observations[0]?.id).toBe(`${after.formId}_initial`);
    expect(form.state.saveError).toBeUndefined();
    // Only the successful attempt closes the page, and it does so with the second flight.
    expect(closed).toEqual([sent[1]]);
  });

  it('a failure that is no Error still shows a message', async () => {
    // Rejecting with undefined leaves no message to read, so the form must fall back to its own
    // text.
    const { form } = setUp({ save: () => Promise.reject(undefined) });
    fillRequired(form);
    await form.submit();
    expect(form.state.saveError).toBe('No se pudo guardar el vuelo.');
  });

  it('while saving: a second save is dropped, route and amounts stay editable, the rest does not', async () => {
    let finish!: () => void;
    let calls = 0;
    const { form, closed } = setUp({
      save: () => {
        calls++;
        // The promise stays pending until finish is called, which holds the form in its saving
        // state for the checks in between.
        return new Promise<void>((resolve) => (finish = resolve));
      },
    });
    fillRequired(form);
    const saving = form.submit();
    // Read without awaiting: saving must be set before submit first yields, or a quick second
    // press could slip through.
    expect(form.state.saving).toBe(true);
    // This await must return at once. If the dropped submit waited for the first save, the test
    // would hang, since finish is called only later.
    await form.submit();
    form.setRoute('SEQM-SEGU');
    form.setAmount('fuel', '300');
    form.setObservation('tarde');
    form.chooseCrew('copilot', BUILT_IN_ROSTER.copilots[2]!);
    form.setDepartureText('01:00 PM');
    // Route and fuel took the new values. The observation is still empty and the departure still
    // reads 09:05 AM, so those setters were ignored during the save.
    expect(form.state).toMatchObject({ route: 'SEQM-SEGU', fuel: '300', observation: '', departureText: '09:05 AM' });
    expect(form.state.copilot).toBe(BUILT_IN_ROSTER.copilots[0]);
    expect(calls).toBe(1);
    finish();
    await saving;
    expect(closed).toHaveLength(1);
  });

  it('a page left during the save neither closes again nor changes', async () => {
    let fail!: (e: Error) => void;
    const { form, closed } = setUp({ save: () => new Promise<void>((_, reject) => (fail = reject)) });
    fillRequired(form);
    const saving = form.submit();
    // The page is left while the save is pending, and only then does the save fail, so the late
    // result meets a disposed form.
    form.dispose();
    fail(new Error('Error del servidor.'));
    await saving;
    // The failure must be swallowed without touching the state, and submit must still finish
    // normally.
    expect(form.state.saveError).toBeUndefined();
    expect(closed).toEqual([]);
  });
});
