// Camera follow: the renderer's orbit camera follows the player by itself; the game keeps the flat view's
// offset `state.cameraX` for the 2D painter. The orbit drag is camera-drag.ts.
import { COURTYARD, INTERIOR, STREET } from "../data/scene-geometry";
import { state, view } from "./state";

/** The flat view follows the player at this rate (1/s). */
const CAMERA_FOLLOW_RATE = 8;
/** The flat view keeps the player this far across the view. */
const CAMERA_PLAYER_SHARE = 0.48;

function sceneWidth(): number {
  if (state.scene === "courtyard") return COURTYARD.width;
  if (state.scene === "temple") return INTERIOR.width;
  return STREET.width;
}

/** Eases `state.cameraX` toward the view offset that centres a narrow scene or keeps the player 48 % across. */
export function updateCamera(dt: number): void {
  const width = sceneWidth();
  const visible = view.visibleWidth;
  let target: number;
  if (visible >= width) {
    target = (width - visible) / 2;
  } else {
    target = state.player.x - CAMERA_PLAYER_SHARE * visible;
    if (target < 0) target = 0;
    else if (target > width - visible) target = width - visible;
  }
  state.cameraX += (target - state.cameraX) * Math.min(1, CAMERA_FOLLOW_RATE * dt);
}
