// The dialog pieces the features draw with: the light dialog window (the browser's own <dialog>; see
// platform/light_dialog.tsx, where the navigator's dialog frame takes it from) and the title that
// names whichever dialog it is drawn in.
import MuiDialogTitle, { type DialogTitleProps } from '@mui/material/DialogTitle';
import { useDialogTitleId } from '../platform/dialog_title';

export { LightDialog, type LightDialogProps, type LightDialogWidth } from '../platform/light_dialog';

/**
 * MUI's DialogTitle carrying the id that names the dialog around it: the light dialog has no MUI
 * dialog context to hand the title its id, so the title takes it from the frame's.
 */
export function DialogTitle(props: DialogTitleProps) {
  const titleId = useDialogTitleId();
  return <MuiDialogTitle id={titleId} {...props} />;
}
