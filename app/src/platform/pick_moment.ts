import { Moment } from '../model/moment';
import type { Navigator, Shown } from './navigator';
import type {} from './screens_builtin';

/**
 * Asks for a date and then a time, preselected from `initial` in local time; gives the local
 * moment with the chosen date, hour and minute (seconds zero), or undefined when either picker was
 * cancelled or the caller's screen was left while the date was being chosen.
 */
export async function pickMoment(shown: Shown, navigator: Navigator, initial: Moment): Promise<Moment | undefined> {
  // The pickers show the device's wall clock; an instant is shown as the local time it names.
  const at = initial.isUtc ? initial.toLocal() : initial;
  const date = await navigator.showDialog('DatePickerDialog', {
    initial: { year: at.year, month: at.month, day: at.day },
    firstDate: { year: 2020, month: 1, day: 1 },
    lastDate: { year: 2100, month: 1, day: 1 },
    helpText: 'Selecciona la fecha',
    cancelText: 'Cancelar',
    confirmText: 'Continuar',
  });
  if (!date || !shown.isShown) return undefined;
  const time = await navigator.showDialog('TimePickerDialog', { initial: { hour: at.hour, minute: at.minute } });
  if (!time) return undefined;
  return Moment.local(date.year, date.month, date.day, time.hour, time.minute, 0, 0);
}
