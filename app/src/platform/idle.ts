// Work that can wait for a moment when the page has nothing to do.

/**
 * Runs `work` once the page is idle, `timeoutMs` at most. Where there are no idle callbacks (WebKit,
 * tests) it runs after `otherwiseMs`, or at once when that is 0.
 */
export function whenIdle(work: () => void, timeoutMs: number, otherwiseMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: timeoutMs });
  else if (otherwiseMs > 0) setTimeout(work, otherwiseMs);
  else work();
}
