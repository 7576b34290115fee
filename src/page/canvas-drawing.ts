// Drawing helpers that the 2D painter and the recording composition share: the brush font stack and the
// rounded-rectangle paths.

/** Every text drawn on a 2D canvas uses the brush faces, then the generic serif. */
export const BRUSH_FONT_STACK = '"STKaiti", "KaiTi", serif';

/** A drawing target or path object that can trace a rounded rectangle. */
export type RoundedRectTarget = Pick<CanvasPath, "moveTo" | "arcTo" | "closePath">;

/**
 * Traces a rectangle with corners rounded to `radius` as the target's current path and draws nothing.
 * A negative width or height extends the other way; the radius never exceeds half the shorter side.
 */
export function roundedRectPath(target: RoundedRectTarget, left: number, top: number, width: number, height: number, radius: number): void {
  const x0 = Math.min(left, left + width);
  const y0 = Math.min(top, top + height);
  const x1 = Math.max(left, left + width);
  const y1 = Math.max(top, top + height);
  const r = Math.max(0, Math.min(Number.isFinite(radius) ? radius : 0, (x1 - x0) / 2, (y1 - y0) / 2));
  target.moveTo(x0 + r, y0);
  target.arcTo(x1, y0, x1, y1, r);
  target.arcTo(x1, y1, x0, y1, r);
  target.arcTo(x0, y1, x0, y0, r);
  target.arcTo(x0, y0, x1, y0, r);
  target.closePath();
}

/** Begins a new path on the target holding one rounded rectangle; the caller fills or strokes it. */
export function roundRect(
  target: RoundedRectTarget & Pick<CanvasPath & CanvasDrawPath, "beginPath">,
  x: number,
  y: number,
  width: number,
  height: number,
  radius: number,
): void {
  target.beginPath();
  roundedRectPath(target, x, y, width, height, radius);
}
