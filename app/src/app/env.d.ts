/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The squadron server's address offered on the sign-in screen, fixed when the app is built. */
  readonly VITE_TARSEL_SERVER?: string;
  /** The official IFIS portal's root address (https), fixed when the app is built. */
  readonly VITE_TARSEL_IFIS_PORTAL?: string;
  /** The app's own web address, used in incident links ("…/app/"); unset: "/app/" on the signed-in server. */
  readonly VITE_TARSEL_APP_ADDRESS?: string;
}
