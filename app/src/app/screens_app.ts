// The sign-in screen is part of the first download; the password change loads when first opened,
// and every screen above the sign-in screen is drawn inside the app's MUI theme, fetched once the
// sign-in screen is painted.
import { registerEagerScreen, registerScreen, surroundScreens } from '../platform/screens';
import ConnectionView from './connection_view';

registerEagerScreen('ConnectionScreen', ConnectionView);
registerScreen('PasswordScreen', () => import('./password_view'));
surroundScreens(() => import('./app_theme'));
