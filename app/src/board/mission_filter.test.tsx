// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MissionFilter } from './mission_filter';

// Each test renders its own filter. Without unmounting the last one, getByRole would find two
// comboboxes and throw.
afterEach(cleanup);

/**
 * The Material UI select opens on mouse down, not on click. Its list is drawn outside the field's
 * own element, so it is looked up on the whole screen, and the returned queries see only what is
 * inside that list.
 */
function open() {
  fireEvent.mouseDown(screen.getByRole('combobox'));
  return within(screen.getByRole('listbox'));
}

describe('MissionFilter', () => {
  it('offers all missions first, then the four names, and shows "Todas las misiones" when none is chosen', () => {
    render(<MissionFilter onChanged={() => {}} />);
    expect(screen.getByRole('combobox').textContent).toBe('Todas las misiones');
    expect(screen.getByRole('combobox', { name: /Filtrar por misión/ }).id).toBe('mission-filter');
    // No mission is passed, so the extra option for a name outside the four must not appear and
    // the list has exactly five entries.
    expect(open().getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Todas las misiones',
      'Transporte aéreo',
      'Estimulación de nubes',
      'TSA',
      'Reconocimiento aéreo',
    ]);
  });

  it('reports absent, not an empty text, for "Todas las misiones"', () => {
    const onChanged = vi.fn();
    render(<MissionFilter mission="TSA" onChanged={onChanged} />);
    expect(screen.getByRole('combobox').textContent).toBe('TSA');
    fireEvent.click(open().getByRole('option', { name: 'Todas las misiones' }));
    expect(onChanged).toHaveBeenCalledTimes(1);
    // Comparing the whole argument list proves that undefined was passed on, and not the empty
    // text the select uses internally for this option.
    expect(onChanged.mock.calls[0]).toEqual([undefined]);
  });

  it('reports the chosen mission name and keeps no choice of its own', () => {
    const onChanged = vi.fn();
    render(<MissionFilter onChanged={onChanged} />);
    fireEvent.click(open().getByRole('option', { name: 'Estimulación de nubes' }));
    expect(onChanged).toHaveBeenCalledWith('Estimulación de nubes');
    // The user did not pass the choice back, so the field still shows all missions.
    expect(screen.getByRole('combobox').textContent).toBe('Todas las misiones');
  });
});
