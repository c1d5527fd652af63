// Layout pieces shared by the pages: the title bar and the scrolling body column.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';

export interface PageScaffoldProps {
  title: ReactNode;
  /** Shows a back arrow that calls this (usually `() => route.back()`, which asks the page's canPop check). */
  onBack?: () => void;
  /** Buttons at the end of the title bar. */
  actions?: ReactNode;
  /** Widest the body column grows, in pixels. Default 1200. */
  maxWidth?: number;
  /** Space around the body column (theme spacing units). Default 3 (24 px). */
  padding?: number;
  children?: ReactNode;
}

/** A whole page: the title bar on top and one scrolling column, centred, below it. */
export function PageScaffold({ title, onBack, actions, maxWidth = 1200, padding = 3, children }: PageScaffoldProps) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {/* The theme gives title bars their dark navy and white text. */}
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {onBack && (
            <IconButton edge="start" color="inherit" aria-label="Volver" onClick={onBack} sx={{ mr: 1 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1, color: 'inherit' }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        <Box
          sx={{
            maxWidth,
            mx: 'auto',
            p: padding,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            boxSizing: 'border-box',
          }}
        >
          {children}
        </Box>
      </Box>
    </Box>
  );
}
