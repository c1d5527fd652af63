// In-page helpers of the board benchmark, installed into the app's page before it loads. Plain
// JavaScript run by the browser as it is (no build step), reached as window.__bench.
(() => {
  // The entries shown: those the search leaves out stay in the page, hidden by a style rule.
  const ENTRY = '[data-testid="board-entry"]';
  const CARD = '[data-testid="flight-card"]';
  // The list: its children are the boxes of entries, theirs the entries.
  const LIST = 'section[aria-label="Vuelos"]';
  // The mark of an entry, or a box, that the search leaves out.
  const LEFT_OUT = 'data-left-out';
  // React marks a component's fiber with this flag when its function ran in the last render.
  const PERFORMED_WORK = 1;

  /** Resolves just after the next frame has been produced: a frame callback, then a task. */
  const nextPaint = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      }),
    );

  const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

  /** Resolves when check() holds, checked once a frame; fails after timeoutMs. */
  async function until(check, timeoutMs, what) {
    const deadline = performance.now() + timeoutMs;
    while (!check()) {
      if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  }

  // An entry left out keeps an empty box of its own with its content skipped: the card inside tells.
  const shownOf = (entry) => (entry.firstElementChild ?? entry).checkVisibility();

  /**
   * Checks that what the marks say matches what the browser shows, on at most SAMPLE entries spread
   * over the list: asking every entry would make the browser style every skipped card (seconds a
   * key with thousands of cards), and one wrong mark among many still shows within a few keys.
   */
  const SAMPLE = 60;
  function checkMarks() {
    const all = document.querySelectorAll(ENTRY);
    const step = Math.max(1, Math.floor(all.length / SAMPLE));
    for (let i = 0; i < all.length; i += step) {
      const entry = all[i];
      const marked = entry.hasAttribute(LEFT_OUT) || entry.parentElement.hasAttribute(LEFT_OUT);
      if (shownOf(entry) === marked) throw new Error(`entry ${i} is ${marked ? 'marked left out but shown' : 'shown unmarked yet hidden'}`);
    }
  }

  function button(label) {
    // The title bar's buttons carry their label; looking them up must not walk every card's buttons.
    const labelled = document.querySelector(`button[aria-label="${label}"]`);
    if (labelled) return labelled;
    return [...document.querySelectorAll('button')].find(
      (b) => b.getAttribute('aria-label') === label || b.textContent.trim() === label,
    );
  }

  /** The component fiber of a card: the nearest one up from its element that received the card's props. */
  function cardFiber(element) {
    const key = Object.keys(element).find((k) => k.startsWith('__reactFiber$'));
    let fiber = key ? element[key] : undefined;
    while (fiber && !(fiber.memoizedProps && fiber.memoizedProps.flight && 'onStatusChange' in fiber.memoizedProps)) {
      fiber = fiber.return;
    }
    return fiber;
  }

  const rendered = (fiber) =>
    Boolean(fiber && ((fiber.flags & PERFORMED_WORK) !== 0 || (fiber.alternate && (fiber.alternate.flags & PERFORMED_WORK) !== 0)));

  function clearRendered(fiber) {
    if (!fiber) return;
    fiber.flags &= ~PERFORMED_WORK;
    if (fiber.alternate) fiber.alternate.flags &= ~PERFORMED_WORK;
  }

  window.__bench = {
    nextPaint,

    /** Presses "Ingresar" and resolves with the times at which the board's flight list arrived and `expected` entries were painted. */
    async signInAndDraw(expected) {
      performance.clearResourceTimings();
      const start = performance.now();
      button('Ingresar').click();
      // The first screenful: the first card on screen, painted.
      // Entries in the page (no search or chip is set yet, so every one is shown): counted without
      // asking each one's visibility, which would make the browser style skipped cards every frame.
      const inPage = () => document.querySelectorAll(ENTRY).length;
      await until(() => inPage() >= Math.min(1, expected), 60_000, 'the first board entry');
      const firstPainted = await nextPaint();
      await until(() => inPage() >= expected, 60_000, `${expected} board entries`);
      const painted = await nextPaint();
      const list = performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname === '/flights')
        .pop();
      return {
        total: painted - start,
        afterList: list ? painted - list.responseEnd : NaN,
        firstAfterList: list ? firstPainted - list.responseEnd : NaN,
        entries: inPage(),
      };
    },

    /** Starts recording, for each keydown, the time from the event to the next frame. */
    watchKeys() {
      const samples = [];
      document.addEventListener(
        'keydown',
        (event) => {
          const t0 = event.timeStamp;
          const sample = { paint: NaN };
          samples.push(sample);
          void nextPaint().then((t) => (sample.paint = t - t0));
        },
        { capture: true },
      );
      window.__keys = samples;
    },

    /** After a key: resolves when its paint was measured and the list shows `expected` entries. */
    async keySettled(expected, text, timeoutMs) {
      const sample = window.__keys[window.__keys.length - 1];
      const t0 = performance.now();
      await until(() => !Number.isNaN(sample.paint), timeoutMs, 'the next paint');
      // The list has caught up once the board has marked what `text` leaves out: the frame after
      // that is the one that styles, lays out and paints the filtered list. (Asking every entry's
      // visibility every frame instead would make the browser work out every card's style, skipped
      // ones included, and time that; reading the marks does not.)
      const list = document.querySelector(LIST);
      const unmarked = () => {
        let shown = 0;
        for (const box of list.children) {
          if (box.hasAttribute(LEFT_OUT)) continue;
          for (const entry of box.children) if (!entry.hasAttribute(LEFT_OUT)) shown++;
        }
        return shown;
      };
      await until(() => unmarked() === expected, timeoutMs, `the marks for "${text}"`);
      const painted = await nextPaint();
      // From the key's paint: how much later the list had caught up.
      sample.list = sample.paint + (painted - t0);
      checkMarks();
      return sample;
    },

    /** Resolves when check() holds, checked once a frame; fails after timeoutMs. */
    until,

    /** Resolves once no animation or transition with an end runs any more (the focus ring's, a label's), and a frame after. */
    async animationsDone(timeoutMs) {
      const running = () =>
        document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
      await until(() => !running(), timeoutMs, 'the animations to end');
      await nextPaint();
    },

    /** Resolves just after the next frame has been produced: the time from `start` (performance.now()). */
    async painted(start) {
      return (await nextPaint()) - start;
    },

    /** Polls once a frame for `ms`, as `reload` does while it waits, and does nothing else. */
    async idleFor(ms) {
      const refresh = button('Actualizar');
      const end = performance.now() + ms;
      await until(() => refresh.disabled || performance.now() >= end, ms + 5000, 'the idle window');
    },

    /**
     * Reloads until a reload leaves nothing more for the board to read in the background (the lists
     * an incident report needs on the device, read a few flights per reload after a sign-in), so the
     * quiet reloads measured next are the board's steady state. Resolves with the reloads it took.
     */
    async settleBackground(maxReloads, timeoutMs) {
      let background = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const path = new URL(entry.name).pathname;
          if (path !== '/flights' && path !== '/notifications') background++;
        }
      });
      observer.observe({ type: 'resource' });
      try {
        for (let i = 1; i <= maxReloads; i++) {
          const before = background;
          await this.reload(false, timeoutMs);
          await this.waitIdle(timeoutMs);
          await sleep(200);
          if (background === before) return i;
        }
        throw new Error(`the board still read in the background after ${maxReloads} reloads`);
      } finally {
        observer.disconnect();
      }
    },

    /** Resolves once the page has had a few quiet frames (no long task in between). */
    async waitIdle(timeoutMs) {
      const deadline = performance.now() + timeoutMs;
      let quiet = 0;
      let last = await nextPaint();
      while (quiet < 5 && performance.now() < deadline) {
        const now = await nextPaint();
        quiet = now - last < 50 ? quiet + 1 : 0;
        last = now;
      }
    },

    /**
     * Presses "Actualizar" and waits for the reload to finish (its progress bar shown and gone).
     * With `count`, reports how many cards React drew again and how many had their DOM changed.
     */
    async reload(count, timeoutMs) {
      await until(() => {
        const b = button('Actualizar');
        return b && !b.disabled;
      }, timeoutMs, '"Actualizar" to be enabled');
      let cards = [];
      let touched = new Map();
      let observer;
      if (count) {
        cards = [...document.querySelectorAll(CARD)].map((element) => ({ element, fiber: cardFiber(element) }));
        for (const card of cards) clearRendered(card.fiber);
        observer = new MutationObserver((records) => {
          for (const record of records) {
            const node = record.target.nodeType === Node.ELEMENT_NODE ? record.target : record.target.parentElement;
            const card = node && node.closest(CARD);
            if (!card) continue;
            // Only a button's disabled state (its attribute, class and tab stop) changed?
            const buttonState =
              record.type === 'attributes' &&
              node.closest('button') === node &&
              ['disabled', 'class', 'tabindex'].includes(record.attributeName);
            const seen = touched.get(card) ?? { buttonsOnly: true };
            seen.buttonsOnly &&= buttonState;
            touched.set(card, seen);
          }
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      }
      // "Actualizar" is disabled exactly while the reload runs. Polled through one element held
      // here: a selector over the whole page every frame would cost more than the reload itself.
      const refresh = button('Actualizar');
      let shown = false;
      const start = performance.now();
      refresh.click();
      await until(() => {
        shown ||= refresh.disabled;
        // A reload too quick to show a frame of its disabled state still ends with it enabled.
        return !refresh.disabled && (shown || performance.now() - start > 50);
      }, timeoutMs, 'the reload to finish');
      await nextPaint();
      await sleep(50);
      if (!count) return undefined;
      observer.disconnect();
      const replaced = cards.filter((c) => !c.element.isConnected).length;
      const found = cards.filter((c) => c.fiber).length;
      return {
        cards: cards.length,
        withFiber: found,
        rendered: cards.filter((c) => c.element.isConnected && rendered(c.fiber)).length + replaced,
        mutated: touched.size + replaced,
        mutatedBeyondButtons: [...touched.values()].filter((t) => !t.buttonsOnly).length + replaced,
      };
    },
  };
})();
