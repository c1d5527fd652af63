// After a save that failed, focus goes to the first field in error (or, when no field is, to the
// red line that says why), so a keyboard or screen-reader user lands on what to fix instead of
// staying on the save button with the errors somewhere above.

const usable = (element: HTMLElement) =>
  element.tabIndex >= 0 && !element.closest('[aria-hidden="true"]') && !element.matches(':disabled');

/** Focuses the first field in error inside `scope`, else its first error line; false when there is none. */
export function focusFirstError(scope: ParentNode): boolean {
  const field = [...scope.querySelectorAll<HTMLElement>('[aria-invalid="true"]')].find(usable);
  const target = field ?? scope.querySelector<HTMLElement>('[role="alert"]');
  if (!target) return false;
  if (!field && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus();
  return true;
}

/**
 * Runs a save started from `origin` (its button); once it has settled and the screen has drawn its
 * outcome, focuses the first error of the page or dialog the button is on. A save that succeeded
 * leaves the screen (or shows no error), and focus is left alone.
 */
export async function saveThenFocusError(origin: HTMLElement, save: () => unknown): Promise<void> {
  const scope = origin.closest<HTMLElement>('[role="dialog"], [data-screen-frame]') ?? origin.ownerDocument.body;
  try {
    await save();
  } finally {
    // The screen draws the outcome before the next task.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    if (scope.isConnected && origin.isConnected) focusFirstError(scope);
  }
}
