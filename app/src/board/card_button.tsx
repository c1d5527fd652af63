// A card's action button: a plain element with the card's static classes (flight_card.css), not the
// library's button, whose styles are worked out per instance at every mount (measured at some 40 %
// of a card's mount on a 500-flight board). A host that passes `busy` (the demo board, the
// operations page) disables the buttons one by one; the live board passes none and disables all its
// cards at once by marking the list a disabled group. The buttons that stay usable while busy are
// not form controls (see `lockWhenBusy`) and say they are enabled, so that group leaves them usable.
import type { KeyboardEvent, ReactNode } from 'react';
import './flight_card.css';

/** Enter and Space press an element with the button role, as they press a button. */
export function pressedByKeys(onPress: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onPress();
  };
}

export interface CardButtonProps {
  /** The card's busy input; absent on the live board. */
  busy: boolean | undefined;
  /** False for the buttons that stay usable while the host is busy (they only read). */
  lockWhenBusy?: boolean;
  disabled?: boolean;
  variant: 'contained' | 'outlined' | 'text';
  color?: 'primary' | 'error' | 'warning';
  size?: 'small' | 'medium';
  /** The name of an icon of card_icons.css, drawn before the text. */
  icon?: string;
  className?: string;
  onClick: () => void;
  children: ReactNode;
}

export function CardButton({
  busy,
  lockWhenBusy = true,
  disabled = false,
  variant,
  color = 'primary',
  size = 'medium',
  icon,
  className,
  onClick,
  children,
}: CardButtonProps) {
  const classes = `fc-btn fc-btn-${variant} fc-btn-${color}${size === 'small' ? ' fc-btn-small' : ''}${icon === undefined ? '' : ` ic ic-${icon}`}${className === undefined ? '' : ` ${className}`}`;
  if (!lockWhenBusy) {
    // An element with the button role, enabled or disabled in its own right: a disabled group or
    // fieldset around it does not reach it.
    return (
      <span
        role="button"
        tabIndex={disabled ? -1 : 0}
        aria-disabled={disabled}
        className={classes}
        onClick={disabled ? undefined : onClick}
        onKeyDown={disabled ? undefined : pressedByKeys(onClick)}
      >
        {children}
      </span>
    );
  }
  return (
    <button type="button" className={classes} disabled={disabled || busy === true} onClick={onClick}>
      {children}
    </button>
  );
}
