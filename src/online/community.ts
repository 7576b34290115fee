// What the device remembers of the community: the accepted rules and the blocked authors; and the one way to
// accept the rules, asked before anything is shared in public.
import { profileText } from "../page/language";
import { localStore, writeStorage } from "../page/storage";
import { sendMultiplayerMessage } from "./room-helpers";

export const COMMUNITY_RULES_KEY = "tovrin-serelo-community-rules-v1";
export const BLOCKED_AUTHORS_KEY = "tovrin-serelo-blocked-authors-v1";

type ReadableStorage = Pick<Storage, "getItem"> | null;

/** Whether the community rules were accepted on this device. */
export function readCommunityRulesAccepted(storage: ReadableStorage = localStore()): boolean {
  try {
    return storage?.getItem(COMMUNITY_RULES_KEY) === "accepted";
  } catch {
    return false;
  }
}

/**
 * The blocked authors, chat id to name, from the stored JSON list of [chat id, name] pairs.
 * Pairs without a chat id text are skipped; a failure keeps what was read so far.
 */
export function readBlockedAuthors(storage: ReadableStorage = localStore()): Map<string, string> {
  const authors = new Map<string, string>();
  try {
    const text = storage?.getItem(BLOCKED_AUTHORS_KEY);
    if (!text) return authors;
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return authors;
    for (const pair of list) {
      if (!Array.isArray(pair) || typeof pair[0] !== "string" || !pair[0]) continue;
      authors.set(pair[0], typeof pair[1] === "string" ? pair[1] : "");
    }
  } catch {
    // Unreadable storage or text: keep what was read.
  }
  return authors;
}

const RULES_QUESTION_ZH =
  "公开发布请遵守社区守则。禁止骚扰、仇恨、威胁、性内容、诈骗、垃圾信息和未经同意公开他人信息或照片。点击确定表示同意。";
const RULES_QUESTION_EN =
  "Public sharing requires accepting the Community Rules. Harassment, hate, threats, sexual content, scams, spam, and sharing another person's data or photo without permission are prohibited. Select OK to accept.";

export interface CommunityRecord {
  /** The community rules were accepted on this device (read when the game script loads). */
  communityRulesAccepted: boolean;
}

export const community: CommunityRecord = { communityRulesAccepted: readCommunityRulesAccepted() };

/**
 * Whether the community rules are accepted, asking with a yes/no dialog when they are not yet. Accepting is
 * remembered on the device and told to the room; declining stores nothing.
 */
export function acceptCommunityRules(): boolean {
  if (community.communityRulesAccepted) return true;
  let accepted = false;
  try {
    accepted = window.confirm(profileText(RULES_QUESTION_ZH, RULES_QUESTION_EN));
  } catch {
    accepted = false;
  }
  if (!accepted) return false;
  community.communityRulesAccepted = true;
  // A device that cannot store keeps the acceptance for this page.
  writeStorage(COMMUNITY_RULES_KEY, "accepted");
  sendMultiplayerMessage({ type: "acceptCommunityRules" });
  return true;
}
