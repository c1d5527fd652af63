// A light dialog's title, content and text as plain elements with one static stylesheet
// (light_dialog_parts.css, which also draws the action row of dialog_buttons.tsx), for the dialogs
// opened on the hot path of a tap: the library's parts work out their styles per instance at every
// opening.
import type { ReactNode } from 'react';
import { useDialogTitleId } from '../platform/dialog_title';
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
