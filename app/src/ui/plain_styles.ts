// The stylesheet of the pieces drawn without MUI: the first screens (title bar, banner, fields,
// buttons) come before MUI and its styling engine have been fetched. Each piece adds its rules once,
// when its module is evaluated, to one <style> element at the head of the document, so that MUI's
// styles, inserted later, follow them. Colours come from the app's CSS variables (`--tarsel-*`,
// set from its palette by app/page_styles.ts).

let sheet: HTMLStyleElement | undefined;
const added = new Set<string>();

/** Adds `css` to the document's plain stylesheet (once; nothing without a document). */
export function plainStyles(css: string): void {
  if (typeof document === 'undefined' || added.has(css)) return;
  added.add(css);
  if (!sheet?.isConnected) {
    sheet = document.createElement('style');
    sheet.dataset.tarselPlain = '';
    document.head.prepend(sheet);
  }
  sheet.append(css);
}

/** MUI's elevations 2, 4, 6 and 8, for the raised button and its hover, focus and press. */
export const SHADOW = {
  2: 'rgba(0,0,0,0.2) 0 3px 1px -2px,rgba(0,0,0,0.14) 0 2px 2px 0,rgba(0,0,0,0.12) 0 1px 5px 0',
  4: 'rgba(0,0,0,0.2) 0 2px 4px -1px,rgba(0,0,0,0.14) 0 4px 5px 0,rgba(0,0,0,0.12) 0 1px 10px 0',
  6: 'rgba(0,0,0,0.2) 0 3px 5px -1px,rgba(0,0,0,0.14) 0 6px 10px 0,rgba(0,0,0,0.12) 0 1px 18px 0',
  8: 'rgba(0,0,0,0.2) 0 5px 5px -3px,rgba(0,0,0,0.14) 0 8px 10px 1px,rgba(0,0,0,0.12) 0 3px 14px 2px',
} as const;

/** The easing of MUI's standard transitions, at the app's 200 ms. */
export const EASE = '200ms cubic-bezier(0.4,0,0.2,1)';
