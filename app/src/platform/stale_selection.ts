// A tap on text leaves a caret there (a collapsed selection); removing the page that held it moves
// it to the screens' container. Chromium places the selection again at every style and layout
// update, walking the document backwards for a position that can hold it: from inside a hidden page,
// from between pages, or from a page made inert by a modal dialog above it, it walks through every
// page below, some 5 ms a frame on a phone (20 ms at 4×), in every tap until the user taps text
// again. A selection there can be neither seen nor copied, so it is forgotten.

/** Forgets the selection, wherever it is: the screen that held it is being covered. */
export function dropSelection(doc: Document = document): void {
  const selection = doc.getSelection();
  if (selection !== null && selection.rangeCount > 0) selection.removeAllRanges();
}

/** Forgets the selection when it lies neither inside `shown` (the page now on top) nor inside an open dialog. */
export function dropSelectionOutside(shown: Element | undefined, doc: Document = document): void {
  const selection = doc.getSelection();
  if (selection === null || selection.rangeCount === 0) return;
  const anchor = selection.anchorNode;
  const element = anchor instanceof Element ? anchor : (anchor?.parentElement ?? null);
  if (element?.isConnected && ((shown?.contains(element) ?? false) || element.closest('dialog') !== null)) return;
  selection.removeAllRanges();
}
