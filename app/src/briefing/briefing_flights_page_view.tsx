// The list of flights to brief: one card per flight the account may report on.
import Typography from '@mui/material/Typography';
import { FlightBanner } from '../app/flight_banner';
import type { ScreenProps } from '../platform/screens';
import { useServices } from '../platform/services_context';
import { FlightChoiceList } from '../ui/flight_choice_list';
import { PageScaffold } from '../ui/layout';
import { useController } from '../ui/use_controller';
import { deviceBoardKeeper } from '../platform/kept_board';
import { BriefingFlightsPage, UNKNOWN_STATE_TEXT, type BriefingFlightsState } from './briefing_flights_page';
import { briefingStateText } from './briefing_states';

export default function BriefingFlightsPageView({ args, route }: ScreenProps<'BriefingFlightsPage'>) {
  const { navigator } = useServices();
  // `start` loads flights and briefing states together. The keeper is what allows a load without
  // any answer from the server to fall back on the board kept on this device.
  const [page, state] = useController(
    () => new BriefingFlightsPage(args.session, navigator, deviceBoardKeeper()),
    (c) => c.start(),
  );
  return <BriefingFlightsScreen page={page} state={state} onBack={() => route.back()} />;
}

/**
 * Draws from the state it is given. Offline, `flights` and `error` are both set, so the kept list
 * appears with its explanation, and `briefings` is undefined. That is told apart from a loaded map
 * that lacks a flight: the first shows `UNKNOWN_STATE_TEXT` on every card, the second passes
 * undefined to `briefingStateText` for that card alone.
 */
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
      <FlightChoiceList
        flights={state.flights}
        error={state.error}
        onRetry={() => void page.load()}
        onOpen={(flight) => void page.open(flight)}
        empty="Primero registra un vuelo desde Registrar vuelo."
        testId="briefing-flight"
        stateOf={(flight) => (state.briefings === undefined ? UNKNOWN_STATE_TEXT : briefingStateText(state.briefings.get(flight.id)))}
        showId
      />
    </PageScaffold>
  );
}
