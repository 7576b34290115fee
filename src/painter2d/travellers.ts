// The travellers on the canvas: the room's peers in the player's scene (walking, or seated in meditation
// with an aura, each with a name plate) and the local traveller over them, who descends after a city travel.
import type { RenderRemotePlayer } from "../contracts/renderer";
import { BRUSH_FONT_STACK, roundRect } from "../page/canvas-drawing";
import { normalizeTraveler } from "../save/profile";
import { PORTAL_ARRIVAL_MS } from "../world/city-portal";
import { multiplayer } from "../world/multiplayer";
import { monotonicNow, state } from "../world/state";
import { painter } from "./canvas";
import { drawSeatedMonkFigure, drawWalkingMonkFigure, type WalkingFigure } from "./figures";
import { hash2 } from "./noise";

const NAME_LIMIT = 12; // characters on a name plate
/** How far a newly arrived traveller starts above its point (units). */
const ARRIVAL_LIFT = 82;

/** A peer's time offset: the length of its room id. */
export function peerTimeOffset(peer: Pick<RenderRemotePlayer, "id">): number {
  return typeof peer.id === "string" ? peer.id.length : 0;
}

const visible: RenderRemotePlayer[] = [];
const byDepth = (a: RenderRemotePlayer, b: RenderRemotePlayer): number => a.y - b.y;

/**
 * The peers to draw, far to near: those in the player's scene and, off the street, in the player's temple.
 * The list is reused from call to call.
 */
export function visibleCanvasPlayers(): readonly RenderRemotePlayer[] {
  visible.length = 0;
  for (const peer of multiplayer.players.values()) {
    if (peer.scene !== state.scene) continue;
    if (state.scene !== "street" && peer.templeId !== state.templeId) continue;
    if (!Number.isFinite(peer.x) || !Number.isFinite(peer.y)) continue;
    visible.push(peer);
  }
  return visible.sort(byDepth);
}

/** Where the local figure stands in its descent after a city travel: lift (units), scale and alpha. */
export interface PortalArrival {
  lift: number;
  scale: number;
  alpha: number;
}

const arrival: PortalArrival = { lift: 0, scale: 1, alpha: 1 };

/** The descent at monotonic time `now`: fast at first, gentle at the end, over 3 s (a reused record). */
export function portalArrival(now: number = monotonicNow()): PortalArrival {
  const started = state.portalArrivalStartedAt;
  const a = started ? Math.max(0, Math.min(1, (now - started) / PORTAL_ARRIVAL_MS)) : 1;
  const e = 1 - (1 - a) ** 3;
  arrival.lift = (1 - e) * ARRIVAL_LIFT;
  arrival.scale = 0.82 + 0.18 * e;
  arrival.alpha = 0.5 + 0.5 * e;
  return arrival;
}

const AURA_RGB = "244, 221, 154";

/** The meditation aura at a foot point, added onto what lies beneath: a glow, four flat rings, 20 rising motes. */
export function drawSeatedRitualAura(x: number, y: number, seed: number): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  const time = state.time;
  const pulse = 0.5 + 0.5 * Math.sin(1.35 * time + seed);
  ctx.save();
  ctx.globalCompositeOperation = "lighter";
  const base = ctx.globalAlpha;

  const glow = ctx.createRadialGradient(x, y - 24, 4, x, y - 24, 72);
  glow.addColorStop(0, `rgba(${AURA_RGB}, 0.18)`);
  glow.addColorStop(0.45, `rgba(${AURA_RGB}, 0.07)`);
  glow.addColorStop(1, `rgba(${AURA_RGB}, 0)`);
  ctx.fillStyle = glow;
  ctx.fillRect(x - 78, y - 106, 156, 150);

  ctx.strokeStyle = `rgb(${AURA_RGB})`;
  for (let k = 0; k < 4; k += 1) {
    const radius = 28 + 12 * k + pulse * (4 + k);
    ctx.globalAlpha = base * (0.17 - 0.025 * k + 0.06 * pulse);
    ctx.lineWidth = k % 2 === 0 ? 1.2 : 0.7;
    ctx.beginPath();
    ctx.ellipse(x, y - 10, radius, 0.3 * radius, 0, 0, Math.PI * 2);
    ctx.stroke();
  }

  ctx.fillStyle = `rgb(${AURA_RGB})`;
  for (let j = 0; j < 20; j += 1) {
    const cycle = time * (0.09 + 0.05 * hash2(j, seed)) + hash2(j, seed, 4);
    const phase = cycle - Math.floor(cycle);
    const angle = Math.PI * 2 * hash2(j, seed, 17) + 1.6 * phase;
    const distance = 18 + 44 * hash2(j, seed, 9);
    ctx.globalAlpha = base * (0.22 + 0.58 * (1 - phase));
    ctx.beginPath();
    ctx.arc(x + distance * Math.cos(angle), y - 10 - 86 * phase, 0.8 + 1.8 * hash2(j, seed, 21), 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.restore();
}

/** The first 12 characters of a name (whole characters, never half a pair). */
export function plateName(name: unknown): string {
  return Array.from(typeof name === "string" ? name : "").slice(0, NAME_LIMIT).join("");
}

/** A peer's name on a dark pill above its head (lower while it meditates). */
export function drawRemoteName(peer: RenderRemotePlayer): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  const name = plateName(peer.name);
  ctx.save();
  ctx.font = `11px ${BRUSH_FONT_STACK}`;
  const width = Math.max(46, ctx.measureText(name).width + 18);
  const middle = peer.y - (peer.meditating ? 84 : 99);
  ctx.fillStyle = "rgba(22, 34, 28, 0.72)";
  roundRect(ctx, peer.x - width / 2, middle - 10, width, 20, 10);
  ctx.fill();
  ctx.fillStyle = "#f8eed7";
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillText(name, peer.x, middle + 0.5);
  ctx.restore();
}

// One walking description, refilled for each figure.
const walker: WalkingFigure = { x: 0, y: 0, robeColor: "", scale: 1, alpha: 1 };

function fillWalker(x: number, y: number, dir: number | undefined, moving: boolean | undefined, walkClock: number | undefined): WalkingFigure {
  walker.x = x;
  walker.y = y;
  walker.dir = dir;
  walker.moving = moving === true;
  walker.walkClock = walkClock ?? 0;
  walker.scale = 1;
  walker.alpha = 1;
  return walker;
}

export function drawRemoteWalkingMonk(peer: RenderRemotePlayer): void {
  const figure = fillWalker(peer.x, peer.y, peer.dir, peer.moving, peer.walkClock);
  figure.robeColor = typeof peer.color === "string" ? peer.color : "";
  figure.traveler = normalizeTraveler(peer.gender);
  figure.timeOffset = peerTimeOffset(peer);
  drawWalkingMonkFigure(figure);
}

export function drawRemoteSeatedMonk(peer: RenderRemotePlayer): void {
  drawSeatedMonkFigure(peer.x, peer.y, typeof peer.color === "string" ? peer.color : "", peerTimeOffset(peer), normalizeTraveler(peer.gender));
}

export function drawSeatedPlayer(x: number, y: number): void {
  drawSeatedMonkFigure(x, y, multiplayer.color, 0, multiplayer.gender);
}

/** Every visible peer, far to near, each with its name plate. */
export function drawRemotePlayers(): void {
  for (const peer of visibleCanvasPlayers()) {
    if (peer.meditating) {
      drawSeatedRitualAura(peer.x, peer.y, peerTimeOffset(peer));
      drawRemoteSeatedMonk(peer);
    } else {
      drawRemoteWalkingMonk(peer);
    }
    drawRemoteName(peer);
  }
}

/** The local traveller, over every peer and without a name plate. */
export function drawPlayer(): void {
  const player = state.player;
  if (state.meditating) {
    drawSeatedRitualAura(player.x, player.y, 0);
    drawSeatedPlayer(player.x, player.y);
    return;
  }
  const descent = portalArrival();
  const figure = fillWalker(player.x, player.y - descent.lift, player.dir, player.moving, player.walkClock);
  figure.robeColor = multiplayer.color;
  figure.traveler = multiplayer.gender;
  figure.timeOffset = 0;
  figure.scale = descent.scale;
  figure.alpha = descent.alpha;
  drawWalkingMonkFigure(figure);
}
