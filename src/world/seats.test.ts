/*
 * Checks the seat bookkeeping on the shared multiplayer and state records: how occupancy values
 * are read and edited, how a claim is decided while no room is open, and how seats are given back.
 * Tests write the occupancy map and ownedSlots by hand, because requestActionSlot records nothing
 * when the device decides. A fake socket shows which messages a release or claim sends. State is
 * rebuilt before each test, with the player in the hall of one temple.
 */
import { connectFakeRoom, resetRoom } from "./fake-room-socket";
import { resetWorld } from "./fake-world";
import { addOccupant, findOpenSlot, isSlotOccupied, releaseActionSlot, releaseAllActionSlots, removeOccupant, requestActionSlot, slotOccupantCount } from "./seats";
import { state } from "./state";
import { multiplayer } from "./multiplayer";
import { installServices, resetServices } from "../contracts/services";

/**
 * Must equal state.templeId for a seat to be seen, since occupancy lookups build their key from
 * the current temple.
 */
const TEMPLE = "shanghai-0";
const sendState = vi.fn();

beforeEach(() => {
  resetWorld({}, "temple", 550, 625);
  resetRoom();
  state.templeId = TEMPLE;
  sendState.mockClear();
  installServices({ online: { sendMultiplayerState: sendState } });
});

afterEach(() => {
  vi.useRealTimers();
  resetRoom();
  resetServices();
});

describe("occupancy", () => {
  // Each value goes through occupantList. In the junk list null and the empty string are dropped,
  // while "a" and 3 (kept as "3") remain, giving 2; the record without playerIds yields nobody.
  it.each([
    ["a list", ["a", "b"], 2],
    ["a record with playerIds", { playerIds: ["a", "b"] }, 2],
    ["a single id", "a", 1],
    ["a number id", 7, 1],
    ["nothing usable", { seat: "a" }, 0],
    ["a list with junk", ["a", null, "", 3], 2],
  ])("reads %s as a list of players", (_name, value, count) => {
    multiplayer.occupancy[`${TEMPLE}:meditate:2`] = value;
    expect(slotOccupantCount("meditate", 2)).toBe(count);
  });

  it("adds the local player to a seat sent as a single id as a list of both, and deletes a seat left empty", () => {
    multiplayer.occupancy[`${TEMPLE}:courtyardScripture:0`] = "peer";
    addOccupant(TEMPLE, "courtyardScripture", 0, "local");
    // The repeated add must change nothing: an id already in the list is not pushed again, so one
    // player never fills two places.
    addOccupant(TEMPLE, "courtyardScripture", 0, "local");
    expect(multiplayer.occupancy[`${TEMPLE}:courtyardScripture:0`]).toEqual(["peer", "local"]);
    removeOccupant(TEMPLE, "courtyardScripture", 0, "peer");
    expect(multiplayer.occupancy[`${TEMPLE}:courtyardScripture:0`]).toEqual(["local"]);
    removeOccupant(TEMPLE, "courtyardScripture", 0, "local");
    // The key itself has to go, not just its ids; an empty list left behind would still show up
    // here.
    expect(Object.keys(multiplayer.occupancy)).toEqual([]);
  });

  // One reader is below the courtyard seat's capacity of two, so it stays free; a cushion is full
  // at one. The record form must count the same as a list.
  it("counts a courtyard seat as taken only with two readers, a cushion with one", () => {
    multiplayer.occupancy[`${TEMPLE}:courtyardScripture:1`] = ["a"];
    multiplayer.occupancy[`${TEMPLE}:meditate:1`] = ["a"];
    expect(isSlotOccupied("courtyardScripture", 1)).toBe(false);
    expect(isSlotOccupied("meditate", 1)).toBe(true);
    multiplayer.occupancy[`${TEMPLE}:courtyardScripture:1`] = { playerIds: ["a", "b"] };
    expect(isSlotOccupied("courtyardScripture", 1)).toBe(true);
  });

  it("reads every seat as empty outside a temple, and seats of another temple as not this one's", () => {
    multiplayer.occupancy[`${TEMPLE}:meditate:0`] = ["a"];
    multiplayer.occupancy["shanghai-1:meditate:1"] = ["b"];
    expect([isSlotOccupied("meditate", 0), isSlotOccupied("meditate", 1)]).toEqual([true, false]);
    // The occupancy entry is still in the map, but without a temple id no key can be built, so the
    // seat reads as empty and slot 0 is offered.
    state.templeId = null;
    expect(isSlotOccupied("meditate", 0)).toBe(false);
    expect(findOpenSlot("meditate", 0)).toBe(0);
  });
});

describe("claims decided on the device", () => {
  it("gives the first free cushion, then the next, then refuses when all are taken", async () => {
    expect(await requestActionSlot("meditate", null)).toEqual({ ok: true, slot: 0, templeId: TEMPLE, local: true });
    // Does what claimAndTake does after a grant. Without the occupant added below, the second
    // claim would find slot 0 free again.
    multiplayer.ownedSlots.set("meditate", { slot: 0, templeId: TEMPLE });
    addOccupant(TEMPLE, "meditate", 0, "local");
    expect(await requestActionSlot("meditate", null)).toMatchObject({ ok: true, slot: 1, local: true });
    // Slot 0 is already held by the local player, so filling 1 to 6 leaves no cushion open.
    for (let slot = 1; slot < 7; slot += 1) addOccupant(TEMPLE, "meditate", slot, `p${slot}`);
    // With no preferred slot the refusal says the place is full; a refused preferred slot gets the
    // other text.
    expect(await requestActionSlot("meditate", null)).toEqual({ ok: false, reason: "该处位置已满" });
    // The player's state is sent only on the way to a room claim, so silence here confirms the
    // device decided.
    expect(sendState).not.toHaveBeenCalled();
  });

  // Slot 9 is out of range and findOpenSlot answers -1 for it just as for an occupied seat, hence
  // the same reason for both.
  it.each([
    ["an occupied preferred cushion", 0, "这个位置已经有人"],
    ["a preferred slot that does not exist", 9, "这个位置已经有人"],
  ])("refuses %s", async (_name, preferred, reason) => {
    addOccupant(TEMPLE, "meditate", 0, "peer");
    expect(await requestActionSlot("meditate", preferred)).toEqual({ ok: false, reason });
  });

  it("records no ownership itself", async () => {
    await requestActionSlot("scripture", 1);
    expect(multiplayer.ownedSlots.size).toBe(0);
    expect(multiplayer.occupancy).toEqual({});
  });

  it("decides on the device while the socket is open but the welcome has not come", async () => {
    const socket = connectFakeRoom();
    // Clearing this flag must be enough to keep the claim off the room, even with a socket
    // present. Otherwise a claimSlot message would be sent and the promise would wait for an
    // answer.
    multiplayer.connected = false;
    expect(await requestActionSlot("meditate", 2)).toMatchObject({ ok: true, slot: 2, local: true });
    expect(socket.sent).toEqual([]);
  });
});

describe("releases", () => {
  it("sends the room a release naming only the type, and takes the player off the owned seat's temple", () => {
    const socket = connectFakeRoom("p-local");
    // The owned seat lies in shanghai-1 while the current temple is shanghai-0. The release must
    // use the temple stored with the ownership, or the player would stay listed on the old seat.
    multiplayer.ownedSlots.set("meditate", { slot: 2, templeId: "shanghai-1" });
    addOccupant("shanghai-1", "meditate", 2, "p-local");
    addOccupant("shanghai-1", "meditate", 2, "peer");
    state.activeSlot = { type: "meditate", slot: 2 };
    releaseActionSlot("meditate");
    expect(socket.sent).toEqual([{ type: "releaseSlot", action: "meditate" }]);
    // Only the local id is taken off; the other player keeps the seat, so the key survives.
    expect(multiplayer.occupancy["shanghai-1:meditate:2"]).toEqual(["peer"]);
    expect(multiplayer.ownedSlots.size).toBe(0);
    expect(state.activeSlot).toBeNull();
  });

  it("sends nothing for a type that is not owned and only clears a matching active seat", () => {
    const socket = connectFakeRoom();
    state.activeSlot = { type: "scripture", slot: 0 };
    // Nothing is owned, so the release stops before any message and only compares types: an active
    // desk is untouched by a cushion release.
    releaseActionSlot("meditate");
    expect(state.activeSlot).toEqual({ type: "scripture", slot: 0 });
    releaseActionSlot("scripture");
    expect(state.activeSlot).toBeNull();
    expect(socket.sent).toEqual([]);
  });

  it("offline gives back the local player's seat without a message", () => {
    multiplayer.ownedSlots.set("courtyardScripture", { slot: 0, templeId: TEMPLE });
    // "local" is the id localPlayerId falls back to when the room has given none, so the release
    // finds this entry.
    addOccupant(TEMPLE, "courtyardScripture", 0, "local");
    releaseActionSlot("courtyardScripture");
    expect(multiplayer.occupancy).toEqual({});
  });

  it("gives back every owned seat and drops the reserved and active seat", () => {
    multiplayer.ownedSlots.set("meditate", { slot: 0, templeId: TEMPLE });
    multiplayer.ownedSlots.set("scripture", { slot: 1, templeId: TEMPLE });
    addOccupant(TEMPLE, "meditate", 0, "local");
    addOccupant(TEMPLE, "scripture", 1, "local");
    state.reservedSlot = { type: "meditate", slot: 0, needsConfirmation: true };
    // This type is not among the owned ones, so the per-type releases would not clear it;
    // releaseAllActionSlots has to null the active seat itself.
    state.activeSlot = { type: "casualMeditate", slot: 0 };
    releaseAllActionSlots();
    expect(multiplayer.ownedSlots.size).toBe(0);
    expect(multiplayer.occupancy).toEqual({});
    expect([state.reservedSlot, state.activeSlot]).toEqual([null, null]);
  });
});
