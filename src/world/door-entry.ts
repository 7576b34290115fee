// The walk through a temple's gate or hall door. For now only the per-frame step the frame loop calls.
import { state } from "./state";

/** Advances the running door entry by one frame. */
export function updateDoorEntry(_dt: number): void {
  state.player.moving = false;
}
