// @vitest-environment happy-dom
import { setCurrentLanguage } from "../page/language";
import {
  GUESTBOOK_STORE_KEY,
  closeGuestbook,
  leaveRoom,
  guestbookControl,
  openGuestbook,
  loadLocalGuestbook,
  markRoomRecordOffline,
  saveLocalGuestbook,
  scheduleMultiplayerReconnect,
  sendMultiplayerMessage,
  updateGuestbookMode,
  validColor,
} from "./room-helpers";
import { state } from "../world/state";
import { multiplayer } from "../world/multiplayer";
import { roomConnection, type RoomSocket } from "./room-connection";
import { installServices, resetServices } from "../contracts/services";

// The room client's and the guestbook's operations (installed as the game installs them) and the world's input
// clearing, as spies.
const spies = vi.hoisted(() => ({ connectMultiplayer: vi.fn(), markMultiplayerOffline: vi.fn(), renderGuestbook: vi.fn(), clearInput: vi.fn() }));
vi.mock("../world/movement", async (original) => ({ ...(await original<typeof import("../world/movement")>()), clearInput: spies.clearInput }));

const entry = (id: string, text = "愿安") => ({ id, name: "行者", threadId: "t", threadName: "n", chatId: "c", text, createdAt: "2027-01-01T00:00:00.000Z" });

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  resetServices();
  const { connectMultiplayer, markMultiplayerOffline, renderGuestbook } = spies;
  installServices({ online: { connectMultiplayer, markMultiplayerOffline, renderGuestbook } });
  multiplayer.room = "kyoto";
  roomConnection.guestbook = [];
  roomConnection.socket = null;
  roomConnection.reconnectTimer = 0;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("device guestbook", () => {
  it("keeps the last 100 good entries of a city and drops broken ones", () => {
    const list = [
      ...Array.from({ length: 104 }, (_value, i) => entry(`local-${i}`)),
      { id: 7, text: "bad id" },
      "not a record",
      { id: "local-x", text: "" },
    ];
    localStorage.setItem(GUESTBOOK_STORE_KEY, JSON.stringify({ kyoto: list, paris: [entry("p")] }));
    const loaded = loadLocalGuestbook("kyoto");
    expect(loaded).toHaveLength(97);
    expect(loaded[0].id).toBe("local-7");
    expect(loaded[loaded.length - 1].id).toBe("local-103");
    expect(loadLocalGuestbook("paris")[0]).toEqual(entry("p"));
  });

  it.each([
    ["missing", null],
    ["unreadable", "{not json"],
    ["not a record", "[1,2]"],
    ["no list for the city", JSON.stringify({ kyoto: { id: "a" } })],
  ])("answers an empty list when the store is %s", (_label, text) => {
    if (text !== null) localStorage.setItem(GUESTBOOK_STORE_KEY, text);
    expect(loadLocalGuestbook("kyoto")).toEqual([]);
  });

  it("repairs fields of the wrong type to empty texts", () => {
    localStorage.setItem(GUESTBOOK_STORE_KEY, JSON.stringify({ kyoto: [{ id: "a", text: "<b>hi</b>", name: 5, extra: true }] }));
    expect(loadLocalGuestbook("kyoto")).toEqual([{ id: "a", name: "", threadId: "", threadName: "", chatId: "", text: "<b>hi</b>", createdAt: "" }]);
  });

  it("reads the chat ids of kept entries lowercased, as the page reads its own", () => {
    const own = "0F8FAD5B-D9CB-469F-A165-70867728950E";
    localStorage.setItem(GUESTBOOK_STORE_KEY, JSON.stringify({ kyoto: [{ ...entry("local-1"), threadId: own, chatId: own }] }));
    expect(loadLocalGuestbook("kyoto")[0]).toMatchObject({ threadId: own.toLowerCase(), chatId: own.toLowerCase() });
  });

  it("stores the room's last 100 entries under the current city and keeps other cities", () => {
    localStorage.setItem(GUESTBOOK_STORE_KEY, JSON.stringify({ paris: [entry("p")] }));
    roomConnection.guestbook = Array.from({ length: 120 }, (_value, i) => entry(`local-${i}`));
    expect(saveLocalGuestbook()).toBe(true);
    const store = JSON.parse(localStorage.getItem(GUESTBOOK_STORE_KEY) ?? "{}");
    expect(store.kyoto).toHaveLength(100);
    expect(store.kyoto[0].id).toBe("local-20");
    expect(store.paris).toHaveLength(1);
  });

  it("answers false when storage refuses", () => {
    vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    roomConnection.guestbook = [entry("a")];
    expect(saveLocalGuestbook()).toBe(false);
  });
});

describe("sendMultiplayerMessage", () => {
  it("sends JSON only on an open socket", () => {
    const send = vi.fn();
    const socket: RoomSocket = { readyState: 0, send, close: vi.fn() };
    roomConnection.socket = socket;
    sendMultiplayerMessage({ type: "leave" });
    expect(send).not.toHaveBeenCalled();
    roomConnection.socket = { ...socket, readyState: 1 };
    sendMultiplayerMessage({ type: "leave" });
    expect(send).toHaveBeenCalledWith('{"type":"leave"}');
    roomConnection.socket = null;
    expect(() => sendMultiplayerMessage({ type: "leave" })).not.toThrow();
  });
});

describe("validColor", () => {
  it.each([
    ["#4d6556", "#4d6556"],
    ["#ABCDEF", "#ABCDEF"],
    ["#abc", null],
    ["4d6556", null],
    ["#4d6556;", null],
    [123, null],
  ])("%j gives %j", (value, expected) => {
    expect(validColor(value)).toBe(expected);
  });
});

describe("scheduleMultiplayerReconnect", () => {
  it.each([
    [1, 1200],
    [2, 3600],
  ])("after %i attempts reconnects in %i ms", (attempts, delay) => {
    vi.useFakeTimers();
    const connectMultiplayer = spies.connectMultiplayer;
    Object.assign(state, { started: true });
    Object.assign(roomConnection, { intentionalClose: false, connectAttempts: attempts });
    scheduleMultiplayerReconnect();
    vi.advanceTimersByTime(delay - 1);
    expect(connectMultiplayer).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(connectMultiplayer).toHaveBeenCalledOnce();
  });

  it("does not reconnect before play or after the game's own close", () => {
    vi.useFakeTimers();
    const connectMultiplayer = spies.connectMultiplayer;
    Object.assign(state, { started: false });
    scheduleMultiplayerReconnect();
    Object.assign(state, { started: true });
    roomConnection.intentionalClose = true;
    scheduleMultiplayerReconnect();
    vi.advanceTimersByTime(5000);
    expect(connectMultiplayer).not.toHaveBeenCalled();
    roomConnection.intentionalClose = false;
  });
});

describe("guestbook mode and controls", () => {
  it("writes the mode line in the interface language", () => {
    document.body.innerHTML = `<p id="guestbook-status"></p>`;
    setCurrentLanguage("zh");
    roomConnection.guestbookOnline = true;
    updateGuestbookMode();
    expect(document.getElementById("guestbook-status")?.textContent).toBe("同城共享");
    setCurrentLanguage("en");
    roomConnection.guestbookOnline = false;
    updateGuestbookMode();
    expect(document.getElementById("guestbook-status")?.textContent).toBe("Messages stay on this device");
  });

  it("makes a button whose label is text and which runs its action", () => {
    const action = vi.fn();
    const button = guestbookControl("<i>回复</i>", action);
    expect(button.type).toBe("button");
    expect(button.textContent).toBe("<i>回复</i>");
    expect(button.children).toHaveLength(0);
    button.click();
    expect(action).toHaveBeenCalledOnce();
  });
});

describe("openGuestbook and closeGuestbook", () => {
  beforeEach(() => {
    document.body.innerHTML = `
      <button id="mobile-action"></button>
      <section id="guestbook-dialog" hidden><button id="guestbook-close"></button><p id="guestbook-status"></p></section>`;
    setCurrentLanguage("zh");
    Object.assign(state, { started: true, scene: "street" });
    roomConnection.guestbookOnline = false;
    roomConnection.guestbookPostTimer = 0;
  });

  const dialog = () => document.getElementById("guestbook-dialog") as HTMLElement;

  it("opens on the street: clears input, renders, writes the mode line and focuses Close", () => {
    const { clearInput, renderGuestbook } = spies;
    openGuestbook();
    expect(dialog().hidden).toBe(false);
    expect(clearInput).toHaveBeenCalledOnce();
    expect(renderGuestbook).toHaveBeenCalledOnce();
    expect(document.getElementById("guestbook-status")?.textContent).toBe("留言仅保存在本机");
    expect(document.activeElement?.id).toBe("guestbook-close");

    closeGuestbook();
    expect(dialog().hidden).toBe(true);
    expect(clearInput).toHaveBeenCalledTimes(2);
    expect(document.activeElement?.id).toBe("mobile-action");
  });

  it("keeps a pending post's status line", () => {
    roomConnection.guestbookPostTimer = setTimeout(() => {}, 1000);
    document.getElementById("guestbook-status")!.textContent = "发送中";
    openGuestbook();
    expect(document.getElementById("guestbook-status")?.textContent).toBe("发送中");
    clearTimeout(roomConnection.guestbookPostTimer);
    roomConnection.guestbookPostTimer = 0;
  });

  it.each([
    ["before play", { started: false, scene: "street" }],
    ["inside a temple", { started: true, scene: "courtyard" }],
  ])("stays shut %s", (_label, arrange) => {
    Object.assign(state, arrange);
    openGuestbook();
    expect(dialog().hidden).toBe(true);
  });

  it("closing a shut guestbook does nothing", () => {
    const clearInput = spies.clearInput;
    closeGuestbook();
    expect(clearInput).not.toHaveBeenCalled();
  });
});

describe("markRoomRecordOffline", () => {
  it("drops the room's players, seats and online guestbook", () => {
    Object.assign(multiplayer, { connected: true, id: "p1", occupancy: { "kyoto-0:meditate:1": ["p2"] } });
    Object.assign(roomConnection, { meditationSocial: true, guestbookOnline: true });
    multiplayer.players.set("p2", { id: "p2", x: 1, y: 2 });
    multiplayer.ownedSlots.set("meditate", { slot: 1, templeId: "kyoto-0" });
    markRoomRecordOffline();
    expect(multiplayer).toMatchObject({ connected: false, id: null, occupancy: {} });
    expect(roomConnection).toMatchObject({ meditationSocial: false, guestbookOnline: false });
    expect(multiplayer.players.size).toBe(0);
    expect(multiplayer.ownedSlots.size).toBe(0);
  });
});

describe("leaveRoom", () => {
  it("says leave, closes the socket, stops reconnecting and starts the counters over", () => {
    vi.useFakeTimers();
    const log: string[] = [];
    const socket: RoomSocket = {
      readyState: 1,
      send: (data: string) => log.push(`send ${data}`),
      close: (code?: number, reason?: string) => log.push(`close ${code} ${reason}`),
    };
    spies.markMultiplayerOffline.mockImplementationOnce(() => log.push("offline"));
    Object.assign(roomConnection, { socket, connectAttempts: 3, reportedOffline: true, lastSentAt: 99 });
    roomConnection.reconnectTimer = setTimeout(() => log.push("reconnected"), 10);
    leaveRoom();
    vi.advanceTimersByTime(100);
    expect(log).toEqual(['send {"type":"leave"}', "close 1000 City travel", "offline"]);
    expect(roomConnection.socket).toBeNull();
    expect(roomConnection.reconnectTimer).toBe(0);
    expect([roomConnection.connectAttempts, roomConnection.reportedOffline, roomConnection.lastSentAt]).toEqual([0, false, 0]);
  });
});
