// A labelled single-line text field for the first screens, drawn as MUI's outlined text field looks
// under the theme (white, rounded outline, the label floating into a notch of the outline) with
// plain elements and a static stylesheet (plain_field.css), so that the sign-in screen needs no MUI.
import { useState, type AnimationEvent, type InputHTMLAttributes, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import './plain_field.css';


export interface PlainFieldProps {
  id: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Called on Enter (not while an input method is composing), the form's submit key. */
  onEnter?: () => void;
  disabled?: boolean;
  type?: 'text' | 'password' | 'url';
  helperText?: string;
  autoComplete?: string;
  /** Extra attributes of the input element (keyboard hints). */
  input?: InputHTMLAttributes<HTMLInputElement>;
}

/** Typing aids off: addresses, user names and secrets are typed exactly. */
export const NO_TYPING_AIDS = { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false } as const;

export function PlainField({
  id,
  label,
  value,
  onChange,
  onEnter,
  disabled = false,
  type = 'text',
  helperText,
  autoComplete,
  input,
}: PlainFieldProps) {
  const [focused, setFocused] = useState(false);
  // The browser's autofill (a saved password) puts text the page cannot read until the user acts;
  // its animation says it is there, so the label moves out of the way.
  const [autofilled, setAutofilled] = useState(false);
  // A field disabled while it had focus loses it without always hearing of it.
  if (disabled && focused) setFocused(false);
  const helperId = fieldHelperId(id, helperText);
  const onKeyDown =
    onEnter &&
    ((event: KeyboardEvent) => {
      if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
      event.preventDefault();
      onEnter();
    });
  const onAnimationStart = (event: AnimationEvent) => {
    if (event.animationName === 'tarsel-auto-fill') setAutofilled(true);
    else if (event.animationName === 'tarsel-auto-fill-cancel') setAutofilled(false);
  };
  const shrunk = focused || value !== '' || autofilled;
  const classes = ['tarsel-field'];
  if (shrunk) classes.push('tarsel-field-shrunk');
  if (focused) classes.push('tarsel-field-focused');
  if (disabled) classes.push('tarsel-field-disabled');
  return (
    <FieldFrame className={classes.join(' ')} id={id} label={label} shrunk={shrunk} helperText={helperText}>
      <input
        {...NO_TYPING_AIDS}
        {...input}
        id={id}
        className="tarsel-field-input"
        type={type}
        value={value}
        disabled={disabled}
        autoComplete={autoComplete}
        aria-describedby={helperId}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onAnimationStart={onAnimationStart}
      />
    </FieldFrame>
  );
}

/** The helper line's id of a field, when it has one. */
export const fieldHelperId = (id: string, helperText: string | undefined): string | undefined =>
  helperText === undefined ? undefined : `${id}-helper`;

export interface FieldFrameProps {
  className: string;
  /** The id of the field's control, which the label names. */
  id: string;
  label: string;
  /** Marks the label raised, where the frame's class does not say it. */
  shrunk?: boolean;
  /** Marks a live field (tarsel-field-live) as holding text. */
  filled?: boolean;
  helperText?: string;
  /** A press on the box around the control (its padding). */
  onBoxClick?: (event: MouseEvent) => void;
  children: ReactNode;
}

/** What every outlined field draws around its control: the label, the box with its outline, the helper line. */
export function FieldFrame({ className, id, label, shrunk, filled, helperText, onBoxClick, children }: FieldFrameProps) {
  return (
    <div className={className} data-filled={filled ? '' : undefined}>
      <label className="tarsel-field-label" htmlFor={id} data-shrink={shrunk}>
        {label}
      </label>
      <div className="tarsel-field-box" onClick={onBoxClick}>
        {children}
        <FieldOutline label={label} />
      </div>
      {helperText !== undefined && (
        <p id={fieldHelperId(id, helperText)} className="tarsel-field-helper">
          {helperText}
        </p>
      )}
    </div>
  );
}

/** The field's outline, with the invisible copy of its label that keeps the notch as wide as the shrunk label. */
export function FieldOutline({ label }: { label: string }) {
  return (
    <fieldset aria-hidden="true" className="tarsel-field-outline">
      <legend>
        <span>{label}</span>
      </legend>
    </fieldset>
  );
}
