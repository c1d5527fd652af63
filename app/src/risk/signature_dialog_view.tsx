// "Firma dibujada": the pad (finger, pen or mouse through pointer events), "Borrar firma", the
// consent box and the two actions. The pad cannot be drawn with a keyboard, so focusing it says so.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { DialogTitle } from '../ui/light_dialog';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { useRef, useState, type PointerEvent } from 'react';
import { SIGNATURE_LIMITS } from '../model/risk_score';
import type { ScreenProps } from '../platform/screens';
import { useController } from '../ui/use_controller';
import { SignatureCanvas } from './signature_canvas';
import { SignatureDialog, type SignatureDialogArgs, type SignatureState } from './signature_dialog';

export const PAD_HELP =
  'La firma se dibuja con el dedo, un lápiz o el ratón dentro del recuadro; el teclado no puede dibujarla. ' +
  `Se necesitan al menos ${SIGNATURE_LIMITS.confirmPoints} puntos y marcar la casilla de conformidad para confirmar.`;

export default function SignatureDialogView({ args, route }: ScreenProps<'SignatureDialog'>) {
  const [dialog, state] = useController(() => new SignatureDialog(args.strokes));
  return (
    <SignaturePad
      args={args}
      dialog={dialog}
      state={state}
      onCancel={() => route.close()}
      onConfirm={() => {
        const drawing = dialog.confirm();
        if (drawing !== undefined) route.close(drawing);
      }}
    />
  );
}

export function SignaturePad({
  args,
  dialog,
  state,
  onCancel,
  onConfirm,
}: {
  args: SignatureDialogArgs;
  dialog: SignatureDialog;
  state: SignatureState;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const pad = useRef<HTMLCanvasElement>(null);
  const [keyboardFocus, setKeyboardFocus] = useState(false);
  const counted = dialog.counted;

  const at = (event: PointerEvent<HTMLCanvasElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    return {
      position: { x: event.clientX - rect.left, y: event.clientY - rect.top },
      size: { width: rect.width || 1, height: rect.height || 1 },
    };
  };

  return (
    <Box sx={{ width: 500, maxWidth: '100%' }}>
      <DialogTitle>Firma dibujada</DialogTitle>
      <DialogContent sx={{ overflowY: state.drawing ? 'hidden' : 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ whiteSpace: 'pre-line', fontWeight: 700 }}>{`${args.name}\n${args.caption}`}</Typography>
        {args.suspended && (
          <Typography color="error" sx={{ fontWeight: 700 }}>
            La misión figura SUSPENDIDA. Tu firma registra revisión, no autorización.
          </Typography>
        )}
        <Typography id="signature-pad-label">Dibuja tu firma dentro del recuadro.</Typography>
        <SignatureCanvas
          ref={pad}
          id="signature-pad"
          data-testid="signature-pad"
          strokes={state.strokes}
          role="img"
          tabIndex={0}
          aria-labelledby="signature-pad-label"
          aria-describedby="signature-pad-help signature-pad-count"
          onFocus={(e) => setKeyboardFocus(e.currentTarget.matches(':focus-visible'))}
          onBlur={() => setKeyboardFocus(false)}
          onPointerDown={(e) => {
            if (e.button !== 0 && e.pointerType === 'mouse') return;
            e.preventDefault();
            e.currentTarget.setPointerCapture?.(e.pointerId);
            const { position, size } = at(e);
            dialog.down(position, size);
          }}
          onPointerMove={(e) => {
            if (!state.drawing) return;
            const { position, size } = at(e);
            dialog.move(position, size);
          }}
          onPointerUp={() => dialog.up()}
          onPointerCancel={() => dialog.up()}
          style={{
            width: '100%',
            aspectRatio: '2 / 1',
            background: '#ffffff',
            border: '2px solid #8A9BB0',
            borderRadius: 8,
            touchAction: 'none',
            cursor: 'crosshair',
            boxSizing: 'border-box',
          }}
        />
        <Typography
          id="signature-pad-help"
          variant="body2"
          sx={
            keyboardFocus
              ? { bgcolor: '#FFF4E0', borderRadius: 1, p: 1 }
              : // In px: a bare 1 reads as 100 % in sx, which made the dialog scroll sideways.
                { position: 'absolute', width: '1px', height: '1px', p: 0, m: '-1px', border: 0, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' }
          }
        >
          {PAD_HELP}
        </Typography>
        <Typography id="signature-pad-count" variant="body2" color="text.secondary" aria-live="polite">
          Puntos de la firma: {counted} (se necesitan al menos {SIGNATURE_LIMITS.confirmPoints})
        </Typography>
        <Box>
          <Button variant="outlined" onClick={() => dialog.clear()}>
            Borrar firma
          </Button>
        </Box>
        <FormControlLabel
          control={<Checkbox checked={state.consent} onChange={(e) => dialog.setConsent(e.target.checked)} />}
          label="He revisado esta versión y confirmo mi firma. El documento quedará bloqueado para edición."
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancelar</Button>
        <Button variant="contained" disabled={!dialog.canConfirm} onClick={onConfirm}>
          Confirmar firma
        </Button>
      </DialogActions>
    </Box>
  );
}
