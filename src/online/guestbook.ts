// The city guestbook's dialog: one thread per person (keyed by chat id), the person list, the practice line, the
// entries with their moderation buttons, and posting to the room or, without a shared guestbook, to the
// device. Every text of another traveller goes into the page as text. The records the room changes are
// guestbook-records.ts (in game.js); this dialog is in the on-demand part.
import { GUESTBOOK_TEXT_LIMIT } from "../contracts/room";
import { formatClock } from "../page/clock";
import { localizedCityName } from "../page/i18n";
import { currentLanguage } from "../page/language";
import { ui } from "../page/ui";
import { progress } from "../save/progress";
import { getCurrentCity } from "../world/current-city";
import { multiplayer } from "../world/multiplayer";
import { chatId, state } from "../world/state";
import { community, isAuthorBlocked } from "./community";
import { reportCommunityContent, setAuthorBlocked } from "./guestbook-moderation";
import { acceptCommunityRules } from "./moderation";
import type { PracticeTotals } from "./remote-players";
import { remotePlayers, roomConnection, type GuestbookEntry } from "./room-connection";
import { finishGuestbookPost, GUESTBOOK_CONFIRM_MS } from "./guestbook-records";
import { GUESTBOOK_LIMIT, guestbookControl, saveLocalGuestbook, sendMultiplayerMessage, showGuestbookDialog } from "./room-helpers";
import { remotePortraitShown } from "./shown-portraits";

export {
  finishGuestbookPost,
  GUESTBOOK_CONFIRM_MS,
  guestbookDialogOpen,
  guestbookErrorResult,
  receiveGuestbookEntry,
  refreshOpenGuestbook,
  removeGuestbookEntries,
  takeRoomGuestbook,
  type GuestbookResult,
} from "./guestbook-records";

function pick(zh: string, en: string): string {
  return currentLanguage === "en" ? en : zh;
}

/** The thread shown: the selected person's chat id, or the player's own. */
function selectedThread(): string {
  return roomConnection.selectedGuestbookPerson || chatId;
}

/** The entry's thread: its `threadId`, else its author's room id. */
function threadOf(entry: GuestbookEntry): string {
  return entry.threadId || entry.playerId || "";
}

/** The entry's author: its chat id, else its room id. */
function authorOf(entry: GuestbookEntry): string {
  return entry.chatId || entry.playerId || "";
}

/**
 * The people of the selector: the player first, then the owners of the threads in the entries, then the
 * travellers in the room; each keeps the place of its first appearance and the name of its last. Blocked
 * people are left out.
 */
export function guestbookPeople(): Map<string, string> {
  const people = new Map<string, string>([[chatId, pick("我的感悟", "My reflections")]]);
  const meet = (id: string, name: string) => {
    if (!id || id === chatId || isAuthorBlocked(id)) return;
    people.set(id, name);
  };
  for (const entry of roomConnection.guestbook) if (entry.threadId && entry.threadName) meet(entry.threadId, entry.threadName);
  for (const peer of remotePlayers().values()) if (peer.chatId) meet(peer.chatId, peer.name);
  return people;
}

function presentTraveller(id: string) {
  for (const peer of remotePlayers().values()) if (peer.chatId === id) return peer;
  return null;
}

/** The totals of the practice line: the player's own, a present traveller's, or the thread's last reported. */
function threadTotals(thread: string): PracticeTotals | null {
  if (thread === chatId) {
    return { meditationSeconds: progress.meditationSeconds, pilgrimageSteps: progress.pilgrimageSteps, pilgrimageCircuits: progress.pilgrimageCircuits };
  }
  const present = presentTraveller(thread);
  if (present?.cultivation) return present.cultivation;
  for (let i = roomConnection.guestbook.length - 1; i >= 0; i -= 1) {
    const entry = roomConnection.guestbook[i];
    if (threadOf(entry) === thread && entry.threadStats) return entry.threadStats;
  }
  return null;
}

function practiceLine(totals: PracticeTotals | null): string {
  if (!totals) return pick("修行数据暂不可用", "Practice stats unavailable");
  const count = (value: number) => Math.floor(value).toLocaleString();
  return [
    pick("修行数据", "Practice"),
    `${pick("打坐", "Meditation")} ${formatClock(totals.meditationSeconds)}`,
    `${pick("行香步数", "Walking steps")} ${count(totals.pilgrimageSteps)}`,
    `${pick("圈数", "Circuits")} ${count(totals.pilgrimageCircuits)}`,
  ].join(" · ");
}

function entryTime(createdAt: string): string {
  const time = Date.parse(createdAt);
  if (!Number.isFinite(time)) return "";
  return new Intl.DateTimeFormat(currentLanguage === "en" ? "en-US" : "zh-CN", { dateStyle: "medium", timeStyle: "short" }).format(time);
}

/** A block or unblock from the dialog's buttons: the dialog is drawn again without (or with) that person. */
function setBlocked(id: string, name: string, blocked: boolean): void {
  setAuthorBlocked(id, name, blocked);
  renderGuestbook();
}

function renderEntry(entry: GuestbookEntry): HTMLLIElement {
  const item = document.createElement("li");
  const text = document.createElement("p");
  text.className = "guestbook-entry-text";
  text.textContent = entry.text;
  const meta = document.createElement("span");
  meta.className = "guestbook-entry-meta";
  const time = entryTime(entry.createdAt);
  meta.textContent = (entry.name || pick("行者", "Traveler")) + (time ? ` · ${time}` : "");
  item.append(text, meta);
  const author = authorOf(entry);
  if (author && author !== chatId && !entry.id.startsWith("local-")) {
    const actions = document.createElement("div");
    actions.className = "guestbook-entry-actions";
    actions.append(
      guestbookControl(pick("举报留言", "Report message"), () => reportCommunityContent("message", entry.id)),
      guestbookControl(pick("屏蔽行者", "Block traveler"), () => setBlocked(author, entry.name, true)),
    );
    item.append(actions);
  }
  return item;
}

/** Rebuilds the dialog for the selected thread. */
export function renderGuestbook(): void {
  if (!ui.guestbookDialog) return;
  const people = guestbookPeople();
  if (!people.has(selectedThread())) roomConnection.selectedGuestbookPerson = "";
  const thread = selectedThread();
  const own = thread === chatId;
  const name = own ? "" : (people.get(thread) ?? "");

  ui.guestbookCity.textContent = `${localizedCityName(getCurrentCity())} · ${pick("街尾", "Street end")}`;
  ui.guestbookTitle.textContent = own ? pick("我的感悟", "My Reflections") : name || pick("行者对话", "Traveler Conversation");
  ui.guestbookFormLabel.textContent = own
    ? pick("写下你的感悟（所有人可见）", "Share a reflection (public)")
    : currentLanguage === "en"
      ? `Leave a public message for ${name || "this traveler"}`
      : `给${name || "这位行者"}留言（所有人可见）`;
  ui.guestbookMerit.textContent = practiceLine(threadTotals(thread));

  const options = [...people].map(([id, label]) => {
    const option = document.createElement("option");
    option.value = id;
    option.textContent = label;
    option.selected = id === thread;
    return option;
  });
  ui.guestbookPerson.replaceChildren(...options);
  ui.guestbookPerson.value = thread;

  ui.guestbookBlocked.replaceChildren(
    ...[...community.blockedAuthors].map(([id, blockedName]) =>
      guestbookControl(`${pick("解除屏蔽 ", "Unblock ")}${blockedName}`, () => setBlocked(id, blockedName, false)),
    ),
  );

  const moderation: HTMLButtonElement[] = [];
  if (!own) {
    const present = presentTraveller(thread);
    if (present) {
      moderation.push(guestbookControl(pick("举报行者", "Report traveler"), () => reportCommunityContent("player", thread)));
      if (present.meditating || remotePortraitShown(present.id)) {
        moderation.push(guestbookControl(pick("举报照片", "Report photo"), () => reportCommunityContent("photo", thread)));
      }
    }
    moderation.push(guestbookControl(pick("屏蔽行者", "Block traveler"), () => setBlocked(thread, name, true)));
  }
  ui.guestbookModeration.replaceChildren(...moderation);

  const entries = roomConnection.guestbook
    .filter((entry) => threadOf(entry) === thread && !isAuthorBlocked(authorOf(entry)))
    .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
  if (entries.length === 0) {
    const empty = document.createElement("li");
    empty.className = "guestbook-empty";
    empty.textContent = pick("还没有留言，写下第一句话吧。", "No messages yet. Leave the first one.");
    ui.guestbookList.replaceChildren(empty);
  } else {
    ui.guestbookList.replaceChildren(...entries.map(renderEntry));
  }
}

/** Opens the dialog on a person's thread (the player's own included), in any scene; not for a blocked one. */
export function openPlayerConversation(person: string): void {
  if (!person || !state.started || isAuthorBlocked(person)) return;
  roomConnection.selectedGuestbookPerson = person === chatId ? "" : person;
  showGuestbookDialog();
}

function setStatus(text: string): void {
  ui.guestbookStatus.textContent = text;
}

function localEntryId(): string {
  return `local-${Date.now()}-${Math.random().toString(36).slice(2, 8).padEnd(6, "0")}`;
}

/** The form's submit: a post to the room while the guestbook is shared, else an entry kept on the device. */
export function submitGuestbookEntry(event: Event): void {
  event.preventDefault();
  const text = ui.guestbookMessage.value.trim().slice(0, GUESTBOOK_TEXT_LIMIT);
  if (!text) return;
  const thread = selectedThread();
  if (roomConnection.guestbookOnline) {
    if (roomConnection.guestbookPostTimer || !acceptCommunityRules()) return;
    sendMultiplayerMessage({ type: "guestbookPost", text, threadId: thread, chatId });
    setStatus(pick("正在发布…", "Publishing…"));
    ui.guestbookSubmit.disabled = true;
    ui.guestbookMessage.readOnly = true;
    roomConnection.guestbookPostTimer = setTimeout(() => finishGuestbookPost("timeout"), GUESTBOOK_CONFIRM_MS);
    return;
  }
  const option = [...ui.guestbookPerson.options].find((item) => item.value === thread);
  const entry: GuestbookEntry = {
    id: localEntryId(),
    name: multiplayer.name,
    threadId: thread,
    threadName: option?.textContent || "我的感悟",
    chatId,
    text,
    createdAt: new Date().toISOString(),
  };
  roomConnection.guestbook.push(entry);
  if (!saveLocalGuestbook()) {
    roomConnection.guestbook = roomConnection.guestbook.filter((item) => item !== entry);
    finishGuestbookPost("storage");
    return;
  }
  roomConnection.guestbook = roomConnection.guestbook.slice(-GUESTBOOK_LIMIT);
  ui.guestbookMessage.value = "";
  renderGuestbook();
  setStatus(pick("已保存在本机", "Saved on this device"));
}
