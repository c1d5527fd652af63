// The totals page: banner, day choice, date chips, the wide table of the day's flights with the
// landed total row, and the notes on missing figures.
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import { FlightBanner } from '../app/flight_banner';
import { MissionFilter } from '../board/mission_filter';
import type { Flight } from '../model/flight';
import { flightDate } from '../model/stamp';
import type { ScreenProps } from '../platform/screens';
import { useServices } from '../platform/services_context';
import { FilterChip } from '../ui/filter_chip';
import { PageScaffold } from '../ui/layout';
import { TITLE_ICONS } from '../ui/plain_icon';
import { TitleAction, TitleIcon } from '../ui/title_action';
import { useController } from '../ui/use_controller';
import { flightRowCells, TOTALS_COLUMNS } from './flight_totals';
import { FlightTotalsPage, type FlightTotalsState } from './flight_totals_page';

/**
 * Shared by the heading row and the row of totals, so both stand out from the flights between
 * them.
 */
const HEADING_BACKGROUND = '#F0F6FC';
/**
 * In pixels: the upper limit of a text cell, the least width of column 4 and the fixed width of
 * the detail cells.
 */
const CELL_WIDTH = 280;
/**
 * Positions in the list that `flightRowCells` returns, counted from 0. These are drawn as
 * shortened text that opens the dialog. They must move together with the keys of `WIDE_COLUMNS`
 * and the bold positions of the totals row whenever a column is added, removed or reordered.
 */
const DETAIL_COLUMNS = new Set([13, 14]);
/**
 * The least width of the columns whose texts run long (route, mission, crew, load state, authority):
 * a phone-wide table would otherwise squeeze them to their longest word and stand every row many
 * lines tall. The other columns hold short values and keep them on one line.
 */
const WIDE_COLUMNS: ReadonlyMap<number, number> = new Map([
  [1, 160],
  [2, 180],
  [4, CELL_WIDTH],
  [5, 150],
  [10, 180],
]);

/**
 * Joins the controller to the app: loaders and role come from the route's arguments, navigator and
 * clock from the services. `start` sets off the first load without waiting for it, so the screen
 * is drawn at once in its loading state. `dayLoader` may be undefined, and then the loader's list
 * serves each day.
 */
export default function FlightTotalsPageView({ args, route }: ScreenProps<'FlightTotalsPage'>) {
  const { navigator, clock } = useServices();
  const [page, state] = useController(
    () => new FlightTotalsPage({ loader: args.loader, dayLoader: args.dayLoader, role: args.role, navigator, clock }),
    (c) => c.start(),
  );
  return <TotalsScreen page={page} state={state} onBack={() => route.back()} />;
}

/** The page drawn from a controller's state (view tests drive it directly). */
export function TotalsScreen({
  page,
  state,
  onBack,
}: {
  page: FlightTotalsPage;
  state: FlightTotalsState;
  /**
   * Optional, so that the screen can be drawn outside a route, as the view tests do.
   */
  onBack?: () => void;
}) {
  // Filtering and summing run again only when the state object is replaced. That is enough because
  // `view` depends on the state and on the role, which is fixed for a controller; a `view` that
  // read anything else that changes would show old rows.
  const { registered, totals, dates } = useMemo(() => page.view(state), [page, state]);
  // Kept as text because it is also compared with the chips below.
  const selectedDate = flightDate(state.day);
  // Blocked while a load runs. The date button and the chips stay active, so loads can still
  // overlap; the controller counts them and clears `loading` after the last one.
  const refresh = (
    <TitleAction label="Actualizar" disabled={state.loading} onClick={() => void page.refresh()}>
      <TitleIcon path={TITLE_ICONS.refresh} />
    </TitleAction>
  );

  // Rows depend only on `registered`, so the flights already held stay visible under the progress
  // bar or an error. The message for an empty day needs more than an empty list: it waits until
  // loading has ended without an error, since before that nobody knows whether the day is empty.
  // The notes on fuel and times belong to the table and appear only along with it.
  return (
    <PageScaffold title="TOTAL VUELOS" onBack={onBack} actions={refresh} maxWidth={1600} padding={2}>
      <FlightBanner title="Total vuelos" subtitle="Registro diario de misiones" />
      {page.role === 'chief' && <MissionFilter mission={state.mission} onChanged={(m) => page.setMission(m)} />}
      <Box>
        <Button variant="outlined" startIcon={<CalendarMonthIcon />} onClick={() => void page.pickDay()}>
          Fecha: {selectedDate}
        </Button>
      </Box>
      {dates.length > 0 && (
        <Box>
          <Typography variant="subtitle2" component="h2" sx={{ fontWeight: 800, mb: 1 }}>
            FECHAS CON VUELOS
          </Typography>
          <Box role="group" aria-label="Fechas con vuelos" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {dates.map((day) => {
              // Also serves as the React key, which relies on `dates` holding each calendar date
              // once.
              const label = flightDate(day);
              // Compares the formatted dates, not the moments, which may differ in their time of
              // day: 09:05 and midnight on 5 March both give 05/03/2025, so that chip is marked.
              const selected = label === selectedDate;
              return (
                <FilterChip key={label} label={label} selected={selected} onClick={() => void page.selectDay(day)} />
              );
            })}
          </Box>
        </Box>
      )}
      <Typography variant="body2" color="text.secondary">
        Fecha del despegue real; si está pendiente, se usa la fecha estimada. Se muestran los vuelos permitidos para tu
        cuenta.
      </Typography>
      <Typography variant="body2" color="text.secondary">
        Los totales suman únicamente vuelos aterrizados. Tiempo de vuelo en horas:minutos, calculado con los horarios
        reales.
      </Typography>
      {state.loading && <LinearProgress aria-label="Actualizando" sx={{ height: 2 }} />}
      {state.error !== undefined && (
        <Typography color="error" role="alert">
          No se pudo actualizar: {state.error}
        </Typography>
      )}
      {!state.loading && state.error === undefined && registered.length === 0 && (
        <Typography>No hay vuelos registrados para esta fecha.</Typography>
      )}
      {registered.length > 0 && (
        <>
          <Typography sx={{ fontWeight: 700 }}>
            {registered.length} vuelos registrados · {totals.landed} aterrizados
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Desplázate horizontalmente para ver todas las columnas.
          </Typography>
          <TableContainer sx={{ overflowX: 'auto', bgcolor: 'background.paper', borderRadius: 2, border: 1, borderColor: 'divider' }}>
            <Table size="small" aria-label="Total de vuelos del día">
              <TableHead>
                <TableRow sx={{ bgcolor: HEADING_BACKGROUND }}>
                  {TOTALS_COLUMNS.map((column) => (
                    <TableCell key={column} sx={{ fontWeight: 800, whiteSpace: 'nowrap' }}>
                      {column}
                    </TableCell>
                  ))}
                </TableRow>
              </TableHead>
              <TableBody>
                {registered.map((flight) => (
                  <FlightRow key={flight.id} flight={flight} onDetail={() => void page.showDetail(flight)} />
                ))}
                <TableRow data-testid="totals-row" sx={{ bgcolor: HEADING_BACKGROUND }}>
                  {totals.cells.map((text, i) => (
                    <TextCell key={i} column={i} text={text} bold={i === 0 || i === 6 || i === 7 || i === 8 || i === 9 || i === 11} />
                  ))}
                </TableRow>
              </TableBody>
            </Table>
          </TableContainer>
          {totals.withoutFuel > 0 && (
            <Typography variant="body2">{totals.withoutFuel} vuelos aterrizados sin combustible registrado.</Typography>
          )}
          {totals.withoutTimes > 0 && (
            <Typography variant="body2">
              {totals.withoutTimes} vuelos aterrizados sin horarios reales completos.
            </Typography>
          )}
        </>
      )}
    </PageScaffold>
  );
}

/**
 * The position of a text picks its kind of cell and its width, so the cells must come in the order
 * of `TOTALS_COLUMNS`. The position can also be the key because the cells of a row never change
 * places. Both detail cells share one handler, which opens the same dialog with observations and
 * delays together.
 */
function FlightRow({ flight, onDetail }: { flight: Flight; onDetail: () => void }) {
  const cells = flightRowCells(flight);
  return (
    <TableRow data-testid="totals-flight" data-flight-id={flight.id}>
      {cells.map((text, i) =>
        DETAIL_COLUMNS.has(i) ? <DetailCell key={i} text={text} onClick={onDetail} /> : <TextCell key={i} column={i} text={text} />,
      )}
    </TableRow>
  );
}

/**
 * Used for flights and totals alike, so that a column follows the same width rules in both; only
 * the totals row asks for bold.
 */
function TextCell({ column, text, bold = false }: { column: number; text: string; bold?: boolean }) {
  // Undefined for a column of short values, which then gets `pre` and never wraps. A listed column
  // gets `pre-line` and wraps between its two limits: column 1 may range from 160 to 280 pixels,
  // while column 4 has 280 for both.
  const wide = WIDE_COLUMNS.get(column);
  return (
    <TableCell
      sx={{
        minWidth: wide,
        maxWidth: CELL_WIDTH,
        whiteSpace: wide === undefined ? 'pre' : 'pre-line',
        verticalAlign: 'top',
        fontWeight: bold ? 800 : undefined,
      }}
    >
      {text}
    </TableCell>
  );
}

/** Three lines of a long text and "VER DETALLE"; a tap opens the flight's detail. */
function DetailCell({ text, onClick }: { text: string; onClick: () => void }) {
  // The padding sits on the button and not on the cell, so a tap near the edge still counts. Line
  // clamping works only with the `-webkit-box` display and vertical orientation, and `pre-line`
  // makes each line break of the text use up one of the three lines. "VER DETALLE" stands outside
  // the clamped box, so a long text cannot push it out of sight. `font: 'inherit'` is needed
  // because a button does not take the table's font by itself.
  return (
    <TableCell sx={{ width: CELL_WIDTH, minWidth: CELL_WIDTH, maxWidth: CELL_WIDTH, verticalAlign: 'top', p: 0 }}>
      <ButtonBase
        onClick={onClick}
        sx={{ display: 'block', width: '100%', textAlign: 'left', px: 2, py: 0.75, font: 'inherit' }}
      >
        <Box
          component="span"
          sx={{
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'pre-line',
          }}
        >
          {text}
        </Box>
        <Box component="span" sx={{ display: 'block', fontWeight: 800, color: 'primary.dark', mt: 0.5 }}>
          VER DETALLE
        </Box>
      </ButtonBase>
    </TableCell>
  );
}
