// The time correction dialog: the takeoff and, for a landed flight, the landing, each changed through
// the date and time pickers; a refused correction is shown in red and the dialog stays open.
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import { DialogTitle } from '../ui/light_dialog';
import Stack from '@mui/material/Stack';
import FlightLandIcon from '@mui/icons-material/FlightLand';
import FlightTakeoffIcon from '@mui/icons-material/FlightTakeoff';
import { stamp } from '../model/stamp';
import type { ScreenProps } from '../platform/screens';
import { useServices } from '../platform/services_context';
import { DialogButtons } from '../ui/dialog_buttons';
import { FormError } from '../ui/form_error';
import { useController } from '../ui/use_controller';
import { EDIT_TIMES_NOTE, EditTimesDialog } from './edit_times_dialog';

export default function EditTimesDialogView({ args, route }: ScreenProps<'EditTimesDialog'>) {
  const { clock } = useServices();
  const [dialog, state] = useController(
    () =>
      new EditTimesDialog({
        flight: args.flight,
        navigator: route.navigator,
        clock,
        close: (flight) => route.close(flight),
      }),
  );
  return (
    <>
      <DialogTitle>Editar horarios reales</DialogTitle>
      <DialogContent dividers>
        <Stack spacing={2} sx={{ alignItems: 'flex-start' }}>
          <DialogContentText>{EDIT_TIMES_NOTE}</DialogContentText>
          <Button
            id="actual-departure"
            variant="outlined"
            startIcon={<FlightTakeoffIcon />}
            onClick={() => void dialog.pickDeparture()}
          >
            {`Despegue real: ${stamp(state.departure)}`}
          </Button>
          {state.arrival !== undefined && (
            <Button
              id="actual-arrival"
              variant="outlined"
              startIcon={<FlightLandIcon />}
              onClick={() => void dialog.pickArrival()}
            >
              {`Aterrizaje real: ${stamp(state.arrival)}`}
            </Button>
          )}
          <FormError text={state.error} />
        </Stack>
      </DialogContent>
      <DialogButtons
        dismiss="Cancelar"
        onDismiss={() => dialog.cancel()}
        confirm="Guardar corrección"
        onConfirm={() => dialog.save()}
      />
    </>
  );
}
