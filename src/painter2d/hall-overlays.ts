// The hall's live layers, painted every frame over its cached image: seat marks by occupancy and reach, the
// lost scripture chest while it shows, dust in the light and the breathing ring around the statue.
import { services } from "../contracts/services";
import { INTERIOR } from "../data/scene-geometry";
import { isSlotOccupied } from "../world/seats";
import { state } from "../world/state";
import { brushFont, centredText, fillDisc, fillEllipse, radial, TAU } from "./brush";
import { painter } from "./canvas";
import { roundRect } from "../page/canvas-drawing";

type SeatType = "meditate" | "scripture";

const MARKS: Readonly<Record<SeatType, { radius: number; reach: string; taken: string }>> = {
  meditate: { radius: 58, reach: "rgba(231, 195, 120, 0.3)", taken: "rgba(183, 83, 59, 0.3)" },
  scripture: { radius: 68, reach: "rgba(245, 211, 131, 0.26)", taken: "rgba(183, 83, 59, 0.3)" },
};

const SEAT_TYPES: readonly SeatType[] = ["meditate", "scripture"];

/** Whether the player is within reach of a hall seat of the type (any of them without a slot index). */
export function isSpotNear(type: string, slot: number | null = null): boolean {
  if (state.scene !== "temple" || !Object.hasOwn(INTERIOR.slots, type)) return false;
  const spots = INTERIOR.slots[type as SeatType];
  const candidates = typeof slot === "number" && Number.isInteger(slot) ? (slot >= 0 && slot < spots.length ? [spots[slot]] : []) : spots;
  return candidates.some((spot) => Math.hypot(state.player.x - spot.x, state.player.y - spot.y) < spot.range);
}

/** One pulsing dashed ring around a point. */
export function drawFocusRing(x: number, y: number, radius: number, colour: string): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  const p = 4 * Math.sin(3 * state.time);
  ctx.strokeStyle = colour;
  ctx.lineWidth = 1.5;
  ctx.setLineDash([5, 8]);
  ctx.beginPath();
  ctx.ellipse(x, y, radius + p, 0.35 * radius + 0.2 * p, 0, 0, TAU);
  ctx.stroke();
  ctx.setLineDash([]);
}

/** The colour of a seat's mark: taken, within reach, or none. */
export function seatMarkColour(type: SeatType, slot: number): string | null {
  if (isSlotOccupied(type, slot)) return MARKS[type].taken;
  if (isSpotNear(type, slot)) return MARKS[type].reach;
  return null;
}

/** The marks on the taken seats and on those within reach. */
export function drawInteriorInteractionHighlights(): void {
  for (const type of SEAT_TYPES) {
    INTERIOR.slots[type].forEach((spot, slot) => {
      const colour = seatMarkColour(type, slot);
      if (colour) drawFocusRing(spot.x, spot.y, MARKS[type].radius, colour);
    });
  }
}

/** The scripture cache's chest, when it shows. */
export function drawHiddenCache(): void {
  const ctx = painter.ctx;
  if (!ctx || !services.library.isHiddenCacheVisible()) return;
  const { x, y } = INTERIOR.hiddenCache;
  const time = state.time;
  const q = 0.5 + 0.5 * Math.sin(2.8 * time);
  fillDisc(ctx, x, y, 84, radial(ctx, x, y, 3, 82, [[0, `rgba(241, 203, 116, ${0.28 + 0.12 * q})`], [1, "rgba(241, 203, 116, 0)"]]));
  fillEllipse(ctx, x, y + 28, 49, 10, "rgba(20, 14, 10, 0.3)");
  roundRect(ctx, x - 42, y - 18, 84, 43, 6);
  ctx.fillStyle = "#69462e";
  ctx.fill();
  ctx.strokeStyle = "#b9874b";
  ctx.lineWidth = 2;
  ctx.stroke();
  ctx.fillStyle = "#3f2a1c";
  ctx.fillRect(x - 43, y - 2, 86, 8);
  fillDisc(ctx, x, y + 2, 8, "#d8b46c");
  centredText(ctx, "失散经匣", x, y + 43, brushFont(10), "#68452e");
  ctx.fillStyle = `rgba(245, 215, 146, ${0.25 + 0.4 * q})`;
  for (let k = 0; k < 7; k += 1) {
    const angle = 0.5 * time + (TAU * k) / 7;
    const r = 42 + 8 * Math.sin(1.7 * time + k);
    ctx.beginPath();
    ctx.arc(x + r * Math.cos(angle), y + 0.38 * r * Math.sin(angle), 1.5, 0, TAU);
    ctx.fill();
  }
}

/** Mote i at game time T; remainders keep the sign of the dividend. */
export function dustMote(i: number, time: number): { x: number; y: number; radius: number } {
  return {
    x: (151 * i + 35 * Math.sin(0.3 * time + i)) % INTERIOR.width,
    y: 55 + ((91 * i + 4 * time) % 480),
    radius: 0.8 + 0.35 * (i % 3),
  };
}

/** The dust motes in the light. */
export function drawInteriorDust(): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  ctx.fillStyle = "rgba(239, 211, 158, 0.25)";
  for (let i = 0; i < 22; i += 1) {
    const mote = dustMote(i, state.time);
    ctx.beginPath();
    ctx.arc(mote.x, mote.y, mote.radius, 0, TAU);
    ctx.fill();
  }
}

/** The breathing ring around the statue, while the player is idle. */
export function drawInteriorFocus(): void {
  const ctx = painter.ctx;
  if (!ctx || state.meditating || state.nearest?.type) return;
  const b = 0.5 + 0.5 * Math.sin(1.8 * state.time);
  ctx.strokeStyle = `rgba(235, 203, 141, ${0.12 + 0.08 * b})`;
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.arc(550, 260, 210 + 14 * b, 0, TAU);
  ctx.stroke();
}
