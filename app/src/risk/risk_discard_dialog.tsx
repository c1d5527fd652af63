// "Cambios sin guardar": leaving the matrix with edits not yet saved.
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import { DialogTitle } from '../ui/light_dialog';
import type { ScreenProps } from '../platform/screens';
import { DialogButtons } from '../ui/dialog_buttons';

/**
 * The answer travels as the route's result: true means discard, false means keep editing. Whoever
 * opened the dialog acts on it; nothing is discarded here. Swapping the two values would lose
 * edits on the button that promises to keep them.
 */
export default function RiskDiscardDialog({ route }: ScreenProps<'RiskDiscardDialog'>) {
  return (
    <>
      <DialogTitle>Cambios sin guardar</DialogTitle>
      <DialogContent>
        <DialogContentText>¿Salir y descartar los cambios?</DialogContentText>
      </DialogContent>
      <DialogButtons
        dismiss="Continuar editando"
        onDismiss={() => route.close(false)}
        confirm="Descartar"
        onConfirm={() => route.close(true)}
      />
    </>
  );
}
