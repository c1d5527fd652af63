// The risk pages' views, fetched together the first time one of them opens.
export { default as RiskFlightsPageView } from './risk_flights_page_view';
export { default as RiskMatrixPageView } from './risk_matrix_page_view';
export { default as SignatureDialogView } from './signature_dialog_view';
export { default as RiskDiscardDialog } from './risk_discard_dialog';
// The charting library is not among them: the squadron page fetches it when it draws the chart.
export { default as RiskSignalsPageView } from './risk_signals_page_view';
