// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlainField } from './plain_field';

// Unmounts the rendered field after each test; a leftover one would make the next lookup of
// "Usuario" find two elements and throw.
afterEach(cleanup);

/**
 * Holds the value as a real screen would, since the field under test is controlled: without this
 * state, typed text would never come back as its value and the label would rest again.
 */
function Field({ initial = '', disabled = false, onEnter }: { initial?: string; disabled?: boolean; onEnter?: () => void }) {
  const [value, setValue] = useState(initial);
  return (
    <PlainField id="user" label="Usuario" value={value} onChange={setValue} disabled={disabled} onEnter={onEnter} helperText="Tu usuario" />
  );
}

/**
 * These lookups are functions so that each call queries the current document, also after a
 * rerender.
 */
const input = () => screen.getByLabelText('Usuario');
const label = () => screen.getByText('Usuario', { selector: 'label' });
/**
 * The state classes sit on the frame around the input, so the lookup climbs from the input to it.
 */
const field = () => input().closest('.tarsel-field')!;

describe('the plain field', () => {
  // Each row gives an action and the label's expected data-shrink, which is compared as text
  // because React writes the boolean out as "true" or "false".
  it.each([
    ['rests inside the empty field', () => {}, 'false'],
    ['floats up while the field has focus', () => fireEvent.focus(input()), 'true'],
    ['stays up over typed text after focus leaves', () => {
      // No focus event is fired in this row, so only the non-empty value can hold the label up
      // after the blur.
      fireEvent.change(input(), { target: { value: 'apilota' } });
      fireEvent.blur(input());
    }, 'true'],
    ['moves out of the way of text the browser filled in', () => fireEvent.animationStart(input(), { animationName: 'tarsel-auto-fill' }), 'true'],
  ])('its label %s', (_what, act, shrunk) => {
    render(<Field />);
    act();
    expect(label().getAttribute('data-shrink')).toBe(shrunk);
  });

  it('drops its focused look when disabled while focused, and the empty label rests again', () => {
    const { rerender } = render(<Field />);
    fireEvent.focus(input());
    expect(field().classList.contains('tarsel-field-focused')).toBe(true);
    // Rerendering keeps the same field instance and fires no blur, so the focus flag set above
    // survives until the field clears it itself while rendering disabled.
    rerender(<Field disabled />);
    expect(field().classList.contains('tarsel-field-focused')).toBe(false);
    expect(label().getAttribute('data-shrink')).toBe('false');
    expect((input() as HTMLInputElement).disabled).toBe(true);
  });

  it('submits on Enter but not while an input method composes, and names its hint', () => {
    const onEnter = vi.fn();
    render(<Field onEnter={onEnter} />);
    // An Enter that confirms a composition belongs to the input method, so the handler returns
    // before it submits.
    fireEvent.keyDown(input(), { key: 'Enter', isComposing: true });
    expect(onEnter).not.toHaveBeenCalled();
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(onEnter).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Tu usuario').id).toBe(input().getAttribute('aria-describedby'));
    expect(input().getAttribute('autocapitalize')).toBe('none');
  });
});
