// The screen stack, as controllers see it. No React here: controllers open screens by name, and the
// view layer (screens.tsx) maps each name to its view. Opening a page or dialog yields its result
// when it is left (undefined when it was left without one).

/**
 * Every screen that can be opened, with its arguments and result. Each feature adds its own
 * entries by declaration merging:
 *
 *   declare module '../platform/navigator' {
 *     interface ScreenRegistry { PasswordScreen: { args: PasswordArgs; result: boolean } }
 *   }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenRegistry {}

export type ScreenName = keyof ScreenRegistry & string;
export type ScreenArgs<K extends ScreenName> = ScreenRegistry[K] extends { args: infer A } ? A : never;
export type ScreenResult<K extends ScreenName> = ScreenRegistry[K] extends { result: infer R } ? R : never;

export interface DialogOptions {
  /** A tap outside closes the dialog without a result. Default true. */
  dismissible?: boolean;
}

export interface Navigator {
  /** Opens a page on top of the stack; resolves with its result when it is left. */
  push<K extends ScreenName>(name: K, args: ScreenArgs<K>): Promise<ScreenResult<K> | undefined>;
  /** Opens a modal dialog; resolves with its result when it closes. */
  showDialog<K extends ScreenName>(
    name: K,
    args: ScreenArgs<K>,
    options?: DialogOptions,
  ): Promise<ScreenResult<K> | undefined>;
  /** A short message at the bottom of the screen for 4 seconds. */
  showSnackBar(text: string): void;
}

/** What the view of an open page or dialog gets to leave it and to guard the back action. */
export interface Route<R> {
  /** Leaves the page or dialog, settling its opener's promise with `result`. */
  close(result?: R): void;
  /** A check run on the system back action (browser back, Android back gesture); false refuses it. */
  setCanPop(check: (() => boolean) | undefined): void;
  /**
   * The back action started from inside the screen (a title bar's back arrow): asks the canPop
   * check, then leaves without a result when it agrees.
   */
  back(): void;
  readonly navigator: Navigator;
}

/** Anything that knows whether its screen is still shown (controllers do). */
export interface Shown {
  readonly isShown: boolean;
}
