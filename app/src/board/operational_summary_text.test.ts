/*
 * Checks the two text builders behind the operational summary against hand-made flights, without
 * drawing anything. Each test patches a default flight and compares the exact Spanish text, so a
 * changed emoji, accent or date format fails here. The state table covers the choice of text and
 * the delay arithmetic, and the line tests cover which facts appear and in what order.
 */
import { describe, expect, it } from 'vitest';
import { Moment } from '../model/moment';
import { testFlight } from './card_test_flight';
import { incidentLines, operationalStateText } from './operational_summary_text';

/**
 * Local time in Guayaquil, five hours behind UTC, so this instant is 14:05 UTC.
 */
const ETD = Moment.local(2025, 3, 7, 9, 5);

describe('operationalStateText', () => {
  // In the first row 5,459 seconds make 90.98 minutes, which truncation turns into +90 where
  // rounding would give +91. The last three rows show that a flight no longer scheduled ignores
  // its operational status.
  it.each([
    ['delayed 90 min 59 s: truncated', { operationalStatus: 'delayed', currentEstimatedDeparture: ETD.addMicros((90 * 60 + 59) * 1e6) }, '🟠 RETRASADO +90 MIN'],
    ['delayed without a new estimate', { operationalStatus: 'delayed' }, '🟠 RETRASADO +0 MIN'],
    // 09:05 in Guayaquil is 14:05 UTC; the new estimate arrives from the server in UTC.
    ['delayed, estimate given in UTC', { operationalStatus: 'delayed', currentEstimatedDeparture: Moment.parse('2025-03-07T15:35:00Z') }, '🟠 RETRASADO +90 MIN'],
    ['with an incident', { operationalStatus: 'incident' }, '🟡 CON NOVEDAD'],
    ['on time', {}, '🟢 A TIEMPO'],
    ['unknown operational status', { operationalStatus: 'late' }, '🟢 A TIEMPO'],
    ['airborne while still delayed', { status: 'airborne' as const, operationalStatus: 'delayed' }, '🔵 EN VUELO'],
    ['landed', { status: 'landed' as const, operationalStatus: 'incident' }, '⚫ FINALIZADO'],
    ['cancelled', { status: 'cancelled' as const }, '🔴 CANCELADO'],
  ])('%s', (_name, patch, expected) => {
    expect(operationalStateText(testFlight({ estimatedDeparture: ETD, ...patch }))).toBe(expected);
  });
});

describe('incidentLines', () => {
  it('is empty without a latest incident', () => {
    expect(incidentLines(testFlight({ operationalStatus: 'delayed' }))).toEqual([]);
  });

  it('without a new estimate shows the original ETD and the reason only', () => {
    // The string 'true' is deliberate: the notice needs the boolean true, so no chief line
    // appears.
    const flight = testFlight({ estimatedDeparture: ETD, latestIncident: { type: 'delay', reason: 'Lluvia', chiefNotified: 'true' } });
    expect(incidentLines(flight).map((l) => l.text)).toEqual(['ETD original: 07/03/2025 09:05', 'Motivo: Lluvia']);
  });

  it('lists the new ETD in bold, the chief notice and each acknowledgement in order', () => {
    const flight = testFlight({
      estimatedDeparture: ETD,
      currentEstimatedDeparture: Moment.parse('2025-03-07T16:00:00Z'),
      latestIncident: {
        type: 'delay',
        reason: 'Mantenimiento',
        delayMinutes: 115,
        chiefNotified: true,
        acknowledgements: [
          { name: 'My. Paz', acknowledged_at: '2025-03-07T14:30:00Z' },
          { name: 'Cap. Luna' },
        ],
      },
    });
    // The second acknowledgement has no time, so its stamp reads "Pendiente".
    expect(incidentLines(flight)).toEqual([
      { text: 'ETD original: 07/03/2025 09:05', bold: false },
      { text: 'Nueva ETD: 07/03/2025 11:00', bold: true },
      { text: 'Motivo: Mantenimiento', bold: false },
      { text: '✓ Jefe notificado en la aplicación', bold: false },
      { text: '✓ Enterado: My. Paz — 07/03/2025 09:30', bold: false },
      { text: '✓ Enterado: Cap. Luna — Pendiente', bold: false },
    ]);
  });
});
