// Procedural textures: every surface texture of the diorama is painted at run time on a 2D canvas.
// All variety comes from hashNoise, so every build paints the same pixels.
import * as THREE from "three";
import { hashNoise } from "./noise";
import { clamp } from "./math";

export { hashNoise };

/** Every painted text uses a regular-script face, then a CJK serif that most systems carry, then any serif. */
export const SIGN_FONT_FAMILY = '"STKaiti", "KaiTi", "Noto Serif CJK SC", "Noto Serif SC", serif';

type Canvas2D = CanvasRenderingContext2D;
type CanvasFactory = (width: number, height: number) => HTMLCanvasElement;

/**
 * Read anew on each build, so a swapped factory applies from the next canvas on. `document` is
 * touched only when the function runs, which lets this module load without a DOM.
 */
let canvasFactory: CanvasFactory = (width, height) => {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
};

/** Tests swap in a canvas whose context records the drawing; answers the previous factory. */
export function setTextureCanvasFactory(factory: CanvasFactory): CanvasFactory {
  // Only later canvases come from the new factory; textures already in the caches below keep the
  // canvas they were painted on.
  const previous = canvasFactory;
  canvasFactory = factory;
  return previous;
}

/**
 * getContext answers null when no 2D context can be had; throwing here spares each painter a null
 * check.
 */
function makeCanvas(width: number, height: number): { canvas: HTMLCanvasElement; ctx: Canvas2D } {
  const canvas = canvasFactory(width, height);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("2D canvas unavailable for the renderer's textures");
  return { canvas, ctx };
}

/**
 * Colours painted on a canvas are sRGB-encoded, so the texture is marked sRGB for three.js to
 * convert them to linear when sampling. A null anisotropy leaves the three.js default in place.
 */
function canvasTexture(canvas: HTMLCanvasElement, anisotropy: number | null): THREE.CanvasTexture {
  const texture = new THREE.CanvasTexture(canvas);
  texture.colorSpace = THREE.SRGBColorSpace;
  if (anisotropy !== null) texture.anisotropy = anisotropy;
  texture.needsUpdate = true;
  return texture;
}

/** A square canvas handed to `paint`, wrapped as a repeating sRGB texture with anisotropy 4. */
export function paintTexture(
  size: number,
  paint: (ctx: Canvas2D, size: number) => void,
  repeatX = 1,
  repeatY = 1,
): THREE.CanvasTexture {
  // The painter runs before the texture exists, so the first upload already holds the finished
  // pixels. For a tile without a visible joint, `paint` itself must make opposite edges match; the
  // wrapping only repeats what is there.
  const { canvas, ctx } = makeCanvas(size, size);
  paint(ctx, size);
  const texture = canvasTexture(canvas, 4);
  texture.wrapS = THREE.RepeatWrapping;
  texture.wrapT = THREE.RepeatWrapping;
  texture.repeat.set(repeatX, repeatY);
  return texture;
}

/** Code points, so a character outside the basic plane stays whole. */
function characters(text: string): string[] {
  return Array.from(text);
}

function font(weight: number | string, size: number): string {
  return `${weight} ${size}px ${SIGN_FONT_FAMILY}`;
}

/**
 * Only lays the path, starting a new one each time; the caller then fills it or clips to it. `r`
 * must not exceed half the shorter side, or the straight edges would run backwards.
 */
function roundedRect(ctx: Canvas2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.lineTo(x + w - r, y);
  ctx.quadraticCurveTo(x + w, y, x + w, y + r);
  ctx.lineTo(x + w, y + h - r);
  ctx.quadraticCurveTo(x + w, y + h, x + w - r, y + h);
  ctx.lineTo(x + r, y + h);
  ctx.quadraticCurveTo(x, y + h, x, y + h - r);
  ctx.lineTo(x, y + r);
  ctx.quadraticCurveTo(x, y, x + r, y);
  ctx.closePath();
}

function rgb(r: number, g: number, b: number): string {
  const c = (v: number) => clamp(Math.round(v), 0, 255);
  return `rgb(${c(r)}, ${c(g)}, ${c(b)})`;
}

// ---- signs ------------------------------------------------------------------------------------

export interface SignOptions {
  width?: number;
  height?: number;
  /**
   * Size in px; with `fit` it is the upper limit.
   */
  fontSize?: number;
  weight?: number;
  background?: string;
  backgroundEnd?: string;
  /**
   * Colour of the thick outer frame; the thin inner line has a fixed colour.
   */
  border?: string;
  color?: string;
  /**
   * Stacks the characters from top to bottom, one row each. `fit` has no effect then, so
   * `fontSize` must suit the row height.
   */
  vertical?: boolean;
  fit?: boolean;
}

/**
 * `Required` makes the compiler ask for a default whenever an option is added to SignOptions.
 */
export const SIGN_DEFAULTS: Required<SignOptions> = {
  width: 512,
  height: 160,
  fontSize: 70,
  weight: 500,
  background: "#211913",
  backgroundEnd: "#4e3121",
  border: "#c69b57",
  color: "#f0d399",
  vertical: false,
  fit: false,
};

/** The font size a fitted sign uses: shrunk so the text fits the panel less 60 px. */
export function fittedFontSize(measuredWidth: number, fontSize: number, panelWidth: number): number {
  // An empty text measures 0 and would divide by zero; the negated test also catches NaN.
  // `panelWidth` must be over 60, or the size would come out at zero or below. For example, 1209.6
  // px measured at size 112 on a 768 px panel gives 112 × 708 / 1209.6 ≈ 65.6.
  if (!(measuredWidth > 0)) return fontSize;
  return Math.min(fontSize, (fontSize * (panelWidth - 60)) / measuredWidth);
}

/** Row height of each character of a vertical sign. */
export function verticalRowHeight(text: string, panelHeight: number): number {
  // The 64 px are 32 px kept clear at the top and at the bottom. An empty text counts as one row,
  // which avoids a division by zero. Two characters on a 720 px panel get 656 / 2 = 328 px each.
  return (panelHeight - 64) / Math.max(1, characters(text).length);
}

/** Framed gradient panel with centred text, painted at the context's origin over `width` × `height`. */
export function paintSign(ctx: Canvas2D, text: string, options: SignOptions = {}): void {
  // Spread copies a key that is present but undefined over its default, so leave an option out
  // instead of passing undefined.
  const o = { ...SIGN_DEFAULTS, ...options };
  const gradient = ctx.createLinearGradient(0, 0, o.width, o.height);
  gradient.addColorStop(0, o.background);
  gradient.addColorStop(1, o.backgroundEnd);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, o.width, o.height);

  ctx.strokeStyle = o.border;
  // The outer frame scales with the panel height but stays at least 4 px wide: a height of 160
  // gives 5.6 px, while 100 would give 3.5 and is raised to 4.
  ctx.lineWidth = Math.max(4, 0.035 * o.height);
  ctx.strokeRect(10, 10, o.width - 20, o.height - 20);
  ctx.strokeStyle = "rgba(240, 211, 153, 0.42)";
  ctx.lineWidth = 2;
  ctx.strokeRect(20, 20, o.width - 40, o.height - 40);

  ctx.fillStyle = o.color;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  // Must be set before measureText below, since the measured width depends on the current font.
  ctx.font = font(o.weight, o.fontSize);
  if (o.vertical) {
    const glyphs = characters(text);
    const row = verticalRowHeight(text, o.height);
    // `index + 0.5` aims at the middle of the row, which suits the middle baseline set above.
    glyphs.forEach((glyph, index) => ctx.fillText(glyph, o.width / 2, 32 + row * (index + 0.5)));
  } else {
    if (o.fit) {
      // Text width is taken to grow in proportion to the font size, so one measurement is enough
      // and no search loop is needed.
      const size = fittedFontSize(ctx.measureText(text).width, o.fontSize, o.width);
      ctx.font = font(o.weight, size);
    }
    ctx.fillText(text, o.width / 2, o.height / 2 + 3);
  }
}

/** Framed gradient panel with centred text; a new texture per call. */
export function paintSignTexture(text: string, options: SignOptions = {}): THREE.CanvasTexture {
  const o = { ...SIGN_DEFAULTS, ...options };
  // The options are merged here already because the canvas needs the final width and height;
  // merging them again in paintSign changes nothing.
  const { canvas, ctx } = makeCanvas(o.width, o.height);
  paintSign(ctx, text, o);
  return canvasTexture(canvas, 4);
}

/** A blank canvas for a page of painted signs, and its texture (sRGB, anisotropy 4, mipmapped). */
export function signPageCanvas(width: number, height: number): { canvas: HTMLCanvasElement; ctx: Canvas2D; texture: THREE.CanvasTexture } {
  const { canvas, ctx } = makeCanvas(width, height);
  // The texture is marked for upload at once. Signs drawn before its first use on the GPU are
  // included; after drawing later than that, the caller must set `needsUpdate` again.
  return { canvas, ctx, texture: canvasTexture(canvas, 4) };
}

// ---- sky and environment --------------------------------------------------------------------

/** Equirectangular sky for image-based lighting; made once at creation and released after filtering. */
export function paintEnvironmentMap(): THREE.CanvasTexture {
  const { canvas, ctx } = makeCanvas(512, 256);
  const gradient = ctx.createLinearGradient(0, 0, 0, 256);
  gradient.addColorStop(0, "#e8f1f0");
  gradient.addColorStop(0.34, "#f3dcb4");
  gradient.addColorStop(0.62, "#6f5642");
  gradient.addColorStop(1, "#120e0b");
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, 512, 256);
  // Both light spots fill the whole canvas: beyond its radius a radial gradient continues with its
  // last stop, which is fully transparent here, so the sky outside stays as painted.
  const warm = ctx.createRadialGradient(118, 58, 0, 118, 58, 86);
  warm.addColorStop(0, "rgba(255, 226, 170, 0.9)");
  warm.addColorStop(1, "rgba(255, 226, 170, 0)");
  ctx.fillStyle = warm;
  ctx.fillRect(0, 0, 512, 256);
  const cool = ctx.createRadialGradient(402, 74, 0, 402, 74, 104);
  cool.addColorStop(0, "rgba(170, 204, 236, 0.75)");
  cool.addColorStop(1, "rgba(170, 204, 236, 0)");
  ctx.fillStyle = cool;
  ctx.fillRect(0, 0, 512, 256);
  const texture = canvasTexture(canvas, null);
  // Tells three.js to look the image up by direction, as a 2:1 panorama, instead of by a mesh's UV
  // coordinates.
  texture.mapping = THREE.EquirectangularReflectionMapping;
  return texture;
}

/**
 * Listed from far to near: canvas y grows downwards, so a larger base sits lower, and each opaque
 * ridge is painted over the foot of the one before. Another order would let a far ridge cover a
 * nearer one.
 */
const RIDGES: ReadonlyArray<readonly [base: number, amplitude: number, phase: number, crest: string, mist: string]> = [
  [390, 67, 1.4, "#8fa3a0", "#c9d3c9"],
  [480, 78, 3.2, "#6f8a80", "#b6c5b8"],
  [570, 43, 0.6, "#506e60", "#a2b6a4"],
];

/** The ridge line of a backdrop mountain at x. */
export function ridgeHeight(x: number, base: number, amplitude: number, phase: number): number {
  // The three sine weights add up to 0.95, so the line stays within 0.95 × amplitude of the base;
  // for 390 and 67 that is about 326 to 454. At x = 0 with phase 1.4 the result is 390 + 67 ×
  // (0.611 − 0.246) ≈ 414.4.
  return base + amplitude * (0.62 * Math.sin(0.005 * x + phase) + 0.25 * Math.sin(0.012 * x - phase) + 0.08 * Math.sin(0.028 * x));
}

/** The scene background: sky gradient, sun glow, 14 clouds and three mountain ridges. */
export function paintSkyBackdrop(): THREE.CanvasTexture {
  const W = 1600;
  const H = 900;
  const { canvas, ctx } = makeCanvas(W, H);
  const sky = ctx.createLinearGradient(0, 0, 0, H);
  sky.addColorStop(0, "#8fa6b3");
  sky.addColorStop(0.45, "#b4c5b8");
  sky.addColorStop(0.72, "#eadfc8");
  sky.addColorStop(1, "#97a898");
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, W, H);
  const sun = ctx.createRadialGradient(1210, 165, 0, 1210, 165, 420);
  sun.addColorStop(0, "rgba(255, 236, 196, 0.85)");
  sun.addColorStop(1, "rgba(255, 236, 196, 0)");
  ctx.fillStyle = sun;
  ctx.fillRect(0, 0, W, H);

  // Position and stretch use seeds 20 apart, so for 14 clouds the ranges 0–13, 20–33, 40–53 and
  // 60–73 don't overlap. More than 20 clouds would start to reuse seeds.
  for (let i = 0; i < 14; i += 1) {
    ctx.save();
    ctx.translate(hashNoise(i) * W, 48 + hashNoise(i + 20) * 310);
    // The gradient and disc below are drawn in this stretched space, which turns the 92 px circle
    // into a flat ellipse; factors of 4.7 and 0.44, for example, give half-axes of about 432 and
    // 40 px.
    ctx.scale(3.2 + hashNoise(i + 40) * 3, 0.3 + hashNoise(i + 60) * 0.28);
    const cloud = ctx.createRadialGradient(0, 0, 0, 0, 0, 92);
    cloud.addColorStop(0, "rgba(255, 255, 255, 0.2)");
    cloud.addColorStop(0.45, "rgba(255, 255, 255, 0.1)");
    cloud.addColorStop(1, "rgba(255, 255, 255, 0)");
    ctx.fillStyle = cloud;
    ctx.beginPath();
    ctx.arc(0, 0, 92, 0, Math.PI * 2);
    ctx.fill();
    // Translate and scale accumulate, so without this restore the next cloud would be placed
    // relative to this one.
    ctx.restore();
  }

  for (const [base, amplitude, phase, crest, mist] of RIDGES) {
    // Starts at base − amplitude, just above the highest point the ridge line can reach, and fades
    // to the mist colour down the slope.
    const fill = ctx.createLinearGradient(0, base - amplitude, 0, base + 155);
    fill.addColorStop(0, crest);
    fill.addColorStop(1, mist);
    ctx.fillStyle = fill;
    ctx.beginPath();
    ctx.moveTo(0, H);
    // The step of 8 divides 1600 exactly, so the last point lies on the right edge and the outline
    // drops straight down to the corner.
    for (let x = 0; x <= W; x += 8) ctx.lineTo(x, ridgeHeight(x, base, amplitude, phase));
    ctx.lineTo(W, H);
    ctx.closePath();
    ctx.fill();
  }
  return canvasTexture(canvas, null);
}

/** Warm radial glow fading to clear; a new texture per call. */
export function softGlowSpriteTexture(): THREE.CanvasTexture {
  const { canvas, ctx } = makeCanvas(64, 64);
  // A radius of 31 in a 64 px square lets the glow reach zero before the border, so the sprite
  // shows no square edge.
  const glow = ctx.createRadialGradient(32, 32, 1, 32, 32, 31);
  glow.addColorStop(0, "rgba(255, 246, 224, 0.95)");
  glow.addColorStop(0.28, "rgba(255, 196, 112, 0.48)");
  glow.addColorStop(1, "rgba(255, 196, 112, 0)");
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, 64, 64);
  return canvasTexture(canvas, null);
}

// ---- cloth, hair, skin, face (cached) -------------------------------------------------------------

let clothCache: THREE.CanvasTexture | null = null;
/**
 * These caches hold shared objects, filled on first request and not cleared here, so a caller that
 * changes a texture's settings or disposes of it does so for its other users too.
 */
let bumpCache: THREE.CanvasTexture | null = null;
let hairCache: THREE.CanvasTexture | null = null;
let elderHairCache: THREE.CanvasTexture | null = null;
let skinCache: THREE.CanvasTexture | null = null;
const faceCache = new Map<string, THREE.CanvasTexture>();

/**
 * Draws 1 px threads at the caller's globalAlpha, vertical ones every 3 px and then horizontal
 * ones every 5 px on top. One thread in three takes the accent: x = 0, 9, 18 use `darkV`, and y =
 * 0, 15, 30 use `lightH`. Mind the argument order: dark comes first for the vertical pair, light
 * first for the horizontal pair.
 */
function threads(ctx: Canvas2D, size: number, darkV: string, lightV: string, lightH: string, darkH: string): void {
  for (let x = 0; x < size; x += 3) {
    ctx.fillStyle = x % 9 === 0 ? darkV : lightV;
    ctx.fillRect(x, 0, 1, size);
  }
  for (let y = 0; y < size; y += 5) {
    ctx.fillStyle = y % 15 === 0 ? lightH : darkH;
    ctx.fillRect(0, y, size, 1);
  }
}

/** Near-white woven cloth with cloud motifs; the robe material tints it. */
export function robeClothTexture(): THREE.CanvasTexture {
  if (clothCache) return clothCache;
  clothCache = paintTexture(
    256,
    (ctx, size) => {
      ctx.fillStyle = "#f4efe4";
      ctx.fillRect(0, 0, size, size);
      ctx.globalAlpha = 0.12;
      threads(ctx, size, "#8d8273", "#ffffff", "#ffffff", "#8d8273");
      ctx.strokeStyle = "#7d705e";
      ctx.lineWidth = 1.2;
      // Motifs start at 18 and repeat every 64 px, four to a side. A fifth would fall at 274 = 256
      // + 18, so the spacing carries on across the tile edge, and no motif reaches an edge to be
      // cut.
      for (let gy = 18; gy < size; gy += 64) {
        for (let gx = 18; gx < size; gx += 64) {
          ctx.beginPath();
          ctx.arc(gx, gy, 11, 0.25, 1.62 * Math.PI);
          ctx.stroke();
          ctx.beginPath();
          ctx.arc(gx + 14, gy + 4, 8, 0.2 * Math.PI, 1.35 * Math.PI);
          ctx.stroke();
        }
      }
      ctx.globalAlpha = 0.08;
      ctx.fillStyle = "#5d5245";
      for (let i = 0; i < 22; i += 1) {
        ctx.fillRect(hashNoise(i + 920) * size, hashNoise(i + 1040) * size, 1.5, 1.5);
      }
      ctx.globalAlpha = 1;
    },
    2.4,
    4.6,
  );
  return clothCache;
}

/** Grey weave for robe bump maps: plain data, no colour-space conversion, anisotropy 2. */
export function robeBumpTexture(): THREE.CanvasTexture {
  if (bumpCache) return bumpCache;
  const texture = paintTexture(
    128,
    (ctx, size) => {
      // Mid grey is the ground level of the relief. At half opacity, away from crossings, a light
      // thread comes out at 160 and a dark vertical one at 96 against the ground's 128.
      ctx.fillStyle = "#808080";
      ctx.fillRect(0, 0, size, size);
      ctx.globalAlpha = 0.5;
      threads(ctx, size, "#404040", "#c0c0c0", "#c0c0c0", "#505050");
      ctx.globalAlpha = 1;
    },
    2.4,
    4.6,
  );
  // Set after paintTexture, which marks its result sRGB: a bump map holds heights, and converting
  // them would distort the relief. Nothing has been uploaded yet, so the change is in time.
  texture.colorSpace = THREE.NoColorSpace;
  texture.anisotropy = 2;
  bumpCache = texture;
  return texture;
}

/** Six bands across, then wavy strands every 5 px at 14 % opacity, alternately light and dark. */
function paintHairStrands(dark: string, light: string, lightStrand: string, darkStrand: string): THREE.CanvasTexture {
  return paintTexture(
    256,
    (ctx, size) => {
      const bands = ctx.createLinearGradient(0, 0, size, 0);
      // Seven stops make the six bands; stops 0 and 6 are both `dark`, so the left and right edges
      // match when the texture repeats.
      for (let b = 0; b <= 6; b += 1) bands.addColorStop(b / 6, b % 2 === 0 ? dark : light);
      ctx.fillStyle = bands;
      ctx.fillRect(0, 0, size, size);
      ctx.globalAlpha = 0.14;
      ctx.lineWidth = 1;
      // A strand ends 9 px to the right of where it starts, so beginning at −20 keeps the lower
      // left corner covered as well.
      for (let x = -20; x <= 275; x += 5) {
        ctx.strokeStyle = x % 10 === 0 ? lightStrand : darkStrand;
        ctx.beginPath();
        ctx.moveTo(x, 0);
        ctx.bezierCurveTo(x + 11, 70, x - 7, 172, x + 9, 256);
        ctx.stroke();
      }
      ctx.globalAlpha = 1;
    },
    2.2,
    1.2,
  );
}

/** Banded dark gradient with wavy strands (the fallback figure's hair). */
export function hairStrandTexture(): THREE.CanvasTexture {
  // `??=` calls the painter only while the cache is null. The elder variant has a cache of its own
  // because its colours differ.
  hairCache ??= paintHairStrands("#15110f", "#2f2520", "#8a7565", "#000000");
  return hairCache;
}

/**
 * The same strands on light bands, for elders' grey hair: the dark texture times the grey tint would be
 * nearly black.
 */
export function elderHairStrandTexture(): THREE.CanvasTexture {
  elderHairCache ??= paintHairStrands("#d9d6cf", "#f4f2ec", "#ffffff", "#8c877e");
  return elderHairCache;
}

/** Peach gradient with faint pores (the fallback figure's skin). */
export function skinTexture(): THREE.CanvasTexture {
  if (skinCache) return skinCache;
  skinCache = paintTexture(
    192,
    (ctx, size) => {
      const gradient = ctx.createLinearGradient(0, 0, size, size);
      gradient.addColorStop(0, "#f1cdb2");
      gradient.addColorStop(1, "#d9a98a");
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, size, size);
      ctx.globalAlpha = 0.075;
      // One dot in three is white, the others brown. The seed ranges 510–599, 710–799 and 810–899
      // don't overlap, so no seed serves both position and radius.
      for (let i = 0; i < 90; i += 1) {
        ctx.fillStyle = i % 3 === 0 ? "#ffffff" : "#6b3f2a";
        ctx.beginPath();
        ctx.arc(hashNoise(i + 510) * size, hashNoise(i + 710) * size, 0.35 + hashNoise(i + 810) * 1.1, 0, Math.PI * 2);
        ctx.fill();
      }
      ctx.globalAlpha = 1;
    },
    1.8,
    2.7,
  );
  return skinCache;
}

/**
 * Paints one eye and its brow around centre `x` in faceTexture's 1024 × 512 layout; `side` is −1
 * for the eye at the smaller x and 1 for the other. Several heights, such as the iris at 248 and
 * the brow ends near 219, are written out and not derived from `y`, so moving the eyes means
 * changing them together.
 */
function paintEye(ctx: Canvas2D, x: number, closed: boolean, side: -1 | 1): void {
  const y = 247;
  // A closed eye is just the lid line, which sags 4.5 px in the middle (three quarters of the 6 px
  // control offset), and the brow. The early return keeps the open eye's layers out.
  if (closed) {
    ctx.strokeStyle = "#3a2520";
    ctx.lineWidth = 2.6;
    ctx.beginPath();
    ctx.moveTo(x - 30, y);
    ctx.bezierCurveTo(x - 12, 253, x + 12, 253, x + 32, y);
    ctx.stroke();
    ctx.lineWidth = 3;
    ctx.strokeStyle = "rgba(50, 32, 26, 0.75)";
    ctx.beginPath();
    ctx.moveTo(x - 32, 219);
    ctx.quadraticCurveTo(x, 210, x + 32, 217);
    ctx.stroke();
    return;
  }
  const socket = ctx.createRadialGradient(x, y, 4, x, y, 40);
  socket.addColorStop(0, "rgba(120, 72, 56, 0.12)");
  socket.addColorStop(1, "rgba(120, 72, 56, 0)");
  ctx.fillStyle = socket;
  ctx.fillRect(x - 40, y - 40, 80, 80);
  ctx.fillStyle = "#f6efe7";
  ctx.beginPath();
  ctx.moveTo(x - 30, y);
  ctx.quadraticCurveTo(x, y - 13, x + 31, y);
  ctx.quadraticCurveTo(x, y + 10, x - 30, y);
  ctx.closePath();
  ctx.fill();
  const irisX = x + side * 0.8;
  const iris = ctx.createRadialGradient(irisX, 248, 1, irisX, 248, 10);
  iris.addColorStop(0, "#6b4a2f");
  iris.addColorStop(1, "#2c1a10");
  ctx.fillStyle = iris;
  ctx.beginPath();
  ctx.ellipse(irisX, 248, 8, 10, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = "#0d0806";
  ctx.beginPath();
  ctx.arc(irisX, 248, 3.4, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = "rgba(255, 255, 255, 0.9)";
  ctx.beginPath();
  ctx.arc(irisX - 2.6, 245, 1.9, 0, Math.PI * 2);
  ctx.fill();
  ctx.strokeStyle = "#2a1a14";
  ctx.lineWidth = 2.2;
  ctx.beginPath();
  ctx.moveTo(x - 30, y);
  ctx.quadraticCurveTo(x, y - 14, x + 31, y - 1);
  ctx.lineTo(x + 31 + side * 5, y - 5);
  ctx.stroke();
  ctx.strokeStyle = "rgba(60, 38, 30, 0.35)";
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.moveTo(x - 30, 219);
  ctx.quadraticCurveTo(x, 214, x + 30, 218);
  ctx.stroke();
}

/** The fallback figure's painted face; eyes open, or closed for the blink. Cached per variant. */
export function faceTexture(closed = false): THREE.CanvasTexture {
  // The cache is checked before a canvas is made and filled only after painting has finished, so a
  // failure leaves no half-painted entry.
  const key = closed ? "head-blink" : "head-open";
  const cached = faceCache.get(key);
  if (cached) return cached;
  const W = 1024;
  const H = 512;
  const { canvas, ctx } = makeCanvas(W, H);
  // Layers go from bottom to top: skin, shading, blush, eyes, nose, mouth and finally hair. The
  // features centre near x = 256, a quarter of the width, with the eyes 52 px to either side; from
  // x = 454 on the canvas stays plain skin.
  const skin = ctx.createLinearGradient(0, 0, 0, H);
  skin.addColorStop(0, "#f0cfb6");
  skin.addColorStop(1, "#dcae90");
  ctx.fillStyle = skin;
  ctx.fillRect(0, 0, W, H);
  const shade = ctx.createLinearGradient(70, 0, 440, 0);
  shade.addColorStop(0, "rgba(120, 70, 50, 0.22)");
  shade.addColorStop(0.5, "rgba(120, 70, 50, 0)");
  shade.addColorStop(1, "rgba(120, 70, 50, 0.22)");
  ctx.fillStyle = shade;
  // Limited to the gradient's own span, because its end colours continue past both ends and would
  // darken the rest of the canvas.
  ctx.fillRect(70, 0, 370, H);
  const highlight = ctx.createRadialGradient(256, 175, 0, 256, 175, 94);
  highlight.addColorStop(0, "rgba(255, 240, 228, 0.35)");
  highlight.addColorStop(1, "rgba(255, 240, 228, 0)");
  ctx.fillStyle = highlight;
  ctx.fillRect(155, 84, 202, 132);
  for (const bx of [190, 320]) {
    const blush = ctx.createRadialGradient(bx, 318, 0, bx, 318, 48);
    blush.addColorStop(0, "rgba(226, 120, 110, 0.22)");
    blush.addColorStop(1, "rgba(226, 120, 110, 0)");
    ctx.fillStyle = blush;
    ctx.fillRect(bx - 48, 270, 96, 96);
  }
  paintEye(ctx, 204, closed, -1);
  paintEye(ctx, 308, closed, 1);

  ctx.fillStyle = "rgba(255, 236, 222, 0.28)";
  ctx.fillRect(254, 218, 17, 83);
  ctx.strokeStyle = "rgba(130, 80, 60, 0.18)";
  ctx.lineWidth = 1.2;
  ctx.beginPath();
  ctx.moveTo(258, 222);
  ctx.lineTo(256, 292);
  ctx.stroke();
  ctx.fillStyle = "rgba(110, 60, 46, 0.45)";
  for (const [nx, tilt] of [
    [249, -0.4],
    [264, 0.4],
  ] as const) {
    ctx.beginPath();
    ctx.ellipse(nx, 289, 4, 2.2, tilt, 0, Math.PI * 2);
    ctx.fill();
  }

  const lips = ctx.createLinearGradient(0, 316, 0, 334);
  lips.addColorStop(0, "#c46f6a");
  lips.addColorStop(1, "#a9574f");
  ctx.fillStyle = lips;
  ctx.beginPath();
  ctx.moveTo(227, 324);
  ctx.quadraticCurveTo(257, 310, 287, 324);
  ctx.quadraticCurveTo(257, 340, 227, 324);
  ctx.closePath();
  ctx.fill();
  ctx.strokeStyle = "rgba(90, 36, 32, 0.7)";
  ctx.lineWidth = 1.4;
  ctx.beginPath();
  ctx.moveTo(229, 324);
  ctx.quadraticCurveTo(257, 327, 285, 324);
  ctx.stroke();
  ctx.fillStyle = "rgba(214, 120, 112, 0.4)";
  ctx.fillRect(238, 326, 38, 6);
  ctx.fillStyle = "rgba(255, 230, 226, 0.45)";
  ctx.fillRect(252, 328, 10, 2);
  ctx.strokeStyle = "rgba(130, 80, 60, 0.14)";
  ctx.beginPath();
  ctx.moveTo(204, 299);
  ctx.lineTo(252, 306);
  ctx.stroke();

  // The hair shape is opaque and comes after the skin and its shading to cover them; its curves
  // follow the hairline from right to left.
  ctx.fillStyle = "#1c1410";
  ctx.beginPath();
  ctx.moveTo(54, 0);
  ctx.lineTo(454, 0);
  ctx.lineTo(454, 70);
  ctx.bezierCurveTo(420, 80, 390, 84, 360, 88);
  ctx.bezierCurveTo(330, 92, 300, 96, 273, 98);
  ctx.bezierCurveTo(250, 100, 226, 101, 204, 101);
  ctx.bezierCurveTo(170, 104, 140, 108, 119, 111);
  ctx.lineTo(54, 118);
  ctx.closePath();
  ctx.fill();
  ctx.strokeStyle = "rgba(120, 96, 80, 0.3)";
  ctx.lineWidth = 1;
  for (let sx = 102; sx <= 318; sx += 36) {
    ctx.beginPath();
    ctx.moveTo(sx, 8);
    ctx.quadraticCurveTo(sx + 14, 50, sx + 4, 96);
    ctx.stroke();
  }
  const texture = canvasTexture(canvas, 4);
  faceCache.set(key, texture);
  return texture;
}

// ---- effect and scroll textures -------------------------------------------------------------------

/** Glowing disc with two rings and one large glyph ("定" or "香"); a new texture per call. */
export function glyphHaloTexture(glyph: string): THREE.CanvasTexture {
  const { canvas, ctx } = makeCanvas(384, 384);
  const glow = ctx.createRadialGradient(192, 192, 0, 192, 192, 188);
  glow.addColorStop(0, "rgba(255, 232, 170, 0.72)");
  glow.addColorStop(0.28, "rgba(255, 232, 170, 0.24)");
  glow.addColorStop(1, "rgba(255, 232, 170, 0)");
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, 384, 384);
  ctx.strokeStyle = "rgba(255, 226, 160, 0.72)";
  ctx.lineWidth = 3;
  ctx.beginPath();
  ctx.arc(192, 192, 132, 0, Math.PI * 2);
  ctx.stroke();
  ctx.strokeStyle = "rgba(255, 226, 160, 0.26)";
  ctx.lineWidth = 1.5;
  ctx.beginPath();
  ctx.arc(192, 192, 116, 0, Math.PI * 2);
  ctx.stroke();
  ctx.font = font(500, 184);
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillStyle = "#fff0c4";
  // The shadow is switched on after the rings are drawn, so only the glyph gets this extra glow.
  ctx.shadowColor = "rgba(232, 184, 92, 0.95)";
  ctx.shadowBlur = 24;
  ctx.fillText(glyph, 192, 196);
  ctx.shadowBlur = 0;
  return canvasTexture(canvas, 4);
}

/** The hanging scroll's painting in pixels. */
export const SCROLL_VERSE_SIZE = { width: 420, height: 900 } as const;

/** The hanging scroll painted at the context's origin. */
export function paintScrollVerse(ctx: Canvas2D, lines: readonly string[], title = "《大方广佛华严经》"): void {
  const W = SCROLL_VERSE_SIZE.width;
  const H = SCROLL_VERSE_SIZE.height;
  const parchment = ctx.createLinearGradient(0, 0, W, H);
  parchment.addColorStop(0, "#efe2c4");
  parchment.addColorStop(1, "#d9c49c");
  ctx.fillStyle = parchment;
  ctx.fillRect(0, 0, W, H);
  ctx.strokeStyle = "#5b3b26";
  ctx.lineWidth = 10;
  ctx.strokeRect(15, 15, W - 30, H - 30);
  ctx.strokeStyle = "rgba(91, 59, 38, 0.5)";
  ctx.lineWidth = 3;
  ctx.strokeRect(30, 30, W - 60, H - 60);

  ctx.fillStyle = "#2a1c14";
  ctx.font = font(500, 48);
  ctx.textAlign = "center";
  ctx.textBaseline = "top";
  lines.slice(0, 2).forEach((line, column) => {
    // Columns run from right to left, as in traditional vertical Chinese writing: the first at x =
    // 268.8, the second at 180.8. Lines are neither wrapped nor shortened; a 13th character ends
    // at 90 + 648 + 48 = 786, while a 14th would run into the title's row at 815.
    const x = 0.64 * W - column * 88;
    characters(line).forEach((glyph, index) => ctx.fillText(glyph, x, 90 + 54 * index));
  });

  ctx.fillStyle = "#a8352a";
  ctx.beginPath();
  ctx.arc(0.28 * W, 0.74 * H, 28, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = "#f6e6cf";
  ctx.font = font(500, 28);
  // The top baseline is still set, so lifting the 28 px glyph by 15 px roughly centres it on the
  // seal.
  ctx.fillText("华", 0.28 * W, 0.74 * H - 15);

  ctx.fillStyle = "#6d5a48";
  ctx.font = font(500, 22);
  ctx.fillText(title, W / 2, H - 85);
}

// ---- tiling surfaces ------------------------------------------------------------------------------

/** One staggered slab of the paving: column c of row r starts at x (may be negative). */
export function pavingSlabX(row: number, column: number): number {
  // Odd rows shift half a slab to the left: row 1 starts its slabs at −64, 64, 192 and 320, row 0
  // at 0, 128, 256 and 384.
  return column * 128 - (row % 2 === 1 ? 64 : 0);
}

/**
 * The tone and speck seeds come from row and column, never from `x`, so the copy painted 512 px on
 * is identical to the slab it continues.
 */
function paintPavingSlab(ctx: Canvas2D, row: number, column: number, x: number): void {
  const y = row * 64;
  const t = 143 + Math.floor(hashNoise(53 * row + 23 * column) * 25);
  const fill = ctx.createLinearGradient(x, y, x + 128, y + 64);
  fill.addColorStop(0, rgb(t + 13, t + 14, t + 8));
  fill.addColorStop(0.7, rgb(t + 4, t + 5, t - 1));
  fill.addColorStop(1, rgb(t, t + 1, t - 7));
  ctx.fillStyle = fill;
  // The inset of 1.8 px on each side leaves 3.6 px joints between neighbours, where the ground
  // colour shows.
  roundedRect(ctx, x + 1.8, y + 1.8, 124.4, 60.4, 2.5);
  ctx.fill();
  ctx.save();
  roundedRect(ctx, x + 1.8, y + 1.8, 124.4, 60.4, 2.5);
  // Clipping keeps specks near the edge off the joints. The restore at the end lifts it; otherwise
  // later slabs would be cut to this one's outline.
  ctx.clip();
  for (let d = 0; d < 155; d += 1) {
    const s = 53 * row + 23 * column + 101 * d;
    ctx.fillStyle = d % 2 === 0 ? "rgba(40, 40, 36, 0.12)" : "rgba(255, 255, 250, 0.16)";
    ctx.fillRect(x + hashNoise(s + 1) * 128, y + hashNoise(s + 2) * 64, 0.5 + hashNoise(s + 3) * 2.5, 0.55 + hashNoise(s + 4) * 1.6);
  }
  ctx.fillStyle = "rgba(255, 255, 250, 0.28)";
  ctx.fillRect(x + 1.8, y + 1.8, 124.4, 1.2);
  ctx.fillStyle = "rgba(30, 30, 26, 0.3)";
  ctx.fillRect(x + 1.8, y + 62.2 - 1.8, 124.4, 1.8);
  ctx.restore();
}

/** Staggered stone slabs, seamless both ways; repeat 14 × 3. */
export function pavingTexture(): THREE.CanvasTexture {
  return paintTexture(
    512,
    (ctx, size) => {
      ctx.fillStyle = "#6f716b";
      ctx.fillRect(0, 0, size, size);
      // A shifted slab that starts left of the canvas is drawn again 512 px on, so the pattern wraps.
      for (let row = 0; row < 8; row += 1) {
        // Eight rows of 64 px fill the 512 px exactly. Row 7 is shifted and row 0 is not, so the
        // stagger carries on when the tile repeats vertically.
        for (let column = 0; column < 4; column += 1) {
          const x = pavingSlabX(row, column);
          paintPavingSlab(ctx, row, column, x);
          if (x < 0) paintPavingSlab(ctx, row, column, x + size);
        }
      }
    },
    14,
    3,
  );
}

/** Wood grain for the wood and dark-wood materials; repeat 2 × 2. */
export function woodGrainTexture(): THREE.CanvasTexture {
  return paintTexture(
    256,
    (ctx, size) => {
      // The first and last stops share a colour, so the base matches at the left and right edges
      // when the tile repeats.
      const base = ctx.createLinearGradient(0, 0, size, 0);
      base.addColorStop(0, "#6a4631");
      base.addColorStop(0.45, "#a87754");
      base.addColorStop(1, "#6a4631");
      ctx.fillStyle = base;
      ctx.fillRect(0, 0, size, size);
      for (let i = 0; i < 28; i += 1) {
        const x = hashNoise(i + 12) * size;
        ctx.strokeStyle = `rgba(58, 34, 22, ${0.08 + hashNoise(i) * 0.12})`;
        ctx.lineWidth = 1 + hashNoise(i + 5) * 2;
        ctx.beginPath();
        ctx.moveTo(x, 0);
        ctx.bezierCurveTo(x + 10, 70, x - 9, 170, x + 4, 256);
        ctx.stroke();
      }
    },
    2,
    2,
  );
}

/** Eight floor planks for a hall floor; repeat 4 × 2. */
export function floorPlankTexture(): THREE.CanvasTexture {
  return paintTexture(
    256,
    (ctx, size) => {
      for (let p = 0; p < 8; p += 1) {
        const x = p * 32;
        // `b` sets one tone per plank; red is raised and blue lowered against it, so b = 120 gives
        // rgb(144, 121, 101).
        const b = 115 + Math.floor(hashNoise(37 * p) * 24);
        ctx.fillStyle = rgb(b + 24, b + 1, b - 19);
        ctx.fillRect(x, 0, 32, size);
        ctx.fillStyle = "rgba(30, 18, 10, 0.7)";
        ctx.fillRect(x, 0, 1, size);
        ctx.fillStyle = "rgba(255, 230, 200, 0.25)";
        ctx.fillRect(x + 1, 0, 1, size);
        for (let g = 0; g < 24; g += 1) {
          const gx = x + 2 + hashNoise(47 * p + 19 * g) * 29;
          ctx.strokeStyle = g % 2 === 0 ? "rgba(60, 36, 20, 0.12)" : "rgba(255, 236, 210, 0.1)";
          ctx.lineWidth = 1;
          ctx.beginPath();
          ctx.moveTo(gx, 0);
          // Ends at the x where it began, so the grain joins up when the tile repeats vertically.
          ctx.bezierCurveTo(gx + 1.5, size * 0.3, gx - 1.5, size * 0.7, gx, size);
          ctx.stroke();
        }
        ctx.fillStyle = "rgba(30, 18, 10, 0.55)";
        // A cross joint at a height hashed per plank, so that neighbouring planks need not end in
        // one line.
        ctx.fillRect(x, Math.floor(hashNoise(p + 28) * 240) + 8, 32, 1);
      }
    },
    4,
    2,
  );
}

/** Sixteen columns of barrel tiles, eave at the bottom; repeat 3 × 1. */
export function roofTileTexture(): THREE.CanvasTexture {
  return paintTexture(
    512,
    (ctx, size) => {
      for (let c = 0; c < 16; c += 1) {
        const x = c * 32;
        // Gradient coordinates belong to the canvas, not to the rectangle being filled, so each
        // column needs a gradient of its own.
        const shade = ctx.createLinearGradient(x, 0, x + 32, 0);
        shade.addColorStop(0, "#4f5c55");
        shade.addColorStop(0.19, "#8c9a90");
        shade.addColorStop(0.73, "#2c3631");
        shade.addColorStop(1, "#3d4842");
        ctx.fillStyle = shade;
        ctx.fillRect(x, 0, 32, size);
        for (let k = 0; k < 16; k += 1) {
          const y = k * 32;
          // Each tile is darkened by its own hashed amount over the column's shading. The lower
          // edge and the highlight are painted after it and so keep their full strength.
          ctx.fillStyle = `rgba(0, 0, 0, ${hashNoise(23 * c + 131 * k) * 0.14})`;
          ctx.fillRect(x, y, 32, 32);
          ctx.fillStyle = "rgba(10, 14, 12, 0.45)";
          ctx.fillRect(x, y + 30, 32, 2);
          ctx.fillStyle = "rgba(230, 240, 232, 0.35)";
          ctx.fillRect(x + 3, y, 19, 1.5);
        }
      }
    },
    3,
    1,
  );
}
