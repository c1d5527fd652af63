// The observation dialog: one free text, sent by the dialog itself; nothing closes it while it saves.
import DialogContent from '@mui/material/DialogContent';
import { DialogTitle } from '../ui/light_dialog';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ScreenProps } from '../platform/screens';
import { useServices } from '../platform/services_context';
import { DialogButtons } from '../ui/dialog_buttons';
import { FormError } from '../ui/form_error';
import { useCanPop } from '../ui/use_can_pop';
import { useController } from '../ui/use_controller';
import { ObservationDialog } from './observation_dialog';

/**
 * Text typed here goes to the dialog object and returns through state.text, and the buttons only
 * call its cancel and save. Closing always comes back through the callback given at construction.
 */
export default function ObservationDialogView({ args, route }: ScreenProps<'ObservationDialog'>) {
  const { clock } = useServices();
  // The constructor reads the clock once to make the request id. The same object therefore has to
  // last as long as the dialog is open: a rebuilt one would have a new id, and a retry would count
  // as a second observation.
  const [dialog, state] = useController(
    () =>
      new ObservationDialog({
        session: args.session,
        flight: args.flight,
        clock,
        // The outbox key is left out, not set to undefined, when the screen was opened without
        // one. A lost connection then shows as an error and the dialog stays open.
        close: (saved) => route.close(saved),
        ...(args.outbox === undefined ? {} : { outbox: args.outbox }),
      }),
  );
  // canPop is an arrow function property, so it keeps its dialog when passed bare, and it reads
  // the saving flag each time it is asked.
  useCanPop(route, dialog.canPop);

  // The field shows the text after setText has cut it to the maximum length, so an overlong paste
  // appears shortened at once.
  return (
    <>
      <DialogTitle>Observación</DialogTitle>
      <DialogContent dividers sx={{ width: 440, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Stack spacing={2}>
          <Typography variant="subtitle2" component="p">
            {dialog.heading}
          </Typography>
          <TextField
            id="observation-text"
            label="Novedad del vuelo"
            multiline
            minRows={3}
            maxRows={6}
            fullWidth
            value={state.text}
            disabled={state.saving}
            onChange={(event) => dialog.setText(event.target.value)}
            slotProps={{
              htmlInput: { autoCorrect: 'on', spellCheck: true },
            }}
          />
          <Typography variant="body2">Se guardará con tu nombre y la fecha.</Typography>
          <FormError text={state.error} />
        </Stack>
      </DialogContent>
      <DialogButtons
        dismiss="Cancelar"
        onDismiss={() => dialog.cancel()}
        confirm={state.saving ? 'Guardando…' : 'Guardar observación'}
        onConfirm={() => dialog.save()}
        busy={state.saving}
      />
    </>
  );
}
