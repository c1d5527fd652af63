// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { RiskSectionData } from './risk_matrix';
import { RiskSection } from './risk_section';

// Checks RiskSection by itself, with fixed props and no page behind it. Each test draws a two-item
// section with chosen answers and reads the counts, the marked criteria or the reported changes
// from the DOM. Answers come in as props and are not fed back after a pick, so a click is verified
// by what the callback recorded. Unmounting after each test keeps earlier sections out of later
// queries.
afterEach(cleanup);

/**
 * Putting the item's name in each text keeps the criteria of the two items distinguishable in
 * queries.
 */
const guide = (name: string) => ({ '0': `${name} azul`, '1': `${name} verde`, '3': `${name} ámbar`, '4': `${name} rojo` });
const SECTION: RiskSectionData = {
  title: 'FACTORES HUMANOS',
  items: [
    { key: 'rest', label: 'Descanso', guide: guide('descanso') },
    { key: 'duty', label: 'Servicio', guide: guide('servicio') },
  ],
};

/**
 * The returned array is live: it starts empty and later clicks append to it. Number 2 is what the
 * page gives its first factor section.
 */
function draw(answers: Record<string, number | null>, wide: boolean, number = 2, editable = true) {
  const changes: [string, number][] = [];
  render(
    <RiskSection
      section={SECTION}
      answers={answers}
      editable={editable}
      wide={wide}
      number={number}
      revision={1}
      onChanged={(k, s) => changes.push([k, s])}
      open
    />,
  );
  return changes;
}

describe('RiskSection', () => {
  it.each([
    [{ rest: null, duty: null }, '0/2', 'Sección pendiente', 'TOTAL PARCIAL', '0'],
    [{ rest: 3, duty: null }, '1/2', 'Sección pendiente', 'TOTAL PARCIAL', '3'],
    [{ rest: 3, duty: 4 }, '2/2', 'Sección completa', 'TOTAL', '7'],
  ])('wide, answers %j: %s, %s, footer "%s" %s', (answers, count, symbol, footer, sum) => {
    draw(answers, true);
    expect(screen.getByText(count)).toBeTruthy();
    expect(screen.getByTitle(symbol)).toBeTruthy();
    // The query trims the text to find the footer, but textContent is raw, so the complete heading
    // still carries its trailing space.
    expect(screen.getByText(footer, { normalizer: (t) => t.trim() }).textContent).toBe(footer === 'TOTAL' ? 'TOTAL ' : footer);
    expect(screen.getByTestId('section-total').textContent).toBe(sum);
  });

  it('marks the chosen criterion of the table with "✓ " and the compact item with its criterion', () => {
    draw({ rest: 3, duty: null }, true);
    const row = screen.getAllByTestId('human-row')[0]!;
    expect(within(row).getByText('✓ descanso ámbar')).toBeTruthy();
    expect(within(row).queryByText('✓ descanso azul')).toBeNull();
    // The automatic cleanup runs only between tests; without this one, the table rows just drawn
    // would still be found below.
    cleanup();
    // Any section but the first is drawn as compact items, as is the first one when narrow.
    for (const [wide, number] of [[true, 3], [false, 2]] as const) {
      draw({ rest: 3, duty: null }, wide, number);
      expect(screen.queryAllByTestId('human-row')).toHaveLength(0);
      // Only the answered item shows a criterion; the null one adds no entry.
      expect(screen.getAllByTestId('chosen-criterion').map((e) => e.textContent)).toEqual(['descanso ámbar']);
      cleanup();
    }
  });

  it('reports a chosen score, and offers none while not editable', () => {
    const changes = draw({ rest: null, duty: null }, false);
    fireEvent.click(document.getElementById('risk-duty')!);
    fireEvent.click(screen.getByRole('option', { name: '4 · ROJO' }));
    expect(changes).toEqual([['duty', 4]]);
    cleanup();
    draw({ rest: 1, duty: null }, false, 2, false);
    expect(document.getElementById('risk-rest')!.getAttribute('aria-disabled')).toBe('true');
    // Score 1 still shows its criterion when the picker is disabled.
    expect(screen.getByText('descanso verde')).toBeTruthy();
  });

  it('names the open section and each opened list of criteria after their headers', () => {
    draw({ rest: null, duty: null }, false);
    const section = screen.getByRole('region', { name: /FACTORES HUMANOS/ });
    // Only the first item is opened: the lists share one name, so two open ones would make the
    // next query ambiguous.
    fireEvent.click(within(section).getAllByRole('button', { name: /Consultar criterios/ })[0]!);
    expect(screen.getByRole('region', { name: 'Consultar criterios 0 · 1 · 3 · 4' }).textContent).toContain('descanso rojo');
  });
});
