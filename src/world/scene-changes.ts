// Scene changes. For now the least of leaving a temple and of the courtyard gate record that movement needs.
import type { CourtyardExit } from "../contracts/renderer";
import { currentTemple } from "./current-city";
import { COURTYARD } from "./scene-geometry";
import { createSpawnPlayer, renderer, state } from "./state";

/** The courtyard gate: the renderer's answer, else the fixed record (which has no exit line). */
export function courtyardExit(): Partial<CourtyardExit> & { x: number; y: number; walkX: number; walkY: number; range: number } {
  return renderer.scene3d?.getCourtyardExit() ?? COURTYARD.exit;
}

function placePlayer(x: number, y: number): void {
  const player = createSpawnPlayer();
  player.x = x;
  player.y = y;
  player.heading = 0;
  state.player = player;
  state.walkTarget = null;
  state.autoTarget = null;
  state.heldKeys.clear();
  state.transition = 1;
}

/** One step outwards: hall to courtyard, courtyard to street. */
export function exitTemple(): void {
  if (state.scene === "temple") {
    state.scene = "courtyard";
    placePlayer(550, 480);
  } else if (state.scene === "courtyard") {
    const temple = currentTemple();
    state.scene = "street";
    state.templeId = null;
    state.particles.length = 0;
    placePlayer(temple ? temple.x : 550, 505);
  }
}
