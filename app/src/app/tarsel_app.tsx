// The root of the app: the theme, the screen stack with the sign-in screen at its bottom, and the
// services every screen receives (navigator, clock, timers).
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect } from 'react';
import { systemClock, systemTimers } from '../platform/clock';
import { NavigatorHost, type StackNavigator } from '../platform/screens';
import { tarselTheme } from './theme';
import './screens';

export const APP_TITLE = 'Tarsel · Escuadrón';

const services = { clock: systemClock, timers: systemTimers };

export interface TarselAppProps {
  /** The navigator to draw (tests); a new one by default. */
  navigator?: StackNavigator;
}

export function TarselApp({ navigator }: TarselAppProps) {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <ThemeProvider theme={tarselTheme}>
      <CssBaseline />
      <NavigatorHost root={{ name: 'ConnectionScreen', args: {} }} services={services} {...(navigator ? { navigator } : {})} />
    </ThemeProvider>
  );
}
