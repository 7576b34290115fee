// The guestbook dialog's community buttons: blocking and unblocking authors (the device's own decision; the
// room is not told) and reports to the room. In the on-demand part with the dialog.
import { services } from "../contracts/services";
import { currentLanguage } from "../page/language";
import { writeStorage } from "../page/storage";
import { multiplayer } from "../world/multiplayer";
import { BLOCKED_AUTHORS_KEY, community } from "./community";
import { writeGuestbookStatus } from "./moderation";
import { remotePlayers } from "./room-connection";
import { sendMultiplayerMessage } from "./room-helpers";
import { updateOnlineUi } from "./room-status";

export type ReportKind = "player" | "photo" | "message";

function pick(zh: string, en: string): string {
  return currentLanguage === "en" ? en : zh;
}

/**
 * Blocks (or unblocks) a chat id under a name. Blocking takes that person's travellers and portraits away
 * at once; later lists, notices, portraits, entries and conversations of the chat id are dropped. The
 * guestbook dialog, whose buttons call this, redraws itself after.
 */
export function setAuthorBlocked(chatId: string, name: string, blocked: boolean): void {
  if (!chatId) return;
  if (blocked) {
    community.blockedAuthors.set(chatId, name);
    const players = remotePlayers();
    for (const [id, peer] of [...players]) {
      if (peer.chatId !== chatId) continue;
      players.delete(id);
      services.online.removeRemoteMeditationPortrait(id);
    }
  } else {
    community.blockedAuthors.delete(chatId);
  }
  writeStorage(BLOCKED_AUTHORS_KEY, JSON.stringify([...community.blockedAuthors]));
  updateOnlineUi();
}

/** Reports a traveller, a photo (by chat id) or a message (by entry id) to the room; only while connected. */
export function reportCommunityContent(kind: ReportKind, target: string): void {
  if (!multiplayer.connected) {
    writeGuestbookStatus(pick("联网后可以举报。", "Connect to the server to submit a report."));
    return;
  }
  sendMultiplayerMessage({ type: "communityReport", kind, target });
  writeGuestbookStatus(pick("正在提交举报…", "Submitting report…"));
}
