// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogTitleIdContext } from './dialog_title';
import { DatePickerDialogView, TimePickerDialogView } from './picker_dialogs';
import type { PickedDate, PickedTime } from './screens_builtin';
import { FakeRoute } from './testing';

/**
 * Months count from 1 here, while the view's dates count them from 0: March goes in as 3, becomes
 * 2 inside and must come out as 3.
 */
const dateArgs = {
  initial: { year: 2025, month: 3, day: 7 },
  firstDate: { year: 2020, month: 1, day: 1 },
  lastDate: { year: 2100, month: 1, day: 1 },
  helpText: 'Selecciona la fecha',
  cancelText: 'Cancelar',
  confirmText: 'Continuar',
};

// Unmounts each test's dialog; the document is shared, so a leftover one would give the role and
// text queries two matches.
afterEach(cleanup);

describe('DatePickerDialogView', () => {
  it('shows the given heading and buttons and confirms the preselected date', () => {
    const route = new FakeRoute<PickedDate>();
    render(<DatePickerDialogView args={dateArgs} route={route} />);
    expect(screen.getByText('Selecciona la fecha')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    expect(route.closes).toEqual([{ year: 2025, month: 3, day: 7 }]);
  });

  it('confirms a day chosen in the calendar, and cancels with no result', () => {
    const route = new FakeRoute<PickedDate>();
    render(<DatePickerDialogView args={dateArgs} route={route} />);
    fireEvent.click(screen.getByRole('gridcell', { name: '20' }));
    fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    // Clicking a day closes nothing by itself; the value reaches the route on confirming. The fake
    // route leaves the view mounted, so Cancel can still be clicked afterwards.
    expect(route.closes.at(-1)).toEqual({ year: 2025, month: 3, day: 20 });
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    // An entry was already recorded above, so undefined here is a close without a result and not
    // an empty list.
    expect(route.closes.at(-1)).toBeUndefined();
  });

  it('keeps a preselection before the first date inside the range', () => {
    const route = new FakeRoute<PickedDate>();
    // June 2019 lies before the first date, so the view starts from 1 January 2020, and confirming
    // untouched returns that day.
    render(<DatePickerDialogView args={{ ...dateArgs, initial: { year: 2019, month: 6, day: 1 } }} route={route} />);
    fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    expect(route.closes).toEqual([{ year: 2020, month: 1, day: 1 }]);
  });
});

describe('TimePickerDialogView', () => {
  it('is in 24-hour form with the library texts and confirms the preselected time', () => {
    const route = new FakeRoute<PickedTime>();
    render(<TimePickerDialogView args={{ initial: { hour: 21, minute: 5 } }} route={route} />);
    expect(screen.queryByText('PM')).toBeNull();
    expect(screen.queryByText('AM')).toBeNull();
    expect(screen.getAllByText('21').length).toBeGreaterThan(0); // 12-hour form would read 09 PM
    // No texts are passed to the time picker, so its buttons carry the library's own names.
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(route.closes).toEqual([{ hour: 21, minute: 5 }]);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(route.closes.at(-1)).toBeUndefined();
  });
});

describe('for screen readers in a Spanish document', () => {
  // Finds the language in force for an element: its own `lang` or that of the nearest ancestor
  // that has one.
  const langOf = (element: Element) => element.closest('[lang]')?.getAttribute('lang');

  it('names each dialog by its toolbar title and marks every text with its own language', () => {
    render(
      <DialogTitleIdContext.Provider value="titulo-fecha">
        <DatePickerDialogView args={dateArgs} route={new FakeRoute<PickedDate>()} />
      </DialogTitleIdContext.Provider>,
    );
    const dateTitle = screen.getByText('Selecciona la fecha');
    // The id arrives through the toolbar props, but `lang` is set by a layout effect that looks
    // the title up by that id; without an id the title would stay marked as English.
    expect([dateTitle.id, langOf(dateTitle)]).toEqual(['titulo-fecha', 'es']);
    expect(langOf(screen.getByRole('button', { name: 'Continuar' }))).toBe('es');
    expect(langOf(screen.getByText('March 2025'))).toBe('en-US'); // the library's own month name
    // Both dialogs are rendered in one test, so the first is removed by hand before the second
    // appears.
    cleanup();

    render(
      <DialogTitleIdContext.Provider value="titulo-hora">
        <TimePickerDialogView args={{ initial: { hour: 21, minute: 5 } }} route={new FakeRoute<PickedTime>()} />
      </DialogTitleIdContext.Provider>,
    );
    const timeTitle = screen.getByText('Select time');
    // The time view sets no language on its title, which therefore inherits English from the
    // wrapper.
    expect([timeTitle.id, langOf(timeTitle)]).toEqual(['titulo-hora', 'en-US']);
    expect(langOf(screen.getByRole('button', { name: 'OK' }))).toBe('en-US');
  });
});
