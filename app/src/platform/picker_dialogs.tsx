// The date and time picker dialogs (loaded lazily: the picker library is heavy). The app declares
// one locale, English (United States): the time picker keeps the library's own texts, the date
// picker shows the texts its opener passes.
import dayjs, { type Dayjs } from 'dayjs';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import type { PickedDate } from './screens_builtin';
import type { ScreenProps } from './screens';

const toDay = (d: PickedDate): Dayjs => dayjs(new Date(d.year, d.month - 1, d.day));

export function DatePickerDialogView({ args, route }: ScreenProps<'DatePickerDialog'>) {
  const first = toDay(args.firstDate);
  const last = toDay(args.lastDate);
  // A preselected date outside the range would leave the calendar with no valid choice.
  let initial = toDay(args.initial);
  if (initial.isBefore(first)) initial = first;
  if (initial.isAfter(last)) initial = last;
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <StaticDatePicker
        displayStaticWrapperAs="mobile"
        defaultValue={initial}
        minDate={first}
        maxDate={last}
        localeText={{
          toolbarTitle: args.helpText,
          cancelButtonLabel: args.cancelText,
          okButtonLabel: args.confirmText,
        }}
        slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        onCancel={() => route.close()}
        onAccept={(value) => {
          if (!value || !value.isValid()) return;
          route.close({ year: value.year(), month: value.month() + 1, day: value.date() });
        }}
      />
    </LocalizationProvider>
  );
}

export function TimePickerDialogView({ args, route }: ScreenProps<'TimePickerDialog'>) {
  const initial = dayjs(new Date(2000, 0, 1, args.initial.hour, args.initial.minute));
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <StaticTimePicker
        displayStaticWrapperAs="mobile"
        defaultValue={initial}
        ampm={false}
        ampmInClock={false}
        slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        onCancel={() => route.close()}
        onAccept={(value) => {
          if (!value || !value.isValid()) return;
          route.close({ hour: value.hour(), minute: value.minute() });
        }}
      />
    </LocalizationProvider>
  );
}
