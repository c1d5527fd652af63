// A button of the first screens, drawn as MUI's contained and text buttons look under the app's
// theme (rounded, at least 44 × 44 px) without MUI itself: the same pulsing circle while it has
// keyboard focus, and a brief tint where MUI spreads a ripple from the finger.
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { EASE, plainStyles, SHADOW } from './plain_styles';

plainStyles(`
.tarsel-button{display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;-webkit-tap-highlight-color:transparent;outline:0;margin:0;cursor:pointer;user-select:none;vertical-align:middle;appearance:none;text-decoration:none;text-transform:none;font-family:inherit;font-weight:600;font-size:0.875rem;line-height:1.75;border:0;border-radius:12px;overflow:hidden;min-height:44px;min-width:44px;padding:6px 8px;color:var(--tarsel-primary);background-color:transparent;transition:background-color ${EASE},box-shadow ${EASE},border-color ${EASE},color ${EASE}}
.tarsel-button::before{content:"";position:absolute;left:50%;top:50%;width:82%;aspect-ratio:1;border-radius:50%;background-color:currentColor;opacity:0;transform:translate(-50%,-50%) scale(0);pointer-events:none}
.tarsel-button:focus-visible::before{opacity:0.3;transform:translate(-50%,-50%) scale(1);transition:transform 550ms cubic-bezier(0.4,0,0.2,1);animation:tarsel-pulsate 2500ms ease-in-out 200ms infinite}
@keyframes tarsel-pulsate{0%,100%{transform:translate(-50%,-50%) scale(1)}50%{transform:translate(-50%,-50%) scale(0.92)}}
.tarsel-button::after{content:"";position:absolute;inset:0;border-radius:inherit;background-color:currentColor;opacity:0;transition:opacity ${EASE};pointer-events:none}
.tarsel-button:active::after{opacity:0.12}
.tarsel-button:disabled{color:rgba(0,0,0,0.26);pointer-events:none;cursor:default}
@media (hover:hover){.tarsel-button:hover{background-color:var(--tarsel-primary-hover)}}
@media print{.tarsel-button{print-color-adjust:exact}}
.tarsel-button-contained{color:#fff;background-color:var(--tarsel-primary);box-shadow:${SHADOW[2]}}
@media (hover:hover){.tarsel-button-contained:hover{background-color:var(--tarsel-primary-dark);box-shadow:${SHADOW[4]}}}
.tarsel-button-contained:focus-visible{box-shadow:${SHADOW[6]}}
.tarsel-button-contained:active{box-shadow:${SHADOW[8]}}
.tarsel-button-contained:disabled{color:rgba(0,0,0,0.26);box-shadow:none;background-color:rgba(0,0,0,0.12)}
.tarsel-button-large{padding:8px 22px;font-size:0.9375rem}
.tarsel-button-icon{display:inherit;align-items:center;margin-right:8px;margin-left:-4px}
.tarsel-button-icon::before{content:"\\200b";width:0;overflow:hidden}
.tarsel-button-icon>svg{width:1em;height:1em;font-size:20px;fill:currentColor;flex-shrink:0}
`);

export interface PlainButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  /** Contained: the screen's main action; text: the others. Default text. */
  variant?: 'contained' | 'text';
  size?: 'medium' | 'large';
  /** An icon before the text (an svg, drawn at 20 px in the text's colour). */
  startIcon?: ReactNode;
}

export function PlainButton({ variant = 'text', size = 'medium', startIcon, className, children, ...rest }: PlainButtonProps) {
  const classes = ['tarsel-button', `tarsel-button-${variant}`];
  if (size === 'large') classes.push('tarsel-button-large');
  if (className) classes.push(className);
  return (
    <button type="button" className={classes.join(' ')} {...rest}>
      {startIcon && <span className="tarsel-button-icon">{startIcon}</span>}
      {children}
    </button>
  );
}
