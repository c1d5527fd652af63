// The list of flights to brief: one card per flight the account may report on.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { FlightBanner } from '../app/flight_banner';
import { StatusLabel } from '../model/flight';
import type { ScreenProps } from '../platform/screens';
import { useServices } from '../platform/services_context';
import { PageScaffold } from '../ui/layout';
import { useController } from '../ui/use_controller';
import { BriefingFlightsPage, type BriefingFlightsState } from './briefing_flights_page';

export default function BriefingFlightsPageView({ args, route }: ScreenProps<'BriefingFlightsPage'>) {
  const { navigator } = useServices();
  const [page, state] = useController(
    () => new BriefingFlightsPage(args.session, navigator),
    (c) => c.start(),
  );
  return <BriefingFlightsScreen page={page} state={state} onBack={() => route.back()} />;
}

export function BriefingFlightsScreen({
  page,
  state,
  onBack,
}: {
  page: BriefingFlightsPage;
  state: BriefingFlightsState;
  onBack?: () => void;
}) {
  return (
    <PageScaffold title="BRIEFING DE VUELO" onBack={onBack} maxWidth={900} padding={2}>
      <FlightBanner title="Guía A-W-A-R-E" subtitle="Briefing de vuelo" />
      <Typography>
        Selecciona un vuelo registrado por tu cuenta. Los vuelos programados permiten preparar el briefing; los demás son de
        consulta.
      </Typography>
      {state.error !== undefined && (
        <Box sx={{ display: 'grid', gap: 1, justifyItems: 'start' }}>
          <Typography color="error" role="alert">
            {state.error}
          </Typography>
          <Button variant="outlined" onClick={() => void page.load()}>
            Reintentar
          </Button>
        </Box>
      )}
      {state.flights === undefined && state.error === undefined && <LinearProgress aria-label="Cargando vuelos" />}
      {state.flights?.length === 0 && <Typography>Primero registra un vuelo desde Registrar vuelo.</Typography>}
      {state.flights?.map((flight) => (
        <ButtonBase
          key={flight.id}
          className="briefing-flight"
          data-testid="briefing-flight"
          onClick={() => void page.open(flight)}
          sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, textAlign: 'left', bgcolor: 'background.paper', borderRadius: 2, border: 1, borderColor: 'divider' }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 800 }}>
              {flight.aircraft} · {flight.route}
            </Typography>
            <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
              {`${flight.mission ?? 'Misión sin especificar'} · ${StatusLabel.label(flight.status)}\nID: ${flight.id}`}
            </Typography>
          </Box>
          <ArrowForwardIcon />
        </ButtonBase>
      ))}
    </PageScaffold>
  );
}
