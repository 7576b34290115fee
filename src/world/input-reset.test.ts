/*
 * Checks in one pass that cancelling planned movement leaves the held keys alone, and that
 * clearing input then drops them too.
 */
import { resetWorld } from "./fake-world";
import { cancelPlannedMovement, clearInput } from "./input-reset";
import { state } from "./state";
import { multiplayer } from "./multiplayer";

describe("clearInput and cancelPlannedMovement", () => {
  it("drop held keys, both targets and a reserved seat", () => {
    resetWorld();
    state.heldKeys.add("ArrowUp");
    state.walkTarget = { x: 1, y: 1 };
    state.autoTarget = { x: 2, y: 2, action: "meditate" };
    state.reservedSlot = { type: "meditate", slot: 1, needsConfirmation: true };
    // The claim matches the reservation's type, since the release is asked for by type alone.
    multiplayer.ownedSlots.set("meditate", { slot: 1, templeId: "fake-0" });
    cancelPlannedMovement();
    // Still 1: a key held down must survive a cancelled walk.
    expect(state.heldKeys.size).toBe(1);
    expect([state.walkTarget, state.autoTarget, state.reservedSlot]).toEqual([null, null, null]);
    expect(multiplayer.ownedSlots.has("meditate")).toBe(false);
    clearInput();
    expect(state.heldKeys.size).toBe(0);
  });
});
