// The platform's own dialogs: the date and time pickers behind pickMoment. Their code (the picker
// library and its date adapter) loads only when one is first opened.
import { registerScreen } from './screens';

/** A calendar date; month 1–12. */
export interface PickedDate {
  year: number;
  month: number;
  day: number;
}

export interface PickedTime {
  hour: number;
  minute: number;
}

export interface DatePickerArgs {
  /** The preselected date. */
  initial: PickedDate;
  /** First and last selectable dates. */
  firstDate: PickedDate;
  lastDate: PickedDate;
  /** Heading above the calendar. */
  helpText: string;
  cancelText: string;
  confirmText: string;
}

export interface TimePickerArgs {
  /** The preselected hour (0–23) and minute. */
  initial: PickedTime;
}

declare module './navigator' {
  interface ScreenRegistry {
    DatePickerDialog: { args: DatePickerArgs; result: PickedDate };
    TimePickerDialog: { args: TimePickerArgs; result: PickedTime };
  }
}

const pickerFrame = { fullWidth: false, maxWidth: false } as const;

registerScreen('DatePickerDialog', () => import('./picker_dialogs').then((m) => ({ default: m.DatePickerDialogView })), pickerFrame);
registerScreen('TimePickerDialog', () => import('./picker_dialogs').then((m) => ({ default: m.TimePickerDialogView })), pickerFrame);
