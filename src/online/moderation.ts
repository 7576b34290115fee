// The community features of the guestbook dialog: accepting the community rules, blocking and unblocking
// authors (the device's own decision; the room is not told), and reports to the room.
import { currentLanguage } from "../page/language";
import { writeStorage } from "../page/storage";
import { multiplayer } from "../world/multiplayer";
import { BLOCKED_AUTHORS_KEY, COMMUNITY_RULES_KEY, community } from "./community";
import { remotePlayers } from "./room-connection";
import { sendMultiplayerMessage } from "./room-helpers";
import { updateOnlineUi } from "./room-status";
import { removeRemoteMeditationPortrait } from "./shown-portraits";

export type ReportKind = "player" | "photo" | "message";

const RULES_PROMPT = {
  zh: "公开发布请遵守社区守则。禁止骚扰、仇恨、威胁、性内容、诈骗、垃圾信息和未经同意公开他人信息或照片。点击确定表示同意。",
  en: "Public sharing requires accepting the Community Rules. Harassment, hate, threats, sexual content, scams, spam, and sharing another person's data or photo without permission are prohibited. Select OK to accept.",
};

function pick(zh: string, en: string): string {
  return currentLanguage === "en" ? en : zh;
}

function writeGuestbookStatus(text: string): void {
  const status = typeof document === "undefined" ? null : document.getElementById("guestbook-status");
  if (status) status.textContent = text;
}

/**
 * Whether the community rules are accepted, asking once with a yes/no prompt when they are not. An
 * acceptance is stored and told to the room; a refusal stores nothing.
 */
export function acceptCommunityRules(confirm: (text: string) => boolean = (text) => window.confirm(text)): boolean {
  if (community.rulesAccepted) return true;
  let accepted = false;
  try {
    accepted = confirm(currentLanguage === "en" ? RULES_PROMPT.en : RULES_PROMPT.zh);
  } catch {
    accepted = false;
  }
  if (!accepted) return false;
  community.rulesAccepted = true;
  writeStorage(COMMUNITY_RULES_KEY, "accepted");
  sendMultiplayerMessage({ type: "acceptCommunityRules" });
  return true;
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
      removeRemoteMeditationPortrait(id);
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

/** The room's "communityReportResult". */
export function showCommunityReportResult(ok: unknown): void {
  writeGuestbookStatus(ok === true ? pick("举报已提交。", "Report submitted.") : pick("无法提交举报，请稍后重试。", "Could not submit the report. Try again shortly."));
}
