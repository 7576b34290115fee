// @vitest-environment happy-dom
// The player's state to the room and the room's travellers: the payload, the 90 ms pace, each list taken
// field by field, and the easing toward the reports.
import { installServices, resetServices } from "../contracts/services";
import { createDefaultProgress, replaceProgress, progress } from "../save/progress";
import { colorForName } from "../save/profile";
import { multiplayer } from "../world/multiplayer";
import { state, worldFlags } from "../world/state";
import { community } from "./community";
import { applyRemoteSnapshot, playerStatePayload, sendMultiplayerState, updateRemotePlayers, type RemotePlayer } from "./remote-players";
import { remotePlayers, roomConnection } from "./room-connection";
import { FakeWebSocket, loadRoomPage, resetRoomClient } from "./test-room";

// The shown portraits are the on-demand part's: the room reaches them through the installer record.
const portraits = { clear: vi.fn(), remove: vi.fn() };

/**
 * At 36 characters this fits within the 64 that reportedFields keeps, so the id reaches the peer
 * record uncut and still matches the key put into blockedAuthors.
 */
const CHAT = "22222222-2222-4222-8222-222222222222";

/**
 * Overrides are spread last at both levels. A field in the first argument replaces one state
 * field, while a state key in the second replaces the whole state, which is how the "no state" row
 * gets its undefined.
 */
function report(state: Record<string, unknown> = {}, entry: Record<string, unknown> = {}) {
  return { id: "p-2", chatId: CHAT, name: "乙", color: "#435b6b", state: { scene: "street", templeId: null, x: 100, y: 600, ...state }, ...entry };
}

/**
 * Returns the live record from the table, not a copy, so values read from it change with the next
 * list or easing step. Throwing here makes a missing traveller fail by name.
 */
function peer(): RemotePlayer {
  const found = remotePlayers().get("p-2");
  if (!found) throw new Error("no peer p-2");
  return found;
}

let socket: FakeWebSocket;
/**
 * The mocked performance.now reads this variable at each call, so a test moves the clock just by
 * adding to it.
 */
let now = 10_000;

beforeEach(() => {
  loadRoomPage();
  resetServices();
  installServices({ online: { clearRemoteMeditationPortraits: portraits.clear, removeRemoteMeditationPortrait: portraits.remove } });
  resetRoomClient();
  replaceProgress(createDefaultProgress());
  // These mocks live for the whole module and would carry their counts from test to test. Clearing
  // them after resetRoomClient also drops any call made during the setup above.
  portraits.clear.mockClear();
  portraits.remove.mockClear();
  socket = new FakeWebSocket("ws://test");
  socket.readyState = 1;
  roomConnection.socket = socket;
  now = 10_000;
  vi.spyOn(performance, "now").mockImplementation(() => now);
  // The values sit on rounding and fallback edges: Math.round takes halves upward, so 102.5 gives
  // 10.3 but -32.5 gives -3.2, and the NaN heading goes out as 0.
  Object.assign(state.player, { x: 10.25, y: -3.25, dir: -1, heading: Number.NaN, moving: true, climbing: false, climbPose: null });
  // Object.assign cannot take a key away, so a height set by an earlier test would stay and add a
  // height key to the payload.
  delete state.player.height;
});

afterEach(() => {
  worldFlags.doorEntry = null;
  resetRoomClient();
  vi.restoreAllMocks();
});

describe("sending the state", () => {
  it("builds the payload in its order: rounded position, no height until set, the seat, whole totals, the door", () => {
    // Totals are floored and anything not above zero becomes 0, so 75.9 is sent as 75 and -3 as 0.
    Object.assign(progress, { meditationSeconds: 75.9, pilgrimageSteps: -3, pilgrimageCircuits: 2 });
    Object.assign(state, { scene: "temple", templeId: "shanghai-1", meditating: true, activeSlot: { type: "casualMeditate", slot: null } });
    multiplayer.gender = "elder-male";
    worldFlags.doorEntry = { templeId: "shanghai-1", opening: 0.456, phase: "opening" };
    const payload = playerStatePayload();
    // The key list is checked apart because toEqual ignores both key order and keys that hold
    // undefined; only this line proves the order and that height is absent.
    expect(Object.keys(payload)).toEqual(["x", "y", "climbing", "climbPose", "dir", "heading", "moving", "scene", "gender", "templeId", "meditating", "activity", "activitySlot", "cultivation", "doorEntry"]);
    expect(payload).toEqual({
      x: 10.3, y: -3.2, climbing: false, climbPose: null, dir: -1, heading: 0, moving: true, scene: "temple", gender: "elder-male",
      templeId: "shanghai-1", meditating: true, activity: "casualMeditate", activitySlot: null,
      cultivation: { meditationSeconds: 75, pilgrimageSteps: 0, pilgrimageCircuits: 2 }, doorEntry: { templeId: "shanghai-1", opening: 0.46 },
    });
    Object.assign(state.player, { height: 1.25, climbing: true, climbPose: { load: 0.4 } });
    state.activeSlot = { type: "meditate", slot: 3 };
    expect(playerStatePayload()).toMatchObject({ height: 1.25, climbing: true, climbPose: { load: 0.4 }, activity: "meditate", activitySlot: 3 });
  });

  // Traced from 10000: forced sends go at 10000 and 10010, the unforced tries at 10060 and 10099
  // are 50 and 89 ms after the last one and are dropped, and the one at 10100 is exactly 90 ms
  // after it and goes. That makes three.
  it("goes at most every 90 ms unless forced; forced ones always go and restart the interval", () => {
    sendMultiplayerState(true);
    now += 10;
    sendMultiplayerState(true);
    now += 50;
    sendMultiplayerState(false);
    now += 39;
    sendMultiplayerState(false);
    now += 1;
    sendMultiplayerState(false);
    expect(socket.sent).toHaveLength(3);
    expect(socket.sent[0]).toMatchObject({ type: "state", state: { scene: "street" } });
  });

  it("sends nothing before play or on a socket that is not open, and clears the portraits when the scene changes", () => {
    state.started = false;
    sendMultiplayerState(true);
    state.started = true;
    socket.readyState = 0;
    sendMultiplayerState(true);
    expect(socket.sent).toHaveLength(0);
    socket.readyState = 1;
    sendMultiplayerState(true);
    sendMultiplayerState(true);
    // The early returns come before the scene key is compared, so the two refused sends clear
    // nothing. The first open send finds a key differing from "street:" and clears; the second
    // finds it equal.
    expect(portraits.clear).toHaveBeenCalledOnce();
    Object.assign(state, { scene: "courtyard", templeId: "shanghai-0" });
    sendMultiplayerState(true);
    expect(portraits.clear).toHaveBeenCalledTimes(2);
    expect(roomConnection.portraitSceneKey).toBe("courtyard:shanghai-0");
  });
});

describe("taking a player list", () => {
  it("builds a new traveller from validated fields", () => {
    // Each bad field falls back alone instead of rejecting the entry: dir 0 becomes 1, slot 1.5 is
    // no whole number and becomes null, the text "9" counts as 0. The name sanitizes to nothing,
    // so the default name is used, and the colour is then derived from that default.
    applyRemoteSnapshot([
      report({ dir: 0, heading: null, gender: "dragon", activitySlot: 1.5, cultivation: { meditationSeconds: 61.7, pilgrimageSteps: "9" }, doorEntry: { templeId: 5 } }, { name: "\u0001\u0002", color: "red" }),
    ]);
    expect(peer()).toEqual({
      id: "p-2", chatId: CHAT, cultivation: { meditationSeconds: 61, pilgrimageSteps: 0, pilgrimageCircuits: 0 }, name: "无名行者", color: colorForName("无名行者"),
      gender: "female", scene: "street", templeId: null, x: 100, y: 600, targetX: 100, targetY: 600, height: undefined, targetHeight: undefined,
      climbing: false, climbPose: null, targetClimbPose: null, dir: 1, heading: 0, moving: false, meditating: false, activity: null, activitySlot: null,
      doorEntry: null, walkClock: 0,
    });
    expect(document.getElementById("online-count")?.textContent).toBe("1");
  });

  // A skipped entry never enters the seen set, so the clean-up loop at the end of
  // applyRemoteSnapshot deletes the p-2 left by the first list.
  it.each([
    ["the player's own id", report({}, { id: "p-self" })],
    ["no state", report({}, { state: undefined })],
    ["an unknown scene", report({ scene: "roof" })],
    ["a position given as text", report({ x: "100" })],
    ["a blocked chat id", report()],
    ["no record", "p-2"],
  ])("skips an entry with %s, and the traveller it named leaves", (label, entry) => {
    multiplayer.id = "p-self";
    applyRemoteSnapshot([report()]);
    // The block comes after the first list, since a chat id blocked earlier would have kept p-2
    // from entering the table at all.
    if (label === "a blocked chat id") community.blockedAuthors.set(CHAT, "乙");
    applyRemoteSnapshot([entry]);
    expect(remotePlayers().has("p-2")).toBe(false);
    expect(remotePlayers().has("p-self")).toBe(false);
    if (label !== "the player's own id") expect(portraits.remove).toHaveBeenCalledWith("p-2");
  });

  it("eases within a scene, but jumps across scenes and onto a seat, where it shows meditating and still", () => {
    applyRemoteSnapshot([report()]);
    applyRemoteSnapshot([report({ x: 200, moving: true })]);
    // A list within the same scene moves only the target; x stays at 100 until updateRemotePlayers
    // runs.
    expect([peer().x, peer().targetX, peer().moving]).toEqual([100, 200, true]);
    applyRemoteSnapshot([report({ scene: "courtyard", templeId: "shanghai-0", x: 500, y: 550, moving: true })]);
    expect([peer().x, peer().y]).toEqual([500, 550]);
    // The scene is unchanged here, so the jump to 520 comes from the seat alone: activity
    // "meditate" counts as meditating even though the flag says false, and that also overrides the
    // reported moving.
    applyRemoteSnapshot([report({ scene: "courtyard", templeId: "shanghai-0", x: 520, moving: true, meditating: false, activity: "meditate", activitySlot: 2 })]);
    expect(peer()).toMatchObject({ x: 520, meditating: true, moving: false, activity: "meditate", activitySlot: 2 });
  });

  it("takes the reported climbing pose over only when the descent changes or a pose is missing", () => {
    applyRemoteSnapshot([report({ climbing: true, climbPose: { load: 0, descending: false, label: "<b>" } })]);
    const first = peer().climbPose;
    expect(first).toEqual({ load: 0, descending: false });
    applyRemoteSnapshot([report({ climbing: true, climbPose: { load: 1, descending: false } })]);
    // Identity matters: the shown pose object is kept so it can ease toward the new target, which
    // is stored separately.
    expect(peer().climbPose).toBe(first);
    expect(peer().targetClimbPose).toEqual({ load: 1, descending: false });
    applyRemoteSnapshot([report({ climbing: true, climbPose: { load: 1, descending: true } })]);
    // When descending flips, shown and target become one object, and updateRemotePlayers skips
    // easing for such a pair.
    expect(peer().climbPose).toBe(peer().targetClimbPose);
    applyRemoteSnapshot([report({ climbing: false, climbPose: null })]);
    expect([peer().climbing, peer().climbPose]).toEqual([false, null]);
  });
});

describe("easing", () => {
  // The step is 11 × 0.05 = 0.55, so x goes from 100 to 105.5 with 4.5 left, height from 0 to 1.1,
  // and the clock gains 7.2 × 0.05 = 0.36.
  it("moves 0.55 of the way with dt 0.05 and advances the walk clock while walking", () => {
    applyRemoteSnapshot([report({ height: 0 })]);
    applyRemoteSnapshot([report({ x: 110, moving: true, height: 2 })]);
    updateRemotePlayers(0.05);
    expect(110 - peer().x).toBeCloseTo(4.5, 9);
    expect(peer().height).toBeCloseTo(1.1, 9);
    expect(peer().walkClock).toBeCloseTo(0.36, 9);
    // With dt 1 the product is 11, capped at 1, so the traveller lands on the target instead of
    // shooting past it after a long frame.
    updateRemotePlayers(1);
    expect(peer().x).toBe(110);
  });

  it("drops the shown height the frame after a report without one", () => {
    applyRemoteSnapshot([report({ height: 1 })]);
    applyRemoteSnapshot([report()]);
    // The second list only sets the target height to undefined; the shown height lasts until the
    // next easing step deletes the key.
    expect(peer().height).toBe(1);
    updateRemotePlayers(0.016);
    expect(peer()).not.toHaveProperty("height");
  });

  it("eases only load, mantle, reach, ledge and raised of a pose, starting a missing field at the target", () => {
    applyRemoteSnapshot([report({ climbing: true, climbPose: { load: 0, reach: 0, rise: 0, descending: false } })]);
    applyRemoteSnapshot([report({ climbing: true, climbPose: { load: 1, reach: 1, mantle: 0.8, rise: 1, descending: false } })]);
    updateRemotePlayers(0.05);
    const pose = peer().climbPose!;
    expect(pose.load).toBeCloseTo(0.55, 9);
    expect(pose.reach).toBeCloseTo(0.55, 9);
    expect(pose.mantle).toBe(0.8);
    // Both poses share the same descending value, so the first object stays on show, and rise
    // keeps its old 0 because it is not among the eased fields.
    expect(pose.rise).toBe(0);
  });
});
