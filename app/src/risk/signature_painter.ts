// Draws a signature: every stroke of two or more points as one path through its points, scaled to
// the box, in dark blue, 2 units wide, with round ends. Single points are not drawn.
import type { Drawing } from './risk_matrix';

export const STROKE_COLOR = '#12395A';
export const STROKE_WIDTH = 2;

/** The part of a canvas 2D context the painter uses (tests pass a recorder). */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  'clearRect' | 'beginPath' | 'moveTo' | 'lineTo' | 'stroke' | 'strokeStyle' | 'lineWidth' | 'lineCap' | 'lineJoin'
>;

export function paintSignature(ctx: PaintContext, strokes: Drawing, width: number, height: number): void {
  ctx.clearRect(0, 0, width, height);
  ctx.strokeStyle = STROKE_COLOR;
  ctx.lineWidth = STROKE_WIDTH;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const stroke of strokes) {
    if (stroke.length < 2) continue;
    ctx.beginPath();
    stroke.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x * width, y * height) : ctx.lineTo(x * width, y * height)));
    ctx.stroke();
  }
}
