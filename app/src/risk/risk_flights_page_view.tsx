// The risk flight list: who is signed in, the flights to assess, one card each.
import InsightsIcon from '@mui/icons-material/Insights';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { RoleLabel } from '../model/flight';
import type { ScreenProps } from '../platform/screens';
import { useServices } from '../platform/services_context';
import { FlightChoiceList } from '../ui/flight_choice_list';
import { PageScaffold } from '../ui/layout';
import { useController } from '../ui/use_controller';
import { matrixStateText } from './matrix_states';
import { RiskFlightsPage, type RiskFlightsState } from './risk_flights_page';

/**
 * Builds the page controller from the session in `args` and the app's navigator, and hands
 * `useController` a second callback that starts the first load. All drawing is left to
 * `RiskFlightsScreen`, which gets no session of its own.
 */
export default function RiskFlightsPageView({ args, route }: ScreenProps<'RiskFlightsPage'>) {
  const { navigator } = useServices();
  const [page, state] = useController(
    () => new RiskFlightsPage(args.session, navigator),
    (c) => c.start(),
  );
  return <RiskFlightsScreen page={page} state={state} onBack={() => route.back()} />;
}

/**
 * Draws from `page` and `state` alone, so it can be rendered with a controller built elsewhere.
 * `state.flights` is passed on as undefined until the first successful load, which the list can
 * tell apart from an empty array. A flight without an entry in `state.matrices` hands
 * `matrixStateText` undefined, as does every flight before the map exists.
 */
export function RiskFlightsScreen({ page, state, onBack }: { page: RiskFlightsPage; state: RiskFlightsState; onBack?: () => void }) {
  return (
    <PageScaffold title="MATRIZ DE RIESGO" onBack={onBack} maxWidth={900}>
      <Typography sx={{ fontWeight: 700 }}>
        {page.name} · {RoleLabel.label(page.role)}
      </Typography>
      <Typography color="text.secondary">Selecciona el vuelo para preparar, revisar o firmar su matriz de riesgo.</Typography>
      {page.offersSignals && (
        <Box>
          <Button variant="outlined" startIcon={<InsightsIcon />} onClick={() => void page.openSignals()}>
            Señales de revisión
          </Button>
        </Box>
      )}
      <FlightChoiceList
        flights={state.flights}
        error={state.error}
        onRetry={() => void page.load()}
        onOpen={(flight) => void page.open(flight)}
        empty="No hay vuelos disponibles."
        testId="risk-flight"
        stateOf={(flight) => matrixStateText(state.matrices?.get(flight.id), page.role)}
      />
    </PageScaffold>
  );
}
