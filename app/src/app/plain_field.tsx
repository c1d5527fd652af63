// A labelled single-line text field for the first screens, drawn as MUI's outlined text field looks
// under the theme (white, rounded outline, the label floating into a notch of the outline) with
// plain elements, so that the sign-in screen needs no MUI.
import { useState, type AnimationEvent, type InputHTMLAttributes, type KeyboardEvent } from 'react';
import { plainStyles } from '../ui/plain_styles';

// The label rests inside the field and moves up into the outline's notch once the field has focus
// or text; the legend, invisible, keeps the notch as wide as the shrunk label.
const LABEL_MOVE = 'color 200ms cubic-bezier(0,0,0.2,1),transform 200ms cubic-bezier(0,0,0.2,1),max-width 200ms cubic-bezier(0,0,0.2,1)';
plainStyles(`
.tarsel-field{display:inline-flex;flex-direction:column;position:relative;min-width:0;padding:0;margin:0;border:0;vertical-align:top;width:100%}
.tarsel-field-label{color:var(--tarsel-text-secondary);font-size:1rem;font-weight:400;line-height:1.4375em;padding:0;display:block;transform-origin:left top;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;position:absolute;left:0;top:0;transition:${LABEL_MOVE};z-index:1;pointer-events:none;transform:translate(14px,16px) scale(1);max-width:calc(100% - 24px)}
.tarsel-field-shrunk .tarsel-field-label{user-select:none;pointer-events:auto;max-width:calc(133% - 32px);transform:translate(14px,-9px) scale(0.75)}
.tarsel-field-focused .tarsel-field-label{color:var(--tarsel-primary)}
.tarsel-field-box{font-size:1rem;font-weight:400;line-height:1.4375em;color:var(--tarsel-text);box-sizing:border-box;cursor:text;display:inline-flex;align-items:center;position:relative;background-color:#fff;border-radius:12px}
.tarsel-field-input{font:inherit;letter-spacing:inherit;color:currentColor;border:0;box-sizing:content-box;background:none;height:1.4375em;margin:0;-webkit-tap-highlight-color:transparent;display:block;min-width:0;width:100%;padding:16.5px 14px;animation-name:tarsel-auto-fill-cancel;animation-duration:10ms}
.tarsel-field-input:focus{outline:0}
.tarsel-field-input:invalid{box-shadow:none}
.tarsel-field-input:-webkit-autofill{animation-duration:5000s;animation-name:tarsel-auto-fill;border-radius:inherit}
@keyframes tarsel-auto-fill{from{}}
@keyframes tarsel-auto-fill-cancel{from{}}
.tarsel-field-outline{text-align:left;position:absolute;inset:-5px 0 0;margin:0;padding:0 8px;pointer-events:none;border-radius:inherit;border:1px solid rgba(0,0,0,0.23);overflow:hidden;min-width:0%}
.tarsel-field-outline>legend{float:unset;width:auto;overflow:hidden;display:block;padding:0;height:11px;font-size:0.75em;visibility:hidden;max-width:0.01px;transition:max-width 50ms cubic-bezier(0,0,0.2,1);white-space:nowrap}
.tarsel-field-outline>legend>span{padding-left:5px;padding-right:5px;display:inline-block;opacity:0;visibility:visible}
.tarsel-field-shrunk .tarsel-field-outline>legend{max-width:100%;transition:max-width 100ms cubic-bezier(0,0,0.2,1) 50ms}
@media (hover:hover){.tarsel-field-box:hover .tarsel-field-outline{border-color:var(--tarsel-text)}}
.tarsel-field-focused .tarsel-field-outline,.tarsel-field-focused .tarsel-field-box:hover .tarsel-field-outline{border-width:2px;border-color:var(--tarsel-primary)}
.tarsel-field-disabled .tarsel-field-label{color:rgba(0,0,0,0.38)}
.tarsel-field-disabled .tarsel-field-box{color:rgba(0,0,0,0.38);cursor:default}
.tarsel-field-disabled .tarsel-field-input{opacity:1;-webkit-text-fill-color:rgba(0,0,0,0.38)}
.tarsel-field-disabled .tarsel-field-outline,.tarsel-field-disabled .tarsel-field-box:hover .tarsel-field-outline{border-color:rgba(0,0,0,0.26)}
.tarsel-field-helper{color:var(--tarsel-text-secondary);font-size:0.75rem;font-weight:400;line-height:1.66;text-align:left;margin:3px 14px 0}
`);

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
  const helperId = helperText === undefined ? undefined : `${id}-helper`;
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
    <div className={classes.join(' ')}>
      <label className="tarsel-field-label" htmlFor={id} data-shrink={shrunk}>
        {label}
      </label>
      <div className="tarsel-field-box">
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
        <fieldset aria-hidden="true" className="tarsel-field-outline">
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
      {helperText !== undefined && (
        <p id={helperId} className="tarsel-field-helper">
          {helperText}
        </p>
      )}
    </div>
  );
}
