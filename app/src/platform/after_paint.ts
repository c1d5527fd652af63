// Work that must not hold up the frame being drawn starts once it has been painted: fetching the
// code of what comes after the first screen, or moving focus to a screen just opened (focus makes
// the browser style and lay out its target at once).

/** The longest the work waits when no frame comes (a page opened in a background tab). */
const LATEST_MS = 1000;

/**
 * Runs `work` once, right after the next frame has been painted (or after a second at most);
 * returns the function that cancels it, for an effect's clean-up.
 */
export function afterNextPaint(work: () => void): () => void {
  let done = false;
  const timers: ReturnType<typeof setTimeout>[] = [];
  let frame: number | undefined;
  const run = () => {
    if (done) return;
    done = true;
    cancel();
    work();
  };
  const cancel = () => {
    for (const timer of timers) clearTimeout(timer);
    if (frame !== undefined && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
  };
  // A frame callback runs before that frame's paint; a task posted from it runs after the paint.
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(() => timers.push(setTimeout(run, 0)));
  timers.push(setTimeout(run, typeof requestAnimationFrame === 'function' ? LATEST_MS : 0));
  return () => {
    done = true;
    cancel();
  };
}
