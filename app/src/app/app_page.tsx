// The frame of the sign-in and password pages: a navy title bar and one centred, scrollable column
// at most 520 pixels wide.
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export interface AppPageProps {
  title: string;
  /** Draws a back arrow that runs this (the page's own back action). */
  onBack?: () => void;
  backDisabled?: boolean;
  children: ReactNode;
}

export function AppPage({ title, onBack, backDisabled = false, children }: AppPageProps) {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar>
          {onBack && (
            <IconButton edge="start" color="inherit" aria-label="Volver" onClick={onBack} disabled={backDisabled} sx={{ mr: 1 }}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" noWrap sx={{ fontWeight: 700, color: '#ffffff' }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          width: '100%',
          maxWidth: 520,
          mx: 'auto',
          px: 2,
          py: 3,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
