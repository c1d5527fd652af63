// The action row of a dialog: a text button that leaves it and the contained button of its main action.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import { saveThenFocusError } from './focus_error';

export interface DialogButtonsProps {
  dismiss: string;
  onDismiss: () => void;
  confirm: string;
  /** The main action; a promise it returns is awaited before focus goes to the first error, if any. */
  onConfirm: () => unknown;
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
      <Button
        variant="contained"
        disabled={busy || confirmDisabled}
        onClick={(event) => void saveThenFocusError(event.currentTarget, onConfirm)}
      >
        {confirm}
      </Button>
    </DialogActions>
  );
}
