// Dropping what the player asked for: the held movement keys, both walk targets and the seat reserved for a
// walk. Below movement and climbing, which both drop it (a climb starts with the input cleared).
import { releaseActionSlot } from "./seats";
import { state } from "./state";

/** Drops the reserved seat (given back) and both walk targets. */
export function cancelPlannedMovement(): void {
  const reserved = state.reservedSlot;
  if (reserved) {
    releaseActionSlot(reserved.type);
    state.reservedSlot = null;
  }
  state.walkTarget = null;
  state.autoTarget = null;
}

/** Releases every held movement key, then drops planned movement. */
export function clearInput(): void {
  state.heldKeys.clear();
  cancelPlannedMovement();
}
