// A pilot scores a risk matrix, saves it, signs it at once with a signature drawn with the pointer,
// and downloads its PDF. The signature dialog never scrolls sideways, and the save's message is gone
// before "Descargar PDF" appears (each click also waits until nothing covers the target's centre).
import { expect } from '@playwright/test';
import { PILOT, test } from '../fixtures';
import type { EnginePage } from '../page';
import { openBoard } from '../steps';

const day = new Date();
const at = (hour: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, 0, 0).toISOString();

test.use({
  seed: {
    users: [PILOT],
    flights: [
      {
        id: 'riesgo-1',
        revision: 1,
        ownerUsername: PILOT.username,
        aircraft: 'TRV-1141',
        mission: 'Transporte aéreo',
        crew: 'Comandante de aeronave: CAPT. PEÑA ÁLVAREZ\nCopiloto: TNTE. MORA',
        route: 'SELT → SEGU',
        loadStatus: 'confirmed',
        passengers: 2,
        cargoKg: 100.0,
        baggageKg: 20.0,
        fuelLb: 1500.0,
        estimatedDeparture: at(20),
        estimatedArrival: at(21),
        status: 'scheduled',
        history: [],
      },
    ],
  },
});

/** Two strokes across the pad, ten points each. */
async function drawSignature(tab: EnginePage): Promise<void> {
  const box = await tab.box({ css: '[data-testid="signature-pad"]' });
  for (const row of [0.35, 0.65]) {
    const points = Array.from({ length: 10 }, (_, i) => ({
      x: box.x + box.width * (0.1 + i * 0.08),
      y: box.y + box.height * (row + (i === 0 ? 0 : i % 2 === 0 ? 0.1 : -0.1)),
    }));
    await tab.drag(points);
  }
}

test('a matrix scored, saved, signed with a drawn signature, and its PDF', async ({ tab, server }) => {
  await openBoard(tab, server, PILOT, 'Piloto');
  await tab.click({ role: 'button', name: 'MATRIZ DE RIESGO' });
  await tab.click({ css: '[data-testid="risk-flight"]', text: 'SELT → SEGU' });
  await tab.expectText('Versión 0 · Borrador');

  for (const key of ['crewFit', 'aircraftAirworthy', 'weatherMinimums']) await tab.choose({ css: `#restriction-${key}` }, 'Sí');
  // Two threes and a one: 7 points, every other factor 0. Each section shows its factors once opened.
  const scores: Record<string, string> = { crewRest: '3', weather: '3', light: '1' };
  for (let i = 0; i < 4; i++) {
    const section = { css: '[data-testid="risk-section"]', nth: i };
    await tab.click({ role: 'button', nth: 0, within: section });
    await tab.expect({ css: '[data-testid="compact-item"]', within: section });
    const factors = await tab.evaluate<string[]>(
      `return [...document.querySelectorAll('[data-testid="risk-section"]')[args[0]].querySelectorAll('[data-testid="compact-item"]')].map((i) => i.dataset.factor);`,
      i,
    );
    for (const key of factors) await tab.choose({ css: `#risk-${key}` }, new RegExp(`^${scores[key] ?? '0'} · `));
  }
  await tab.expectText('TOTAL: 7 puntos');
  await tab.expectText('15 / 15 factores · 3 / 3 respuestas');
  await tab.click({ role: 'button', name: 'Guardar matriz' });
  await tab.expectText('Matriz guardada.');
  await tab.expectText('Versión 1 · Borrador');

  await tab.click({ role: 'button', name: 'Revisar y firmar' });
  const dialog = { role: 'dialog' } as const;
  await tab.expectText('Firma dibujada', dialog);
  // Signed within the 4 seconds of "Matriz guardada.": the message ended as the dialog opened.
  await tab.expectGone({ text: 'Matriz guardada.' });
  await drawSignature(tab);
  await tab.expectText('Puntos de la firma: 20', dialog);
  const sideways = await tab.evaluate<string[]>(
    `const dialog = document.querySelector('dialog[open]');
     return [document.scrollingElement, dialog, ...dialog.querySelectorAll('*')]
       .filter((e) => e === document.scrollingElement || ['auto', 'scroll'].includes(getComputedStyle(e).overflowX))
       .filter((e) => e.scrollWidth > e.clientWidth)
       .map((e) => e.className + ': ' + e.scrollWidth + ' > ' + e.clientWidth);`,
  );
  expect(sideways).toEqual([]);
  await tab.click({ role: 'checkbox', within: dialog });
  await tab.click({ role: 'button', name: 'Confirmar firma', within: dialog });
  await tab.expectGone(dialog);
  await tab.expectText('Versión 1 · Documento bloqueado por firma');
  await tab.expectText(`${PILOT.name} · ${PILOT.username}`, { css: '[data-testid="signature-slot"]', text: 'Comandante de aeronave' });

  // The download is caught as the page hands it to the browser: its name and its bytes.
  await tab.evaluate(`
    window.__downloads = [];
    const blobs = new Map();
    const make = URL.createObjectURL;
    URL.createObjectURL = (blob) => {
      const href = make.call(URL, blob);
      blobs.set(href, blob);
      return href;
    };
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function () {
      if (!this.download || !blobs.has(this.href)) return click.call(this);
      const name = this.download;
      window.__downloads.push(blobs.get(this.href).arrayBuffer().then((b) => ({ name, head: String.fromCharCode(...new Uint8Array(b).slice(0, 5)) })));
    };`);
  await tab.click({ role: 'button', name: 'Descargar PDF' });
  const downloads = await tab.waitUntil<Array<{ name: string; head: string }>>(
    'the PDF',
    'return window.__downloads.length > 0 ? Promise.all(window.__downloads) : null;',
  );
  expect(downloads).toEqual([{ name: 'matriz-riesgo-riesgo-1.pdf', head: '%PDF-' }]);
});
