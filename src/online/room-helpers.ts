// Small room-client helpers declared with the room record: sending, colour checks, the device
// guestbook store, the reconnect timer and the guestbook's mode line and buttons. They sit below the room
// client and the guestbook; what they need of those (joining, going offline, drawing the dialog) they call
// through the installer record.
import { services } from "../contracts/services";
import { normalizeChatId } from "../contracts/room";
import { currentLanguage } from "../page/language";
import { state } from "../world/state";
import { multiplayer } from "../world/multiplayer";
import { type GuestbookEntry, roomConnection, SOCKET_OPEN } from "./room-connection";
import { clearInput } from "../world/movement";
import { localStore } from "../page/storage";

export const GUESTBOOK_STORE_KEY = "tovrin-serelo-guestbook-v1";
/** Entries kept per city on the device. */
export const GUESTBOOK_LIMIT = 100;

/** Sends the message as JSON when the room socket is open; drops it otherwise. */
export function sendMultiplayerMessage(message: Record<string, unknown>): void {
  const socket = roomConnection.socket;
  if (!socket || socket.readyState !== SOCKET_OPEN) return;
  try {
    socket.send(JSON.stringify(message));
  } catch {
    // A socket that fails while sending is closing; its close handler takes over.
  }
}

/**
 * The room record's part of going offline, until the room client installs its `markMultiplayerOffline`:
 * not connected, no room id, no remote players, empty occupancy, no owned seats, device-only guestbook.
 */
export function markRoomRecordOffline(): void {
  multiplayer.connected = false;
  roomConnection.meditationSocial = false;
  roomConnection.guestbookOnline = false;
  multiplayer.id = null;
  multiplayer.players.clear();
  multiplayer.occupancy = {};
  multiplayer.ownedSlots.clear();
}

/** The value when it is "#" and 6 hex digits, else null. */
export function validColor(value: unknown): string | null {
  return typeof value === "string" && /^#[0-9a-fA-F]{6}$/.test(value) ? value : null;
}

/** The stored guestbooks by city: empty when nothing is stored, null when the stored text cannot be read. */
function readStore(): Record<string, unknown> | null {
  try {
    const text = localStore()?.getItem(GUESTBOOK_STORE_KEY);
    if (!text) return {};
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** A chat id field: lowercased as the room writes chat ids, so entries kept under an older form still match. */
function chatIdText(value: unknown): string {
  return normalizeChatId(value) ?? text(value);
}

/** A stored or received entry repaired field by field; null when it has no id or no text. */
export function repairGuestbookEntry(value: unknown): GuestbookEntry | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  const id = text(raw.id);
  const body = text(raw.text);
  if (!id || !body) return null;
  const entry: GuestbookEntry = {
    id,
    name: text(raw.name),
    threadId: chatIdText(raw.threadId),
    threadName: text(raw.threadName),
    chatId: chatIdText(raw.chatId),
    text: body,
    createdAt: text(raw.createdAt),
  };
  if (typeof raw.playerId === "string") entry.playerId = raw.playerId;
  const stats = raw.threadStats;
  if (typeof stats === "object" && stats !== null && !Array.isArray(stats)) {
    const whole = (value: unknown) => (typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0);
    const totals = stats as Record<string, unknown>;
    entry.threadStats = {
      meditationSeconds: whole(totals.meditationSeconds),
      pilgrimageSteps: whole(totals.pilgrimageSteps),
      pilgrimageCircuits: whole(totals.pilgrimageCircuits),
    };
  }
  return entry;
}

/** The last 100 entries of a city from the device store; empty when missing, unreadable or no list. */
export function loadLocalGuestbook(cityKey: string): GuestbookEntry[] {
  const list = readStore()?.[cityKey];
  if (!Array.isArray(list)) return [];
  const entries: GuestbookEntry[] = [];
  for (const item of list.slice(-GUESTBOOK_LIMIT)) {
    const entry = repairGuestbookEntry(item);
    if (entry) entries.push(entry);
  }
  return entries;
}

/**
 * Stores the last 100 entries of the room's guestbook under the current city; false when storage fails, and
 * when the stored text cannot be read (rewriting it would lose the other cities' guestbooks).
 */
export function saveLocalGuestbook(): boolean {
  const store = readStore();
  if (!store) return false;
  store[multiplayer.room] = roomConnection.guestbook.slice(-GUESTBOOK_LIMIT);
  try {
    const target = localStore();
    if (!target) return false;
    target.setItem(GUESTBOOK_STORE_KEY, JSON.stringify(store));
    return true;
  } catch {
    return false;
  }
}

/** The room socket is open and the room has welcomed the player. */
export function roomOpen(): boolean {
  return multiplayer.connected && roomConnection.socket !== null && roomConnection.socket.readyState === SOCKET_OPEN;
}

/**
 * Leaves the current city's room for good (a city change): no reconnect, a "leave" to the room, the socket
 * closed, the room records offline and the reconnect counters back at their start.
 */
export function leaveRoom(): void {
  if (roomConnection.reconnectTimer) clearTimeout(roomConnection.reconnectTimer);
  if (roomConnection.connectTimer) clearTimeout(roomConnection.connectTimer);
  roomConnection.reconnectTimer = 0;
  roomConnection.connectTimer = 0;

  sendMultiplayerMessage({ type: "leave" });
  const socket = roomConnection.socket;
  roomConnection.socket = null;
  if (socket) {
    try {
      socket.close(1000, "City travel");
    } catch {
      // Already closed or closing: nothing left to end.
    }
  }
  services.online.markMultiplayerOffline();
  roomConnection.connectAttempts = 0;
  roomConnection.reportedOffline = false;
  roomConnection.shownRefusal = "";
  roomConnection.lastSentAt = 0;
}

/** The guestbook of the city from the device store, for a city change. */
export function loadCityGuestbook(cityKey: string): void {
  roomConnection.guestbook = loadLocalGuestbook(cityKey);
}

/** Re-arms the reconnect: 1200 ms after at most one attempt, else 3600 ms; not before play or after our own close. */
export function scheduleMultiplayerReconnect(): void {
  if (!state.started || roomConnection.intentionalClose) return;
  if (roomConnection.reconnectTimer) clearTimeout(roomConnection.reconnectTimer);
  const delay = roomConnection.connectAttempts <= 1 ? 1200 : 3600;
  roomConnection.reconnectTimer = setTimeout(() => {
    roomConnection.reconnectTimer = 0;
    services.online.connectMultiplayer();
  }, delay);
}

/** The guestbook status line: shared with the city while the room's guestbook is online. */
export function updateGuestbookMode(): void {
  const element = typeof document === "undefined" ? null : document.getElementById("guestbook-status");
  if (!element) return;
  const online = roomConnection.guestbookOnline;
  if (currentLanguage === "en") element.textContent = online ? "Shared with this city" : "Messages stay on this device";
  else element.textContent = online ? "同城共享" : "留言仅保存在本机";
}

/** A new button with the label as its text that runs the action on a click. */
export function guestbookControl(label: string, action: () => void, doc: Document = document): HTMLButtonElement {
  const button = doc.createElement("button");
  button.type = "button";
  button.textContent = label;
  button.addEventListener("click", action);
  return button;
}

function guestbookDialog(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById("guestbook-dialog");
}

/** Opens the city guestbook at the board: only on the street once play has started. */
export function openGuestbook(): void {
  if (!state.started || state.scene !== "street") return;
  showGuestbookDialog();
}

/** Shows the guestbook dialog on the selected thread, in any scene: input dropped, rendered, Close focused. */
export function showGuestbookDialog(): void {
  const dialog = guestbookDialog();
  if (!dialog) return;
  clearInput();
  services.online.renderGuestbook();
  // A post waiting for the room's answer keeps its own status line.
  if (!roomConnection.guestbookPostTimer) updateGuestbookMode();
  dialog.hidden = false;
  document.getElementById("guestbook-close")?.focus({ preventScroll: true });
}

/** Closes the guestbook when it is shown and hands the focus back to the touch action button. */
export function closeGuestbook(): void {
  const dialog = guestbookDialog();
  if (!dialog || dialog.hidden) return;
  dialog.hidden = true;
  clearInput();
  if (state.started) document.getElementById("mobile-action")?.focus({ preventScroll: true });
}
