// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { LightPicker, type PickerOption } from './light_picker';

afterEach(cleanup);

const OPTIONS: PickerOption[] = [
  { value: 'a', label: 'Alfa' },
  { value: 'b', label: 'Bravo' },
  { value: 'c', label: 'Charlie' },
];

/**
 * Holds the value as a form would, while `picks` records each `onPick` call separately. That lets
 * a test tell "chosen again, nothing reported" from a real change. The extra button is a place to
 * press outside the picker.
 */
function Field({ initial = null, disabled = false, picks }: { initial?: string | null; disabled?: boolean; picks: string[] }) {
  const [value, setValue] = useState<string | null>(initial);
  return (
    <>
      <LightPicker
        id="f"
        value={value}
        options={OPTIONS}
        label="Valor"
        disabled={disabled}
        onPick={(v) => {
          picks.push(v);
          setValue(v);
        }}
      />
      <button type="button">fuera</button>
    </>
  );
}

const field = () => screen.getByRole('combobox');
/**
 * Keys go to the combobox even while the list is open. The options get no key events, and the
 * active one is known only through `aria-activedescendant`.
 */
const key = (k: string) => fireEvent.keyDown(field(), { key: k });

describe('LightPicker', () => {
  it('shows "—" until chosen, opens on a tap and takes the tapped option', () => {
    const picks: string[] = [];
    render(<Field picks={picks} />);
    expect(field().textContent).toBe('—');
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.click(field());
    expect(field().getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(screen.getByRole('option', { name: 'Bravo' }));
    expect(picks).toEqual(['b']);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(field().textContent).toBe('Bravo');
    expect(screen.getByRole('combobox', { name: 'Valor Bravo' })).toBe(field());
  });

  // Each row gives a name, the keys pressed and the picks expected, starting from 'b'. The key
  // that opens the list only makes the chosen option active: ArrowDown opens on Bravo, a second
  // moves to Charlie, and Enter picks 'c'. In the third row two more ArrowDowns stay on Charlie,
  // the last option, and the space picks it.
  it.each([
    ['Enter on the chosen option keeps it (no change is reported)', ['Enter', 'Enter'], []],
    ['ArrowDown moves on from the chosen option', ['ArrowDown', 'ArrowDown', 'Enter'], ['c']],
    ['the list stops at its ends', ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', ' '], ['c']],
    ['Home and End', [' ', 'End', 'Home', 'Enter'], ['a']],
    ['Escape closes without a choice', ['ArrowDown', 'ArrowDown', 'Escape'], []],
  ])('keyboard: %s', (_name, keys, expected) => {
    const picks: string[] = [];
    render(<Field initial="b" picks={picks} />);
    for (const k of keys) key(k);
    expect(picks).toEqual(expected);
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('points at the active option while open and stops the Escape that closes it', () => {
    render(<Field initial="a" picks={[]} />);
    key('ArrowDown');
    // The id is built from the picker's `id` and the option's index from zero: 'f-option-0' is
    // Alfa, and one more ArrowDown gives 'f-option-1'.
    expect(field().getAttribute('aria-activedescendant')).toBe('f-option-0');
    expect(screen.getByRole('option', { name: 'Alfa' }).getAttribute('aria-selected')).toBe('true');
    key('ArrowDown');
    expect(field().getAttribute('aria-activedescendant')).toBe('f-option-1');
    // Built by hand so that `defaultPrevented` can be read after dispatch. Without `cancelable` a
    // call to `preventDefault` would leave it false, and without `bubbles` React's listener at the
    // root would not see the event.
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    field().dispatchEvent(escape);
    expect(escape.defaultPrevented).toBe(true);
  });

  it('closes on a press outside it, and does not open while disabled', () => {
    render(<Field picks={[]} />);
    fireEvent.click(field());
    // A pointer press alone has to close the list; no click follows it here.
    fireEvent.pointerDown(screen.getByRole('button', { name: 'fuera' }));
    expect(screen.queryByRole('listbox')).toBeNull();
    cleanup();
    render(<Field disabled picks={[]} />);
    // Tries both ways of opening, tap and key, before checking that no list appeared.
    fireEvent.click(field());
    key('Enter');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(field().getAttribute('aria-disabled')).toBe('true');
    expect(field().tabIndex).toBe(-1);
  });
});
