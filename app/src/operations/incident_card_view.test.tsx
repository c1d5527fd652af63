// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { readIncident } from './flight_operations';
import { IncidentCard } from './flight_operations_page_view';

// `screen` searches the whole document, so a card left over from an earlier test would give getBy
// queries a second match and make them fail.
afterEach(cleanup);

/**
 * Serves as both the original and the previous ETD, so the default card shows a first delay: 18:00
 * to 19:00, 60 minutes.
 */
const ORIGINAL = '2026-03-07T18:00:00.000Z';

/**
 * Renders a card for the given viewer. `over` is spread last, so its fields replace the defaults.
 * Of the two recipients only dora has acknowledged.
 */
function card(username: string, over: Record<string, unknown> = {}) {
  const incident = readIncident({
    id: 'i-1',
    type_name: 'Retraso',
    reported_at: '2026-03-07T15:00:00.000Z',
    etd_original: ORIGINAL,
    etd_previous: ORIGINAL,
    etd_new: '2026-03-07T19:00:00.000Z',
    delay_minutes: 60,
    reason: 'Combustible',
    observation: '',
    author_name: 'Ana Piloto',
    author_role: 'pilot',
    recipients: [
      { username: 'dora', name: 'Dora', is_read: 1, acknowledged_at: '2026-03-07T15:05:00.000Z' },
      { username: 'jefa', name: 'Jefa', is_read: 0, acknowledged_at: null },
    ],
    acknowledgements: [{ username: 'dora', name: 'Dora', acknowledged_at: '2026-03-07T15:05:00.000Z' }],
    ...over,
  });
  render(
    <IncidentCard incident={incident} focused={false} username={username} acknowledging={false} link="https://x.test/app/" onAcknowledge={() => {}} onReply={() => {}} />,
  );
}

describe('IncidentCard', () => {
  it.each([
    ['dora', 'ENTERADO REGISTRADO', true],
    ['jefa', 'ENTERADO', false],
  ])('%s, a recipient, sees "%s" (disabled: %s)', (username, label, disabled) => {
    card(username);
    // A string name must match in full, so 'ENTERADO' does not also accept 'ENTERADO REGISTRADO'.
    const button = screen.getByRole('button', { name: label });
    expect((button as HTMLButtonElement).disabled).toBe(disabled);
  });

  it('a user who is no recipient sees only "RESPONDER"', () => {
    card('ana');
    // The pattern covers both labels of the button, so neither form may be present.
    expect(screen.queryByRole('button', { name: /ENTERADO/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'RESPONDER' })).toBeTruthy();
  });

  it('reads each recipient and the delay line (none for 0 minutes, "ADICIONAL" from a moved ETD)', () => {
    card('ana');
    // 15:05 UTC is expected as 10:05, five hours behind.
    expect(screen.getByText('Dora · Leída · ✓ ENTERADO 07/03/2026 10:05')).toBeTruthy();
    expect(screen.getByText('Jefa · No leída')).toBeTruthy();
    expect(screen.getByText('RETRASO +60 MIN')).toBeTruthy();
    expect(screen.queryByText(/^Observación:/)).toBeNull();
    cleanup();
    // The previous ETD, 18:30, now differs from the original 18:00, which makes the delay an
    // additional one. The 15 is the record's own figure: the ETDs given here lie 30 minutes apart.
    card('ana', { etd_previous: '2026-03-07T18:30:00.000Z', delay_minutes: 15, observation: 'Cisterna' });
    expect(screen.getByText('RETRASO ADICIONAL +15 MIN')).toBeTruthy();
    expect(screen.getByText('Observación: Cisterna')).toBeTruthy();
    cleanup();
    card('ana', { delay_minutes: 0 });
    expect(screen.queryByText(/RETRASO/)).toBeNull();
  });
});
