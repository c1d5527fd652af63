// The risk pages and dialogs, opened by name; their views load together when the first is opened.
import type { FlightApi } from '../server/flight_api';
import { registerScreen } from '../platform/screens';
import type { Drawing } from './risk_matrix';
import type { SignatureDialogArgs } from './signature_dialog';

declare module '../platform/navigator' {
  interface ScreenRegistry {
    /** The flights whose matrix the account may prepare, review or sign. */
    RiskFlightsPage: { args: { session: FlightApi }; result: undefined };
    /** The squadron's review signals of the last 90 days, for supervisors and chiefs. */
    RiskSignalsPage: { args: { session: FlightApi }; result: undefined };
    /** One flight's risk matrix. */
    RiskMatrixPage: { args: { session: FlightApi; flightId: string }; result: undefined };
    /** The signature pad: the confirmed drawing, or nothing. */
    SignatureDialog: { args: SignatureDialogArgs; result: Drawing };
    /** "Cambios sin guardar": true discards them. */
    RiskDiscardDialog: { args: Record<string, never>; result: boolean };
  }
}

const views = () => import('./views');

registerScreen('RiskFlightsPage', () => views().then((m) => ({ default: m.RiskFlightsPageView })));
registerScreen('RiskSignalsPage', () => views().then((m) => ({ default: m.RiskSignalsPageView })));
registerScreen('RiskMatrixPage', () => views().then((m) => ({ default: m.RiskMatrixPageView })));
// Both open over the matrix page: made modal once their first frame is painted, so the tap that opens
// them does not wait for the restyle of the whole page behind that modality brings.
// The signature dialog is also kept mounted between openings (see `keptWith`), drawn hidden with no
// signer until the first.
registerScreen('SignatureDialog', () => views().then((m) => ({ default: m.SignatureDialogView })), {
  maxWidth: false,
  fullWidth: false,
  modalAfterPaint: true,
  keptWith: () => ({ name: '', caption: '', suspended: false }),
});
registerScreen('RiskDiscardDialog', () => views().then((m) => ({ default: m.RiskDiscardDialog })), { maxWidth: 'xs', modalAfterPaint: true });
