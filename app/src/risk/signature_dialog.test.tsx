// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { SignatureDialog } from './signature_dialog';
import { SignaturePad } from './signature_dialog_view';
import { paintSignature, type PaintContext } from './signature_painter';

// Unmounts what a test rendered, so queries in the next one cannot match leftovers in the shared
// document.
afterEach(cleanup);

/**
 * Positions are stored as fractions of this size: the pixel [100, 100] becomes [0.25, 0.5].
 */
const PAD = { width: 400, height: 200 };

/** Draws one stroke through `points` (pad pixels) as a finger would. */
function drag(dialog: SignatureDialog, points: [number, number][]) {
  // The first point opens the stroke and the rest extend it, so a list of one point is a tap.
  points.forEach(([x, y], i) => (i === 0 ? dialog.down({ x, y }, PAD) : dialog.move({ x, y }, PAD)));
  dialog.up();
}
/** `n` points 10 px apart along a line. */
const line = (n: number, y = 100): [number, number][] => Array.from({ length: n }, (_, i) => [20 + i * 10, y]);

describe('SignatureDialog', () => {
  // The numbers matter: the tap and the 7 points would make 8, the minimum, if the tap counted.
  // The later stroke of 2 brings the count to 9, and `confirm` then returns only the strokes of 7
  // and 2.
  it('keeps a single tap as a stroke of one point that counts for nothing and is not handed back', () => {
    const dialog = new SignatureDialog();
    dialog.setConsent(true);
    drag(dialog, [[100, 100]]);
    drag(dialog, line(7));
    expect(dialog.state.strokes.map((s) => s.length)).toEqual([1, 7]);
    expect(dialog.counted).toBe(7);
    expect(dialog.confirm()).toBeUndefined();
    drag(dialog, [[300, 50], [310, 60]]);
    expect(dialog.counted).toBe(9);
    expect(dialog.confirm()?.map((s) => s.length)).toEqual([7, 2]);
  });

  // 7 and 8 sit on either side of the minimum, and each is tried before consent, with it and after
  // withdrawing it, so neither condition can be enough alone.
  it.each([
    [7, false],
    [8, true],
  ])('%i points with the consent box checked: enabled %s; unchecking disables again', (n, enabled) => {
    const dialog = new SignatureDialog();
    drag(dialog, line(n));
    expect(dialog.canConfirm).toBe(false);
    dialog.setConsent(true);
    expect(dialog.canConfirm).toBe(enabled);
    dialog.setConsent(false);
    expect(dialog.canConfirm).toBe(false);
  });

  it('adds a point only when it moved more than 0.003 of the pad from the last one', () => {
    const dialog = new SignatureDialog();
    // 1.2 px of 400 is exactly 0.003; 1.3 px is more.
    drag(dialog, [[100, 100], [101.2, 100], [100.6, 100], [101.3, 100], [101.3, 100.5]]);
    // Distance is measured from the last point kept, not the last one reported. 101.2 and 100.6
    // are dropped, 101.3 is 0.00325 from the start and stays, and the final 0.5 px down is 0.0025
    // of the height, too little.
    expect(dialog.state.strokes).toEqual([[[0.25, 0.5], [101.3 / 400, 0.5]]]);
  });

  it('draws nothing with touches after the 60th stroke, and nothing after 1,200 points in all', () => {
    const strokes = new SignatureDialog();
    for (let i = 0; i < 60; i++) drag(strokes, line(2, 10 + i));
    drag(strokes, line(5));
    expect(strokes.state.strokes).toHaveLength(60);
    // Still 60 strokes of 2 points: the refused touch neither opens a stroke nor lengthens the
    // 60th.
    expect(strokes.counted).toBe(120);

    const points = new SignatureDialog();
    for (let i = 0; i < 30; i++) drag(points, line(35, i * 5));
    expect(points.counted).toBe(1050);
    for (let i = 0; i < 5; i++) drag(points, line(35));
    expect(points.counted).toBe(1200);
    // From 1,050, four strokes of 35 reach 1,190, so the fifth is cut off after 10 points.
    expect(points.state.strokes.at(-1)).toHaveLength(10);
    drag(points, line(5));
    // 30 and 5 strokes: once the points run out, a new touch does not leave even an empty stroke
    // behind.
    expect(points.state.strokes).toHaveLength(35);
  });

  it('keeps drawing along the edge when a drag leaves the pad, and hands back three decimals', () => {
    const dialog = new SignatureDialog();
    dialog.setConsent(true);
    // Each coordinate is clamped separately: [420, 260] is [1.05, 1.3] of the pad and becomes [1,
    // 1]. Eight points are needed here for `confirm` to return a drawing.
    drag(dialog, [[380, 190], [420, 260], [-30, 250], [-30, -40], [123.4567, 77.7777], [200, 100], [250, 120], [300, 140]]);
    expect(dialog.state.strokes[0]!.slice(0, 4)).toEqual([[0.95, 0.95], [1, 1], [0, 1], [0, 0]]);
    const drawing = dialog.confirm()!;
    // 123.4567 / 400 is 0.3086 and 77.7777 / 200 is 0.3889. Rounding belongs to what `confirm`
    // returns; the state keeps full precision, as the 101.3 / 400 above shows.
    expect(drawing[0]![4]).toEqual([0.309, 0.389]);
    expect(JSON.stringify(drawing)).not.toMatch(/\d\.\d{4}/);
  });

  it('"Borrar firma" empties the drawing and leaves the consent box as it was', () => {
    const dialog = new SignatureDialog();
    dialog.setConsent(true);
    drag(dialog, line(9));
    dialog.clear();
    expect(dialog.state).toMatchObject({ strokes: [], consent: true });
    // Consent is not given again, so 8 new points are enough only because clearing kept it.
    drag(dialog, line(8));
    expect(dialog.canConfirm).toBe(true);
  });
});

describe('the pad on screen', () => {
  function Harness({ dialog, confirmed }: { dialog: SignatureDialog; confirmed: unknown[] }) {
    // `subscribe` and `getSnapshot` are passed detached from the dialog, so they must work without
    // a `this` from the call. The snapshot has to stay the same object until something changes, or
    // React would keep rendering.
    const state = useSyncExternalStore(dialog.subscribe, dialog.getSnapshot);
    return (
      <SignaturePad
        args={{ name: 'Ana Pilota', caption: 'Comandante de aeronave', suspended: true }}
        dialog={dialog}
        state={state}
        onCancel={() => confirmed.push('cancel')}
        onConfirm={() => confirmed.push(dialog.confirm())}
      />
    );
  }

  it('draws from pointer events, says what it needs, and confirms only with 8 points and consent', () => {
    const dialog = new SignatureDialog();
    const confirmed: unknown[] = [];
    render(<Harness dialog={dialog} confirmed={confirmed} />);
    expect(screen.getByText('La misión figura SUSPENDIDA. Tu firma registra revisión, no autorización.')).toBeTruthy();
    const pad = screen.getByTestId('signature-pad');
    // The test DOM does no layout, so the pad gets a size by hand. The offset of 10 and 20 checks
    // that the pad's position is subtracted from the pointer's.
    pad.getBoundingClientRect = () => ({ left: 10, top: 20, width: 400, height: 200, right: 410, bottom: 220, x: 10, y: 20, toJSON: () => ({}) });
    expect(pad.getAttribute('aria-describedby')).toContain('signature-pad-help');
    expect(document.getElementById('signature-pad-help')?.textContent).toMatch(/el teclado no puede dibujarla/);

    const confirm = screen.getByRole('button', { name: 'Confirmar firma' }) as HTMLButtonElement;
    // `x` is in pad pixels; the fixed `clientY` of 120 less the top of 20 is 100, half the height.
    const point = (type: 'pointerDown' | 'pointerMove', x: number) =>
      act(() => void fireEvent[type](pad, { clientX: 10 + x, clientY: 120, pointerId: 1, pointerType: 'touch', button: 0 }));
    point('pointerDown', 20);
    for (let i = 1; i < 7; i++) point('pointerMove', 20 + i * 10);
    act(() => void fireEvent.pointerUp(pad, { pointerId: 1 }));
    // Moves with no finger down draw nothing.
    point('pointerMove', 200);
    // With consent given and 7 points drawn, the stray move above would have been the eighth and
    // enabled the button.
    fireEvent.click(screen.getByRole('checkbox'));
    expect(screen.getByText(/Puntos de la firma: 7 \(se necesitan al menos 8\)/)).toBeTruthy();
    expect(confirm.disabled).toBe(true);

    point('pointerDown', 300);
    point('pointerMove', 310);
    act(() => void fireEvent.pointerUp(pad, { pointerId: 1 }));
    expect(confirm.disabled).toBe(false);
    fireEvent.click(confirm);
    // One entry, so a single click confirmed once and nothing cancelled. It holds both strokes as
    // fractions: 20 / 400 is 0.05 and 300 / 400 is 0.75.
    expect(confirmed).toEqual([
      [
        [[0.05, 0.5], [0.075, 0.5], [0.1, 0.5], [0.125, 0.5], [0.15, 0.5], [0.175, 0.5], [0.2, 0.5]],
        [[0.75, 0.5], [0.775, 0.5]],
      ],
    ]);
  });
});

describe('SignaturePainter', () => {
  it('strokes every stroke of two or more points through its points scaled to the box, and skips single points', () => {
    // Stands in for a canvas context by recording the order of calls; style settings simply land
    // on the object as properties and are checked at the end.
    const calls: string[] = [];
    const ctx = {
      clearRect: (...a: number[]) => calls.push(`clear ${a.join(' ')}`),
      beginPath: () => calls.push('begin'),
      moveTo: (x: number, y: number) => calls.push(`move ${x} ${y}`),
      lineTo: (x: number, y: number) => calls.push(`line ${x} ${y}`),
      stroke: () => calls.push('stroke'),
    } as unknown as PaintContext;
    paintSignature(ctx, [[[0.5, 0.5]], [[0, 0], [0.5, 1], [1, 0.5]]], 300, 110);
    // The single point leaves no `begin` or `stroke`. In a 300 by 110 box, [0.5, 1] lands on 150,
    // 110 and [1, 0.5] on 300, 55.
    expect(calls).toEqual(['clear 0 0 300 110', 'begin', 'move 0 0', 'line 150 110', 'line 300 55', 'stroke']);
    expect(ctx).toMatchObject({ strokeStyle: '#12395A', lineWidth: 2, lineCap: 'round' });
  });
});
