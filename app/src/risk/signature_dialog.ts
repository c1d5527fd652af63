// The signature pad's state: strokes of points normalised to the pad, the limits of one signature,
// the consent box, and the drawing it hands back. React-free; the view feeds it pointer positions.
import { SIGNATURE_LIMITS } from '../model/risk_score';
import { Controller } from '../platform/controller';
import type { Drawing, Stroke } from './risk_matrix';

export interface SignatureDialogArgs {
  /** The signer's display name. */
  name: string;
  /** The caption of the slot being signed. */
  caption: string;
  suspended: boolean;
  /** A drawing kept from an attempt the server refused, to confirm again or redraw. */
  strokes?: Drawing;
}

export interface SignatureState {
  readonly strokes: readonly Stroke[];
  readonly consent: boolean;
  /** A finger, pen or mouse button is down on the pad (the dialog's content stops scrolling). */
  readonly drawing: boolean;
}

export interface Position {
  x: number;
  y: number;
}
export interface Size {
  width: number;
  height: number;
}

const clamp = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : Number.isFinite(v) ? v : 0);

/** Points in strokes of two or more points: what counts for the confirmation and is handed back. */
export function countedPoints(strokes: readonly Stroke[]): number {
  return strokes.reduce((sum, s) => (s.length >= 2 ? sum + s.length : sum), 0);
}

/** The drawing handed back: strokes of two or more points, every coordinate with at most 3 decimals. */
export function finalDrawing(strokes: readonly Stroke[]): Drawing {
  const round = (v: number) => Number(v.toFixed(3));
  return strokes.filter((s) => s.length >= 2).map((s) => s.map(([x, y]) => [round(x), round(y)] as const));
}

export class SignatureDialog extends Controller<SignatureState> {
  /** A touch that began after the 60th stroke adds nothing until it ends. */
  private ignoring = false;
  private points = 0;

  constructor(strokes: Drawing = []) {
    super({ strokes, consent: false, drawing: false });
    this.points = strokes.reduce((sum, s) => sum + s.length, 0);
  }

  /** Adds a position on a pad of `size`; `start` begins a new stroke. */
  point(position: Position, size: Size, start = false): void {
    if (this.points >= SIGNATURE_LIMITS.points) return;
    let strokes = this.state.strokes;
    if (start) {
      if (strokes.length >= SIGNATURE_LIMITS.strokes) {
        this.ignoring = true;
        return;
      }
      this.ignoring = false;
      strokes = [...strokes, []];
    }
    if (this.ignoring || strokes.length === 0) {
      if (strokes !== this.state.strokes) this.set({ strokes });
      return;
    }
    const x = clamp(position.x / size.width);
    const y = clamp(position.y / size.height);
    const current = strokes[strokes.length - 1]!;
    const last = current[current.length - 1];
    // A step of exactly the minimum counts as too short, whatever the rounding of the division.
    if (last !== undefined && Math.hypot(x - last[0], y - last[1]) <= SIGNATURE_LIMITS.minStep + 1e-12) {
      if (strokes !== this.state.strokes) this.set({ strokes });
      return;
    }
    this.points += 1;
    this.set({ strokes: [...strokes.slice(0, -1), [...current, [x, y] as const]] });
  }

  /** A finger went down on the pad. */
  down(position: Position, size: Size): void {
    this.set({ drawing: true });
    this.point(position, size, true);
  }

  move(position: Position, size: Size): void {
    if (this.state.drawing) this.point(position, size);
  }

  /** Lifted or cancelled. */
  up(): void {
    this.ignoring = false;
    if (this.state.drawing) this.set({ drawing: false });
  }

  clear(): void {
    this.points = 0;
    this.ignoring = false;
    this.set({ strokes: [] });
  }

  setConsent(consent: boolean): void {
    this.set({ consent });
  }

  get counted(): number {
    return countedPoints(this.state.strokes);
  }

  get canConfirm(): boolean {
    return this.state.consent && this.counted >= SIGNATURE_LIMITS.confirmPoints;
  }

  /** The drawing to hand back, or undefined while "Confirmar firma" is not enabled. */
  confirm(): Drawing | undefined {
    return this.canConfirm ? finalDrawing(this.state.strokes) : undefined;
  }
}
