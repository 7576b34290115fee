// Seat occupancy and claims. For now only the hand-back of an owned seat that movement needs.
import type { SlotType } from "../contracts/world";
import { multiplayer } from "./module-records";

/** Gives back the owned seat of that type. */
export function releaseActionSlot(type: SlotType): void {
  multiplayer.ownedSlots.delete(type);
}
