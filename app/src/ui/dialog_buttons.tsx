// The action row of a dialog: a text button that leaves it and the contained button of its main action.
// Plain elements in the look of the library's buttons and action row (plain_button.css,
// light_dialog_parts.css): a dialog opened at a tap builds no per-instance styles for them.
import { PlainButton } from './plain_button';
import { saveThenFocusError } from './focus_error';
import './light_dialog_parts.css';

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
    <div className="ldp-actions">
      <PlainButton disabled={busy} onClick={onDismiss}>
        {dismiss}
      </PlainButton>
      <PlainButton
        variant="contained"
        disabled={busy || confirmDisabled}
        onClick={(event) => void saveThenFocusError(event.currentTarget, onConfirm)}
      >
        {confirm}
      </PlainButton>
    </div>
  );
}
