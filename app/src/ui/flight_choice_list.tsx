// A list of flights to choose one from (the briefing's and the risk matrix's): why loading failed
// with a retry, a bar while it loads, a sentence when there is none, and one row per flight (plain
// buttons with the classes of flight_choice_list.css).
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { StatusLabel, type Flight } from '../model/flight';
import { stamp } from '../model/stamp';
import { BusyLine } from './busy_line';
import './flight_choice_list.css';

/** Material's forward arrow. */
const ARROW_FORWARD = 'M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z';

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
      <BusyLine busy={flights === undefined && error === undefined} label="Cargando vuelos" />
      {flights?.length === 0 && <Typography>{empty}</Typography>}
      {flights?.map((flight) => (
        <button key={flight.id} type="button" className="fcl-row" data-testid={testId} data-flight-id={flight.id} onClick={() => onOpen(flight)}>
          <span className="fcl-text">
            <span className="fcl-title">
              {flight.aircraft} · {flight.route}
            </span>
            <span className="fcl-line">
              {`${flight.mission ?? 'Misión sin especificar'} · ${StatusLabel.label(flight.status)}${showId ? `\nID: ${flight.id}` : ''}`}
            </span>
            {/* With one aircraft and the same routes, the departure and the document's state tell entries apart. */}
            <span className="fcl-state" data-testid={`${testId}-state`}>
              {`Salida ${stamp(flight.estimatedDeparture)} · ${stateOf(flight)}`}
            </span>
          </span>
          <svg className="fcl-arrow" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d={ARROW_FORWARD} />
          </svg>
        </button>
      ))}
    </>
  );
}
