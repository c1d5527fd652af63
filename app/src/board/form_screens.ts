// The flight registration form, opened by name; its view loads when first opened.
import type { Flight } from '../model/flight';
import { registerScreen } from '../platform/screens';
import type { SquadronRoster } from './squadron';

declare module '../platform/navigator' {
  interface ScreenRegistry {
    /** Leaves with the flight once it has been stored; nothing when left by the back action. */
    FlightForm: {
      args: {
        /** Stores the flight; without it the form returns the flight for its opener to keep. */
        save?: (flight: Flight) => Promise<void>;
        roster: SquadronRoster;
      };
      result: Flight;
    };
  }
}

registerScreen('FlightForm', () => import('./flight_form_view'));
