// The risk flight list: who is signed in, the flights to assess, one card each.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { RoleLabel, StatusLabel, type Flight } from '../model/flight';
import type { ScreenProps } from '../platform/screens';
import { useServices } from '../platform/services_context';
import { PageScaffold } from '../ui/layout';
import { useController } from '../ui/use_controller';
import { RiskFlightsPage, type RiskFlightsState } from './risk_flights_page';

export default function RiskFlightsPageView({ args, route }: ScreenProps<'RiskFlightsPage'>) {
  const { navigator } = useServices();
  const [page, state] = useController(
    () => new RiskFlightsPage(args.session, navigator),
    (c) => c.start(),
  );
  return <RiskFlightsScreen page={page} state={state} onBack={() => route.back()} />;
}

export function RiskFlightsScreen({ page, state, onBack }: { page: RiskFlightsPage; state: RiskFlightsState; onBack?: () => void }) {
  return (
    <PageScaffold title="MATRIZ DE RIESGO" onBack={onBack} maxWidth={900}>
      <Typography sx={{ fontWeight: 700 }}>
        {page.name} · {RoleLabel.label(page.role)}
      </Typography>
      <Typography color="text.secondary">Selecciona el vuelo para preparar, revisar o firmar su matriz de riesgo.</Typography>
      {state.error !== undefined && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
          <Typography color="error" role="alert">
            {state.error}
          </Typography>
          <Button variant="outlined" onClick={() => void page.load()}>
            Reintentar
          </Button>
        </Box>
      )}
      {state.flights === undefined && state.error === undefined && <LinearProgress aria-label="Cargando vuelos" />}
      {state.flights?.length === 0 && <Typography>No hay vuelos disponibles.</Typography>}
      {state.flights?.map((flight) => <FlightEntry key={flight.id} flight={flight} onOpen={() => void page.open(flight)} />)}
    </PageScaffold>
  );
}

function FlightEntry({ flight, onOpen }: { flight: Flight; onOpen: () => void }) {
  return (
    <Card variant="outlined" data-testid="risk-flight" data-flight-id={flight.id} sx={{ borderRadius: 3 }}>
      <CardActionArea onClick={onOpen}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2.5, py: 1.75 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>
              {flight.aircraft} · {flight.route}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {flight.mission ?? 'Misión sin especificar'} · {StatusLabel.label(flight.status)}
            </Typography>
          </Box>
          <ChevronRightIcon color="action" aria-hidden="true" />
        </Box>
      </CardActionArea>
    </Card>
  );
}
