// The grain tiles the painters lay over walls and ground: one colour with a noise-driven alpha, repeated
// from the scene's origin at one tile pixel per scene unit.
import { hash2 } from "./noise";
import { painter, surfaces } from "./canvas";

export type TextureName = "lightGrain" | "darkGrain" | "wood";

/** The grain patterns, made on the painter's first frame. */
export const textures: Partial<Record<TextureName, CanvasPattern>> = {};

/** Noise below this stays transparent. */
const GRAIN_THRESHOLD = 0.54;
/** What a streak row of a horizontal tile adds to the noise. */
const STREAK_LIFT = 0.45;
/** Every this many rows a horizontal tile has a streak. */
const STREAK_EVERY = 5;

/** The tile's alpha bytes, row by row: max(0, noise − 0.54 + streak) × maxAlpha × 255, rounded. */
export function grainTileAlpha(size: number, seed: number, maxAlpha: number, horizontal: boolean): Uint8ClampedArray {
  const alpha = new Uint8ClampedArray(size * size);
  for (let y = 0; y < size; y += 1) {
    const streak = horizontal && y % STREAK_EVERY === 0 ? STREAK_LIFT : 0;
    for (let x = 0; x < size; x += 1) {
      const level = Math.max(0, hash2(x, y, seed) - GRAIN_THRESHOLD + streak);
      alpha[y * size + x] = Math.min(255, Math.round(level * maxAlpha * 255));
    }
  }
  return alpha;
}

/** "255, 247, 225" as three channels 0-255. */
function channels(rgb: string): [number, number, number] {
  const parts = rgb.split(",").map((part) => Number(part.trim()));
  const channel = (value: number | undefined) => (Number.isFinite(value) ? Math.max(0, Math.min(255, Math.round(value as number))) : 0);
  return [channel(parts[0]), channel(parts[1]), channel(parts[2])];
}

/** A repeating fill pattern made from a grain tile; null when the platform gives no surface. */
export function makeGrainPattern(size: number, seed: number, rgb: string, maxAlpha: number, horizontal = false): CanvasPattern | null {
  const surface = surfaces.create(size, size);
  const context = surface?.context;
  if (!surface || !context) return null;
  const [red, green, blue] = channels(rgb);
  const alpha = grainTileAlpha(size, seed, maxAlpha, horizontal);
  const pixels = context.createImageData(size, size);
  for (let i = 0; i < alpha.length; i += 1) {
    pixels.data[i * 4] = red;
    pixels.data[i * 4 + 1] = green;
    pixels.data[i * 4 + 2] = blue;
    pixels.data[i * 4 + 3] = alpha[i];
  }
  context.putImageData(pixels, 0, 0);
  return context.createPattern(surface.image, "repeat");
}

/** Fills `textures` with the three grain patterns. */
export function buildTexturePatterns(): void {
  const made: Record<TextureName, CanvasPattern | null> = {
    lightGrain: makeGrainPattern(128, 17, "255, 247, 225", 0.08),
    darkGrain: makeGrainPattern(128, 41, "27, 31, 24", 0.075),
    wood: makeGrainPattern(96, 73, "73, 42, 24", 0.1, true),
  };
  for (const name of Object.keys(made) as TextureName[]) {
    const pattern = made[name];
    if (pattern) textures[name] = pattern;
  }
}

/** Fills the rectangle with the repeating pattern at `alpha`; nothing while the pattern does not exist yet. */
export function applyTexture(pattern: CanvasPattern | null | undefined, x: number, y: number, width: number, height: number, alpha = 1): void {
  const ctx = painter.ctx;
  if (!pattern || !ctx) return;
  ctx.save();
  ctx.globalAlpha = alpha;
  ctx.fillStyle = pattern;
  ctx.fillRect(x, y, width, height);
  ctx.restore();
}
