/*
 * Drives the dialog's controller without its view. `open` gives each case a fake clock stopped at
 * one instant, a fake navigator whose pickers the test answers itself, and the list `closed`,
 * which collects what the dialog hands back. An `undefined` entry there means the dialog was left
 * without a moment. The expected times lie five hours behind the UTC instant, so they hold only
 * where Moment's local zone matches Guayaquil's.
 */
import { describe, expect, it } from 'vitest';
import type { FlightStatus } from '../model/flight';
import type { Moment } from '../model/moment';
import { stamp } from '../model/stamp';
import { FakeClock, FakeNavigator } from '../platform/testing';
import { ActualTimeDialog, actualTimeTitle } from './actual_time_dialog';

// 09:05:41.250 on 7 March 2025 in Guayaquil.
const OPENED_AT = Date.UTC(2025, 2, 7, 14, 5, 41, 250);

function open(target: FlightStatus = 'airborne') {
  const navigator = new FakeNavigator();
  const clock = new FakeClock(OPENED_AT);
  const closed: Array<Moment | undefined> = [];
  const dialog = new ActualTimeDialog({ target, navigator, clock, close: (m) => closed.push(m) });
  return { dialog, navigator, clock, closed };
}

describe('ActualTimeDialog', () => {
  it.each([
    ['airborne', 'Registrar despegue'],
    ['landed', 'Registrar aterrizaje'],
    ['cancelled', 'Cancelar este vuelo'],
  ] as const)('titles a change to %s "%s"', (target, title) => {
    expect(actualTimeTitle(target)).toBe(title);
  });

  it('confirms the local moment at which it opened, seconds included, not the time of the press', () => {
    const { dialog, clock, closed } = open();
    // A clock read again at the press would give 09:07:11.250; the moment held since the
    // constructor stays at 09:05:41.250.
    clock.advance(90_000);
    expect(stamp(dialog.state.moment)).toBe('07/03/2025 09:05');
    dialog.confirm();
    expect(closed).toHaveLength(1);
    const moment = closed[0];
    expect(moment?.isUtc).toBe(false);
    expect(moment?.toIso()).toBe('2025-03-07T09:05:41.250');
  });

  it('takes the picked date and time, starting the pickers from the shown moment', async () => {
    const { dialog, navigator, closed } = open('landed');
    // Not awaited yet: `pick` settles only after both pickers have been answered, so awaiting it
    // here would hang.
    const picking = dialog.pick();
    const date = await navigator.next('DatePickerDialog');
    expect(date.args.initial).toEqual({ year: 2025, month: 3, day: 7 });
    date.resolve({ year: 2025, month: 3, day: 6 });
    const time = await navigator.next('TimePickerDialog');
    expect(time.args.initial).toEqual({ hour: 9, minute: 5 });
    time.resolve({ hour: 22, minute: 40 });
    await picking;
    expect(stamp(dialog.state.moment)).toBe('06/03/2025 22:40');
    dialog.confirm();
    // The time picker answers with hour and minute only, so the opening's 41.250 seconds give way
    // to zero.
    expect(closed[0]?.toIso()).toBe('2025-03-06T22:40:00.000');
  });

  it.each(['DatePickerDialog', 'TimePickerDialog'] as const)(
    'keeps the shown moment when the %s is cancelled',
    async (cancelled) => {
      const { dialog, navigator } = open();
      const before = dialog.state.moment;
      const picking = dialog.pick();
      const date = await navigator.next('DatePickerDialog');
      if (cancelled === 'DatePickerDialog') date.resolve(undefined);
      else {
        // A date already chosen is dropped too when the time is then cancelled.
        date.resolve({ year: 2025, month: 1, day: 2 });
        (await navigator.next('TimePickerDialog')).resolve(undefined);
      }
      await picking;
      // Compares identity, not an equal time: the state must still hold the very same object.
      expect(dialog.state.moment).toBe(before);
    },
  );

  it('ignores a pick that comes back after the dialog was left', async () => {
    const { dialog, navigator, closed } = open();
    const picking = dialog.pick();
    (await navigator.next('DatePickerDialog')).resolve({ year: 2025, month: 1, day: 2 });
    const time = await navigator.next('TimePickerDialog');
    // `back` comes before `dispose` because it closes only while the dialog is shown; the late
    // time then meets the same check in `pick`.
    dialog.back();
    dialog.dispose();
    time.resolve({ hour: 1, minute: 2 });
    await picking;
    expect(closed).toEqual([undefined]);
    expect(dialog.state.moment.toIso()).toBe('2025-03-07T09:05:41.250');
  });
});
