// A button drawn as MUI's contained, outlined and text buttons look under the app's theme, without
// MUI itself (plain_button.css): the first screens have no MUI, and pages drawn on the hot path of a
// tap build no per-instance styles for their buttons.
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import './plain_button.css';


export interface PlainButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  /** Contained: the screen's main action; outlined and text: the others. Default text. */
  variant?: 'contained' | 'outlined' | 'text';
  /** The theme's colour the button takes: its primary (the default), its success green, or the text's. */
  tone?: 'primary' | 'success' | 'inherit';
  size?: 'medium' | 'large';
  /** An icon before the text (an svg, drawn at 20 px in the text's colour). */
  startIcon?: ReactNode;
  /** An icon after the text, drawn as the one before. */
  endIcon?: ReactNode;
}

export function PlainButton({ variant = 'text', tone = 'primary', size = 'medium', startIcon, endIcon, className, children, ...rest }: PlainButtonProps) {
  const classes = ['tarsel-button', `tarsel-button-${variant}`];
  if (tone !== 'primary') classes.push(`tarsel-button-${tone}`);
  if (size === 'large') classes.push('tarsel-button-large');
  if (className) classes.push(className);
  return (
    <button type="button" className={classes.join(' ')} {...rest}>
      {startIcon && <span className="tarsel-button-icon">{startIcon}</span>}
      {children}
      {endIcon && <span className="tarsel-button-icon tarsel-button-end-icon">{endIcon}</span>}
    </button>
  );
}
