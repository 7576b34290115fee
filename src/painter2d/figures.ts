// The traveller figures: the walking figure (also the street's ambient pilgrims) and the seated figure in
// meditation, with the robe outlines that the hit test shares. Each figure is drawn in a frame whose origin
// is the traveller's foot point, body at negative y; w is the gait value and d the facing (1 right, −1 left).
import { state } from "../world/state";
import { painter } from "./canvas";
import { shadeColor } from "./shade";

/** The walking figure's frame scale (times its own scale). */
export const WALKING_SCALE = 1.08;
export const SEATED_SCALE = 1.05;
const TAU = Math.PI * 2;

/** A robe colour any traveller without a usable one wears. */
export const DEFAULT_ROBE = "#4d6556";
const ELDER_ROBES: Readonly<Record<string, string>> = { "elder-female": "#755c80", "elder-male": "#514a72" };
const ELDER_HAIR = "#cbc5ba";
const COLOUR_PATTERN = /^#[0-9a-fA-F]{6}$/;

/** What the walking painter takes. */
export interface WalkingFigure {
  x: number;
  y: number;
  dir?: number;
  moving?: boolean;
  walkClock?: number;
  /** "#" and 6 hex digits. */
  robeColor: string;
  /** The traveller look; "female" when absent. */
  traveler?: string;
  timeOffset?: number;
  /** 1 when absent. */
  scale?: number;
  /** Multiplies the alpha already in force; 1 when absent. */
  alpha?: number;
}

/** Where a path is traced: the drawing target's current path, a path object, or the hit test's winding counter. */
export interface PathSink {
  moveTo(x: number, y: number): void;
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void;
  closePath(): void;
}

/** A look that ends in "female" wears a topknot. */
export function hasTopknot(look: string | undefined): boolean {
  return (look ?? "female").endsWith("female");
}

/** The robe a traveller wears: an elder look's fixed colour, else its own (or the default when unusable). */
export function robeColour(look: string | undefined, colour: unknown): string {
  const elder = ELDER_ROBES[look ?? ""];
  if (elder) return elder;
  return typeof colour === "string" && COLOUR_PATTERN.test(colour) ? colour : DEFAULT_ROBE;
}

function hairColour(look: string | undefined, dark: string): string {
  return look === "elder-female" || look === "elder-male" ? ELDER_HAIR : dark;
}

/** The facing: −1 for a traveller turned left, else 1 (missing or 0 counts as right). */
export function facing(dir: number | undefined): number {
  return typeof dir === "number" && dir < 0 ? -1 : 1;
}

/** The gait value: sin(walk clock) while walking, else 0. */
export function gait(moving: boolean | undefined, walkClock: number | undefined): number {
  return moving && Number.isFinite(walkClock) ? Math.sin(walkClock as number) : 0;
}

/** How far a walking figure is raised: its step while walking, else an idle sway. */
export function walkingBob(moving: boolean | undefined, w: number, time: number, offset: number): number {
  return moving ? 2.4 * Math.abs(w) : 0.7 * Math.sin(1.8 * time + offset);
}

/** How far a seated figure is raised by its breathing. */
export function seatedBob(time: number, offset: number): number {
  return 1.1 * Math.sin(1.45 * time + offset);
}

/** Adds the robe outline, walking with gait `w` or seated, to a path. */
export function traceMonkRobe(path: PathSink, seated: boolean, w: number): void {
  if (seated) {
    path.moveTo(-34, -1);
    path.quadraticCurveTo(-28, -24, -16, -34);
    path.quadraticCurveTo(0, -42, 16, -34);
    path.quadraticCurveTo(28, -24, 34, -1);
    path.quadraticCurveTo(0, 10, -34, -1);
  } else {
    path.moveTo(-16, -50);
    path.quadraticCurveTo(-24, -39, -27 - 1.2 * w, -10);
    path.quadraticCurveTo(-13, -3, 1, -6);
    path.quadraticCurveTo(16, -2, 26 + 1.2 * w, -11);
    path.quadraticCurveTo(23, -37, 15, -50);
    path.quadraticCurveTo(0, -60, -16, -50);
  }
  path.closePath();
}

function fillEllipse(ctx: CanvasRenderingContext2D, x: number, y: number, rx: number, ry: number, rotation: number, style: string | CanvasGradient): void {
  ctx.fillStyle = style;
  ctx.beginPath();
  ctx.ellipse(x, y, rx, ry, rotation, 0, TAU);
  ctx.fill();
}

function fillDisc(ctx: CanvasRenderingContext2D, x: number, y: number, radius: number, style: string | CanvasGradient): void {
  ctx.fillStyle = style;
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, TAU);
  ctx.fill();
}

function strokeLine(ctx: CanvasRenderingContext2D, x0: number, y0: number, x1: number, y1: number): void {
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.stroke();
}

/** The walking figure: 23 layers from the ground shadow to the staff. */
export function drawWalkingMonkFigure(figure: WalkingFigure): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  const look = figure.traveler ?? "female";
  const w = gait(figure.moving, figure.walkClock);
  const d = facing(figure.dir);
  const bob = walkingBob(figure.moving, w, state.time, figure.timeOffset ?? 0);
  const scale = WALKING_SCALE * (figure.scale ?? 1);
  const robe = robeColour(look, figure.robeColor);
  const hair = hairColour(look, "#39302a");

  ctx.save();
  ctx.globalAlpha *= figure.alpha ?? 1;
  ctx.translate(figure.x, figure.y - bob);
  ctx.scale(scale, scale);
  ctx.lineCap = "round";

  // 1: ground shadow
  const shadow = ctx.createRadialGradient(0, 4, 2, 0, 4, 29);
  shadow.addColorStop(0, "rgba(25, 25, 18, 0.38)");
  shadow.addColorStop(0.58, "rgba(25, 25, 18, 0.16)");
  shadow.addColorStop(1, "rgba(25, 25, 18, 0)");
  fillEllipse(ctx, 0, 4, 31, 9, 0, shadow);

  // 2-5: legs and shoes, back then front
  ctx.lineWidth = 6;
  ctx.strokeStyle = "#332e27";
  strokeLine(ctx, -7 + 1.5 * w, -13, -10 + 4 * w, -1);
  fillEllipse(ctx, -10 + 4 * w, 1, 7, 3.2, 0, "#292722");
  ctx.strokeStyle = "#4b4337";
  strokeLine(ctx, 6 - 1.5 * w, -13, 9 - 4 * w, -1);
  fillEllipse(ctx, 9 - 4 * w, 1, 7.5, 3.4, 0, "#39342b");

  // 6: robe
  const cloth = ctx.createLinearGradient(-23, -52, 22, -4);
  cloth.addColorStop(0, shadeColor(robe, -25));
  cloth.addColorStop(0.34, robe);
  cloth.addColorStop(0.72, shadeColor(robe, 18));
  cloth.addColorStop(1, shadeColor(robe, -25));
  ctx.fillStyle = cloth;
  ctx.beginPath();
  traceMonkRobe(ctx, false, w);
  ctx.fill();

  // 7: collar
  ctx.strokeStyle = shadeColor(robe, 30);
  ctx.lineWidth = 2.2;
  ctx.beginPath();
  ctx.moveTo(-12, -51);
  ctx.lineTo(2, -33);
  ctx.lineTo(13, -52);
  ctx.stroke();

  // 8: robe folds
  ctx.strokeStyle = "rgba(32, 27, 22, 0.28)";
  ctx.lineWidth = 1.2;
  for (let f = -1; f <= 1; f += 1) {
    ctx.beginPath();
    ctx.moveTo(12 * f, -35);
    ctx.quadraticCurveTo(17 * f + 1.5, -21, 20 * f, -8);
    ctx.stroke();
  }

  // 9-10: sash, its end and the jade pendant
  ctx.fillStyle = "#7f4c34";
  ctx.fillRect(-21, -33.5, 42, 7);
  ctx.fillStyle = "#d0ad69";
  ctx.fillRect(-3, -24, 7, 18);
  fillDisc(ctx, 0.5, -1, 3.5, "#6f927f");

  // 11-13: sleeves and hands
  fillEllipse(ctx, -20, -35 + 1.5 * w, 8, 15, -0.3, shadeColor(robe, -25));
  fillEllipse(ctx, 20, -36 - 1.4 * w, 8, 15, 0.3, robe);
  fillDisc(ctx, -20 + 1.5 * w, -23, 3.5, "#d4a477");
  fillDisc(ctx, 20 - 1.4 * w, -24, 3.5, "#d4a477");

  // 14: wrist beads
  ctx.strokeStyle = "rgba(101, 68, 43, 0.9)";
  ctx.lineWidth = 1.2;
  for (let k = 0; k < 6; k += 1) {
    const angle = (k * Math.PI) / 3;
    ctx.beginPath();
    ctx.arc(18 + 6 * Math.cos(angle), -25 + 6 * Math.sin(angle), 1.2, 0, TAU);
    ctx.stroke();
  }

  // 15-17: neck, head and the warm shading at the front of the face
  ctx.fillStyle = "#c79468";
  ctx.fillRect(-4, -57, 8, 9);
  const skin = ctx.createRadialGradient(-3, -62, 2, 0, -56, 17);
  skin.addColorStop(0, "#f3d2a4");
  skin.addColorStop(0.6, "#d8a777");
  skin.addColorStop(1, "#a96f52");
  fillEllipse(ctx, 1.5 * d, -63, 12.5, 14, 0.06 * d, skin);
  fillEllipse(ctx, 11 * d, -63, 2.7, 5, 0, "rgba(178, 104, 75, 0.6)");

  // 18-20: hair cap, topknot and hair band
  ctx.fillStyle = hair;
  ctx.beginPath();
  ctx.arc(1.5 * d, -69, 12, 1.02 * Math.PI, 2.03 * Math.PI);
  ctx.closePath();
  ctx.fill();
  const topknot = hasTopknot(look);
  if (topknot) fillDisc(ctx, 1.5 * d, -76, 5.5, hair);
  ctx.strokeStyle = "#87604c";
  ctx.lineWidth = 1.2;
  ctx.beginPath();
  if (topknot) ctx.ellipse(1.5 * d, -76, 6.3, 3, 0, 0, TAU);
  else ctx.ellipse(1.5 * d, -73, 8, 3, 0, 0, TAU);
  ctx.stroke();

  // 21-22: eye, brow and mouth
  fillEllipse(ctx, 7 * d, -64, 1.3, 0.9, 0, "#352d28");
  ctx.strokeStyle = "rgba(112, 71, 53, 0.75)";
  ctx.lineWidth = 0.9;
  strokeLine(ctx, 8 * d - 2, -61, 8 * d + 2, -61);
  ctx.beginPath();
  ctx.moveTo(7 * d, -55);
  ctx.quadraticCurveTo(9 * d, -54, 11 * d, -55);
  ctx.stroke();

  // 23: the staff on the side opposite the facing, with its ring
  ctx.strokeStyle = "#67503a";
  ctx.lineWidth = 2.6;
  strokeLine(ctx, -25 * d, -53, -28 * d, 3);
  ctx.strokeStyle = "#b68d55";
  ctx.lineWidth = 1.1;
  ctx.beginPath();
  ctx.arc(-25 * d, -55, 4, 0, TAU);
  ctx.stroke();

  ctx.restore();
}

/** The seated figure in meditation, facing the viewer: 10 layers from the glow to the closed eyes. */
export function drawSeatedMonkFigure(x: number, y: number, robeColor: string, timeOffset: number, look = "female"): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  const time = state.time;
  const robe = robeColour(look, robeColor);
  const hair = hairColour(look, "#3d332c");

  ctx.save();
  ctx.translate(x, y - seatedBob(time, timeOffset));
  ctx.scale(SEATED_SCALE, SEATED_SCALE);

  // 1-2: glow and breathing rings
  const glow = ctx.createRadialGradient(0, -27, 4, 0, -27, 88);
  glow.addColorStop(0, "rgba(241, 209, 143, 0.22)");
  glow.addColorStop(1, "rgba(238, 208, 140, 0)");
  fillDisc(ctx, 0, -24, 88, glow);
  ctx.strokeStyle = "rgba(238, 208, 140, 0.24)";
  ctx.lineWidth = 1;
  for (let k = 0; k < 3; k += 1) {
    ctx.beginPath();
    ctx.arc(0, -22, 42 + 15 * k + 2 * Math.sin(1.2 * time + k), 0, TAU);
    ctx.stroke();
  }

  // 3-4: shadow and robe
  fillEllipse(ctx, 0, 5, 39, 10, 0, "rgba(25, 24, 19, 0.3)");
  const cloth = ctx.createLinearGradient(-28, -36, 27, 1);
  cloth.addColorStop(0, shadeColor(robe, -28));
  cloth.addColorStop(0.48, robe);
  cloth.addColorStop(1, shadeColor(robe, 18));
  ctx.fillStyle = cloth;
  ctx.beginPath();
  traceMonkRobe(ctx, true, 0);
  ctx.fill();

  // 5-6: lap folds and folded hands
  ctx.strokeStyle = "rgba(35, 29, 23, 0.3)";
  ctx.lineWidth = 1.2;
  ctx.beginPath();
  ctx.moveTo(-26, -9);
  ctx.quadraticCurveTo(0, -3, 26, -9);
  ctx.moveTo(-20, -18);
  ctx.quadraticCurveTo(0, -12, 20, -18);
  ctx.stroke();
  fillEllipse(ctx, 0, -14, 13, 5, 0, "#d5ae6c");

  // 7-9: head, hair and topknot
  const skin = ctx.createRadialGradient(-4, -50, 2, 0, -46, 16);
  skin.addColorStop(0, "#f3d2a4");
  skin.addColorStop(0.62, "#d6a477");
  skin.addColorStop(1, "#a96f52");
  fillEllipse(ctx, 0, -49, 12, 13.5, 0, skin);
  ctx.fillStyle = hair;
  ctx.beginPath();
  ctx.arc(0, -55, 11.5, Math.PI, TAU);
  ctx.closePath();
  ctx.fill();
  if (hasTopknot(look)) fillDisc(ctx, 0, -63, 5, hair);

  // 10: closed eyes and a small smile
  ctx.strokeStyle = "rgba(111, 68, 50, 0.7)";
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(-7, -50);
  ctx.quadraticCurveTo(-4.5, -48.5, -2, -50);
  ctx.moveTo(2, -50);
  ctx.quadraticCurveTo(4.5, -48.5, 7, -50);
  ctx.moveTo(-4, -42);
  ctx.quadraticCurveTo(0, -40, 4, -42);
  ctx.stroke();

  ctx.restore();
}
