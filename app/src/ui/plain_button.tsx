// A button of the first screens, drawn as MUI's contained and text buttons look under the app's
// theme without MUI itself (plain_button.css).
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import './plain_button.css';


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
