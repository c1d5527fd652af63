import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Controller } from '../platform/controller';

/**
 * Creates a screen's controller once, draws its snapshot, and disposes it when the view goes away
 * (so nothing it awaits can touch a screen that is no longer shown).
 */
export function useController<C extends Controller<object>>(
  create: () => C,
  start?: (controller: C) => void,
): [C, C['state']] {
  const [controller, setController] = useState(create);
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  useEffect(() => {
    if (!controller.isShown) {
      // The view stayed but its effect was undone once (React's StrictMode rehearses mounting):
      // a disposed controller ignores every change, so the view gets a fresh one.
      setController(create);
      return;
    }
    start?.(controller);
    return () => controller.dispose();
    // The controller lives exactly as long as the view.
  }, [controller]);
  return [controller, state];
}
