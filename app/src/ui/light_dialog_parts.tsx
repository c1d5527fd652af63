// A light dialog's title, content, text and action row as plain elements with one static
// stylesheet (light_dialog_parts.css), for the dialogs opened on the hot path of a tap: the
// library's parts work out their styles per instance at every opening.
import type { ReactNode } from 'react';
import { useDialogTitleId } from '../platform/dialog_title';
import type { DialogButtonsProps } from './dialog_buttons';
import { saveThenFocusError } from './focus_error';
import { PlainButton } from './plain_button';
import './light_dialog_parts.css';

/** The dialog's heading, carrying the id that names the dialog around it. */
export function LightDialogTitle({ children }: { children: ReactNode }) {
  return (
    <h2 className="ldp-title" id={useDialogTitleId()}>
      {children}
    </h2>
  );
}

/** The dialog's body; `dividers` draws a line above and below it, as over a form. */
export function LightDialogContent({ dividers = false, children }: { dividers?: boolean; children: ReactNode }) {
  return (
    <div className="ldp-content" data-dividers={dividers ? '' : undefined}>
      {children}
    </div>
  );
}

/** A paragraph of the dialog's body, in the secondary text colour. */
export function LightDialogText({ children }: { children: ReactNode }) {
  return <p className="ldp-text">{children}</p>;
}

/** The action row: a text button that leaves the dialog and the contained button of its main action. */
export function LightDialogButtons({ dismiss, onDismiss, confirm, onConfirm, busy = false, confirmDisabled = false }: DialogButtonsProps) {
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
