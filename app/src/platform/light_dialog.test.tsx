// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LightDialog } from './light_dialog';

// The browser's modality is checked in Chromium (board.e2e); here, the order of the calls.
let calls: string[];
// Only the two timeout functions are faked, so a test decides when deferred work runs by moving
// the clock. The mocked dialog methods log their call and set or remove the `open` attribute,
// which is what `dialog.open` reads. They fire no `close` event, so the component's own reopening
// handler stays out of these tests.
beforeEach(() => {
  calls = [];
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  for (const name of ['show', 'showModal', 'close'] as const) {
    vi.spyOn(HTMLDialogElement.prototype, name).mockImplementation(function (this: HTMLDialogElement) {
      calls.push(`${name} ${this.id}`);
      if (name === 'close') this.removeAttribute('open');
      else this.setAttribute('open', '');
    });
  }
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Past the frame after the change (the work after it waits a second at most for that frame). */
function paint() {
  vi.advanceTimersByTime(1500);
}

/**
 * Both dialogs stay mounted whatever the props, so the ids given by `name()` outlive each rerender
 * and the log can tell the two apart.
 */
function Dialogs({ first, second = false }: { first: boolean; second?: boolean }) {
  return (
    <>
      <LightDialog open={first} modalAfterPaint onClose={() => {}}>
        <button type="button">Confirmar</button>
      </LightDialog>
      <LightDialog open={second} onClose={() => {}}>
        <p>encima</p>
      </LightDialog>
    </>
  );
}

const dialogs = () => [...document.querySelectorAll('dialog')];
const name = () => dialogs().forEach((d, i) => (d.id = i === 0 ? 'first' : 'second'));

describe('LightDialog with modalAfterPaint', () => {
  it('is shown open at once, dimmed by itself, and modal once the frame is painted, focus kept inside', () => {
    const { rerender } = render(<Dialogs first={false} />);
    name();
    rerender(<Dialogs first />);
    const [dialog] = dialogs();
    // Open by its attribute: show() would first move focus to the dialog's first control.
    expect(calls).toEqual([]);
    expect(dialog!.open).toBe(true);
    expect(dialog!.dataset['modal']).toBe('later');
    expect(document.activeElement).toBe(dialog);
    const button = dialog!.querySelector('button')!;
    // Focus moves off the dialog so that the switch to modal has something to restore. The mocked
    // `showModal` moves no focus, so finding it on the button afterwards proves that `makeModal`
    // put it back.
    button.focus();

    paint();
    expect(calls).toEqual(['close first', 'showModal first']);
    expect(dialog!.dataset['modal']).toBeUndefined();
    expect(document.activeElement).toBe(button);
  });

  it.each([
    ['left before the frame was painted', { first: false }],
    ['under a dialog opened over it meanwhile', { first: true, second: true }],
  ])('stays as it is when %s', (_case, next) => {
    const { rerender } = render(<Dialogs first={false} />);
    name();
    rerender(<Dialogs first />);
    rerender(<Dialogs {...next} />);
    // Closing the first dialog or showing the second has already logged calls. Emptying the log
    // leaves just what the deferred `makeModal` does, which must not touch the first dialog.
    calls = [];
    paint();
    expect(calls.filter((c) => c.endsWith('first'))).toEqual([]);
  });
});

describe('a kept LightDialog', () => {
  function Kept({ open }: { open: boolean }) {
    return (
      <>
        <button type="button">Registrar despegue</button>
        <LightDialog open={open} kept onClose={() => {}}>
          <button type="button">Confirmar</button>
        </LightDialog>
      </>
    );
  }

  it('is laid out while closed once the page is idle, and closing drops that with focus taken off it first', () => {
    const { rerender } = render(<Kept open={false} />);
    const [dialog] = dialogs();
    expect(dialog!.dataset['laidOut']).toBeUndefined();
    paint();
    expect(dialog!.dataset['laidOut']).toBe('');

    rerender(<Kept open />);
    const inside = dialog!.querySelector('button')!;
    inside.focus();
    let focusedAtClose: Element | null = null;
    // Records where focus is at the moment of closing. A check after the rerender could not tell
    // whether focus left before `close()` or because of it.
    vi.mocked(HTMLDialogElement.prototype.close).mockImplementation(function (this: HTMLDialogElement) {
      focusedAtClose = document.activeElement;
      this.removeAttribute('open');
    });
    rerender(<Kept open={false} />);
    // Just this replacement removes the attribute, so a closed dialog also proves that
    // `focusedAtClose` was recorded.
    expect(dialog!.open).toBe(false);
    expect(dialog!.contains(focusedAtClose)).toBe(false);
    expect(dialog!.dataset['laidOut']).toBeUndefined();
    paint();
    expect(dialog!.dataset['laidOut']).toBe('');
  });
});
