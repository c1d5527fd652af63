// The root of the app: the screen stack with the sign-in screen at its bottom, and the services
// every screen receives (navigator, clock, timers). The sign-in screen is drawn with plain elements
// and static stylesheets (page.css and its pieces'); the MUI theme of the screens above it arrives
// after its first paint (see screens_app.ts).
import { useEffect } from 'react';
import { systemClock, systemTimers } from '../platform/clock';
import { NavigatorHost, type StackNavigator } from '../platform/screens';
import './page.css';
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
  return <NavigatorHost root={{ name: 'ConnectionScreen', args: {} }} services={services} {...(navigator ? { navigator } : {})} />;
}
