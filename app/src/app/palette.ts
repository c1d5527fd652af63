// The app's colours and the measures every piece shares, generated from one seed colour: every tone
// below is the seed mixed towards white, black or grey, so a squadron can re-colour the app by
// changing one value (and the static stylesheets with it: theme.test.ts names where they must follow).
// Plain values only, no MUI: the MUI theme (theme.ts) is built from them.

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

/** The app's type face: the device's own sans-serif where Roboto is not installed. */
export const FONT_FAMILY = '"Roboto", "Segoe UI", system-ui, -apple-system, "Helvetica Neue", Arial, sans-serif';

export type SeedPalette = ReturnType<typeof seedPalette>;

/** The tones of the app, for pieces drawn outside MUI's palette slots (the first screens, the banner). */
export const tarselTones = seedPalette(SEED_COLOR);
