// Layout pieces shared by the pages: the title bar and the scrolling body column.
import { lazy, memo, Suspense, useEffect, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { OfflineBanner } from './offline_banner';

// The back arrow arrives after the first screen (which has none); it is fetched once a page is up,
// so a page opened later finds it loaded.
let backButton: Promise<typeof import('./back_button')> | undefined;
const loadBackButton = () => (backButton ??= import('./back_button'));
/** Used only when the arrow's file cannot be fetched (offline before it was ever loaded). */
function PlainBackButton({ onBack }: { onBack: () => void }) {
  return (
    <Box
      component="button"
      type="button"
      aria-label="Volver"
      onClick={onBack}
      sx={{ width: 44, height: 44, mr: 1, ml: -1.5, border: 0, background: 'none', color: 'inherit', fontSize: 24, cursor: 'pointer' }}
    >
      ←
    </Box>
  );
}
const BackButton = lazy(() => loadBackButton().catch(() => ({ default: PlainBackButton })));
/** Holds the arrow's place while its code arrives, so the title does not move. */
const BACK_PLACE = <Box aria-hidden sx={{ width: 44, height: 44, mr: 1, ml: -1.5, flexShrink: 0 }} />;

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
  /** What the page adds to the offline band (when its data was last received). */
  offlineDetails?: ReactNode;
  children?: ReactNode;
}

/**
 * The title bar; it draws again only when its title, back action or buttons change (a page that
 * keeps those the same redraws its body alone).
 */
const TitleBar = memo(function TitleBar({ title, onBack, actions, offlineDetails }: Pick<PageScaffoldProps, 'title' | 'onBack' | 'actions' | 'offlineDetails'>) {
  return (
    // The theme gives title bars their dark navy and white text.
    <AppBar position="static" elevation={0}>
      <Toolbar>
        {onBack && (
          <Suspense fallback={BACK_PLACE}>
            <BackButton onBack={onBack} />
          </Suspense>
        )}
        <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1, color: 'inherit' }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
      {/* Inside the title bar's landmark, and never scrolled away. */}
      <OfflineBanner details={offlineDetails} />
    </AppBar>
  );
});

/** A whole page: the title bar on top and one scrolling column, centred, below it. */
export function PageScaffold({ title, onBack, actions, offlineDetails, maxWidth = 1200, padding = 3, children }: PageScaffoldProps) {
  useEffect(() => {
    void loadBackButton().catch(() => {
      // Offline without the file: the next page that needs the arrow asks again.
      backButton = undefined;
    });
  }, []);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={title} onBack={onBack} actions={actions} offlineDetails={offlineDetails} />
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
