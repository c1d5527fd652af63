/*
 * Checks that a server answer is read into statuses by flight id and worded for the list, and that
 * a malformed answer is refused whole instead of losing the bad entry.
 */
import { describe, expect, it } from 'vitest';
import { briefingStateText, readBriefingStates } from './briefing_states';

describe('the list of briefings', () => {
  it('reads each stored briefing by flight; a flight left out has none yet', () => {
    const states = readBriefingStates({ briefings: [{ flightId: 'a', status: 'draft' }, { flightId: 'b', status: 'completed' }] });
    expect(['a', 'b', 'c'].map((id) => briefingStateText(states.get(id)))).toEqual([
      'Briefing en preparación',
      'Briefing completado',
      'Briefing sin iniciar',
    ]);
  });

  it.each([
    ['no list', {}],
    ['an unknown status', { briefings: [{ flightId: 'a', status: 'signed' }] }],
    ['an entry without its flight', { briefings: [{ status: 'draft' }] }],
  ])('refuses %s', (_, answer) => {
    // Both error messages contain "briefings", so one pattern covers the missing list and the bad
    // entries; the cast lets malformed answers past the type check.
    expect(() => readBriefingStates(answer as never)).toThrow(/briefings/);
  });
});
