// The room's messages to the client, one handler per type. A frame is one JSON object with a `type`;
// anything else, and any type without a handler, is ignored without a word.
import { services } from "../contracts/services";
import { isRecord, safeParseJson } from "../page/util";
import { ui } from "../page/ui";
import { colorForName, sanitizePlayerName, savePlayerProfile } from "../save/profile";
import { applyCity, getCityByKey, getCurrentCity } from "../world/current-city";
import { multiplayer } from "../world/multiplayer";
import { state } from "../world/state";
import { community, isAuthorBlocked } from "./community";
import { finishGuestbookPost, guestbookErrorResult, receiveGuestbookEntry, refreshOpenGuestbook, removeGuestbookEntries, takeRoomGuestbook } from "./guestbook-records";
import { showCommunityReportResult } from "./moderation";
import { showMeditationNotice } from "./notices";
import { applyRemoteSnapshot, sendMultiplayerState } from "./remote-players";
import { roomConnection } from "./room-connection";
import { sendMultiplayerMessage, validColor } from "./room-helpers";
import { updateOnlineUi } from "./room-status";
import { applyRoomOccupancy, handleSlotDenied, handleSlotGranted } from "./seat-claims";

type RoomMessage = Record<string, unknown>;

/** Writes the room's line into the start screen's save note. */
export function showSaveNote(text: string): void {
  const note = typeof document === "undefined" ? null : document.getElementById("save-note");
  if (!note) return;
  note.textContent = text;
  note.hidden = false;
}

/** Admission to the room: its id for the player, its city, the name it settled, its seats, guestbook and peers. */
function welcome(message: RoomMessage): void {
  if (typeof message.id !== "string" || message.id === "") return;
  if (roomConnection.connectTimer) clearTimeout(roomConnection.connectTimer);
  roomConnection.connectTimer = 0;
  multiplayer.id = message.id;
  roomConnection.admitted = true;

  const city = getCityByKey(message.room) ?? getCurrentCity();
  if (city.key !== multiplayer.room) applyCity(city);

  const you = isRecord(message.you) ? message.you : null;
  const name = you ? sanitizePlayerName(you.name) : "";
  if (name) {
    multiplayer.name = name;
    multiplayer.color = validColor(you?.color) ?? colorForName(name);
    if (ui.playerName) ui.playerName.value = name;
    savePlayerProfile(multiplayer);
  }

  multiplayer.connected = true;
  if (community.rulesAccepted) sendMultiplayerMessage({ type: "acceptCommunityRules" });
  roomConnection.meditationSocial = message.meditationSocial === true;
  roomConnection.reportedOffline = false;
  roomConnection.shownRefusal = "";
  roomConnection.connectAttempts = 0;
  applyRoomOccupancy(message.occupancy);
  if (Array.isArray(message.guestbook)) takeRoomGuestbook(message.guestbook);
  refreshOpenGuestbook();
  applyRemoteSnapshot(Array.isArray(message.players) ? message.players : []);

  showSaveNote(`已进入${city.name}城市频道，同游 ${multiplayer.players.size + 1} 人`);
  services.practice.showToast(`进入城市频道「${city.name}」`);
  sendMultiplayerState(true);
  if (state.meditating) {
    services.practice.updateCameraControls();
    services.online.resumeMeditationPortraitSharing();
  }
  updateOnlineUi();
}

function portrait(message: RoomMessage): void {
  const image = message.image;
  if (message.id === multiplayer.id && typeof image === "string" && image !== "") {
    services.online.handleOwnMeditationPortraitEcho(message);
    return;
  }
  if (isAuthorBlocked(message.chatId)) return;
  // An echo may carry only the wall-clock expiry; whole milliseconds, as a lifetime must be.
  const remaining = message.remainingMs ?? (typeof message.expiresAt === "number" && Number.isFinite(message.expiresAt) ? Math.floor(message.expiresAt - Date.now()) : undefined);
  services.online.receiveMeditationPortrait(message.id, image, remaining, message.imageKey);
}

export const ROOM_HANDLERS: Readonly<Record<string, (message: RoomMessage) => void>> = {
  welcome,
  snapshot: (message) => {
    applyRoomOccupancy(message.occupancy);
    applyRemoteSnapshot(Array.isArray(message.players) ? message.players : []);
  },
  error: (message) => {
    const text = typeof message.message === "string" && message.message.trim() !== "" ? message.message : "同游服务器拒绝了连接";
    // A refused hello is said once until the next admission or city change, however often a retry meets it.
    if (!roomConnection.admitted) {
      if (roomConnection.shownRefusal === text) return;
      roomConnection.shownRefusal = text;
    }
    services.practice.showToast(text);
  },
  meditationFinished: (message) => {
    if (!isAuthorBlocked(message.chatId)) showMeditationNotice(message.name, message.totalSeconds);
  },
  meditationPortrait: portrait,
  meditationPortraitRejected: (message) => services.online.handleMeditationPortraitRejected(message),
  guestbookEntry: (message) => receiveGuestbookEntry(message.entry),
  guestbookError: (message) => finishGuestbookPost(guestbookErrorResult(message.reason)),
  guestbookRemoved: (message) => {
    if (Array.isArray(message.ids)) removeGuestbookEntries(message.ids);
  },
  communityReportResult: (message) => showCommunityReportResult(message.ok),
  slotGranted: (message) => void handleSlotGranted(message),
  slotDenied: (message) => void handleSlotDenied(message),
};

/** Runs the handler of a message's type; false for a message that is not one or has no handler. */
export function receiveRoomMessage(message: unknown): boolean {
  if (!isRecord(message) || typeof message.type !== "string" || !Object.hasOwn(ROOM_HANDLERS, message.type)) return false;
  ROOM_HANDLERS[message.type](message);
  return true;
}

/** One text frame from the room: parsed, then dispatched. */
export function receiveRoomFrame(data: unknown): boolean {
  return receiveRoomMessage(safeParseJson(typeof data === "string" ? data : null));
}
