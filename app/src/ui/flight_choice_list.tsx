// A list of flights to choose one from (the briefing's and the risk matrix's): why loading failed
// with a retry, a bar while it loads, a sentence when there is none, and one row per flight.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { StatusLabel, type Flight } from '../model/flight';
import { stamp } from '../model/stamp';

export function FlightChoiceList({
  flights,
  error,
  onRetry,
  onOpen,
  empty,
  testId,
  stateOf,
  showId = false,
}: {
  /** Undefined while loading (or after a failed load). */
  flights: readonly Flight[] | undefined;
  error: string | undefined;
  onRetry: () => void;
  onOpen: (flight: Flight) => void;
  /** The sentence shown when the list is empty. */
  empty: string;
  /** Each row's data-testid. */
  testId: string;
  /** Where the flight's document stands ("Firmas 1/3"), shown after its departure. */
  stateOf: (flight: Flight) => string;
  /** Adds the flight's id under its mission and status. */
  showId?: boolean;
}) {
  return (
    <>
      {error !== undefined && (
        <Box sx={{ display: 'grid', gap: 1, justifyItems: 'start' }}>
          <Typography color="error" role="alert">
            {error}
          </Typography>
          <Button variant="outlined" onClick={onRetry}>
            Reintentar
          </Button>
        </Box>
      )}
      {flights === undefined && error === undefined && <LinearProgress aria-label="Cargando vuelos" />}
      {flights?.length === 0 && <Typography>{empty}</Typography>}
      {flights?.map((flight) => (
        <ButtonBase
          key={flight.id}
          data-testid={testId}
          data-flight-id={flight.id}
          onClick={() => onOpen(flight)}
          sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, textAlign: 'left', bgcolor: 'background.paper', borderRadius: 2, border: 1, borderColor: 'divider' }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 800 }}>
              {flight.aircraft} · {flight.route}
            </Typography>
            <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
              {`${flight.mission ?? 'Misión sin especificar'} · ${StatusLabel.label(flight.status)}${showId ? `\nID: ${flight.id}` : ''}`}
            </Typography>
            {/* With one aircraft and the same routes, the departure and the document's state tell entries apart. */}
            <Typography variant="body2" sx={{ fontWeight: 600 }} data-testid={`${testId}-state`}>
              {`Salida ${stamp(flight.estimatedDeparture)} · ${stateOf(flight)}`}
            </Typography>
          </Box>
          <ArrowForwardIcon aria-hidden="true" />
        </ButtonBase>
      ))}
    </>
  );
}
