// The two markers drawn over every scene: the walking practice's circuit and the walk target.
import { services } from "../contracts/services";
import { state } from "../world/state";
import { painter } from "./canvas";

const GUIDE_DASH = [8, 6];
const TARGET_GOLD = "rgba(255, 236, 190, 0.82)";

function finitePoint(point: { x?: unknown; y?: unknown } | null | undefined): point is { x: number; y: number } {
  return point != null && Number.isFinite(point.x) && Number.isFinite(point.y);
}

/** The walking practice's circuit as a closed dashed gold line; nothing without a circuit. */
export function drawPilgrimageGuide(): void {
  const ctx = painter.ctx;
  const circuit = services.practice.pilgrimageRoute()?.circuit;
  if (!ctx || !Array.isArray(circuit) || circuit.length < 2) return;
  ctx.save();
  ctx.setLineDash(GUIDE_DASH);
  ctx.lineWidth = 3;
  ctx.lineCap = "round";
  ctx.strokeStyle = "rgba(255, 219, 148, 0.85)";
  ctx.beginPath();
  let started = false;
  for (const point of circuit) {
    if (!finitePoint(point)) continue;
    if (started) ctx.lineTo(point.x, point.y);
    else ctx.moveTo(point.x, point.y);
    started = true;
  }
  ctx.closePath();
  ctx.stroke();
  ctx.restore();
}

/** A slowly turning, pulsing ring on the automatic target, or else on the walk target. */
export function drawWalkTarget(): void {
  const ctx = painter.ctx;
  const target = state.autoTarget ?? state.walkTarget;
  if (!ctx || !finitePoint(target)) return;
  const t = state.time;
  const r = 16 * (1 + 0.08 * Math.sin(5.2 * t));
  const { x, y } = target;
  ctx.save();
  ctx.globalAlpha = 0.72;
  ctx.fillStyle = "rgba(255, 226, 160, 0.14)";
  ctx.beginPath();
  ctx.arc(x, y, 1.8 * r, 0, Math.PI * 2);
  ctx.fill();
  ctx.strokeStyle = TARGET_GOLD;
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.arc(x, y, r, 0.35 * t, 0.35 * t + 1.6 * Math.PI);
  ctx.stroke();
  ctx.globalAlpha = 0.5;
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.arc(x, y, 0.62 * r, 0, Math.PI * 2);
  ctx.stroke();
  ctx.fillStyle = "#fff1cc";
  ctx.beginPath();
  ctx.arc(x, y, 2.2, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
}
