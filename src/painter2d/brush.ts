// Small shape helpers the scene painters share: filled discs, ellipses and rectangles, gradients from stop
// lists, centred text in the brush faces, and the wrap that keeps negative values in range.
import { BRUSH_FONT_STACK } from "../page/canvas-drawing";

export const TAU = Math.PI * 2;

type Fill = string | CanvasGradient | CanvasPattern;
/** Gradient stops as [offset, colour]. */
export type Stops = readonly (readonly [number, string])[];

/** v − m·floor(v / m): a value in [0, m) also for negative v. */
export function wrap(value: number, modulus: number): number {
  return value - modulus * Math.floor(value / modulus);
}

export function fillDisc(ctx: CanvasRenderingContext2D, x: number, y: number, radius: number, fill: Fill): void {
  ctx.fillStyle = fill;
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, TAU);
  ctx.fill();
}

export function fillEllipse(ctx: CanvasRenderingContext2D, x: number, y: number, rx: number, ry: number, fill: Fill, rotation = 0): void {
  ctx.fillStyle = fill;
  ctx.beginPath();
  ctx.ellipse(x, y, rx, ry, rotation, 0, TAU);
  ctx.fill();
}

export function fillBox(ctx: CanvasRenderingContext2D, x: number, y: number, width: number, height: number, fill: Fill): void {
  ctx.fillStyle = fill;
  ctx.fillRect(x, y, width, height);
}

export function strokeSegment(ctx: CanvasRenderingContext2D, x0: number, y0: number, x1: number, y1: number): void {
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.stroke();
}

function addStops(gradient: CanvasGradient, stops: Stops): CanvasGradient {
  for (const [offset, colour] of stops) gradient.addColorStop(offset, colour);
  return gradient;
}

export function linear(ctx: CanvasRenderingContext2D, x0: number, y0: number, x1: number, y1: number, stops: Stops): CanvasGradient {
  return addStops(ctx.createLinearGradient(x0, y0, x1, y1), stops);
}

/** A radial gradient between two circles about the same centre unless a second centre is given. */
export function radial(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  r0: number,
  r1: number,
  stops: Stops,
  x1 = x,
  y1 = y,
): CanvasGradient {
  return addStops(ctx.createRadialGradient(x, y, r0, x1, y1, r1), stops);
}

/** The brush faces at a size, optionally bold or with a numeric weight. */
export function brushFont(size: number, weight = ""): string {
  return `${weight ? `${weight} ` : ""}${size}px ${BRUSH_FONT_STACK}`;
}

/** Text centred on x, on its baseline at y unless another baseline is given. */
export function centredText(
  ctx: CanvasRenderingContext2D,
  text: string,
  x: number,
  y: number,
  font: string,
  fill: Fill,
  baseline: CanvasTextBaseline = "alphabetic",
): void {
  ctx.font = font;
  ctx.fillStyle = fill;
  ctx.textAlign = "center";
  ctx.textBaseline = baseline;
  ctx.fillText(text, x, y);
}
