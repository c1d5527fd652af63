// The dialogs that ask for actual times, load figures and observations, opened by name; their views
// load when first opened.
import { Flight, type FlightStatus } from '../model/flight';
import type { JsonObject } from '../model/json';
import { Moment } from '../model/moment';
import type { Outbox } from '../platform/outbox';
import { registerScreen } from '../platform/screens';
import type { FlightApi } from '../server/flight_api';

declare module '../platform/navigator' {
  interface ScreenRegistry {
    /** The confirmed local moment of a takeoff, landing or cancellation; nothing when left. */
    ActualTimeDialog: { args: { flight: Flight; target: FlightStatus }; result: Moment };
    /** The flight with its corrected actual times (not yet sent anywhere); nothing when cancelled. */
    EditTimesDialog: { args: { flight: Flight }; result: Flight };
    /** True once `save` has stored the figures; nothing when cancelled. */
    LoadDataDialog: { args: { flight: Flight; save: (payload: JsonObject) => Promise<void> }; result: boolean };
    /** True once the observation is stored on the server (or kept in the outbox), false when cancelled. */
    ObservationDialog: { args: { session: FlightApi; flight: Flight; outbox?: Outbox }; result: boolean };
    /** Sign-out with unsent drafts on the device: true removes them and signs out. */
    SignOutDraftsDialog: { args: { text: string }; result: boolean };
  }
}

// The load and observation dialogs size themselves (460 and 440 wide, narrower on a phone).
const ownWidth = { fullWidth: false, maxWidth: false } as const;

/**
 * What the time dialogs are drawn with, hidden, before they are first opened: they open at a tap of
 * a card's button, so they are kept mounted between openings (see `keptWith`).
 */
function standInFlight(): Flight {
  const at = Moment.local(2000, 1, 1, 0, 0);
  return new Flight({
    id: '',
    aircraft: '',
    crew: '',
    route: '',
    estimatedDeparture: at,
    estimatedArrival: at,
    status: 'landed',
    actualDeparture: at,
    actualArrival: at,
  });
}

const timeDialog = { maxWidth: 'xs', modalAfterPaint: true } as const;
registerScreen('ActualTimeDialog', () => import('./actual_time_dialog_view'), {
  ...timeDialog,
  keptWith: () => ({ flight: standInFlight(), target: 'airborne' as const }),
});
registerScreen('EditTimesDialog', () => import('./edit_times_dialog_view'), { ...timeDialog, keptWith: () => ({ flight: standInFlight() }) });
registerScreen('LoadDataDialog', () => import('./load_data_dialog_view'), ownWidth);
registerScreen('ObservationDialog', () => import('./observation_dialog_view'), ownWidth);
registerScreen('SignOutDraftsDialog', () => import('./sign_out_drafts_dialog'), { maxWidth: 'xs' });
