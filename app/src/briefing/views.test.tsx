// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import type { JsonObject } from '../model/json';
import { systemClock, systemTimers } from '../platform/clock';
import { ServicesContext } from '../platform/services_context';
import { FakeNavigator } from '../platform/testing';
import { FakeTransport, signedInApi } from '../server/testing';
import { BriefingItemPage } from './briefing_item_page';
import { BriefingItemScreen } from './briefing_item_page_view';
import { BriefingLoadCard } from './briefing_load_card';
import { BriefingPage } from './briefing_page';
import { BriefingScreen } from './briefing_page_view';
import { BriefingDocument } from './document';
import { EmergencyPage } from './emergency_page';
import { EmergencyScreen } from './emergency_page_view';
import { LiveValue } from './live';
import { briefingJson } from './testing';

// The queries search the whole document, so a tree left from an earlier test would give getByText
// two matches and make it throw.
afterEach(cleanup);

const nav = new FakeNavigator();
/**
 * Gives the views the services they take from context. Redraws go through the same wrapper so that
 * React updates the existing tree instead of mounting a new one, which would lose state such as an
 * opened section.
 */
const wrap = (node: ReactNode) => (
  <ServicesContext.Provider value={{ navigator: nav, clock: systemClock, timers: systemTimers }}>{node}</ServicesContext.Provider>
);

/**
 * The page is loaded before the first render, so the tests start from the finished checklist. The
 * screen receives the state as a prop, so a change in the page shows only after redraw passes the
 * current state in again.
 */
async function checklist(json: JsonObject) {
  const transport = new FakeTransport().on('GET', '/flights/F%2F1/briefing', { status: 200, body: json });
  const page = new BriefingPage({ session: await signedInApi('pilot', transport), flightId: 'F/1', navigator: nav, timers: systemTimers, leave: () => {}, onForeground: () => () => {} });
  await page.load();
  const view = render(wrap(<BriefingScreen page={page} state={page.state} />));
  const redraw = () => view.rerender(wrap(<BriefingScreen page={page} state={page.state} />));
  return { page, redraw };
}

/**
 * Every required item except the emergency. The optional coordination item stays unchecked and
 * must not lower the count.
 */
const allButEmergency = { crew_fit: { checked: true, notes: '' }, fuel: { checked: true, notes: '' }, weight: { checked: true, notes: '' }, departure: { checked: true, notes: '' } };

describe('the checklist page', () => {
  it('points at the emergency when it is the one item left, and names the save by what it will do', async () => {
    await checklist(briefingJson({}, {}, allButEmergency));
    // Five items are required and four are checked, so 4 / 5 gives 80 %. Counting the optional
    // coordination item would have given 4 of 6.
    expect(screen.getByText('4 de 5 · 80 %')).toBeTruthy();
    expect(screen.getByText('4 puntos + análisis de emergencia')).toBeTruthy();
    expect(screen.getByText('Falta 1 revisión para completar')).toBeTruthy();
    expect(screen.getByText(/^Los 21 puntos ordinarios ya están revisados/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Revisar Emergencia del día' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'GUARDAR BORRADOR' })).toBeTruthy();
  });

  it('writes its stamps as every moment reads, the zone as its offset, and an earlier completion a load change reopened', async () => {
    await checklist(
      briefingJson({
        status: 'completed',
        completed_by: 'Ana Piloto',
        completed_at: '2025-03-07T09:40:12.345',
        previousCompletions: [{ completed_by: 'Ana Piloto', completed_at: '2025-03-07T09:00:00.000', reopened_at: '2025-03-07T09:30:00.000', items: ['fuel'] }],
      }),
    );
    // The stamp 09:40:12.345 is cut to minutes. The zone name America/Guayaquil is shown only as
    // its offset, which the last check of this test confirms by finding no trace of the name.
    expect(screen.getByText('Completado por Ana Piloto · 07/03/2025 09:40')).toBeTruthy();
    expect(screen.getByText('Completado antes por Ana Piloto · 07/03/2025 09:00; reabierto el 07/03/2025 09:30 porque cambió la carga.')).toBeTruthy();
    expect(screen.getByText('Vuelo: F/1 · Hora local UTC−05:00')).toBeTruthy();
    expect(screen.queryByText(/America\/Guayaquil/)).toBeNull();
  });

  it('opens a section on its header, ticks a check item and marks the changes unsaved', async () => {
    const { page, redraw } = await checklist(briefingJson());
    const section = screen.getAllByTestId('briefing-section').find((s) => s.dataset['title'] === 'PREPARACIÓN')!;
    expect(within(section).getByText('0 / 1 · Por revisar')).toBeTruthy();
    // The section starts collapsed, so its header is the button with expanded false. The redraws
    // keep the same DOM node, which is why the section found above can be queried again at the
    // end.
    fireEvent.click(within(section).getByRole('button', { expanded: false }));
    act(redraw);
    fireEvent.click(document.getElementById('check-crew_fit')!);
    act(redraw);
    expect(page.state.items['crew_fit']!.checked).toBe(true);
    expect(within(section).getByText('1 / 1 · Revisado')).toBeTruthy();
    expect(screen.getByText('EN PROGRESO · Cambios sin guardar')).toBeTruthy();
  });

  it('keeps a closed section\'s tiles mounted and hidden, and turns every tile\'s controls off at once while a request runs', async () => {
    const { page } = await checklist(briefingJson());
    // Found without opening the section: the tile is already in the document, and only an ancestor
    // with the hidden attribute keeps it out of sight.
    const check = document.getElementById('check-crew_fit') as HTMLInputElement;
    expect(check.closest('[hidden]')).not.toBeNull();
    const controls = () => [...document.querySelectorAll<HTMLElement>('[data-testid="briefing-item"] input, [data-testid="briefing-item"] button')];
    // Guards the two filters below, which would also pass if the selector matched nothing.
    expect(controls().length).toBeGreaterThan(3);
    // Off through the group around them (the browser disables what a disabled fieldset holds).
    const off = (c: HTMLElement) => (c as HTMLInputElement).disabled || c.closest('fieldset')?.disabled === true;
    expect(controls().filter(off)).toEqual([]);
    // The first tree has to go before the second render, or its enabled controls would be counted
    // as well. Busy is set on a copy of the state, so no request is needed.
    cleanup();
    render(wrap(<BriefingScreen page={page} state={{ ...page.state, busy: true }} />));
    expect(controls().filter((c) => !off(c))).toEqual([]);
  });

  // A completed briefing is for reading only even while readOnly is false. The two cases differ in
  // the closed-flight line, which belongs to readOnly alone.
  it.each([
    ['completed but not closed', { status: 'completed', readOnly: false, completed_by: 'Ana', completed_at: '2025-03-07T09:00:00.000' }, false],
    ['closed for preparation', { readOnly: true }, true],
  ])('a briefing %s is for reading only', async (_case, over, closedLine) => {
    await checklist(briefingJson(over));
    expect(screen.queryByRole('button', { name: /^GUARDAR/ })).toBeNull();
    expect(screen.queryByTestId('briefing-pending')).toBeNull();
    expect((document.getElementById('briefing-notes') as HTMLTextAreaElement).disabled).toBe(true);
    expect(screen.queryByText('Vuelo cerrado para preparación. Briefing de consulta.') !== null).toBe(closedLine);
  });

  it('counts 0 % and offers to complete when nothing is required', async () => {
    // Both overrides replace whole top-level fields, leaving no items at all. The share of 0 out
    // of 0 must read 0 % and not NaN, and with nothing left to review the save button offers
    // completion.
    await checklist(briefingJson({ items: {}, sections: [] }));
    expect(screen.getByText('0 de 0 · 0 %')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'GUARDAR Y COMPLETAR BRIEFING' })).toBeTruthy();
  });
});

describe('the item page', () => {
  it('shows the sources and the observation of a read-only item, without buttons', () => {
    // Without a departure code the page explains that it could not be identified and leaves out
    // the code line. The source button still appears, although the ifis addresses passed in are
    // empty.
    const live = new LiveValue(BriefingDocument.read(briefingJson({}, { departureIcao: null })).flight);
    const page = new BriefingItemPage({
      item: { key: 'departure', kind: 'weather', label: 'Meteorología de salida', description: 'METAR y TAF', required: true },
      itemState: { checked: true, notes: 'Visto' },
      flight: live,
      readOnly: true,
      close: () => {},
    });
    render(wrap(<BriefingItemScreen page={page} state={page.state} ifis={{}} />));
    expect(screen.getByText('DEPARTURE WEATHER')).toBeTruthy();
    expect(screen.getByText(/^El código ICAO no se pudo identificar/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'METAR / SPECI' })).toBeTruthy();
    expect(screen.queryByText(/^Código ICAO:/)).toBeNull();
    const notes = document.getElementById('item-notes') as HTMLTextAreaElement;
    expect([notes.value, notes.disabled]).toEqual(['Visto', true]);
    // The pattern covers every wording of the reviewed button, since weather items carry their own
    // label.
    expect(screen.queryByRole('button', { name: /REVISADO/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Dejar pendiente' })).toBeNull();
  });

  it('warns on the weight item as soon as the passengers change on the server', () => {
    const live = new LiveValue(BriefingDocument.read(briefingJson()).flight);
    const page = new BriefingItemPage({ item: { key: 'weight', kind: 'load', label: 'W', description: '', required: true }, itemState: { checked: false, notes: '' }, flight: live, readOnly: false, close: () => {} });
    // A function, so that each draw reads the page's current state; an element built once would
    // keep the state from before the change.
    const draw = () => <BriefingItemScreen page={page} state={page.state} ifis={{}} />;
    const view = render(wrap(draw()));
    expect(screen.queryByText('REQUIERE NUEVA REVISIÓN')).toBeNull();
    // Passengers go from 2 to 6 while the page is open. Wrapping the push in act lets React finish
    // any update it causes before the next draw.
    act(() => live.set(BriefingDocument.read(briefingJson({}, { passengers: 6 })).flight));
    view.rerender(wrap(draw()));
    expect(screen.getByText('REQUIERE NUEVA REVISIÓN')).toBeTruthy();
    expect(screen.getByText('6')).toBeTruthy();
  });
});

describe('the load card', () => {
  it.each([
    [{}, false, ['Pasajeros', 'Carga (lb)', 'Equipaje (lb)', 'Combustible (lb)', 'PENDIENTE DE CONFIRMACIÓN']],
    [{ loadStatus: 'confirmed', cargoKg: 100, passengers: null, baggageKg: 0, fuelLb: 1 }, false, ['POR CONFIRMAR', '220.46 lb', 'CONFIRMADOS SEGÚN PESO Y BALANCE']],
    [{ fuelLb: 5000 }, true, ['Combustible (lb)', '5000.00 lb']],
  ])('%j (fuel only: %s)', (flight, fuelOnly, texts) => {
    render(<BriefingLoadCard flight={flight} fuelOnly={fuelOnly} needsReview={false} />);
    for (const t of texts) expect(screen.getAllByText(t)).toHaveLength(1);
    // The fuel-only card drops the other figures and also the confirmation status.
    if (fuelOnly) {
      expect(screen.queryByText('Pasajeros')).toBeNull();
      expect(screen.queryByText('PENDIENTE DE CONFIRMACIÓN')).toBeNull();
    }
  });
});

describe('the emergency page', () => {
  it('writes the day with two digits and highlights that day in the list', async () => {
    const page = new EmergencyPage({ session: await signedInApi('pilot', new FakeTransport()), document: briefingJson(), readOnly: true, close: () => {} });
    render(wrap(<EmergencyScreen page={page} state={page.state} />));
    expect(screen.getByText('07 MAR 2025')).toBeTruthy();
    expect(screen.getByText('DAY 07')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'EMERGENCIA ANALIZADA ✓' })).toBeNull();
    fireEvent.click(screen.getByText('VER LISTA COMPLETA 1–31'));
    const highlighted = screen.getAllByTestId('emergency-row').filter((r) => r.dataset['today'] === 'true');
    // Text content joins the two cells without a space, so the row is the padded day 07 followed
    // by its name from the list. Comparing the whole array also proves that only one of the 31
    // rows is highlighted.
    expect(highlighted.map((r) => r.textContent)).toEqual(['07Emergencia 7']);
  });
});
