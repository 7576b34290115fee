// The guestbook's records as the room changes them: entries received, removed or taken from a welcome (kept to
// the last 100 and stored on the device) and the end of a post waiting for the room. The dialog that draws them
// (guestbook.ts) is in the on-demand part; it is open only once that part has run, so a redraw goes through it.
import { services } from "../contracts/services";
import { currentLanguage } from "../page/language";
import { ui } from "../page/ui";
import { multiplayer } from "../world/multiplayer";
import { roomConnection, type GuestbookEntry } from "./room-connection";
import { GUESTBOOK_LIMIT, repairGuestbookEntry, saveLocalGuestbook, updateGuestbookMode } from "./room-helpers";

/** A post to the room waits this long for its confirmation (ms). */
export const GUESTBOOK_CONFIRM_MS = 8000;

export type GuestbookResult = "posted" | "cooldown" | "empty" | "storage" | "community" | "timeout";

const RESULT_TEXTS: Record<GuestbookResult, [zh: string, en: string]> = {
  posted: ["留言已发布", "Message published"],
  cooldown: ["请间隔 15 秒再发布", "Wait 15 seconds between messages"],
  empty: ["请输入有效的留言", "Enter a valid message"],
  storage: ["保存失败，请重试", "Could not save. Try again."],
  community: ["当前无法公开留言，请检查社区守则或发布权限。", "Posting is unavailable. Check the community rules or your posting access."],
  timeout: ["未收到发布确认，请查看列表后重试", "No confirmation. Check the list before retrying."],
};

function pick(zh: string, en: string): string {
  return currentLanguage === "en" ? en : zh;
}

export function guestbookDialogOpen(): boolean {
  return typeof document !== "undefined" && document.getElementById("guestbook-dialog")?.hidden === false;
}

function setStatus(text: string): void {
  ui.guestbookStatus.textContent = text;
}

/** Ends the post waiting for the room (or a device post that failed) with its result's text. */
export function finishGuestbookPost(result: GuestbookResult): void {
  if (roomConnection.guestbookPostTimer) clearTimeout(roomConnection.guestbookPostTimer);
  roomConnection.guestbookPostTimer = 0;
  ui.guestbookSubmit.disabled = false;
  ui.guestbookMessage.readOnly = false;
  if (result === "posted") ui.guestbookMessage.value = "";
  const [zh, en] = RESULT_TEXTS[result];
  setStatus(pick(zh, en));
}

/** The room's "guestbookError": its reason when known, else a time-out. */
export function guestbookErrorResult(reason: unknown): GuestbookResult {
  return reason === "cooldown" || reason === "empty" || reason === "storage" || reason === "community" ? reason : "timeout";
}

/** An entry from the room: added once, kept to the last 100, stored on the device; the own one ends the post. */
export function receiveGuestbookEntry(value: unknown): void {
  const entry = repairGuestbookEntry(value);
  if (!entry) return;
  if (!roomConnection.guestbook.some((item) => item.id === entry.id)) {
    roomConnection.guestbook.push(entry);
    roomConnection.guestbook = roomConnection.guestbook.slice(-GUESTBOOK_LIMIT);
  }
  saveLocalGuestbook();
  if (guestbookDialogOpen()) services.online.renderGuestbook();
  if (roomConnection.guestbookPostTimer && multiplayer.id !== null && entry.playerId === multiplayer.id) finishGuestbookPost("posted");
}

/** The room removed entries (moderation): they go from memory and the device. */
export function removeGuestbookEntries(ids: readonly unknown[]): void {
  const gone = new Set(ids.filter((id): id is string => typeof id === "string"));
  roomConnection.guestbook = roomConnection.guestbook.filter((entry) => !gone.has(entry.id));
  saveLocalGuestbook();
  if (guestbookDialogOpen()) services.online.renderGuestbook();
}

/** The room's guestbook of a welcome: its entries, then the device-only ones already in memory. */
export function takeRoomGuestbook(list: readonly unknown[]): void {
  const entries: GuestbookEntry[] = [];
  for (const item of list.slice(-GUESTBOOK_LIMIT)) {
    const entry = repairGuestbookEntry(item);
    if (entry) entries.push(entry);
  }
  const local = roomConnection.guestbook.filter((entry) => entry.id.startsWith("local-"));
  roomConnection.guestbook = [...entries, ...local];
  roomConnection.guestbookOnline = true;
}

/** Refreshes an open dialog after a welcome: entries and mode line. */
export function refreshOpenGuestbook(): void {
  if (!guestbookDialogOpen()) return;
  services.online.renderGuestbook();
  if (!roomConnection.guestbookPostTimer) updateGuestbookMode();
}
