// The MUI theme of every screen above the sign-in screen, built from the app's palette. The page's
// base styles (background, font, focus ring) are not here: page.css draws them in the same colours
// before this module has arrived.
import { createTheme, type Theme } from '@mui/material/styles';
import { ERROR_RED, FONT_FAMILY, SEED_COLOR, seedPalette, THEME_ANIMATION_MS, TOUCH_TARGET_PX } from './palette';

// Pages that draw panels of their own take the tones from here or from the palette alike.
export { tarselTones } from './palette';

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
      fontFamily: FONT_FAMILY,
      button: { textTransform: 'none', fontWeight: 600 },
    },
    components: {
      // The library's buttons spread no ripple (it measured the button and drew a growing circle at
      // every touch); a press tints the button instead (page.css).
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
