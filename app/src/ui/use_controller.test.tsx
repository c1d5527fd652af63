// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, expect, it } from 'vitest';
import { Controller } from '../platform/controller';
import { useController } from './use_controller';

class Ticker extends Controller<{ count: number; note?: string }> {
  /**
   * Collects every instance built, as StrictMode may call the factory more than once and the view
   * exposes none of them.
   */
  static made: Ticker[] = [];
  started = 0;
  constructor() {
    super({ count: 0 });
    Ticker.made.push(this);
  }
  start(): void {
    this.started++;
    // Gives the controller something to own, so that the `ownedCount` check after unmounting means
    // something.
    this.own(() => {});
  }
  tick(): void {
    this.set({ count: this.state.count + 1 });
  }
  write(note: string): void {
    this.set({ note });
  }
}

function View() {
  const [, state] = useController(() => new Ticker(), (c) => c.start());
  return <span>{`cuenta ${state.count}`}</span>;
}

afterEach(() => {
  // Unmounting comes first, then the list is emptied so no test sees another's controllers.
  cleanup();
  Ticker.made = [];
});

it.each([
  ['plain', false],
  ['StrictMode', true],
])('keeps one live, started controller that the view draws and disposes on unmount (%s)', (_mode, strict) => {
  const { unmount } = render(strict ? <StrictMode><View /></StrictMode> : <View />);
  // Instances that were built but never started are left out; exactly one must remain.
  const live = Ticker.made.filter((c) => c.isShown && c.started > 0);
  expect(live).toHaveLength(1);
  act(() => live[0]!.tick());
  expect(screen.getByText('cuenta 1')).toBeTruthy();
  unmount();
  // A controller that never started needs no disposal; each one that did must be neither shown nor
  // owning anything.
  expect(Ticker.made.every((c) => c.started === 0 || (!c.isShown && c.ownedCount === 0))).toBe(true);
});

it('with `redraws`, draws again only for the changes it names, then with the latest snapshot', () => {
  let draws = 0;
  function Counting() {
    const [, state] = useController(
      () => new Ticker(),
      (c) => c.start(),
      (drawn, next) => drawn.count !== next.count,
    );
    draws++;
    return <span>{`cuenta ${state.count} ${state.note ?? '-'}`}</span>;
  }
  render(<StrictMode><Counting /></StrictMode>);
  const live = Ticker.made.find((c) => c.isShown && c.started > 0)!;
  // StrictMode draws extra times, so the test compares with this baseline and not with a fixed
  // number.
  const before = draws;
  act(() => live.write('a'));
  act(() => live.write('b'));
  expect(draws).toBe(before);
  expect(screen.getByText('cuenta 0 -')).toBeTruthy();
  act(() => live.tick());
  // The tick moves `count` from 0 to 1, which `redraws` names, and that drawing also brings the
  // note 'b' whose own change was skipped.
  expect(screen.getByText('cuenta 1 b')).toBeTruthy();
});
