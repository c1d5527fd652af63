/*
 * Checks that colours written outside the theme's code still agree with it, and that the theme's
 * colour pairs are readable. The manifest, the HTML page and the static stylesheets are read as
 * plain text and compared with the palette, so a changed seed colour that was not carried over to
 * them fails here. The contrast checks work on the palette values alone. Nothing is rendered: a
 * rule overridden by another at run time would go unnoticed.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ERROR_RED, tarselTones } from './palette';
import { tarselTheme } from './theme';

/**
 * Resolves paths against this test file, so the result does not depend on the directory the tests
 * are started from.
 */
const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');

describe('the colours the browser draws before the app runs', () => {
  // The status bar and the installed app's splash screen come from these files, not from the theme:
  // they must follow the seed colour too, or they show a different blue from the title bars.
  it('are the theme\'s title bar navy and screen background', () => {
    const manifest = JSON.parse(read('../../public/manifest.webmanifest')) as Record<string, unknown>;
    // The pattern expects name before content, in exactly this spacing; a tag written otherwise
    // yields undefined and fails the comparison below.
    const themeColor = /<meta name="theme-color" content="([^"]+)"/.exec(read('../../index.html'))?.[1];

    // Compared as one object so that a failure shows all three colours at once.
    expect({ themeColor, manifestTheme: manifest.theme_color, manifestBackground: manifest.background_color }).toEqual({
      themeColor: tarselTones.navy,
      manifestTheme: tarselTones.navy,
      manifestBackground: tarselTones.background,
    });
  });
});

/** WCAG 2 contrast ratio of two #rrggbb colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // The offsets skip the # and take two hex digits for each channel, so a short form such as
    // #fff would not be read correctly.
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      // Undoes the sRGB gamma, since the weights below apply to linear light. For #ffffff each
      // channel gives 1 and the luminance is 0.2126 + 0.7152 + 0.0722 = 1.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter and the
  // ratio is never below 1. White on black gives 1.05 / 0.05 = 21, and two equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe('contrast of the theme', () => {
  const { background, text, textSecondary, focusRing, navy } = tarselTones;
  // The last number is the least ratio accepted: 4.5 for text, 3 for focus rings, which are shapes
  // rather than letters.
  it.each([
    ['text on the screen background', text, background, 4.5],
    ['secondary text (hints, "Seleccionar nombre") on a white field', textSecondary, '#ffffff', 4.5],
    ['secondary text on the screen background', textSecondary, background, 4.5],
    ['red error lines on the screen background', ERROR_RED, background, 4.5],
    ['red error lines in a white dialog', ERROR_RED, '#ffffff', 4.5],
    ['the focus ring against the screen background', focusRing, background, 3],
    ['the focus ring against white surfaces', focusRing, '#ffffff', 3],
    ['the white focus ring on the title bar', '#ffffff', navy, 3],
  ])('%s', (_what, foreground, behind, least) => {
    expect(contrast(foreground, behind)).toBeGreaterThanOrEqual(least);
  });
});

describe('the static stylesheets of the first screens', () => {
  // The sign-in screen is drawn from them before MUI arrives, the screens after it from the MUI theme:
  // both must show the palette's colours, and follow it when the seed changes.
  const { palette } = tarselTheme;
  /** The value of `property` in the first rule of `file` whose selector is exactly `selector`. */
  const declared = (file: string, selector: string, property: string) => {
    const css = read(file);
    // The selector is escaped, must follow a line break, a closing brace or the start of the file,
    // and must run up to the opening brace. So .tarsel-button does not match the rule of
    // .tarsel-button-contained.
    const at = css.search(new RegExp(`(^|[\\n}])\\s*${selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*\\{`));
    const open = css.indexOf('{', at);
    // When no rule was found, at is -1 and the brace search above would have started at the top of
    // the file, so the result is dropped here. A block ends at the first closing brace.
    const block = at < 0 ? undefined : css.slice(open + 1, css.indexOf('}', open));
    // The property must follow the block's start, a semicolon or white space, so asking for color
    // does not pick up background-color. The value must end in a semicolon.
    return block && new RegExp(`(?:^|;|\\s)${property}:\\s*([^;]+);`).exec(block)?.[1]?.trim();
  };

  it.each([
    ['./page.css', 'body', 'background-color', palette.background.default],
    ['./page.css', 'body', 'color', palette.text.primary],
    ['./page.css', '[data-screen-frame]', 'background-color', palette.background.default],
    ['../ui/layout.css', '.tarsel-title-bar', 'background-color', tarselTones.navy],
    ['../ui/plain_button.css', '.tarsel-button', 'color', palette.primary.main],
    ['../ui/plain_button.css', '.tarsel-button-contained', 'background-color', palette.primary.main],
    ['../ui/plain_button.css', '.tarsel-button-contained:hover', 'background-color', palette.primary.dark],
    ['./plain_field.css', '.tarsel-field-label', 'color', palette.text.secondary],
    ['./plain_field.css', '.tarsel-field-focused .tarsel-field-label', 'color', palette.primary.main],
    ['./plain_field.css', '.tarsel-field-box', 'color', palette.text.primary],
    ['../ui/form_error.css', '.tarsel-error-text', 'color', palette.error.main],
    ['../ui/light_dialog_parts.css', '.ldp-text', 'color', palette.text.secondary],
    ['../ui/light_dialog_parts.css', '.ldp-content[data-dividers]', 'border-top', `1px solid ${palette.divider}`],
    ['./flight_banner.css', '.flight-banner', 'background-color', tarselTones.navy],
    ['./flight_banner.css', '.flight-banner-kicker', 'color', tarselTones.paleBlue],
    ['./flight_banner.css', '.flight-banner-subtitle', 'color', tarselTones.paleBlueWhite],
  ])('%s: %s has the palette\'s %s', (file, selector, property, colour) => {
    // Compares text, not colours: the stylesheet has to spell the value exactly as the palette
    // does. A missing rule or property gives undefined and fails too.
    expect(declared(file, selector, property)).toBe(colour);
  });

  it('sets the page in the theme\'s type face, with its focus ring', () => {
    expect(declared('./page.css', 'body', 'font-family')).toBe(tarselTheme.typography.fontFamily);
    expect(read('./page.css')).toContain(`outline: 3px solid var(--tarsel-focus-ring, ${tarselTones.focusRing});`);
  });
});
