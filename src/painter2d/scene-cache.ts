// The static scene images: the whole street and each temple's hall, painted once at one pixel per scene
// unit and drawn by every later frame. A city change empties them.
import { INTERIOR, STREET, WORLD_HEIGHT } from "../data/scene-geometry";
import { state } from "../world/state";
import { painter, sceneCache, surfaces, type CacheImage } from "./canvas";
import { drawTempleInterior } from "./hall";
import { drawStreet } from "./street";

/**
 * Paints the image of that temple's hall (or of the street without a temple id), stores it and returns it;
 * null when the platform gives no off-screen surface. While it paints, the drawing target is the image's and
 * the play state's temple is the hall's; both, and the static flag, are put back however the painter ends,
 * so a painter that throws cannot leave the player in another temple.
 */
export function buildSceneCache(templeId?: string | null): CacheImage | null {
  const hall = typeof templeId === "string" && templeId !== "";
  const surface = surfaces.create(hall ? INTERIOR.width : STREET.width, WORLD_HEIGHT);
  if (!surface?.context) return null;
  const keptContext = painter.ctx;
  const keptTempleId = state.templeId;
  const keptFlag = painter.drawingStaticCache;
  painter.drawingStaticCache = true;
  painter.ctx = surface.context;
  try {
    surface.context.setTransform(1, 0, 0, 1, 0, 0);
    if (hall) {
      state.templeId = templeId;
      drawTempleInterior();
      sceneCache.temples.set(templeId, surface.image);
    } else {
      drawStreet();
      sceneCache.street = surface.image;
    }
  } finally {
    state.templeId = keptTempleId;
    painter.drawingStaticCache = keptFlag;
    painter.ctx = keptContext;
  }
  return surface.image;
}
