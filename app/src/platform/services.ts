import type { Clock, Timers } from './clock';
import type { Navigator } from './navigator';

/** What every controller may receive besides its own inputs. Views get it from the app's context. */
export interface Services {
  navigator: Navigator;
  clock: Clock;
  timers: Timers;
}
