// The screen's last touches, in page pixels: the vignette and the scene-change fade.
import { state, view } from "../world/state";
import { painter } from "./canvas";

/** The fade never hides the new scene completely. */
export const MAX_FADE = 0.78;

/** A soft darkening towards the corners of the view; leaves the transform at the pixel ratio. */
export function drawVignette(): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  const { width, height, dpr } = view;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  const shade = ctx.createRadialGradient(0.5 * width, 0.46 * height, 0.2 * height, 0.5 * width, 0.5 * height, 0.72 * Math.max(width, height));
  shade.addColorStop(0, "rgba(10, 20, 15, 0)");
  shade.addColorStop(0.78, "rgba(10, 20, 15, 0.05)");
  shade.addColorStop(1, "rgba(8, 15, 12, 0.36)");
  ctx.fillStyle = shade;
  ctx.fillRect(0, 0, width, height);
}

/** After a scene change the view fades in from dark: at most 78 % of it. */
export function drawSceneFade(): void {
  const ctx = painter.ctx;
  const level = state.transition;
  if (!ctx || !(level > 0)) return;
  const { width, height, dpr } = view;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.fillStyle = `rgba(8, 15, 12, ${Math.min(MAX_FADE, level)})`;
  ctx.fillRect(0, 0, width, height);
}
