// The city room client's connection: the socket (a WebSocket to the page's own host, or the app's bridge),
// the connect time-out, the loss of the room with its toasts and reconnects, and the offline reset. Every
// socket event first checks that its socket is still the current one, so a replaced socket's late events
// never touch the room state.
import { ROOM_CLOSE_FINAL, ROOM_PATH } from "../contracts/room";
import { services } from "../contracts/services";
import { isBundledNativeApp, nativeMultiplayer } from "../page/platform";
import { multiplayer } from "../world/multiplayer";
import { chatId, state } from "../world/state";
import { finishGuestbookPost, guestbookDialogOpen } from "./guestbook-records";
import { createNativeMultiplayerSocket, type NativeRoomSocket } from "./native-socket";
import { clearMeditationNotices } from "./notices";
import { roomConnection, SOCKET_CONNECTING, SOCKET_OPEN, type RoomSocket } from "./room-connection";
import { receiveRoomFrame, showSaveNote } from "./room-dispatch";
import { markRoomRecordOffline, scheduleMultiplayerReconnect, sendMultiplayerMessage, updateGuestbookMode } from "./room-helpers";
import { updateOnlineUi } from "./room-status";
import { rejectPendingSlotRequests } from "./seat-claims";

export { updateOnlineUi };

/** A connection attempt, opened or not, is given up when no welcome came within this time (ms). */
export const CONNECT_TIMEOUT_MS = 6500;

/** Texts of the offline reset (the save note) and the room's toasts; Chinese in both languages. */
export const ROOM_TEXTS = {
  bundledApp: "单机模式",
  noSockets: "请通过服务器启动游戏，才能与其他玩家同游",
  cannotCreate: "无法连接同游服务器",
  timedOut: "同游连接超时",
  socketError: "同游服务器暂时不可用",
  closed: "同游服务器已断开",
  lostToast: "同游连接断开，正在重连",
  firstFailureToast: "正在连接同游服务器…",
  offlineToast: "未连接到同游服务器，当前为单人模式",
} as const;

interface SocketEvents {
  open(): void;
  message(data: unknown): void;
  /** With the close code when the socket tells it (the app's bridge does not). */
  close(code?: number): void;
  error(): void;
}

function pageProtocol(): string {
  try {
    return typeof location === "undefined" ? "" : location.protocol;
  } catch {
    return "";
  }
}

function socketsAvailable(): boolean {
  const protocol = pageProtocol();
  return typeof WebSocket === "function" && (protocol === "http:" || protocol === "https:");
}

/** "ws(s)://{page host}/ws?room={city key}": secure when the page is. */
export function roomAddress(): string {
  const scheme = pageProtocol() === "https:" ? "wss:" : "ws:";
  return `${scheme}//${location.host}${ROOM_PATH}?room=${encodeURIComponent(multiplayer.room)}`;
}

function watchBrowserSocket(socket: WebSocket, events: SocketEvents): void {
  socket.onopen = () => events.open();
  socket.onmessage = (event) => events.message(event.data);
  socket.onclose = (event) => events.close(event?.code);
  socket.onerror = () => events.error();
}

function watchNativeSocket(socket: NativeRoomSocket, events: SocketEvents): void {
  socket.onopen = () => events.open();
  socket.onmessage = (event) => events.message(event.data);
  socket.onclose = () => events.close();
  socket.onerror = () => events.error();
}

function pageHidden(): boolean {
  return typeof document !== "undefined" && document.hidden === true;
}

function clearConnectTimer(): void {
  if (roomConnection.connectTimer) clearTimeout(roomConnection.connectTimer);
  roomConnection.connectTimer = 0;
}

/**
 * Gives up an attempt the room has not welcomed in time, whether its socket is still connecting or opened
 * and stayed silent: closing it ends in its close event, which counts a failed attempt and retries. On the
 * app's bridge only while the page is shown.
 */
function armConnectTimeout(socket: RoomSocket, native: boolean): void {
  clearConnectTimer();
  roomConnection.connectTimer = setTimeout(() => {
    roomConnection.connectTimer = 0;
    if (roomConnection.socket !== socket || roomConnection.admitted) return;
    if (socket.readyState !== SOCKET_CONNECTING && socket.readyState !== SOCKET_OPEN) return;
    if (native && pageHidden()) return;
    try {
      socket.close();
    } catch {
      markMultiplayerOffline(ROOM_TEXTS.timedOut);
    }
  }, CONNECT_TIMEOUT_MS);
}

/**
 * The current socket closed: the room goes offline, pending claims fail, and unless we closed it or the room
 * closed it for good (a refusal no retry mends, or another page of this device took over; the room said why),
 * a retry. The next city change or page load tries again.
 */
function handleRoomClose(code?: number): void {
  clearConnectTimer();
  roomConnection.socket = null;
  const wasAdmitted = roomConnection.admitted;
  roomConnection.admitted = false;
  markMultiplayerOffline(ROOM_TEXTS.closed);
  rejectPendingSlotRequests();
  if (roomConnection.intentionalClose || code === ROOM_CLOSE_FINAL) return;
  if (wasAdmitted) {
    services.practice.showToast(ROOM_TEXTS.lostToast);
  } else {
    roomConnection.connectAttempts += 1;
    // A room that refused the hello has said why (once); the connection toasts would only say it again.
    const refused = roomConnection.shownRefusal !== "";
    if (!refused && roomConnection.connectAttempts === 1) services.practice.showToast(ROOM_TEXTS.firstFailureToast);
    else if (!refused && !roomConnection.reportedOffline) {
      roomConnection.reportedOffline = true;
      services.practice.showToast(ROOM_TEXTS.offlineToast);
    }
  }
  scheduleMultiplayerReconnect();
}

/** Joins the current city's room unless a socket is open or opening; never in the app's own files. */
export function connectMultiplayer(): void {
  if (isBundledNativeApp) {
    markMultiplayerOffline(ROOM_TEXTS.bundledApp);
    return;
  }
  if (!socketsAvailable()) {
    markMultiplayerOffline(ROOM_TEXTS.noSockets);
    return;
  }
  const current = roomConnection.socket;
  if (current && (current.readyState === SOCKET_CONNECTING || current.readyState === SOCKET_OPEN)) return;
  if (roomConnection.reconnectTimer) clearTimeout(roomConnection.reconnectTimer);
  roomConnection.reconnectTimer = 0;
  roomConnection.intentionalClose = false;

  const native = nativeMultiplayer !== null;
  let socket: RoomSocket;
  const events: SocketEvents = {
    open: () => {
      if (roomConnection.socket !== socket) return;
      // The app's "open" command carried the identity already.
      if (!native) sendMultiplayerMessage({ type: "hello", name: multiplayer.name, color: multiplayer.color, chatId });
    },
    message: (data) => {
      if (roomConnection.socket === socket) receiveRoomFrame(data);
    },
    close: (code) => {
      if (roomConnection.socket === socket) handleRoomClose(code);
    },
    error: () => {
      if (roomConnection.socket === socket) markMultiplayerOffline(ROOM_TEXTS.socketError);
    },
  };
  try {
    if (native) {
      // Current and watched before the "open" goes out, for an app that answers at once.
      const created = createNativeMultiplayerSocket((prepared) => {
        socket = prepared;
        roomConnection.socket = prepared;
        roomConnection.admitted = false;
        watchNativeSocket(prepared, events);
      });
      if (!created) throw new Error("The app's room bridge is gone");
      socket = created;
    } else {
      const created = new WebSocket(roomAddress());
      socket = created;
      roomConnection.socket = created;
      roomConnection.admitted = false;
      watchBrowserSocket(created, events);
    }
  } catch {
    markMultiplayerOffline(ROOM_TEXTS.cannotCreate);
    scheduleMultiplayerReconnect();
    return;
  }
  armConnectTimeout(socket, native);
}

/**
 * Back to single-player: no admission, peers, seats, portraits, notices or shared guestbook (a waiting post
 * ends as a time-out). Once play has started a reason goes to the save note.
 */
export function markMultiplayerOffline(reason?: string): void {
  markRoomRecordOffline();
  roomConnection.portraitSceneKey = null;
  services.online.clearRemoteMeditationPortraits();
  clearMeditationNotices();
  if (roomConnection.guestbookPostTimer) finishGuestbookPost("timeout");
  else if (guestbookDialogOpen()) updateGuestbookMode();
  updateOnlineUi();
  if (state.started && reason) showSaveNote(reason);
}
