// A tap on text leaves a caret there (a collapsed selection); removing the page that held it moves
// it to a neighbour, often into the hidden page below. Chromium places the selection again at every
// style, layout and hit test, walking the document for a position that can hold it: from inside a
// hidden page, from between pages, or from a page made inert by a modal dialog above it, it goes
// through every page below (two to three times the work of each tap, 15–20 ms a frame at 4×) until
// the user taps text again. A selection outside the screen on top means nothing to the user, so it
// goes whenever a screen comes or goes. It is never read first: reading a selection makes the browser
// lay the page out at once, in the middle of the press; clearing an empty one costs nothing.

/** Forgets the document's selection, wherever it is: the screen that held it is being covered. */
export function dropSelection(doc: Document = document): void {
  if (typeof doc.getSelection === 'function') doc.getSelection()?.removeAllRanges();
}

/**
 * Forgets the selection as `shown` (the page or dialog now on top) comes to the top. Only a field of
 * it that already has focus (one focused as it was drawn) keeps its caret.
 */
export function dropSelectionOutside(shown: Element | undefined, doc: Document = document): void {
  const focused = doc.activeElement;
  if (focused instanceof HTMLElement && shown?.contains(focused) && (focused.isContentEditable || focused.matches('input, textarea'))) return;
  dropSelection(doc);
}
