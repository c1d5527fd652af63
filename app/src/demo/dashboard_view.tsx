// The demo board's screen: role selector in the title bar, the notice, count tiles, buttons, search,
// state chips, the zone line and one flight card per shown flight.
import AddIcon from '@mui/icons-material/Add';
import FlightIcon from '@mui/icons-material/Flight';
import SearchIcon from '@mui/icons-material/Search';
import TableChartIcon from '@mui/icons-material/TableChart';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo, useMemo } from 'react';
import { FlightBanner } from '../app/flight_banner';
import { FlightCard } from '../board/flight_card';
import { FLIGHT_STATUSES, RoleLabel, StatusLabel, USER_ROLES, type Flight, type FlightStatus, type UserRole } from '../model/flight';
import { MethodChannel, STORAGE_CHANNEL } from '../platform/channels';
import { DeviceFiles } from '../platform/device_store';
import type { ScreenProps } from '../platform/screens';
import { useServices } from '../platform/services_context';
import { FilterChip } from '../ui/filter_chip';
import { PageScaffold } from '../ui/layout';
import { useController } from '../ui/use_controller';
import { Dashboard, shownFlights, stateCounts, type DashboardState } from './dashboard';

export const DEMO_NOTICE =
  'VERSIÓN DE PRUEBA · Datos solo en este dispositivo. El selector permite probar los roles; todavía no hay cuentas ni sincronización.';

/**
 * The Record type makes a role without a hint a compile error. The text restricts nothing by
 * itself: the controls a role gets in this view follow from the pilot check in BoardBody and from
 * the role handed to FlightCard.
 */
const ROLE_HINTS: Readonly<Record<UserRole, string>> = {
  pilot: 'Registra la planificación antes del vuelo.',
  dispatcher: 'Actualiza los despegues y aterrizajes reales.',
  chief: 'Consulta el estado y el historial de los vuelos. Vista de solo lectura.',
  supervisor: 'Consulta el estado y el historial de los vuelos. Vista de solo lectura.',
};

/**
 * Draws nothing itself: it joins the app's services and the device's storage into one controller
 * and passes that, with its state, down to DemoBoardScreen.
 */
export default function DashboardView({ route }: ScreenProps<'Dashboard'>) {
  const { navigator, clock } = useServices();
  // Both steps are callbacks for useController to run: one builds the controller, the other calls
  // its start(). Building the Dashboard directly in the component body would make a new one at
  // every render and lose the loaded flights with it.
  const [board, state] = useController(
    () =>
      new Dashboard({
        navigator,
        clock,
        files: new DeviceFiles(),
        storage: new MethodChannel(STORAGE_CHANNEL),
      }),
    (c) => c.start(),
  );
  return <DemoBoardScreen board={board} state={state} onBack={() => route.back()} />;
}

/** The board drawn from a controller's state (view tests drive it directly). */
export function DemoBoardScreen({
  board,
  state,
  onBack,
}: {
  board: Dashboard;
  state: DashboardState;
  onBack?: () => void;
}) {
  const { role, saving } = state;
  const titleBar = (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
      <FlightIcon aria-hidden />
      TARSEL
    </Box>
  );
  // A controlled selector: it shows state.role, and a pick only asks the board to change it, so
  // the shown role follows the state and not the click. The cast to UserRole holds because the
  // menu's values come from USER_ROLES alone. It is locked while a save runs.
  const roleSelector = (
    <Select
      id="demo-role"
      variant="standard"
      disableUnderline
      value={role}
      disabled={saving}
      onChange={(event) => board.setRole(event.target.value as UserRole)}
      inputProps={{ 'aria-label': 'Rol de la demostración' }}
      sx={{ color: 'inherit', fontWeight: 700, '& .MuiSelect-icon': { color: 'inherit' }, '&.Mui-disabled': { opacity: 0.6 } }}
    >
      {USER_ROLES.map((r) => (
        <MenuItem key={r} value={r}>
          {RoleLabel.label(r)}
        </MenuItem>
      ))}
    </Select>
  );

  // The order of the branches matters: loading wins over an error, so the spinner shows even if an
  // old message is still set. The error is compared with undefined and not tested for truth, so an
  // empty message would still open the error branch with its retry button. The role selector
  // belongs to the scaffold and stays on screen in all three cases.
  return (
    <PageScaffold title={titleBar} onBack={onBack} actions={roleSelector} maxWidth={1200} padding={3}>
      {state.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="Cargando vuelos" />
        </Box>
      ) : state.error !== undefined ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 2 }}>
          <Typography color="error" role="alert">
            {state.error}
          </Typography>
          <Button variant="contained" onClick={() => void board.initialize()}>
            Reintentar
          </Button>
        </Box>
      ) : (
        <BoardBody board={board} state={state} />
      )}
    </PageScaffold>
  );
}

/**
 * Mounted only when loading is over and no error is set, so its hooks run only for a loaded list.
 * The search text and the chosen filter live in the board's state and not here, so unmounting this
 * component does not by itself lose them.
 */
function BoardBody({ board, state }: { board: Dashboard; state: DashboardState }) {
  const { role, saving } = state;
  // Gets the whole list, whatever the search or filter: with five flights and a filter that shows
  // two, the tiles still cover five. The memo compares the array by identity, so a change must
  // arrive as a new array; a flight pushed into the same one would leave the old numbers standing.
  const counts = useMemo(() => stateCounts(state.flights), [state.flights]);
  // A change of role or saving alone gives back the same array. Another field that shownFlights
  // starts to read must join this list, or the cards go stale.
  const shown = useMemo(
    () => shownFlights(state),
    // shownFlights reads only these three.
    [state.flights, state.query, state.statusFilter],
  );
  const chip = (label: string, selected: boolean, choose: FlightStatus | undefined) => (
    <FilterChip key={label} label={label} selected={selected} onClick={() => board.setStatusFilter(choose)} />
  );

  // Saving disables only "Registrar vuelo" among this component's own controls; totals, search and
  // chips keep working. The progress bar sits in a box of fixed height, so the cards below do not
  // jump when it comes and goes. The empty message depends on the filtered list: it also appears
  // when flights exist but none matches.
  return (
    <Box>
      <FlightBanner title={RoleLabel.label(role)} subtitle="Control de vuelos" />
      <Box
        role="note"
        sx={{ bgcolor: '#FFF3D6', color: '#6B4A00', border: '1px solid #F2D59A', borderRadius: 2, px: 2, py: 1.5 }}
      >
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          {DEMO_NOTICE}
        </Typography>
      </Box>

      <Typography variant="h5" component="h2" sx={{ fontWeight: 800, mt: 3 }}>
        Control de vuelos del escuadrón
      </Typography>
      <Typography color="text.secondary" sx={{ mt: 0.5 }}>
        {ROLE_HINTS[role]}
      </Typography>

      <Box role="list" aria-label="Vuelos por estado" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mt: 2.5 }}>
        {FLIGHT_STATUSES.map((status) => (
          <Box
            key={status}
            role="listitem"
            data-testid={`count-${status}`}
            sx={{
              // Two to a row within the board's own width below 600 px; a viewport unit would
              // count a classic scrollbar and push the second tile to the next row.
              width: { xs: 'calc((100% - 12px) / 2)', sm: 200 },
              boxSizing: 'border-box',
              bgcolor: 'background.paper',
              border: 1,
              borderColor: 'divider',
              borderRadius: 3,
              px: 2,
              py: 1.5,
            }}
          >
            <Typography variant="body2" color="text.secondary" sx={{ fontWeight: 600 }}>
              {StatusLabel.label(status)}
            </Typography>
            <Typography sx={{ fontSize: 32, fontWeight: 800, lineHeight: 1.2 }}>{counts[status]}</Typography>
          </Box>
        ))}
      </Box>

      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mt: 2.5 }}>
        {role === 'pilot' && (
          <Button variant="contained" startIcon={<AddIcon />} disabled={saving} onClick={() => void board.createFlight()}>
            Registrar vuelo
          </Button>
        )}
        <Button variant="outlined" startIcon={<TableChartIcon />} onClick={() => void board.openTotals()}>
          TOTAL VUELOS
        </Button>
      </Box>

      <TextField
        id="demo-search"
        label="Buscar aeronave, ruta o tripulación"
        type="search"
        value={state.query}
        onChange={(event) => board.setQuery(event.target.value)}
        fullWidth
        sx={{ mt: 2.5 }}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />

      <Box role="group" aria-label="Filtrar por estado" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2 }}>
        {chip('Todos', state.statusFilter === undefined, undefined)}
        {FLIGHT_STATUSES.map((s) => chip(StatusLabel.label(s), state.statusFilter === s, s))}
      </Box>

      <Typography variant="body2" color="text.secondary" sx={{ mt: 2 }}>
        Horarios en zona local: {board.zoneName}. Totales de todos los registros.
      </Typography>

      <Box sx={{ height: 4, mt: 1.5 }}>{saving && <LinearProgress aria-label="Guardando" />}</Box>

      {shown.length === 0 ? (
        <Box sx={{ textAlign: 'center', color: 'text.secondary', py: 6 }}>
          <FlightIcon aria-hidden sx={{ fontSize: 72, opacity: 0.5 }} />
          <Typography variant="h6" component="p" sx={{ fontWeight: 700 }}>
            No hay vuelos para mostrar.
          </Typography>
          <Typography>Los vuelos registrados aparecerán aquí.</Typography>
        </Box>
      ) : (
        <Box component="section" aria-label="Vuelos" sx={{ mt: 2 }}>
          {shown.map((flight) => (
            <DemoEntry key={flight.id} flight={flight} role={role} busy={saving} board={board} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/** One card; redrawn only when its flight, the role or the saving flag changes. */
const DemoEntry = memo(function DemoEntry({
  flight,
  role,
  busy,
  board,
}: {
  flight: Flight;
  role: UserRole;
  busy: boolean;
  board: Dashboard;
}) {
  // Made here and not in BoardBody because memo compares props by identity: new arrow functions
  // from the parent would redraw every card at each keystroke in the search. They hold this
  // render's flight, so the board receives the very object the card shows.
  const actions = useMemo(
    () => ({
      onStatusChange: (status: FlightStatus) => void board.updateFlight(flight, status),
      onEditTimes: () => void board.editTimes(flight),
    }),
    [board, flight],
  );
  return (
    <Box data-testid="board-entry" data-flight-id={flight.id}>
      <FlightCard flight={flight} role={role} busy={busy} {...actions} />
    </Box>
  );
});
