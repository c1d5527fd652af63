// The pre-flight briefing's screens, opened by name; their views load together when the first is opened.
import type { JsonObject } from '../model/json';
import { registerScreen } from '../platform/screens';
import type { FlightApi } from '../server/flight_api';
import type { FlightSummary, ItemDefinition, ItemState } from './document';
import type { Live } from './live';
import type { ItemResult } from './merge';

export interface BriefingItemArgs {
  item: ItemDefinition;
  itemState: ItemState | undefined;
  /** The flight summary, renewed while the page is open. */
  flight: Live<FlightSummary>;
  ifis: JsonObject;
  readOnly: boolean;
}

declare module '../platform/navigator' {
  interface ScreenRegistry {
    /** The flights whose briefing the account may work on. */
    BriefingFlightsPage: { args: { session: FlightApi }; result: undefined };
    /** The checklist of one flight. */
    BriefingPage: { args: { session: FlightApi; flightId: string }; result: undefined };
    /** One item: sources, observation, reviewed or left pending. */
    BriefingItemPage: { args: BriefingItemArgs; result: ItemResult };
    /** The emergency of the day; closes with the document the server answered. */
    EmergencyPage: {
      args: { session: FlightApi; document: JsonObject; readOnly: boolean; draft?: string; keepDraft?: (notes: string) => void };
      result: JsonObject;
    };
    /** Leaving the checklist with unsaved changes: true to leave. */
    BriefingLeaveDialog: { args: Record<string, never>; result: boolean };
  }
}

const views = () => import('./views');

registerScreen('BriefingFlightsPage', () => views().then((m) => ({ default: m.BriefingFlightsPageView })));
registerScreen('BriefingPage', () => views().then((m) => ({ default: m.BriefingPageView })));
registerScreen('BriefingItemPage', () => views().then((m) => ({ default: m.BriefingItemPageView })));
registerScreen('EmergencyPage', () => views().then((m) => ({ default: m.EmergencyPageView })));
registerScreen('BriefingLeaveDialog', () => views().then((m) => ({ default: m.BriefingLeaveDialog })), { maxWidth: 'xs' });
