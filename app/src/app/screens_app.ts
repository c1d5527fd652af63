// The sign-in screen is part of the first download; the password change loads when first opened.
import { registerEagerScreen, registerScreen } from '../platform/screens';
import ConnectionView from './connection_view';

registerEagerScreen('ConnectionScreen', ConnectionView);
registerScreen('PasswordScreen', () => import('./password_view'));
