// The hanging lantern of the street posts, the temple fronts and the courtyard.
import { roundRect } from "../page/canvas-drawing";
import { fillBox, fillDisc, linear, radial, strokeSegment } from "./brush";
import { painter } from "./canvas";

/** A hanging lantern whose body is centred on (x, y). */
export function drawLantern(x: number, y: number, scale: number): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(scale, scale);
  fillDisc(ctx, 0, 0, 40, radial(ctx, 0, 0, 2, 38, [[0, "rgba(255, 198, 104, 0.48)"], [0.45, "rgba(245, 164, 76, 0.14)"], [1, "rgba(245, 164, 76, 0)"]]));
  ctx.strokeStyle = "#5e4937";
  ctx.lineWidth = 2;
  strokeSegment(ctx, 0, -31, 0, -13);
  ctx.fillStyle = linear(ctx, -10, 0, 10, 0, [[0, "#713126"], [0.45, "#b96042"], [1, "#6c2c24"]]);
  roundRect(ctx, -10, -13, 20, 27, 4);
  ctx.fill();
  fillBox(ctx, -6, -8, 12, 17, "rgba(250, 205, 116, 0.85)");
  ctx.strokeStyle = "rgba(102, 55, 35, 0.55)";
  ctx.lineWidth = 1;
  strokeSegment(ctx, -10, -3, 10, -3);
  strokeSegment(ctx, -10, 5, 10, 5);
  ctx.strokeStyle = "#6d4a36";
  ctx.lineWidth = 2;
  strokeSegment(ctx, -11, 14, 11, 14);
  ctx.lineWidth = 1.5;
  strokeSegment(ctx, 0, 14, 0, 21);
  ctx.restore();
}
