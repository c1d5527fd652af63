// A labelled single-line text field for the first screens. MUI's TextField also carries its select
// mode (menus, popovers), which would weigh on the sign-in screen's first download; this field is
// built from the same parts minus those and looks the same under the theme.
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { InputHTMLAttributes, KeyboardEvent } from 'react';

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
  const helperId = helperText === undefined ? undefined : `${id}-helper`;
  const onKeyDown =
    onEnter &&
    ((event: KeyboardEvent) => {
      if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
      event.preventDefault();
      onEnter();
    });
  return (
    <FormControl variant="outlined" fullWidth disabled={disabled}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        type={type}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
        autoComplete={autoComplete}
        inputProps={{ ...NO_TYPING_AIDS, ...input, ...(helperId ? { 'aria-describedby': helperId } : {}) }}
      />
      {helperText !== undefined && <FormHelperText id={helperId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
