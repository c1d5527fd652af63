// Layout pieces shared by the pages: the title bar and the scrolling body column. Plain elements
// drawn as MUI's app bar and toolbar look under the theme (layout.css), so that the sign-in screen,
// which has them too, needs no MUI.
import { lazy, memo, Suspense, useEffect, type ReactNode } from 'react';
import { OfflineBanner } from './offline_banner';
import './layout.css';

// The back arrow arrives after the first screen (which has none); it is fetched once a page is up,
// so a page opened later finds it loaded.
let backButton: Promise<typeof import('./back_button')> | undefined;
const loadBackButton = () => (backButton ??= import('./back_button'));
/** Used only when the arrow's file cannot be fetched (offline before it was ever loaded). */
function PlainBackButton({ onBack }: { onBack: () => void }) {
  return (
    <button type="button" aria-label="Volver" onClick={onBack} className="tarsel-back-place tarsel-back-plain">
      ←
    </button>
  );
}
const BackButton = lazy(() => loadBackButton().catch(() => ({ default: PlainBackButton })));
/** Holds the arrow's place while its code arrives, so the title does not move. */
const BACK_PLACE = <div aria-hidden className="tarsel-back-place" />;

export interface PageScaffoldProps {
  title: ReactNode;
  /** Shows a back arrow that calls this (usually `() => route.back()`, which asks the page's canPop check). */
  onBack?: () => void;
  /** Buttons at the end of the title bar. */
  actions?: ReactNode;
  /** Widest the body column grows, in pixels. Default 1200. */
  maxWidth?: number;
  /** Space around the body column, in steps of 8 px. Default 3 (24 px). */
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
    <header className="tarsel-title-bar">
      <div className="tarsel-toolbar">
        {onBack && (
          <Suspense fallback={BACK_PLACE}>
            <BackButton onBack={onBack} />
          </Suspense>
        )}
        <h1 className="tarsel-title">{title}</h1>
        {actions}
      </div>
      {/* Inside the title bar's landmark, and never scrolled away. */}
      <OfflineBanner details={offlineDetails} />
    </header>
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
    <div className="tarsel-page">
      <TitleBar title={title} onBack={onBack} actions={actions} offlineDetails={offlineDetails} />
      <main className="tarsel-page-body">
        <div className="tarsel-column" style={{ maxWidth, padding: padding * 8 }}>
          {children}
        </div>
      </main>
    </div>
  );
}
