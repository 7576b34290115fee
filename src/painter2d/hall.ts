// The hall's static image: room, columns, statue, murals, scrolls, altar, burners, cushions, desks, the
// doorway and the light. Only the static cache builder calls it, with the play state's temple set to the
// hall's, so the candle flames and the doorway's language are those of the moment it is painted.
// The statue painter also serves the street; its picture is loaded once, and its arrival empties the caches.
import type { ScenePoint } from "../contracts/world";
import { roundRect } from "../page/canvas-drawing";
import { t } from "../page/i18n";
import { INCENSE_BURNERS, INTERIOR, WORLD_HEIGHT } from "../data/scene-geometry";
import { currentTemple } from "../world/current-city";
import { state } from "../world/state";
import { brushFont, centredText, fillBox, fillDisc, fillEllipse, linear, radial, strokeSegment, TAU } from "./brush";
import { clearSceneCache, painter } from "./canvas";
import { shadeColor } from "./shade";
import { applyTexture, textures } from "./textures";

/**
 * A relative address, which the browser resolves against the page's address and not against this
 * module's.
 */
export const STATUE_PICTURE_URL = "./assets/buddha/seated-lotus.webp";
const W = INTERIOR.width;
/**
 * The statue, the altar and the carpet are all centred on this x, which is not the middle of the
 * room. Much of the statue's outline is written as plain numbers mirrored around 550, so changing
 * this constant alone would pull the figure apart.
 */
const AXIS = 550;

/** The statue picture: created on the first statue paint and kept for the page's life, loaded or not. */
export interface StatuePicture {
  /**
   * Null until a statue is first painted, and it stays null where no picture element can be
   * created.
   */
  image: HTMLImageElement | null;
  /**
   * Set by the load event only; a failed picture leaves it false while image stays filled.
   */
  loaded: boolean;
}

export const statuePicture: StatuePicture = { image: null, loaded: false };

/** Where the picture element comes from; replaceable for tests. */
export const statuePictureSource = {
  create(): HTMLImageElement | null {
    // Outside a browser there may be no Image constructor; null then leads to the drawn statue
    // instead of an error.
    return typeof Image === "function" ? new Image() : null;
  },
};

/** Starts the one load of the picture; its arrival empties the street and hall images. No retry on failure. */
function ensureStatuePicture(): void {
  // Tests for the element and not for its arrival, so paints during loading, or after a failure,
  // do not start another request.
  if (statuePicture.image) return;
  const image = statuePictureSource.create();
  // Nothing is recorded in this case, so the next statue paint asks the source again.
  if (!image) return;
  statuePicture.image = image;
  // The listener is attached before src is set, so the event cannot be missed. The loaded flag is
  // raised before the caches are emptied, so any image rebuilt from then on finds the picture;
  // without the emptying, cached images would go on showing the drawn statue.
  image.addEventListener("load", () => {
    statuePicture.loaded = true;
    clearSceneCache();
  }, { once: true });
  // Lets the browser decode the picture without holding up other content.
  image.decoding = "async";
  image.src = STATUE_PICTURE_URL;
}

/** The picture when it has arrived with a size, else null. */
function arrivedPicture(): HTMLImageElement | null {
  const image = statuePicture.image;
  // The size check also protects statuePictureBox, which divides by the height: a zero there would
  // give a width that is not finite.
  return statuePicture.loaded && image && image.naturalWidth > 0 && image.naturalHeight > 0 ? image : null;
}

/** The picture's size in the hall: 287 tall, as wide as its aspect ratio gives, centred on the axis. */
export function statuePictureBox(width: number, height: number): { x: number; y: number; width: number; height: number } {
  // A square picture of 400 × 400 becomes 287 × 287 with its left edge at 406.5. The height must
  // be above zero. The box ends at y 382, just above the lower pedestal strip that starts at 383.
  const drawnWidth = (287 * width) / height;
  return { x: AXIS - drawnWidth / 2, y: 95, width: drawnWidth, height: 287 };
}

/**
 * Draws the statue from shapes, back to front: rays, robe, head, hands, throne, plinth. Each part
 * covers the edges of those before it, so the order of the blocks matters. The accent colours only
 * the throne's base.
 */
function drawDrawnStatue(ctx: CanvasRenderingContext2D, accent: string): void {
  // mandorla
  ctx.strokeStyle = "rgba(224, 178, 96, 0.34)";
  ctx.lineWidth = 2;
  for (const r of [91, 109, 128]) {
    ctx.beginPath();
    ctx.arc(AXIS, 218, r, 0, TAU);
    ctx.stroke();
  }
  ctx.fillStyle = "rgba(232, 186, 102, 0.075)";
  // Eighteen rays stand 20 degrees apart. Each is a triangle with its tip at radius 82 and its
  // base at 132; the half-angle of 0.11 radians is less than half the spacing, so gaps remain
  // between neighbours.
  for (let k = 0; k < 18; k += 1) {
    const a = (k * Math.PI) / 9;
    ctx.beginPath();
    ctx.moveTo(AXIS + 82 * Math.cos(a), 218 + 82 * Math.sin(a));
    ctx.lineTo(AXIS + 132 * Math.cos(a - 0.11), 218 + 132 * Math.sin(a - 0.11));
    ctx.lineTo(AXIS + 132 * Math.cos(a + 0.11), 218 + 132 * Math.sin(a + 0.11));
    ctx.closePath();
    ctx.fill();
  }
  // robe
  ctx.beginPath();
  // The outline mirrors itself around the axis: 434 and 666 both lie 116 away from 550, and the
  // control points pair up in the same way. A change on one side needs its counterpart on the
  // other.
  ctx.moveTo(434, 348);
  ctx.quadraticCurveTo(440, 262, 492, 236);
  ctx.quadraticCurveTo(520, 214, AXIS, 208);
  ctx.quadraticCurveTo(580, 214, 608, 236);
  ctx.quadraticCurveTo(660, 262, 666, 348);
  ctx.quadraticCurveTo(610, 366, AXIS, 359);
  ctx.quadraticCurveTo(490, 366, 434, 348);
  ctx.closePath();
  ctx.fillStyle = linear(ctx, 440, 210, 660, 360, [[0, "#80552c"], [0.28, "#c28d45"], [0.5, "#d9ad5d"], [0.74, "#a97538"], [1, "#684629"]]);
  ctx.fill();
  ctx.strokeStyle = "rgba(80, 50, 25, 0.6)";
  ctx.lineWidth = 2;
  // Seven folds fan out from the centre, and the outer ones start lower to follow the shoulders.
  // For k = -3 the fold starts at (481, 263), bends towards x 457 and ends at (493, 354).
  for (let k = -3; k <= 3; k += 1) {
    ctx.beginPath();
    ctx.moveTo(AXIS + 23 * k, 236 + 9 * Math.abs(k));
    ctx.quadraticCurveTo(AXIS + 31 * k, 288, AXIS + 19 * k, 354);
    ctx.stroke();
  }
  ctx.strokeStyle = "rgba(240, 210, 140, 0.7)";
  ctx.lineWidth = 1.2;
  ctx.beginPath();
  ctx.moveTo(462, 281);
  ctx.quadraticCurveTo(AXIS, 351, 638, 281);
  ctx.stroke();
  // head
  const skin = radial(ctx, 544, 182, 4, 42, [[0, "#f0c87c"], [0.6, "#d6a65a"], [1, "#a97939"]]);
  fillBox(ctx, 537, 216, 26, 18, "#cf9d51");
  // The ears come before the face, which covers their inner edges.
  fillEllipse(ctx, 519, 193, 7, 16, skin, -0.1);
  fillEllipse(ctx, 581, 193, 7, 16, skin, 0.1);
  fillEllipse(ctx, AXIS, 190, 33, 38, skin);
  // hair
  ctx.fillStyle = "#3d2a1c";
  ctx.beginPath();
  // With y pointing down, this sweep runs over the top of the head and slightly past a half circle
  // on both sides. Closing the path cuts it straight at about y 175, which leaves the eyes free.
  ctx.arc(AXIS, 171, 34, 0.96 * Math.PI, 2.04 * Math.PI);
  ctx.closePath();
  ctx.fill();
  fillDisc(ctx, AXIS, 145, 12, "#33231a");
  ctx.fillStyle = "#24180f";
  // Curls, 15 degrees apart, on a ring flattened to 23 by 13 so that it follows the crown.
  for (let k = 0; k < 24; k += 1) {
    const a = (k * TAU) / 24;
    ctx.beginPath();
    ctx.arc(AXIS + 23 * Math.cos(a), 171 + 13 * Math.sin(a), 1.7, 0, TAU);
    ctx.fill();
  }
  // features
  ctx.strokeStyle = "rgba(90, 55, 25, 0.58)";
  ctx.lineWidth = 1.2;
  for (const side of [-1, 1]) {
    ctx.beginPath();
    // Angles between 0 and π lie on the lower half of a circle on a canvas, so each eye is a
    // downward curve, like a lowered lid.
    ctx.arc(AXIS + 12 * side, 185, 7, 0.15 * Math.PI, 0.85 * Math.PI);
    ctx.stroke();
  }
  strokeSegment(ctx, AXIS, 192, AXIS - 2, 204);
  ctx.beginPath();
  ctx.moveTo(AXIS - 8, 208);
  ctx.quadraticCurveTo(AXIS, 213, AXIS + 8, 208);
  ctx.stroke();
  // hands
  fillEllipse(ctx, AXIS, 325, 35, 11, "#dfae61");
  ctx.strokeStyle = "#b98a45";
  ctx.beginPath();
  ctx.arc(AXIS, 319, 15, 0.1 * Math.PI, 0.9 * Math.PI);
  ctx.stroke();
  // throne
  fillEllipse(ctx, AXIS, 357, 133, 27, shadeColor(accent, -23));
  // Nine petals from 438 to 662, the fifth exactly on the axis. Each is 40 wide but they stand 28
  // apart, so each new petal overlaps the one before it by 12.
  for (let cx = 438; cx <= 662; cx += 28) {
    ctx.beginPath();
    ctx.moveTo(cx - 20, 357);
    ctx.quadraticCurveTo(cx - 11, 331, cx, 346);
    ctx.quadraticCurveTo(cx + 11, 331, cx + 20, 357);
    ctx.quadraticCurveTo(cx, 369, cx - 20, 357);
    ctx.closePath();
    ctx.fillStyle = "#a86e3c";
    ctx.fill();
    ctx.strokeStyle = "rgba(240, 210, 140, 0.6)";
    ctx.lineWidth = 1;
    ctx.stroke();
  }
  // plinth and label
  fillBox(ctx, 402, 360, 296, 18, "#6f452e");
  fillBox(ctx, 424, 378, 252, 15, "#a77b4a");
  centredText(ctx, "华 严", AXIS, 390, brushFont(11), "rgba(240, 214, 150, 0.75)");
}

/** The statue with its halo, on the hall's axis, the bottom of its plinth at y 393. */
export function drawBuddha(temple: { accent: string }): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  // Starts the load before the picture is looked for. The load event arrives later, so the paint
  // that starts it still shows the drawn statue.
  ensureStatuePicture();
  // Painted for both kinds of statue, and first, so it stays behind them. The gradient reaches
  // zero at radius 174, inside the disc's 176, so no rim shows.
  fillDisc(ctx, AXIS, 225, 176, radial(ctx, AXIS, 225, 18, 174, [[0, "rgba(246, 204, 120, 0.35)"], [0.48, "rgba(246, 204, 120, 0.13)"], [1, "rgba(246, 204, 120, 0)"]]));
  const picture = arrivedPicture();
  if (picture) {
    // A simple pedestal for the picture. Its lower strip ends at y 393, the same as the drawn
    // plinth, so the altar in front fits either statue.
    fillBox(ctx, 425, 363, 250, 23, shadeColor(temple.accent, -23));
    fillBox(ctx, 421, 383, 258, 10, "#b88b56");
    const box = statuePictureBox(picture.naturalWidth, picture.naturalHeight);
    ctx.drawImage(picture, box.x, box.y, box.width, box.height);
    // Leaves here so that neither the drawn figure nor its label appears beneath the picture.
    return;
  }
  drawDrawnStatue(ctx, temple.accent);
}

export function drawSideMurals(_temple: unknown): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  // The sign mirrors the two round shapes between the murals. The ring lies on the outer side, at
  // x 222 on the left and 1278 on the right; the pale disc lies on the inner side, at 262 and
  // 1238.
  for (const [direction, centre] of [[-1, 240], [1, 1260]] as const) {
    roundRect(ctx, centre - 96, 165, 192, 221, 3);
    ctx.fillStyle = linear(ctx, centre - 96, 0, centre + 96, 0, [[0, "rgba(22, 18, 14, 0.74)"], [0.5, "rgba(22, 18, 14, 0.54)"], [1, "rgba(22, 18, 14, 0.78)"]]);
    ctx.fill();
    ctx.strokeStyle = "rgba(214, 176, 108, 0.3)";
    ctx.lineWidth = 1;
    ctx.stroke();
    // The clip that follows can only be undone by restoring a saved state, so every save here
    // needs the restore at the end of the pass.
    ctx.save();
    roundRect(ctx, centre - 88, 173, 176, 205, 2);
    ctx.clip();
    fillBox(ctx, centre - 88, 173, 176, 205, linear(ctx, 0, 173, 0, 378, [[0, "rgba(170, 186, 166, 0.2)"], [1, "rgba(12, 14, 10, 0.54)"]]));
    // The hills deliberately start and end outside the 176-wide opening, at -90 and +92 from the
    // centre. The clip trims them, so no edge of the shape shows inside the frame.
    ctx.beginPath();
    ctx.moveTo(centre - 90, 341);
    ctx.quadraticCurveTo(centre - 54, 262, centre - 25, 313);
    ctx.quadraticCurveTo(centre + 4, 218, centre + 36, 304);
    ctx.quadraticCurveTo(centre + 65, 255, centre + 92, 331);
    ctx.lineTo(centre + 92, 378);
    ctx.lineTo(centre - 90, 378);
    ctx.closePath();
    ctx.fillStyle = "rgba(38, 62, 48, 0.7)";
    ctx.fill();
    ctx.strokeStyle = "rgba(236, 212, 150, 0.36)";
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.arc(centre + 18 * direction, 245, 30, 0, TAU);
    ctx.stroke();
    fillDisc(ctx, centre - 22 * direction, 289, 26, "rgba(220, 186, 120, 0.22)");
    ctx.restore();
    // Written after the restore: at y 399 the caption lies below the clipped area, which ends at
    // 378, and would otherwise vanish.
    centredText(ctx, "云山无尽", centre, 399, brushFont(10), "rgba(214, 176, 108, 0.48)");
  }
}

/**
 * Takes the top left corner of the paper, which is 72 × 176. The rollers and their knobs stick out
 * past that, up to 11 units at each side.
 */
export function drawHangingScroll(x: number, y: number, character: string): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  // Keeps the shadow settings inside this function; left on the context, they would add shadows to
  // whatever is painted next.
  ctx.save();
  ctx.shadowColor = "rgba(0, 0, 0, 0.4)";
  ctx.shadowBlur = 15;
  ctx.shadowOffsetY = 5;
  fillBox(ctx, x, y, 72, 176, linear(ctx, x, y, x + 72, y + 176, [[0, "#d9cba9"], [0.5, "#eee1c0"], [1, "#c5b38e"]]));
  ctx.shadowBlur = 0;
  ctx.strokeStyle = "#6f382e";
  ctx.lineWidth = 4;
  ctx.strokeRect(x + 4, y + 4, 64, 168);
  ctx.lineWidth = 1;
  ctx.strokeRect(x + 10, y + 10, 52, 156);
  applyTexture(textures.lightGrain, x + 8, y + 8, 56, 160, 0.3);
  fillEllipse(ctx, x + 36, y + 126, 26, 30, "rgba(90, 110, 90, 0.15)");
  centredText(ctx, character, x + 36, y + 41, brushFont(37), "#574638", "top");
  // The rods overlap the paper by one unit at the top and at the bottom, so no gap shows between
  // them. Each is 86 long and reaches 7 beyond the paper on either side.
  for (const rollerY of [y - 7, y + 175]) {
    fillBox(ctx, x - 7, rollerY, 86, 8, "#4b3428");
    fillBox(ctx, x - 11, rollerY - 2, 7, 12, "#a27746");
    fillBox(ctx, x + 76, rollerY - 2, 7, 12, "#a27746");
  }
  ctx.restore();
}

/** The candle flame's size at game time T for a candle offset from the axis. */
export function candleFlame(time: number, offset: number): number {
  // The result stays between 7.7 and 12.3. The offset serves as a phase in radians, so the two
  // candles differ at the same moment: at time 0 the one at -60 gives about 10.7 and the one at 60
  // about 9.3.
  return 10 + 2.3 * Math.sin(6 * time + offset);
}

/**
 * Paints the altar table with its candles and offerings. It stands in front of the statue and
 * covers the middle of the plinth, so it has to be painted after the statue.
 */
export function drawAltarObjects(): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  // One gradient in hall coordinates serves both the table top and the body, so the wood shading
  // continues across the joint.
  const wood = linear(ctx, 464, 376, 616, 454, [[0, "#5a2a20"], [0.5, "#7a3a2a"], [1, "#3e1d17"]]);
  fillBox(ctx, 464, 376, 172, 23, wood);
  fillBox(ctx, 484, 399, 132, 55, wood);
  fillBox(ctx, 458, 372, 184, 6, "#ae7a45");
  ctx.strokeStyle = "rgba(214, 176, 108, 0.45)";
  ctx.lineWidth = 1;
  ctx.strokeRect(493, 407, 114, 37);
  for (const sx of [511, 530, 549, 568, 587]) fillDisc(ctx, sx, 425, 2.2, "#c9a15f");
  for (const offset of [-60, 60]) {
    const cx = AXIS + offset;
    fillDisc(ctx, cx, 331, 35, radial(ctx, cx, 331, 0, 34, [[0, "rgba(255, 200, 110, 0.22)"], [1, "rgba(255, 200, 110, 0)"]]));
    fillBox(ctx, cx - 3, 344, 6, 30, "#d1c2a2");
    // This size is the flame's vertical radius and also lifts its centre. At 10 the flame spans y
    // 322 to 342; even at 12.3 its lower end is about 343, just above the candle's top at 344.
    const f = candleFlame(state.time, offset);
    fillEllipse(ctx, cx, 337 - f / 2, 4.5, f, "#f4c35e");
    // The bright core takes 0.48 of the same size, so it grows and shrinks together with the flame
    // around it.
    fillEllipse(ctx, cx - 1, 336 - f / 2, 1.8, 0.48 * f, "rgba(255, 246, 200, 0.85)");
  }
  const offerings = [[519, 5, "#806d54", "#8f5940"], [550, 6, "#9c7d56", "#b68b4c"], [581, 7, "#806d54", "#8f5940"]] as const;
  // Each entry holds x, fruit radius, dish colour and fruit colour. The dish is painted first, so
  // the fruit appears to rest in it.
  for (const [ox, r, dish, fruit] of offerings) {
    fillEllipse(ctx, ox, 373, 13, 4, dish);
    fillDisc(ctx, ox, 367, r, fruit);
  }
}

/**
 * Paints a burner around the given point, which lies near the opening of the bowl. The sticks come
 * first because the bowl painted after them hides their lower ends.
 */
export function drawIncenseBurner(x: number, y: number): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  ctx.strokeStyle = "#8a6a45";
  ctx.lineWidth = 2.5;
  // The index makes the sticks uneven: their tops end at y - 37, y - 40 and y - 43. Each leans 4
  // units to the right and carries a small dot 3 units above its top.
  [-20, 0, 20].forEach((dx, k) => {
    const top = y - 37 - 3 * k;
    strokeSegment(ctx, x + dx, y - 5, x + dx + 4, top);
    fillDisc(ctx, x + dx + 4, top - 3, 2.4, "#d9aa5a");
  });
  fillEllipse(ctx, x, y + 7, 54, 21, linear(ctx, x - 54, y - 14, x + 54, y + 28, [[0, "#4d4435"], [0.25, "#8b6b43"], [0.5, "#c19a58"], [0.75, "#806344"], [1, "#41392f"]]));
  fillEllipse(ctx, x, y + 1, 44, 8, "#1f1a14");
  fillEllipse(ctx, x, y + 1, 24, 4, "rgba(230, 120, 60, 0.25)");
  ctx.strokeStyle = "#b08751";
  ctx.lineWidth = 1.5;
  ctx.beginPath();
  ctx.ellipse(x, y + 8, 53, 20, 0, 0, TAU);
  ctx.stroke();
  ctx.strokeStyle = "#6b5436";
  ctx.lineWidth = 3;
  ctx.beginPath();
  // Runs counter-clockwise from the top to the bottom, which gives the left half of the circle;
  // the right handle uses the default direction and gives the right half.
  ctx.arc(x - 45, y + 6, 15, 1.5 * Math.PI, 0.5 * Math.PI, true);
  // Begins a new piece of the path. Without it the line would start at the left handle's lower end
  // and cut across the bowl. The height y - 9 is the top of both handle arcs, so the bar meets
  // them exactly.
  ctx.moveTo(x - 45, y - 9);
  ctx.lineTo(x + 45, y - 9);
  ctx.arc(x + 45, y + 6, 15, 1.5 * Math.PI, 0.5 * Math.PI);
  ctx.stroke();
  fillBox(ctx, x - 34, y + 19, 8, 8, "#41392f");
  fillBox(ctx, x + 26, y + 19, 8, 8, "#41392f");
}

/**
 * Paints a cushion in coordinates relative to its centre. Only a translation is applied, no
 * scaling, so every cushion comes out the same size. The restore at the end matters because the
 * next cushion's offset would otherwise be added to this one's.
 */
export function drawCushion(x: number, y: number): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  ctx.save();
  ctx.translate(x, y);
  fillEllipse(ctx, 3, 13, 61, 19, "rgba(15, 10, 8, 0.3)");
  fillEllipse(ctx, 0, 0, 54, 25, radial(ctx, -15, -8, 0, 62, [[0, "#b3664e"], [0.5, "#824538"], [1, "#4b2622"]]));
  ctx.strokeStyle = "#c9a15f";
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.ellipse(0, 0, 44, 19, 0, 0, TAU);
  ctx.stroke();
  fillEllipse(ctx, 0, 0, 26, 10, "#5b2c25");
  ctx.strokeStyle = "rgba(214, 176, 108, 0.3)";
  ctx.lineWidth = 1;
  // Two fine rings between the dark centre, 26 wide, and the rim at 44. The factor 0.42 flattens
  // them to match the view of the cushion: 29 becomes about 12.2 and 39 about 16.4.
  for (const r of [29, 39]) {
    ctx.beginPath();
    ctx.ellipse(0, 0, r, 0.42 * r, 0, 0, TAU);
    ctx.stroke();
  }
  fillDisc(ctx, 0, 0, 4, "#d6b06a");
  ctx.strokeStyle = "#b08a50";
  ctx.lineWidth = 1.5;
  // The corner tassels start inside the cushion's outline and hang down outside it, mirrored left
  // and right.
  strokeSegment(ctx, -49, 5, -56, 17);
  strokeSegment(ctx, 49, 5, 56, 17);
  ctx.restore();
}

/**
 * Paints a desk relative to its seat point. The point lies above the table top, which starts 28
 * units lower; the open book fills the space between them and overlaps the top.
 */
export function drawScriptureDesk(x: number, y: number): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  ctx.save();
  ctx.translate(x, y);
  const wood = linear(ctx, -98, 35, 98, 121, [[0, "#4a2c1c"], [0.5, "#6a4028"], [1, "#3a2216"]]);
  fillBox(ctx, -98, 35, 196, 20, wood);
  fillBox(ctx, -80, 55, 11, 66, wood);
  fillBox(ctx, 69, 55, 11, 66, wood);
  fillBox(ctx, -108, 28, 216, 9, "#9d6b3d");
  fillBox(ctx, -108, 28, 216, 2, "#d0aa63");
  ctx.strokeStyle = "rgba(214, 176, 108, 0.35)";
  ctx.lineWidth = 1;
  ctx.strokeRect(-89, 63, 178, 49);
  for (const sx of [-67, -33, 1, 35]) fillDisc(ctx, sx, 88, 2, "#c9a15f");
  // The open book is one closed outline, mirrored around x 0. Both pages meet in the middle,
  // between y 21 and y 35.
  ctx.beginPath();
  ctx.moveTo(0, 21);
  ctx.quadraticCurveTo(-40, 14, -74, 30);
  ctx.quadraticCurveTo(-57, 37, 0, 35);
  ctx.quadraticCurveTo(57, 37, 74, 30);
  ctx.quadraticCurveTo(40, 14, 0, 21);
  ctx.closePath();
  ctx.fillStyle = linear(ctx, -74, 0, 74, 0, [[0, "#d8c9a4"], [0.5, "#f3e8cb"], [1, "#d8c9a4"]]);
  ctx.fill();
  ctx.strokeStyle = "rgba(100, 70, 40, 0.6)";
  ctx.stroke();
  ctx.strokeStyle = "rgba(90, 70, 50, 0.3)";
  // Four lines of writing on each page, drawn in pairs. Each pair starts 4 units further in at the
  // outer edge and sits 2 units lower: the left line runs from -62 to -12 at first and from -50 to
  // -12 at last.
  for (let k = 0; k < 4; k += 1) {
    strokeSegment(ctx, -62 + 4 * k, 26 + 2 * k, -12, 25 + 2 * k);
    strokeSegment(ctx, 12, 25 + 2 * k, 62 - 4 * k, 26 + 2 * k);
  }
  fillDisc(ctx, 0, 17, 12, "#9f3f31");
  ctx.beginPath();
  ctx.moveTo(-3, 11);
  ctx.lineTo(6, 17);
  ctx.lineTo(-3, 23);
  ctx.closePath();
  ctx.fillStyle = "#f3e6c6";
  ctx.fill();
  centredText(ctx, "影音經卷", 0, 78, brushFont(13), "rgba(236, 206, 140, 0.82)");
  // The lamp stands beyond the table top, which ends at 108. Its glow fades to nothing exactly at
  // the disc's radius, so the disc has no visible edge.
  fillDisc(ctx, 118, 12, 43, radial(ctx, 118, 12, 0, 43, [[0, "rgba(255, 205, 120, 0.3)"], [1, "rgba(255, 205, 120, 0)"]]));
  fillBox(ctx, 113, 6, 10, 31, "#6b4a2e");
  // This flame has a fixed size; unlike the altar candles it does not depend on the game time.
  fillEllipse(ctx, 118, 2, 4, 7, "#f4c35e");
  fillBox(ctx, -128, 48, 19, 59, "#5d3928");
  fillBox(ctx, -128, 58, 19, 3, "#c9a15f");
  fillBox(ctx, -128, 94, 19, 3, "#c9a15f");
  ctx.restore();
}

/**
 * Paints the doorway around the exit's x from the scene data, so it moves with that value. It
 * reaches down to the bottom edge of the world.
 */
export function drawTempleExit(): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  const x = INTERIOR.exit.x;
  ctx.beginPath();
  ctx.moveTo(x - 86, WORLD_HEIGHT);
  ctx.lineTo(x - 86, 606);
  // A quadratic curve does not touch its control point: with ends at 606 and control at 542, the
  // arch's highest point is y 574.
  ctx.quadraticCurveTo(x, 542, x + 86, 606);
  ctx.lineTo(x + 86, WORLD_HEIGHT);
  ctx.closePath();
  ctx.fillStyle = linear(ctx, 0, 548, 0, 720, [[0, "rgba(14, 22, 18, 0.76)"], [0.62, "rgba(110, 128, 112, 0.72)"], [1, "rgba(196, 176, 140, 0.42)"]]);
  ctx.fill();
  ctx.strokeStyle = "#5f3c2b";
  ctx.lineWidth = 8;
  // The path survives fill and stroke, so the second stroke lays a thin light line along the
  // middle of the broad frame without tracing the arch again.
  ctx.stroke();
  ctx.strokeStyle = "rgba(214, 176, 108, 0.38)";
  ctx.lineWidth = 1;
  ctx.stroke();
  // The panel's upper corners, 68 units to each side at y 595, lie just inside the arch, which is
  // at about 594 there. A wider or taller panel would stick out.
  fillBox(ctx, x - 68, 595, 136, 125, linear(ctx, 0, 570, 0, 720, [[0, "rgba(240, 236, 214, 0.06)"], [1, "rgba(255, 224, 170, 0.22)"]]));
  // Translated here, unlike the fixed inscriptions in the hall. The text becomes part of the
  // cached image, so another language shows only after the hall has been painted again.
  centredText(ctx, t("returnCourtyard"), x, 624, brushFont(13), "rgba(245, 236, 214, 0.7)");
  fillBox(ctx, x - 94, 700, 188, 13, "#6f553d");
  fillBox(ctx, x - 87, 700, 174, 3, "#a58963");
}

/**
 * Adds a slanting beam from the upper left and a warm glow around the altar. Both are translucent
 * and tint what is already there, so they have to come after the objects they light.
 */
export function drawInteriorLighting(): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  ctx.beginPath();
  ctx.moveTo(88, 100);
  ctx.lineTo(240, 100);
  ctx.lineTo(505, 500);
  ctx.lineTo(310, 500);
  ctx.closePath();
  ctx.fillStyle = linear(ctx, 130, 100, 430, 540, [[0, "rgba(255, 226, 170, 0.16)"], [0.52, "rgba(255, 226, 170, 0.045)"], [1, "rgba(255, 226, 170, 0)"]]);
  ctx.fill();
  // The glow's gradient ends at radius 260, short of the ellipse's side reach of 290, so its left
  // and right edges stay invisible.
  fillEllipse(ctx, AXIS, 390, 290, 205, radial(ctx, AXIS, 350, 20, 260, [[0, "rgba(255, 210, 140, 0.12)"], [0.56, "rgba(255, 210, 140, 0.035)"], [1, "rgba(255, 210, 140, 0)"]]));
}

/**
 * Paints the empty room from back to front: wall, ceiling, beam, floor, carpet, columns. The first
 * fill is opaque and covers the whole image, so nothing painted earlier would survive it.
 */
function drawRoom(ctx: CanvasRenderingContext2D, accent: string): void {
  fillBox(ctx, 0, 0, W, WORLD_HEIGHT, linear(ctx, 0, 0, 0, 530, [[0, "#1d1a16"], [0.34, "#342b23"], [0.7, "#695945"], [1, "#8c7b61"]]));
  applyTexture(textures.lightGrain, 0, 0, W, 520, 0.2);
  fillBox(ctx, 0, 0, W, 116, "#241d18");
  // Twelve ceiling panels in two rows, 120 apart. The last one starts at 1350 and is 102 wide, so
  // the right edge of a 1400-wide hall cuts it off.
  for (let col = 0; col < 12; col += 1) {
    for (const top of [20, 60]) {
      const left = 30 + 120 * col;
      fillBox(ctx, left, top, 102, 30, "#392e24");
      // Border and groove use different colours, so both have to be set again for every panel.
      ctx.strokeStyle = "rgba(214, 176, 108, 0.25)";
      ctx.lineWidth = 1;
      ctx.strokeRect(left + 4, top + 4, 94, 22);
      ctx.strokeStyle = "rgba(15, 10, 8, 0.5)";
      strokeSegment(ctx, left + 4, top + 15, left + 98, top + 15);
      strokeSegment(ctx, left + 51, top + 4, left + 51, top + 26);
    }
  }
  // The beam starts at y 102 and hides the lower edge of the ceiling strip, which ends at 116.
  fillBox(ctx, 0, 102, W, 22, linear(ctx, 0, 102, 0, 124, [[0, "#6c4631"], [0.5, "#3c281f"], [1, "#211915"]]));
  fillBox(ctx, 0, 106, W, 3, "rgba(214, 176, 108, 0.38)");
  ctx.fillStyle = "rgba(12, 9, 6, 0.36)";
  // The wall joints run down to y 500, but the floor painted next covers everything from 420,
  // which gives them a clean lower end.
  for (let k = 0; k < 8; k += 1) ctx.fillRect(50 + 180 * k - 1, 0, 2, 500);
  fillBox(ctx, 0, 420, W, 300, linear(ctx, 0, 420, 0, 720, [[0, "#5d4a37"], [0.42, "#80684d"], [1, "#453a2e"]]));
  applyTexture(textures.wood, 0, 420, W, 300, 0.52);
  ctx.strokeStyle = "rgba(20, 14, 10, 0.35)";
  ctx.lineWidth = 1.2;
  for (let k = 0; k < 10; k += 1) strokeSegment(ctx, 0, 438 + 31 * k, W, 438 + 31 * k);
  // Each floor line leans 166 units to the right on its way down. Starting at -180, left of the
  // image, keeps the lower left corner from staying empty.
  for (let sx = -180; sx <= W + 180; sx += 105) strokeSegment(ctx, sx, 421, sx + 166, 720);
  ctx.beginPath();
  // The carpet widens from 184 at the altar to 370 at the lower edge, always centred on x 550,
  // which gives the floor its depth.
  ctx.moveTo(458, 431);
  ctx.lineTo(642, 431);
  ctx.lineTo(735, 720);
  ctx.lineTo(365, 720);
  ctx.closePath();
  ctx.fillStyle = linear(ctx, 458, 431, 735, 720, [[0, "rgba(120, 30, 26, 0.76)"], [1, "rgba(92, 22, 20, 0.8)"]]);
  ctx.fill();
  ctx.strokeStyle = "rgba(214, 176, 108, 0.42)";
  ctx.lineWidth = 2;
  ctx.stroke();
  // Both columns come after the floor, so their bases, from y 438 to 461, stand on it. The
  // temple's accent supplies the two middle tones, while the dark edges are the same in every
  // hall.
  for (const cx of [120, 1280]) {
    fillBox(ctx, cx - 31, 82, 62, 358, linear(ctx, cx - 31, 0, cx + 31, 0, [[0, "#3f241e"], [0.45, shadeColor(accent, -3)], [0.72, shadeColor(accent, 15)], [1, "#35231e"]]));
    fillBox(ctx, cx - 35, 118, 70, 7, "#bd9560");
    fillBox(ctx, cx - 35, 395, 70, 7, "#bd9560");
    fillBox(ctx, cx - 40, 438, 80, 14, "#7b6c58");
    fillBox(ctx, cx - 35, 452, 70, 9, "#b6a78e");
  }
}

/**
 * Hands the coordinates on one by one, so any painter that takes just x and y can be used for a
 * list of points.
 */
function eachSpot(spots: readonly ScenePoint[], paint: (x: number, y: number) => void): void {
  for (const spot of spots) paint(spot.x, spot.y);
}

/** Paints the whole hall image on the drawing target. */
export function drawTempleInterior(): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  // Read once and passed on, so the columns and the statue take their accent from the same temple.
  const temple = currentTemple();
  // The room has to come first because its background covers the whole image. The calls after it
  // go from the back of the hall to the front.
  drawRoom(ctx, temple.accent);
  drawBuddha(temple);
  drawSideMurals(temple);
  // This scroll overlaps the right part of the left mural, between x 275 and 336, so the murals
  // are painted before it.
  drawHangingScroll(275, 130, "静");
  drawHangingScroll(825, 130, "观");
  drawAltarObjects();
  eachSpot(INCENSE_BURNERS, drawIncenseBurner);
  // Cushions and desks stand on the same slot points that the live seat marks use, so a ring drawn
  // later over the cached image surrounds the right seat.
  eachSpot(INTERIOR.slots.meditate, drawCushion);
  eachSpot(INTERIOR.slots.scripture, drawScriptureDesk);
  drawTempleExit();
  // Last, so that the light falls on the finished hall, including the seats.
  drawInteriorLighting();
}
