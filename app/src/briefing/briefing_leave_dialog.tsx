// Leaving the checklist with unsaved changes: back to it (false) or out without saving (true).
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import { DialogTitle } from '../ui/light_dialog';
import type { ScreenProps } from '../platform/screens';
import { DialogButtons } from '../ui/dialog_buttons';

/**
 * The value given to `route.close` answers the briefing page that opened the dialog. On false the
 * page stays with its edits and asks again next time; on true it leaves, and the draft kept on the
 * device is dropped too.
 */
export default function BriefingLeaveDialog({ route }: ScreenProps<'BriefingLeaveDialog'>) {
  return (
    <>
      <DialogTitle>Cambios sin guardar</DialogTitle>
      <DialogContent>
        <DialogContentText>Vuelve al briefing para guardar el borrador o sal descartando estos cambios.</DialogContentText>
      </DialogContent>
      <DialogButtons
        dismiss="Volver al briefing"
        onDismiss={() => route.close(false)}
        confirm="Salir sin guardar"
        onConfirm={() => route.close(true)}
      />
    </>
  );
}
