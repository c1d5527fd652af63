// The short operational state of one flight and the facts of its latest incident.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { Flight } from '../model/flight';
import { incidentLines, operationalStateText } from './operational_summary_text';

const panelSx = {
  width: '100%',
  boxSizing: 'border-box',
  borderRadius: '12px',
  bgcolor: '#EEF3F8',
  border: '1px solid #D5DFEA',
  px: 2,
  py: 1.5,
} as const;

export interface OperationalSummaryProps {
  flight: Flight;
}

export const OperationalSummary = memo(function OperationalSummary({ flight }: OperationalSummaryProps) {
  const lines = incidentLines(flight);
  return (
    <Box sx={panelSx} data-testid="operational-summary">
      <Typography variant="body1" sx={{ fontWeight: 700 }}>
        {operationalStateText(flight)}
      </Typography>
      {lines.map((line, index) => (
        <Typography
          key={index}
          variant="body2"
          sx={{ fontWeight: line.bold ? 700 : 400, mt: 0.5, overflowWrap: 'anywhere' }}
        >
          {line.text}
        </Typography>
      ))}
    </Box>
  );
});
