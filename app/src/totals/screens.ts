// The totals page and its detail dialog, opened by name; their views load when first opened.
import type { Flight, UserRole } from '../model/flight';
import type { Moment } from '../model/moment';
import { registerScreen } from '../platform/screens';

declare module '../platform/navigator' {
  interface ScreenRegistry {
    /**
     * The daily register of the flights the loader gives, and of any day the day loader (when given)
     * brings from `from` to `to`; left without result.
     */
    FlightTotalsPage: {
      args: { loader: () => Promise<Flight[]>; dayLoader?: (from: Moment, to: Moment) => Promise<Flight[]>; role: UserRole };
      result: undefined;
    };
    /** Observations and delays of one flight of the register. */
    FlightTotalsDetail: { args: { flight: Flight }; result: undefined };
  }
}

registerScreen('FlightTotalsPage', () => import('./flight_totals_page_view'));
registerScreen('FlightTotalsDetail', () => import('./flight_totals_detail_view'), { maxWidth: 'sm' });
