// Mounts a growing list a few items at a time. A board that goes from a handful of cards back to
// hundreds (the search text erased) would otherwise commit hundreds of new cards in one go and
// hold the main thread for that long; here the items already shown stay, the new ones join in
// small batches, each its own low-priority render, until the whole list is mounted. Input and
// paint get their turn between batches. A list that shrinks, or only reorders, applies at once.
import { startTransition, useEffect, useMemo, useState } from 'react';

/** New items mounted per step: small enough that one step's commit stays short on a slow phone. */
export const PROGRESSIVE_BATCH = 24;

const NONE: ReadonlySet<string> = new Set();

/**
 * The part of `items` to render now: every item mounted by the previous step that is still in the
 * list, and up to `batch` of the others, in the list's order. Once everything is mounted it is
 * `items` itself. `keyOf` must be stable (a module-level function), as a React key is.
 */
export function useProgressiveList<T>(items: readonly T[], keyOf: (item: T) => string, batch = PROGRESSIVE_BATCH): readonly T[] {
  const [mounted, setMounted] = useState(NONE);
  const step = useMemo(() => {
    const shown: T[] = [];
    let added = 0;
    let kept = 0;
    for (const item of items) {
      if (mounted.has(keyOf(item))) {
        kept++;
        shown.push(item);
      } else if (added < batch) {
        added++;
        shown.push(item);
      }
    }
    // Settled: nothing new and nothing left over in `mounted` from a longer list.
    const settled = added === 0 && kept === mounted.size;
    return { shown: shown.length === items.length ? items : shown, settled };
  }, [items, mounted, keyOf, batch]);

  useEffect(() => {
    if (step.settled) return;
    // Record what this step mounted; the render that follows adds the next batch (or, for a list
    // that shrank, forgets the items that left, so that they come back in batches too).
    const keys = new Set(step.shown.map(keyOf));
    startTransition(() => setMounted(keys));
  }, [step, keyOf]);

  return step.shown;
}
