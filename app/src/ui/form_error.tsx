// The red line under a form or dialog that says why the last action failed, read out when it appears.
// A plain paragraph in the look of the theme's body text, so the sign-in screen draws it without MUI.
import './form_error.css';


/** Nothing while `text` is undefined. `keepLines` keeps the message's line breaks and spacing. */
export function FormError({ text, keepLines = false }: { text: string | undefined; keepLines?: boolean }) {
  if (text === undefined) return null;
  return (
    <p role="alert" className={keepLines ? 'tarsel-error-text tarsel-keep-lines' : 'tarsel-error-text'}>
      {text}
    </p>
  );
}
