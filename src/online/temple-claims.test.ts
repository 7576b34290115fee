// @vitest-environment happy-dom
// Seat claims through the room as the temple actions make them: the room's grants and denials settle them.
import { installServices, resetServices } from "../contracts/services";
import { CITIES } from "../data/cities";
import { applyCity, TEMPLES } from "../world/current-city";
import { connectFakeRoom, resetRoom } from "../world/fake-room-socket";
import { resetWorld } from "../world/fake-world";
import { multiplayer } from "../world/multiplayer";
import { state } from "../world/state";
import { queueTempleAction } from "../world/temple-actions";
import { handleSlotDenied, handleSlotGranted } from "./seat-claims";

const showToast = vi.fn();

/** Lets a settled claim's continuation run. */
async function settle(): Promise<void> {
  // Each await lets one round of queued promise callbacks run, so three rounds cover a
  // continuation that itself waits on further promises.
  for (let i = 0; i < 3; i += 1) await Promise.resolve();
}

let templeId = "";

beforeEach(() => {
  applyCity(CITIES[0]);
  // Read only after the city is applied, so that the id belongs to the temples of that city.
  templeId = TEMPLES[0].id;
  resetWorld({}, "temple", 550, 625);
  resetRoom();
  state.templeId = templeId;
  resetServices();
  showToast.mockClear();
  installServices({ practice: { showToast } });
});

afterEach(() => {
  resetRoom();
  resetServices();
});

describe("claims and the room", () => {
  it("shows the room's refusal", async () => {
    const socket = connectFakeRoom();
    queueTempleAction("meditate", 2);
    // The answer is matched to its claim by request id, which is taken from the first message the
    // client sent.
    handleSlotDenied({ requestId: socket.sent[0].requestId, reason: "这里刚有人坐下" });
    await settle();
    expect(showToast).toHaveBeenCalledWith("这里刚有人坐下");
    expect(state.reservedSlot).toBeNull();
  });

  it("gives back at once, without a word, a seat granted after the player left the hall", async () => {
    const socket = connectFakeRoom("p-local");
    queueTempleAction("meditate", 2);
    // The player leaves between claim and grant, so the grant arrives for a seat that is no longer
    // wanted.
    state.scene = "courtyard";
    handleSlotGranted({ requestId: socket.sent[0].requestId, templeId, action: "meditate", slot: 2 });
    await settle();
    expect(socket.sent.at(-1)).toEqual({ type: "releaseSlot", action: "meditate" });
    // Giving the seat back must also leave no local trace of it, neither as owned nor as occupied.
    expect(multiplayer.ownedSlots.size).toBe(0);
    expect(multiplayer.occupancy).toEqual({});
    expect(showToast).not.toHaveBeenCalled();
    expect(state.autoTarget).toBeNull();
  });

  it("starts no second claim while one is pending, nor one for the seat already reserved", async () => {
    const socket = connectFakeRoom();
    queueTempleAction("meditate", 6);
    // Asks for a different seat while the claim for seat 6 is unanswered; the count below shows
    // that it sends nothing.
    queueTempleAction("meditate", 3);
    expect(socket.sent.filter((message) => message.type === "claimSlot")).toHaveLength(1);
    handleSlotGranted({ requestId: socket.sent[0].requestId, templeId, action: "meditate", slot: 6 });
    // The reservation appears only after the claim's continuation has run.
    await settle();
    expect(state.reservedSlot).toMatchObject({ type: "meditate", slot: 6 });
    queueTempleAction("meditate", 6);
    // A request naming no seat is also met by the reservation already held, so the count of claims
    // stays at one.
    queueTempleAction("meditate", null);
    expect(socket.sent.filter((message) => message.type === "claimSlot")).toHaveLength(1);
  });
});
