// A labelled text area of several lines in the look of the app's outlined fields (plain_field.css),
// without the library's field: its label and outline follow focus through the style sheet alone
// (`:focus-within`) and its text through a mark set as it is drawn, so focusing or leaving it draws
// nothing, and it grows with its text between `minRows` and `maxRows` (growing_textarea.tsx).
import { memo, useCallback, useRef, type MouseEvent } from 'react';
import { FieldFrame, fieldHelperId } from '../app/plain_field';
import { GrowingTextarea } from './growing_textarea';
import './plain_text_area.css';

export interface PlainTextAreaProps {
  id: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  disabled?: boolean;
  helperText?: string;
  minRows: number;
  maxRows: number;
}

export const PlainTextArea = memo(function PlainTextArea({ id, label, value, onChange, disabled = false, helperText, minRows, maxRows }: PlainTextAreaProps) {
  const area = useRef<HTMLTextAreaElement | null>(null);
  const helperId = fieldHelperId(id, helperText);
  // A press on the field's padding, around the text, puts the caret in the text as a press inside it.
  const focusText = useCallback((event: MouseEvent) => {
    if (event.target === event.currentTarget) area.current?.focus();
  }, []);
  const classes = disabled ? 'tarsel-field tarsel-field-live tarsel-field-multiline tarsel-field-disabled' : 'tarsel-field tarsel-field-live tarsel-field-multiline';
  return (
    <FieldFrame className={classes} id={id} label={label} filled={value !== ''} helperText={helperText} onBoxClick={focusText}>
      <GrowingTextarea
        ref={area}
        id={id}
        className="tarsel-field-input"
        minRows={minRows}
        maxRows={maxRows}
        value={value}
        disabled={disabled}
        aria-describedby={helperId}
        onChange={(event) => onChange(event.target.value)}
      />
    </FieldFrame>
  );
});
