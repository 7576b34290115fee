// The community rules as the room and the posting need them: accepting the rules, and the room's answer to a
// report. Blocking and reporting from the guestbook dialog are guestbook-moderation.ts (in the on-demand part).
import { currentLanguage } from "../page/language";
import { writeStorage } from "../page/storage";
import { COMMUNITY_RULES_KEY, community } from "./community";
import { sendMultiplayerMessage } from "./room-helpers";

const RULES_PROMPT = {
  zh: "公开发布请遵守社区守则。禁止骚扰、仇恨、威胁、性内容、诈骗、垃圾信息和未经同意公开他人信息或照片。点击确定表示同意。",
  en: "Public sharing requires accepting the Community Rules. Harassment, hate, threats, sexual content, scams, spam, and sharing another person's data or photo without permission are prohibited. Select OK to accept.",
};

function pick(zh: string, en: string): string {
  return currentLanguage === "en" ? en : zh;
}

/** The guestbook dialog's status line, where reports answer. */
export function writeGuestbookStatus(text: string): void {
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

/** The room's "communityReportResult". */
export function showCommunityReportResult(ok: unknown): void {
  writeGuestbookStatus(ok === true ? pick("举报已提交。", "Report submitted.") : pick("无法提交举报，请稍后重试。", "Could not submit the report. Try again shortly."));
}
