// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { UserRole } from '../model/flight';
import type { JsonObject } from '../model/json';
import { FakeNavigator } from '../platform/testing';
import { FakeTransport, signedInApi } from '../server/testing';
import { RiskMatrixPage } from './risk_matrix_page';
import { RiskMatrixScreen } from './risk_matrix_page_view';

// Mounts the risk matrix screen over a real RiskMatrixPage with a fake transport behind it, and
// checks which texts and controls a role gets. A test builds a server document, signs in as a
// role, renders, and lets the page load that document; the assertions then read the DOM. Changes
// made on the page object reach the screen through its store subscription, so a test can drive the
// page directly. Every setup makes its own session and page, and the DOM is unmounted after each
// test so that test ids stay unique.
afterEach(cleanup);

const KEYS = Array.from({ length: 15 }, (_, i) => `f${i}`);

/**
 * Overrides are spread last and replace whole top-level keys; nothing is merged, so an override of
 * currentLoad must carry every figure the test relies on. Inside this module the name hides the
 * DOM's global document.
 */
function document(over: Record<string, unknown> = {}): JsonObject {
  return {
    revision: 1,
    readOnly: false,
    flight: { date: '2026-03-07', aircraft: 'TRV-1141', mission: null, route: 'SELT → SEGU', commander: 'CAPT. PEÑA', copilot: null, mechanic: null, revision: 2 },
    currentLoad: { status: 'confirmed', passengers: 2, cargoKg: 100, baggageKg: null, fuelLb: 1500 },
    sections: [{ title: 'FACTORES', items: KEYS.map((key) => ({ key, label: `Factor ${key}`, guide: { '0': 'a', '1': 'b', '3': 'c', '4': 'd' } })) }],
    // Six threes: 18 points, the chief's authorisation needed.
    answers: Object.fromEntries(KEYS.map((k, i) => [k, i < 6 ? 3 : 0])),
    restrictionFields: [
      { key: 'a', label: '¿A?' },
      { key: 'b', label: '¿B?' },
      { key: 'c', label: '¿C?' },
    ],
    restrictions: { a: true, b: true, c: true },
    controls: 'Evento: viento',
    signatures: [],
    ...over,
  } as JsonObject;
}

/**
 * Stands in for the routed page component, which needs the services context and starts loading
 * only after a paint. Here the test decides when the load happens.
 */
function Harness({ page }: { page: RiskMatrixPage }) {
  const state = useSyncExternalStore(page.subscribe, page.getSnapshot);
  return <RiskMatrixScreen page={page} state={state} />;
}

/**
 * Renders before loading, so the screen goes from no document to a loaded one by way of the
 * subscription. Awaiting the load inside act flushes the resulting updates before any assertion
 * runs.
 */
async function show(role: UserRole, body: JsonObject) {
  const transport = new FakeTransport().on('GET', /risk-matrix$/, { status: 200, body });
  const session = await signedInApi(role, transport);
  const page = new RiskMatrixPage({ session, flightId: 'F1', navigator: new FakeNavigator() });
  render(<Harness page={page} />);
  await act(() => page.load());
  return page;
}

/**
 * A slot that isn't drawn gives undefined despite the assertion, and the failure then surfaces in
 * the within call that uses it.
 */
const slot = (name: string) => screen.getAllByTestId('signature-slot').find((e) => e.dataset['slot'] === name)!;

describe('RiskMatrixScreen', () => {
  it('shows the flight, the load, the totals and the slots a pilot may sign', async () => {
    const page = await show('pilot', document());
    expect(screen.getByText('07 MAR 2026 · TRV-1141')).toBeTruthy();
    expect(screen.getByText(/Misión: Sin especificar/)).toBeTruthy();
    expect(screen.getByText(/Comandante: CAPT\. PEÑA\s+Copiloto: Sin especificar/)).toBeTruthy();
    expect(screen.getByTestId('risk-version').textContent).toBe('Versión 1 · Borrador');
    // 100 kg of cargo is displayed as 220.46 lb, while fuel is already in pounds and only gains
    // decimals. The null baggage must read as unconfirmed, not as zero.
    expect(screen.getByText(/Pasajeros: 2 · Carga: 220\.46 lb ·\s*Equipaje: POR CONFIRMAR · Combustible: 1500\.00 lb/)).toBeTruthy();
    expect(screen.getByText('TOTAL: 18 puntos')).toBeTruthy();
    // Six answers of 3 and nine of 0 add up to 18, inside the 17–30 band.
    expect(screen.getByTestId('risk-verdict').textContent).toBe('17–30: requiere medidas de control y autorización del Jefe');
    expect(screen.getAllByTestId('signature-slot').map((e) => e.dataset['slot'])).toEqual(['commander', 'supervisor', 'chief']);
    const sign = within(slot('commander')).getByRole('button', { name: 'Revisar y firmar' }) as HTMLButtonElement;
    expect(sign.disabled).toBe(false);
    expect(within(slot('chief')).queryByRole('button')).toBeNull();

    // An edit leaves the page unsaved, which blocks signing until it is saved. The button found
    // earlier is checked again because the row updates in place, keeping the same element.
    act(() => page.setControls('Evento: viento fuerte'));
    expect(screen.getByText('Guarda los cambios antes de firmar.')).toBeTruthy();
    expect(sign.disabled).toBe(true);
    expect(screen.getByRole('button', { name: 'Guardar matriz' })).toBeTruthy();
  });

  it('for a dispatcher on a signed document: every unsigned slot pending without a button, no save, the fingerprint', async () => {
    const signature = { slot: 'commander', strokes: [[[0, 0], [1, 1]]], signer_name: 'Ana Pilota', username: 'apilota', recorded_at: '2026-03-07T15:00:00.000Z', document_hash: 'ab'.repeat(32) };
    await show('dispatcher', document({ readOnly: true, signatures: [signature] }));
    expect(screen.getByTestId('risk-version').textContent).toBe('Versión 1 · Documento bloqueado por firma');
    expect(screen.getByText('La matriz firmada y su PDF conservan los datos de la firma original.')).toBeTruthy();
    // The stored moment is 15:00 UTC and the screen shows 10:00, five hours behind.
    expect(within(slot('commander')).getByText(/Ana Pilota · apilota\s+07\/03\/2026 10:00$/)).toBeTruthy();
    for (const name of ['supervisor', 'chief']) {
      expect(within(slot(name)).getByText('Firma pendiente')).toBeTruthy();
      expect(within(slot(name)).queryByRole('button')).toBeNull();
    }
    expect(screen.queryByRole('button', { name: 'Guardar matriz' })).toBeNull();
    // Compared through textContent because the line break before the fingerprint matters; a text
    // query would collapse it into a space.
    expect(screen.getByTestId('risk-hash').textContent).toBe(`Huella del documento (SHA-256):\n${'ab'.repeat(32)}`);
    expect(screen.getByRole('button', { name: 'Descargar PDF' })).toBeTruthy();
  });

  it('shows the supervisor, before signing, the load the first signature fixed beside the flight\'s today', async () => {
    const signature = { slot: 'commander', strokes: [[[0, 0], [1, 1]]], signer_name: 'Ana Pilota', username: 'apilota', recorded_at: '2026-03-07T15:00:00.000Z', document_hash: 'ab'.repeat(32) };
    const signedLoad = { status: 'confirmed', passengers: 2, cargoKg: 100, baggageKg: null, fuelLb: 1500 };
    // The two loads differ only in fuel, 1500 against 900, so that figure alone has to trigger the
    // notice.
    await show('supervisor', document({ readOnly: true, signatures: [signature], signedLoad, currentLoad: { ...signedLoad, fuelLb: 900 } }));
    const notice = screen.getByTestId('risk-load-change');
    expect(within(notice).getByText('La carga del vuelo cambió después de la primera firma.')).toBeTruthy();
    expect(within(notice).getByText(/^Firmado con: .*Combustible: 1500\.00 lb$/)).toBeTruthy();
    expect(within(notice).getByText(/^Vuelo ahora: .*Combustible: 900\.00 lb$/)).toBeTruthy();
  });

  it('shows a document that does not read as a red error, with nothing else of it', async () => {
    // A string where a list is expected makes the reading fail as a whole: no document reaches the
    // state, so the body with its flight card is never mounted.
    await show('pilot', document({ sections: 'ninguna' }));
    expect(screen.getByRole('alert').textContent).toBe('La matriz de riesgo recibida no es válida: "sections" no es una lista.');
    expect(screen.queryByTestId('risk-flight-card')).toBeNull();
  });
});

describe('the review signals card', () => {
  it.each([
    ['pilot', false],
    ['dispatcher', false],
    ['supervisor', true],
    ['chief', true],
  ] as const)('a %s sees it: %s', async (role, shown) => {
    await show(role, document());
    expect(screen.queryByText('Señales de revisión') !== null).toBe(shown);
  });
});
