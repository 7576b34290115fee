// The painter's drawing target, its static scene images and the off-screen surfaces it paints them on.
// Every painter draws through `painter.ctx`, read at call time, so the cache builder can point it at an
// off-screen image while it paints.

/** The game canvas, the page's 2D canvas over the 3D view. */
export const GAME_CANVAS_ID = "game-canvas";

export interface PainterRecord {
  /** The drawing target: the game canvas's context, or a cache image's while one is painted. */
  ctx: CanvasRenderingContext2D | null;
  /** Set only while a static cache image is painted; painters then leave out their live-only elements. */
  drawingStaticCache: boolean;
}

/** The game canvas's 2D context, or null when there is no such canvas or it gives none. */
export function takeGameContext(): CanvasRenderingContext2D | null {
  if (typeof document === "undefined") return null;
  const canvas = document.getElementById(GAME_CANVAS_ID);
  if (!canvas || canvas.tagName !== "CANVAS") return null;
  try {
    return (canvas as HTMLCanvasElement).getContext("2d");
  } catch {
    return null;
  }
}

export const painter: PainterRecord = { ctx: takeGameContext(), drawingStaticCache: false };

/** A held context that the browser has since lost (a platform without the test counts as never lost). */
export function contextLost(context: CanvasRenderingContext2D): boolean {
  const probe = (context as { isContextLost?: () => boolean }).isContextLost;
  return typeof probe === "function" && probe.call(context) === true;
}

/** A static scene image: one pixel per scene unit. */
export type CacheImage = CanvasImageSource;

export interface SceneCache {
  /** The whole street (4400 × 720), or null until a street frame builds it. */
  street: CacheImage | null;
  /** Temple id to the image of that temple's hall (1400 × 720). */
  temples: Map<string, CacheImage>;
}

export const sceneCache: SceneCache = { street: null, temples: new Map() };

/** Forgets every static image (a city change; the statue picture's arrival): the next frames rebuild them. */
export function clearSceneCache(): void {
  sceneCache.street = null;
  sceneCache.temples.clear();
}

/** An off-screen surface and its context (null when the platform gives none). */
export interface Surface {
  image: CacheImage;
  context: CanvasRenderingContext2D | null;
}

/** Where off-screen surfaces come from; replaceable for tests. */
export const surfaces = {
  create(width: number, height: number): Surface | null {
    if (typeof document === "undefined") return null;
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    return { image: canvas, context: canvas.getContext("2d") };
  },
};
