// The confirmation of a critical report: its lines, "CANCELAR" and the confirming button.
import DialogContent from '@mui/material/DialogContent';
import { DialogTitle } from '../ui/light_dialog';
import Typography from '@mui/material/Typography';
import type { ScreenProps } from '../platform/screens';
import { DialogButtons } from '../ui/dialog_buttons';

/**
 * Closes its route with the answer: true from the confirming button, false from “CANCELAR”. The
 * order of args.lines matters, because the second one (index 1) is set in bold. The index serves
 * as key, so two equal lines do not clash.
 */
export default function ReportConfirmDialog({ args, route }: ScreenProps<'ReportConfirmDialog'>) {
  return (
    <>
      <DialogTitle>{args.title}</DialogTitle>
      <DialogContent dividers>
        {args.lines.map((line, i) => (
          <Typography key={i} sx={{ mb: 0.5, fontWeight: i === 1 ? 700 : undefined }}>
            {line}
          </Typography>
        ))}
      </DialogContent>
      <DialogButtons dismiss="CANCELAR" onDismiss={() => route.close(false)} confirm={args.confirmLabel} onConfirm={() => route.close(true)} />
    </>
  );
}
