// The operational detail of one flight of the register: its observations and delays in full.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { DialogTitle } from '../ui/light_dialog';
import Typography from '@mui/material/Typography';
import { StatusLabel } from '../model/flight';
import { flightDate, flightTime } from '../model/stamp';
import type { ScreenProps } from '../platform/screens';
import { actualDepartureLabel, delaysDetail, observationsDetail } from './flight_totals';

/**
 * `pre-line` keeps the line breaks of the text and still wraps long lines, and `userSelect` lets
 * the text be marked and copied. `as const` keeps both values as literal types; widened to
 * `string` they would lose the check that style properties get.
 */
const selectable = { whiteSpace: 'pre-line', userSelect: 'text' } as const;

/**
 * The flight arrives ready in the dialog's arguments, so nothing is loaded here. A flight with no
 * actual departure gets the pending sentence instead of a time, and the button closes the dialog
 * without handing back a result.
 */
export default function FlightTotalsDetail({ args, route }: ScreenProps<'FlightTotalsDetail'>) {
  const { flight } = args;
  // Stays the planned time after take-off: a flight planned for 23:10 that left at 23:40 keeps
  // 23:10 here, and the real departure has its own line below.
  const etd = flight.estimatedDeparture;
  return (
    <>
      <DialogTitle>DETALLE OPERACIONAL</DialogTitle>
      <DialogContent dividers sx={{ maxWidth: 560, boxSizing: 'border-box' }}>
        <Typography sx={{ fontWeight: 700 }}>
          {flight.aircraft} · {flight.route.toUpperCase()}
        </Typography>
        <Typography>Estado: {StatusLabel.label(flight.status)}</Typography>
        <Typography>
          ETD original: {flightDate(etd)} {flightTime(etd)}
        </Typography>
        <Typography sx={selectable}>
          {flight.actualDeparture === undefined
            ? 'Despegue real pendiente de registrar.'
            : `Despegue se cumplió: ${actualDepartureLabel(flight)} (hora real).`}
        </Typography>
        <Typography sx={{ fontWeight: 800, mt: 2 }}>OBSERVACIONES</Typography>
        <Typography sx={selectable}>{observationsDetail(flight)}</Typography>
        <Typography sx={{ fontWeight: 800, mt: 2 }}>RETRASOS</Typography>
        <Typography sx={selectable}>{delaysDetail(flight)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>CERRAR</Button>
      </DialogActions>
    </>
  );
}
