// The action row of a dialog: a text button that leaves it and the contained button of its main action.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';

export interface DialogButtonsProps {
  dismiss: string;
  onDismiss: () => void;
  confirm: string;
  onConfirm: () => void;
  /** Both buttons off, as while the dialog saves. */
  busy?: boolean;
  /** Only the main action off. */
  confirmDisabled?: boolean;
}

export function DialogButtons({ dismiss, onDismiss, confirm, onConfirm, busy = false, confirmDisabled = false }: DialogButtonsProps) {
  return (
    <DialogActions>
      <Button disabled={busy} onClick={onDismiss}>
        {dismiss}
      </Button>
      <Button variant="contained" disabled={busy || confirmDisabled} onClick={onConfirm}>
        {confirm}
      </Button>
    </DialogActions>
  );
}
