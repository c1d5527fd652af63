// What a cross-engine flow does with the page, on either engine: find elements as a person does
// (by role and accessible name, by text, or by a CSS selector), wait for them, press them with the
// real pointer (only once nothing covers them), type with the real keyboard, and read the page.
// Finding runs inside the page, as one script; every wait polls it until its deadline.
import type { EngineDriver } from './engines';

type Role = 'button' | 'option' | 'checkbox' | 'dialog' | 'combobox' | 'alert' | 'heading' | 'gridcell' | 'textbox';

/** What to find. `name` is the whole accessible name (or a pattern); `text` a part of the text. */
export interface Target {
  css?: string;
  role?: Role;
  name?: string | RegExp;
  text?: string;
  within?: Target;
  nth?: number;
}

type WireTarget = Omit<Target, 'name' | 'within'> & { name?: string | { re: string; flags: string }; within?: WireTarget };

const wire = (t: Target): WireTarget => ({
  ...t,
  name: t.name instanceof RegExp ? { re: t.name.source, flags: t.name.flags } : t.name,
  within: t.within && wire(t.within),
});

const describe = (t: Target): string =>
  [
    t.role,
    t.css,
    t.name !== undefined && `named ${String(t.name)}`,
    t.text !== undefined && `with "${t.text}"`,
    t.nth !== undefined && `#${t.nth}`,
    t.within && `in (${describe(t.within)})`,
  ]
    .filter(Boolean)
    .join(' ');

// Runs in the page: `locate(target)` gives the visible elements that match, in document order.
const LOCATE = String.raw`
  const ROLES = {
    button: 'button, [role="button"], a[href]',
    option: '[role="option"]',
    checkbox: 'input[type="checkbox"], [role="checkbox"]',
    dialog: '[role="dialog"]',
    combobox: '[role="combobox"], select',
    alert: '[role="alert"]',
    heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
    gridcell: '[role="gridcell"]',
    textbox: 'input:not([type="checkbox"]):not([type="radio"]), textarea',
  };
  const norm = (s) => (s ?? '').replace(/\s+/g, ' ').trim();
  const visible = (e) => {
    const r = e.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) return false;
    const style = getComputedStyle(e);
    return style.visibility !== 'hidden' && !e.closest('[aria-hidden="true"]');
  };
  const nameOf = (e) => {
    const label = e.getAttribute('aria-label');
    if (label) return norm(label);
    const by = e.getAttribute('aria-labelledby');
    if (by) return norm(by.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' '));
    if (e.matches('input, textarea, select')) {
      const label = (e.id && document.querySelector('label[for="' + CSS.escape(e.id) + '"]')) || e.closest('label');
      if (label) return norm(label.textContent);
    }
    return norm(e.textContent);
  };
  const named = (value, want) => (typeof want === 'string' ? value === want : new RegExp(want.re, want.flags).test(value));
  const locate = (t) => {
    const roots = t.within ? locate(t.within) : [document];
    let found = [];
    for (const root of roots) found.push(...root.querySelectorAll(t.css ?? (t.role ? ROLES[t.role] : '*')));
    if (t.name !== undefined) found = found.filter((e) => named(nameOf(e), t.name));
    if (t.text !== undefined) {
      found = found.filter((e) => norm(e.textContent).includes(t.text));
      // The innermost element holding the text, not every ancestor of it.
      if (t.css === undefined && t.role === undefined) found = found.filter((e) => !found.some((o) => o !== e && e.contains(o)));
    }
    found = found.filter(visible);
    return t.nth === undefined ? found : found.slice(t.nth, t.nth + 1);
  };
`;

const TIMEOUT_MS = 20_000;

/** The centre of the first match, when it is enabled and nothing lies over it. */
const STILL_PROBE = `const e = locate(args[0])[0];
  if (!e || e.disabled || e.getAttribute('aria-disabled') === 'true') return null;
  e.scrollIntoView({ block: 'center', inline: 'nearest' });
  const r = e.getBoundingClientRect();
  const x = r.left + r.width / 2, y = r.top + r.height / 2;
  const hit = document.elementFromPoint(x, y);
  return hit && (hit === e || e.contains(hit) || hit.contains(e)) ? { x, y } : null;`;

export class EnginePage {
  constructor(readonly driver: EngineDriver) {}

  goto(url: string): Promise<void> {
    return this.driver.goto(url);
  }

  reload(): Promise<void> {
    return this.driver.reload();
  }

  /** Runs `body` in the page with `locate` in scope and `args` as given; awaits its promise. */
  evaluate<T>(body: string, ...args: unknown[]): Promise<T> {
    return this.driver.run<T>(`${LOCATE}\n${body}`, args);
  }

  /** Polls `body` (as for `evaluate`) until it gives something other than null or false. */
  async waitUntil<T>(what: string, body: string, ...args: unknown[]): Promise<T> {
    const deadline = Date.now() + TIMEOUT_MS;
    let last: unknown;
    for (;;) {
      try {
        const value = await this.evaluate<T | null | false>(body, ...args);
        if (value !== null && value !== false && value !== undefined) return value;
        last = value;
      } catch (error) {
        // A navigation under way tears the script down: try again.
        last = error;
      }
      if (Date.now() > deadline) {
        const text = await this.evaluate<string>('return document.body?.innerText ?? ""').catch(() => '');
        throw new Error(`Timed out waiting for ${what} (last: ${String(last)}). The page shows:\n${text.slice(0, 3000)}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Waits until `target` is shown (`count` times, when given). */
  async expect(target: Target, count?: number): Promise<void> {
    await this.waitUntil(
      count === undefined ? describe(target) : `${count} × ${describe(target)}`,
      'const n = locate(args[0]).length; return args[1] === null ? n > 0 : n === args[1];',
      wire(target),
      count ?? null,
    );
  }

  /** Whether `target` is shown within `ms`. */
  async shows(target: Target, ms: number): Promise<boolean> {
    const deadline = Date.now() + ms;
    while (Date.now() < deadline) {
      if (await this.evaluate<boolean>('return locate(args[0]).length > 0;', wire(target)).catch(() => false)) return true;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return false;
  }

  /** Waits until some text is shown, anywhere or within `within`. */
  expectText(text: string, within?: Target): Promise<void> {
    return this.expect({ text, within });
  }

  expectGone(target: Target): Promise<void> {
    return this.expect(target, 0);
  }

  /** The text of the first match, once there is one. */
  async textOf(target: Target): Promise<string> {
    return this.waitUntil(describe(target), 'const e = locate(args[0])[0]; return e ? e.innerText : null;', wire(target));
  }

  /** The value of the first matching field. */
  async valueOf(target: Target): Promise<string> {
    return this.waitUntil(describe(target), 'const e = locate(args[0])[0]; return e ? String(e.value) : null;', wire(target));
  }

  /**
   * Presses the first match with the pointer, at its centre, once it is enabled, stands still (a
   * dialog or a list still sliding in would take the click elsewhere) and nothing else (a message,
   * another layer) lies over that point.
   */
  async click(target: Target): Promise<void> {
    let before = '';
    const at = await this.waitUntil<{ x: number; y: number }>(
      `${describe(target)}, enabled, uncovered and still`,
      STILL_PROBE,
      wire(target),
    ).then(async (first) => {
      before = JSON.stringify(first);
      for (;;) {
        await new Promise((resolve) => setTimeout(resolve, 80));
        const next = await this.waitUntil<{ x: number; y: number }>(`${describe(target)} still`, STILL_PROBE, wire(target));
        if (JSON.stringify(next) === before) return next;
        before = JSON.stringify(next);
      }
    });
    await this.driver.clickAt(at.x, at.y);
  }

  /** Replaces a field's text by typing, as a person would. */
  async fill(target: Target, text: string): Promise<void> {
    await this.click(target);
    await this.driver.selectAll();
    await this.driver.type('Backspace');
    if (text !== '') await this.driver.type(text);
    await this.waitUntil(`${describe(target)} holding "${text}"`, 'const e = locate(args[0])[0]; return e && e.value === args[1];', wire(target), text);
  }

  /** A key ("Enter") or text typed into whatever has the focus. */
  press(key: string): Promise<void> {
    return this.driver.type(key);
  }

  /** Picks `option` in the drop-down `field` and waits for its list to close. */
  async choose(field: Target, option: Target['name']): Promise<void> {
    const wanted = wire({ name: option }).name;
    for (let attempt = 1; ; attempt++) {
      await this.click(field);
      // A press that lands as the field settles may not open the list: press it again.
      if (!(await this.shows({ role: 'option', name: option }, 5_000)) && attempt < 3) continue;
      await this.click({ role: 'option', name: option });
      await this.expectGone({ css: '[role="listbox"]' });
      // A list that opened while the screen behind it was still settling can close on the press
      // without taking it; the field then still shows what it had, and the choice is made again.
      const shown = await this.evaluate<boolean>(
        `const e = locate(args[0])[0]; const text = (e?.textContent ?? '').replace(/\\s+/g, ' ').trim();
         return typeof args[1] === 'string' ? text.includes(args[1]) : new RegExp(args[1].re.replace(/^\\^/, ''), args[1].flags).test(text);`,
        wire(field),
        wanted,
      );
      if (shown || attempt === 3) return;
    }
  }

  /** The box of the first match in viewport coordinates, scrolled into view. */
  async box(target: Target): Promise<{ x: number; y: number; width: number; height: number }> {
    return this.waitUntil(
      describe(target),
      `const e = locate(args[0])[0]; if (!e) return null;
       e.scrollIntoView({ block: 'center' });
       const r = e.getBoundingClientRect();
       return { x: r.left, y: r.top, width: r.width, height: r.height };`,
      wire(target),
    );
  }

  drag(points: ReadonlyArray<{ x: number; y: number }>): Promise<void> {
    return this.driver.dragThrough(points);
  }
}
