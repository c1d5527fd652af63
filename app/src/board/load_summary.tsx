// The card's load block: the flight's load state, the confirmation against weight and balance, and
// the history of load changes. Plain elements with the card's static classes (flight_card.css).

import { memo } from 'react';
import type { Flight } from '../model/flight';
import type { JsonObject } from '../model/json';
import { loadStatusLabel } from '../model/load_data';
import { CardButton } from './card_button';
import { CardSection } from './card_section';
import { confirmLoadShown } from './flight_card_actions';
import { loadHistoryEntryText, loadHistoryNewestFirst } from './load_summary_text';
import './flight_card.css';

/**
 * Leaving out onConfirmLoad removes the confirm button whatever the load status is; with it
 * present, confirmLoadShown still has the last word.
 */
export interface LoadSummaryProps {
  flight: Flight;
  onConfirmLoad?: () => void;
  busy?: boolean;
}

/**
 * memo compares the props by identity, so the block redraws only for a new Flight object, a new
 * callback or another busy value. A flight changed in place would not show, and a callback created
 * anew on each parent render would undo the saving.
 */
export const LoadSummary = memo(function LoadSummary({ flight, onConfirmLoad, busy }: LoadSummaryProps) {
  const confirmed = flight.loadStatus === 'confirmed';
  return (
    <div>
      <p className="fc-heading">DATOS DE CARGA</p>
      <p className={`fc-b2 fc-strong ${confirmed ? 'fc-load-confirmed' : 'fc-load-pending'}`}>
        {loadStatusLabel(flight.loadStatus)}
      </p>
      {onConfirmLoad !== undefined && confirmLoadShown(flight.loadStatus, true) && (
        <CardButton busy={busy} variant="text" icon="verified" className="fc-nudged" onClick={() => onConfirmLoad()}>
          CONFIRMAR SEGÚN PESO Y BALANCE
        </CardButton>
      )}
      {flight.loadHistory.length > 0 && (
        <CardSection spaced title="Historial de datos de carga">
          {() => <LoadHistoryList history={flight.loadHistory} />}
        </CardSection>
      )}
    </div>
  );
});

/**
 * The rows are keyed by position. A new entry goes on top and shifts the others, which is harmless
 * because a row holds no state, only text.
 */
function LoadHistoryList({ history }: { history: readonly JsonObject[] }) {
  return (
    <ol className="fc-load-history">
      {loadHistoryNewestFirst(history).map((entry, index) => {
        const { title, lines } = loadHistoryEntryText(entry);
        // The lines form one paragraph joined by line feeds. HTML folds those into spaces by
        // default, so the separate lines depend on the paragraph's styling.
        return (
          <li key={index} data-testid="load-history-entry">
            <p className="fc-b2 fc-strong">{title}</p>
            <p className="fc-b2 fc-lines fc-muted">{lines.join('\n')}</p>
          </li>
        );
      })}
    </ol>
  );
}
