// The red line under a form or dialog that says why the last action failed, read out when it appears.
// A plain paragraph in the look of the theme's body text, so the sign-in screen draws it without MUI.
import { plainStyles } from './plain_styles';

plainStyles(`.tarsel-error-text{margin:0;font-size:1rem;font-weight:400;line-height:1.5;color:var(--tarsel-error)}
.tarsel-error-text.tarsel-keep-lines{white-space:pre-wrap}`);

/** Nothing while `text` is undefined. `keepLines` keeps the message's line breaks and spacing. */
export function FormError({ text, keepLines = false }: { text: string | undefined; keepLines?: boolean }) {
  if (text === undefined) return null;
  return (
    <p role="alert" className={keepLines ? 'tarsel-error-text tarsel-keep-lines' : 'tarsel-error-text'}>
      {text}
    </p>
  );
}
