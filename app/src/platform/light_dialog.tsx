// A modal dialog on the browser's own <dialog> element, for dialogs opened on the hot path of a tap:
// MUI's Dialog mounts a portal, a modal manager, a focus trap with its sentinels and a fade
// transition on every opening; the browser gives the same modality (the rest of the page inert,
// focus kept inside, the top layer) for the cost of drawing the paper.
//
// What it keeps of a library dialog: its accessible name (`labelledBy`), focus moved into it when it
// opens (onto the dialog itself, as MUI does, so the first Tab reaches its first control), Escape and
// a tap outside reported through `onClose` (the opener decides; the element never closes itself),
// and the page behind held still: the element spans the viewport and is not scrollable, and no page
// frame is its ancestor, so a drag over it scrolls nothing. Focus going back to the opener is the
// opener's to do (the navigator does it for its dialogs).
//
// Making the page modal costs the browser a style pass over everything shown behind the dialog and a
// repaint of it (on a board of cards, most of the time to the frame after the tap). A dialog opened
// with `modalAfterPaint` is shown in that frame as a plain open dialog over the whole viewport, dimmed
// by its own background, focus inside it; right after that frame is painted it becomes modal.
//
// A `kept` dialog (its content stays mounted between openings) is laid out while closed, invisible
// (not drawn, not hit by taps, out of the tab order and of the accessibility tree), so that opening it
// only shows what is already there. Closing it drops that layout at once, as closing any dialog does
// (laying it out again hidden would cost the tap that closes it); it is laid out again in the page's
// next idle moment.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { afterNextPaint } from './after_paint';
import { whenIdle } from './idle';
import './light_dialog.css';

export type LightDialogWidth = 'xs' | 'sm' | 'md' | 'lg' | false;

export interface LightDialogProps {
  open: boolean;
  /** Takes the full width up to `maxWidth`. Default false. */
  fullWidth?: boolean;
  /** Default 'sm'; false: as wide as its content, up to the screen less its margins. */
  maxWidth?: LightDialogWidth;
  /** A tap outside the paper, or Escape. */
  onClose: (reason: 'backdropClick' | 'escapeKeyDown') => void;
  /** The id of the element that names the dialog (its title). */
  labelledBy?: string;
  /** Put on the paper, for tests and styles of the dialog's own. */
  paperTestId?: string;
  /** Shown in the frame after the tap, made modal right after it has been painted. Default false. */
  modalAfterPaint?: boolean;
  /** Laid out, invisible, while closed (its content stays mounted to be opened again). Default false. */
  kept?: boolean;
  /** Put on the element as `data-stack-entry`: which screen of the stack it shows. */
  stackEntry?: number;
  children: ReactNode;
}

export function LightDialog({
  open,
  fullWidth = false,
  maxWidth = 'sm',
  onClose,
  labelledBy,
  paperTestId,
  modalAfterPaint = false,
  kept = false,
  stackEntry,
  children,
}: LightDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const onCloseRef = useRef(onClose);
  useLayoutEffect(() => {
    onCloseRef.current = onClose;
  });

  // Shown and hidden with the browser's calls, before paint, so the frame after the tap has it.
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) {
      show(dialog, modalAfterPaint);
    } else if (!open && dialog.open) {
      // Focus goes back through the opener (the navigator, after the next paint). Left inside, the
      // browser's close() would give it back itself to where it was when the dialog became modal,
      // styling and laying out the page behind there and then, inside the tap that closed it.
      const active = dialog.ownerDocument.activeElement;
      if (active instanceof HTMLElement && dialog.contains(active)) active.blur();
      delete dialog.dataset['laidOut'];
      dialog.close();
    }
  }, [open]);

  useEffect(() => {
    const dialog = ref.current;
    if (!kept || open || !dialog) return;
    let waiting = true;
    whenIdle(
      () => {
        if (waiting && !dialog.open) dialog.dataset['laidOut'] = '';
      },
      5000,
      200,
    );
    return () => {
      waiting = false;
    };
  }, [kept, open]);

  // A press that starts on the paper and ends outside it (a drag) is no tap outside.
  const downOutside = useRef(false);

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    // Other close requests (the Android back gesture through the browser): the opener decides.
    const onCancel = (event: Event) => {
      event.preventDefault();
      onCloseRef.current('escapeKeyDown');
    };
    // The browser may close a modal dialog by itself (a close request it would not let be refused
    // twice without a new gesture): while the opener keeps it open, it comes back.
    const onClosed = () => {
      if (dialog.isConnected && dialog.dataset['open'] === 'true' && !dialog.open) show(dialog);
    };
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('close', onClosed);
    return () => {
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('close', onClosed);
    };
  }, []);

  return (
    <dialog
      ref={ref}
      className="ld"
      // Its own role anyway; written out for what finds dialogs by the attribute.
      role="dialog"
      aria-modal="true"
      aria-labelledby={labelledBy}
      tabIndex={-1}
      data-open={open ? 'true' : 'false'}
      data-kept={kept ? '' : undefined}
      data-stack-entry={stackEntry}
      onPointerDown={(event) => {
        downOutside.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        const outside = downOutside.current && event.target === event.currentTarget;
        downOutside.current = false;
        if (outside) onClose('backdropClick');
      }}
      onKeyDown={(event) => {
        // A control inside that answers Escape itself stops it first. Handled here, the browser's own
        // close request never runs and the pages' Escape (their back action) does not see it.
        if (event.key !== 'Escape' || event.nativeEvent.isComposing) return;
        event.preventDefault();
        event.stopPropagation();
        onClose('escapeKeyDown');
      }}
    >
      <div
        className="ld-paper"
        data-width={maxWidth === false ? undefined : maxWidth}
        data-full-width={fullWidth ? '' : undefined}
        data-testid={paperTestId}
      >
        {children}
      </div>
    </dialog>
  );
}

/** Order in which dialogs were shown: the one shown last is above the others. */
let shownCount = 0;

function show(dialog: HTMLDialogElement, modalAfterPaint = false): void {
  dialog.dataset['shown'] = String(++shownCount);
  if (modalAfterPaint && typeof dialog.showModal === 'function') {
    dialog.dataset['modal'] = 'later';
    // The attribute rather than show(): show() runs the dialog's focusing steps (a style and layout
    // pass to find its first control, which takes focus only to lose it to the dialog itself below).
    dialog.setAttribute('open', '');
    dialog.focus({ preventScroll: true });
    afterNextPaint(() => makeModal(dialog));
    return;
  }
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
  // Onto the dialog itself rather than its first control (a button the first tap would not expect
  // to be on), as the library's dialogs do; the first Tab reaches the first control.
  dialog.focus({ preventScroll: true });
}

/**
 * The open dialog shown by `show` becomes modal (an open dialog cannot become modal in place: it is
 * closed and shown again in the same task, so no frame sees it closed), focus kept where it was in it.
 */
function makeModal(dialog: HTMLDialogElement): void {
  if (dialog.dataset['modal'] !== 'later') return;
  delete dialog.dataset['modal'];
  if (!dialog.isConnected || !dialog.open || dialog.dataset['open'] !== 'true') return;
  // A dialog shown after it meanwhile (already modal) stays above it: shown again, this one would
  // come over that one. Under it, it is inert anyway.
  const order = Number(dialog.dataset['shown']);
  const above = [...dialog.ownerDocument.querySelectorAll<HTMLDialogElement>('dialog[open]')].some(
    (other) => other !== dialog && Number(other.dataset['shown']) > order,
  );
  if (above) return;
  const active = dialog.ownerDocument.activeElement;
  const focused = active instanceof HTMLElement && dialog.contains(active) ? active : dialog;
  // Shown modal with nothing focused, the dialog keeps no element of its own to give focus back to
  // when it closes (close() would do it even from outside, styling and laying out the page behind
  // inside the tap that closes it); the navigator gives focus back after the next paint instead.
  if (active instanceof HTMLElement) active.blur();
  dialog.close();
  dialog.showModal();
  focused.focus({ preventScroll: true });
}
