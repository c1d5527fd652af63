// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FlightStatus, UserRole } from '../model/flight';
import { FakeClock, FakeNavigator } from '../platform/testing';
import { systemTimers } from '../platform/clock';
import { FakeTransport, signedInApi } from '../server/testing';
import { testFlight } from './card_test_flight';
import { SharedDashboard, type SharedDashboardState } from './shared_dashboard';
import { BUSY_LOOK_DELAY_MS, DashboardScreen, PILOT_NOTE, STALE_NOTE } from './shared_dashboard_view';
import { LEFT_OUT } from './visible_flights';

afterEach(cleanup);

/**
 * All three permissions are granted, so differences between the cards come from the role, the
 * status and the board's state.
 */
const flight = (id: string, status: FlightStatus, route = 'SEQU-SEGU') =>
  testFlight({
    id,
    status,
    route,
    aircraft: `FAE-${id}`,
    crew: 'Comandante: Luis Vega',
    permissions: { report: true, editLoad: true, confirmLoad: true },
  });

/**
 * One flight for each of three statuses and none cancelled, which gives the chip counts 1, 1, 1
 * and 0. Only 051 has SELT in its route, so a search for it leaves that card alone.
 */
const FLIGHTS = [flight('051', 'scheduled', 'SEQU-SELT'), flight('052', 'airborne'), flight('053', 'landed')];

const BASE: SharedDashboardState = {
  flights: FLIGHTS,
  unreadCount: 2,
  loading: false,
  busy: false,
  sessionExpired: false,
  keptCopy: false,
  searchText: '',
};

/**
 * Draws the screen from a state made by hand and never starts the board. What is on the page comes
 * from the `state` prop, so a press or a keystroke changes `board.state` without the page
 * receiving it; tests read the board for the effect, or rerender with a new state. `allPages` is
 * the answer to every question about whether a page exists.
 */
async function draw(role: UserRole, patch: Partial<SharedDashboardState> = {}, allPages = true) {
  const board = new SharedDashboard({
    session: await signedInApi(role, new FakeTransport(), 'Ana Torres'),
    navigator: new FakeNavigator(),
    clock: new FakeClock(),
    timers: systemTimers,
    leave: () => {},
    hasScreen: () => allPages,
  });
  const view = render(<DashboardScreen board={board} state={{ ...BASE, ...patch }} />);
  return { board, view };
}

const TITLE = ['Notificaciones: 2 no leídas', 'Cambiar contraseña', 'Actualizar', 'Cerrar sesión'];
const ACTIONS = ['REGISTRAR VUELO', 'BRIEFING DE VUELO', 'MATRIZ DE RIESGO', 'TOTAL VUELOS'];
const ALL = [...TITLE, ...ACTIONS];

/** The entries the search and the chips leave shown (the others stay in the page, hidden by the board's style rule). */
const visibleEntries = () => screen.getAllByTestId('board-entry').filter((e) => e.closest(`[${LEFT_OUT}]`) === null);
/**
 * A button the person cannot use: disabled itself, or marked so, or inside a group marked disabled
 * unless it says it is enabled in its own right (how browsers and screen readers read aria-disabled).
 */
const unusable = (element: HTMLElement) =>
  element.hasAttribute('disabled') || element.closest('[aria-disabled]')?.getAttribute('aria-disabled') === 'true';

/**
 * Goes through ALL in its own order, so the result tells which buttons exist but not how they are
 * arranged on the page. A name carried by two buttons makes queryByRole throw, so duplicates do
 * not pass unnoticed.
 */
const shown = () => ALL.filter((name) => screen.queryByRole('button', { name }) !== null);
/**
 * Looks only at the button's own disabled attribute, unlike `unusable`, which also takes the
 * surrounding group into account. The title and action buttons are not judged by a group here.
 */
const enabled = () => shown().filter((name) => !screen.getByRole('button', { name }).hasAttribute('disabled'));

describe('controls by role', () => {
  // The supervisor's list starts from TITLE.slice(1), which drops the first entry, the bell.
  it.each<[UserRole, string[]]>([
    ['pilot', ALL],
    ['dispatcher', [...TITLE, 'TOTAL VUELOS']],
    ['chief', [...TITLE, 'MATRIZ DE RIESGO', 'TOTAL VUELOS']],
    ['supervisor', [...TITLE.slice(1), 'MATRIZ DE RIESGO', 'TOTAL VUELOS']],
  ])('%s sees %j', async (role, want) => {
    await draw(role);
    expect(shown()).toEqual(want);
  });

  // 1500 lies above 99, where a Material UI badge by default stops counting and shows "99+", so
  // the full number needs a higher limit.
  it.each([
    { unread: 0, badge: undefined },
    { unread: 1, badge: '1' },
    { unread: 1500, badge: '1500' },
  ])('the bell with $unread unread shows the badge $badge', async ({ unread, badge }) => {
    await draw('pilot', { unreadCount: unread });
    const bell = screen.getByRole('button', { name: `Notificaciones: ${unread} no leídas` });
    // Material UI keeps the badge element in the page at zero and only marks it invisible. Leaving
    // that class out of the match makes the result undefined when there is nothing to show.
    const shownBadge = bell.querySelector('.MuiBadge-badge:not(.MuiBadge-invisible)');
    expect(shownBadge?.textContent).toBe(badge);
  });

  it('controls of pages this build lacks are not shown at all', async () => {
    await draw('pilot', {}, false);
    // With every page reported missing, the bell, the briefing, the risk matrix and the totals go,
    // while registering a flight stays.
    expect(shown()).toEqual(['Cambiar contraseña', 'Actualizar', 'Cerrar sesión', 'REGISTRAR VUELO']);
    expect(screen.queryByRole('button', { name: /DETALLE/ })).toBeNull();
  });
});

describe('enabled controls', () => {
  // The three states lock different amounts: a reload only its own button, a running action
  // everything except three buttons, and an expired session everything except signing out.
  it.each<[string, Partial<SharedDashboardState>, string[]]>([
    ['idle', {}, ALL],
    [
      'busy',
      { busy: true },
      ['Notificaciones: 2 no leídas', 'MATRIZ DE RIESGO', 'TOTAL VUELOS'],
    ],
    [
      'loading',
      { loading: true },
      ALL.filter((name) => name !== 'Actualizar'),
    ],
    ['sessionExpired', { sessionExpired: true }, ['Cerrar sesión']],
  ])('pilot, %s', async (_case, patch, want) => {
    await draw('pilot', patch);
    expect(enabled()).toEqual(want);
  });

  it.each<[string, Partial<SharedDashboardState>, boolean]>([
    ['idle', {}, false],
    ['busy', { busy: true }, true],
    ['loading', { loading: true }, true],
    ['sessionExpired', { sessionExpired: true }, true],
  ])('card buttons while %s: disabled %s, operations page always usable', async (_case, patch, disabled) => {
    const { board } = await draw('dispatcher', patch);
    // The first entry is flight 051, the scheduled one, which is why it has a takeoff button to
    // press.
    const [card] = screen.getAllByTestId('board-entry');
    const takeoff = within(card!).getByRole('button', { name: /Registrar despegue/ });
    expect(unusable(takeoff)).toBe(disabled);
    // Pressed anyway (the keyboard still reaches a button of a disabled group): nothing opens then.
    fireEvent.click(takeoff);
    // The cast reaches the FakeNavigator that `draw` gave to the board but does not return.
    const nav = (board as unknown as { navigator: FakeNavigator }).navigator;
    expect(nav.opened.map((s) => s.name)).toEqual(disabled ? [] : ['ActualTimeDialog']);
    // Emptied so that the takeoff dialog of the idle case does not appear in the check after the
    // detail button.
    nav.opened.length = 0;
    const detail = within(card!).getByRole('button', { name: /DETALLE/ });
    expect(unusable(detail)).toBe(false);
    // Opening a section only shows more: it stays usable too.
    expect(unusable(within(card!).getByRole('button', { name: 'Historial del registro' }))).toBe(false);
    fireEvent.click(detail);
    expect(nav.opened.map((s) => s.name)).toEqual(['FlightOperationsPage']);
  });

  // Separates two things that change at different times: aria-disabled on the fieldset follows the
  // state immediately, while data-busy-look waits for BUSY_LOOK_DELAY_MS, so a short reload does
  // not make the list flicker.
  it('the list is a disabled group at once, and looks it only once that has lasted a moment', async () => {
    vi.useFakeTimers();
    try {
      const { board, view } = await draw('dispatcher');
      // The helpers are functions that search the page at each call, so they report what the
      // latest rerender left there.
      const group = () => screen.getAllByTestId('board-entry')[0]!.closest('fieldset')!;
      const seen = () => [group().getAttribute('aria-disabled'), group().hasAttribute('data-busy-look')];
      // The reload's button and bar follow the same changes.
      const refresh = () => screen.getByRole('button', { name: 'Actualizar' }).hasAttribute('disabled');
      // The bar stays in the page while idle and is only hidden through aria-hidden. A search by
      // label finds it in both cases, whereas a search by role would skip the hidden one.
      const bar = () => screen.getByLabelText('Actualizando vuelos', { selector: '[role="progressbar"]' }).getAttribute('aria-hidden');
      const show = (patch: Partial<SharedDashboardState>) =>
        act(() => view.rerender(<DashboardScreen board={board} state={{ ...BASE, ...patch }} timers={systemTimers} />));
      const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
      expect([refresh(), bar()]).toEqual([false, 'true']);
      show({ loading: true });
      expect(seen()).toEqual(['true', false]);
      expect([refresh(), bar()]).toEqual([true, 'false']);
      // Stops one millisecond short of the delay, and the next wait adds the missing one, which
      // pins the change of look to the exact limit.
      wait(BUSY_LOOK_DELAY_MS - 1);
      expect(seen()).toEqual(['true', false]);
      wait(1);
      expect(seen()).toEqual(['true', true]);
      // Over: enabled and back to its look in the same commit.
      show({});
      expect(seen()).toEqual([null, false]);
      expect([refresh(), bar()]).toEqual([false, 'true']);
      // Busy with an action: the list and the button locked, no bar.
      show({ busy: true });
      expect([seen()[0], refresh(), bar()]).toEqual(['true', true, 'true']);
      show({});
      // A reload over within the moment never changes the look, and a later one waits its own moment.
      show({ loading: true });
      wait(BUSY_LOOK_DELAY_MS - 1);
      show({});
      show({ busy: true });
      // Nearly two full delays have passed since the earlier reload began. If its timer had
      // survived the idle state in between, the look would have changed one millisecond into this
      // wait.
      wait(BUSY_LOOK_DELAY_MS - 1);
      expect(seen()).toEqual(['true', false]);
      wait(1);
      expect(seen()).toEqual(['true', true]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('after a 401 the chips and the search still work', async () => {
    const { board } = await draw('pilot', { sessionExpired: true });
    // The count in the chip's name is that of flight 052, the only one in the air. The choice is
    // read from the board, because the drawn state is fixed by the prop.
    fireEvent.click(screen.getByRole('button', { name: 'En vuelo (1)' }));
    expect(board.state.statusFilter).toBe('airborne');
    fireEvent.input(screen.getByLabelText('Buscar aeronave, ruta o tripulación'), { target: { value: 'selt' } });
    expect(board.state.searchText).toBe('selt');
  });
});

describe('body', () => {
  it('header lines before the first reload and the pilot note', async () => {
    await draw('pilot', { flights: [] });
    expect(screen.getByText('Ana Torres · Piloto')).toBeTruthy();
    expect(screen.getByText(PILOT_NOTE)).toBeTruthy();
    // BASE has no lastUpdated, which is why the line says the query is still pending.
    expect(screen.getByText('Última consulta: pendiente. Actualización cada 15 segundos.')).toBeTruthy();
    expect(screen.getByText('No hay vuelos para mostrar.')).toBeTruthy();
  });

  it('no empty text while a reload runs; the error box adds the stale note', async () => {
    // The empty list has two reasons here not to be called empty: the reload is still running and
    // the last one failed. The next test leaves only the failure.
    await draw('chief', { flights: [], loading: true, error: 'Error del servidor.' });
    expect(screen.queryByText('No hay vuelos para mostrar.')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe(`Error del servidor.\n${STALE_NOTE}`);
    expect(screen.queryByText(PILOT_NOTE)).toBeNull();
  });

  it('a failed first load says why and nothing about an empty list', async () => {
    // `loading` is false, so the error alone must hold back the text about an empty list: nobody
    // knows yet whether there are flights.
    await draw('pilot', { flights: [], loading: false, error: 'No se pudo comunicar con el servidor.' });
    expect(screen.getByRole('alert').textContent).toBe(`No se pudo comunicar con el servidor.\n${STALE_NOTE}`);
    expect(screen.queryByText('No hay vuelos para mostrar.')).toBeNull();
  });

  it("a card action's failure shows at that card only", async () => {
    // The same text is set as the board's error and as the card's, yet just one card may carry it,
    // the one whose id is in `cardError`.
    await draw('dispatcher', { error: 'Cambio de estado no permitido.', cardError: { flightId: '052', text: 'Cambio de estado no permitido.' } });
    const notes = screen.getAllByTestId('card-error');
    expect(notes).toHaveLength(1);
    expect(notes[0]!.textContent).toBe('Cambio de estado no permitido.');
    expect(notes[0]!.closest<HTMLElement>('[data-testid="board-entry"]')!.dataset['flightId']).toBe('052');
  });

  it('chips count every flight whatever the search; the list follows search and filter', async () => {
    await draw('chief', { searchText: 'SELT' });
    expect(visibleEntries().map((c) => c.dataset['flightId'])).toEqual(['051']);
    // Every flight's card stays mounted; the search only hides the others.
    expect(screen.getAllByTestId('board-entry')).toHaveLength(3);
    // The counts add up to all three flights although the search leaves one card visible.
    for (const name of ['Todos (3)', 'Programado (1)', 'En vuelo (1)', 'Aterrizado (1)', 'Cancelado (0)']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    // A second draw would add another screen to the same document, and the queries would then find
    // the entries of both.
    cleanup();
    await draw('chief', { statusFilter: 'landed' });
    expect(visibleEntries().map((c) => c.dataset['flightId'])).toEqual(['053']);
    expect(screen.getByRole('button', { name: 'Aterrizado (1)' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('typing filters the list once a frame has been drawn, and says when nothing is left', async () => {
    // Has to come before the draw and the typing, so that the delayed filtering is scheduled on
    // the fake clock and happens only when `frame` moves it.
    vi.useFakeTimers();
    try {
      const { board, view } = await draw('chief');
      const field = screen.getByLabelText('Buscar aeronave, ruta o tripulación');
      // Twenty milliseconds is slightly longer than one frame at 60 per second, about 16.7 ms. act
      // makes React apply the resulting update before the next check.
      const frame = () => act(() => void vi.advanceTimersByTime(20));
      const filled = () => field.closest('.tarsel-field')!.hasAttribute('data-filled');
      expect(filled()).toBe(false);
      fireEvent.input(field, { target: { value: 'selt' } });
      expect(board.state.searchText).toBe('selt');
      // Its label stays out of the text's way.
      expect(filled()).toBe(true);
      // The keystroke's own frame still shows the list as it was.
      expect(visibleEntries()).toHaveLength(3);
      frame();
      expect(visibleEntries().map((c) => c.dataset['flightId'])).toEqual(['051']);
      expect(screen.queryByText('No hay vuelos para mostrar.')).toBeNull();
      fireEvent.input(field, { target: { value: 'zzz' } });
      frame();
      expect(visibleEntries()).toEqual([]);
      expect(screen.getByText('No hay vuelos para mostrar.')).toBeTruthy();
      // Typing after a chip keeps the chip (drawn as the board draws a chosen chip).
      view.rerender(<DashboardScreen board={board} state={{ ...BASE, searchText: 'zzz', statusFilter: 'landed' }} />);
      // The prop still says 'zzz' here, yet clearing the field brings 053 back: the list follows
      // what was typed last, while the status filter comes from the state.
      fireEvent.input(field, { target: { value: '' } });
      expect(filled()).toBe(false);
      frame();
      expect(visibleEntries().map((c) => c.dataset['flightId'])).toEqual(['053']);
      expect(screen.queryByText('No hay vuelos para mostrar.')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("a keystroke's events go no further than the search field, which still filters; Escape goes on to the pages' back action", async () => {
    vi.useFakeTimers();
    const reached: string[] = [];
    const types = ['keydown', 'keypress', 'keyup', 'beforeinput', 'input', 'selectionchange'];
    // What listeners on the document (React's root, the pages' back action) would hear, on the way down and up.
    const listeners = [true, false].map((capture) => {
      // Notes the event's type, the key if it has one, and the direction. The same function is
      // registered once for the way down and once for the way up, so one keydown that passes
      // freely leaves two entries.
      const seen = (event: Event) =>
        reached.push(`${event.type}${event instanceof KeyboardEvent ? ` ${event.key}` : ''}${capture ? ' down' : ' up'}`);
      for (const type of types) document.addEventListener(type, seen, capture);
      // Both values are kept because removeEventListener only finds a listener by the same
      // function and the same capture flag.
      return { seen, capture };
    });
    try {
      const { board } = await draw('chief');
      const field = screen.getByLabelText('Buscar aeronave, ruta o tripulación');
      // From here to the keyup, the events are sent one by one in the order a browser gives them
      // for a typed character; fireEvent does not produce the others by itself.
      fireEvent.keyDown(field, { key: 's' });
      fireEvent.keyPress(field, { key: 's', charCode: 115 });
      fireEvent(field, new InputEvent('beforeinput', { bubbles: true, data: 's' }));
      fireEvent.input(field, { target: { value: 'selt' } });
      fireEvent(field, new Event('selectionchange', { bubbles: true }));
      fireEvent.keyUp(field, { key: 's' });
      act(() => void vi.advanceTimersByTime(20));
      expect(board.state.searchText).toBe('selt');
      expect(visibleEntries().map((c) => c.dataset['flightId'])).toEqual(['051']);
      // Only the keydown passes on its way down (for whatever watches keys there).
      expect(reached).toEqual(['keydown s down']);
      reached.length = 0;
      // Escape is the exception and must be heard in both directions, since a listener on the
      // document's way up would otherwise never get to act on it.
      fireEvent.keyDown(field, { key: 'Escape' });
      expect(reached).toEqual(['keydown Escape down', 'keydown Escape up']);
    } finally {
      // The document is shared by the tests of this file and cleanup only unmounts what was
      // rendered, so these listeners would otherwise go on recording.
      for (const { seen, capture } of listeners) for (const type of types) document.removeEventListener(type, seen, capture);
      vi.useRealTimers();
    }
  });

  it.each([
    { pages: true, tappable: true },
    { pages: false, tappable: false },
  ])('a supervisor gets compact cards (risk matrix page present: $pages)', async ({ pages, tappable }) => {
    const { board } = await draw('supervisor', {}, pages);
    const cards = screen.getAllByTestId('board-entry');
    // textContent joins the route and the status without a space, hence "SEQU-SELTProgramado". The
    // full comparison also shows that nothing else, such as the crew, is on a compact card.
    expect(cards.map((c) => c.textContent)).toEqual([
      'FAE-051 · SEQU-SELTProgramado',
      'FAE-052 · SEQU-SEGUEn vuelo',
      'FAE-053 · SEQU-SEGUAterrizado',
    ]);
    // A compact card is a button only when there is a page to open. Without the risk matrix page
    // it remains plain text, with no button that leads nowhere.
    expect(within(cards[1]!).queryByRole('button') !== null).toBe(tappable);
    if (tappable) {
      const nav = (board as unknown as { navigator: FakeNavigator }).navigator;
      fireEvent.click(within(cards[1]!).getByRole('button'));
      // The id is checked along with the page's name, so a card that opened the matrix of another
      // flight would fail.
      expect(nav.opened.map((s) => [s.name, (s.args as unknown as { flightId: string }).flightId])).toEqual([
        ['RiskMatrixPage', '052'],
      ]);
    }
  });
});
