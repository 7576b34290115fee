// The front of one temple: gate building, side wings, terrace, windows, columns, arched door, bracket sets,
// two roof tiers, banners, plaque, lanterns, couplet boards, lions, the visited stamp and weather stains.
// The street paints every front into its static image; the courtyard paints the hall's front every frame.
// The petals drifting over the street are this part's live layer.
import type { CoupletPair, TempleDefinition } from "../contracts/world";
import { roundRect } from "../page/canvas-drawing";
import { STREET } from "../data/scene-geometry";
import { templeProgress } from "../save/progress";
import { state } from "../world/state";
import { brushFont, centredText, fillBox, fillDisc, fillEllipse, linear, radial, strokeSegment, TAU } from "./brush";
import { painter } from "./canvas";
import { drawLantern } from "./lantern";
import { hash2 } from "./noise";
import { shadeColor } from "./shade";
import { applyTexture, textures } from "./textures";

/**
 * Chooses which couplet pair is painted. The street is the default in drawTemple.
 */
export type EntranceKey = "street" | "hall";
/** What the front painter reads of a temple. */
export type TempleFront = Pick<TempleDefinition, "id" | "name" | "x" | "roof" | "wall" | "accent"> & {
  /**
   * A "courtyard" pair may be present, but EntranceKey leaves that key out, so coupletsFor is
   * never asked for it.
   */
  couplets?: Partial<Record<EntranceKey | "courtyard", CoupletPair>>;
};

const FALLBACK_COUPLETS: CoupletPair = ["慧燈常照十方明", "慈雨普滋千界潤"];
/** The visited stamp's red. */
export const SEAL_COLOUR = "rgba(137, 54, 40, 0.92)";
/**
 * The plaque's inner border is 154 units wide, so text of this width keeps 4 units free on either
 * side.
 */
const PLAQUE_TEXT_WIDTH = 146;

/** "#rrggbb" with `amount` added to each channel, kept in the six-hex-digit form. */
export function shadeHex(colour: string, amount: number): string {
  // Exactly six digits are expected: a short form such as "#abc" would be read as 000abc.
  const n = parseInt(colour.replace("#", ""), 16);
  // Clamping comes before the conversion, so no channel turns negative or grows to three digits,
  // and the padding keeps 5 as "05". The amount must be whole, because a fraction would print hex
  // digits after a point.
  const channel = (value: number) => Math.max(0, Math.min(255, value + amount)).toString(16).padStart(2, "0");
  return `#${channel(n >> 16)}${channel((n >> 8) & 0xff)}${channel(n & 0xff)}`;
}

/** The couplet pair painted for the entrance, or the fixed pair when the temple has none for it. */
export function coupletsFor(temple: TempleFront, entrance: EntranceKey): CoupletPair {
  const pair = temple.couplets?.[entrance];
  // The pair is taken whole or not at all: if either line is not a string, both fixed lines are
  // used. Empty strings pass and leave their boards blank.
  return Array.isArray(pair) && typeof pair[0] === "string" && typeof pair[1] === "string" ? pair : FALLBACK_COUPLETS;
}

/** Weather stain i of a front anchored at x: centre and radii. */
export function weatherStain(i: number, anchor: number): { x: number; y: number; rx: number; ry: number } {
  // The result depends on i and the anchor alone, so a front repainted every frame keeps its
  // stains still. A hash of 0.5 puts x exactly on the anchor. Radii cycle separately, so stain 4
  // gets rx 14 and ry 18, and a pair of radii repeats after six stains. The height leaves the
  // anchor out and is shared by all fronts.
  return { x: anchor - 155 + 310 * hash2(i, anchor, 7), y: 250 + 150 * hash2(1, i, 4), rx: 9 + 5 * (i % 3), ry: 18 + 7 * (i % 2) };
}

/** The visited stamp: the red disc with "访", at (x + 176, 423). */
export function drawVisitedSeal(x: number): void {
  const ctx = painter.ctx;
  // The exported painters fetch the context themselves and do nothing when there is none, so they
  // can be called before a canvas is set.
  if (!ctx) return;
  fillDisc(ctx, x + 176, 423, 14, SEAL_COLOUR);
  centredText(ctx, "访", x + 176, 423, brushFont(12), "#f5ddaf", "middle");
}

/**
 * Here x is the window's centre while y is its top edge.
 */
export function drawLatticeWindow(x: number, y: number, width: number, height: number, accent: string): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  const left = x - width / 2;
  fillBox(ctx, left, y, width, height, "#514430");
  fillBox(ctx, left + 5, y + 5, width - 10, height - 10, "rgba(236, 214, 166, 0.26)");
  ctx.strokeStyle = shadeColor(accent, -14);
  ctx.lineWidth = 3;
  ctx.strokeRect(left, y, width, height);
  ctx.lineWidth = 1.5;
  // Bars start 9 units in and stop short of the 5-unit frame. A window 72 wide gets five uprights,
  // at 9, 22, 35, 48 and 61, and one 103 high gets six crossbars.
  for (let mx = left + 9; mx < left + width - 5; mx += 13) strokeSegment(ctx, mx, y + 5, mx, y + height - 5);
  for (let ry = y + 9; ry < y + height - 5; ry += 15) strokeSegment(ctx, left + 5, ry, left + width - 5, ry);
  ctx.strokeStyle = "rgba(40, 30, 20, 0.18)";
  ctx.lineWidth = 1;
  // Two faint lines run from the top centre to the lower corners, over the bars.
  strokeSegment(ctx, x, y + 6, left + 6, y + height - 6);
  strokeSegment(ctx, x, y + 6, left + width - 6, y + height - 6);
}

/**
 * The wing is centred on cx and stands on the line b, with every height measured upwards from it.
 * With b at 415 its wall begins at y 289.
 */
export function drawTempleSideWing(cx: number, b: number, direction: number, roof: string, accent: string): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  fillBox(ctx, cx - 52, b - 126, 104, 126, linear(ctx, cx - 52, 0, cx + 52, 0, [[0, "#958b77"], [0.52, "#c0b69f"], [1, "#867f70"]]));
  applyTexture(textures.lightGrain, cx - 52, b - 126, 104, 126, 0.2);
  fillBox(ctx, cx - 57, b - 130, 114, 8, "#3d2c22");
  ctx.save();
  // Multiplying keeps any fade the caller has already set, and the save and restore around it
  // limit the dimming to the window.
  ctx.globalAlpha *= 0.7;
  drawLatticeWindow(cx, b - 102, 53, 62, accent);
  ctx.restore();
  ctx.beginPath();
  ctx.moveTo(cx - 72, b - 126);
  ctx.quadraticCurveTo(cx, b - 163, cx + 72, b - 126);
  ctx.lineTo(cx + 52, b - 136);
  ctx.quadraticCurveTo(cx, b - 156, cx - 52, b - 136);
  ctx.closePath();
  ctx.fillStyle = "#524f46";
  ctx.fill();
  ctx.strokeStyle = shadeColor(roof, 18);
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.moveTo(cx - 54, b - 136);
  ctx.quadraticCurveTo(cx, b - 154, cx + 54, b - 136);
  ctx.stroke();
  ctx.strokeStyle = "rgba(40, 34, 26, 0.18)";
  ctx.lineWidth = 1;
  // The direction matters only here: −1 puts the line left of centre and 1 right of it, which is
  // the side away from the gate for both wings.
  strokeSegment(ctx, cx + 38 * direction, b - 122, cx + 38 * direction, b);
}

/**
 * Drawn in local units with the origin at the base, head on the right and tail on the left.
 */
export function drawGuardianLion(x: number, y: number, direction: number, scale: number): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  ctx.save();
  ctx.translate(x, y);
  // A direction of −1 mirrors the whole figure, shading included, so the pair beside the door face
  // each other. The scale has to follow the translation, or the position itself would be scaled.
  ctx.scale(direction * scale, scale);
  fillEllipse(ctx, 3, 5, 28, 7, "rgba(30, 26, 20, 0.22)");
  // One gradient serves base, body and head, so the light runs across them as a single stone.
  const stone = linear(ctx, -22, -48, 22, 4, [[0, "#777368"], [0.46, "#aaa491"], [1, "#5d5b53"]]);
  fillBox(ctx, -22, -9, 44, 9, stone);
  fillEllipse(ctx, -1, -17, 22, 15, stone, -0.12);
  fillDisc(ctx, 13, -35, 12, stone);
  // The ears set no fill colour of their own and use the one left on the context by the calls
  // above.
  ctx.beginPath();
  ctx.moveTo(5, -43);
  ctx.lineTo(7, -52);
  ctx.lineTo(11, -45);
  ctx.moveTo(15, -46);
  ctx.lineTo(19, -54);
  ctx.lineTo(21, -45);
  ctx.fill();
  ctx.fillStyle = "#5f5b50";
  for (let row = 0; row < 2; row += 1) {
    for (let k = 0; k < 4; k += 1) {
      // Seven curls are wanted from a grid of eight: four in the first row and three in the
      // second. The break leaves only the inner loop, which is enough because the second row is
      // the last.
      if (row * 4 + k >= 7) break;
      ctx.beginPath();
      ctx.arc(9 - 4 * k, -41 + 5 * row, 2.2, 0, TAU);
      ctx.fill();
    }
  }
  fillDisc(ctx, 18, -36, 1.4, "#2f2c26");
  ctx.strokeStyle = "#6b675c";
  ctx.lineWidth = 2.5;
  ctx.lineCap = "round";
  ctx.beginPath();
  ctx.moveTo(-21, -20);
  ctx.quadraticCurveTo(-32, -30, -24, -38);
  ctx.stroke();
  ctx.restore();
}

/**
 * The set hangs down from y, reaching 13 units below it and 13 to either side of x.
 */
export function drawDougong(x: number, y: number, accent: string): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  fillBox(ctx, x - 9, y, 18, 5, "#3b2a20");
  fillBox(ctx, x - 13, y + 1, 26, 4, "#b08a5a");
  ctx.strokeStyle = "rgba(40, 28, 20, 0.4)";
  ctx.lineWidth = 0.8;
  ctx.strokeRect(x - 13, y + 1, 26, 4);
  fillBox(ctx, x - 3, y + 5, 6, 8, shadeColor(accent, -18));
}

export function drawRoofCorner(x: number, y: number, direction: number, accent: string): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  ctx.strokeStyle = accent;
  ctx.lineWidth = 3;
  ctx.lineCap = "round";
  ctx.beginPath();
  ctx.moveTo(x, y);
  // Every horizontal offset is multiplied by the direction, so one curve serves both ends of the
  // eaves.
  ctx.quadraticCurveTo(x + 9 * direction, y - 12, x + 17 * direction, y - 24);
  ctx.stroke();
  fillDisc(ctx, x + 18 * direction, y - 25, 4, "#c69b57");
}

/**
 * The eaves lie at e and the ridge at e − h. The width w is nominal: the eaves run 45 units past
 * half of it on each side, so 422 gives 256 from the centre. The upper flag changes only how much
 * the top of the gradient is lightened.
 */
export function drawTempleRoof(x: number, e: number, w: number, h: number, roof: string, accent: string, upper = false): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  ctx.save();
  ctx.beginPath();
  ctx.moveTo(x - (w / 2 + 45), e);
  // The bends at 19, 43 and 67 above the eaves are fixed and do not scale with h, so a new h moves
  // the ridge but not the flare.
  ctx.quadraticCurveTo(x - 0.42 * w, e - 19, x - 0.34 * w, e - 43);
  ctx.quadraticCurveTo(x - 0.26 * w, e - 67, x - 0.21 * w, e - h);
  ctx.lineTo(x + 0.21 * w, e - h);
  ctx.quadraticCurveTo(x + 0.26 * w, e - 67, x + 0.34 * w, e - 43);
  ctx.quadraticCurveTo(x + 0.42 * w, e - 19, x + (w / 2 + 45), e);
  ctx.quadraticCurveTo(x + 0.25 * w, e - 3, x, e - 9);
  ctx.quadraticCurveTo(x - 0.25 * w, e - 3, x - (w / 2 + 45), e);
  ctx.closePath();
  ctx.fillStyle = linear(ctx, 0, e - h, 0, e, [[0, shadeColor(roof, upper ? 22 : 18)], [0.42, roof], [1, shadeColor(roof, -22)]]);
  ctx.fill();
  ctx.strokeStyle = "rgba(20, 30, 24, 0.48)";
  ctx.lineWidth = 1.5;
  ctx.stroke();

  // A clip can be lifted only by a restore, so the ribs and courses get their own save. Without
  // the restore after them, the ridge ornament and corners outside the slope would be cut off.
  ctx.save();
  ctx.beginPath();
  ctx.moveTo(x - (w / 2 + 42), e - 1);
  ctx.quadraticCurveTo(x - 0.39 * w, e - 18, x - 0.29 * w, e - 47);
  ctx.lineTo(x - 0.19 * w, e - h + 5);
  ctx.lineTo(x + 0.19 * w, e - h + 5);
  ctx.lineTo(x + 0.29 * w, e - 47);
  ctx.quadraticCurveTo(x + 0.39 * w, e - 18, x + (w / 2 + 42), e - 1);
  ctx.closePath();
  ctx.clip();
  ctx.strokeStyle = "rgba(235, 228, 205, 0.12)";
  ctx.lineWidth = 1;
  // Seventeen ribs spread by 1.28 from ridge to eaves. The outermost start at 0.32 w, beyond the
  // ridge end at 0.19 w, and rely on the clip to trim them.
  for (let k = -8; k <= 8; k += 1) {
    const c = 0.04 * k;
    strokeSegment(ctx, x + c * w, e - h + 5, x + 1.28 * c * w, e - 4);
  }
  ctx.strokeStyle = "rgba(15, 20, 16, 0.19)";
  // Six courses divide the height into sevenths; k = 7 would fall on the ridge line. With h = 104
  // they lie about 15 units apart.
  for (let k = 1; k <= 6; k += 1) {
    const cy = e - (k * h) / 7;
    ctx.beginPath();
    ctx.moveTo(x - 0.49 * w, cy);
    ctx.quadraticCurveTo(x, cy - 7, x + 0.49 * w, cy);
    ctx.stroke();
  }
  ctx.restore();

  ctx.strokeStyle = accent;
  ctx.lineWidth = 3.5;
  strokeSegment(ctx, x - 0.22 * w, e - h, x + 0.22 * w, e - h);
  ctx.strokeStyle = "rgba(240, 226, 190, 0.45)";
  ctx.lineWidth = 1;
  strokeSegment(ctx, x - 0.21 * w, e - h + 3, x + 0.21 * w, e - h + 3);
  fillBox(ctx, x - 0.36 * w, e - 45, 0.72 * w, 7, shadeColor(roof, -28));
  ctx.fillStyle = "rgba(25, 28, 22, 0.7)";
  // The dots follow the upturned eaves: the middle one sits 4 units above e, and those at either
  // end 7.2.
  for (let k = -8; k <= 8; k += 1) {
    ctx.beginPath();
    ctx.arc(x + k * 0.038 * w, e - (4 + 0.4 * Math.abs(k)), 2.5, 0, TAU);
    ctx.fill();
  }
  fillBox(ctx, x - 2.5, e - h - 10, 5, 13, shadeColor(roof, -18));
  fillDisc(ctx, x, e - h - 13, 5.2, "#cda15a");
  ctx.strokeStyle = "#6b4a2a";
  ctx.lineWidth = 0.8;
  // Strokes the current path, so the rim depends on fillDisc leaving the ball's circle as that
  // path.
  ctx.stroke();
  // The corners start 4 units outside the eave tips, which end at w / 2 + 45.
  drawRoofCorner(x - (w / 2 + 49), e - 2, -1, accent);
  drawRoofCorner(x + (w / 2 + 49), e - 2, 1, accent);
  ctx.restore();
}

/** The characters of a text, split by code point. */
function characters(text: string): string[] {
  // Array.from keeps a rare character made of two UTF-16 units in one piece, where split("") would
  // cut it in half.
  return Array.from(text);
}

function drawBanner(ctx: CanvasRenderingContext2D, cx: number): void {
  ctx.beginPath();
  ctx.moveTo(cx - 9, 229);
  ctx.lineTo(cx + 9, 229);
  ctx.lineTo(cx + 7, 292);
  // The middle point hangs 7 units below the sides and ends at y 299, just above the couplet board
  // that starts at 306.
  ctx.lineTo(cx, 299);
  ctx.lineTo(cx - 7, 292);
  ctx.closePath();
  ctx.fillStyle = linear(ctx, cx - 9, 0, cx + 9, 0, [[0, "#7d2a20"], [0.5, "#b5483a"], [1, "#742620"]]);
  ctx.fill();
  fillBox(ctx, cx - 5, 242, 10, 2, "#d8b16a");
  fillBox(ctx, cx - 5, 277, 10, 2, "#d8b16a");
}

function drawCoupletBoard(ctx: CanvasRenderingContext2D, cx: number, line: string): void {
  fillBox(ctx, cx - 10, 306, 20, 111, "#692a21");
  ctx.strokeStyle = "#c9a15f";
  ctx.lineWidth = 1.2;
  ctx.strokeRect(cx - 10, 306, 20, 111);
  // Seven characters fill the board, with centres from y 317 to 407 on a board that ends at 417.
  // An eighth would land at 422, below its edge.
  characters(line).forEach((char, k) => centredText(ctx, char, cx, 317 + 15 * k, brushFont(13, "bold"), "#ffe5a8", "middle"));
}

function drawPlaque(ctx: CanvasRenderingContext2D, x: number, name: string): void {
  roundRect(ctx, x - 83, 255, 166, 41, 3);
  ctx.fillStyle = "#241d19";
  ctx.fill();
  ctx.strokeStyle = "#c9a15f";
  ctx.lineWidth = 2;
  ctx.stroke();
  ctx.strokeStyle = "rgba(201, 161, 95, 0.5)";
  ctx.lineWidth = 1;
  ctx.strokeRect(x - 77, 261, 154, 29);
  // The font must be set before measuring, since measureText uses the context's current one.
  ctx.font = brushFont(21, "500");
  const natural = ctx.measureText(name).width;
  ctx.save();
  // Moving the origin to the plaque's centre first makes the squeeze act evenly from both sides.
  ctx.translate(x, 276);
  // Names are narrowed, never stretched or reduced in height: a width of 231 gives a factor of
  // about 0.63. An empty name measures 0 and skips the division.
  if (natural > PLAQUE_TEXT_WIDTH) ctx.scale(PLAQUE_TEXT_WIDTH / natural, 1);
  centredText(ctx, name, 0, 0, brushFont(21, "500"), "#f0d49a", "middle");
  ctx.restore();
}

function drawColumn(ctx: CanvasRenderingContext2D, cx: number): void {
  fillBox(ctx, cx - 7, 234, 14, 193, linear(ctx, cx - 7, 0, cx + 7, 0, [[0, "#4a1f18"], [0.5, "#8a3a2a"], [1, "#3e1a15"]]));
  fillBox(ctx, cx - 11, 233, 22, 7, "#5a3626");
  fillBox(ctx, cx - 15, 243, 30, 8, "#6b4330");
  fillBox(ctx, cx - 10, 425, 20, 7, "#7d7060");
}

function drawDoor(ctx: CanvasRenderingContext2D, x: number): void {
  ctx.beginPath();
  ctx.moveTo(x - 72, 425);
  ctx.lineTo(x - 72, 316);
  // The arch peaks at y 290, halfway between its springing at 316 and the control point at 264.
  // The plaque, painted later, reaches down to 296 and covers the crown.
  ctx.quadraticCurveTo(x, 264, x + 72, 316);
  ctx.lineTo(x + 72, 425);
  ctx.closePath();
  ctx.fillStyle = linear(ctx, x - 72, 0, x + 72, 0, [[0, "#2d211c"], [0.5, "#3d2c24"], [1, "#211a17"]]);
  ctx.fill();
  ctx.strokeStyle = "#c9a15f";
  ctx.lineWidth = 2;
  ctx.stroke();
  ctx.strokeStyle = "rgba(201, 161, 95, 0.6)";
  ctx.lineWidth = 1.2;
  strokeSegment(ctx, x, 282, x, 421);
  ctx.fillStyle = "#c39a58";
  for (let row = 0; row < 4; row += 1) {
    for (let col = 0; col < 5; col += 1) {
      // The studs mirror about the centre line, 12 to 72 units out, giving forty in all.
      for (const side of [-1, 1]) {
        ctx.beginPath();
        ctx.arc(x + side * (12 + 15 * col), 328 + 23 * row, 1.8, 0, TAU);
        ctx.fill();
      }
    }
  }
  ctx.strokeStyle = "#8e6b43";
  ctx.lineWidth = 1.5;
  for (const side of [-18, 18]) {
    ctx.beginPath();
    ctx.arc(x + side, 375, 4, 0, TAU);
    ctx.stroke();
  }
}

/** Paints one temple front anchored at the temple's x. */
export function drawTemple(temple: TempleFront, entrance: EntranceKey = "street"): void {
  // Painting runs from back to front, so the order of the calls below decides what covers what.
  // The local helpers receive this context instead of checking for one themselves.
  const ctx = painter.ctx;
  if (!ctx) return;
  const x = temple.x;
  ctx.save();
  // 1: ground shadow
  ctx.save();
  ctx.translate(x + 10, 461);
  // Flattens a disc of radius 248 to a half-height of 39, and the gradient is squashed with it, so
  // the fade still reaches zero at the rim.
  ctx.scale(1, 39 / 248);
  fillDisc(ctx, 0, 0, 248, radial(ctx, 0, 0, 0, 248, [[0, "rgba(40, 30, 20, 0.34)"], [0.62, "rgba(40, 30, 20, 0.12)"], [1, "rgba(40, 30, 20, 0)"]]));
  ctx.restore();
  // 2-4: wings, terrace, steps
  drawTempleSideWing(x - 224, 415, -1, temple.roof, temple.accent);
  drawTempleSideWing(x + 224, 415, 1, temple.roof, temple.accent);
  fillBox(ctx, x - 213, 439, 426, 22, "#817765");
  applyTexture(textures.darkGrain, x - 213, 439, 426, 22, 0.38);
  fillBox(ctx, x - 198, 427, 396, 13, "#b3a58d");
  fillBox(ctx, x - 181, 414, 362, 14, "#8f826c");
  // The steps narrow as they descend. Each is 8 high but set only 6 below the last, so the next
  // one covers its lower 2 units and no gap shows.
  [160, 144, 128, 112].forEach((width, k) => {
    fillBox(ctx, x - width / 2, 447 + 6 * k, width, 8, k % 2 === 0 ? "#ad9f87" : "#c7bba3");
    ctx.strokeStyle = "rgba(50, 40, 30, 0.3)";
    ctx.lineWidth = 0.8;
    ctx.strokeRect(x - width / 2, 447 + 6 * k, width, 8);
  });
  // 5: wall
  const wall = temple.wall;
  // The gradient ends 16 units inside each wall edge, and the outer strips keep the end colours.
  fillBox(ctx, x - 166, 233, 332, 198, linear(ctx, x - 150, 0, x + 150, 0, [[0, shadeColor(wall, -20)], [0.5, wall], [0.76, shadeColor(wall, 5)], [1, shadeColor(wall, -18)]]));
  applyTexture(textures.lightGrain, x - 166, 233, 332, 198, 0.22);
  // 6-9: windows, columns, door
  drawLatticeWindow(x - 126, 292, 72, 103, temple.accent);
  drawLatticeWindow(x + 126, 292, 72, 103, temple.accent);
  for (const offset of [-158, -113, 113, 158]) drawColumn(ctx, x + offset);
  drawDoor(ctx, x);
  // 10-13: beam, bracket sets, roofs
  fillBox(ctx, x - 196, 222, 392, 14, "#6a3d2e");
  fillBox(ctx, x - 196, 225, 392, 3, "rgba(230, 190, 130, 0.35)");
  // Steps of 31 give twelve sets, the last at 167, since 198 would pass the limit.
  for (let offset = -174; offset <= 174; offset += 31) drawDougong(x + offset, 222, temple.accent);
  drawTempleRoof(x, 222, 422, 104, temple.roof, temple.accent);
  // The upper eaves at 139 lie below the lower ridge at 118, so this tier must come second to
  // cover it. Its colour is shaded again inside drawTempleRoof and therefore stays in the
  // "#rrggbb" form.
  drawTempleRoof(x, 139, 252, 61, shadeHex(temple.roof, 12), temple.accent, true);
  // 14-17: banners, plaque, lanterns, couplets
  drawBanner(ctx, x - 92);
  drawBanner(ctx, x + 92);
  drawPlaque(ctx, x, temple.name);
  drawLantern(x - 126, 322, 0.95);
  drawLantern(x + 126, 322, 0.95);
  // Resolved once, so both boards show lines of the same pair.
  const [first, second] = coupletsFor(temple, entrance);
  drawCoupletBoard(ctx, x - 94, first);
  drawCoupletBoard(ctx, x + 94, second);
  // 18-19: lions, stamp
  drawGuardianLion(x - 203, 447, 1, 0.78);
  drawGuardianLion(x + 203, 447, -1, 0.78);
  // A stamp painted into the static image would stay fixed there whatever the progress later says.
  // The cache flag is tested first, so progress is not even read during that pass.
  if (!painter.drawingStaticCache && templeProgress(temple.id).visited) drawVisitedSeal(x);
  // 20-21: weather
  ctx.fillStyle = "rgba(30, 25, 18, 0.14)";
  // The stains come after everything else and so also darken whatever they overlap, including the
  // windows and boards.
  for (let i = 0; i < 9; i += 1) {
    const stain = weatherStain(i, x);
    ctx.beginPath();
    ctx.ellipse(stain.x, stain.y, stain.rx, stain.ry, 0, 0, TAU);
    ctx.fill();
  }
  ctx.globalAlpha = 0.28;
  ctx.strokeStyle = shadeColor(temple.roof, -25);
  ctx.lineWidth = 2;
  strokeSegment(ctx, x - 180, 420, x - 180, 242);
  // Matches the save at the start and undoes the 0.28 alpha, which would otherwise dim whatever is
  // painted next.
  ctx.restore();
}

/** Remainder with the sign of the dividend. */
function rem(value: number, modulus: number): number {
  // A negative dividend stays negative: −70 gives −70, not 430. The first petal in petalAt depends
  // on this to rise above y 55.
  return value % modulus;
}

/** Petal i at game time T: position and turn. */
export function petalAt(i: number, time: number): { x: number; y: number; rotation: number } {
  // Drift speeds run from 9 to 17 units a second by i. The range is 180 wider than the street and
  // shifted by −90, so wraps happen beyond its ends, and the sway of 16 is added after the wrap to
  // keep it smooth.
  const x = rem(237 * i + time * (9 + 2 * (i % 5)), STREET.width + 180) - 90 + 16 * Math.sin(time + 1.7 * i);
  // The height swings by 70 and wraps at 500. Only petal 0 can go negative, as petal 1 already
  // starts at 79. Petal 6 swings about 474, so on passing 500 it jumps from y 555 to 55.
  const y = 55 + rem(79 * i + 70 * Math.sin(0.6 * time + i), 500);
  return { x, y, rotation: time * (0.45 + 0.16 * (i % 3)) + i };
}

/** The drifting petals over the street. */
export function drawPetals(): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  for (let i = 0; i < 34; i += 1) {
    // Positions come straight from the game time with nothing stored between frames, so the petals
    // hold still whenever that time does.
    const petal = petalAt(i, state.time);
    fillEllipse(ctx, petal.x, petal.y, 4, 1.5, i % 4 === 0 ? "rgba(181, 116, 90, 0.5)" : "rgba(219, 177, 119, 0.34)", petal.rotation);
  }
}
