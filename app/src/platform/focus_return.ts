// Where keyboard focus goes when a page or dialog is left: back to the control that opened it, so
// that the next Tab continues from there instead of from the top of the screen. When that control
// is gone (a "Registrar despegue" button that became "Registrar aterrizaje"), focus goes to the
// control now standing in its place in the same group (`data-focus-scope`, such as a flight card);
// when the control is only disabled for a moment (the board reloading after a save), the group
// holds focus until it is enabled again. DOM only, no React: the navigator host drives it.

/** What can take keyboard focus inside a group, in document order. */
const CONTROLS =
  'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="combobox"], [tabindex]:not([tabindex="-1"])';

/** The attribute that marks a group of controls (its value names it, e.g. a flight id). */
export const FOCUS_SCOPE = 'data-focus-scope';

/** Where focus was when a screen was opened. */
export interface Opener {
  readonly element: HTMLElement;
  readonly scope: HTMLElement | undefined;
  readonly scopeKey: string | undefined;
  /** The element's place among the group's controls. */
  readonly index: number;
  /**
   * The element's containers inside the group, nearest first, each with the element's place among
   * its controls: a stand-in is looked for in the nearest one still there (the same row of buttons).
   */
  readonly around: ReadonlyArray<{ container: HTMLElement; index: number }>;
}

function hidden(element: Element): boolean {
  if (element.closest('[aria-hidden="true"], [inert]')) return true;
  const check = (element as HTMLElement).checkVisibility as
    | ((options: { visibilityProperty: boolean }) => boolean)
    | undefined;
  return typeof check === 'function' ? !check.call(element, { visibilityProperty: true }) : false;
}

/**
 * Disabled natively, or marked so on itself or on a group around it (the nearest mark counts, so a
 * control that says it is enabled stays usable inside a disabled group).
 */
const disabled = (element: HTMLElement) =>
  element.matches(':disabled') || element.closest('[aria-disabled]')?.getAttribute('aria-disabled') === 'true';

/** Whether focus can be put on `element` now. */
export function canFocus(element: HTMLElement): boolean {
  return element.isConnected && !hidden(element) && !disabled(element);
}

/** The shown controls of a group, enabled or not. */
function controlsOf(scope: HTMLElement): HTMLElement[] {
  return [...scope.querySelectorAll<HTMLElement>(CONTROLS)].filter((c) => !hidden(c));
}

function focusOn(element: HTMLElement): void {
  if (!element.matches(CONTROLS) && !element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: false });
}

type Resolution = { target: HTMLElement } | { wait: HTMLElement } | undefined;

export class FocusReturn {
  private lastFocused: HTMLElement | undefined;
  private waiting: { placeholder: HTMLElement; stop: () => void } | undefined;

  constructor(private readonly doc: Document) {
    doc.addEventListener('focusin', this.onFocusIn);
  }

  dispose(): void {
    this.doc.removeEventListener('focusin', this.onFocusIn);
    this.stopWaiting();
  }

  /** Where focus is now (or was last, when a control that had it was just disabled). */
  capture(): Opener | undefined {
    return this.captureLater()();
  }

  /**
   * `capture`, with the control taken now and its place among the controls around it worked out at
   * the first call of the function returned (once per capture): that walk styles the controls of its
   * group, work a dialog opening over them need not wait for while its place stays as it is.
   */
  captureLater(): () => Opener | undefined {
    this.stopWaiting();
    const active = this.doc.activeElement;
    const element = active instanceof HTMLElement && active !== this.doc.body ? active : this.lastFocused;
    if (!element?.isConnected) return () => undefined;
    const scope = element.closest<HTMLElement>(`[${FOCUS_SCOPE}]`) ?? undefined;
    const scopeKey = scope?.getAttribute(FOCUS_SCOPE) ?? undefined;
    let opener: Opener | undefined;
    return () => {
      if (opener !== undefined) return opener;
      const around: Array<{ container: HTMLElement; index: number }> = [];
      for (let container = element.parentElement; scope && container && container !== scope; container = container.parentElement) {
        around.push({ container, index: controlsOf(container).indexOf(element) });
      }
      opener = { element, scope, scopeKey, index: scope ? controlsOf(scope).indexOf(element) : -1, around };
      return opener;
    };
  }

  /**
   * Puts focus back where `opener` says, or on `fallback` (the screen now shown) when neither the
   * control nor its group is there any more.
   */
  restore(opener: Opener | undefined, fallback: HTMLElement | undefined): void {
    this.stopWaiting();
    const first = opener ? this.resolve(opener) : undefined;
    if (!first) {
      if (fallback) focusOn(fallback);
      return;
    }
    if ('target' in first) {
      focusOn(first.target);
      return;
    }
    // Disabled for now: the group holds focus (so Tab goes on from there) until it can go back.
    const placeholder = first.wait;
    focusOn(placeholder);
    const observer = new MutationObserver(() => {
      const next = opener ? this.resolve(opener) : undefined;
      if (next && 'target' in next) {
        const active = this.doc.activeElement;
        this.stopWaiting();
        if (active === placeholder || active === this.doc.body || active === null) focusOn(next.target);
      } else if (!placeholder.isConnected) {
        this.stopWaiting();
        if (fallback?.isConnected) focusOn(fallback);
      }
    });
    observer.observe(this.doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['disabled', 'aria-disabled', 'aria-hidden'] });
    this.waiting = { placeholder, stop: () => observer.disconnect() };
  }

  private resolve(opener: Opener): Resolution {
    const { element } = opener;
    if (element.isConnected && !hidden(element)) {
      if (!disabled(element)) return { target: element };
      const scope = opener.scope?.isConnected ? opener.scope : undefined;
      return { wait: scope ?? element.parentElement ?? this.doc.body };
    }
    const scope = this.findScope(opener);
    if (!scope) return undefined;
    // The same row of buttons, if it is still there with controls in it; else the whole group.
    const places = [
      ...(scope === opener.scope ? opener.around.filter((a) => a.container.isConnected && !hidden(a.container)) : []),
      { container: scope, index: opener.index },
    ];
    for (const { container, index } of places) {
      const controls = controlsOf(container);
      const standIn = controls[Math.min(Math.max(index, 0), controls.length - 1)];
      if (standIn) return disabled(standIn) ? { wait: scope } : { target: standIn };
    }
    return { target: scope };
  }

  private findScope(opener: Opener): HTMLElement | undefined {
    if (opener.scope?.isConnected && !hidden(opener.scope)) return opener.scope;
    if (opener.scopeKey === undefined) return undefined;
    return [...this.doc.querySelectorAll<HTMLElement>(`[${FOCUS_SCOPE}]`)].find(
      (s) => s.getAttribute(FOCUS_SCOPE) === opener.scopeKey && !hidden(s),
    );
  }

  private stopWaiting(): void {
    this.waiting?.stop();
    this.waiting = undefined;
  }

  private readonly onFocusIn = (event: FocusEvent): void => {
    if (event.target instanceof HTMLElement && event.target !== this.doc.body) {
      this.lastFocused = event.target;
      // The user went elsewhere while focus was held for a disabled control: leave it there.
      if (this.waiting && event.target !== this.waiting.placeholder) this.stopWaiting();
    }
  };
}
