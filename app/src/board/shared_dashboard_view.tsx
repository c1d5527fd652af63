// The screen of the live board: title bar, header lines, chips, search, action buttons and one card
// per visible flight.
//
// Kept fast with hundreds of flights: the search field paints at once while the list follows a
// deferred copy of the text; each card is memoized and gets callbacks that change only with its
// flight (the merge keeps unchanged flights as the same objects); and off-screen cards skip layout
// and paint through `content-visibility`, which still leaves them to find-in-page and screen readers.
import AddIcon from '@mui/icons-material/Add';
import ChecklistIcon from '@mui/icons-material/Checklist';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import KeyIcon from '@mui/icons-material/Key';
import LogoutIcon from '@mui/icons-material/Logout';
import NotificationsIcon from '@mui/icons-material/Notifications';
import RefreshIcon from '@mui/icons-material/Refresh';
import TableChartIcon from '@mui/icons-material/TableChart';
import Alert from '@mui/material/Alert';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo, useDeferredValue, useMemo, type ReactElement } from 'react';
import { FlightBanner } from '../app/flight_banner';
import { FLIGHT_STATUSES, RoleLabel, StatusLabel, type Flight, type FlightStatus, type UserRole } from '../model/flight';
import { stamp } from '../model/stamp';
import { isScreenRegistered, type ScreenProps } from '../platform/screens';
import { useServices } from '../platform/services_context';
import { FilterChip } from '../ui/filter_chip';
import { PageScaffold } from '../ui/layout';
import { TitleAction } from '../ui/title_action';
import { useCanPop } from '../ui/use_can_pop';
import { useController } from '../ui/use_controller';
import { CardBusyContext } from './card_button';
import { FlightCard } from './flight_card';
import { SharedDashboard, type SharedDashboardState } from './shared_dashboard';
import { chipCounts, visibleFlights } from './visible_flights';

export const STALE_NOTE = 'La información visible puede estar desactualizada.';
export const PILOT_NOTE =
  'Este perfil muestra tus vuelos y los vinculados a tu cuenta, incluidos los aterrizados. ' +
  'Para consultar los vuelos de toda la unidad, ingresa con tu perfil de jefe.';

const NEVER = () => false;

export default function SharedDashboardView({ args, route }: ScreenProps<'SharedDashboard'>) {
  const { navigator, clock, timers } = useServices();
  const [board, state] = useController(
    () =>
      new SharedDashboard({
        session: args.session,
        navigator,
        clock,
        timers,
        leave: () => route.close(),
        hasScreen: isScreenRegistered,
      }),
    (c) => c.start(),
  );
  // Only sign-out and a password change leave the board.
  useCanPop(route, NEVER);
  return <DashboardScreen board={board} state={state} />;
}

/** The board drawn from a controller's state (the view tests drive it directly). */
export function DashboardScreen({ board, state }: { board: SharedDashboard; state: SharedDashboardState }) {
  const role = board.role;
  const roleLabel = RoleLabel.label(role);
  const { busy, loading, sessionExpired } = state;
  const searchText = useDeferredValue(state.searchText);
  const statusFilter = useDeferredValue(state.statusFilter);
  const visible = useMemo(
    () => visibleFlights(state.flights, searchText, statusFilter),
    [state.flights, searchText, statusFilter],
  );
  const counts = useMemo(() => chipCounts(state.flights), [state.flights]);
  const cardBusy = busy || loading || sessionExpired;
  const withOperations = board.offers('FlightOperationsPage');
  const withReport = board.offers('ReportIncidentPage');
  const withRiskMatrix = board.offers('RiskMatrixPage');

  const chip = (label: string, selected: boolean, choose: FlightStatus | undefined) => (
    <FilterChip key={label} label={label} selected={selected} onClick={() => board.setStatusFilter(choose)} />
  );

  const actions: ReactElement[] = [];
  if (role === 'pilot') {
    actions.push(
      <Button
        key="register"
        variant="contained"
        startIcon={<AddIcon />}
        disabled={busy || sessionExpired}
        onClick={() => void board.register()}
      >
        REGISTRAR VUELO
      </Button>,
    );
    if (board.offers('BriefingFlightsPage')) {
      actions.push(
        <Button
          key="briefing"
          variant="outlined"
          startIcon={<ChecklistIcon />}
          disabled={busy || sessionExpired}
          onClick={() => void board.openBriefing()}
        >
          BRIEFING DE VUELO
        </Button>,
      );
    }
  }
  if (role !== 'dispatcher' && board.offers('RiskFlightsPage')) {
    actions.push(
      <Button
        key="risk"
        variant="outlined"
        startIcon={<FactCheckIcon />}
        disabled={sessionExpired}
        onClick={() => void board.openRiskFlights()}
      >
        MATRIZ DE RIESGO
      </Button>,
    );
  }
  if (board.offers('FlightTotalsPage')) {
    actions.push(
      <Button
        key="totals"
        variant="outlined"
        startIcon={<TableChartIcon />}
        disabled={sessionExpired}
        onClick={() => void board.openTotals()}
      >
        TOTAL VUELOS
      </Button>,
    );
  }

  const titleActions = (
    <>
      {role !== 'supervisor' && board.offers('NotificationsPage') && (
        <TitleAction
          label={`Notificaciones: ${state.unreadCount} no leídas`}
          disabled={sessionExpired}
          onClick={() => void board.openNotifications()}
        >
          <Badge badgeContent={state.unreadCount} color="error" invisible={state.unreadCount < 1} max={Infinity}>
            <NotificationsIcon />
          </Badge>
        </TitleAction>
      )}
      <TitleAction label="Cambiar contraseña" disabled={busy || sessionExpired} onClick={() => void board.changePassword()}>
        <KeyIcon />
      </TitleAction>
      <TitleAction label="Actualizar" disabled={busy || loading || sessionExpired} onClick={() => void board.refresh()}>
        <RefreshIcon />
      </TitleAction>
      <TitleAction label="Cerrar sesión" disabled={busy} onClick={() => void board.logout()}>
        <LogoutIcon />
      </TitleAction>
    </>
  );

  return (
    <PageScaffold title="TARSEL" actions={titleActions} maxWidth={1200} padding={2}>
      <Box>
        <FlightBanner title={roleLabel} subtitle="Control de vuelos" />
        <Typography sx={{ fontWeight: 700 }}>
          {board.name} · {roleLabel}
        </Typography>
        {role === 'pilot' && (
          <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
            {PILOT_NOTE}
          </Typography>
        )}
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          Última consulta: {state.lastUpdated ? stamp(state.lastUpdated) : 'pendiente'}. Actualización cada 15
          segundos.
        </Typography>
        {state.error !== undefined && (
          <Alert severity="warning" sx={{ mt: 1.5, whiteSpace: 'pre-line' }}>
            {`${state.error}\n${STALE_NOTE}`}
          </Alert>
        )}
        <Box sx={{ height: 4, mt: 1.5 }}>{loading && <LinearProgress aria-label="Actualizando vuelos" />}</Box>

        <Box role="group" aria-label="Filtrar por estado" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          {chip(`Todos (${counts.all})`, state.statusFilter === undefined, undefined)}
          {FLIGHT_STATUSES.map((s) =>
            chip(`${StatusLabel.label(s)} (${counts.byStatus[s]})`, state.statusFilter === s, s),
          )}
        </Box>

        <TextField
          id="board-search"
          label="Buscar aeronave, ruta o tripulación"
          type="search"
          value={state.searchText}
          onChange={(event) => board.setSearchText(event.target.value)}
          fullWidth
          sx={{ mt: 2 }}
        />

        {actions.length > 0 && <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mt: 2 }}>{actions}</Box>}

        {visible.length === 0 && !loading && (
          <Typography color="text.secondary" sx={{ mt: 4, textAlign: 'center' }}>
            No hay vuelos para mostrar.
          </Typography>
        )}

        {/* Busy reaches the cards' buttons through the context, so a reload redraws no card. */}
        <CardBusyContext.Provider value={cardBusy}>
          <FlightList
            visible={visible}
            role={role}
            board={board}
            withOperations={withOperations}
            withReport={withReport}
            withRiskMatrix={withRiskMatrix}
          />
        </CardBusyContext.Provider>
      </Box>
    </PageScaffold>
  );
}

interface FlightListProps {
  visible: readonly Flight[];
  role: UserRole;
  board: SharedDashboard;
  withOperations: boolean;
  withReport: boolean;
  withRiskMatrix: boolean;
}

/**
 * The cards. A keystroke in the search field redraws the header at once; this list follows only
 * when the deferred search has produced a new visible list.
 */
const FlightList = memo(function FlightList({
  visible,
  role,
  board,
  withOperations,
  withReport,
  withRiskMatrix,
}: FlightListProps) {
  return (
    <Box component="section" aria-label="Vuelos" sx={{ mt: 3 }}>
      {visible.map((flight) =>
        role === 'supervisor' ? (
          <CompactEntry key={flight.id} flight={flight} board={board} tappable={withRiskMatrix} />
        ) : (
          <FlightEntry
            key={flight.id}
            flight={flight}
            role={role}
            board={board}
            withOperations={withOperations}
            withReport={withReport}
          />
        ),
      )}
    </Box>
  );
});

// Every entry of the list carries data-testid="board-entry" and data-flight-id, for tests and benchmarks.
// Off-screen cards are skipped for layout and paint; the size stands in until a card has been drawn
// once, then the browser remembers its real height.
const FULL_CARD_SX = { contentVisibility: 'auto', containIntrinsicSize: 'auto 1100px' } as const;
const COMPACT_CARD_SX = { contentVisibility: 'auto', containIntrinsicSize: 'auto 76px', mb: 1.5 } as const;

interface FlightEntryProps {
  flight: Flight;
  role: UserRole;
  board: SharedDashboard;
  withOperations: boolean;
  withReport: boolean;
}

/** One full card; redrawn only when its flight or the role changes. */
const FlightEntry = memo(function FlightEntry({ flight, role, board, withOperations, withReport }: FlightEntryProps) {
  const actions = useMemo(() => {
    const reportable = flight.can('report') && (flight.status === 'scheduled' || flight.status === 'airborne');
    return {
      onStatusChange: (status: FlightStatus) => void board.update(flight, status),
      onEditTimes: () => void board.editTimes(flight),
      onEditLoad: flight.can('editLoad') ? () => void board.editLoad(flight) : undefined,
      onConfirmLoad: flight.can('confirmLoad') ? () => void board.confirmLoad(flight) : undefined,
      onAddObservation: () => void board.addObservation(flight),
      onOpenOperations: withOperations ? () => void board.openOperations(flight.id) : undefined,
      onReportIncident: withReport && reportable ? () => void board.reportIncident(flight) : undefined,
    };
  }, [board, flight, withOperations, withReport]);
  return (
    <Box data-testid="board-entry" data-flight-id={flight.id} sx={FULL_CARD_SX}>
      <FlightCard flight={flight} role={role} {...actions} />
    </Box>
  );
});

/** A supervisor's entry: aircraft, route and state; opens the flight's risk matrix when that page exists. */
const CompactEntry = memo(function CompactEntry({
  flight,
  board,
  tappable,
}: {
  flight: Flight;
  board: SharedDashboard;
  tappable: boolean;
}) {
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2.5, py: 1.75 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>
          {flight.aircraft} · {flight.route}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {StatusLabel.label(flight.status)}
        </Typography>
      </Box>
      {tappable && <ChevronRightIcon color="action" />}
    </Box>
  );
  return (
    <Card data-testid="board-entry" data-flight-id={flight.id} variant="outlined" sx={COMPACT_CARD_SX}>
      {tappable ? <CardActionArea onClick={() => void board.openRiskMatrix(flight)}>{body}</CardActionArea> : body}
    </Card>
  );
});
