// The incident pages and their dialogs, opened by name; their views load when first opened.
import type { Flight } from '../model/flight';
import { registerScreen } from '../platform/screens';
import type { FlightApi } from '../server/flight_api';
import type { ReportConfirmArgs } from './report_incident_page';

declare module '../platform/navigator' {
  interface ScreenRegistry {
    /** The new incident's id once the server has stored it; nothing when left otherwise. */
    ReportIncidentPage: { args: { session: FlightApi; flight: Flight }; result: string };
    /** One flight's card, incidents, messages and linked accounts; left without result. */
    FlightOperationsPage: {
      args: { session: FlightApi; flightId: string; incidentId?: string; initialTab?: number };
      result: undefined;
    };
    /** The account's notifications; left without result. */
    NotificationsPage: { args: { session: FlightApi }; result: undefined };
    /** True when a critical report is confirmed. */
    ReportConfirmDialog: { args: ReportConfirmArgs; result: boolean };
    /** The whole linked set (those linked before first, then the newly ticked); nothing when cancelled. */
    LinkParticipantsDialog: {
      args: { linked: readonly string[]; available: ReadonlyArray<{ username: string; name: string }> };
      result: string[];
    };
  }
}

registerScreen('ReportIncidentPage', () => import('./report_incident_page_view'));
registerScreen('FlightOperationsPage', () => import('./flight_operations_page_view'));
registerScreen('NotificationsPage', () => import('./notifications_page_view'));
registerScreen('ReportConfirmDialog', () => import('./report_confirm_dialog'), { maxWidth: 'xs' });
registerScreen('LinkParticipantsDialog', () => import('./link_participants_dialog'), { maxWidth: 'xs' });
