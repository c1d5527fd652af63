// The browser's own floor for the board's three figures: a page without framework or library that
// holds the board's very list (its cards' DOM and CSS, copied from the board drawn in the same
// browser), filters it from a search field by the same marks, and reloads as the board does (the
// loading state drawn, the list one disabled group, the board's two requests to the same server,
// everything restored). Served at the server's own origin through the browser's request routing,
// so its requests are the board's, answered by the real server.
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { Flight } from '../app/src/model/flight';
import { phonePage } from './board_bench';

const FLOOR_PATH = '/bench-floor.html';

/** The list and the stylesheets of the board open in `board`. */
async function boardParts(board: Page): Promise<{ styles: string; list: string }> {
  return (await board.evaluate(`({
    styles: [...document.querySelectorAll('style, link[rel="stylesheet"]')].map((e) => e.outerHTML).join('\\n'),
    list: document.querySelector('fieldset.board-cards').outerHTML,
  })`)) as { styles: string; list: string };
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

  // As the board: the list follows once the frame that shows the keystroke has been drawn.
  const field = document.getElementById('board-search');
  let pending;
  field.addEventListener('input', () => {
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

  const refresh = document.getElementById('floor-refresh');
  const progress = document.querySelector('.board-progress');
  const headers = { authorization: 'Bearer ' + config.token };
  let tag;
  async function reload() {
    refresh.disabled = true;
    progress.setAttribute('aria-hidden', 'false');
    group.setAttribute('aria-disabled', 'true');
    try {
      const flights = await fetch('/flights', { cache: 'no-store', headers: tag ? { ...headers, 'if-none-match': tag } : headers });
      tag = flights.headers.get('etag') ?? tag;
      if (flights.status !== 304) await flights.arrayBuffer();
      await (await fetch('/notifications', { cache: 'no-store', headers })).json();
    } finally {
      group.removeAttribute('aria-disabled');
      progress.setAttribute('aria-hidden', 'true');
      refresh.disabled = false;
    }
  }
  refresh.addEventListener('click', () => void reload());
  void reload();
})();
`;

/**
 * Opens the floor page in a page of its own in `browser`: the list of the board open in `board`,
 * searched over `flights` (the board's order) and reloaded with `token` against `serverUrl`.
 */
export async function openFloor(
  browser: Browser,
  board: Page,
  flights: readonly Flight[],
  serverUrl: string,
  token: string,
): Promise<{ page: Page; cdp: CDPSession }> {
  const { styles, list } = await boardParts(board);
  const texts = flights.map((f) => `${f.aircraft} ${f.route} ${f.crew}`.toLowerCase());
  const config = JSON.stringify({ texts, token }).replace(/</g, '\\u003c');
  const html = `<!doctype html><html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">${styles}</head>
<body><main style="max-width:1200px;margin:0 auto;padding:16px">
<button id="floor-refresh" aria-label="Actualizar" type="button">Actualizar</button>
<div class="board-progress-line"><div role="progressbar" aria-label="Actualizando vuelos" aria-hidden="true" class="board-progress"><div class="board-progress-bar"></div></div></div>
<input id="board-search" type="search" aria-label="Buscar aeronave, ruta o tripulación" style="display:block;width:100%;margin:16px 0;isolation:isolate">
${list}
</main>
<script type="application/json" id="floor-config">${config}</script>
<script>${FLOOR_SCRIPT}</script></body></html>`;
  const { page, cdp } = await phonePage(browser);
  await page.route(`${serverUrl}${FLOOR_PATH}`, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }));
  await page.goto(`${serverUrl}${FLOOR_PATH}`);
  await page.waitForFunction(() => !(document.getElementById('floor-refresh') as HTMLButtonElement).disabled);
  return { page, cdp };
}
