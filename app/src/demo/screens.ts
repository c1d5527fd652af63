// The device-only screens reached from the sign-in screen; their views load when first opened.
import { registerScreen } from '../platform/screens';

declare module '../platform/navigator' {
  interface ScreenRegistry {
    /** The demo board on the device's own file; left without result. */
    Dashboard: { args: Record<string, never>; result: undefined };
    /** The fixed sample flight on a card; nothing stored or sent. */
    FlightDesignPreview: { args: Record<string, never>; result: undefined };
  }
}

registerScreen('Dashboard', () => import('./dashboard_view'));
registerScreen('FlightDesignPreview', () => import('./flight_design_preview_view'));
