// @vitest-environment happy-dom
// The room client's connection against a stand-in socket: hello and admission, the connect time-out, the
// loss of the room with its toasts and reconnect schedule, stale sockets, the offline reset and the pill.
import { ROOM_CLOSE_FINAL } from "../contracts/room";
import { installServices, resetServices } from "../contracts/services";
import { CITIES } from "../data/cities";
import { setCurrentLanguage } from "../page/language";
import { ui } from "../page/ui";
import { colorForName, PLAYER_PROFILE_KEY } from "../save/profile";
import { applyCity } from "../world/current-city";
import { multiplayer } from "../world/multiplayer";
import { requestActionSlot } from "../world/seats";
import { chatId, state } from "../world/state";
import { community } from "./community";
import { connectMultiplayer, markMultiplayerOffline } from "./room";
import { roomConnection } from "./room-connection";
import { receiveRoomFrame } from "./room-dispatch";
import { leaveRoom, roomOpen, sendMultiplayerMessage } from "./room-helpers";
import { showRoomStatus } from "./room-status";
import { sendMultiplayerState } from "./remote-players";
import { FakeWebSocket, loadRoomPage, resetRoomClient } from "./test-room";

/**
 * One mock serves the whole suite. The setup clears it before each test, so assertions on the
 * complete call list count from that test's own connect.
 */
const showToast = vi.fn();
const PEER = { id: "p-2", chatId: "22222222-2222-4222-8222-222222222222", name: "乙", color: "#435b6b", state: { scene: "street", x: 900, y: 600 } };
const entry = (id: string) => ({ id, name: "乙", threadId: PEER.chatId, threadName: "乙", chatId: PEER.chatId, text: "早安", createdAt: "2027-01-01T00:00:00.000Z" });

/**
 * The overrides are spread last, so they replace the defaults even when their value is undefined:
 * `guestbook: undefined` takes the empty list away, which is how a welcome without a list is made.
 */
function welcomeMessage(overrides: Record<string, unknown> = {}) {
  return { type: "welcome", id: "p-1", room: "shanghai", meditationSocial: true, occupancy: {}, guestbook: [], players: [], ...overrides };
}

/** Connects and lets the room welcome the player. */
function admitted(overrides: Record<string, unknown> = {}): FakeWebSocket {
  // The order matters: the hello goes out in the open event, and the welcome is what admits the
  // player. Skipping `open()` would leave the hello out of `socket.sent`.
  connectMultiplayer();
  const socket = FakeWebSocket.latest();
  socket.open();
  socket.receive(welcomeMessage(overrides));
  return socket;
}

beforeEach(() => {
  // The clock is faked before anything connects, so the connect time-out and the reconnect delays
  // are set on it and the tests can step through them to the millisecond.
  vi.useFakeTimers();
  vi.stubGlobal("WebSocket", FakeWebSocket);
  setCurrentLanguage("zh");
  loadRoomPage();
  localStorage.clear();
  resetServices();
  showToast.mockClear();
  installServices({
    practice: { showToast },
    online: { roomOpen, sendMultiplayerMessage, sendMultiplayerState, markMultiplayerOffline, connectMultiplayer },
  });
  applyCity(CITIES[0]);
  resetRoomClient();
});

afterEach(() => {
  // The room client is reset while the fake clock and the stubbed WebSocket are still in place;
  // the real ones come back afterwards, so nothing in the clean-up meets a real socket or timer.
  resetRoomClient();
  resetServices();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("connecting", () => {
  it("opens the city's socket on the page's host and says hello with the name, colour and chat id", () => {
    connectMultiplayer();
    const socket = FakeWebSocket.latest();
    expect(socket.url).toBe("ws://localhost:3000/ws?room=shanghai");
    // A second call while the first socket is still connecting returns early, so the instance
    // count stays at 1 and no rival connection replaces the attempt in progress.
    connectMultiplayer();
    expect(FakeWebSocket.instances).toHaveLength(1);
    socket.open();
    expect(socket.sent).toEqual([{ type: "hello", name: "行者甲", color: "#4d6556", chatId }]);
    // An open socket is not yet a joined room: `connected` and `roomOpen()` stay false until the
    // welcome arrives, although the hello has been sent.
    expect(multiplayer.connected).toBe(false);
    expect(roomOpen()).toBe(false);
  });

  it("is admitted by a welcome: id, city, the room's name for the player, rules, seats, guestbook, peers", () => {
    community.rulesAccepted = true;
    // Two entries are already on the device: one with a `local-` id and the player's own `chatId`,
    // one with the peer's. After the welcome the room's "e-1" comes first, the player's own entry
    // is kept behind it, and "old" is gone, as is the malformed `{ id: 5 }`.
    roomConnection.guestbook = [{ ...entry("local-1-abcdef"), chatId }, entry("old")];
    const socket = admitted({
      room: "kyoto",
      you: { name: " <新名>  ", color: "nope" },
      occupancy: { "kyoto-0:meditate:1": ["p-2"] },
      guestbook: [entry("e-1"), { id: 5 }],
      players: [PEER],
    });
    expect(multiplayer).toMatchObject({ id: "p-1", connected: true, room: "kyoto", name: "新名", color: colorForName("新名") });
    expect(ui.playerName.value).toBe("新名");
    expect(JSON.parse(localStorage.getItem(PLAYER_PROFILE_KEY) ?? "{}")).toMatchObject({ name: "新名", city: "kyoto" });
    expect(roomConnection).toMatchObject({ meditationSocial: true, guestbookOnline: true, connectAttempts: 0, reportedOffline: false });
    expect(roomConnection.guestbook.map((item) => item.id)).toEqual(["e-1", "local-1-abcdef"]);
    expect(multiplayer.occupancy).toEqual({ "kyoto-0:meditate:1": ["p-2"] });
    expect([...multiplayer.players.keys()]).toEqual(["p-2"]);
    // The acceptance goes again, then a forced state.
    expect(socket.types()).toEqual(["hello", "acceptCommunityRules", "state"]);
    expect(showToast).toHaveBeenCalledWith("进入城市频道「京都」");
    // The count includes the player: one peer in the welcome plus the player makes 2.
    expect(ui.saveNote.textContent).toBe("已进入京都城市频道，同游 2 人");
    expect(ui.onlineCount.textContent).toBe("2");
    // Ten seconds is well past the 6500 ms connect limit. An admitted player's socket must not be
    // closed by the time-out that was armed when the attempt began.
    vi.advanceTimersByTime(10_000);
    expect(socket.closedWith).toBeNull();
  });

  it("keeps the device's guestbook and the current city when the welcome brings no list and names no city", () => {
    roomConnection.guestbook = [entry("mine")];
    // Each override takes away one thing the client could adopt: an unknown city key leaves the
    // room at "shanghai", a `you` without a name keeps the current name, and a missing list keeps
    // `guestbookOnline` false and the device's entries untouched.
    admitted({ room: "atlantis", guestbook: undefined, you: { color: "#123456" } });
    expect(multiplayer.room).toBe("shanghai");
    expect(multiplayer.name).toBe("行者甲");
    expect(roomConnection.guestbookOnline).toBe(false);
    expect(roomConnection.guestbook.map((item) => item.id)).toEqual(["mine"]);
  });

  it("ignores frames that are not JSON objects with a known type, and toasts the room's errors", () => {
    const socket = admitted();
    // The frames go straight to `receiveRoomFrame` so that its return value can be checked. The
    // "__proto__" type guards against a handler lookup that would answer with something inherited
    // from `Object.prototype`.
    for (const junk of ["{oops", "[1]", "null", JSON.stringify({ type: "dance" }), JSON.stringify({ type: "__proto__" })]) expect(receiveRoomFrame(junk)).toBe(false);
    expect(multiplayer.connected).toBe(true);
    socket.receive({ type: "error", message: "人满了" });
    socket.receive({ type: "error" });
    // The last two calls are compared because the welcome has already toasted the city. An error
    // without a message falls back to the fixed refusal text.
    expect(showToast.mock.calls.slice(-2)).toEqual([["人满了"], ["同游服务器拒绝了连接"]]);
  });
});

describe("the connect time-out", () => {
  // Both rows must end alike, because the time-out waits for the welcome and not for the open
  // event: a server that accepts the socket and then stays silent is given up too.
  it.each([
    ["still connecting", false],
    ["opened but never welcomed", true],
  ])("gives up an attempt %s after 6500 ms and retries", (_label, opened) => {
    connectMultiplayer();
    const socket = FakeWebSocket.latest();
    if (opened) socket.open();
    vi.advanceTimersByTime(6499);
    expect(socket.closedWith).toBeNull();
    vi.advanceTimersByTime(1);
    expect(socket.closedWith).not.toBeNull();
    // `closed()` delivers the close event, and it is that event which counts the failed attempt,
    // shows the first toast and schedules the retry 1200 ms later. The time-out itself just closes
    // the socket.
    socket.closed();
    expect(showToast).toHaveBeenCalledWith("正在连接同游服务器…");
    vi.advanceTimersByTime(1200);
    expect(FakeWebSocket.instances).toHaveLength(2);
  });

  it("marks the room offline when closing the timed-out socket fails", () => {
    connectMultiplayer();
    // With a `close()` that throws, no close event can be relied on, so the time-out's catch
    // branch has to do the offline reset itself. Its reason reaches the save note only when
    // `state.started` is set.
    FakeWebSocket.latest().close = () => {
      throw new Error("busy");
    };
    vi.advanceTimersByTime(6500);
    expect(ui.saveNote.textContent).toBe("同游连接超时");
  });
});

describe("losing the room", () => {
  it("retries 1200 ms after the first failed attempt and 3600 ms after later ones, toasting twice at most", () => {
    const toasts: string[][] = [];
    const delays: number[] = [];
    connectMultiplayer();
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      // The count is taken before the close, so the loop below ends as soon as a new socket
      // appears. The clock moves in steps of 100 ms, which both delays divide by, and the 10,000
      // ms bound ends the loop if no retry comes.
      const count = FakeWebSocket.instances.length;
      FakeWebSocket.latest().closed();
      toasts.push(showToast.mock.calls.map((call) => call[0] as string));
      showToast.mockClear();
      let waited = 0;
      while (FakeWebSocket.instances.length === count && waited < 10_000) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      delays.push(waited);
    }
    expect(delays).toEqual([1200, 3600, 3600, 3600]);
    // Attempt 1 raises the count to 1 and shows the first text; attempt 2 finds `reportedOffline`
    // false, sets it and shows the second; attempts 3 and 4 find it set and stay silent.
    expect(toasts).toEqual([["正在连接同游服务器…"], ["未连接到同游服务器，当前为单人模式"], [], []]);
    expect(ui.saveNote.textContent).toBe("同游服务器已断开");
  });

  it("after admission says it reconnects, retries in 1200 ms, and a new welcome resets the count", () => {
    // Two failures come first so that the count and `reportedOffline` have something to be reset
    // from. Without the reset, the loss after admission would wait 3600 ms instead of 1200.
    connectMultiplayer();
    FakeWebSocket.latest().closed();
    vi.advanceTimersByTime(1200);
    FakeWebSocket.latest().closed();
    expect(roomConnection.reportedOffline).toBe(true);
    vi.advanceTimersByTime(3600);
    const socket = FakeWebSocket.latest();
    socket.open();
    socket.receive(welcomeMessage({ players: [PEER] }));
    expect(roomConnection).toMatchObject({ connectAttempts: 0, reportedOffline: false });
    showToast.mockClear();
    socket.closed();
    expect(showToast.mock.calls).toEqual([["同游连接断开，正在重连"]]);
    expect(multiplayer).toMatchObject({ connected: false, id: null });
    expect(multiplayer.players.size).toBe(0);
    expect(ui.onlineCount.textContent).toBe("1");
    vi.advanceTimersByTime(1199);
    // The sockets so far are the first, the retry after 1200 ms and the retry after 3600 ms. The
    // fourth must appear at exactly 1200 ms after the loss, not at 1199.
    expect(FakeWebSocket.instances).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(FakeWebSocket.instances).toHaveLength(4);
  });

  it("fails pending seat claims at once and ignores their late grants", async () => {
    const socket = admitted();
    Object.assign(state, { scene: "temple", templeId: "shanghai-0" });
    const claim = requestActionSlot("meditate", 2);
    // The id is read before the close, so that the late grant below names a claim that really
    // existed. The close has removed it from the pending list, so the grant finds nothing to
    // settle and no seat becomes owned.
    const requestId = socket.sent.find((message) => message.type === "claimSlot")?.requestId;
    socket.closed();
    expect(await claim).toEqual({ ok: false, reason: "同游连接已断开" });
    receiveRoomFrame(JSON.stringify({ type: "slotGranted", requestId, templeId: "shanghai-0", action: "meditate", slot: 2 }));
    expect(multiplayer.ownedSlots.size).toBe(0);
  });

  it("marks the room offline on a socket error and lets the close that follows count the attempt", () => {
    connectMultiplayer();
    const socket = FakeWebSocket.latest();
    // The error event resets the room but neither counts nor schedules anything. If it did, the
    // close that follows would bring the count to 2 for a single failed attempt.
    socket.onerror?.();
    expect(ui.saveNote.textContent).toBe("同游服务器暂时不可用");
    socket.closed();
    expect(roomConnection.connectAttempts).toBe(1);
  });

  it("does not reconnect after the game closed the socket itself", () => {
    const socket = admitted();
    // The flag is set after admission because `connectMultiplayer` clears it at the start of an
    // attempt. With it set, the close still takes the room offline but returns before the toast
    // and the retry.
    roomConnection.intentionalClose = true;
    socket.closed();
    vi.advanceTimersByTime(10_000);
    expect(FakeWebSocket.instances).toHaveLength(1);
    expect(showToast).not.toHaveBeenCalledWith("同游连接断开，正在重连");
  });

  it("on city travel closes the old socket and lets its late events touch nothing", () => {
    const old = admitted({ players: [PEER] });
    leaveRoom();
    expect(old.closedWith).toEqual([1000, "City travel"]);
    expect(old.sent.at(-1)).toEqual({ type: "leave" });
    applyCity(CITIES[1]);
    connectMultiplayer();
    const fresh = FakeWebSocket.latest();
    expect(fresh.url).toBe("ws://localhost:3000/ws?room=beijing");
    fresh.open();
    fresh.receive(welcomeMessage({ id: "p-9", room: "beijing", players: [PEER] }));
    showToast.mockClear();
    // The old socket's handlers compare their own socket with the current one. Were this welcome
    // let through, the id would become "p-old" and the peer would vanish; were the close let
    // through, the new room would go offline.
    old.receive(welcomeMessage({ id: "p-old", players: [] }));
    old.onerror?.();
    old.closed();
    expect(showToast).not.toHaveBeenCalled();
    expect(multiplayer).toMatchObject({ connected: true, id: "p-9", room: "beijing" });
    expect(multiplayer.players.size).toBe(1);
  });

  it("stays single-player for good where the page cannot open sockets", () => {
    vi.stubGlobal("WebSocket", undefined);
    connectMultiplayer();
    expect(ui.saveNote.textContent).toBe("请通过服务器启动游戏，才能与其他玩家同游");
    // No timer at all means that neither a time-out nor a retry is waiting: the check for sockets
    // returns before either is set.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("refusals", () => {
  const FULL = "城市频道人数已满，请稍后再来 / This city channel is full. Please come back later.";
  const ELSEWHERE = "这个同游身份属于另一台设备 / This traveller id belongs to another device.";

  /** One attempt that the room refuses: the hello's answer is the error, then the close with the code. */
  function refusedAttempt(message: string, code: number): FakeWebSocket {
    const socket = FakeWebSocket.latest();
    socket.open();
    // The error must come before the close: the close handler looks at the refusal already shown
    // to decide whether to hold back the connection toasts.
    socket.receive({ type: "error", message });
    socket.closed(code);
    return socket;
  }

  it("says a full room once a streak and keeps retrying on the schedule, without the connection toasts", () => {
    connectMultiplayer();
    const delays: number[] = [];
    for (let attempt = 0; attempt < 6; attempt += 1) {
      const count = FakeWebSocket.instances.length;
      refusedAttempt(FULL, 1013);
      let waited = 0;
      while (FakeWebSocket.instances.length === count && waited < 10_000) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      delays.push(waited);
    }
    // A refusal counts as a failed attempt, so the delays match those of an unreachable server:
    // 1200 ms once, then 3600 ms.
    expect(delays).toEqual([1200, 3600, 3600, 3600, 3600, 3600]);
    expect(showToast.mock.calls).toEqual([[FULL]]);
    // Admission ends the streak: a later refusal is said again.
    const socket = FakeWebSocket.latest();
    socket.open();
    socket.receive(welcomeMessage());
    // This loss shows the reconnect toast, which is cleared so that only the repeated refusal is
    // left to compare.
    socket.closed();
    showToast.mockClear();
    vi.advanceTimersByTime(1200);
    refusedAttempt(FULL, 1013);
    expect(showToast.mock.calls).toEqual([[FULL]]);
  });

  it("stops retrying after a refusal no retry mends, and tries again at the next city change", () => {
    connectMultiplayer();
    refusedAttempt(ELSEWHERE, ROOM_CLOSE_FINAL);
    // A minute covers many 3600 ms delays, so a single instance shows that the final close code
    // ended the retries and did not merely slow them.
    vi.advanceTimersByTime(60_000);
    expect(FakeWebSocket.instances).toHaveLength(1);
    expect(showToast.mock.calls).toEqual([[ELSEWHERE]]);
    expect(ui.onlinePill.classList.contains("offline")).toBe(true);

    leaveRoom();
    applyCity(CITIES[1]);
    connectMultiplayer();
    expect(FakeWebSocket.instances).toHaveLength(2);
    refusedAttempt(ELSEWHERE, ROOM_CLOSE_FINAL);
    // The same text is toasted a second time: travelling to another city starts a new streak, so
    // the player learns that the refusal holds there too.
    expect(showToast.mock.calls).toEqual([[ELSEWHERE], [ELSEWHERE]]);
  });

  it("shows a different refusal in the same streak", () => {
    connectMultiplayer();
    refusedAttempt(FULL, 1013);
    vi.advanceTimersByTime(1200);
    refusedAttempt(ELSEWHERE, ROOM_CLOSE_FINAL);
    // What is held back is a repeat of the same text, not every refusal after the first.
    expect(showToast.mock.calls).toEqual([[FULL], [ELSEWHERE]]);
  });

  it("leaves the room quietly for good when another page of this device takes over", () => {
    const socket = admitted();
    const TAKEN = "已在本设备的另一个页面进入城市频道 / You joined this city channel from another page on this device.";
    socket.receive({ type: "error", message: TAKEN });
    socket.closed(ROOM_CLOSE_FINAL);
    vi.advanceTimersByTime(60_000);
    // The first toast, from entering the city, is skipped. The reconnect toast must be missing
    // although the player had been admitted, because the final code returns before it.
    expect(showToast.mock.calls.slice(1)).toEqual([[TAKEN]]);
    expect(FakeWebSocket.instances).toHaveLength(1);
    expect(multiplayer.connected).toBe(false);
  });
});

describe("the offline reset", () => {
  it("ends a waiting post as a time-out and drops peers, seats and sharing", () => {
    admitted({ players: [PEER], occupancy: { "shanghai-0:meditate:0": ["p-2"] } });
    // A running timer is what marks a post as waiting, so setting one by hand is enough to take
    // the reset down its time-out branch, which also enables the submit button again.
    roomConnection.guestbookPostTimer = setTimeout(() => {}, 8000);
    ui.guestbookSubmit.disabled = true;
    markMultiplayerOffline();
    expect(roomConnection.guestbookPostTimer).toBe(0);
    expect(ui.guestbookStatus.textContent).toBe("未收到发布确认，请查看列表后重试");
    expect(ui.guestbookSubmit.disabled).toBe(false);
    expect(multiplayer).toMatchObject({ connected: false, occupancy: {} });
    expect(roomConnection).toMatchObject({ meditationSocial: false, guestbookOnline: false, portraitSceneKey: null });
  });
});

describe("the online pill", () => {
  // The number is the peers plus the player: no peers give 1, two give 3. Title and toast list the
  // names, starting with the player, while the aria-label carries just the count.
  it.each([
    ["alone", [], "城市 上海 · 1 人：仅我一人", "城市上海，同游1人", "城市「上海」 · 1 人"],
    ["with travellers", [PEER, { ...PEER, id: "p-3", name: "丙" }], "城市 上海 · 3 人：我、乙、丙", "城市上海，同游3人", "城市「上海」 · 3 人：我、乙、丙"],
  ])("while connected %s names the city and who is there", (_label, players, title, label, toast) => {
    admitted({ players });
    expect(ui.onlinePill.title).toBe(title);
    expect(ui.onlinePill.getAttribute("aria-label")).toBe(label);
    expect(ui.onlinePill.classList.contains("offline")).toBe(false);
    expect(ui.onlinePill.style.getPropertyValue("--player-color")).toBe("#4d6556");
    showRoomStatus();
    expect(showToast).toHaveBeenLastCalledWith(toast);
  });

  it("offline says so, with the city's name in the interface language", () => {
    // Title and aria-label stay Chinese in the English interface; the toast is the text that
    // follows the language.
    setCurrentLanguage("en");
    markMultiplayerOffline();
    expect(ui.onlinePill.title).toBe("未连接同游服务器");
    expect(ui.onlinePill.getAttribute("aria-label")).toBe("同游服务器未连接");
    showRoomStatus();
    expect(showToast).toHaveBeenLastCalledWith("Shanghai · Multiplayer is offline");
  });
});
