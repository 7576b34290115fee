// Floating texts: short words that rise and fade above a point of the scene, such as the "静坐圆满" a
// completed meditation leaves above the traveller. They survive scene changes and expire by themselves.
import { BRUSH_FONT_STACK } from "../page/canvas-drawing";
import { clamp } from "../page/util";
import { painter } from "./canvas";

export interface Floater {
  /** Scene units: the text's anchor. */
  x: number;
  y: number;
  text: string;
  /** Seconds left and at the start. */
  life: number;
  maxLife: number;
}

export const floaters: Floater[] = [];

const FLOATER_LIFE = 1.7; // s
const FLOATER_RISE = 24; // units a second

/** Adds a rising text at the scene point (x, y). */
export function addFloater(x: number, y: number, text: string): void {
  floaters.push({ x, y, text: String(text), life: FLOATER_LIFE, maxLife: FLOATER_LIFE });
}

/** Advances every floater by `dt` seconds and drops the spent ones. */
export function updateFloaters(dt: number): void {
  let kept = 0;
  for (const floater of floaters) {
    floater.life -= dt;
    floater.y -= FLOATER_RISE * dt;
    if (floater.life > 0) floaters[kept++] = floater;
  }
  floaters.length = kept;
}

/** Paints every floater centred on its point, fading with its life, over a soft shadow. */
export function drawFloaters(): void {
  const ctx = painter.ctx;
  if (!ctx || floaters.length === 0) return;
  ctx.font = `500 15px ${BRUSH_FONT_STACK}`;
  ctx.textAlign = "center";
  // On its baseline at y, whatever baseline the last text of the frame left.
  ctx.textBaseline = "alphabetic";
  ctx.shadowColor = "rgba(0, 0, 0, 0.35)";
  ctx.shadowBlur = 8;
  for (const floater of floaters) {
    ctx.fillStyle = `rgba(250, 229, 181, ${clamp(floater.life / floater.maxLife, 0, 1)})`;
    ctx.fillText(floater.text, floater.x, floater.y);
  }
  ctx.shadowBlur = 0;
  ctx.shadowColor = "rgba(0, 0, 0, 0)";
}
