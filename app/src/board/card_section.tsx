// A flight card's collapsible section (the record's history, the load changes): a flat outlined
// block whose closed content is not rendered at all.
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import type { ReactNode } from 'react';

const SECTION_SX = {
  borderRadius: '12px',
  border: '1px solid #D5DFEA',
  boxShadow: 'none',
  '&::before': { display: 'none' },
} as const;
const SPACED_SECTION_SX = { mt: 1, ...SECTION_SX } as const;
const UNMOUNT_CLOSED = { transition: { unmountOnExit: true } } as const;

/** `summary` is the always-visible heading; `spaced` leaves a small gap above the block. */
export function CardSection({ summary, spaced = false, children }: { summary: ReactNode; spaced?: boolean; children: ReactNode }) {
  return (
    <Accordion disableGutters sx={spaced ? SPACED_SECTION_SX : SECTION_SX} slotProps={UNMOUNT_CLOSED}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>{summary}</AccordionSummary>
      <AccordionDetails>{children}</AccordionDetails>
    </Accordion>
  );
}
