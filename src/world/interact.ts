// The player's one action (E, Enter or Space, the prompt, the touch action button) on the nearest interaction.
// For now the checks, the climbs, the seats and the "come nearer" answers; doors, the guestbook, the portal, the
// NPC and the hidden cache come with the interaction code.
import { startExplicitClimb } from "./climbing";
import { isBlocked } from "./frame-loop";
import { pilgrimage } from "./module-records";
import { worldServices } from "./services";
import { state } from "./state";

const SEAT_TYPES: readonly string[] = ["meditate", "scripture", "courtyardScripture"];

/** Acts on `state.nearest`; the prompt and the touch button pass their click event. */
export function interact(_event?: Event): void {
  if (!state.started || isBlocked() || state.meditating || pilgrimage.active || state.player.climb) return;
  if (state.autoTarget) {
    worldServices.showToast("正前往所选位置，请稍候");
    return;
  }
  const nearest = state.nearest;
  if (!nearest) {
    worldServices.showToast(state.scene === "street" ? "再靠近庙门一些" : "走近些，再试着互动");
    return;
  }
  if (nearest.type === "climb" || nearest.type === "climbDown") {
    if (nearest.opportunity) startExplicitClimb(nearest.opportunity);
  } else if (SEAT_TYPES.includes(nearest.type)) {
    worldServices.queueTempleAction(nearest.type, typeof nearest.slot === "number" ? nearest.slot : null, true);
  }
}
