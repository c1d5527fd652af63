/*
 * Drives the time correction dialog's controller directly, without drawing it, against a fake
 * clock and a fake navigator. Each test opens a dialog on a variation of one landed flight,
 * answers the date and time pickers where it needs them, then saves or cancels and looks at the
 * dialog's state and at what it closed with. The clock matters twice: a time later than it is
 * refused, and it stamps the history entry of a correction. Picking and answering must overlap,
 * because a pick ends once its pickers have been answered.
 */
import { describe, expect, it } from 'vitest';
import { Flight, type FlightFields } from '../model/flight';
import { Moment } from '../model/moment';
import { stamp } from '../model/stamp';
import { FakeClock, FakeNavigator } from '../platform/testing';
import { EditTimesDialog } from './edit_times_dialog';

// Now: 09:05 on 7 March 2025 in Guayaquil (14:05 UTC).
const NOW = Date.UTC(2025, 2, 7, 14, 5, 0);

/**
 * Local time is five hours behind UTC, so the landing at 13:20 UTC is 08:20 local, 70 minutes
 * after the takeoff at 07:10. Mixing local and UTC here checks that the dialog converts both
 * before showing them.
 */
const landed = new Flight({
  id: 'VU-7',
  revision: 3,
  aircraft: 'TRV-1141',
  crew: '',
  route: 'SELT → SEGU',
  status: 'landed',
  estimatedDeparture: Moment.utc(2025, 3, 7, 12, 0),
  estimatedArrival: Moment.utc(2025, 3, 7, 13, 0),
  // Takeoff recorded on the device (local), landing as the server sent it (UTC).
  actualDeparture: Moment.local(2025, 3, 7, 7, 10),
  actualArrival: Moment.utc(2025, 3, 7, 13, 20),
  history: ['2025-03-07T07:10:00.000 | Despachador: En vuelo'],
});

/**
 * A field patched with `undefined` is cleared rather than kept; the tests without a landing rely
 * on this. `closed` collects each closing, so an empty list means the dialog is still open and
 * `[undefined]` means it was cancelled.
 */
function open(patch: Partial<FlightFields> = {}) {
  const navigator = new FakeNavigator();
  const closed: Array<Flight | undefined> = [];
  const flight = landed.with(patch);
  const dialog = new EditTimesDialog({ flight, navigator, clock: new FakeClock(NOW), close: (f) => closed.push(f) });
  return { dialog, navigator, closed };
}

/**
 * Answers the two pickers in the order a pick opens them, the date first and then the time. Start
 * the pick first and keep its promise: awaiting it before calling this would wait forever, as
 * nothing would answer the pickers.
 */
async function answerPickers(
  navigator: FakeNavigator,
  date: { year: number; month: number; day: number },
  time: { hour: number; minute: number },
) {
  (await navigator.next('DatePickerDialog')).resolve(date);
  (await navigator.next('TimePickerDialog')).resolve(time);
}

describe('EditTimesDialog', () => {
  it('shows the recorded times in local time and corrects a landed flight', async () => {
    const { dialog, navigator, closed } = open();
    expect(stamp(dialog.state.departure)).toBe('07/03/2025 07:10');
    expect(dialog.state.arrival?.isUtc).toBe(false);
    expect(stamp(dialog.state.arrival)).toBe('07/03/2025 08:20');

    const picking = dialog.pickDeparture();
    await answerPickers(navigator, { year: 2025, month: 3, day: 7 }, { hour: 7, minute: 15 });
    await picking;
    dialog.save();

    expect(closed).toHaveLength(1);
    const corrected = closed[0];
    expect(corrected?.revision).toBe(4);
    // 07:15 local is 12:15 UTC. The corrected flight carries both times in UTC, although the
    // dialog handed them over as local moments.
    expect(corrected?.actualDeparture?.toIso()).toBe('2025-03-07T12:15:00.000Z');
    expect(corrected?.actualArrival?.toIso()).toBe('2025-03-07T13:20:00.000Z');
    // The old entry stays and the new one is added after it, stamped 09:05 from the clock. It
    // writes the previous times as they were recorded, so the landing reads 13:20 with a `Z`
    // before and 08:20 local after, the same instant, though only the takeoff was changed.
    expect(corrected?.history).toEqual([
      '2025-03-07T07:10:00.000 | Despachador: En vuelo',
      '2025-03-07T09:05:00.000 | Despachador: corrección de horarios | Despegue: 2025-03-07 07:10:00.000 → ' +
        '2025-03-07 07:15:00.000 | Aterrizaje: 2025-03-07 13:20:00.000Z → 2025-03-07 08:20:00.000',
    ]);
  });

  it('offers no landing for an airborne flight and returns one without it', async () => {
    const { dialog, navigator, closed } = open({ status: 'airborne', actualArrival: undefined });
    expect(dialog.state.arrival).toBeUndefined();
    await dialog.pickArrival();
    // With no landing the pick returns before it opens a picker, so there is nothing to answer
    // here.
    expect(navigator.opened).toEqual([]);
    dialog.save();
    expect(closed[0]?.actualArrival).toBeUndefined();
    // Compares instants, because the recorded takeoff is local while a corrected one comes back in
    // UTC.
    expect(closed[0]?.actualDeparture?.isAtSameMomentAs(landed.actualDeparture as Moment)).toBe(true);
  });

  // Both cases sit on the edge of their rule. A landing at 07:10 equals the takeoff, so equal
  // times are refused too. A takeoff at 09:06 is one minute past the clock's 09:05; it is also
  // later than the 08:20 landing, yet the message about the future is the one shown.
  it.each([
    {
      name: 'a landing not after the takeoff',
      pick: 'arrival' as const,
      at: { hour: 7, minute: 10 },
      message: 'El aterrizaje debe ser posterior al despegue.',
    },
    {
      name: 'a takeoff in the future',
      pick: 'departure' as const,
      at: { hour: 9, minute: 6 },
      message: 'La hora real no puede estar en el futuro.',
    },
  ])('stays open with the refusal of $name, keeping the chosen times', async ({ pick, at, message }) => {
    const { dialog, navigator, closed } = open();
    const picking = pick === 'arrival' ? dialog.pickArrival() : dialog.pickDeparture();
    await answerPickers(navigator, { year: 2025, month: 3, day: 7 }, at);
    await picking;
    const chosen = dialog.state[pick];
    dialog.save();
    expect(closed).toEqual([]);
    expect(dialog.state.error).toBe(message);
    // Same object, not just an equal time: a refusal changes the error and leaves the chosen
    // moments alone.
    expect(dialog.state[pick]).toBe(chosen);
    expect(stamp(chosen)).toBe(`07/03/2025 ${String(at.hour).padStart(2, '0')}:${String(at.minute).padStart(2, '0')}`);
  });

  // Three landings are tried in turn: 8 March 08:00 is after the clock, 7 March 06:00 is before
  // the 07:10 takeoff, and 7 March 08:30 fits between them and is saved as 13:30 UTC.
  it('keeps a refusal shown while picking, replaces it with the next one, and saves once mended', async () => {
    const { dialog, navigator, closed } = open();
    let picking = dialog.pickArrival();
    await answerPickers(navigator, { year: 2025, month: 3, day: 8 }, { hour: 8, minute: 0 });
    await picking;
    dialog.save();
    expect(dialog.state.error).toBe('La hora real no puede estar en el futuro.');

    picking = dialog.pickArrival();
    await answerPickers(navigator, { year: 2025, month: 3, day: 7 }, { hour: 6, minute: 0 });
    await picking;
    // Picking sets just the time, so the old message stays although it no longer fits the new
    // choice; the next save replaces it.
    expect(dialog.state.error).toBe('La hora real no puede estar en el futuro.');
    dialog.save();
    expect(dialog.state.error).toBe('El aterrizaje debe ser posterior al despegue.');

    picking = dialog.pickArrival();
    await answerPickers(navigator, { year: 2025, month: 3, day: 7 }, { hour: 8, minute: 30 });
    await picking;
    dialog.save();
    expect(closed[0]?.actualArrival?.toIso()).toBe('2025-03-07T13:30:00.000Z');
  });

  it('leaves the time as it was when a picker is cancelled, and cancels with nothing', async () => {
    const { dialog, navigator, closed } = open();
    const before = dialog.state.departure;
    const picking = dialog.pickDeparture();
    (await navigator.next('DatePickerDialog')).resolve({ year: 2025, month: 3, day: 1 });
    // The date was answered but the time was not, and half an answer counts as none: 1 March must
    // not reach the state.
    (await navigator.next('TimePickerDialog')).resolve(undefined);
    await picking;
    expect(dialog.state.departure).toBe(before);
    dialog.cancel();
    expect(closed).toEqual([undefined]);
  });

  // Both are refused with nothing picked. The first flight keeps its recorded times and fails on
  // its status; the second is landed, but its landing was cleared.
  it.each([
    ['a scheduled flight', { status: 'scheduled' }, 'No hay horarios reales para corregir.'],
    // Outside data: the dialog offers no way to add the missing landing, so the rule refuses.
    ['a landed flight without a landing time', { actualArrival: undefined }, 'Horarios incompatibles con el estado del vuelo.'],
  ] as const)('shows the refusal for %s', (_case, patch, message) => {
    const { dialog, closed } = open(patch);
    dialog.save();
    expect(closed).toEqual([]);
    expect(dialog.state.error).toBe(message);
  });
});
