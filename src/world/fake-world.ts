// Puts the world's records into a known state around a fake renderer, for unit tests. The installed
// operations of the floors above are the tests' own (contracts/services.ts: installServices, resetServices).
import type { SceneName } from "../contracts/world";
import { createFakeRenderer, type FakeRenderer, type FakeRendererOptions } from "./fake-renderer";
import { climbProbeCache, clocks, createSpawnPlayer, orbitPointer, renderer, state, view, worldFlags } from "./state";
import { multiplayer } from "./multiplayer";

/** A fresh play state in the scene with a fake renderer in use; the player stands at (x, y). */
export function resetWorld(
  options: FakeRendererOptions = {},
  scene: SceneName = "street",
  x = 1000,
  y = 500,
): FakeRenderer {
  const fake = createFakeRenderer(options);
  renderer.scene3d = fake;
  renderer.using3D = true;
  renderer.rendererFailed = false;
  state.started = true;
  state.scene = scene;
  state.templeId = scene === "street" ? null : "fake-0";
  state.player = createSpawnPlayer();
  state.player.x = x;
  state.player.y = y;
  state.heldKeys.clear();
  state.walkTarget = null;
  state.autoTarget = null;
  state.meditating = false;
  state.reservedSlot = null;
  state.activeSlot = null;
  state.slotRequestPending = false;
  state.nearest = null;
  state.time = 0;
  state.transition = 0;
  state.cameraX = 0;
  multiplayer.players.clear();
  multiplayer.id = null;
  multiplayer.ownedSlots.clear();
  worldFlags.doorEntry = null;
  clocks.lastFrameTime = 0;
  clocks.lastRenderedFrameAt = 0;
  clocks.lastLocationSavedAt = 0;
  climbProbeCache.key = "";
  climbProbeCache.at = 0;
  climbProbeCache.value = null;
  orbitPointer.id = null;
  orbitPointer.moved = false;
  view.visibleWidth = 1280;
  return fake;
}

/** Runs `step(dt)` for the given seconds at a fixed frame rate. */
export function runFor(seconds: number, fps: number, step: (dt: number) => void): void {
  const frames = Math.round(seconds * fps);
  for (let i = 0; i < frames; i += 1) step(1 / fps);
}
