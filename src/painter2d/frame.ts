// The painter's frame: the scene's static layers (a cached image for the street and the hall, the courtyard
// painted live), its live overlays, the markers, particles, figures and floating texts in scene units, then
// the vignette and the scene-change fade in page pixels. The game's frame loop never calls it: the 3D view
// draws play.
import { visibleDoorOpenings } from "../world/door-entry";
import { state, view } from "../world/state";
import { contextLost, painter, sceneCache, takeGameContext } from "./canvas";
import { drawCourtyard } from "./courtyard";
import { drawFloaters } from "./floaters";
import { drawHiddenCache, drawInteriorDust, drawInteriorFocus, drawInteriorInteractionHighlights } from "./hall-overlays";
import { drawPilgrimageGuide, drawWalkTarget } from "./markers";
import { drawParticles } from "./particles";
import { drawSceneFade, drawVignette } from "./post-effects";
import { buildSceneCache } from "./scene-cache";
import { drawAmbientLife, drawTempleDynamicOverlays } from "./street-overlays";
import { drawPetals } from "./temple-fronts";
import { buildTexturePatterns, textures } from "./textures";
import { drawPlayer, drawRemotePlayers } from "./travellers";

function drawSceneLayers(ctx: CanvasRenderingContext2D): void {
  if (state.scene === "street") {
    const street = sceneCache.street ?? buildSceneCache();
    if (street) ctx.drawImage(street, 0, 0);
    drawTempleDynamicOverlays(visibleDoorOpenings());
    drawAmbientLife();
    drawPetals();
  } else if (state.scene === "temple") {
    const templeId = state.templeId;
    const hall = templeId ? (sceneCache.temples.get(templeId) ?? buildSceneCache(templeId)) : null;
    if (hall) ctx.drawImage(hall, 0, 0);
    drawInteriorInteractionHighlights();
    drawHiddenCache();
    drawInteriorDust();
    drawInteriorFocus();
  } else {
    const openings = visibleDoorOpenings();
    const templeId = state.templeId;
    drawCourtyard(templeId && Object.hasOwn(openings, templeId) ? openings[templeId] : 0);
  }
}

/** Paints one frame of the current scene on the game canvas; nothing without a usable 2D context. */
export function renderCanvasScene(): void {
  if (!painter.ctx) painter.ctx = takeGameContext();
  const ctx = painter.ctx;
  if (!ctx || contextLost(ctx)) return;
  if (!textures.lightGrain) buildTexturePatterns();

  const { width, height, dpr, scale } = view;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, width, height);

  ctx.save();
  try {
    const k = dpr * scale;
    ctx.setTransform(k, 0, 0, k, -state.cameraX * k, 0);
    drawSceneLayers(ctx);
    drawPilgrimageGuide();
    drawWalkTarget();
    drawParticles();
    drawRemotePlayers();
    drawPlayer();
    drawFloaters();
  } finally {
    ctx.restore();
  }

  drawVignette();
  drawSceneFade();
}
