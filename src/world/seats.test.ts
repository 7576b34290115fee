import { connectFakeRoom, resetRoom, type FakeRoomSocket } from "./fake-room-socket";
import { resetWorld } from "./fake-world";
import { multiplayer } from "./module-records";
import {
  addOccupant,
  applyRoomOccupancy,
  findOpenSlot,
  handleSlotDenied,
  handleSlotGranted,
  isSlotOccupied,
  rejectPendingSlotRequests,
  releaseActionSlot,
  releaseAllActionSlots,
  removeOccupant,
  requestActionSlot,
  slotOccupantCount,
  slotRequestId,
} from "./seats";
import { state } from "./state";
import { setWorldHooks, worldHooks } from "./world-hooks";

const TEMPLE = "shanghai-0";
const sendState = vi.fn();
const originalSendState = worldHooks.sendMultiplayerState;

beforeEach(() => {
  resetWorld({}, "temple", 550, 625);
  resetRoom();
  state.templeId = TEMPLE;
  sendState.mockClear();
  setWorldHooks({ sendMultiplayerState: sendState });
});

afterEach(() => {
  vi.useRealTimers();
  resetRoom();
  setWorldHooks({ sendMultiplayerState: originalSendState });
});

describe("occupancy", () => {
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
    addOccupant(TEMPLE, "courtyardScripture", 0, "local");
    expect(multiplayer.occupancy[`${TEMPLE}:courtyardScripture:0`]).toEqual(["peer", "local"]);
    removeOccupant(TEMPLE, "courtyardScripture", 0, "peer");
    expect(multiplayer.occupancy[`${TEMPLE}:courtyardScripture:0`]).toEqual(["local"]);
    removeOccupant(TEMPLE, "courtyardScripture", 0, "local");
    expect(Object.keys(multiplayer.occupancy)).toEqual([]);
  });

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
    state.templeId = null;
    expect(isSlotOccupied("meditate", 0)).toBe(false);
    expect(findOpenSlot("meditate", 0)).toBe(0);
  });

  it("takes the room's map whole, and an absent one as empty", () => {
    multiplayer.occupancy = { "x:meditate:0": ["local"] };
    applyRoomOccupancy({ [`${TEMPLE}:meditate:3`]: { playerIds: ["peer"] } });
    expect(multiplayer.occupancy).toEqual({ [`${TEMPLE}:meditate:3`]: { playerIds: ["peer"] } });
    expect(isSlotOccupied("meditate", 3)).toBe(true);
    applyRoomOccupancy(undefined);
    expect(multiplayer.occupancy).toEqual({});
  });
});

describe("claims decided on the device", () => {
  it("gives the first free cushion, then the next, then refuses when all are taken", async () => {
    expect(await requestActionSlot("meditate", null)).toEqual({ ok: true, slot: 0, templeId: TEMPLE, local: true });
    multiplayer.ownedSlots.set("meditate", { slot: 0, templeId: TEMPLE });
    addOccupant(TEMPLE, "meditate", 0, "local");
    expect(await requestActionSlot("meditate", null)).toMatchObject({ ok: true, slot: 1, local: true });
    for (let slot = 1; slot < 7; slot += 1) addOccupant(TEMPLE, "meditate", slot, `p${slot}`);
    expect(await requestActionSlot("meditate", null)).toEqual({ ok: false, reason: "该处位置已满" });
    expect(sendState).not.toHaveBeenCalled();
  });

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
    multiplayer.connected = false;
    expect(await requestActionSlot("meditate", 2)).toMatchObject({ ok: true, slot: 2, local: true });
    expect(socket.sent).toEqual([]);
  });
});

describe("claims through the room", () => {
  let socket: FakeRoomSocket;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1700000000000);
    socket = connectFakeRoom("p-local");
  });

  it("makes request ids of the time in base 36 and the claim counter", () => {
    expect(slotRequestId(1700000000000, 1)).toBe("loyw3v28-1");
  });

  it("forces the player's state first, then sends the claim, and takes the grant", async () => {
    const order: string[] = [];
    sendState.mockImplementation(() => order.push(`state:${socket.sent.length}`));
    const claim = requestActionSlot("meditate", 3);
    expect(sendState).toHaveBeenCalledWith(true);
    expect(order).toEqual(["state:0"]);
    const sent = socket.sent[0];
    expect(sent).toEqual({ type: "claimSlot", requestId: sent.requestId, action: "meditate", slot: 3 });
    expect(sent.requestId).toMatch(/^loyw3v28-\d+$/);

    expect(handleSlotGranted({ type: "slotGranted", requestId: sent.requestId, templeId: TEMPLE, action: "meditate", slot: 4 })).toBe(true);
    expect(await claim).toEqual({ ok: true, slot: 4, templeId: TEMPLE });
    expect(multiplayer.occupancy[`${TEMPLE}:meditate:4`]).toEqual(["p-local"]);
    expect(multiplayer.ownedSlots.get("meditate")).toEqual({ slot: 4, templeId: TEMPLE });
    expect(multiplayer.slotRequests.size).toBe(0);
  });

  it("leaves the choice to the room without a preferred slot, and gives two claims in one millisecond different ids", () => {
    void requestActionSlot("scripture", null);
    void requestActionSlot("scripture", null);
    expect(socket.sent.map((message) => message.slot)).toEqual([null, null]);
    expect(socket.sent[0].requestId).not.toBe(socket.sent[1].requestId);
  });

  it.each([
    ["the room's reason", { reason: "已被占用" }, "已被占用"],
    ["no reason", {}, "该位置已有人"],
    ["an empty reason", { reason: "  " }, "该位置已有人"],
  ])("refuses a denial with %s", async (_name, fields, reason) => {
    const claim = requestActionSlot("meditate", 1);
    expect(handleSlotDenied({ type: "slotDenied", requestId: socket.sent[0].requestId, ...fields })).toBe(true);
    expect(await claim).toEqual({ ok: false, reason });
    expect(multiplayer.slotRequests.size).toBe(0);
  });

  it("refuses after 4000 ms without an answer and ignores a grant that comes later", async () => {
    let result: unknown = null;
    void requestActionSlot("meditate", 1).then((value) => (result = value));
    await vi.advanceTimersByTimeAsync(3999);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ ok: false, reason: "服务器未响应，请重试" });
    expect(handleSlotGranted({ requestId: socket.sent[0].requestId, templeId: TEMPLE, action: "meditate", slot: 1 })).toBe(false);
    expect(multiplayer.occupancy).toEqual({});
    expect(multiplayer.ownedSlots.size).toBe(0);
  });

  it("refuses every pending claim at once when the connection closes", async () => {
    const first = requestActionSlot("meditate", 1);
    const second = requestActionSlot("courtyardScripture", null);
    rejectPendingSlotRequests();
    expect(await first).toEqual({ ok: false, reason: "同游连接已断开" });
    expect(await second).toEqual({ ok: false, reason: "同游连接已断开" });
    expect(multiplayer.slotRequests.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["an unknown request id", { requestId: "nope", templeId: TEMPLE, action: "meditate", slot: 1 }],
    ["no temple", { templeId: 3, action: "meditate", slot: 1 }],
    ["an unknown action", { templeId: TEMPLE, action: "sleep", slot: 1 }],
    ["a slot that is no seat", { templeId: TEMPLE, action: "meditate", slot: 7 }],
    ["a fractional slot", { templeId: TEMPLE, action: "meditate", slot: 1.5 }],
  ])("ignores a grant with %s and keeps the claim pending", (_name, fields) => {
    void requestActionSlot("meditate", 1);
    const requestId = socket.sent[0].requestId;
    expect(handleSlotGranted({ requestId, ...fields })).toBe(false);
    expect(handleSlotGranted(null)).toBe(false);
    expect(multiplayer.slotRequests.has(requestId as string)).toBe(true);
    expect(multiplayer.occupancy).toEqual({});
  });

  it("ignores a denial for a claim that is not pending", () => {
    expect(handleSlotDenied({ requestId: "loyw3v28-99", reason: "x" })).toBe(false);
    expect(handleSlotDenied("junk")).toBe(false);
  });
});

describe("releases", () => {
  it("sends the room a release naming only the type, and takes the player off the owned seat's temple", () => {
    const socket = connectFakeRoom("p-local");
    multiplayer.ownedSlots.set("meditate", { slot: 2, templeId: "shanghai-1" });
    addOccupant("shanghai-1", "meditate", 2, "p-local");
    addOccupant("shanghai-1", "meditate", 2, "peer");
    state.activeSlot = { type: "meditate", slot: 2 };
    releaseActionSlot("meditate");
    expect(socket.sent).toEqual([{ type: "releaseSlot", action: "meditate" }]);
    expect(multiplayer.occupancy["shanghai-1:meditate:2"]).toEqual(["peer"]);
    expect(multiplayer.ownedSlots.size).toBe(0);
    expect(state.activeSlot).toBeNull();
  });

  it("sends nothing for a type that is not owned and only clears a matching active seat", () => {
    const socket = connectFakeRoom();
    state.activeSlot = { type: "scripture", slot: 0 };
    releaseActionSlot("meditate");
    expect(state.activeSlot).toEqual({ type: "scripture", slot: 0 });
    releaseActionSlot("scripture");
    expect(state.activeSlot).toBeNull();
    expect(socket.sent).toEqual([]);
  });

  it("offline gives back the local player's seat without a message", () => {
    multiplayer.ownedSlots.set("courtyardScripture", { slot: 0, templeId: TEMPLE });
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
    state.activeSlot = { type: "casualMeditate", slot: 0 };
    releaseAllActionSlots();
    expect(multiplayer.ownedSlots.size).toBe(0);
    expect(multiplayer.occupancy).toEqual({});
    expect([state.reservedSlot, state.activeSlot]).toEqual([null, null]);
  });
});
