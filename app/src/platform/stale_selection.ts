// A tap on text leaves a caret there (a collapsed selection); removing the page that held it moves
// it to the screens' container. Chromium places the selection again at every style and layout
// update, walking the document backwards for a position that can hold it: from inside a hidden page,
// from between pages, or from a page made inert by a modal dialog above it, it walks through every
// page below, some 5 ms a frame on a phone (20 ms at 4×), in every tap until the user taps text
// again. Whenever a screen comes or goes, whatever held the selection is covered or gone: it can be
// neither seen nor copied any more, so it is forgotten.

/**
 * Forgets the document's selection. Nothing about it is read first: reading it makes the browser
 * bring style and layout up to date there and then, while clearing an empty one costs nothing.
 */
export function dropSelection(doc: Document = document): void {
  doc.getSelection()?.removeAllRanges();
}
