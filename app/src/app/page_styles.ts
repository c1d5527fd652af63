// The page's base styles, drawn before MUI is fetched: the palette as CSS variables for the plain
// pieces, the document's font and background, and the keyboard focus ring of every control.
import { plainStyles } from '../ui/plain_styles';
import { ERROR_RED, FOCUS_RING_VARIABLE, FONT_FAMILY, rgba, tarselTones, THEME_ANIMATION_MS, type SeedPalette } from './palette';

/**
 * Every control but text fields (whose outline thickens in the primary colour) shows a ring when
 * focused from the keyboard; MUI's buttons and chips otherwise only tint faintly. Screen frames,
 * which hold focus only until the first Tab, show none.
 */
const FOCUS_VISIBLE_SELECTOR =
  'html :focus-visible:not(input):not(textarea):not(.MuiInputBase-input):not([data-screen-frame])';

/** The base rules; lines break between words, and only a word longer than its line is broken. */
export function pageStyleSheet(tones: SeedPalette): string {
  return `
:root{--tarsel-primary:${tones.primary};--tarsel-primary-dark:${tones.primaryDark};--tarsel-primary-hover:${rgba(tones.primary, 0.04)};--tarsel-navy:${tones.navy};--tarsel-text:${tones.text};--tarsel-text-secondary:${tones.textSecondary};--tarsel-background:${tones.background};--tarsel-error:${ERROR_RED}}
html{-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale;box-sizing:border-box;-webkit-text-size-adjust:100%;text-size-adjust:100%}
*,*::before,*::after{box-sizing:inherit}
strong,b{font-weight:700}
body{margin:0;color:${tones.text};font-family:${FONT_FAMILY};font-weight:400;font-size:1rem;line-height:1.5;background-color:${tones.background};overflow-wrap:break-word;transition:background-color ${THEME_ANIMATION_MS}ms,color ${THEME_ANIMATION_MS}ms}
@media print{body{background-color:#fff}}
body::backdrop{background-color:${tones.background}}
${FOCUS_VISIBLE_SELECTOR}{outline:3px solid var(${FOCUS_RING_VARIABLE}, ${tones.focusRing});outline-offset:2px}
[data-screen-frame]{background-color:${tones.background}}
[data-screen-frame]:focus{outline:none}
.tarsel-text{margin:0}
.tarsel-visually-hidden{position:absolute;width:1px;height:1px;padding:0;margin:-1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0}
`;
}

plainStyles(pageStyleSheet(tarselTones));
