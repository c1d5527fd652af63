// Signing out with drafts of this account still on the device: back to the app, or remove them and sign out.
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import { DialogTitle } from '../ui/light_dialog';
import type { ScreenProps } from '../platform/screens';
import { DialogButtons } from '../ui/dialog_buttons';

export default function SignOutDraftsDialog({ args, route }: ScreenProps<'SignOutDraftsDialog'>) {
  return (
    <>
      <DialogTitle>Cambios sin enviar</DialogTitle>
      <DialogContent>
        <DialogContentText>{args.text}</DialogContentText>
      </DialogContent>
      <DialogButtons dismiss="Volver" onDismiss={() => route.close(false)} confirm="Borrar y cerrar sesión" onConfirm={() => route.close(true)} />
    </>
  );
}
