// The app's MUI theme around every screen above the sign-in screen. Its own module: MUI's styling
// engine and the theme are fetched once the sign-in screen is painted, not before it.
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { tarselTheme } from './theme';

export default function AppTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={tarselTheme}>{children}</ThemeProvider>;
}
