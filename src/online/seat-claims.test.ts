/*
 * Checks how a seat claim travels from the world's request to the room's answer.
 * `requestActionSlot` puts a claim in the shared `multiplayer.slotRequests` and sends it through a
 * fake socket; a grant, a denial, the time-out or a lost connection then settles its promise and
 * removes it. The tests call the handlers directly with the request id read from the sent message,
 * and check the occupancy and owned seats as well as the result. World and room are reset around
 * each test because this state is shared by the modules.
 */
import { connectFakeRoom, resetRoom, type FakeRoomSocket } from "../world/fake-room-socket";
import { resetWorld } from "../world/fake-world";
import { isSlotOccupied, requestActionSlot, slotRequestId } from "../world/seats";
import { applyRoomOccupancy, handleSlotDenied, handleSlotGranted, rejectPendingSlotRequests } from "./seat-claims";
import { state } from "../world/state";
import { multiplayer } from "../world/multiplayer";
import { installServices, resetServices } from "../contracts/services";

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

describe("the room's occupancy", () => {
  it("takes the room's map whole, and an absent one as empty", () => {
    // The seat set here is missing from the room's map and must disappear: the map is replaced,
    // not merged. The new value is a record with `playerIds` instead of a list; it is stored as
    // sent and still counts as occupied.
    multiplayer.occupancy = { "x:meditate:0": ["local"] };
    applyRoomOccupancy({ [`${TEMPLE}:meditate:3`]: { playerIds: ["peer"] } });
    expect(multiplayer.occupancy).toEqual({ [`${TEMPLE}:meditate:3`]: { playerIds: ["peer"] } });
    expect(isSlotOccupied("meditate", 3)).toBe(true);
    applyRoomOccupancy(undefined);
    expect(multiplayer.occupancy).toEqual({});
  });
});

describe("claims through the room", () => {
  let socket: FakeRoomSocket;

  beforeEach(() => {
    vi.useFakeTimers();
    // A fixed time pins the first half of the request ids, so that the tests can match it.
    vi.setSystemTime(1700000000000);
    socket = connectFakeRoom("p-local");
  });

  it("makes request ids of the time in base 36 and the claim counter", () => {
    // 1700000000000 written in base 36 is "loyw3v28"; the counter follows the hyphen.
    expect(slotRequestId(1700000000000, 1)).toBe("loyw3v28-1");
  });

  it("forces the player's state first, then sends the claim, and takes the grant", async () => {
    const order: string[] = [];
    // Each state call notes how many messages had been sent by then. "state:0" proves that the
    // state was forced before the claim went out.
    sendState.mockImplementation(() => order.push(`state:${socket.sent.length}`));
    const claim = requestActionSlot("meditate", 3);
    expect(sendState).toHaveBeenCalledWith(true);
    expect(order).toEqual(["state:0"]);
    const sent = socket.sent[0];
    expect(sent).toEqual({ type: "claimSlot", requestId: sent.requestId, action: "meditate", slot: 3 });
    expect(sent.requestId).toMatch(/^loyw3v28-\d+$/);

    // The claim asked for seat 3 and the room grants 4. The grant decides: result, occupancy and
    // owned seat all take 4.
    expect(handleSlotGranted({ type: "slotGranted", requestId: sent.requestId, templeId: TEMPLE, action: "meditate", slot: 4 })).toBe(true);
    expect(await claim).toEqual({ ok: true, slot: 4, templeId: TEMPLE });
    expect(multiplayer.occupancy[`${TEMPLE}:meditate:4`]).toEqual(["p-local"]);
    expect(multiplayer.ownedSlots.get("meditate")).toEqual({ slot: 4, templeId: TEMPLE });
    expect(multiplayer.slotRequests.size).toBe(0);
  });

  it("leaves the choice to the room without a preferred slot, and gives two claims in one millisecond different ids", () => {
    // The clock stands still between the two calls, so the ids can differ only in their counter.
    void requestActionSlot("scripture", null);
    void requestActionSlot("scripture", null);
    expect(socket.sent.map((message) => message.slot)).toEqual([null, null]);
    expect(socket.sent[0].requestId).not.toBe(socket.sent[1].requestId);
  });

  // A reason counts only if something is left after trimming, so two spaces give the same default
  // text as no reason.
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
    // The async form lets promise callbacks run as the clock advances; otherwise `result` could
    // still be null after the time-out had settled the claim.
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
    // The claims' own time-outs must be cleared too, not left to fire on claims already settled.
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
    // The fields are spread after the real id, so just the "nope" row replaces it; the others fail
    // on their own bad field. Fields are checked before the claim is taken off the list, so a
    // malformed grant leaves it pending for a proper answer or its time-out.
    expect(handleSlotGranted({ requestId, ...fields })).toBe(false);
    expect(handleSlotGranted(null)).toBe(false);
    expect(multiplayer.slotRequests.has(requestId as string)).toBe(true);
    expect(multiplayer.occupancy).toEqual({});
  });

  it("ignores a denial for a claim that is not pending", () => {
    expect(handleSlotDenied({ requestId: "loyw3v28-99", reason: "x" })).toBe(false);
    // A message that is no record yields no request id, so it matches no claim and returns false
    // instead of throwing.
    expect(handleSlotDenied("junk")).toBe(false);
  });
});
