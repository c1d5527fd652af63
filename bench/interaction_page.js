// In-page helpers of the interaction benchmark, installed after the board's (they use its
// window.__bench.nextPaint). Plain JavaScript run by the browser as it is, reached as
// window.__interactions.
(() => {
  // Every event of an interaction (a tap is pointerdown, pointerup, click…), as the browser's event
  // timing reports them: from the input to the next paint after its handlers ran. Events shorter
  // than the threshold are not reported, so each input is also timed here, to its next frame.
  const THRESHOLD_MS = 16;
  const INPUTS = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click', 'keydown', 'keyup', 'touchstart', 'touchend'];
  const reported = [];
  const timed = [];

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.interactionId > 0) reported.push(entry);
  }).observe({ type: 'event', durationThreshold: THRESHOLD_MS, buffered: true });

  // The frames that took long, with the scripts that ran in them: what an interaction's time went to.
  const frames = [];
  if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) {
    new PerformanceObserver((list) => frames.push(...list.getEntries())).observe({ type: 'long-animation-frame', buffered: true });
  }

  for (const type of INPUTS) {
    document.addEventListener(
      type,
      (event) => {
        const sample = { start: event.timeStamp, paint: NaN };
        timed.push(sample);
        void window.__bench.nextPaint().then((t) => (sample.paint = t - sample.start));
      },
      { capture: true },
    );
  }

  // When the page last added code or a stylesheet (the app fetches the other screens' code in its
  // idle moments after the board is up; each stylesheet restyles the whole page when it arrives).
  let lastCode = performance.now();
  new MutationObserver((list) => {
    for (const m of list) for (const n of m.addedNodes) if (['LINK', 'SCRIPT', 'STYLE'].includes(n.nodeName)) lastCode = performance.now();
  }).observe(document, { subtree: true, childList: true });

  window.__interactions = {
    /** The moment after which the next interaction is looked for. */
    mark: () => performance.now(),

    /** Resolves once the page has added no code or stylesheet for `quietMs`. */
    async codeSettled(quietMs) {
      while (performance.now() - lastCode < quietMs) await new Promise((resolve) => setTimeout(resolve, 250));
    },

    /**
     * The longest input-to-next-paint of the inputs since `since`, once their frames are in:
     * the browser's own figure where it reported one, else ours (then below its threshold).
     */
    async cost(since) {
      const mine = () => timed.filter((s) => s.start >= since);
      // A tap's click follows its touchend by a task or two: wait until no input is left unpainted
      // for a few frames in a row.
      let settled = 0;
      const deadline = performance.now() + 30000;
      while (settled < 3) {
        if (performance.now() > deadline) throw new Error('timed out waiting for the inputs’ frames');
        await window.__bench.nextPaint();
        const all = mine();
        settled = all.length > 0 && all.every((s) => !Number.isNaN(s.paint)) ? settled + 1 : 0;
      }
      // Event timing entries arrive with the frame after the one they measured.
      await window.__bench.nextPaint();
      await window.__bench.nextPaint();
      const entries = reported.filter((e) => e.startTime >= since);
      const own = mine();
      if (own.length === 0 && entries.length === 0) throw new Error('no input reached the page');
      const browser = entries.reduce((max, e) => Math.max(max, e.duration), 0);
      const ours = own.reduce((max, s) => Math.max(max, s.paint), 0);
      // Where the time went: each event's wait for the main thread, its handlers and the wait for its
      // paint; each long frame's scripts, style and layout.
      const detail = [
        ...entries.map(
          (e) =>
            `${e.name} at ${(e.startTime - since).toFixed(0)}: ${e.duration} ms = wait ${(e.processingStart - e.startTime).toFixed(0)} + ` +
            `handlers ${(e.processingEnd - e.processingStart).toFixed(0)} + to paint ${(e.startTime + e.duration - e.processingEnd).toFixed(0)}`,
        ),
        ...frames
          .filter((f) => f.startTime + f.duration >= since)
          .flatMap((f) => [
            `frame at ${(f.startTime - since).toFixed(0)}: ${f.duration.toFixed(0)} ms, render ${(f.startTime + f.duration - f.renderStart).toFixed(0)} ` +
              `(style and layout ${(f.startTime + f.duration - f.styleAndLayoutStart).toFixed(0)})`,
            ...f.scripts.map(
              (x) =>
                `  ${x.duration.toFixed(0)} ms ${x.invokerType} ${x.invoker} ${x.sourceFunctionName || ''} ` +
                `${(x.sourceURL || '').split('/').pop()}:${x.sourceCharPosition}` +
                (x.forcedStyleAndLayoutDuration > 0 ? ` (forced layout ${x.forcedStyleAndLayoutDuration.toFixed(0)})` : ''),
            ),
          ]),
      ];
      return { value: entries.length > 0 ? browser : ours, browser, ours, events: [...new Set(entries.map((e) => e.name))], detail };
    },
  };
})();
