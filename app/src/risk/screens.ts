// The risk pages and dialogs, opened by name; their views load when first opened.
import type { FlightApi } from '../server/flight_api';
import { registerScreen } from '../platform/screens';
import type { Drawing } from './risk_matrix';
import type { SignatureDialogArgs } from './signature_dialog';

declare module '../platform/navigator' {
  interface ScreenRegistry {
    /** The flights whose matrix the account may prepare, review or sign. */
    RiskFlightsPage: { args: { session: FlightApi }; result: undefined };
    /** One flight's risk matrix. */
    RiskMatrixPage: { args: { session: FlightApi; flightId: string }; result: undefined };
    /** The signature pad: the confirmed drawing, or nothing. */
    SignatureDialog: { args: SignatureDialogArgs; result: Drawing };
    /** "Cambios sin guardar": true discards them. */
    RiskDiscardDialog: { args: Record<string, never>; result: boolean };
  }
}

registerScreen('RiskFlightsPage', () => import('./risk_flights_page_view'));
registerScreen('RiskMatrixPage', () => import('./risk_matrix_page_view'));
registerScreen('SignatureDialog', () => import('./signature_dialog_view'), { maxWidth: false, fullWidth: false });
registerScreen('RiskDiscardDialog', () => import('./risk_discard_dialog'), { maxWidth: 'xs' });
