// The courtyard, repainted every frame (it has no cached image): back wall, paved floor, the central path,
// two side halls with their verse boards, the hall's front with its opening door, lanterns and the name line.
import { COURTYARD, WORLD_HEIGHT } from "../data/scene-geometry";
import { currentTemple } from "../world/current-city";
import { brushFont, centredText, fillBox, linear, strokeSegment } from "./brush";
import { painter } from "./canvas";
import { drawLantern } from "./lantern";
import { drawOpeningDoor } from "./street-overlays";
import { drawTemple } from "./temple-fronts";
import { applyTexture, textures } from "./textures";

const FALLBACK_VERSE = ["心如工画师", "能画诸世间"] as const;
const W = COURTYARD.width;

/** The verse lines a board shows: the first two of the temple's, or the fixed pair without any. */
export function verseLines(verse: readonly unknown[] | null | undefined): string[] {
  const lines = Array.isArray(verse) ? verse.filter((line): line is string => typeof line === "string") : [];
  return (lines.length > 0 ? lines : FALLBACK_VERSE).slice(0, 2);
}

/** One verse board whose top edge is centred on (x, y). */
export function drawCourtyardVerse(x: number, y: number, verse: readonly unknown[] | null | undefined): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  ctx.save();
  fillBox(ctx, x - 48, y, 96, 170, "rgba(231, 219, 192, 0.86)");
  ctx.strokeStyle = "rgba(110, 46, 32, 0.62)";
  ctx.lineWidth = 2;
  ctx.strokeRect(x - 43, y + 5, 86, 160);
  verseLines(verse).forEach((line, c) => {
    Array.from(line).forEach((char, k) => centredText(ctx, char, x + 20 - 38 * c, y + 12 + 27 * k, brushFont(22), "#5c4937", "top"));
  });
  centredText(ctx, "《华严经》", x, y + 148, brushFont(11), "#8d4938", "top");
  ctx.restore();
}

function drawSideHall(ctx: CanvasRenderingContext2D, cx: number): void {
  fillBox(ctx, cx - 105, 200, 210, 245, linear(ctx, cx - 90, 0, cx + 90, 0, [[0, "#c9bea7"], [1, "#958a76"]]));
  ctx.beginPath();
  ctx.moveTo(cx - 120, 200);
  ctx.quadraticCurveTo(cx, 155, cx + 120, 200);
  ctx.lineTo(cx + 90, 185);
  ctx.quadraticCurveTo(cx, 170, cx - 90, 185);
  ctx.closePath();
  ctx.fillStyle = "#4f4d43";
  ctx.fill();
}

/** Paints the whole courtyard; `doorOpening` is how far the hall door stands open (0 to 1). */
export function drawCourtyard(doorOpening: number): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  const temple = currentTemple();
  fillBox(ctx, 0, 0, W, WORLD_HEIGHT, linear(ctx, 0, 0, 0, 520, [[0, "#8c9b8d"], [0.72, "#b9b29c"], [1, "#786f5d"]]));
  fillBox(ctx, 0, 390, W, 330, linear(ctx, 0, 390, 0, 720, [[0, "#a69b84"], [1, "#6f705f"]]));
  applyTexture(textures.darkGrain, 0, 390, W, 330, 0.24);
  fillBox(ctx, 440, 390, 220, 330, "#8b806c");
  applyTexture(textures.lightGrain, 440, 390, 220, 330, 0.28);
  ctx.strokeStyle = "rgba(60, 52, 40, 0.3)";
  ctx.lineWidth = 1;
  for (let y = 420; y <= 714; y += 42) strokeSegment(ctx, 440, y, 660, y);
  for (const cx of [135, 965]) {
    drawSideHall(ctx, cx);
    drawCourtyardVerse(cx, 245, temple.verse);
  }
  drawTemple({ ...temple, name: temple.hallName, x: COURTYARD.hall.x }, "hall");
  if (Number.isFinite(doorOpening) && doorOpening > 0) drawOpeningDoor(COURTYARD.hall.x, doorOpening);
  drawLantern(390, 406, 0.9);
  drawLantern(710, 406, 0.9);
  centredText(ctx, `${temple.name} · 山门`, COURTYARD.hall.x, 684, brushFont(14), "rgba(230, 217, 184, 0.72)");
}
