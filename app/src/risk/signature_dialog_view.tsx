// "Firma dibujada": the pad (finger, pen or mouse through pointer events), "Borrar firma", the
// consent box and the two actions. The pad cannot be drawn with a keyboard, so focusing it says so.
// Plain elements with the static classes of signature.css: the library's checkbox and title worked
// out their styles at every opening, in the tap that opens the dialog.
import { memo, useCallback, useRef, useState, type PointerEvent } from 'react';
import { CardButton } from '../board/card_button';
import { SIGNATURE_LIMITS } from '../model/risk_score';
import { useDialogTitleId } from '../platform/dialog_title';
import type { ScreenProps } from '../platform/screens';
import { useController } from '../ui/use_controller';
import { SignatureCanvas } from './signature_canvas';
import { countedPoints, SignatureDialog, type SignatureDialogArgs, type SignatureState } from './signature_dialog';
import '../ui/plain_checkbox.css';
import './signature.css';

export const PAD_HELP =
  'La firma se dibuja con el dedo, un lápiz o el ratón dentro del recuadro; el teclado no puede dibujarla. ' +
  `Se necesitan al menos ${SIGNATURE_LIMITS.confirmPoints} puntos y marcar la casilla de conformidad para confirmar.`;

export default function SignatureDialogView({ args, route }: ScreenProps<'SignatureDialog'>) {
  const [dialog, state] = useController(() => new SignatureDialog(args.strokes));
  const onCancel = useCallback(() => route.close(), [route]);
  const onConfirm = useCallback(() => {
    const drawing = dialog.confirm();
    if (drawing !== undefined) route.close(drawing);
  }, [dialog, route]);
  return <SignaturePad args={args} dialog={dialog} state={state} onCancel={onCancel} onConfirm={onConfirm} />;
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
  // Each point drawn changes the state: only the pad and its count draw again, not the texts,
  // the consent box or the actions.
  return (
    <div className="sd">
      <Title />
      <div className={state.drawing ? 'sd-content sd-drawing' : 'sd-content'}>
        <Intro name={args.name} caption={args.caption} suspended={args.suspended} />
        <Pad dialog={dialog} strokes={state.strokes} drawing={state.drawing} />
        <Consent dialog={dialog} consent={state.consent} />
      </div>
      <Actions canConfirm={dialog.canConfirm} onCancel={onCancel} onConfirm={onConfirm} />
    </div>
  );
}

/** The dialog's title, which names it. */
const Title = memo(function Title() {
  return (
    <h2 id={useDialogTitleId()} className="sd-title">
      Firma dibujada
    </h2>
  );
});

const Intro = memo(function Intro({ name, caption, suspended }: { name: string; caption: string; suspended: boolean }) {
  return (
    <>
      <p className="sd-signer">{`${name}\n${caption}`}</p>
      {suspended && <p className="sd-suspended">La misión figura SUSPENDIDA. Tu firma registra revisión, no autorización.</p>}
      <p id="signature-pad-label" className="sd-text">
        Dibuja tu firma dentro del recuadro.
      </p>
    </>
  );
});

const Pad = memo(function Pad({ dialog, strokes, drawing }: { dialog: SignatureDialog; strokes: SignatureState['strokes']; drawing: boolean }) {
  const pad = useRef<HTMLCanvasElement>(null);
  const [keyboardFocus, setKeyboardFocus] = useState(false);
  const at = (event: PointerEvent<HTMLCanvasElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    return {
      position: { x: event.clientX - rect.left, y: event.clientY - rect.top },
      size: { width: rect.width || 1, height: rect.height || 1 },
    };
  };
  return (
    <>
      <SignatureCanvas
        ref={pad}
        id="signature-pad"
        data-testid="signature-pad"
        className="sd-pad"
        strokes={strokes}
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
          if (!drawing) return;
          const { position, size } = at(e);
          dialog.move(position, size);
        }}
        onPointerUp={() => dialog.up()}
        onPointerCancel={() => dialog.up()}
      />
      <p id="signature-pad-help" className={keyboardFocus ? 'sd-help sd-help-shown' : 'sd-help'}>
        {PAD_HELP}
      </p>
      <p id="signature-pad-count" className="sd-count" aria-live="polite">
        Puntos de la firma: {countedPoints(strokes)} (se necesitan al menos {SIGNATURE_LIMITS.confirmPoints})
      </p>
    </>
  );
});

const CONSENT = 'He revisado esta versión y confirmo mi firma. El documento quedará bloqueado para edición.';

/** Material's check box, ticked and not. */
const CHECKED = 'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2m-9 14-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z';
const UNCHECKED = 'M19 5v14H5V5zm0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2';

const Consent = memo(function Consent({ dialog, consent }: { dialog: SignatureDialog; consent: boolean }) {
  return (
    <>
      <div>
        <CardButton busy={undefined} variant="outlined" onClick={() => dialog.clear()}>
          Borrar firma
        </CardButton>
      </div>
      <label className="sd-consent">
        <span className="plain-check sd-check">
          <input type="checkbox" checked={consent} onChange={(e) => dialog.setConsent(e.target.checked)} />
          <svg className="plain-check-mark sd-check-mark" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d={consent ? CHECKED : UNCHECKED} />
          </svg>
        </span>
        <span className="sd-consent-text">{CONSENT}</span>
      </label>
    </>
  );
});

const Actions = memo(function Actions({ canConfirm, onCancel, onConfirm }: { canConfirm: boolean; onCancel: () => void; onConfirm: () => void }) {
  return (
    <div className="sd-actions">
      <CardButton busy={undefined} variant="text" onClick={onCancel}>
        Cancelar
      </CardButton>
      <CardButton busy={undefined} variant="contained" disabled={!canConfirm} onClick={onConfirm}>
        Confirmar firma
      </CardButton>
    </div>
  );
});
