// The board and its load confirmation, opened by name; their views load when first opened.
import type { Flight } from '../model/flight';
import { registerScreen } from '../platform/screens';
import type { FlightApi } from '../server/flight_api';

declare module '../platform/navigator' {
  interface ScreenRegistry {
    /** The live board of a signed-in session; left by sign-out or a password change. */
    SharedDashboard: { args: { session: FlightApi }; result: undefined };
    /** True when the user confirms the flight's load figures against weight and balance. */
    ConfirmLoadDialog: { args: { flight: Flight }; result: boolean };
  }
}

registerScreen('SharedDashboard', () => import('./shared_dashboard_view'));
registerScreen('ConfirmLoadDialog', () => import('./confirm_load_dialog'));
