// The app's look, generated from one seed colour: every tone below is the seed mixed towards white,
// black or grey, so a squadron can re-colour the app by changing one value.
import { createTheme, type Theme } from '@mui/material/styles';

/** The squadron blue every tone of the theme comes from. */
export const SEED_COLOR = '#1f4e8c';

/** How long theme-driven changes (colours, elevation, expansion) take to animate. */
export const THEME_ANIMATION_MS = 200;

type Rgb = [number, number, number];

function parseHex(hex: string): Rgb {
  const value = /^#([0-9a-f]{6})$/i.exec(hex)?.[1];
  if (value === undefined) throw new Error(`not a #rrggbb colour: ${hex}`);
  return [0, 2, 4].map((i) => parseInt(value.slice(i, i + 2), 16)) as Rgb;
}

function toHex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((c) => Math.round(Math.min(255, Math.max(0, c))).toString(16).padStart(2, '0')).join('')}`;
}

/** `from` moved a fraction `amount` (0..1) of the way towards `to`. */
export function mix(from: string, to: string, amount: number): string {
  const a = parseHex(from);
  const b = parseHex(to);
  return toHex([0, 1, 2].map((i) => a[i]! + (b[i]! - a[i]!) * amount) as Rgb);
}

/** The tones the app uses, all derived from `seed`. */
export function seedPalette(seed: string) {
  const greyed = mix(seed, '#7f8791', 0.55);
  return {
    primary: seed,
    primaryLight: mix(seed, '#ffffff', 0.35),
    primaryDark: mix(seed, '#000000', 0.35),
    /** Title bars and the banner panel. */
    navy: mix(seed, '#000000', 0.55),
    /** The banner's middle gradient tone. */
    navyMid: mix(seed, '#000000', 0.3),
    /** Small captions on navy. */
    paleBlue: mix(seed, '#ffffff', 0.72),
    paleBlueWhite: mix(seed, '#ffffff', 0.88),
    /** Pale blue-grey screen background. */
    background: mix(greyed, '#ffffff', 0.88),
    outline: mix(greyed, '#ffffff', 0.45),
    text: mix(seed, '#000000', 0.78),
    textSecondary: mix(greyed, '#000000', 0.35),
    /** The keyboard focus ring on light surfaces (on navy ones it is white). */
    focusRing: seed,
  };
}

/** The least width and height of anything a finger taps. */
export const TOUCH_TARGET_PX = 44;

/** Red of error texts and outlines: readable (4.5:1) on white and on the screen background. */
export const ERROR_RED = '#b3261e';

/** The ring of the control that has keyboard focus; dark surfaces set the variable to white. */
export const FOCUS_RING_VARIABLE = '--tarsel-focus-ring';

/**
 * Every control but text fields (whose outline thickens in the primary colour) shows a ring when
 * focused from the keyboard; MUI's buttons and chips otherwise only tint faintly. Screen frames,
 * which hold focus only until the first Tab, show none.
 */
const FOCUS_VISIBLE_SELECTOR =
  'html :focus-visible:not(input):not(textarea):not(.MuiInputBase-input):not([data-screen-frame])';

export type SeedPalette = ReturnType<typeof seedPalette>;

export function seededTheme(seed: string = SEED_COLOR): Theme {
  const tones = seedPalette(seed);
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: tones.primary, light: tones.primaryLight, dark: tones.primaryDark, contrastText: '#ffffff' },
      secondary: { main: tones.navyMid, contrastText: '#ffffff' },
      background: { default: tones.background, paper: '#ffffff' },
      text: { primary: tones.text, secondary: tones.textSecondary },
      error: { main: ERROR_RED },
      divider: tones.outline,
    },
    shape: { borderRadius: 12 },
    transitions: {
      duration: {
        shortest: THEME_ANIMATION_MS,
        shorter: THEME_ANIMATION_MS,
        short: THEME_ANIMATION_MS,
        standard: THEME_ANIMATION_MS,
        complex: THEME_ANIMATION_MS,
        enteringScreen: THEME_ANIMATION_MS,
        leavingScreen: THEME_ANIMATION_MS,
      },
    },
    typography: {
      fontFamily: '"Roboto", "Segoe UI", system-ui, -apple-system, "Helvetica Neue", Arial, sans-serif',
      button: { textTransform: 'none', fontWeight: 600 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: {
            backgroundColor: tones.background,
            // Lines break between words; only a word longer than its line is broken.
            overflowWrap: 'break-word',
            transition: `background-color ${THEME_ANIMATION_MS}ms, color ${THEME_ANIMATION_MS}ms`,
          },
          // The library's buttons spread no ripple (it measured the button and drew a growing circle
          // at every touch, forcing a layout of the page before the tap could be answered); a press
          // tints the button instead, a style change of the pressed button alone.
          '.MuiButtonBase-root::after': {
            content: '""',
            position: 'absolute',
            inset: 0,
            borderRadius: 'inherit',
            backgroundColor: 'currentColor',
            opacity: 0,
            pointerEvents: 'none',
            transition: `opacity ${THEME_ANIMATION_MS}ms`,
          },
          '.MuiButtonBase-root:active::after': { opacity: 0.12 },
          // A checkbox's focus is on its input, hidden under the drawn box: the ring goes round the box
          // (the library marked it with its focus ripple).
          [`${FOCUS_VISIBLE_SELECTOR}, .MuiCheckbox-root.Mui-focusVisible`]: {
            outline: `3px solid var(${FOCUS_RING_VARIABLE}, ${tones.focusRing})`,
            outlineOffset: '2px',
          },
        },
      },
      MuiAppBar: {
        defaultProps: { position: 'sticky', elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: tones.navy, color: '#ffffff', [FOCUS_RING_VARIABLE]: '#ffffff' } },
      },
      MuiButtonBase: {
        defaultProps: { disableRipple: true },
      },
      MuiTextField: {
        defaultProps: { variant: 'outlined', fullWidth: true },
      },
      MuiInputBase: {
        // Hints inside empty fields are read, not decoration: full secondary text colour.
        styleOverrides: { input: { '&::placeholder': { color: tones.textSecondary, opacity: 1 } } },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: '#ffffff',
            borderRadius: 12,
            '&.Mui-disabled': { backgroundColor: '#ffffff' },
          },
        },
      },
      // Every control is at least 44 × 44 px to a finger (Apple's 44 pt, near Material's 48 dp).
      MuiButton: {
        styleOverrides: { root: { borderRadius: 12, minHeight: TOUCH_TARGET_PX, minWidth: TOUCH_TARGET_PX } },
      },
      MuiIconButton: {
        styleOverrides: { root: { minHeight: TOUCH_TARGET_PX, minWidth: TOUCH_TARGET_PX } },
      },
      MuiCheckbox: {
        styleOverrides: { root: { padding: 10 } },
      },
      MuiMenuItem: {
        styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } },
      },
      // Menus and tooltips open over the page, outside its landmarks: each is named as a region of
      // its own (a menu) or drawn beside its control (a tooltip), so no content floats outside one.
      MuiPopover: {
        defaultProps: { slotProps: { root: { role: 'region', 'aria-label': 'Opciones' } } },
      },
      MuiTooltip: {
        defaultProps: { slotProps: { popper: { disablePortal: true } } },
      },
    },
  });
}

/** The theme the app runs with. */
export const tarselTheme = seededTheme();

/** The tones of the app's theme, for pieces (the banner) drawn outside MUI's palette slots. */
export const tarselTones = seedPalette(SEED_COLOR);
