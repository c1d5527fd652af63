/*
 * Plays the user's part in `pickMoment`: `start` launches it on a fake navigator, and each test
 * takes the opened dialogs in order, checks their arguments and resolves them with a choice or
 * with undefined. The date dialog has to be answered before the time dialog can open, and the
 * picked promise settles after the last answer.
 */
import { describe, expect, it } from 'vitest';
import { Moment } from '../model/moment';
import { pickMoment } from './pick_moment';
import { FakeNavigator } from './testing';

/**
 * The last two values are nonzero so that the zeros expected in the result prove they are dropped,
 * not carried over.
 */
const initial = Moment.local(2025, 3, 7, 9, 5, 41, 123456);

function start(at: Moment = initial) {
  const navigator = new FakeNavigator();
  const caller = { isShown: true };
  // Handed back unawaited, since it can't settle until the test answers the dialogs.
  const picked = pickMoment(caller, navigator, at);
  return { navigator, caller, picked };
}

describe('pickMoment', () => {
  it('opens the date picker with its texts, range and preselection, then the time picker', async () => {
    const { navigator, picked } = start();
    const date = await navigator.next('DatePickerDialog');
    expect(date.kind).toBe('dialog');
    expect(date.args).toEqual({
      initial: { year: 2025, month: 3, day: 7 },
      firstDate: { year: 2020, month: 1, day: 1 },
      lastDate: { year: 2100, month: 1, day: 1 },
      helpText: 'Selecciona la fecha',
      cancelText: 'Cancelar',
      confirmText: 'Continuar',
    });
    date.resolve({ year: 2025, month: 12, day: 31 });
    const time = await navigator.next('TimePickerDialog');
    expect(time.args).toEqual({ initial: { hour: 9, minute: 5 } });
    time.resolve({ hour: 23, minute: 59 });
    const result = await picked;
    expect(result?.equals(Moment.local(2025, 12, 31, 23, 59, 0, 0))).toBe(true);
  });

  it('preselects an instant by the local time it names', async () => {
    const at = Moment.utc(2025, 3, 7, 2, 30); // 21:30 the day before in Guayaquil
    const local = at.toLocal();
    const { navigator } = start(at);
    const date = await navigator.next('DatePickerDialog');
    // Compared with `toLocal()` and not with fixed numbers, so the test holds in whatever time
    // zone it runs.
    expect(date.args.initial).toEqual({ year: local.year, month: local.month, day: local.day });
    date.resolve({ year: 2025, month: 3, day: 6 });
    expect((await navigator.next('TimePickerDialog')).args.initial).toEqual({ hour: local.hour, minute: local.minute });
  });

  it.each([
    ['the date is cancelled', false, true],
    ['the caller is gone once the date is chosen', true, false],
  ])('gives nothing and asks no time when %s', async (_case, chooseDate, stillShown) => {
    const { navigator, caller, picked } = start();
    const date = await navigator.next('DatePickerDialog');
    // Changed before the date resolves, because `pickMoment` reads `isShown` right after that
    // answer.
    caller.isShown = stillShown;
    date.resolve(chooseDate ? { year: 2025, month: 3, day: 8 } : undefined);
    expect(await picked).toBeUndefined();
    // The date picker alone was opened, so the flow ended before asking for a time.
    expect(navigator.opened.map((s) => s.name)).toEqual(['DatePickerDialog']);
  });

  it('gives nothing when the time is cancelled', async () => {
    const { navigator, picked } = start();
    (await navigator.next('DatePickerDialog')).resolve({ year: 2025, month: 3, day: 8 });
    // The date already chosen is discarded too: there is no partial result.
    (await navigator.next('TimePickerDialog')).resolve(undefined);
    expect(await picked).toBeUndefined();
  });
});
