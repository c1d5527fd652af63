// The frames the navigator draws around what its screens show: the dialog window, the snack bar
// and the progress indicator of a screen whose code is still on its way. None is needed by the
// sign-in screen, so the host fetches this module right after the first screen is painted instead
// of in the first download. The dialog window is the light one on the browser's own <dialog> (see
// light_dialog.tsx): MUI's Dialog, with its modal, focus trap and transition, was most of the cost
// of opening a dialog.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { Suspense, useId, type ReactNode } from 'react';
import { DialogTitleIdContext } from './dialog_title';
import { LightDialog } from './light_dialog';

export interface DialogFrameProps {
  open: boolean;
  fullWidth: boolean;
  maxWidth: 'xs' | 'sm' | 'md' | 'lg' | false;
  /** Made modal only after its first frame (see light_dialog.tsx). */
  modalAfterPaint?: boolean;
  /** Stays laid out, invisible, while closed (a kept dialog). */
  kept?: boolean;
  /** The stack entry it shows. */
  stackEntry?: number;
  /** A tap outside or Escape. */
  onClose: (reason: 'backdropClick' | 'escapeKeyDown') => void;
  children: ReactNode;
}

export function DialogFrame({ open, fullWidth, maxWidth, modalAfterPaint = false, kept = false, stackEntry, onClose, children }: DialogFrameProps) {
  // Named by its title (DialogTitle, or what the screen marks with useDialogTitleId). Focus goes
  // back to the opener through the navigator host, which also knows when the opener is gone.
  const titleId = useId();
  return (
    <LightDialog
      open={open}
      fullWidth={fullWidth}
      maxWidth={maxWidth}
      modalAfterPaint={modalAfterPaint}
      kept={kept}
      stackEntry={stackEntry}
      labelledBy={titleId}
      onClose={onClose}
    >
      <DialogTitleIdContext.Provider value={titleId}>
        <Suspense
          fallback={
            <DialogContent>
              <Loading />
            </DialogContent>
          }
        >
          {children}
        </Suspense>
      </DialogTitleIdContext.Provider>
    </LightDialog>
  );
}

/** What a dialog shows when its screen could not be loaded or drawn. */
export function DialogFailure({ text, onLeave }: { text: string; onLeave: () => void }) {
  return (
    <>
      <DialogContent>
        <Typography color="error">{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onLeave}>Volver</Button>
      </DialogActions>
    </>
  );
}

export function SnackBarFrame({ text, duration, onDone }: { text: string; duration: number; onDone: () => void }) {
  return (
    <Snackbar
      open
      message={text}
      autoHideDuration={duration}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Drawn inside the app's polite live region, which reads it out; the box is no alert of its own.
      slotProps={{ content: { role: 'presentation' } }}
      // It offers nothing to press: a tap where it lies goes to the control beneath (a button that
      // appeared under it a moment ago), not to the message.
      sx={{ pointerEvents: 'none', '& .MuiSnackbarContent-root': { pointerEvents: 'none' } }}
      onClose={(_event, reason) => {
        // A tap elsewhere does not cut the message short.
        if (reason !== 'clickaway') onDone();
      }}
    />
  );
}

export function Loading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}
