// Installs a screen's back check while its view is shown and removes it when the view goes.
import { useEffect } from 'react';
import type { Route } from '../platform/navigator';

/** `check` answers whether the system back action may leave the screen now; keep it stable. */
export function useCanPop(route: Pick<Route<unknown>, 'setCanPop'>, check: () => boolean): void {
  useEffect(() => {
    route.setCanPop(check);
    return () => route.setCanPop(undefined);
  }, [route, check]);
}
