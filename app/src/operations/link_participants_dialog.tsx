// Linking pilots to a flight: rows already linked stay ticked and locked; a ticked row locks too.
import Checkbox from '@mui/material/Checkbox';
import DialogContent from '@mui/material/DialogContent';
import { DialogTitle } from '../ui/light_dialog';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ScreenProps } from '../platform/screens';
import { DialogButtons } from '../ui/dialog_buttons';

/** The linked set after ticking `username`: nothing is ever removed. */
export function withLinked(linked: readonly string[], username: string): string[] {
  // Returns a new array in both cases. With ['ana'], adding 'ana' gives a copy of ['ana'], and
  // adding 'dora' gives ['ana', 'dora'].
  return linked.includes(username) ? [...linked] : [...linked, username];
}

export default function LinkParticipantsDialog({ args, route }: ScreenProps<'LinkParticipantsDialog'>) {
  // The choice lives only in this dialog until "Vincular" closes it with the whole set, earlier
  // links included, even those not among the available rows. "Cancelar" closes it without a value.
  const [linked, setLinked] = useState<string[]>(() => [...args.linked]);
  return (
    <>
      <DialogTitle>Vincular cuentas de tripulación</DialogTitle>
      <DialogContent dividers>
        <Typography sx={{ mb: 1 }}>
          Vincula solo cuentas de personas autorizadas para consultar este vuelo. No cambia la tripulación registrada.
        </Typography>
        {args.available.map((p) => {
          // Drives both the tick and the lock, so a wrong tick can be dropped only by cancelling
          // the dialog.
          const ticked = linked.includes(p.username);
          // The updater works from the latest set, so two ticks in quick succession are both kept.
          return (
            <FormControlLabel
              key={p.username}
              sx={{ display: 'flex' }}
              control={<Checkbox checked={ticked} disabled={ticked} onChange={() => setLinked((l) => withLinked(l, p.username))} />}
              label={p.name}
            />
          );
        })}
      </DialogContent>
      <DialogButtons dismiss="Cancelar" onDismiss={() => route.close()} confirm="Vincular" onConfirm={() => route.close(linked)} />
    </>
  );
}
