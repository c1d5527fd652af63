/*
 * Checks how one raw entry of the load history becomes a title and six lines, and in which order
 * the entries are listed. The entries are plain JSON objects, some with fields left out, because
 * the text functions must cope with whatever arrives. The expected values fix the wording, the
 * time zone, the unit conversion and the difference between zero and not yet known.
 */
import { describe, expect, it } from 'vitest';
import { loadHistoryEntryText, loadHistoryNewestFirst } from './load_summary_text';

describe('load history entry', () => {
  it('writes the six lines, the moment as every moment reads, with pounds and two decimals', () => {
    const entry = {
      name: 'Cap. Ríos',
      username: 'rios',
      action: 'update-load',
      recordedAt: '2026-09-29T02:00:00Z',
      previousStatus: 'pending',
      status: 'updated',
      before: { passengers: null, cargoKg: null, baggageKg: null, fuelLb: null },
      after: { passengers: 12, cargoKg: 100, baggageKg: 0, fuelLb: 5000 },
    };
    // The moment 02:00 UTC reads as 21:00 of the day before, five hours behind. Cargo goes from
    // 100 kg to 220.46 lb, while fuel is already in pounds and stays 5000. A null figure is still
    // to confirm, but a baggage of 0 is a real amount and prints 0.00 lb.
    expect(loadHistoryEntryText(entry)).toEqual({
      title: 'Cap. Ríos (rios) · Actualización',
      lines: [
        '28/09/2026 21:00 (hora local)',
        'PENDIENTE DE CONFIRMACIÓN → DATOS ACTUALIZADOS',
        'Pasajeros: POR CONFIRMAR → 12',
        'Carga (lb): POR CONFIRMAR → 220.46 lb',
        'Equipaje (lb): POR CONFIRMAR → 0.00 lb',
        'Combustible (lb): POR CONFIRMAR → 5000.00 lb',
      ],
    });
  });

  it('marks a confirmation, reads a moment with microseconds, and reads missing figure maps as still to confirm', () => {
    // This time has no zone, so 21:00 stays 21:00 instead of moving five hours. The before and
    // after maps are left out entirely.
    const text = loadHistoryEntryText({
      name: 'My. Paz',
      username: 'paz',
      action: 'confirm-load',
      recordedAt: '2026-09-28T21:00:00.123456',
      previousStatus: 'updated',
      status: 'confirmed',
    });
    expect(text.title).toBe('My. Paz (paz) · Confirmación');
    expect(text.lines.slice(0, 3)).toEqual([
      '28/09/2026 21:00 (hora local)',
      'DATOS ACTUALIZADOS → CONFIRMADOS SEGÚN PESO Y BALANCE',
      'Pasajeros: POR CONFIRMAR → POR CONFIRMAR',
    ]);
  });

  it('shows a recording time that does not read exactly as received', () => {
    expect(loadHistoryEntryText({ recordedAt: 'hace un rato' }).lines[0]).toBe('hace un rato (hora local)');
  });

  it('lists the last entry first', () => {
    const list = [{ name: 'a' }, { name: 'b' }, { name: 'c' }];
    expect(loadHistoryNewestFirst(list).map((e) => e['name'])).toEqual(['c', 'b', 'a']);
    // Array reverse works in place, so this guards the copy made first: the flight's own history
    // must keep its order.
    expect(list.map((e) => e['name'])).toEqual(['a', 'b', 'c']);
  });
});
