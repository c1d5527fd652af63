// The short operational state of one flight and the facts of its latest incident. Plain elements
// with static classes (flight_card.css): every card of a board draws one, so the block carries the
// state as its own text.

import { memo } from 'react';
import type { Flight } from '../model/flight';
import { incidentLines, operationalStateText } from './operational_summary_text';
import './flight_card.css';

export interface OperationalSummaryProps {
  flight: Flight;
}

export const OperationalSummary = memo(function OperationalSummary({ flight }: OperationalSummaryProps) {
  const lines = incidentLines(flight);
  return (
    <div className="os">
      {operationalStateText(flight)}
      {lines.map((line, index) => (
        <p key={index} className={line.bold ? 'os-line os-bold' : 'os-line'}>
          {line.text}
        </p>
      ))}
    </div>
  );
});
