// The street's live layers, painted every frame over its cached image: the glow over the front the player
// stands near, the visited seals, doors swinging open during a door entry, and the pilgrims and birds.
import { STREET } from "../data/scene-geometry";
import { templeProgress } from "../save/progress";
import { TEMPLES } from "../world/current-city";
import { state } from "../world/state";
import { fillBox, fillDisc, linear, radial, wrap } from "./brush";
import { painter } from "./canvas";
import { drawWalkingMonkFigure } from "./figures";
import { drawVisitedSeal } from "./temple-fronts";

/** A player closer than this to (x, 490) lights the front. */
const GLOW_DISTANCE = 150;

const PILGRIMS = [
  { start: 360, speed: 9, y: 526, robe: "#5f6657", scale: 0.72, phase: 0 },
  { start: 1480, speed: -7, y: 605, robe: "#765044", scale: 0.78, phase: 2.1 },
  { start: 2210, speed: 5.5, y: 565, robe: "#465b61", scale: 0.69, phase: 4.4 },
] as const;

/** The player stands near enough to the front at x for its glow. */
export function playerNearFront(x: number): boolean {
  return state.scene === "street" && Math.hypot(state.player.x - x, state.player.y - 490) < GLOW_DISTANCE;
}

/** The door of the front whose centre line is x, opened by the fraction `opening` (above 0, at most 1). */
export function drawOpeningDoor(x: number, opening: number): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  const open = Math.min(1, Math.max(0, opening));
  ctx.save();
  ctx.translate(x, 0);
  ctx.beginPath();
  ctx.moveTo(-71, 424);
  ctx.lineTo(-71, 317);
  ctx.quadraticCurveTo(0, 266, 71, 317);
  ctx.lineTo(71, 424);
  ctx.closePath();
  ctx.clip();
  fillBox(ctx, -72, 282, 144, 143, linear(ctx, 0, 315, 0, 425, [[0, "#191711"], [1, "#56402b"]]));
  const leaf = 72 * Math.cos(0.46 * Math.PI * open);
  const inset = 13 * open;
  ctx.lineWidth = 1.5;
  ctx.strokeStyle = "#987044";
  for (const [d, colour] of [[-1, "#392820"], [1, "#32241d"]] as const) {
    ctx.beginPath();
    ctx.moveTo(d * 72, 280);
    ctx.lineTo(d * 72, 424);
    ctx.lineTo(d * (72 - leaf), 424 - inset);
    ctx.lineTo(d * (72 - leaf), 280 + inset);
    ctx.closePath();
    ctx.fillStyle = colour;
    ctx.fill();
    ctx.stroke();
  }
  ctx.restore();
}

/** The glow, seal and opening door of every temple; `doorOpenings` maps temple ids to how far a door is open. */
export function drawTempleDynamicOverlays(doorOpenings: Readonly<Record<string, number>>): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  for (const temple of TEMPLES) {
    const x = temple.x;
    if (playerNearFront(x)) {
      fillBox(ctx, x - 270, 120, 540, 370, radial(ctx, x, 338, 28, 238, [[0, "rgba(252, 213, 131, 0.24)"], [0.55, "rgba(235, 189, 110, 0.055)"], [1, "rgba(242, 207, 133, 0)"]]));
      fillDisc(ctx, x, 365, 95, radial(ctx, x, 365, 3, 95, [[0, "rgba(255, 196, 102, 0.17)"], [1, "rgba(255, 196, 102, 0)"]]));
    }
    if (templeProgress(temple.id).visited) drawVisitedSeal(x);
    const opening = Object.hasOwn(doorOpenings, temple.id) ? doorOpenings[temple.id] : 0;
    if (Number.isFinite(opening) && opening > 0) drawOpeningDoor(x, opening);
  }
}

/** Where pilgrim i walks at game time T. */
export function pilgrimX(i: number, time: number): number {
  const pilgrim = PILGRIMS[i];
  return wrap(pilgrim.start + pilgrim.speed * time, STREET.width + 160) - 80;
}

/** The street's pilgrims and birds. */
export function drawAmbientLife(): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  const time = state.time;
  ctx.save();
  ctx.globalAlpha *= 0.78;
  PILGRIMS.forEach((pilgrim, i) => {
    drawWalkingMonkFigure({
      x: pilgrimX(i, time),
      y: pilgrim.y,
      dir: pilgrim.speed >= 0 ? 1 : -1,
      moving: true,
      walkClock: 7 * time + pilgrim.phase,
      robeColor: pilgrim.robe,
      timeOffset: pilgrim.phase,
      scale: pilgrim.scale,
    });
  });
  ctx.restore();
  ctx.save();
  ctx.strokeStyle = "rgba(45, 54, 49, 0.42)";
  ctx.lineWidth = 1.2;
  for (let i = 0; i < 7; i += 1) {
    const bx = 1040 + 42 * i + 18 * Math.sin(0.38 * time + i);
    const by = 79 + 13 * (i % 3) + 4 * Math.cos(0.7 * time + i);
    ctx.beginPath();
    ctx.arc(bx - 4, by, 5, 1.1 * Math.PI, 1.9 * Math.PI);
    ctx.lineTo(bx + 4 + 5 * Math.cos(1.1 * Math.PI), by + 5 * Math.sin(1.1 * Math.PI));
    ctx.arc(bx + 4, by, 5, 1.1 * Math.PI, 1.9 * Math.PI);
    ctx.stroke();
  }
  ctx.restore();
}
