// The card's load block: the flight's load state, the confirmation against weight and balance, and
// the history of load changes.

import VerifiedIcon from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { Flight } from '../model/flight';
import type { JsonObject } from '../model/json';
import { loadStatusLabel } from '../model/load_data';
import { CardButton } from './card_button';
import { CardSection } from './card_section';
import { confirmLoadShown } from './flight_card_actions';
import { loadHistoryEntryText, loadHistoryNewestFirst } from './load_summary_text';

export interface LoadSummaryProps {
  flight: Flight;
  onConfirmLoad?: () => void;
  busy?: boolean;
}

const CONFIRMED_COLOUR = '#168B4C';
const PENDING_COLOUR = '#C25E00';


export const LoadSummary = memo(function LoadSummary({ flight, onConfirmLoad, busy }: LoadSummaryProps) {
  const confirmed = flight.loadStatus === 'confirmed';
  return (
    <Box data-testid="load-summary">
      <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
        DATOS DE CARGA
      </Typography>
      <Typography
        variant="body2"
        data-testid="load-status"
        sx={{ fontWeight: 700, color: confirmed ? CONFIRMED_COLOUR : PENDING_COLOUR }}
      >
        {loadStatusLabel(flight.loadStatus)}
      </Typography>
      {onConfirmLoad !== undefined && confirmLoadShown(flight.loadStatus, true) && (
        <CardButton busy={busy} variant="text" startIcon={<VerifiedIcon />} onClick={() => onConfirmLoad()} sx={{ mt: 0.5 }}>
          CONFIRMAR SEGÚN PESO Y BALANCE
        </CardButton>
      )}
      {flight.loadHistory.length > 0 && (
        <CardSection
          spaced
          summary={
            <Typography variant="body2" sx={{ fontWeight: 700 }}>
              Historial de datos de carga
            </Typography>
          }
        >
          <LoadHistoryList history={flight.loadHistory} />
        </CardSection>
      )}
    </Box>
  );
});

function LoadHistoryList({ history }: { history: readonly JsonObject[] }) {
  return (
    <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1.5 }}>
      {loadHistoryNewestFirst(history).map((entry, index) => {
        const { title, lines } = loadHistoryEntryText(entry);
        return (
          <Box component="li" key={index} data-testid="load-history-entry">
            <Typography variant="body2" sx={{ fontWeight: 700 }}>
              {title}
            </Typography>
            <Typography variant="body2" sx={{ whiteSpace: 'pre-line', color: 'text.secondary' }}>
              {lines.join('\n')}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}
