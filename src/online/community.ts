// What the device remembers of the community: the accepted rules and the blocked authors.
import { localStore } from "../page/storage";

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

/** The device's community choices, read when the game script loads and kept in memory from then on. */
export const community = {
  rulesAccepted: readCommunityRulesAccepted(),
  /** Chat id to the name it was blocked under, in blocking order. */
  blockedAuthors: readBlockedAuthors(),
};

/** The person behind a chat id is blocked on this device. */
export function isAuthorBlocked(chatId: unknown): boolean {
  return typeof chatId === "string" && chatId !== "" && community.blockedAuthors.has(chatId);
}
