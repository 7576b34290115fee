// The street's static image: sky, cloud bands, sun, ridges, distant houses, cobbled road, shops, street
// furniture, every temple front, the small statue and the haze. Only the static cache builder calls it, so
// what it reads (the camera for the clouds' parallax, the portal title's language) is frozen in the image.
import { roundRect } from "../page/canvas-drawing";
import { cityStreetSeed } from "../data/hash";
import { CITY_PORTAL, GUESTBOOK_POSITION, STREET, STREET_BUDDHA, WORLD_HEIGHT } from "../data/scene-geometry";
import { portalTitle, TEMPLES } from "../world/current-city";
import { multiplayer } from "../world/multiplayer";
import { state } from "../world/state";
import { centredText, brushFont, fillBox, fillDisc, fillEllipse, linear, radial, strokeSegment, TAU, wrap } from "./brush";
import { painter } from "./canvas";
import { drawBuddha } from "./hall";
import { drawLantern } from "./lantern";
import { hash2 } from "./noise";
import { shadeColor } from "./shade";
import { drawTemple } from "./temple-fronts";
import { applyTexture, textures } from "./textures";

/**
 * The street's full width; layers that span the scene run to it or past it.
 */
const W = STREET.width;

/** Where a board stands: its centre x and the ground line it stands on. */
export interface BoardSpot {
  x: number;
  /**
   * The boards are drawn upwards from here, as y grows downwards.
   */
  canvasBaseY: number;
}

/** The left edge of cloud band i for a parallax p: from −220 up to 2880. */
export function cloudBandLeft(i: number, parallax: number): number {
  // Wrapping lets a band that leaves on the left come back on the right. For i = 0 and p = 260,
  // 120 − 260 = −140 wraps to 2960, and the left edge is 2740.
  return wrap(430 * i - parallax + 120, 3100) - 220;
}

export function drawCloudBands(): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  // The clouds shift by about a quarter of the camera's way: 260 units for a camera at 1000.
  const parallax = 0.26 * state.cameraX;
  ctx.save();
  for (let i = 0; i < 8; i += 1) {
    const x = cloudBandLeft(i, parallax);
    // Heights repeat after 4 bands and widths after 3, so no two of the 8 bands share both.
    const y = 68 + 43 * (i % 4);
    const width = 250 + 110 * (i % 3);
    const half = 15 + 7 * (i % 2);
    // The gradient spans exactly the band's width and is clear at both ends, so the ellipse shows
    // no tips.
    const fill = linear(ctx, x, 0, x + width, 0, [
      [0, "rgba(235, 233, 215, 0)"],
      [0.38, "rgba(238, 234, 214, 0.2)"],
      [0.66, "rgba(247, 239, 218, 0.28)"],
      [1, "rgba(238, 234, 214, 0)"],
    ]);
    fillEllipse(ctx, x + width / 2, y, width / 2, half, fill);
  }
  ctx.restore();
}

export function drawSun(): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  const glow = radial(ctx, 2050, 118, 6, 190, [
    [0, "rgba(255, 239, 195, 0.98)"],
    [0.14, "rgba(247, 216, 154, 0.54)"],
    [0.48, "rgba(235, 199, 140, 0.16)"],
    [1, "rgba(230, 196, 137, 0)"],
  ]);
  // The disc is a little wider than the glow's 190, where the colour has already faded to nothing,
  // so its rim stays unseen. The solid sun goes on top.
  fillDisc(ctx, 2050, 118, 194, glow);
  fillDisc(ctx, 2050, 118, 32, "rgba(255, 242, 203, 0.94)");
}

/** Crest of hill k: the even hills rise the full height, the odd ones 0.7216 of it. */
export function hillCrest(base: number, height: number, k: number): number {
  // Smaller y is higher. With base 292 and height 120 an even hill gives 172 and an odd one 292 −
  // 86.592 = 205.408.
  return k % 2 === 0 ? base - height : base - height * (0.52 + 0.48 * 0.42);
}

/**
 * Paints one ridge as a closed silhouette with a faint line along its top. `hill` is the width of
 * one hill and `offset` shifts the row sideways, so the three ridges do not line up.
 */
export function drawMountainLayer(base: number, height: number, colour: string, hill: number, offset: number, alpha: number): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  const limit = W + 200;
  ctx.globalAlpha = alpha;
  ctx.beginPath();
  ctx.moveTo(-100, base);
  // Goes on while a hill starts at or before `limit`, so the last one ends beyond it and the ridge
  // has no gap at the right end.
  for (let k = 0; -100 + offset + k * hill <= limit; k += 1) {
    const start = -100 + offset + k * hill;
    // The crest is the curve's control point, which the curve approaches only half-way: base 292
    // and crest 172 give a top at 232. A curve starts where the last one ended, so the first hill
    // always begins at −100 and takes up the offset in its width.
    ctx.quadraticCurveTo(start + 0.35 * hill, hillCrest(base, height, k), start + hill, base);
  }
  // The silhouette reaches down to 460, and the ground painted later from 411 covers its straight
  // lower edge.
  ctx.lineTo(limit, 460);
  ctx.lineTo(-100, 460);
  ctx.closePath();
  ctx.fillStyle = colour;
  ctx.fill();

  ctx.beginPath();
  ctx.moveTo(-100, base - 11);
  for (let k = 0; -100 + offset + k * hill <= limit; k += 1) {
    const start = -100 + offset + k * hill;
    // Lifting the ends by 9 and lowering the control point by 12 puts the line about 1.5 under a
    // hill's top.
    ctx.quadraticCurveTo(start + 0.35 * hill, hillCrest(base, height, k) + 12, start + hill, base - 9);
  }
  ctx.strokeStyle = "rgba(230, 232, 210, 0.1)";
  ctx.lineWidth = 1;
  ctx.stroke();
  // Sets full alpha rather than the caller's old value, so this must be called with alpha 1.
  // Without the reset the haze strip in drawMountains would come out weaker.
  ctx.globalAlpha = 1;
}

/**
 * Ordered from back to front: a later ridge stands lower, has narrower hills and covers the feet
 * of the one before.
 */
const RIDGES = [
  { base: 292, height: 120, colour: "#5d776d", hill: 440, offset: -40, alpha: 0.9 },
  { base: 342, height: 91, colour: "#748b7d", hill: 320, offset: 130, alpha: 0.78 },
  { base: 405, height: 61, colour: "#92a392", hill: 235, offset: 30, alpha: 0.62 },
] as const;

export function drawMountains(): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  for (const ridge of RIDGES) drawMountainLayer(ridge.base, ridge.height, ridge.colour, ridge.hill, ridge.offset, ridge.alpha);
  fillBox(ctx, 0, 305, W, 17, "rgba(218, 218, 199, 0.24)");
}

/**
 * Paints a house whose wall stands on the line y = b, from x to x + w; the roof overhangs by 35 on
 * the left and 38 on the right.
 */
export function drawHouse(x: number, b: number, w: number, wall: string, roof: string): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  fillBox(ctx, x, b - 127, w, 127, linear(ctx, x, 0, x + w, 0, [[0, shadeColor(wall, -10)], [0.55, wall], [1, shadeColor(wall, -16)]]));
  ctx.fillStyle = "rgba(52, 40, 28, 0.45)";
  // A post is drawn only if its 4 units fit within the wall: a width of 225 gets 5 posts, the last
  // at 206, and 260 gets 6.
  for (let post = 22; post + 4 <= w; post += 46) ctx.fillRect(x + post, b - 124, 4, 121);
  fillBox(ctx, x + 0.43 * w, b - 92, 0.14 * w, 92, "#5c4b3c");
  ctx.beginPath();
  ctx.moveTo(x - 35, b - 123);
  ctx.quadraticCurveTo(x + 0.1 * w, b - 174, x + 0.47 * w, b - 182);
  ctx.quadraticCurveTo(x + 0.86 * w, b - 168, x + w + 38, b - 123);
  ctx.lineTo(x + 0.9 * w, b - 137);
  // The way back along the eaves is also a curve, which gives the roof its hollow underside.
  ctx.quadraticCurveTo(x + 0.5 * w, b - 153, x + 0.1 * w, b - 137);
  ctx.closePath();
  ctx.fillStyle = roof;
  ctx.fill();
  ctx.strokeStyle = "rgba(231, 217, 186, 0.16)";
  ctx.lineWidth = 1;
  for (let k = 0; k < 9; k += 1) {
    const f = 0.12 + 0.095 * k;
    // The upper ends drop by 18 times the distance from the middle, so the tile lines follow the
    // roof's curve: 176 above b at f = 0.5, about 169 at f = 0.12.
    strokeSegment(ctx, x + f * w, b - 145, x + f * w, b - 176 + 18 * Math.abs(f - 0.5));
  }
}

const HOUSE_LEFTS = [-110, 260, 900, 1540, 2250, 2520] as const;

export function drawDistantBuildings(): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  ctx.save();
  // drawHouse leaves the global alpha alone, so this value fades whole houses into the distance.
  ctx.globalAlpha = 0.72;
  // Odd houses stand 8 lower and are 35 wider, which breaks up the row.
  HOUSE_LEFTS.forEach((left, i) => drawHouse(left, 355 + 8 * (i % 2), i % 2 === 0 ? 225 : 260, "#b8b29e", "#4f5d54"));
  ctx.restore();
}

/** The tone of a cobble from its noise value. */
export function cobbleTone(t: number): string {
  // The limits themselves, 0.62 and 0.22, fall to the middle tone below.
  if (t > 0.62) return "rgba(188, 174, 146, 0.46)";
  if (t < 0.22) return "rgba(93, 88, 72, 0.2)";
  return "rgba(145, 133, 108, 0.2)";
}

/** The cobble rows: top, stone size and the stagger of odd rows. */
export function cobbleRows(): { top: number; width: number; height: number; offset: number }[] {
  const rows = [];
  // Rows grow towards the viewer: the first three start at 438, 460 and 483.55. Only a row's top
  // is tested, so the ninth, from 657.4, runs on to 689.8, under the grass strip.
  for (let r = 0, top = 438; top < 681; r += 1) {
    const height = 20 + 1.55 * r;
    const width = 44 + 1.6 * r;
    rows.push({ top, width, height, offset: r % 2 === 1 ? 0.48 * width : 0 });
    // The 2 units leave a joint between rows.
    top += height + 2;
  }
  return rows;
}

/**
 * Builds the ground from the back up: earth and grain, the road from 426 to 684, its cobbles, the
 * grass edge, then a patch of light. The order matters, as the translucent layers tint what lies
 * below them.
 */
export function drawStreetGround(): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  fillBox(ctx, 0, 411, W, WORLD_HEIGHT - 411, linear(ctx, 0, 410, 0, 720, [[0, "#8c8c70"], [0.34, "#979173"], [1, "#69735e"]]));
  applyTexture(textures.darkGrain, 0, 411, W, WORLD_HEIGHT - 411, 0.34);
  fillBox(ctx, 0, 426, W, 258, "#8e8068");
  applyTexture(textures.lightGrain, 0, 426, W, 258, 0.38);

  ctx.lineWidth = 1;
  cobbleRows().forEach((row, r) => {
    // Starting one stone plus the stagger left of the scene keeps the left edge covered in odd
    // rows too.
    for (let left = -row.width - row.offset; left < W + row.width; left += row.width + 3) {
      // The noise takes the row and a column number, so a repaint gives the same stones. A step is
      // wider than one stone, so two stones in a row never get the same column number.
      const t = hash2(r, Math.round(left / row.width), 13);
      roundRect(ctx, left, row.top, row.width, row.height, 3);
      ctx.fillStyle = cobbleTone(t);
      ctx.fill();
      ctx.strokeStyle = "rgba(65, 58, 47, 0.22)";
      ctx.stroke();
      // These stones are all in the light tone already, as that starts at 0.62.
      if (t > 0.84) {
        ctx.beginPath();
        ctx.moveTo(left + 0.3 * row.width, row.top + 3);
        ctx.quadraticCurveTo(left + 0.52 * row.width, row.top + row.height / 2, left + 0.65 * row.width, row.top + row.height - 2);
        ctx.strokeStyle = "rgba(72, 76, 55, 0.25)";
        ctx.stroke();
      }
    }
  });

  fillBox(ctx, 0, 684, W, 36, "rgba(64, 84, 58, 0.72)");
  ctx.fillStyle = "rgba(58, 83, 55, 0.48)";
  for (let x = 20; x < W; x += 23) {
    // Blade half-heights run from 4 to just under 15, fixed by x alone, so the grass is the same
    // in every city.
    const g = 4 + 11 * hash2(x, 4, 9);
    ctx.beginPath();
    ctx.ellipse(x, 685 - g / 4, 2.5, g, 0.22, 0, TAU);
    ctx.fill();
  }

  // A patch of warm light that widens towards the viewer, from 620 units across at the top to 1390
  // at the bottom.
  ctx.beginPath();
  ctx.moveTo(1160, 431);
  ctx.lineTo(1780, 431);
  ctx.lineTo(2180, 692);
  ctx.lineTo(790, 692);
  ctx.closePath();
  ctx.fillStyle = linear(ctx, 1200, 430, 1910, 690, [[0, "rgba(255, 225, 159, 0.16)"], [1, "rgba(255, 225, 159, 0)"]]);
  ctx.fill();

  // A dark strip and a thin light one mark the road's far edge; they come last so no cobble covers
  // them.
  fillBox(ctx, 0, 422, W, 5, "rgba(78, 74, 59, 0.28)");
  fillBox(ctx, 0, 427, W, 2, "rgba(220, 207, 177, 0.42)");
}

/**
 * Paints a shop standing on y = b. Most horizontal positions are fractions of w, so the front
 * stretches with the width a city gives it; the roof goes on before the awning, which hangs over
 * the opening.
 */
export function drawShopFront(x: number, b: number, w: number, accent: string): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  ctx.save();
  fillBox(ctx, x, b - 108, w, 108, linear(ctx, x, 0, x + w, 0, [[0, "#9c927c"], [0.5, "#b9ad92"], [1, "#7f7868"]]));
  applyTexture(textures.lightGrain, x, b - 108, w, 108, 0.22);

  fillBox(ctx, x + 0.12 * w, b - 84, 0.76 * w, 84, "rgba(53, 40, 29, 0.58)");
  fillBox(ctx, x + 0.17 * w, b - 78, 0.66 * w, 57, "rgba(208, 180, 127, 0.2)");
  fillBox(ctx, x + 0.47 * w, b - 86, 6, 86, "#5d4030");
  ctx.strokeStyle = "rgba(68, 53, 37, 0.55)";
  ctx.lineWidth = 1;
  for (let k = 0; k < 7; k += 1) strokeSegment(ctx, x + (0.18 + 0.11 * k) * w, b - 77, x + (0.18 + 0.11 * k) * w, b - 22);

  ctx.beginPath();
  ctx.moveTo(x - 20, b - 105);
  ctx.quadraticCurveTo(x + 0.4 * w, b - 146, x + w + 20, b - 105);
  ctx.lineTo(x + 0.87 * w, b - 116);
  ctx.quadraticCurveTo(x + 0.48 * w, b - 133, x + 0.1 * w, b - 116);
  ctx.closePath();
  ctx.fillStyle = "#4e5550";
  ctx.fill();
  ctx.strokeStyle = "rgba(220, 216, 191, 0.12)";
  for (let k = 0; k < 10; k += 1) {
    const f = 0.12 + 0.08 * k;
    // As on the houses, the lines reach highest in the middle of the roof.
    strokeSegment(ctx, x + f * w, b - 118, x + f * w, b - 134 + 13 * Math.abs(f - 0.5));
  }

  ctx.beginPath();
  ctx.moveTo(x + 0.08 * w, b - 105);
  ctx.lineTo(x + 0.92 * w, b - 105);
  ctx.lineTo(x + 0.82 * w, b - 87);
  ctx.lineTo(x + 0.18 * w, b - 87);
  ctx.closePath();
  ctx.fillStyle = accent;
  ctx.fill();
  ctx.fillStyle = "rgba(235, 215, 174, 0.33)";
  for (let k = 0; k < 7; k += 1) ctx.fillRect(x + 18 + 20 * k, b - 105, 4, 18);

  // The hanging cloth keeps a fixed size and distance from the right wall. Its frame is inset by 2
  // at the sides and 4 at the ends, which leaves 11 by 62.
  const clothLeft = x + w - 29;
  fillBox(ctx, clothLeft, b - 97, 15, 70, "#7a4938");
  ctx.strokeStyle = "rgba(237, 206, 137, 0.45)";
  ctx.strokeRect(clothLeft + 2, b - 93, 11, 62);
  centredText(ctx, "香", x + w - 21, b - 55, brushFont(10), "#e0c985");
  ctx.restore();
}

const SHOPS = [
  { left: 820, width: 145 },
  { left: 1430, width: 148 },
  { left: 2080, width: 150 },
  { left: 2720, width: 145 },
] as const;

/** Where shop i of a city stands and what colour its awning is. */
export function shopPlacement(cityKey: string, i: number): { left: number; base: number; width: number; accent: string } {
  // Shops use seed numbers 40 to 43 and trees 20 to 28, so the two draw on different numbers for
  // one city.
  const s = cityStreetSeed(cityKey, i + 40);
  const shop = SHOPS[i];
  // One seed moves all four values together. With s = 0.5, shop 0 has left 820 − 160 + 190 = 850,
  // base 408, width 160 and hue 102.5. An i outside 0 to 3 has no shop and throws.
  return { left: shop.left - 160 + 380 * s, base: 397 + 22 * s, width: shop.width + 30 * s, accent: `hsl(${185 * s + 10}, 27%, 34%)` };
}

export function drawStreetShops(): void {
  for (let i = 0; i < SHOPS.length; i += 1) {
    // The room name serves as the city key, so it must be set before the image is built.
    const shop = shopPlacement(multiplayer.room, i);
    drawShopFront(shop.left, shop.base, shop.width, shop.accent);
  }
}

/**
 * Paints a tree with its foot at (x, y). Shadow, trunk and branches come before the foliage, which
 * hides the branch tips; the light patches go on last.
 */
export function drawTree(x: number, y: number, scale: number): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  ctx.save();
  ctx.translate(x, y);
  // Scaling after the move keeps the foot in place and scales line widths too: the trunk's 12
  // becomes 8.64 at 0.72.
  ctx.scale(scale, scale);
  fillEllipse(ctx, 4, 4, 30, 7, "rgba(35, 38, 28, 0.24)");
  ctx.lineCap = "round";
  ctx.strokeStyle = linear(ctx, -6, 0, 10, 0, [[0, "#514331"], [0.5, "#796044"], [1, "#3f3529"]]);
  ctx.lineWidth = 12;
  ctx.beginPath();
  ctx.moveTo(0, 0);
  ctx.quadraticCurveTo(-6, -48, 4, -92);
  ctx.stroke();
  ctx.lineWidth = 5;
  ctx.beginPath();
  ctx.moveTo(0, -62);
  ctx.quadraticCurveTo(-18, -76, -33, -98);
  ctx.moveTo(2, -70);
  ctx.quadraticCurveTo(22, -82, 37, -105);
  ctx.stroke();
  const foliage = [
    [-29, -111, 31, "#496653"],
    [17, -124, 38, "#50705b"],
    [4, -153, 32, "#587661"],
    [-2, -91, 28, "#3e5a49"],
    [34, -92, 25, "#405d4d"],
  ] as const;
  for (const [fx, fy, r, colour] of foliage) fillDisc(ctx, fx, fy, r, colour);
  for (const [hx, hy, r] of [[10, -139, 19], [-23, -119, 12], [27, -109, 11]] as const) fillDisc(ctx, hx, hy, r, "rgba(195, 191, 135, 0.25)");
  ctx.restore();
}

/**
 * Here y is not the foot of the post, which stands 53 lower: a y of 418 puts it at 471.
 */
export function drawLanternPost(x: number, y: number): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  ctx.save();
  ctx.translate(x, y);
  ctx.strokeStyle = linear(ctx, -3, 0, 3, 0, [[0, "#352c25"], [0.5, "#715a40"], [1, "#2e2822"]]);
  ctx.lineWidth = 5;
  ctx.lineCap = "round";
  ctx.beginPath();
  ctx.moveTo(0, 53);
  ctx.lineTo(0, -12);
  ctx.quadraticCurveTo(0, -28, 14, -28);
  ctx.stroke();
  ctx.restore();
  // Drawn after the restore because it takes scene coordinates; its x is that of the hook's end.
  drawLantern(x + 14, y - 35, 1);
}

export function drawStoneLantern(x: number, y: number, scale: number): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(scale, scale);
  fillEllipse(ctx, 2, 3, 28, 7, "rgba(35, 38, 28, 0.24)");
  // One gradient serves all the stone parts. It is set in the lantern's own units, so it scales
  // with them.
  const stone = linear(ctx, -20, 0, 20, 0, [[0, "#6a675b"], [0.5, "#b2ad99"], [1, "#5e5d53"]]);
  fillBox(ctx, -17, -8, 34, 9, stone);
  fillBox(ctx, -6, -59, 12, 51, stone);
  fillBox(ctx, -20, -70, 40, 10, stone);
  roundRect(ctx, -15, -93, 30, 23, 3);
  ctx.fill();
  fillBox(ctx, -8, -88, 16, 13, "rgba(241, 194, 103, 0.58)");
  ctx.beginPath();
  ctx.moveTo(-25, -93);
  ctx.quadraticCurveTo(0, -110, 25, -93);
  ctx.lineTo(15, -100);
  ctx.quadraticCurveTo(0, -106, -15, -100);
  ctx.closePath();
  ctx.fillStyle = stone;
  ctx.fill();
  fillDisc(ctx, 0, -109, 4, stone);
  ctx.restore();
}

export function drawStreetBoard(board: BoardSpot, title: string, subtitle: string): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  ctx.save();
  ctx.translate(board.x, board.canvasBaseY);
  fillEllipse(ctx, 0, 3, 49, 9, "rgba(43, 38, 29, 0.25)");
  fillBox(ctx, -34, -70, 8, 73, "#493528");
  fillBox(ctx, 26, -70, 8, 73, "#493528");
  fillBox(ctx, -53, -128, 106, 68, linear(ctx, -53, 0, 53, 0, [[0, "#50351f"], [0.5, "#a47b45"], [1, "#4a321f"]]));
  // The dark panel sits 6 inside the wooden frame and the gold line another 3 inside the panel;
  // change the three boxes together.
  fillBox(ctx, -47, -122, 94, 56, "#30271e");
  ctx.strokeStyle = "rgba(231, 194, 125, 0.78)";
  ctx.lineWidth = 1.5;
  ctx.strokeRect(-44, -119, 88, 50);
  centredText(ctx, title, 0, -94, brushFont(19, "bold"), "#f0d69e", "middle");
  centredText(ctx, subtitle, 0, -76, brushFont(11), "#dbc79e", "middle");
  ctx.restore();
}

export function drawStreetProps(): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  for (let i = 0; i < 9; i += 1) {
    // Trees stand 445 apart plus a shift by city: i = 2 with a seed value of 0.5 gives 155 + 890 +
    // 75 = 1120. Sizes cycle through 0.72, 0.84 and 0.96.
    drawTree(155 + 445 * i + 150 * cityStreetSeed(multiplayer.room, i + 20), 440 + 5 * (i % 2), 0.72 + 0.12 * (i % 3));
  }
  [260, 1120, 1815, 2585].forEach((x, i) => drawLanternPost(x, 418 + 6 * (i % 2)));
  [850, 1540, 2250].forEach((x, i) => drawStoneLantern(x, 432 + 4 * (i % 2), 0.78));
  drawStreetBoard(GUESTBOOK_POSITION, "留言板", "落筆留心");
  // This title follows the page language, while the guestbook's texts above are fixed.
  drawStreetBoard(CITY_PORTAL, portalTitle(), "↗");
  ctx.fillStyle = "rgba(70, 64, 48, 0.22)";
  for (let k = 0; k < 15; k += 1) {
    ctx.beginPath();
    ctx.ellipse(110 + 295 * k, 582, 94, 13, 0.08, 0, TAU);
    ctx.fill();
  }
}

export function drawStreetAtmosphere(): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  // The haze is clear at 330 and 470 and densest about two thirds down, so neither edge of the
  // strip shows.
  fillBox(ctx, 0, 330, W, 140, linear(ctx, 0, 330, 0, 470, [[0, "rgba(228, 222, 195, 0)"], [0.66, "rgba(228, 222, 195, 0.13)"], [1, "rgba(228, 222, 195, 0)"]]));
  fillBox(ctx, 1280, 210, 1000, 500, radial(ctx, 1820, 360, 20, 440, [[0, "rgba(255, 222, 159, 0.12)"], [1, "rgba(255, 222, 159, 0)"]], 1820, 420));
}

/** The statue's point on the hall's axis that lands on the street statue's place. */
const STATUE_FOOT = { x: 550, y: 393 } as const;
/**
 * drawBuddha paints in the hall's units, so the street has to shrink and move its whole output.
 */
const STREET_STATUE_SCALE = 0.45;

/** Paints the whole street image on the drawing target. */
export function drawStreet(): void {
  // The cache builder points the painter at its own surface before this call; without a target
  // nothing is painted.
  const ctx = painter.ctx;
  if (!ctx) return;
  // The sky gradient ends at 500; below that its last colour simply continues until the ground
  // covers it.
  fillBox(ctx, 0, 0, W, WORLD_HEIGHT, linear(ctx, 0, 0, 0, 500, [[0, "#5f7d7d"], [0.38, "#99aca0"], [0.72, "#d4c7a9"], [1, "#ead5ad"]]));
  drawCloudBands();
  drawSun();
  drawMountains();
  drawDistantBuildings();
  drawStreetGround();
  drawStreetShops();
  drawStreetProps();
  // Temple fronts come after the shops, trees and boards and so cover them where they overlap.
  for (const temple of TEMPLES) drawTemple(temple, "street");
  ctx.save();
  // Scaling by 0.45 turns the foot (550, 393) into (247.5, 176.85). Taking that off beforehand
  // makes the foot land exactly on STREET_BUDDHA.
  ctx.translate(STREET_BUDDHA.x - STATUE_FOOT.x * STREET_STATUE_SCALE, STREET_BUDDHA.y - STATUE_FOOT.y * STREET_STATUE_SCALE);
  ctx.scale(STREET_STATUE_SCALE, STREET_STATUE_SCALE);
  drawBuddha({ accent: "#8d6c43" });
  ctx.restore();
  // Runs last so that the haze also tints the temples and the statue.
  drawStreetAtmosphere();
}
