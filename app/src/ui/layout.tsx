// Layout pieces shared by the pages: the title bar and the scrolling body column. Plain elements
// drawn as MUI's app bar and toolbar look under the theme, so that the sign-in screen, which has
// them too, needs no MUI.
import { lazy, memo, Suspense, useEffect, type ReactNode } from 'react';
import { OfflineBanner } from './offline_banner';
import { plainStyles } from './plain_styles';

// The toolbar is 56 px high on a phone, 48 in landscape and 64 from 600 px wide, as MUI's.
plainStyles(`
.tarsel-page{height:100%;display:flex;flex-direction:column}
.tarsel-title-bar{display:flex;flex-direction:column;width:100%;flex-shrink:0;background-color:var(--tarsel-navy);color:#fff;--tarsel-focus-ring:#fff}
.tarsel-toolbar{position:relative;display:flex;align-items:center;padding-left:16px;padding-right:16px;min-height:56px}
@media (orientation:landscape){.tarsel-toolbar{min-height:48px}}
@media (min-width:600px){.tarsel-toolbar{padding-left:24px;padding-right:24px;min-height:64px}}
.tarsel-title{margin:0;font-size:1.25rem;font-weight:500;line-height:1.6;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;flex-grow:1;color:inherit}
.tarsel-back-place{width:44px;height:44px;margin-right:8px;margin-left:-12px;flex-shrink:0}
.tarsel-back-plain{border:0;padding:0;background:none;color:inherit;font-size:24px;cursor:pointer}
.tarsel-page-body{flex:1 1 0%;overflow-y:auto}
.tarsel-column{margin-left:auto;margin-right:auto;display:flex;flex-direction:column;gap:16px;box-sizing:border-box}
`);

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
  children?: ReactNode;
}

/**
 * The title bar; it draws again only when its title, back action or buttons change (a page that
 * keeps those the same redraws its body alone).
 */
const TitleBar = memo(function TitleBar({ title, onBack, actions }: Pick<PageScaffoldProps, 'title' | 'onBack' | 'actions'>) {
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
      <OfflineBanner />
    </header>
  );
});

/** A whole page: the title bar on top and one scrolling column, centred, below it. */
export function PageScaffold({ title, onBack, actions, maxWidth = 1200, padding = 3, children }: PageScaffoldProps) {
  useEffect(() => {
    void loadBackButton().catch(() => {
      // Offline without the file: the next page that needs the arrow asks again.
      backButton = undefined;
    });
  }, []);
  return (
    <div className="tarsel-page">
      <TitleBar title={title} onBack={onBack} actions={actions} />
      <main className="tarsel-page-body">
        <div className="tarsel-column" style={{ maxWidth, padding: padding * 8 }}>
          {children}
        </div>
      </main>
    </div>
  );
}
