// The screen of the live board: title bar, header lines, chips, search, action buttons and one card
// per visible flight.
//
// Kept fast with hundreds of flights: every flight's card is mounted once and stays; the search and
// the chips only mark the cards they leave out (erasing a letter shows cards that already exist),
// once the frame that shows the keystroke has been drawn, without React (BoardFilter): a keystroke
// renders nothing at all. While the board is busy one attribute
// marks the whole list a disabled group, so a reload redraws no card. Each card is memoized and gets
// callbacks that change only with its flight (the merge keeps unchanged flights as the same
// objects); off-screen cards, and boxes of them, skip layout and paint through `content-visibility`,
// which still leaves them to find-in-page and screen readers.
import AddIcon from '@mui/icons-material/Add';
import ChecklistIcon from '@mui/icons-material/Checklist';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import TableChartIcon from '@mui/icons-material/TableChart';
import Alert from '@mui/material/Alert';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import {
  createContext,
  memo,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { FlightBanner } from '../app/flight_banner';
import { FieldOutline } from '../app/plain_field';
import { FLIGHT_STATUSES, RoleLabel, StatusLabel, type Flight, type FlightStatus, type UserRole } from '../model/flight';
import type { Moment } from '../model/moment';
import { stamp } from '../model/stamp';
import { deviceDraftStore } from '../platform/draft_store';
import { deviceBoardKeeper } from '../platform/kept_board';
import { deviceOutbox, DISMISS_TEXT, outboxLine, type OutboxEntry } from '../platform/outbox';
import { isScreenRegistered, type ScreenProps } from '../platform/screens';
import { systemTimers, type Timers } from '../platform/clock';
import { useServices } from '../platform/services_context';
import { FilterChip } from '../ui/filter_chip';
import { PageScaffold } from '../ui/layout';
import { TITLE_ICONS } from '../ui/plain_icon';
import { TitleAction, TitleButton, TitleIcon, TitleTip } from '../ui/title_action';
import { useCanPop } from '../ui/use_can_pop';
import { useController } from '../ui/use_controller';
import { FlightCard } from './flight_card';
import './flight_card.css';
import { SharedDashboard, type SharedDashboardState } from './shared_dashboard';
import { BoardFilter } from './board_filter';
import { chipCounts, LeftOutMarks, type ChipCounts } from './visible_flights';

export const STALE_NOTE = 'La información visible puede estar desactualizada.';

/** Over a board opened from the device's copy, until the server answers. */
export function keptCopyNote(at: Moment | undefined): string {
  const when = at === undefined ? '' : `, con la última actualización del ${stamp(at)}`;
  return `Se muestra el tablero guardado en este dispositivo${when}. Hasta que el servidor responda solo se registran las acciones que pueden esperar la conexión.`;
}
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
        drafts: deviceDraftStore(),
        keeper: deviceBoardKeeper(),
        ...(args.kept === undefined ? {} : { kept: args.kept }),
        outbox: deviceOutbox(),
        online: () => globalThis.navigator.onLine !== false,
      }),
    (c) => c.start(),
    redrawsBoard,
  );
  // Only sign-out and a password change leave the board.
  useCanPop(route, NEVER);
  const store = useMemo(() => new StateStore(board.state), [board]);
  useLayoutEffect(() => {
    store.publish(board.state);
    return board.subscribe(() => store.publish(board.state));
  }, [board, store]);
  return <DashboardScreen board={board} state={state} timers={timers} store={store} />;
}

/**
 * The screen itself draws the chips and the list: it is drawn again only when the flights or the
 * chosen chip change. Every other part follows the board's state through the store the controller
 * feeds (a reload redraws its button, bar and group, and not the screen around them), and the list
 * follows the search text through the filter the field tells itself, so a keystroke renders nothing.
 */
function redrawsBoard(drawn: SharedDashboardState, next: SharedDashboardState): boolean {
  return drawn.flights !== next.flights || drawn.statusFilter !== next.statusFilter;
}

/**
 * The board's state for the parts of the page that show one flag or line of it (busy, the reload,
 * the last reload's time, the error, the unread count, the search text). Each subscribes to the one
 * value it shows, so a reload redraws those small parts and neither the page around the cards nor
 * the cards; the context itself never changes, so React never walks the cards' tree looking for
 * readers. On the live board the controller feeds it directly (the screen is not drawn for it).
 */
class StateStore {
  private readonly listeners = new Set<() => void>();
  /** The cards' notes (error, actions kept on the device), by flight: a change concerns a few cards at most. */
  private readonly cardListeners = new Map<string, Set<() => void>>();
  constructor(public current: SharedDashboardState) {}
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  subscribeCard(flightId: string, listener: () => void): () => void {
    let set = this.cardListeners.get(flightId);
    if (set === undefined) this.cardListeners.set(flightId, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.cardListeners.delete(flightId);
    };
  }
  publish(state: SharedDashboardState): void {
    if (state === this.current) return;
    const before = this.current;
    this.current = state;
    for (const listener of this.listeners) listener();
    // The cards a change concerns: those its error leaves or reaches, and those with actions kept
    // on the device before or after it (a handful at most).
    const cards = new Set<string>();
    if (before.cardError?.flightId !== state.cardError?.flightId || before.cardError?.text !== state.cardError?.text) {
      if (before.cardError !== undefined) cards.add(before.cardError.flightId);
      if (state.cardError !== undefined) cards.add(state.cardError.flightId);
    }
    if (before.outbox !== state.outbox) {
      for (const entry of [...(before.outbox ?? []), ...(state.outbox ?? [])]) cards.add(entry.flightId);
    }
    for (const id of cards) for (const listener of this.cardListeners.get(id) ?? []) listener();
  }
}

const BoardStateContext = createContext<StateStore | undefined>(undefined);

function useBoardStore(): StateStore {
  const store = useContext(BoardStateContext);
  if (store === undefined) throw new Error('board part drawn outside DashboardScreen');
  return store;
}

/** One value of the board's state; `select` must give a value that compares with Object.is (no new objects). */
function useBoardValue<T>(select: (state: SharedDashboardState) => T): T {
  const store = useBoardStore();
  const read = () => select(store.current);
  return useSyncExternalStore(store.subscribe, read, read);
}

/** `useBoardValue` for a card's own notes: told only of the changes that concern flight `flightId`. */
function useCardValue<T>(flightId: string, select: (state: SharedDashboardState) => T): T {
  const store = useBoardStore();
  const subscribe = useCallback((listener: () => void) => store.subscribeCard(flightId, listener), [store, flightId]);
  const read = () => select(store.current);
  return useSyncExternalStore(subscribe, read, read);
}

/** The board drawn from a controller's state (the view tests drive it directly). */
export function DashboardScreen({
  board,
  state,
  timers = systemTimers,
  store: live,
}: {
  board: SharedDashboard;
  /** The state drawn; with `store`, only its flights, chip and search text are read. */
  state: SharedDashboardState;
  /** For the pause after which a search's result is read out. */
  timers?: Timers;
  /** The board's state as the controller publishes it; without it, `state` is published to the parts. */
  store?: StateStore;
}) {
  // The entries left out are marked, and a style rule hides them: no entry is drawn again. The
  // search and the chip reach the list once the frame that shows their change has been drawn,
  // without a render of their own: a keystroke paints the field first, and the list is filtered in
  // the moment after.
  const [filter] = useState(
    () => new BoardFilter(new LeftOutMarks(), state.flights, { searchText: state.searchText, statusFilter: state.statusFilter }, timers),
  );
  useLayoutEffect(() => filter.setFlights(state.flights), [filter, state.flights]);
  useLayoutEffect(() => filter.ask(state.searchText, state.statusFilter), [filter, state.searchText, state.statusFilter]);
  useEffect(() => () => filter.stop(), [filter]);
  const counts = useMemo(() => chipCounts(state.flights), [state.flights]);
  const [own] = useState(() => new StateStore(state));
  useLayoutEffect(() => {
    if (live === undefined) own.publish(state);
  }, [live, own, state]);
  const store = live ?? own;
  return (
    <BoardStateContext.Provider value={store}>
      <BoardPage
        board={board}
        filter={filter}
        flights={state.flights}
        counts={counts}
        statusFilter={state.statusFilter}
        timers={timers}
      />
    </BoardStateContext.Provider>
  );
}

interface BoardPageProps {
  board: SharedDashboard;
  /** The search and the chip over the list, kept by the board's screen. */
  filter: BoardFilter;
  flights: readonly Flight[];
  counts: ChipCounts;
  statusFilter: FlightStatus | undefined;
  timers: Timers;
}

/** The page around the cards: redrawn only when the list, its filter or the chips change. */
const BoardPage = memo(function BoardPage(props: BoardPageProps) {
  const { board } = props;
  const role = board.role;
  return (
    <PageScaffold title="TARSEL" actions={<TitleActions board={board} />} offlineDetails={OFFLINE_SINCE} maxWidth={1200} padding={2}>
      <Box>
        <BoardHeader board={board} />
        <StatusChips board={board} counts={props.counts} statusFilter={props.statusFilter} />
        <WindowNote />
        <SearchField board={board} filter={props.filter} />
        <BoardActions board={board} />
        <EmptyNote filter={props.filter} />
        <CardsGroup usable={role === 'supervisor'} timers={props.timers}>
          <FlightList
            marks={props.filter.marks}
            flights={props.flights}
            role={role}
            board={board}
            withOperations={board.offers('FlightOperationsPage')}
            withReport={board.offers('ReportIncidentPage')}
            withRiskMatrix={board.offers('RiskMatrixPage')}
          />
        </CardsGroup>
      </Box>
    </PageScaffold>
  );
});

/** Busy, reloading or frozen: "Actualizar" and the cards' data-changing buttons are disabled then. */
const busyOrFrozen = (s: SharedDashboardState) => s.busy || s.loading || s.sessionExpired;

/** How long the list stays disabled before its buttons look it: the moment the reload's bar waits too. */
export const BUSY_LOOK_DELAY_MS = 400;

/**
 * While the board is busy the list is one disabled group: screen readers hear the cards' buttons as
 * disabled at once (a focusable element in a disabled group is), and the entries ignore their
 * presses. The buttons are greyed out and taken off the pointer only once the group has stayed
 * disabled for BUSY_LOOK_DELAY_MS: switching that look makes the browser check every element of
 * every card, and a reload that brings no change is over sooner. A disabled fieldset would do the
 * same natively, but switching it visits every element of every card as well, twice on every poll.
 * A supervisor's entries stay usable. Both marks are written straight onto the group as the state
 * changes (see `useBoardWrite`): a reload renders nothing for them.
 */
function CardsGroup({ usable, timers, children }: { usable: boolean; timers: Timers; children: ReactNode }) {
  const ref = useBoardWrite<HTMLFieldSetElement, boolean>(
    busyOrFrozen,
    (group, locked) => {
      if (usable || !locked) return undefined;
      group.setAttribute('aria-disabled', 'true');
      const look = timers.delay(BUSY_LOOK_DELAY_MS, () => group.setAttribute('data-busy-look', ''));
      return () => {
        look.cancel();
        group.removeAttribute('aria-disabled');
        group.removeAttribute('data-busy-look');
      };
    },
    [usable, timers],
  );
  return (
    <fieldset ref={ref} className="board-cards">
      {children}
    </fieldset>
  );
}

/**
 * A ref for an element that shows one value of the board's state without React: `write(element,
 * value)` runs when the element is attached and whenever the value (`select`, compared with
 * Object.is) changes, right when the controller changes its state; what it returns undoes it before
 * the next value is written and when the element goes. React never renders what is written this way,
 * so a reload, which turns its flags on and off, commits nothing. `deps` are what `write` reads
 * besides its arguments.
 */
function useBoardWrite<E extends Element, T>(
  select: (state: SharedDashboardState) => T,
  write: (element: E, value: T) => (() => void) | undefined,
  deps: readonly unknown[],
): (element: E | null) => (() => void) | undefined {
  const store = useBoardStore();
  // `select` and `write` are read as given with `deps`: the callers pass what they close over there.
  return useCallback((element: E | null) => {
    if (element === null) return undefined;
    let value = select(store.current);
    let undo = write(element, value);
    const stop = store.subscribe(() => {
      const next = select(store.current);
      if (Object.is(next, value)) return;
      value = next;
      undo?.();
      undo = write(element, next);
    });
    return () => {
      stop();
      undo?.();
    };
  }, [store, ...deps]);
}

/** Under a failure the list is not known to be empty: the error box says why instead. */
function EmptyNote({ filter }: { filter: BoardFilter }) {
  const store = useBoardStore();
  // One value over the filter and the board: while the list holds flights a reload, which turns
  // `loading` on and off, changes nothing here and renders nothing.
  const subscribe = useCallback(
    (listener: () => void) => {
      const fromFilter = filter.subscribe(listener);
      const fromBoard = store.subscribe(listener);
      return () => {
        fromFilter();
        fromBoard();
      };
    },
    [filter, store],
  );
  const read = () => filter.isEmpty() && !store.current.loading && store.current.error === undefined;
  const shown = useSyncExternalStore(subscribe, read, read);
  if (!shown) return null;
  return (
    <Typography color="text.secondary" sx={{ mt: 4, textAlign: 'center' }}>
      No hay vuelos para mostrar.
    </Typography>
  );
}

const NOTIFICATIONS_ICON = <TitleIcon path={TITLE_ICONS.notifications} />;
const KEY_ICON = <TitleIcon path={TITLE_ICONS.key} />;
const REFRESH_ICON = <TitleIcon path={TITLE_ICONS.refresh} />;
const LOGOUT_ICON = <TitleIcon path={TITLE_ICONS.logout} />;

/** The title bar's buttons; each library button redraws only when its own enabled state changes. */
function TitleActions({ board }: { board: SharedDashboard }) {
  const busy = useBoardValue((s) => s.busy);
  const sessionExpired = useBoardValue((s) => s.sessionExpired);
  const keptCopy = useBoardValue((s) => s.keptCopy);
  const unreadCount = useBoardValue((s) => s.unreadCount);
  const press = useMemo(
    () => ({
      notifications: () => void board.openNotifications(),
      password: () => void board.changePassword(),
      refresh: () => void board.refresh(),
      logout: () => void board.logout(),
    }),
    [board],
  );
  return (
    <>
      {board.role !== 'supervisor' && board.offers('NotificationsPage') && (
        <NotificationsAction unreadCount={unreadCount} disabled={sessionExpired} onClick={press.notifications} />
      )}
      <MemoTitleAction label="Cambiar contraseña" disabled={busy || sessionExpired || keptCopy} onClick={press.password}>
        {KEY_ICON}
      </MemoTitleAction>
      <RefreshAction onClick={press.refresh} />
      <MemoTitleAction label="Cerrar sesión" disabled={busy} onClick={press.logout}>
        {LOGOUT_ICON}
      </MemoTitleAction>
    </>
  );
}

const MemoTitleAction = memo(TitleAction);

/** "Actualizar": only the button itself follows the reloads, not the tooltip around it. */
const RefreshAction = memo(function RefreshAction({ onClick }: { onClick: () => void }) {
  const button = useMemo(() => <RefreshButton onClick={onClick} />, [onClick]);
  return <TitleTip label="Actualizar">{button}</TitleTip>;
});

/** Disabled exactly while the board is busy, reloading or frozen; written to the button itself (`useBoardWrite`). */
function RefreshButton({ onClick }: { onClick: () => void }) {
  const ref = useBoardWrite<HTMLButtonElement, boolean>(
    busyOrFrozen,
    (button, disabled) => {
      button.disabled = disabled;
      return undefined;
    },
    [],
  );
  return (
    <TitleButton ref={ref} label="Actualizar" disabled={false} onClick={onClick}>
      {REFRESH_ICON}
    </TitleButton>
  );
}

const NotificationsAction = memo(function NotificationsAction({
  unreadCount,
  disabled,
  onClick,
}: {
  unreadCount: number;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <TitleAction label={`Notificaciones: ${unreadCount} no leídas`} disabled={disabled} onClick={onClick}>
      <Badge badgeContent={unreadCount} color="error" invisible={unreadCount < 1} max={Infinity}>
        {NOTIFICATIONS_ICON}
      </Badge>
    </TitleAction>
  );
});

const BoardHeader = memo(function BoardHeader({ board }: { board: SharedDashboard }) {
  const roleLabel = RoleLabel.label(board.role);
  return (
    <>
      <FlightBanner title={roleLabel} subtitle="Control de vuelos" />
      <Typography sx={{ fontWeight: 700 }}>
        {board.name} · {roleLabel}
      </Typography>
      {board.role === 'pilot' && (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          {PILOT_NOTE}
        </Typography>
      )}
      <LastReloadLine />
      <KeptCopyNote />
      <ErrorNote />
      <ReloadProgress />
    </>
  );
});

/**
 * The last reload's time as shown (minutes): every reload brings a new moment, but the parts that
 * show it redraw only when the text changes, at most once a minute.
 */
function lastUpdatedText(s: SharedDashboardState): string | undefined {
  const at = s.lastUpdated;
  if (at === undefined) return undefined;
  if (lastStamp?.at !== at) lastStamp = { at, text: stamp(at) };
  return lastStamp.text;
}
let lastStamp: { at: Moment; text: string } | undefined;

function LastReloadLine() {
  const lastUpdated = useBoardValue(lastUpdatedText);
  return <SecondaryLine text={`Última consulta: ${lastUpdated ?? 'pendiente'}. Actualización cada 15 segundos.`} />;
}

/** The offline band's line: when the board last heard from the server. */
function OfflineSince() {
  const lastUpdated = useBoardValue(lastUpdatedText);
  return lastUpdated === undefined ? null : <span>{`Última actualización: ${lastUpdated}.`}</span>;
}

const OFFLINE_SINCE = <OfflineSince />;

function KeptCopyNote() {
  const note = useBoardValue((s) => (s.keptCopy ? keptCopyNote(s.lastUpdated) : undefined));
  if (note === undefined) return null;
  return (
    <Alert severity="info" data-testid="kept-board" sx={{ mt: 1.5 }}>
      {note}
    </Alert>
  );
}

const SecondaryLine = memo(function SecondaryLine({ text }: { text: string }) {
  return (
    <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
      {text}
    </Typography>
  );
});

function ErrorNote() {
  const error = useBoardValue((s) => s.error);
  return <ErrorBox error={error} />;
}

const ErrorBox = memo(function ErrorBox({ error }: { error: string | undefined }) {
  if (error === undefined) return null;
  return (
    <Alert severity="warning" sx={{ mt: 1.5, whiteSpace: 'pre-line' }}>
      {`${error}\n${STALE_NOTE}`}
    </Alert>
  );
});

/**
 * The reload's thin bar. Its own element moved by a transform only, so the browser animates it
 * without a main-thread frame (the library's bar moves its edges, which costs a style, layout and
 * paint of the page every frame of every poll); it stays in the page and is only hidden between
 * reloads, by an attribute written to it as the reload starts and ends (`useBoardWrite`).
 */
function ReloadProgress() {
  const ref = useBoardWrite<HTMLDivElement, boolean>(
    (s) => s.loading,
    (bar, loading) => {
      bar.setAttribute('aria-hidden', String(!loading));
      return undefined;
    },
    [],
  );
  return (
    <div className="board-progress-line">
      <div ref={ref} role="progressbar" aria-label="Actualizando vuelos" aria-hidden="true" className="board-progress">
        <div className="board-progress-bar" />
      </div>
    </div>
  );
}

/** What the list holds of the past, once the server has said how many days of it. */
export function windowNote(days: number): string {
  const landed = days === 1 ? 'Vuelos aterrizados de hoy' : `Vuelos aterrizados de los últimos ${days} días`;
  return `${landed}, con todos los programados y en vuelo. Los anteriores se consultan en TOTAL VUELOS.`;
}

function WindowNote() {
  const days = useBoardValue((s) => s.boardDays);
  return days === undefined ? null : <SecondaryLine text={windowNote(days)} />;
}

const StatusChips = memo(function StatusChips({
  board,
  counts,
  statusFilter,
}: {
  board: SharedDashboard;
  counts: ChipCounts;
  statusFilter: FlightStatus | undefined;
}) {
  const chip = (label: string, selected: boolean, choose: FlightStatus | undefined) => (
    <FilterChip key={label} label={label} selected={selected} onClick={() => board.setStatusFilter(choose)} />
  );
  return (
    <Box role="group" aria-label="Filtrar por estado" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
      {chip(`Todos (${counts.all})`, statusFilter === undefined, undefined)}
      {FLIGHT_STATUSES.map((s) => chip(`${StatusLabel.label(s)} (${counts.byStatus[s]})`, statusFilter === s, s))}
    </Box>
  );
});

const SEARCH_LABEL = 'Buscar aeronave, ruta o tripulación';

/**
 * The events a keystroke in the search field sends after its keydown. Nothing but the field handles
 * them, yet React's root listeners would run for each on its way down and up (its change, selection
 * and before-input handling read the field's value and selection): they are taken at the window,
 * before anything below it sees them, and the field's text change is handled there.
 */
const TAKEN_AT_WINDOW = ['keypress', 'keyup', 'beforeinput', 'textInput', 'input', 'selectionchange'] as const;

/** A keydown in the search field ends there on its way up; Escape goes on to the pages' back action. */
function endsAtField(event: KeyboardEvent): void {
  if (event.key !== 'Escape') event.stopPropagation();
}

/**
 * The search field: a plain input that keeps its own text, drawn as the app's other outlined
 * fields (plain_field.css) with its label and outline following focus and text through the style
 * sheet alone. Its input listener (taken at the window, see `TAKEN_AT_WINDOW`) tells the board and the list's filter of every change and marks
 * the field filled when it stops or starts being empty, so a keystroke renders nothing (see
 * `redrawsBoard`); the list follows once the keystroke has been painted. The browser's own clear
 * button empties it like any other change. The field is a paint layer of its own, so a keystroke
 * repaints it alone and not the page around it.
 */
const SearchField = memo(function SearchField({ board, filter }: { board: SharedDashboard; filter: BoardFilter }) {
  const [start] = useState(() => board.state.searchText);
  const listen = useCallback(
    (field: HTMLInputElement | null) => {
      if (field === null) return undefined;
      const box = field.closest('.tarsel-field');
      const changed = () => {
        const text = field.value;
        box?.toggleAttribute('data-filled', text !== '');
        board.setSearchText(text);
        filter.search(text);
      };
      const take = (event: Event) => {
        if (event.target !== field) return;
        event.stopPropagation();
        if (event.type === 'input') changed();
      };
      for (const type of TAKEN_AT_WINDOW) window.addEventListener(type, take, true);
      field.addEventListener('keydown', endsAtField);
      return () => {
        for (const type of TAKEN_AT_WINDOW) window.removeEventListener(type, take, true);
        field.removeEventListener('keydown', endsAtField);
      };
    },
    [board, filter],
  );
  return (
    <div className="tarsel-field tarsel-field-live board-search" data-filled={start === '' ? undefined : ''}>
      <label className="tarsel-field-label" htmlFor="board-search">
        {SEARCH_LABEL}
      </label>
      <div className="tarsel-field-box">
        <input ref={listen} id="board-search" className="tarsel-field-input" type="search" defaultValue={start} />
        <FieldOutline label={SEARCH_LABEL} />
      </div>
    </div>
  );
});

function BoardActions({ board }: { board: SharedDashboard }) {
  const sessionExpired = useBoardValue((s) => s.sessionExpired);
  const keptCopy = useBoardValue((s) => s.keptCopy);
  return <ActionRow board={board} sessionExpired={sessionExpired} keptCopy={keptCopy} />;
}

/**
 * A button of the row that is also off while the board is busy: only it is drawn again when that
 * changes (every action of a card turns it on and off), not the row and its other library buttons.
 */
function OffWhileBusy({ draw }: { draw: (busy: boolean) => ReactElement }) {
  return draw(useBoardValue((s) => s.busy));
}

const ActionRow = memo(function ActionRow({
  board,
  sessionExpired,
  keptCopy,
}: {
  board: SharedDashboard;
  sessionExpired: boolean;
  /** A registration needs the server: off while the board shows the device's copy. */
  keptCopy: boolean;
}) {
  const role = board.role;
  const actions: ReactElement[] = [];
  if (role === 'pilot') {
    actions.push(
      <OffWhileBusy
        key="register"
        draw={(busy) => (
          <Button
            variant="contained"
            startIcon={<AddIcon />}
            disabled={busy || sessionExpired || keptCopy}
            onClick={() => void board.register()}
          >
            REGISTRAR VUELO
          </Button>
        )}
      />,
    );
    if (board.offers('BriefingFlightsPage')) {
      actions.push(
        <OffWhileBusy
          key="briefing"
          draw={(busy) => (
            <Button
              variant="outlined"
              startIcon={<ChecklistIcon />}
              disabled={busy || sessionExpired}
              onClick={() => void board.openBriefing()}
            >
              BRIEFING DE VUELO
            </Button>
          )}
        />,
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
  if (actions.length === 0) return null;
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mt: 2 }}>{actions}</Box>;
});

interface FlightListProps {
  marks: LeftOutMarks;
  flights: readonly Flight[];
  role: UserRole;
  board: SharedDashboard;
  withOperations: boolean;
  withReport: boolean;
  withRiskMatrix: boolean;
}

/** Cards drawn in the first commit of the board's first list: more than a phone shows at once. */
const FIRST_CARDS = 3;

/**
 * Entries per box of the list. Each box is skipped whole while off screen (board-chunk in
 * flight_card.css), so the browser keeps track of one box per this many cards rather than of every
 * card, work that every frame of the page pays for; inside a box on screen the cards are skipped one
 * by one again.
 */
const CHUNK = 25;

/**
 * The cards, one per flight, drawn once and kept: the search and the chips mark the entries (and
 * boxes left empty) they leave out (`LeftOutMarks`), so this list is drawn again only when the
 * flights change.
 */
const FlightList = memo(function FlightList({
  marks,
  flights,
  role,
  board,
  withOperations,
  withReport,
  withRiskMatrix,
}: FlightListProps) {
  // The first list is drawn in two steps: a phone's screenful at once, then every other card in a
  // background render that keystrokes and taps may interrupt. Later lists are drawn whole.
  const [allDrawn, setAllDrawn] = useState(false);
  const partial = !allDrawn && flights.length > FIRST_CARDS;
  useEffect(() => {
    if (partial) startTransition(() => setAllDrawn(true));
  }, [partial]);
  const drawn = partial ? flights.slice(0, FIRST_CARDS) : flights;
  // Entries drawn by this commit get their marks before the frame.
  useLayoutEffect(marks.apply);
  const chunks: Array<readonly Flight[]> = [];
  for (let start = 0; start < drawn.length; start += CHUNK) chunks.push(drawn.slice(start, start + CHUNK));
  return (
    <Box component="section" aria-label="Vuelos" ref={marks.attach} sx={{ mt: 3 }}>
      {chunks.map((chunk, index) => (
        <FlightChunk
          key={index}
          flights={chunk}
          role={role}
          board={board}
          withOperations={withOperations}
          withReport={withReport}
          withRiskMatrix={withRiskMatrix}
        />
      ))}
    </Box>
  );
});

/** Height that stands in for one entry of a box that has not been drawn yet. */
const ENTRY_ESTIMATE_PX = { full: 1100, compact: 88 };

/** One box of entries; drawn again only when one of its flights is another object. */
const FlightChunk = memo(
  function FlightChunk({ flights, role, board, withOperations, withReport, withRiskMatrix }: Omit<FlightListProps, 'marks'>) {
    const estimate = flights.length * (role === 'supervisor' ? ENTRY_ESTIMATE_PX.compact : ENTRY_ESTIMATE_PX.full);
    return (
      <div className="board-chunk" style={{ containIntrinsicSize: `auto ${estimate}px` }}>
        {flights.map((flight) =>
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
      </div>
    );
  },
  (before, after) =>
    before.role === after.role &&
    before.board === after.board &&
    before.withOperations === after.withOperations &&
    before.withReport === after.withReport &&
    before.withRiskMatrix === after.withRiskMatrix &&
    before.flights.length === after.flights.length &&
    before.flights.every((flight, index) => flight === after.flights[index]),
);

// Every entry of the list carries data-testid="board-entry", for tests and benchmarks, and
// data-flight-id, which the marks of the entries left out go by. Off-screen cards are skipped for
// layout and paint (board-entry in flight_card.css); the size stands in until a card has been drawn
// once, then the browser remembers its real height.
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
  const store = useBoardStore();
  const actions = useMemo(() => {
    const reportable = flight.can('report') && (flight.status === 'scheduled' || flight.status === 'airborne');
    // A button of a disabled group can still be pressed from the keyboard: the press does nothing then.
    const unlocked =
      <A extends unknown[]>(act: (...args: A) => void) =>
      (...args: A) => {
        if (!busyOrFrozen(store.current)) act(...args);
      };
    return {
      onStatusChange: unlocked((status: FlightStatus) => void board.update(flight, status)),
      onEditTimes: unlocked(() => void board.editTimes(flight)),
      onEditLoad: flight.can('editLoad') ? unlocked(() => void board.editLoad(flight)) : undefined,
      onConfirmLoad: flight.can('confirmLoad') ? unlocked(() => void board.confirmLoad(flight)) : undefined,
      onAddObservation: unlocked(() => void board.addObservation(flight)),
      onOpenOperations: withOperations ? () => void board.openOperations(flight.id) : undefined,
      onReportIncident: withReport && reportable ? unlocked(() => void board.reportIncident(flight)) : undefined,
    };
  }, [board, store, flight, withOperations, withReport]);
  return (
    <div
      className="board-entry"
      data-testid="board-entry"
      data-flight-id={flight.id}
    >
      <FlightCard flight={flight} role={role} {...actions} />
      <CardNotes flightId={flight.id} board={board} />
    </div>
  );
});

const NO_ENTRIES: readonly OutboxEntry[] = [];

/**
 * The card's notes: why the last action on this card failed, at the card (the board's box may be a
 * long way up; the controller reads it out as well), and its actions kept on the device ("Pendiente
 * de envío: …" while they wait, and a refusal with the server's sentence and "Descartar" until it is
 * seen). Told only of the changes that concern this flight, through one subscription per card.
 */
function CardNotes({ flightId, board }: { flightId: string; board: SharedDashboard }) {
  const state = useCardValue(flightId, CURRENT_STATE);
  const error = state.cardError?.flightId === flightId ? state.cardError.text : undefined;
  const mine = (state.outbox ?? NO_ENTRIES).filter((e) => e.flightId === flightId && e.kind !== 'message');
  if (error === undefined && mine.length === 0) return null;
  return (
    <>
      {error !== undefined && (
        <p className="fc-card-error" data-testid="card-error">
          {error}
        </p>
      )}
      {mine.map((entry) =>
        entry.state === 'pending' ? (
          <p key={entry.id} className="fc-outbox" data-testid="outbox-pending">
            {outboxLine(entry)}
          </p>
        ) : (
          <div key={entry.id} className="fc-card-error fc-outbox-refused" data-testid="outbox-refused">
            <span>{outboxLine(entry)}</span>
            <Button size="small" color="inherit" onClick={() => board.dismissOutbox(entry.id)}>
              {DISMISS_TEXT}
            </Button>
          </div>
        ),
      )}
    </>
  );
}

/** The state as it is: what a card's notes read, told only of the changes that concern their flight. */
const CURRENT_STATE = (state: SharedDashboardState) => state;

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
    <Card
      data-testid="board-entry"
      data-flight-id={flight.id}
      variant="outlined"
      sx={COMPACT_CARD_SX}
    >
      {tappable ? <CardActionArea onClick={() => void board.openRiskMatrix(flight)}>{body}</CardActionArea> : body}
    </Card>
  );
});
