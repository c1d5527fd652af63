// The browser's own floor for the board's three figures: a page without framework or library that
// holds the board's very page (its whole DOM and CSS as drawn in the same browser: title bar, header
// lines, chips, search field, buttons and the 500 cards, so that every frame styles, lays out and
// paints what the board's does), filters its list from its search field by the same marks, and
// reloads as the board does (the loading state drawn, the list one disabled group, the board's two
// requests to the same server, everything restored, then what the board must do on the device after
// every good reload: keep the reading's time and count for an offline start, and look under the
// outbox's lock for actions waiting to be sent). Served at the server's own origin through the
// browser's request routing, so its requests are the board's, answered by the real server.
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { Flight } from '../app/src/model/flight';
import { phonePage } from './board_bench';

const FLOOR_PATH = '/bench-floor.html';

/**
 * The page and the style sheets of the board open in `board`. A sheet the library filled through
 * the CSSOM (its style elements are empty in a production build) is written out rule by rule.
 */
async function boardParts(board: Page): Promise<{ styles: string; body: string }> {
  return (await board.evaluate(`(() => {
    const styles = [...document.styleSheets].map((sheet) => {
      const owner = sheet.ownerNode;
      if (owner instanceof HTMLLinkElement) return owner.outerHTML;
      return '<style>' + [...sheet.cssRules].map((rule) => rule.cssText).join('\\n') + '</style>';
    });
    const body = document.body.cloneNode(true);
    for (const script of body.querySelectorAll('script')) script.remove();
    return { styles: styles.join('\\n'), body: body.innerHTML };
  })()`)) as { styles: string; body: string };
}

/** The floor's own script: the search marks and the reload, in plain DOM calls. */
const FLOOR_SCRIPT = String.raw`
(() => {
  const config = JSON.parse(document.getElementById('floor-config').textContent);
  const group = document.querySelector('fieldset.board-cards');
  const list = document.querySelector('section[aria-label="Vuelos"]');
  const boxes = [...list.children].map((box) => ({ box, entries: [...box.children] }));
  const entries = boxes.flatMap((b) => b.entries);
  const shown = entries.map(() => true);
  for (const entry of entries) entry.removeAttribute('data-left-out');
  for (const b of boxes) b.box.removeAttribute('data-left-out');
  group.removeAttribute('aria-disabled');
  group.removeAttribute('data-busy-look');

  // As the board: the field marked filled when it stops or starts being empty, and the list
  // following once the frame that shows the keystroke has been drawn.
  const field = document.getElementById('board-search');
  const fieldBox = field.closest('.tarsel-field');
  fieldBox?.removeAttribute('data-filled');
  let pending;
  field.addEventListener('input', () => {
    fieldBox?.toggleAttribute('data-filled', field.value !== '');
    const needle = field.value.toLowerCase();
    cancelAnimationFrame(pending);
    pending = requestAnimationFrame(() => setTimeout(() => mark(needle), 0));
  });
  function mark(needle) {
    let i = 0;
    for (const b of boxes) {
      let any = false;
      for (const entry of b.entries) {
        const show = config.texts[i].includes(needle);
        if (show !== shown[i]) {
          shown[i] = show;
          if (show) entry.removeAttribute('data-left-out');
          else entry.setAttribute('data-left-out', '');
        }
        any ||= show;
        i++;
      }
      if (any === b.box.hasAttribute('data-left-out')) {
        if (any) b.box.removeAttribute('data-left-out');
        else b.box.setAttribute('data-left-out', '');
      }
    }
  }

  // The device's part, as the board's: one record written per good reload, and under a Web Lock
  // the waiting actions read from IndexedDB with the journal of unfinished writes.
  let database;
  const opened = new Promise((resolve, reject) => {
    const request = indexedDB.open('tarsel-bench-floor', 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore('records');
      request.result.createObjectStore('outbox');
    };
    request.onsuccess = () => resolve((database = request.result));
    request.onerror = () => reject(request.error);
  });
  const done = (transaction) =>
    new Promise((resolve, reject) => {
      transaction.oncomplete = resolve;
      transaction.onerror = () => reject(transaction.error);
    });
  async function keepOnDevice(unreadCount) {
    const writing = database.transaction('records', 'readwrite');
    writing.objectStore('records').put({ unreadCount, updatedAt: Date.now() }, 'reading');
    await done(writing);
    await navigator.locks.request('tarsel-bench-floor-outbox', { ifAvailable: true }, async (lock) => {
      if (lock === null) return;
      const reading = database.transaction('outbox', 'readonly');
      reading.objectStore('outbox').getAll();
      await done(reading);
      JSON.parse(localStorage.getItem('tarsel-bench-floor.journal') ?? '[]');
    });
  }

  const refresh = document.querySelector('button[aria-label="Actualizar"]');
  const progress = document.querySelector('.board-progress');
  progress.setAttribute('aria-hidden', 'true');
  refresh.disabled = false;
  const headers = { authorization: 'Bearer ' + config.token };
  let tag;
  async function reload() {
    refresh.disabled = true;
    progress.setAttribute('aria-hidden', 'false');
    group.setAttribute('aria-disabled', 'true');
    // The buttons look disabled only once the reload has lasted a moment, as on the board.
    const look = setTimeout(() => group.setAttribute('data-busy-look', ''), 400);
    try {
      const flights = await fetch('/flights', { cache: 'no-store', headers: tag ? { ...headers, 'if-none-match': tag } : headers });
      tag = flights.headers.get('etag') ?? tag;
      if (flights.status !== 304) await flights.arrayBuffer();
      const { unread } = await (await fetch('/notifications', { cache: 'no-store', headers })).json();
      void keepOnDevice(unread);
    } finally {
      clearTimeout(look);
      group.removeAttribute('aria-disabled');
      group.removeAttribute('data-busy-look');
      progress.setAttribute('aria-hidden', 'true');
      refresh.disabled = false;
    }
  }
  refresh.addEventListener('click', () => void reload());
  void opened.then(reload).then(() => (window.__floorReady = true));
})();
`;

/**
 * Opens the floor page in a page of its own in `browser`: the page of the board open in `board`,
 * searched over `flights` (the board's order) and reloaded with `token` against `serverUrl`.
 */
export async function openFloor(
  browser: Browser,
  board: Page,
  flights: readonly Flight[],
  serverUrl: string,
  token: string,
): Promise<{ page: Page; cdp: CDPSession }> {
  const { styles, body } = await boardParts(board);
  const texts = flights.map((f) => `${f.aircraft} ${f.route} ${f.crew}`.toLowerCase());
  const config = JSON.stringify({ texts, token }).replace(/</g, '\\u003c');
  const html = `<!doctype html><html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<base href="${serverUrl}/app/">${styles}</head>
<body>${body}
<script type="application/json" id="floor-config">${config}</script>
<script>${FLOOR_SCRIPT}</script></body></html>`;
  const { page, cdp } = await phonePage(browser);
  await page.route(`${serverUrl}${FLOOR_PATH}`, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }));
  await page.goto(`${serverUrl}${FLOOR_PATH}`);
  await page.waitForFunction('window.__floorReady === true');
  return { page, cdp };
}
