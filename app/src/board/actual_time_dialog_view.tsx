// The actual-time dialog: the moment of the state change, changed through the date and time pickers.
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import { DialogTitle } from '../ui/light_dialog';
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import { stamp } from '../model/stamp';
import type { ScreenProps } from '../platform/screens';
import { useServices } from '../platform/services_context';
import { DialogButtons } from '../ui/dialog_buttons';
import { useController } from '../ui/use_controller';
import { ACTUAL_TIME_NOTE, ActualTimeDialog } from './actual_time_dialog';

export default function ActualTimeDialogView({ args, route }: ScreenProps<'ActualTimeDialog'>) {
  const { clock } = useServices();
  const [dialog, state] = useController(
    () =>
      new ActualTimeDialog({
        target: args.target,
        navigator: route.navigator,
        clock,
        close: (moment) => route.close(moment),
      }),
  );
  return (
    <>
      <DialogTitle>{dialog.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>{ACTUAL_TIME_NOTE}</DialogContentText>
        <Button
          id="actual-time"
          variant="outlined"
          startIcon={<EditCalendarIcon />}
          onClick={() => void dialog.pick()}
        >
          {stamp(state.moment)}
        </Button>
      </DialogContent>
      <DialogButtons dismiss="Volver" onDismiss={() => dialog.back()} confirm="Confirmar" onConfirm={() => dialog.confirm()} />
    </>
  );
}
