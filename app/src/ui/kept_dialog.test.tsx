// @vitest-environment happy-dom
// A dialog kept mounted between openings (`keptWith`), as the host draws it with a view that keeps
// its opening's state in a controller.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../platform/controller';
import type { Route } from '../platform/navigator';
import {
  loadScreenFrames,
  NavigatorHost,
  registerEagerScreen,
  StackNavigator,
  type HistoryPort,
  type ScreenRef,
} from '../platform/screens';
import { FakeHistory } from '../platform/testing';
import { LightDialogTitle } from './light_dialog_parts';
import { useController } from './use_controller';

type Args = { flight: string };
type LooseProps = { args: Args; route: Route<unknown> };
/**
 * The cast drops the typed registry, so these screens can be registered under names that
 * `ScreenRegistry` does not declare. `Loose` does the same for opening them.
 */
const register = registerEagerScreen as unknown as (
  name: string,
  view: ComponentType<LooseProps>,
  options?: { keptWith?: () => Args },
) => void;
type Loose = {
  push(name: string, args: unknown): Promise<unknown>;
  showDialog(name: string, args: unknown): Promise<unknown>;
};

/** One opening's state: what the user did in the dialog. */
class Marks extends Controller<{ marks: number }> {
  /**
   * Every controller built, in order, so that a test can still reach one after its dialog has
   * closed. It is static and would carry over between tests, hence the reset in `beforeEach`.
   */
  static made: Marks[] = [];
  constructor(readonly flight: string) {
    super({ marks: 0 });
    Marks.made.push(this);
  }
  mark(): void {
    this.set({ marks: this.state.marks + 1 });
  }
}

register('KeptRoot', ({ route }) => (
  <div>
    <button onClick={() => void (route.navigator as unknown as Loose).push('KeptPage', {})}>abrir página</button>
  </div>
));
register('KeptPage', () => <button>Registrar despegue</button>);
// The dialog under test. Its result names both the flight and the count, as in 'FAE-1 con 1', so a
// result delivered to the wrong opening, or a count left from an earlier one, shows up in the
// string. Between openings it is drawn with the `keptWith` arguments, flight 'ninguno'.
register(
  'KeptTimes',
  ({ args, route }) => {
    const [marks, state] = useController(() => new Marks(args.flight));
    return (
      <>
        <LightDialogTitle>{`Vuelo ${args.flight}`}</LightDialogTitle>
        <p data-testid="kept-body">{`${marks.flight}: ${state.marks} marcas`}</p>
        <button onClick={() => marks.mark()}>marcar</button>
        <button onClick={() => route.close(`${args.flight} con ${state.marks}`)}>Confirmar</button>
      </>
    );
  },
  { keptWith: () => ({ flight: 'ninguno' }) },
);

const settle = () => act(() => vi.advanceTimersByTimeAsync(20));
/** Long enough for the host's idle moments (mounting the kept dialog, putting its stand-in back). */
const idle = () => act(() => vi.advanceTimersByTimeAsync(6000));

const keptDialog = () => document.querySelector<HTMLDialogElement>('dialog[data-kept]');
const body = () => screen.getByTestId('kept-body').textContent;

/**
 * Leaves the host with 'KeptPage' open over the root and the kept dialog already mounted. The last
 * `idle` is what gives the host time to mount it, so `keptDialog()` can be read right after this
 * returns.
 */
async function mountWithPage(history: HistoryPort | null = null) {
  const navigator = new StackNavigator();
  render(<NavigatorHost root={{ name: 'KeptRoot', args: {} } as unknown as ScreenRef} navigator={navigator} history={history} />);
  // Loading a module is not driven by the fake clock, so advancing timers would not wait for it.
  // Awaiting the import here has it loaded before any dialog opens.
  await act(async () => {
    await import('../platform/focus_return');
  });
  fireEvent.click(screen.getByText('abrir página'));
  await idle();
  return { navigator, nav: navigator as unknown as Loose };
}

/**
 * Returns a box instead of the promise, so a test can go on working while the dialog is open.
 * `result` is filled in only once the dialog has closed and the promise has run, so settle before
 * reading it.
 */
function open(nav: Loose, flight: string): { result: unknown } {
  const box = { result: undefined as unknown };
  act(() => {
    void nav.showDialog('KeptTimes', { flight }).then((r) => (box.result = r));
  });
  return box;
}

// Runs before `beforeEach` installs the fake timers, so the frames load on the real clock.
beforeAll(async () => {
  await loadScreenFrames();
});
beforeEach(() => {
  vi.useFakeTimers();
  Marks.made = [];
});
// Unmounts while the fake clock is still installed, so timers cleared on unmount belong to the
// same clock that set them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('a kept dialog', () => {
  it('is mounted hidden once a page is up, and each opening draws its own flight with a state of its own', async () => {
    const { nav } = await mountWithPage();
    // Held for the identity checks below: each opening has to reuse this very DOM node, not an
    // equal one.
    const element = keptDialog()!;
    expect(element.open).toBe(false);
    expect(body()).toBe('ninguno: 0 marcas');

    const first = open(nav, 'FAE-1');
    await settle();
    expect(keptDialog()).toBe(element);
    expect(element.open).toBe(true);
    expect(screen.getByRole('dialog', { name: 'Vuelo FAE-1' })).toBe(element);
    fireEvent.click(screen.getByText('marcar'));
    expect(body()).toBe('FAE-1: 1 marcas');
    fireEvent.click(screen.getByText('Confirmar'));
    await settle();
    expect(first.result).toBe('FAE-1 con 1');
    expect(element.open).toBe(false);
    // The opening's controller is let go; what it showed stays hidden until a quiet moment.
    expect(Marks.made.find((m) => m.flight === 'FAE-1')?.isShown).toBe(false);
    expect(body()).toBe('FAE-1: 1 marcas');
    await idle();
    expect(body()).toBe('ninguno: 0 marcas');

    // Opened again for another flight before that moment came, it shows nothing of the last one.
    const second = open(nav, 'FAE-2');
    await settle();
    fireEvent.click(screen.getByText('marcar'));
    fireEvent.click(screen.getByText('Confirmar'));
    await settle();
    const third = open(nav, 'FAE-3');
    await settle();
    expect(keptDialog()).toBe(element);
    expect(screen.getByRole('dialog', { name: 'Vuelo FAE-3' })).toBe(element);
    expect(body()).toBe('FAE-3: 0 marcas');
    expect(second.result).toBe('FAE-2 con 1');
    fireEvent.click(screen.getByText('Confirmar'));
    await settle();
    expect(third.result).toBe('FAE-3 con 0');
    expect(Marks.made.filter((m) => m.isShown)).toEqual([]);
  });

  it('takes focus when opened, leaves on Escape and on the browser back, and gives focus back to its opener', async () => {
    const history = new FakeHistory();
    const { nav } = await mountWithPage(history);
    const opener = screen.getByRole('button', { name: 'Registrar despegue' });
    // Both ways of leaving run on one mount, so the second round also shows that the dialog opens
    // again after an Escape. The open dialog takes history index 2, and leaving by either way must
    // bring it back to 1.
    for (const leave of ['Escape', 'back'] as const) {
      opener.focus();
      const shown = open(nav, 'FAE-1');
      await settle();
      const element = keptDialog()!;
      expect(element.contains(document.activeElement)).toBe(true);
      expect(history.index).toBe(2);
      if (leave === 'Escape') fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
      else history.go(-1);
      await settle();
      await settle();
      expect(shown.result).toBeUndefined();
      expect(element.open).toBe(false);
      expect(history.index).toBe(1);
      expect(document.activeElement).toBe(opener);
    }
  });

  it('draws a second opening while it shows the first in a dialog of its own', async () => {
    const { nav } = await mountWithPage();
    const first = open(nav, 'FAE-1');
    await settle();
    const second = open(nav, 'FAE-2');
    await settle();
    const shown = [...document.querySelectorAll<HTMLDialogElement>('dialog')].filter((d) => d.open);
    expect(shown).toHaveLength(2);
    // `dataset` gives a string even for an empty attribute, so undefined picks out the dialog that
    // has no `data-kept` at all.
    const own = shown.find((d) => d.dataset['kept'] === undefined)!;
    expect(own.textContent).toContain('FAE-2: 0 marcas');
    fireEvent.click(within(own).getByText('Confirmar'));
    await settle();
    expect(second.result).toBe('FAE-2 con 0');
    // `body()` throws if two elements match, so this also proves that the second dialog has left
    // the page. While both were open, the text had to be read from `own`.
    expect(body()).toBe('FAE-1: 0 marcas');
    fireEvent.click(within(keptDialog()!).getByText('Confirmar'));
    await settle();
    expect(first.result).toBe('FAE-1 con 0');
  });
});
