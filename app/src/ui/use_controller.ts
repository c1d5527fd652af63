import { useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Controller } from '../platform/controller';
import { ScreenOpeningContext } from '../platform/screen_opening';

/**
 * Creates a screen's controller once, draws its snapshot, and disposes it when the view goes away
 * (so nothing it awaits can touch a screen that is no longer shown). With `redraws`, a change of
 * the snapshot draws the view only when `redraws(drawn, next)` says so; the view then gets the
 * snapshot it was last drawn with, and reads what it does not redraw for in some other way.
 *
 * In a kept dialog (screen_opening.ts) the controller is one opening's: a new opening gets a new one,
 * and the one of an opening that has been left is disposed while its last state stays drawn, hidden.
 * Nothing is started for a stand-in drawn before the first opening.
 */
export function useController<C extends Controller<object>>(
  create: () => C,
  start?: (controller: C) => void,
  redraws?: (drawn: C['state'], next: C['state']) => boolean,
): [C, C['state']] {
  const opening = useContext(ScreenOpeningContext);
  const openingId = opening?.id;
  const live = opening?.live ?? true;
  const [slot, setSlot] = useState(() => ({ opening: openingId, controller: create() }));
  let current = slot;
  if (slot.opening !== openingId) {
    // Drawn again for another opening: this render already draws the new controller.
    current = { opening: openingId, controller: create() };
    setSlot(current);
  }
  const controller = current.controller;
  const drawn = useRef<{ controller: C; state: C['state'] } | undefined>(undefined);
  const snapshot = useCallback((): C['state'] => {
    const next = controller.getSnapshot();
    const last = drawn.current;
    if (redraws === undefined) return next;
    if (last === undefined || last.controller !== controller || (last.state !== next && redraws(last.state, next))) {
      drawn.current = { controller, state: next };
      return next;
    }
    return last.state;
    // `redraws` is read as given first: a screen passes a fixed function.
  }, [controller]);
  const state = useSyncExternalStore(controller.subscribe, snapshot, snapshot);
  useEffect(() => {
    if (!live) {
      controller.dispose();
      return;
    }
    if (!controller.isShown) {
      // The view stayed but its effect was undone once (React's StrictMode rehearses mounting):
      // a disposed controller ignores every change, so the view gets a fresh one.
      setSlot({ opening: openingId, controller: create() });
      return;
    }
    start?.(controller);
    return () => controller.dispose();
    // The controller lives exactly as long as the view, or as its opening in a kept dialog.
  }, [controller, live]);
  return [controller, state];
}
