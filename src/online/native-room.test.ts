// @vitest-environment happy-dom
// The room through the app's socket bridge (a stand-in bridge): numbered frames, the identity in "open"
// and no hello, frames of other sockets and out of order ignored, and the connect time-out only while shown.
import { installServices, resetServices } from "../contracts/services";
import { CITIES } from "../data/cities";
import { applyCity } from "../world/current-city";
import { multiplayer } from "../world/multiplayer";
import { chatId } from "../world/state";
import { connectMultiplayer, markMultiplayerOffline } from "./room";
import { roomConnection } from "./room-connection";
import { sendMultiplayerMessage } from "./room-helpers";
import { loadRoomPage, resetRoomClient } from "./test-room";

const bridge = vi.hoisted(() => ({
  posted: [] as Array<Record<string, unknown>>,
  postMessage(text: string) {
    this.posted.push(JSON.parse(text) as Record<string, unknown>);
  },
  onmessage: null as ((event: { data: string } | string) => void) | null,
}));
vi.mock("../page/platform", async (original) => ({ ...(await original<typeof import("../page/platform")>()), nativeMultiplayer: bridge }));

const showToast = vi.fn();

/** A frame from the app, as text or as a message event. */
function fromApp(frame: Record<string, unknown>, asEvent = false): void {
  const text = JSON.stringify(frame);
  bridge.onmessage?.(asEvent ? { data: text } : text);
}

function setHidden(hidden: boolean): void {
  Object.defineProperty(document, "hidden", { value: hidden, configurable: true });
}

beforeEach(() => {
  vi.useFakeTimers();
  loadRoomPage();
  resetServices();
  installServices({ practice: { showToast }, online: { connectMultiplayer, markMultiplayerOffline } });
  applyCity(CITIES[0]);
  resetRoomClient();
  roomConnection.nativeSocketCount = 0;
  bridge.posted = [];
  setHidden(false);
});

afterEach(() => {
  resetRoomClient();
  resetServices();
  vi.useRealTimers();
});

describe("the app's room socket", () => {
  it("opens with the identity, says no hello, and carries messages both ways as numbered frames", () => {
    connectMultiplayer();
    const first = roomConnection.socket!;
    expect(bridge.posted).toEqual([{ id: 1, action: "open", room: "shanghai", name: "行者甲", color: "#4d6556", chatId }]);
    fromApp({ id: 1, type: "message", data: JSON.stringify({ type: "welcome", id: "p-early" }) });
    fromApp({ id: 2, type: "open" });
    fromApp({ id: 1, type: "close" }, true);
    expect(first.readyState).toBe(3);
    expect(roomConnection.socket).toBeNull();
    expect(multiplayer.connected).toBe(false);
    // That close was this socket's own: the room is offline and retries.
    expect(showToast).toHaveBeenCalledWith("正在连接同游服务器…");
    vi.advanceTimersByTime(1200);

    expect(bridge.posted.at(-1)).toMatchObject({ id: 2, action: "open" });
    bridge.onmessage?.("not json");
    fromApp({ id: 2, type: "open" }, true);
    expect(bridge.posted.map((frame) => frame.action)).toEqual(["open", "open"]);
    fromApp({ id: 2, type: "message", data: JSON.stringify({ type: "welcome", id: "p-1", room: "shanghai", players: [] }) });
    expect(multiplayer).toMatchObject({ connected: true, id: "p-1" });
    sendMultiplayerMessage({ type: "leave" });
    expect(bridge.posted.at(-1)).toEqual({ id: 2, action: "send", data: '{"type":"leave"}' });
  });

  it("closes by asking the app, once, and is closed only when the app answers", () => {
    connectMultiplayer();
    const socket = roomConnection.socket!;
    fromApp({ id: 1, type: "open" });
    socket.close(1000, "City travel");
    socket.close();
    expect(bridge.posted.slice(1)).toEqual([{ id: 1, action: "close" }]);
    expect(socket.readyState).toBe(2);
    fromApp({ id: 1, type: "close" });
    expect(socket.readyState).toBe(3);
  });

  it("leaves an attempt that times out while the page is hidden to finish", () => {
    setHidden(true);
    connectMultiplayer();
    vi.advanceTimersByTime(6500);
    expect(bridge.posted).toHaveLength(1);
    setHidden(false);
    fromApp({ id: 1, type: "open" });
    fromApp({ id: 1, type: "message", data: JSON.stringify({ type: "welcome", id: "p-1" }) });
    expect(multiplayer.connected).toBe(true);
  });
});
