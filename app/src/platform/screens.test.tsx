// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createContext, useContext, useEffect, useState, type ComponentType } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDialogTitleId } from './dialog_title';
import type { Route } from './navigator';
import {
  loadScreenFrames,
  NavigatorHost,
  registerEagerScreen,
  registerScreen,
  StackNavigator,
  type HistoryPort,
  type ScreenRef,
} from './screens';
import { FakeHistory } from './testing';

// Test screens are registered under names of their own, outside the app's registry of types.
type LooseProps = { args: Record<string, unknown>; route: Route<unknown> };
/**
 * The cast changes only the type the compiler sees; the function called is the host's own. It lets
 * a test pass any string as a name and a view with untyped args, so a misspelt name is not caught
 * when compiling and surfaces when the screen is opened.
 */
const eager = registerEagerScreen as unknown as (name: string, view: ComponentType<LooseProps>) => void;
const lazyScreen = registerScreen as unknown as (
  name: string,
  load: () => Promise<{ default: ComponentType<LooseProps> }>,
) => void;
/**
 * The navigator's two opening methods with plain strings for names and unknown for args and
 * results, matching the loosely typed registrations above.
 */
type Loose = {
  push(name: string, args: unknown): Promise<unknown>;
  showDialog(name: string, args: unknown, options?: { dismissible?: boolean }): Promise<unknown>;
};
/**
 * Returns the very same object under another type, so a test that uses both `nav` and `navigator`
 * is working on one stack.
 */
const loose = (navigator: StackNavigator) => navigator as unknown as Loose;
/**
 * The name has to match the `TestRoot` registration, here and in each fresh host module that the
 * later groups import, because they all mount this same reference.
 */
const rootRef = { name: 'TestRoot', args: {} } as unknown as ScreenRef;

/** The user presses the browser's back button. */
async function userBack(history: FakeHistory): Promise<void> {
  // The history reports the step back asynchronously, so the stack has not reacted yet when this
  // call returns; the settle after it is what makes the effect visible to the caller.
  history.go(-1);
  await settle();
}

/** Opens a screen inside act and records how its promise settles. */
function opening(open: () => Promise<unknown>): { settled: boolean; result: unknown } {
  // The box is handed back at once and filled in later, so a test keeps the reference and reads it
  // after settling. `settled` is needed beside `result` because a screen left without a result
  // resolves with undefined, which would otherwise look the same as one still open.
  const box = { settled: false, result: undefined as unknown };
  // The callback is synchronous and does not return the promise: it settles only when the screen
  // closes, so an act that awaited it would not finish while the screen is open. Rejections are
  // not handled here, which is why the test of an unregistered name awaits the push directly.
  act(() => {
    void open().then((r) => {
      box.settled = true;
      box.result = r;
    });
  });
  return box;
}

/**
 * Lets what the last step set off run to its end: promise chains, the history's asynchronous
 * back events and the frames' timers. Every test runs on fake timers, so this moves their clock
 * rather than sleeping, and the order in which things happen does not depend on the machine's load.
 */
// A frame and a task: focus moves once the frame after a stack change is painted.
const settle = () => act(() => vi.advanceTimersByTimeAsync(20));

/**
 * Looked up afresh at each use, since every test mounts a host of its own and the element from an
 * earlier one is gone after cleanup.
 */
const liveRegion = () => screen.getByTestId('live-region');

/**
 * Under fake timers: `text`, on screen now inside the app's one polite live region (so it is read
 * out), is still there just before 4 seconds and gone just after.
 */
function expectShownFourSeconds(text: string): void {
  // Call this as soon as the message appears. The checks fall 3900 ms and 4100 ms after the call,
  // so a message that had already been up for 150 ms would be 4050 ms old at the first check and
  // fail it.
  expect(liveRegion().getAttribute('aria-live')).toBe('polite');
  expect(liveRegion().contains(screen.getByText(text))).toBe(true);
  act(() => void vi.advanceTimersByTime(3900));
  expect(screen.getByText(text)).toBeTruthy();
  act(() => void vi.advanceTimersByTime(200));
  expect(screen.queryByText(text)).toBeNull();
}

/**
 * The count lives only in this component's state, so it shows whether a screen stayed mounted:
 * after two clicks the label reads "raíz 2", while a remounted one would start again at "raíz 0".
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  // The label is built as one string so that the button holds a single text node. The caret tests
  // place the selection in that node and expect it to survive a change of count.
  return <button onClick={() => setCount((c) => c + 1)}>{`${label} ${count}`}</button>;
}

eager('TestRoot', () => <Counter label="raíz" />);
// The page offers two ways out: "terminar" closes with a result and does not ask the guard, while
// "atrás" takes the back action, which does.
eager('TestPage', ({ args, route }) => {
  const guarded = args.guarded as { allow: boolean } | undefined;
  useEffect(() => {
    // The check reads `guarded.allow` each time it is asked, so a test can change its guard object
    // later and the next back action sees the new value without the page being drawn again.
    // Without a guard no check is set.
    if (guarded) route.setCanPop(() => guarded.allow);
  }, [guarded, route]);
  return (
    <div>
      <Counter label={String(args.title)} />
      <button onClick={() => route.close(`hecho ${String(args.title)}`)}>terminar</button>
      <button onClick={() => route.back()}>atrás</button>
    </div>
  );
});
eager('TestDialog', ({ args, route }) => {
  const guarded = args.guarded as { allow: boolean } | undefined;
  // Putting this id on the heading is what gives the surrounding dialog its accessible name; the
  // test that finds the dialog by the name "Título de prueba" depends on it.
  const titleId = useDialogTitleId();
  useEffect(() => {
    if (guarded) route.setCanPop(() => guarded.allow);
  }, [guarded, route]);
  return (
    <div>
      <h2 id={titleId}>Título de prueba</h2>
      <span>diálogo abierto</span>
      <button onClick={() => route.close(42)}>aceptar</button>
    </div>
  );
});

/** A group of controls like a flight card's, which the test reshapes while a dialog is open. */
interface CardShape {
  /** The labels of the card's buttons, in order; undefined: no card. */
  buttons?: string[];
  disabled?: boolean;
  /** Disabled as one group around the card (aria-disabled) rather than button by button. */
  asGroup?: boolean;
  /** The card's header button before the row (shown unless false). */
  header?: boolean;
}
/**
 * Does nothing until `FocusRoot` has been drawn, which puts its own state setter here. Calls must
 * therefore come after mounting, and inside act, because they change React state from outside.
 */
let reshapeCard: (shape: CardShape) => void = () => {};
// The buttons are keyed by their label, so a label that stays keeps its DOM element and a changed
// one gets a new element. Going from "Registrar despegue" to "Registrar aterrizaje" thus removes
// the focused opener even though the row looks the same.
eager('FocusRoot', () => {
  // A new shape replaces the whole state and is not merged into it: `{}` removes the card
  // altogether, while `{ buttons: [] }` leaves the card with just its header button.
  const [shape, setShape] = useState<CardShape>({ buttons: ['Registrar despegue', 'Cancelar vuelo'] });
  reshapeCard = setShape;
  return (
    <div>
      <button>Actualizar</button>
      {shape.buttons && (
        <div aria-disabled={shape.asGroup && shape.disabled ? true : undefined}>
          <div data-focus-scope="vuelo-1">
            {shape.header !== false && <button disabled={!shape.asGroup && shape.disabled}>EDITAR</button>}
            <div>
              {shape.buttons.map((label) => (
                <button key={label} disabled={!shape.asGroup && shape.disabled}>
                  {label}
                </button>
              ))}
            </div>
          </div>
        </div>
      )}
    </div>
  );
});
/** How many times each counted screen's view has been drawn. */
const draws = new Map<string, number>();
/**
 * A plain function called from inside each view, not a component, so the count goes up exactly
 * when that view's own function runs.
 */
const counted = (name: string) => {
  draws.set(name, (draws.get(name) ?? 0) + 1);
  return <span>{name}</span>;
};
eager('CountedRoot', () => counted('CountedRoot'));
eager('CountedPage', () => counted('CountedPage'));
// The load resolves at once but still through a promise, so a screen that had not been prepared
// could not show its content in the same synchronous step as the push.
lazyScreen('PreparedPage', () => Promise.resolve({ default: () => <span>página preparada</span> }));

/**
 * A placeholder until the lazy screen's load function has run; calling it earlier releases
 * nothing.
 */
let releaseLazy: () => void = () => {};
lazyScreen(
  'TestLazy',
  () =>
    new Promise((resolve) => {
      // Each load puts its own resolver here, so `releaseLazy` finishes the most recent one.
      releaseLazy = () => resolve({ default: () => <span>contenido diferido</span> });
    }),
);

/**
 * By default there is no browser history at all; the tests of the back action pass a
 * `FakeHistory`. The navigator is returned twice, once fully typed for entries and snack bars and
 * once loosely typed for opening test screens.
 */
function mount(history: HistoryPort | null = null, root: ScreenRef = rootRef) {
  const navigator = new StackNavigator();
  render(<NavigatorHost root={root} navigator={navigator} history={history} />);
  return { navigator, nav: loose(navigator) };
}

const backdrop = () => {
  // A tap outside the paper lands on the dialog element itself (it spans the screen).
  const dialog = [...document.querySelectorAll('dialog[open]')].at(-1);
  // Failing here keeps a test from passing merely because there was no dialog to tap. The last
  // open dialog in document order is the one taken, and both events have that element as their
  // target, not something inside it.
  if (!dialog) throw new Error('no dialog');
  fireEvent.pointerDown(dialog);
  fireEvent.click(dialog);
};

// Installed before each mount so that the timers the host starts belong to the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first, while the fake clock is still in place, so that timers cleared on
// unmount are cleared on the clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// The running app fetches the frames' code (dialog window, snack bar) once, right after it is up;
// these tests run with it there. How the host copes before it arrives is tested further down.
beforeAll(async () => {
  // Runs before the first `beforeEach`, hence on real timers, and once is enough because the
  // loaded module is shared by the tests that use the host imported at the top.
  await loadScreenFrames();
});

describe('NavigatorHost', () => {
  it('resolves a pushed page with the result it closes with', async () => {
    const { nav } = mount();
    const result = opening(() => nav.push('TestPage', { title: 'uno' }));
    await settle();
    fireEvent.click(screen.getByText('terminar'));
    await settle();
    expect(result).toEqual({ settled: true, result: 'hecho uno' });
    expect(screen.queryByText('terminar')).toBeNull();
  });

  it('keeps the lower page mounted, hidden, with its state, while a page is on top', async () => {
    const { nav } = mount();
    fireEvent.click(screen.getByText('raíz 0'));
    fireEvent.click(screen.getByText('raíz 1'));
    opening(() => nav.push('TestPage', { title: 'uno' }));
    await settle();
    // Queries by role skip elements hidden from assistive technology, while queries by text do
    // not. The lines below use that difference to tell a page that is hidden from one that is
    // unmounted.
    expect(screen.getByRole('button', { name: 'uno 0' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'raíz 2' })).toBeNull(); // hidden from the user
    expect(screen.getByText('raíz 2')).toBeTruthy(); // but still mounted with its count
    fireEvent.click(screen.getByText('terminar'));
    await settle();
    expect(screen.getByRole('button', { name: 'raíz 2' })).toBeTruthy();
  });

  it('dismisses a dialog by a tap outside with no result, unless it is not dismissible', async () => {
    const { nav } = mount();
    const fixed = opening(() => nav.showDialog('TestDialog', {}, { dismissible: false }));
    await settle();
    backdrop();
    await settle();
    expect(screen.getByText('diálogo abierto')).toBeTruthy();
    // The same tap that leaves this dialog pending closes the second one below, which is opened
    // without options and so shows the default.
    expect(fixed.settled).toBe(false);
    fireEvent.click(screen.getByText('aceptar'));
    await settle();
    expect(fixed).toEqual({ settled: true, result: 42 });

    const dismissed = opening(() => nav.showDialog('TestDialog', {}));
    await settle();
    backdrop();
    await settle();
    expect(dismissed).toEqual({ settled: true, result: undefined });
    expect(screen.queryByText('diálogo abierto')).toBeNull();
  });

  it('shows a dialog modal, named by its title, with focus moved into it; closed, it is gone from view', async () => {
    const { nav } = mount();
    const opener = screen.getByText('raíz 0');
    // Focus is set by hand because `fireEvent.click` does not move it the way a real click does,
    // and the host can only give back focus to a control that had it.
    opener.focus();
    opening(() => nav.showDialog('TestDialog', {}));
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'Título de prueba' });
    expect((dialog as HTMLDialogElement).open).toBe(true);
    expect(dialog.contains(document.activeElement)).toBe(true);
    fireEvent.click(screen.getByText('aceptar'));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('leaves every entry above a page that closes, with no result for them', async () => {
    const { nav, navigator } = mount();
    const page = opening(() => nav.push('TestPage', { title: 'uno' }));
    await settle();
    const dialog = opening(() => nav.showDialog('TestDialog', {}));
    await settle();
    // The entries hold what lies above the root, so index 0 is the page and not the root. Closing
    // it takes the dialog at index 1 along, and the empty list at the end does not mean that the
    // root is gone.
    act(() => navigator.entries[0]!.route.close('fin'));
    await settle();
    expect([page.result, dialog]).toEqual(['fin', { settled: true, result: undefined }]);
    expect(navigator.entries).toHaveLength(0);
  });

  it('forgets a caret left on a page that is covered or left, and keeps one on the screen on top', async () => {
    const { nav } = mount();
    // Collapses the selection into the element's text node after its first character. The node's
    // text then identifies where the caret is, and null means that there is no selection.
    const caretIn = (text: string) => document.getSelection()!.collapse(screen.getByText(text).firstChild!, 1);
    const caret = () => document.getSelection()!.anchorNode?.textContent ?? null;
    caretIn('raíz 0');
    opening(() => nav.push('TestPage', { title: 'uno' }));
    await settle();
    expect(caret()).toBeNull(); // the root page is hidden now
    caretIn('uno 0');
    opening(() => nav.showDialog('TestDialog', {}));
    await settle();
    expect(caret()).toBeNull(); // the page is inert under the dialog
    caretIn('diálogo abierto');
    await settle();
    expect(caret()).toBe('diálogo abierto');
    fireEvent.click(screen.getByText('aceptar'));
    await settle();
    expect(caret()).toBeNull(); // the dialog is gone
    caretIn('uno 0');
    fireEvent.click(screen.getByText('uno 0'));
    await settle();
    expect(caret()).toBe('uno 1'); // kept: no screen came or went
    fireEvent.click(screen.getByText('terminar'));
    await settle();
    expect(caret()).toBeNull(); // its page is gone
  });

  it('shows a progress indicator until a lazy screen has loaded', async () => {
    const { nav } = mount();
    opening(() => nav.showDialog('TestLazy', {}));
    await settle();
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    // The settle before this is required: the load must have started for `releaseLazy` to hold its
    // resolver. The async act then lets the promise callbacks and the redraw they cause finish.
    await act(async () => releaseLazy());
    await settle();
    expect(screen.getByText('contenido diferido')).toBeTruthy();
    expect(screen.queryByLabelText('Cargando')).toBeNull();
  });

  it('refuses to open a screen that was never registered', async () => {
    const { nav } = mount();
    await expect(nav.push('NoSuchScreen', {})).rejects.toThrow('NoSuchScreen');
  });

  it('ends the message shown, and those waiting, when a dialog opens; a later one shows as usual', async () => {
    vi.useFakeTimers();
    const { nav, navigator } = mount();
    // Both messages are queued in one step, so the first is on screen and the second is still
    // waiting when the dialog opens.
    act(() => {
      navigator.showSnackBar('Matriz guardada.');
      navigator.showSnackBar('segundo');
    });
    expect(screen.getByText('Matriz guardada.')).toBeTruthy();
    opening(() => nav.showDialog('TestDialog', {}));
    await settle();
    expect(screen.queryByText('Matriz guardada.')).toBeNull();
    // Longer than the first message's 4 seconds. Had the second merely stayed in the queue, it
    // would be showing by now.
    act(() => void vi.advanceTimersByTime(4100));
    expect(screen.queryByText('segundo')).toBeNull();
    act(() => navigator.showSnackBar('después'));
    expectShownFourSeconds('después');
  });

  it('keeps a message shown while a page opens', async () => {
    vi.useFakeTimers();
    const { nav, navigator } = mount();
    act(() => navigator.showSnackBar('Novedad guardada.'));
    opening(() => nav.push('TestPage', { title: 'uno' }));
    await settle();
    // Only the 20 ms of one settle have passed, far less than 4 seconds, so a missing message
    // could only have been ended by the page opening.
    expect(screen.getByText('Novedad guardada.')).toBeTruthy();
  });

  it('shows snack bars one after another, each for 4 seconds', async () => {
    vi.useFakeTimers();
    const { navigator } = mount();
    act(() => {
      navigator.showSnackBar('primero');
      navigator.showSnackBar('segundo');
    });
    expect(screen.queryByText('segundo')).toBeNull();
    expectShownFourSeconds('primero');
    expect(screen.getByText('segundo')).toBeTruthy();
    // The second message starts when the first ends, between 4000 and 4100 ms on the clock, so it
    // is over by 8100 ms at the latest; this step brings the clock to 8200 ms.
    act(() => void vi.advanceTimersByTime(4100));
    expect(screen.queryByText('segundo')).toBeNull();
  });
});

/** The host over a screen with a card, once the focus code (fetched after the first screen) is there. */
async function mountFocusRoot() {
  // Tests of returning focus must mount through here: the awaited import makes sure that the focus
  // code is loaded before a test focuses an opener and opens something over it.
  const mounted = mount(null, { name: 'FocusRoot', args: {} } as unknown as ScreenRef);
  await act(async () => {
    await import('./focus_return');
  });
  await settle();
  return mounted;
}

describe('what the host draws', () => {
  it('leaves the pages below as they are while pages, dialogs and snack bars come and go above them', async () => {
    // The counts are kept for the whole test module, so they start from zero here.
    draws.clear();
    const { nav, navigator } = mount(null, { name: 'CountedRoot', args: {} } as unknown as ScreenRef);
    opening(() => nav.push('CountedPage', {}));
    await settle();
    // Taken after the page has settled, so the draws caused by mounting and by the first push are
    // part of the baseline and only later ones would show as a difference.
    const before = { root: draws.get('CountedRoot'), page: draws.get('CountedPage') };
    const dialog = opening(() => nav.showDialog('TestDialog', {}));
    await settle();
    act(() => navigator.showSnackBar('Matriz guardada.'));
    fireEvent.click(screen.getByText('aceptar'));
    await settle();
    opening(() => nav.push('TestPage', { title: 'uno' }));
    await settle();
    fireEvent.click(screen.getByText('terminar'));
    await settle();
    expect(dialog.settled).toBe(true);
    // Hidden and shown again, but never drawn again: neither the page nor the root below it.
    expect({ root: draws.get('CountedRoot'), page: draws.get('CountedPage') }).toEqual(before);
  });

  it('keeps a caret only in the page shown: one left in a page covered or closed goes', async () => {
    const { nav } = mount();
    const caretIn = (text: string) => document.getSelection()!.collapse(screen.getByText(text).firstChild, 1);
    const caret = () => document.getSelection()!.anchorNode;
    caretIn('raíz 0');
    fireEvent.click(screen.getByText('raíz 0'));
    // The click changed the label from "raíz 0" to "raíz 1" without any screen coming or going, so
    // the caret has to stay.
    expect(caret()?.textContent).toBe('raíz 1'); // the page shown keeps its own, drawn again or not
    opening(() => nav.push('TestPage', { title: 'uno' }));
    await settle();
    expect(document.getSelection()!.rangeCount).toBe(0);
    caretIn('uno 0');
    fireEvent.click(screen.getByText('terminar'));
    await settle();
    expect(document.getSelection()!.rangeCount).toBe(0);
  });

  it('prepares the other screens once a page is up, so a screen opened later is drawn at once', async () => {
    const { nav } = mount();
    opening(() => nav.push('TestPage', { title: 'uno' }));
    // The preparation runs one screen per idle moment; the test's clock gives it plenty of them.
    for (let i = 0; i < 40; i++) await settle();
    // Together with the forty settles of 20 ms each, this gives the preparation 20.8 seconds of
    // fake time.
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    // There is deliberately no settle after this push: the checks run before any pending load
    // could finish, so they pass only if the screen's code was already there.
    opening(() => nav.push('PreparedPage', {}));
    // Drawn in the same commit as the push, with no loading state in between.
    expect(screen.getByText('página preparada')).toBeTruthy();
    expect(screen.queryByLabelText('Cargando')).toBeNull();
  });
});

describe('the keyboard', () => {
  // Sent to the element that has focus, as a real key press would be, so it bubbles up through
  // whichever screen holds focus at that moment.
  const escape = () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
  const focused = () => document.activeElement?.textContent;

  // Each row gives the description, the way of opening, the extra args (a guard, if any) and
  // whether Escape is expected to leave the screen.
  it.each([
    ['a page', 'push', {}, true],
    ['a page that refuses back', 'push', { guarded: { allow: false } }, false],
    ['a dismissible dialog', 'showDialog', {}, true],
    ['a dialog a tap outside does not close', 'showDialog:fixed', {}, true],
    ['a dialog that refuses back', 'showDialog', { guarded: { allow: false } }, false],
  ] as const)('leaves %s on Escape, as the back action, unless it refuses', async (_what, how, extra, leaves) => {
    const { nav } = mount();
    // Only the exact value "showDialog" makes the dialog dismissible; "showDialog:fixed" also
    // opens one, but with `dismissible` false. Escape is expected to close both, because that
    // option concerns taps outside and a guard concerns the back action.
    const result = opening(() =>
      how === 'push'
        ? nav.push('TestPage', { title: 'uno', ...extra })
        : nav.showDialog('TestDialog', extra, { dismissible: how === 'showDialog' }),
    );
    await settle();
    escape();
    await settle();
    expect(result).toEqual(leaves ? { settled: true, result: undefined } : { settled: false, result: undefined });
  });

  it('gives focus to a new page, and back to the control that opened it when it is left', async () => {
    const { nav } = await mountFocusRoot();
    const opener = screen.getByRole('button', { name: 'Cancelar vuelo' });
    opener.focus();
    opening(() => nav.push('TestPage', { title: 'uno' }));
    await settle();
    expect(document.activeElement?.getAttribute('data-screen-frame')).not.toBe('root');
    // `contains` is also true for the element itself, so this accepts focus on the page's frame or
    // on a control that holds the counter, without fixing which.
    expect(document.activeElement?.contains(screen.getByRole('button', { name: 'uno 0' }))).toBe(true);
    escape();
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  // Each row gives the card's shape after the change and the text of the control expected to have
  // focus. The opener starts first in its row but second on the card, after "EDITAR". In the row
  // without a header, counting along the card would land on "Editar horarios reales", while its
  // place in the row gives "Registrar aterrizaje".
  it.each<[string, CardShape, string | undefined]>([
    ['stays', { buttons: ['Registrar despegue', 'Cancelar vuelo'] }, 'Registrar despegue'],
    ['is replaced by another in its place', { buttons: ['Registrar aterrizaje', 'Editar horarios reales'] }, 'Registrar aterrizaje'],
    ['is gone with all but one control of its row', { buttons: ['Editar horarios reales'] }, 'Editar horarios reales'],
    [
      'is replaced while a control before it on the card goes',
      { header: false, buttons: ['Registrar aterrizaje', 'Editar horarios reales'] },
      'Registrar aterrizaje',
    ],
    ['is gone with its whole row', { buttons: [] }, 'EDITAR'],
    ['is gone with its whole group', {}, undefined],
  ])('after a dialog, focus goes where the opener was when the opener %s', async (_how, shape, expected) => {
    const { nav } = await mountFocusRoot();
    screen.getByRole('button', { name: 'Registrar despegue' }).focus();
    opening(() => nav.showDialog('TestDialog', {}));
    await settle();
    expect(focused()).not.toBe('Registrar despegue');
    // The card changes while the dialog is still open, so the original opener may already be gone
    // from the document when closing the dialog gives focus back.
    act(() => reshapeCard(shape));
    fireEvent.click(screen.getByText('aceptar'));
    await settle();
    if (expected) expect(focused()).toBe(expected);
    // No group left: the screen itself holds focus, so the next Tab starts on it, not at the page's end.
    else expect(document.activeElement?.getAttribute('data-screen-frame')).toBe('root');
  });

  // In the group case the buttons carry no `disabled` of their own; `aria-disabled` sits on an
  // element outside the focus scope. Looking only at the button, or only inside the scope, would
  // take the opener for enabled.
  it.each([
    { how: 'button by button', asGroup: false },
    { how: 'as a disabled group around them', asGroup: true },
  ])('holds focus on the group while the opener is disabled ($how), and gives it back once it is enabled', async ({ asGroup }) => {
    const { nav } = await mountFocusRoot();
    screen.getByRole('button', { name: 'Registrar despegue' }).focus();
    opening(() => nav.showDialog('TestDialog', {}));
    await settle();
    // The board saves and reloads after the dialog: its card's buttons are off meanwhile.
    act(() => reshapeCard({ buttons: ['Registrar aterrizaje', 'Cancelar vuelo'], disabled: true, asGroup }));
    fireEvent.click(screen.getByText('aceptar'));
    await settle();
    // The scope element itself holds focus for the time being, which keeps the user's place on the
    // card until a button can take it.
    expect(document.activeElement?.getAttribute('data-focus-scope')).toBe('vuelo-1');
    act(() => reshapeCard({ buttons: ['Registrar aterrizaje', 'Cancelar vuelo'], disabled: false, asGroup }));
    await settle();
    expect(focused()).toBe('Registrar aterrizaje');
  });

  it('leaves focus alone when the user moved it while the opener was disabled', async () => {
    const { nav } = await mountFocusRoot();
    screen.getByRole('button', { name: 'Registrar despegue' }).focus();
    opening(() => nav.showDialog('TestDialog', {}));
    await settle();
    act(() => reshapeCard({ buttons: ['Registrar despegue', 'Cancelar vuelo'], disabled: true }));
    fireEvent.click(screen.getByText('aceptar'));
    await settle();
    // The user moves to a control outside the card while the return of focus is still pending;
    // enabling the card afterwards must not pull focus back.
    screen.getByRole('button', { name: 'Actualizar' }).focus();
    act(() => reshapeCard({ buttons: ['Registrar despegue', 'Cancelar vuelo'], disabled: false }));
    await settle();
    expect(focused()).toBe('Actualizar');
  });
});

describe('the system back action', () => {
  it('closes the top page with no result, and refuses while its canPop check says no', async () => {
    const history = new FakeHistory();
    const { nav } = mount(history);
    const guard = { allow: false };
    const result = opening(() => nav.push('TestPage', { title: 'uno', guarded: guard }));
    await settle();
    // Depth 0 belongs to the root and each open screen adds one, so a single page gives [0, 1] and
    // a dialog over it gives [0, 1, 2].
    expect(history.depths).toEqual([0, 1]);

    await userBack(history);
    expect(screen.getByRole('button', { name: 'uno 0' })).toBeTruthy();
    expect(result.settled).toBe(false);
    expect(history.depths).toEqual([0, 1]); // the refused step was pushed again

    fireEvent.click(screen.getByText('atrás')); // the in-page back arrow asks the same check
    await settle();
    expect(result.settled).toBe(false);

    // Changing the object is enough, since the page's check reads `allow` from it at each back
    // action.
    guard.allow = true;
    await userBack(history);
    expect(result).toEqual({ settled: true, result: undefined });
    expect(screen.getByRole('button', { name: 'raíz 0' })).toBeTruthy();
    expect(history.depths).toEqual([0]);
  });

  it('keeps one history entry per open screen when one closes and the next opens at once', async () => {
    const history = new FakeHistory();
    const { nav, navigator } = mount(history);
    opening(() => nav.push('TestPage', { title: 'uno' }));
    await settle();
    opening(() => nav.showDialog('TestDialog', {}));
    await settle();
    expect(history.depths).toEqual([0, 1, 2]);
    // Closing and opening share one act, so the new dialog is pushed before the history's
    // asynchronous step back for the old one can be reported. The depths must still end at [0, 1,
    // 2], with neither a lost entry nor an extra one.
    act(() => {
      navigator.entries[1]!.route.close();
      void nav.showDialog('TestDialog', {});
    });
    await settle();
    expect(history.depths).toEqual([0, 1, 2]);
    // Index 1 is now the dialog opened in the step above, since the old one has left the list.
    act(() => navigator.entries[1]!.route.close());
    await settle();
    expect(history.depths).toEqual([0, 1]);

    // Back from the page, then back from the root leaves the app as usual.
    await userBack(history);
    expect(navigator.entries).toHaveLength(0);
    // With no entries left, the host has nothing to close, so this step goes past the root and out
    // of the app.
    await userBack(history);
    expect(history.leftApp).toBe(true);
  });

  it('closes a dialog on back even when it is not dismissible by a tap outside', async () => {
    const history = new FakeHistory();
    const { nav } = mount(history);
    const result = opening(() => nav.showDialog('TestDialog', {}, { dismissible: false }));
    await settle();
    await userBack(history);
    expect(result).toEqual({ settled: true, result: undefined });
  });
});

describe('before the frames\' code has arrived', () => {
  // Filled anew before each test with a separate instance of the host module, so nothing that one
  // test loaded or failed to load carries over to the next.
  let host: typeof import('./screens');
  let arrive: () => void;
  let fail: () => void;

  beforeEach(async () => {
    // A fresh host module, whose frames' code arrives (or fails to) when the test says.
    vi.resetModules();
    const gate = new Promise<boolean>((resolve) => {
      arrive = () => resolve(true);
      fail = () => resolve(false);
    });
    // Unlike `vi.mock`, `doMock` is not hoisted and affects only imports made after it, so it has
    // to stand before the import of the host below. The factory waits for the gate: true yields
    // the real module, false throws as a failed dynamic import would.
    vi.doMock('./screen_frames', async (importOriginal) => {
      if (!(await gate)) throw new TypeError('Failed to fetch dynamically imported module');
      return importOriginal();
    });
    host = await import('./screens');
    // The fresh module has its own registry, so the screens registered at the top of the tests are
    // unknown to it and must be registered again.
    const register = host.registerEagerScreen as unknown as (name: string, view: ComponentType<LooseProps>) => void;
    register('TestRoot', () => <span>raíz</span>);
    register('TestDialog', ({ route }) => <button onClick={() => route.close(42)}>aceptar</button>);
  });

  afterEach(() => {
    // Resetting modules does not remove a mock, so without this later imports of the frames would
    // still go through the gated factory.
    vi.doUnmock('./screen_frames');
  });

  // Uses the classes and components of the fresh `host`; those imported at the top belong to
  // another instance whose frames are already loaded.
  function mountFresh() {
    const navigator = new host.StackNavigator();
    render(<host.NavigatorHost root={rootRef} navigator={navigator} history={null} />);
    return { navigator, nav: loose(navigator) };
  }

  // Call it after `arrive` or `fail`, because the frames' import stays pending until one of them
  // is called. Both outcomes are swallowed, so a failed fetch ends the wait without failing the
  // test.
  const framesSettle = () => act(() => host.loadScreenFrames().then(() => {}, () => {}));

  it('draws a dialog opened meanwhile once its frame arrives', async () => {
    const { nav } = mountFresh();
    const result = opening(() => nav.showDialog('TestDialog', {}));
    await settle();
    expect(screen.queryByText('aceptar')).toBeNull();
    expect(screen.getByText('raíz')).toBeTruthy();

    arrive();
    await framesSettle();
    fireEvent.click(screen.getByRole('button', { name: 'aceptar' }));
    await settle();
    expect(result).toEqual({ settled: true, result: 42 });
  });

  it('shows a snack bar queued meanwhile for its full 4 seconds once it can be drawn', async () => {
    vi.useFakeTimers();
    const { navigator } = mountFresh();
    act(() => navigator.showSnackBar('aviso'));
    // Longer than a message's 4 seconds: had its time started when it was queued, it would be over
    // before the frames arrived and would never be seen.
    act(() => void vi.advanceTimersByTime(6000));
    expect(screen.queryByText('aviso')).toBeNull();

    arrive();
    await framesSettle();
    expectShownFourSeconds('aviso');
  });

  it('lets a dialog be left and still shows snack bars when the frames cannot be fetched', async () => {
    vi.useFakeTimers();
    const { nav, navigator } = mountFresh();
    // The dialog is opened before the message is queued, because opening a dialog ends the
    // messages already shown or waiting.
    const result = opening(() => nav.showDialog('TestDialog', {}));
    act(() => navigator.showSnackBar('aviso'));
    fail();
    await framesSettle();

    expectShownFourSeconds('aviso');

    expect(screen.getByText('No se pudo abrir la pantalla. Inténtalo nuevamente.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    // An empty async act lets the pending promise callbacks run, here the one that settles the
    // dialog's result, without moving the fake clock.
    await act(async () => {});
    expect(result).toEqual({ settled: true, result: undefined });
  });
});

describe('the surround of the screens above the root (the app\'s theme)', () => {
  // Tells a view whether it is inside the surround by React context, which also reaches content
  // drawn elsewhere in the document; the surround's test id tells the same by DOM position.
  const Surrounded = createContext(false);

  let host: typeof import('./screens');
  // One function for each fetch of the surround, in the order they were started; calling it with
  // true or false lets that fetch succeed or fail.
  let answers: ((ok: boolean) => void)[];

  beforeEach(async () => {
    // A fresh host module with a surround whose code arrives (or fails to) when the test says.
    vi.resetModules();
    answers = [];
    host = await import('./screens');
    host.surroundScreens(
      () =>
        new Promise((resolve, reject) => {
          answers.push((ok) =>
            ok
              ? resolve({
                  default: ({ children }) => (
                    <div data-testid="surround">
                      <Surrounded.Provider value>{children}</Surrounded.Provider>
                    </div>
                  ),
                })
              : reject(new TypeError('Failed to fetch dynamically imported module')),
          );
        }),
    );
    const register = host.registerEagerScreen as unknown as (name: string, view: ComponentType<LooseProps>) => void;
    // The suffix appears only inside the surround's context, since false draws nothing. The exact
    // text "raíz" therefore proves that the root is outside it.
    register('TestRoot', () => <span>raíz{useContext(Surrounded) && ' (rodeada)'}</span>);
    register('TestPage', ({ route }) => <button onClick={() => route.close('hecho')}>terminar{useContext(Surrounded) && ' (rodeada)'}</button>);
    // A dialog is drawn in a layer of its own at the end of the page: inside the surround by context only.
    register('TestDialog', ({ route }) => <button onClick={() => route.close(42)}>aceptar{useContext(Surrounded) && ' (rodeada)'}</button>);
  });

  function mountFresh() {
    const navigator = new host.StackNavigator();
    render(<host.NavigatorHost root={rootRef} navigator={navigator} history={null} />);
    return { navigator, nav: loose(navigator) };
  }

  /** Answers the surround's fetch now under way. */
  async function answer(ok: boolean) {
    // Gives the host time to start its fetch, which is what puts a function into `answers`; the
    // check after it fails clearly if no fetch was made.
    await settle();
    expect(answers.length).toBeGreaterThan(0);
    // Removing the function as it is used leaves the list empty again, so a later call can only go
    // on if the host has fetched the surround once more.
    answers.shift()!(ok);
    await act(() => host.loadScreenFrames().then(() => {}, () => {}));
    await settle();
  }

  // Checks the position in the DOM. With no surround drawn the result is false without the text
  // being looked up; with one drawn, a text that is missing throws.
  const inSurround = (text: string) =>
    screen.queryAllByTestId('surround').some((s) => s.contains(screen.getByText(text, { exact: false })));

  it('draws the root at once without it, and pages, dialogs and snack bars inside it once it has arrived', async () => {
    const { nav, navigator } = mountFresh();
    expect(screen.getByText('raíz')).toBeTruthy();
    expect(screen.queryByTestId('surround')).toBeNull();

    const page = opening(() => nav.push('TestPage', {}));
    await settle();
    // The page waits for the surround and is not drawn bare in the meantime.
    expect(screen.queryByText('terminar', { exact: false })).toBeNull();

    await answer(true);
    expect(inSurround('terminar (rodeada)')).toBe(true);
    opening(() => nav.showDialog('TestDialog', {}));
    await settle();
    // The name with its suffix is the proof here, because the dialog's own layer lies outside the
    // surround's element and `inSurround` could not show it.
    fireEvent.click(screen.getByRole('button', { name: 'aceptar (rodeada)' }));
    await settle();
    act(() => navigator.showSnackBar('aviso'));
    await settle();
    expect(inSurround('aviso')).toBe(true);
    // An exact match, so the root still has no suffix after the surround has arrived: it was not
    // moved inside.
    expect(screen.getByText('raíz')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'terminar (rodeada)' }));
    await settle();
    expect(page).toEqual({ settled: true, result: 'hecho' });
  });

  it('lets a page be left when the surround cannot be fetched, and the next page fetches it again', async () => {
    const { nav } = mountFresh();
    const first = opening(() => nav.push('TestPage', {}));
    await answer(false);
    expect(screen.getByText('No se pudo abrir la pantalla. Inténtalo nuevamente.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await settle();
    expect(first).toEqual({ settled: true, result: undefined });
    expect(screen.queryByText('No se pudo abrir la pantalla. Inténtalo nuevamente.')).toBeNull();

    opening(() => nav.push('TestPage', {}));
    // Passes only if the second push started a new fetch, since the failed one was already taken
    // off the list.
    await answer(true);
    expect(inSurround('terminar (rodeada)')).toBe(true);
  });
});
