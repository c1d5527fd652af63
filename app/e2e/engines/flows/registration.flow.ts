// A pilot registers a flight through the pickers: the crew drop-downs, the date picker and the
// 12-hour estimated times; the board shows it on the date and at the times chosen, and its search
// field, typed into key by key, leaves the card out and brings it back.
import { PILOT, test } from '../fixtures';
import { openBoard } from '../steps';

test.use({ seed: { users: [PILOT], flights: [] } });

const pad = (n: number) => String(n).padStart(2, '0');

test('a flight registered through the pickers appears on the board', async ({ tab, server }) => {
  await openBoard(tab, server, PILOT, 'Piloto');
  await tab.expectText('No hay vuelos para mostrar.');
  await tab.click({ role: 'button', name: 'REGISTRAR VUELO' });
  for (const seat of ['commander', 'copilot', 'mechanic']) {
    await tab.click({ css: `#${seat}` });
    await tab.click({ role: 'option', nth: 0 });
    await tab.expectGone({ css: '[role="listbox"]' });
  }

  // The 15th of next month, in the date picker.
  const now = new Date();
  const next = new Date(now.getFullYear(), now.getMonth() + 1, 15);
  await tab.click({ css: '#flight-date' });
  await tab.click({ role: 'button', name: 'Next month', within: { role: 'dialog' } });
  // Once the new month has slid in, its 15th; then it is the selected day.
  await tab.expectText(next.toLocaleString('en-US', { month: 'long', year: 'numeric' }), { role: 'dialog' });
  await tab.expect({ css: '[role="rowgroup"]' }, 1);
  await tab.click({ role: 'gridcell', name: '15' });
  await tab.expect({ css: '[role="gridcell"][aria-selected="true"]', name: '15' });
  await tab.click({ role: 'button', name: 'Aceptar' });
  const date = `15/${pad(next.getMonth() + 1)}/${next.getFullYear()}`;
  await tab.expect({ role: 'button', name: `Fecha del vuelo: ${date}` });

  await tab.fill({ css: '#flight-route' }, 'sequ-segu');
  await tab.fill({ css: '#estimated-departure' }, '08:30 PM');
  await tab.fill({ css: '#estimated-arrival' }, '09:45 PM');
  await tab.click({ role: 'button', name: 'Guardar vuelo' });

  const card = { css: '[data-testid="board-entry"]', text: 'SEQU-SEGU' };
  await tab.expect(card, 1);
  await tab.expectText('PROGRAMADO', card);
  for (const [title, time] of [['DESPEGUE ESTIMADO', '20:30'], ['ATERRIZAJE ESTIMADO', '21:45']]) {
    const tile = { css: '.fc-time', text: title!, within: card };
    await tab.expectText(date, tile);
    await tab.expectText(time!, tile);
  }

  // The empty list's note comes only once the search has left the card out, and goes once it is back.
  await tab.fill({ css: '#board-search' }, 'zzz');
  await tab.expectText('No hay vuelos para mostrar.');
  await tab.fill({ css: '#board-search' }, 'segu');
  await tab.expectGone({ text: 'No hay vuelos para mostrar.' });
});
