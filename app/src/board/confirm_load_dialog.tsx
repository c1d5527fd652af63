// Asks the user to confirm a flight's load figures against the verified weight and balance.
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import { DialogTitle } from '../ui/light_dialog';
import type { Flight } from '../model/flight';
import { loadValue } from '../model/load_data';
import type { ScreenProps } from '../platform/screens';
import { DialogButtons } from '../ui/dialog_buttons';

const DISCLAIMER =
  'Confirmo que estas cantidades corresponden al Peso y Balance verificado para este vuelo. ' +
  'La aplicación no calcula ni aprueba peso, centro de gravedad o performance.';

/** The figures as the crew reads them, then the statement the user confirms. */
export function confirmLoadText(flight: Flight): string {
  return [
    `Pasajeros: ${loadValue(flight.passengers, 'passengers')}`,
    `Carga: ${loadValue(flight.cargoKg, 'cargoKg')}`,
    `Equipaje: ${loadValue(flight.baggageKg, 'baggageKg')}`,
    `Combustible: ${loadValue(flight.fuelLb, 'fuelLb')}`,
    '',
    DISCLAIMER,
  ].join('\n');
}

/** Figures still to be confirmed cannot be confirmed. */
export function loadComplete(flight: Flight): boolean {
  return [flight.passengers, flight.cargoKg, flight.baggageKg, flight.fuelLb].every(
    (value) => value !== undefined && value !== null,
  );
}

export default function ConfirmLoadDialog({ args, route }: ScreenProps<'ConfirmLoadDialog'>) {
  const { flight } = args;
  return (
    <>
      <DialogTitle>CONFIRMAR SEGÚN PESO Y BALANCE</DialogTitle>
      <DialogContent dividers>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{confirmLoadText(flight)}</DialogContentText>
      </DialogContent>
      <DialogButtons
        dismiss="CANCELAR"
        onDismiss={() => route.close(false)}
        confirm="CONFIRMAR"
        onConfirm={() => route.close(true)}
        confirmDisabled={!loadComplete(flight)}
      />
    </>
  );
}
