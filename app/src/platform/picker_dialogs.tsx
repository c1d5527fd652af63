// The date and time picker dialogs (loaded lazily: the picker library is heavy). The app declares
// one locale, English (United States): the time picker keeps the library's own texts, the date
// picker shows the texts its opener passes. The document is Spanish, so the library's English
// texts (month and day names, "Select time", its buttons' names) are marked as English, and the
// Spanish ones the opener passes as Spanish, for screen readers to pronounce each right.
import dayjs, { type Dayjs } from 'dayjs';
import { useLayoutEffect } from 'react';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { useDialogTitleId } from './dialog_title';
import type { PickedDate } from './screens_builtin';
import type { ScreenProps } from './screens';

const toDay = (d: PickedDate): Dayjs => dayjs(new Date(d.year, d.month - 1, d.day));

/** The platform's language, the one its picker texts are in. */
const PLATFORM_LANG = 'en-US';

/**
 * Toolbar props that put the dialog's title id on the toolbar's title line. The toolbars pass
 * `titleId` on to their title (as the library's own modal pickers do), but their props type does
 * not list it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
const namedBy = (titleId: string | undefined): {} => ({ titleId });

export function DatePickerDialogView({ args, route }: ScreenProps<'DatePickerDialog'>) {
  const first = toDay(args.firstDate);
  const last = toDay(args.lastDate);
  // A preselected date outside the range would leave the calendar with no valid choice.
  let initial = toDay(args.initial);
  if (initial.isBefore(first)) initial = first;
  if (initial.isAfter(last)) initial = last;
  const titleId = useDialogTitleId();
  // The title line is the opener's Spanish text inside the library's English toolbar.
  useLayoutEffect(() => {
    if (titleId) document.getElementById(titleId)?.setAttribute('lang', 'es');
  });
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <div lang={PLATFORM_LANG}>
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
          slotProps={{
            toolbar: namedBy(titleId),
            actionBar: { actions: ['cancel', 'accept'], lang: 'es' },
          }}
          onCancel={() => route.close()}
          onAccept={(value) => {
            if (!value || !value.isValid()) return;
            route.close({ year: value.year(), month: value.month() + 1, day: value.date() });
          }}
        />
      </div>
    </LocalizationProvider>
  );
}

export function TimePickerDialogView({ args, route }: ScreenProps<'TimePickerDialog'>) {
  const initial = dayjs(new Date(2000, 0, 1, args.initial.hour, args.initial.minute));
  const titleId = useDialogTitleId();
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <div lang={PLATFORM_LANG}>
        <StaticTimePicker
          displayStaticWrapperAs="mobile"
          defaultValue={initial}
          ampm={false}
          ampmInClock={false}
          // The hand runs under the inner ring's numbers (10 o'clock passes under 22): each number
          // sits on a disc of the clock face's own colour (rgba(0,0,0,.07) on white), so the hand
          // never shows through a number's glyphs; the chosen one keeps its own colours.
          sx={{ '& .MuiClockNumber-root:not(.Mui-selected)': { backgroundColor: '#ededed' } }}
          slotProps={{ toolbar: namedBy(titleId), actionBar: { actions: ['cancel', 'accept'] } }}
          onCancel={() => route.close()}
          onAccept={(value) => {
            if (!value || !value.isValid()) return;
            route.close({ hour: value.hour(), minute: value.minute() });
          }}
        />
      </div>
    </LocalizationProvider>
  );
}
