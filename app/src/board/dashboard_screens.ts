// The board and its load confirmation, opened by name; their views load when first opened.
import type { Flight } from '../model/flight';
import type { KeptBoard } from '../platform/kept_board';
import { registerScreen } from '../platform/screens';
import type { FlightApi } from '../server/flight_api';

declare module '../platform/navigator' {
  interface ScreenRegistry {
    /**
     * The live board of a signed-in session; left by sign-out or a password change. A session taken
     * up from the device brings the board as last read (`kept`), shown until the server answers.
     */
    SharedDashboard: { args: { session: FlightApi; kept?: KeptBoard }; result: undefined };
    /** True when the user confirms the flight's load figures against weight and balance. */
    ConfirmLoadDialog: { args: { flight: Flight }; result: boolean };
  }
}

registerScreen('SharedDashboard', () => import('./shared_dashboard_view'));
registerScreen('ConfirmLoadDialog', () => import('./confirm_load_dialog'));
