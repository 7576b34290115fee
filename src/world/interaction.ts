// The nearest interaction and its prompt. For now only the climb offers and buttons that movement needs.
import { climbInteraction, getClimbActions, updateClimbControls } from "./climbing";
import { isBlocked } from "./frame-loop";
import { state } from "./state";
import type { ClimbActions } from "../contracts/world";

const NO_CLIMBS: ClimbActions = Object.freeze({ up: null, down: null }) as ClimbActions;

/** Refreshes `state.nearest` and the climb buttons; `now` is the monotonic time in ms. */
export function updateInteractionUi(_now: number): void {
  const inactive = !state.started || isBlocked() || state.meditating || state.player.climb != null;
  state.nearest = inactive ? null : climbInteraction();
  updateClimbControls(inactive ? NO_CLIMBS : getClimbActions(), inactive);
}
