// A canvas that paints a signature at its own size (sharp on high-density screens), repainted
// whenever it is drawn again with other strokes or another size.
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, type CSSProperties, type HTMLAttributes } from 'react';
import type { Drawing } from './risk_matrix';
import { paintSignature } from './signature_painter';

export interface SignatureCanvasProps extends HTMLAttributes<HTMLCanvasElement> {
  strokes: Drawing;
  /** Fixed size in CSS pixels; without it the canvas takes the size its style gives it. */
  width?: number;
  height?: number;
  style?: CSSProperties;
}

export const SignatureCanvas = forwardRef<HTMLCanvasElement, SignatureCanvasProps>(function SignatureCanvas(
  { strokes, width, height, style, ...rest },
  ref,
) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useImperativeHandle(ref, () => canvas.current!, []);

  const drawn = useRef(strokes);
  drawn.current = strokes;
  const paint = useCallback(() => {
    const element = canvas.current;
    if (element === null) return;
    const w = width ?? element.clientWidth;
    const h = height ?? element.clientHeight;
    const ratio = window.devicePixelRatio || 1;
    if (element.width !== Math.round(w * ratio)) element.width = Math.round(w * ratio);
    if (element.height !== Math.round(h * ratio)) element.height = Math.round(h * ratio);
    const ctx = element.getContext('2d');
    if (ctx === null) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintSignature(ctx, drawn.current, w, h);
  }, [width, height]);

  // Painted again with every new drawing; a canvas sized by its style also whenever its size changes
  // (one observer for its whole life, not one per point drawn).
  useEffect(paint, [paint, strokes]);
  useEffect(() => {
    const element = canvas.current;
    if (element === null || (width !== undefined && height !== undefined) || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(paint);
    observer.observe(element);
    return () => observer.disconnect();
  }, [paint, width, height]);

  return (
    <canvas
      ref={canvas}
      style={{ display: 'block', ...(width === undefined ? {} : { width }), ...(height === undefined ? {} : { height }), ...style }}
      {...rest}
    />
  );
});
