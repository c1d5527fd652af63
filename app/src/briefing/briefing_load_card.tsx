// The flight's load figures and their confirmation state, inside the fuel and weight items.
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LocalGasStationIcon from '@mui/icons-material/LocalGasStation';
import LuggageIcon from '@mui/icons-material/Luggage';
import PeopleIcon from '@mui/icons-material/People';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { loadStatusLabel, loadValue } from '../model/load_data';
import { summaryFigure, summaryText, type FlightSummary, type LoadField } from './document';

const ROWS: readonly { label: string; key: LoadField; icon: ReactNode }[] = [
  { label: 'Pasajeros', key: 'passengers', icon: <PeopleIcon fontSize="small" /> },
  { label: 'Carga (lb)', key: 'cargoKg', icon: <Inventory2Icon fontSize="small" /> },
  { label: 'Equipaje (lb)', key: 'baggageKg', icon: <LuggageIcon fontSize="small" /> },
  { label: 'Combustible (lb)', key: 'fuelLb', icon: <LocalGasStationIcon fontSize="small" /> },
];

export interface BriefingLoadCardProps {
  flight: FlightSummary;
  /** Only the fuel row, without the confirmation state. */
  fuelOnly: boolean;
  /** Adds "REQUIERE NUEVA REVISIÓN". */
  needsReview: boolean;
}

export function BriefingLoadCard({ flight, fuelOnly, needsReview }: BriefingLoadCardProps) {
  const rows = fuelOnly ? ROWS.filter((r) => r.key === 'fuelLb') : ROWS;
  const status = summaryText(flight, 'loadStatus');
  return (
    <Box data-testid="briefing-load-card" sx={{ bgcolor: '#E3F2FD', borderRadius: 2, p: 1.5, display: 'grid', gap: 0.5 }}>
      {/* A caption of the card, not a heading: the card sits under headings of different levels. */}
      <Typography variant="subtitle2" component="p" sx={{ fontWeight: 800 }}>
        DATOS DEL VUELO
      </Typography>
      {rows.map((row) => (
        <Box key={row.key} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {row.icon}
          <Typography variant="body2" sx={{ flex: 1 }}>
            {row.label}
          </Typography>
          <Typography variant="body2" sx={{ fontWeight: 800 }}>
            {loadValue(summaryFigure(flight, row.key), row.key)}
          </Typography>
        </Box>
      ))}
      {!fuelOnly && (
        <>
          <Typography variant="body2" sx={{ fontWeight: 700, color: status === 'confirmed' ? 'success.dark' : 'primary.dark' }}>
            {loadStatusLabel(status)}
          </Typography>
          <Typography variant="caption">La revisión de este ítem no aprueba el Peso y Balance.</Typography>
        </>
      )}
      {needsReview && (
        <Typography variant="body2" sx={{ fontWeight: 800, color: '#BF360C' }}>
          REQUIERE NUEVA REVISIÓN
        </Typography>
      )}
    </Box>
  );
}
