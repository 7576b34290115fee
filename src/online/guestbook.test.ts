// @vitest-environment happy-dom
// The guestbook dialog on the real page: people and threads, the practice line, moderation buttons, posting
// to the room and to the device with every result, blocking and reporting.
import { installServices, resetServices } from "../contracts/services";
import { CITIES } from "../data/cities";
import { setCurrentLanguage } from "../page/language";
import { ui } from "../page/ui";
import { createDefaultProgress, progress, replaceProgress } from "../save/progress";
import { applyCity } from "../world/current-city";
import { multiplayer } from "../world/multiplayer";
import { chatId, state } from "../world/state";
import { BLOCKED_AUTHORS_KEY, COMMUNITY_RULES_KEY, community } from "./community";
import { openPlayerConversation, receiveGuestbookEntry, renderGuestbook, submitGuestbookEntry } from "./guestbook";
import { setAuthorBlocked } from "./guestbook-moderation";
import { acceptCommunityRules } from "./moderation";
import { applyRemoteSnapshot } from "./remote-players";
import { roomConnection, type GuestbookEntry } from "./room-connection";
import { receiveRoomMessage } from "./room-dispatch";
import { GUESTBOOK_STORE_KEY, openGuestbook } from "./room-helpers";
import { FakeWebSocket, loadRoomPage, resetRoomClient } from "./test-room";

/**
 * The default owner and author of the entries built below; peerReport can give a traveller the
 * same chat id, which is how threads, present travellers and blocks are matched to one person.
 */
const YI = "22222222-2222-4222-8222-222222222222";
const BING = "33333333-3333-4333-8333-333333333333";
/**
 * Stands in for the browser's yes/no prompt and answers yes by default. Its call count shows
 * whether the community rules were asked for.
 */
const confirm = vi.fn(() => true);

/**
 * The defaults describe a text by 乙 in 乙's own thread, with no playerId and no threadStats. Tests
 * override threadId to move an entry to another thread and chatId to change its author, because
 * the dialog filters by those two separately.
 */
function entry(id: string, fields: Partial<GuestbookEntry> = {}): GuestbookEntry {
  return { id, name: "乙", threadId: YI, threadName: "乙", chatId: YI, text: `text ${id}`, createdAt: "2027-01-01T00:00:00.000Z", ...fields };
}

/**
 * The spread of `reported` comes last in the state, so a test can replace the position or add
 * fields such as meditating. The default totals are picked to show formatting: 3661 seconds must
 * read 1:01:01.
 */
function peerReport(id: string, chat: string, name: string, reported: Record<string, unknown> = {}) {
  return { id, chatId: chat, name, state: { scene: "street", x: 1, y: 1, cultivation: { meditationSeconds: 3661, pilgrimageSteps: 1234, pilgrimageCircuits: 3 }, ...reported } };
}

const texts = (parent: HTMLElement, selector: string) => [...parent.querySelectorAll(selector)].map((node) => node.textContent);
const buttons = (parent: HTMLElement) => [...parent.querySelectorAll("button")];
const options = () => [...ui.guestbookPerson.options].map((option) => [option.value, option.textContent]);

/**
 * Calls the handler directly instead of clicking the button, so a disabled button or read-only
 * field does not stop it. A second call while a post is waiting therefore reaches the handler's
 * own check of guestbookPostTimer.
 */
function submit(text: string): void {
  ui.guestbookMessage.value = text;
  submitGuestbookEntry(new Event("submit", { cancelable: true }));
}

let socket: FakeWebSocket;

/** The room is connected with a shared guestbook. */
function online(): void {
  // Each call makes a new socket with its own `sent` list. readyState 1 is the open state of a
  // WebSocket. The id p-1 is the player's room id, against which incoming entries are compared.
  // guestbookOnline is the flag that makes submitGuestbookEntry post to the room instead of saving
  // on the device.
  socket = new FakeWebSocket("ws://test");
  socket.readyState = 1;
  roomConnection.socket = socket;
  Object.assign(multiplayer, { connected: true, id: "p-1" });
  roomConnection.guestbookOnline = true;
}

beforeEach(() => {
  // Timers are faked before anything is posted, so the confirmation timeout set by
  // submitGuestbookEntry runs on the test's clock and can be advanced by exact milliseconds.
  vi.useFakeTimers();
  setCurrentLanguage("zh");
  loadRoomPage();
  localStorage.clear();
  resetServices();
  installServices({ online: { openPlayerConversation, renderGuestbook } });
  applyCity(CITIES[0]);
  resetRoomClient();
  replaceProgress(createDefaultProgress());
  // mockClear empties the recorded calls, so the call counts below start from zero in each test;
  // the next line sets the answer back to yes.
  confirm.mockClear();
  confirm.mockReturnValue(true);
  // acceptCommunityRules looks up window.confirm when it is called, so replacing the global here
  // is enough to intercept the prompt without passing a function in.
  vi.stubGlobal("confirm", confirm);
});

afterEach(() => {
  resetRoomClient();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("people and threads", () => {
  it("lists the player, then thread owners, then travellers; first place, last name; blocked left out", () => {
    // Entry a puts YI second in the map, d then renames it 乙二, and the present traveller renames
    // it 乙今; setting an existing Map key keeps its place. Entry c has an empty threadName and adds
    // nobody. BING's entry b is dropped because that author is blocked.
    roomConnection.guestbook = [entry("a", { threadName: "旧名" }), entry("b", { threadId: BING, threadName: "丙" }), entry("c", { threadId: "x", threadName: "" }), entry("d", { threadName: "乙二" })];
    applyRemoteSnapshot([peerReport("p-2", YI, "乙今"), peerReport("p-4", "44444444-4444-4444-8444-444444444444", "丁")]);
    community.blockedAuthors.set(BING, "丙");
    // Selects someone who is about to be left out. renderGuestbook finds the id missing from the
    // people, clears the selection, and so falls back to the player's own thread.
    roomConnection.selectedGuestbookPerson = BING;
    renderGuestbook();
    expect(options()).toEqual([[chatId, "我的感悟"], [YI, "乙今"], ["44444444-4444-4444-8444-444444444444", "丁"]]);
    // The blocked person's thread is no longer selectable: the player's own shows.
    expect(ui.guestbookPerson.value).toBe(chatId);
    expect(ui.guestbookTitle.textContent).toBe("我的感悟");
    expect(ui.guestbookFormLabel.textContent).toBe("写下你的感悟（所有人可见）");
    expect(ui.guestbookCity.textContent).toBe("上海 · 街尾");
    expect(texts(ui.guestbookBlocked, "button")).toEqual(["解除屏蔽 丙"]);
  });

  it.each([
    ["the player's own totals", "", "修行数据 · 打坐 01:15 · 行香步数 12 · 圈数 0"],
    ["a present traveller's reported totals", YI, `修行数据 · 打坐 1:01:01 · 行香步数 ${(1234).toLocaleString()} · 圈数 3`],
    ["an absent owner's last totals in arrival order", BING, "修行数据 · 打坐 00:20 · 行香步数 2 · 圈数 1"],
    ["none", "55555555-5555-4555-8555-555555555555", "修行数据暂不可用"],
  ])("shows the practice line from %s", (_label, person, line) => {
    // Gives the player totals that differ from every other source in the table, so a line taken
    // from the wrong person shows up: 75 seconds reads 01:15.
    Object.assign(progress, { meditationSeconds: 75, pilgrimageSteps: 12, pilgrimageCircuits: 0 });
    applyRemoteSnapshot([peerReport("p-2", YI, "乙")]);
    // For BING, who is not in the room, the search runs from the end of the list: e1 is another
    // thread, b3 carries no totals, and b2 answers with 20 seconds, 2 steps and 1 circuit. All
    // dates are equal, so position in the list decides. 戊's thread has an entry but no totals,
    // which gives the unavailable text.
    roomConnection.guestbook = [
      entry("b1", { threadId: BING, threadName: "丙", threadStats: { meditationSeconds: 10, pilgrimageSteps: 1, pilgrimageCircuits: 0 } }),
      entry("b2", { threadId: BING, threadName: "丙", threadStats: { meditationSeconds: 20, pilgrimageSteps: 2, pilgrimageCircuits: 1 } }),
      entry("b3", { threadId: BING, threadName: "丙" }),
      entry("e1", { threadId: "55555555-5555-4555-8555-555555555555", threadName: "戊" }),
    ];
    roomConnection.selectedGuestbookPerson = person;
    renderGuestbook();
    expect(ui.guestbookMerit.textContent).toBe(line);
  });

  it.each([
    ["meditating in the room", { meditating: true }, ["举报行者", "举报照片", "屏蔽行者"]],
    ["present, not meditating", {}, ["举报行者", "屏蔽行者"]],
  ])("offers moderation for a traveller %s", (_label, reported, labels) => {
    // Being present adds the report button for the traveller. The photo button needs meditation or
    // a shown portrait as well, so the second row, with neither, goes without it.
    applyRemoteSnapshot([peerReport("p-2", YI, "乙", reported)]);
    roomConnection.selectedGuestbookPerson = YI;
    renderGuestbook();
    expect(texts(ui.guestbookModeration, "button")).toEqual(labels);
    expect(ui.guestbookTitle.textContent).toBe("乙");
    expect(ui.guestbookFormLabel.textContent).toBe("给乙留言（所有人可见）");
  });

  it("offers only blocking for someone known from the guestbook, and nothing on the player's own thread", () => {
    // The entry makes 乙 selectable although no such traveller is in the room. Without a present
    // traveller both report buttons are skipped and the block button remains.
    roomConnection.guestbook = [entry("a")];
    roomConnection.selectedGuestbookPerson = YI;
    renderGuestbook();
    expect(texts(ui.guestbookModeration, "button")).toEqual(["屏蔽行者"]);
    // An empty selection stands for the player's own thread, where there is nobody to moderate.
    roomConnection.selectedGuestbookPerson = "";
    renderGuestbook();
    expect(ui.guestbookModeration.children).toHaveLength(0);
  });

  it("shows a thread's entries newest first as text, hides blocked authors, and moderates only others' room entries", () => {
    // The dates are out of list order on purpose: March, February, January is the expected
    // display. The entry "blocked" is the newest in this thread, but its author is BING, so it
    // must vanish even though the thread's owner is not blocked. "elsewhere" fails on its
    // threadId.
    roomConnection.guestbook = [
      entry("old", { createdAt: "2027-01-01T00:00:00.000Z", text: '<img src=x onerror="alert(1)">' }),
      entry("new", { createdAt: "2027-03-01T00:00:00.000Z", chatId, name: "我" }),
      entry("local-1-aaaaaa", { createdAt: "2027-02-01T00:00:00.000Z", name: "" }),
      entry("blocked", { chatId: BING, createdAt: "2027-04-01T00:00:00.000Z" }),
      entry("elsewhere", { threadId: BING }),
    ];
    community.blockedAuthors.set(BING, "丙");
    roomConnection.selectedGuestbookPerson = YI;
    renderGuestbook();
    const items = [...ui.guestbookList.children] as HTMLElement[];
    expect(items.map((item) => item.querySelector(".guestbook-entry-text")?.textContent)).toEqual(["text new", "text local-1-aaaaaa", '<img src=x onerror="alert(1)">']);
    expect(ui.guestbookList.querySelector("img")).toBeNull();
    // An entry with an empty name is shown under the general word for a traveller.
    expect(items[1].querySelector(".guestbook-entry-meta")?.textContent).toMatch(/^行者 · 2027/);
    // The first item was written by the player and the second has an id starting with "local-", so
    // neither gets buttons. That leaves the one entry which another person posted through the
    // room.
    expect(items.map((item) => buttons(item).map((button) => button.textContent))).toEqual([[], [], ["举报留言", "屏蔽行者"]]);
  });

  it("rebuilds an open dialog for a list that changes who is there, not for one that only moves them", () => {
    ui.guestbookDialog.hidden = false;
    applyRemoteSnapshot([peerReport("p-2", YI, "乙")]);
    // Every rebuild creates new option elements, so finding the same node again after the next
    // snapshot proves that no rebuild happened. A changed name, unlike a changed position, must
    // reach the selector.
    const select = ui.guestbookPerson.options[1];
    applyRemoteSnapshot([peerReport("p-2", YI, "乙", { x: 40, moving: true })]);
    expect(ui.guestbookPerson.options[1]).toBe(select);
    applyRemoteSnapshot([peerReport("p-2", YI, "乙改")]);
    expect(options()[1]).toEqual([YI, "乙改"]);
  });

  it("says when a thread is empty, in the interface language", () => {
    setCurrentLanguage("en");
    renderGuestbook();
    expect(texts(ui.guestbookList, "li")).toEqual(["No messages yet. Leave the first one."]);
    expect(ui.guestbookTitle.textContent).toBe("My Reflections");
    expect(ui.guestbookMerit.textContent).toBe("Practice · Meditation 00:00 · Walking steps 0 · Circuits 0");
  });
});

describe("posting to the room", () => {
  // This hook runs after the file-level one, so the connection is set up on the already reset
  // client.
  beforeEach(() => online());

  it("asks for the rules first: declining keeps the text and sends nothing, accepting sends both", () => {
    // The refusal applies to one call; the next prompt is answered yes again. The handler returns
    // before it sends or locks anything, which is why the text stays in the field.
    confirm.mockReturnValueOnce(false);
    submit("愿安");
    expect(socket.sent).toEqual([]);
    expect(ui.guestbookMessage.value).toBe("愿安");
    expect(localStorage.getItem(COMMUNITY_RULES_KEY)).toBeNull();
    submit("x".repeat(300));
    expect(localStorage.getItem(COMMUNITY_RULES_KEY)).toBe("accepted");
    // The order matters: acceptCommunityRules sends its own message before it returns, and the
    // post follows. The 300 characters are cut to 240 before sending.
    expect(socket.sent).toEqual([{ type: "acceptCommunityRules" }, { type: "guestbookPost", text: "x".repeat(240), threadId: chatId, chatId }]);
    expect(confirm).toHaveBeenCalledTimes(2);
  });

  it("locks the form while waiting, ignores a second submit, and ends as posted with the own entry", () => {
    community.rulesAccepted = true;
    roomConnection.selectedGuestbookPerson = YI;
    submit("  给你  ");
    // Dropped without a message, because the timer of the first post is still set.
    submit("again");
    expect(socket.sent).toEqual([{ type: "guestbookPost", text: "给你", threadId: YI, chatId }]);
    expect([ui.guestbookStatus.textContent, ui.guestbookSubmit.disabled, ui.guestbookMessage.readOnly]).toEqual(["正在发布…", true, true]);
    // This entry has the player's chat id but another room id and other text. It is stored, yet it
    // must not end the wait; the entry with room id p-1 does.
    receiveRoomMessage({ type: "guestbookEntry", entry: entry("e-9", { chatId, playerId: "p-2" }) });
    expect(roomConnection.guestbookPostTimer).not.toBe(0);
    receiveRoomMessage({ type: "guestbookEntry", entry: entry("e-10", { chatId, playerId: "p-1", text: "给你" }) });
    expect([ui.guestbookStatus.textContent, ui.guestbookSubmit.disabled, ui.guestbookMessage.readOnly, ui.guestbookMessage.value]).toEqual(["留言已发布", false, false, ""]);
    expect(JSON.parse(localStorage.getItem(GUESTBOOK_STORE_KEY) ?? "{}").shanghai.map((item: GuestbookEntry) => item.id)).toEqual(["e-9", "e-10"]);
  });

  // A failed post keeps the text for another try and clears the timer. The last row is a reason
  // the client does not know: it ends with the general no-confirmation text, and the reason itself
  // is not shown.
  it.each([
    ["cooldown", "请间隔 15 秒再发布"],
    ["empty", "请输入有效的留言"],
    ["storage", "保存失败，请重试"],
    ["community", "当前无法公开留言，请检查社区守则或发布权限。"],
    ["<b>odd</b>", "未收到发布确认，请查看列表后重试"],
  ])("ends with the room's %s", (reason, text) => {
    community.rulesAccepted = true;
    submit("早");
    receiveRoomMessage({ type: "guestbookError", reason });
    expect(ui.guestbookStatus.textContent).toBe(text);
    expect(ui.guestbookMessage.value).toBe("早");
    expect(roomConnection.guestbookPostTimer).toBe(0);
  });

  it("ends as a time-out 8000 ms after posting without an answer", () => {
    community.rulesAccepted = true;
    setCurrentLanguage("en");
    submit("早");
    // One millisecond short of the limit the form is still waiting; the next one fires the
    // timeout.
    vi.advanceTimersByTime(7999);
    expect(ui.guestbookStatus.textContent).toBe("Publishing…");
    vi.advanceTimersByTime(1);
    expect(ui.guestbookStatus.textContent).toBe("No confirmation. Check the list before retrying.");
  });

  it("does nothing for a message of spaces", () => {
    // The text is trimmed and found empty before the rules are considered, so there is no prompt
    // either.
    submit("   \n ");
    expect(confirm).not.toHaveBeenCalled();
    expect(socket.sent).toEqual([]);
  });

  it("adds a room entry once, saves it either way, and drops removed ones", () => {
    const setItem = vi.spyOn(localStorage, "setItem");
    receiveGuestbookEntry(entry("e-1"));
    receiveGuestbookEntry(entry("e-1", { text: "changed" }));
    receiveGuestbookEntry({ id: "e-2" });
    expect(roomConnection.guestbook.map((item) => [item.id, item.text])).toEqual([["e-1", "text e-1"]]);
    // The first entry and its duplicate each cause a save, while the incomplete e-2 causes none.
    // The duplicate does not replace the text already held.
    expect(setItem).toHaveBeenCalledTimes(2);
    setItem.mockRestore();
    // The number among the ids is tolerated and e-1 still goes. The second message has a string
    // where a list belongs and must not throw.
    receiveRoomMessage({ type: "guestbookRemoved", ids: ["e-1", 5] });
    receiveRoomMessage({ type: "guestbookRemoved", ids: "e-1" });
    expect(roomConnection.guestbook).toEqual([]);
  });
});

describe("posting on the device", () => {
  it("keeps the entry on the device, with no rules prompt, when the room shares no guestbook", () => {
    online();
    // The socket stays open, so the empty `sent` list below shows that this flag, not the
    // connection, decides where the text goes.
    roomConnection.guestbookOnline = false;
    // Fixes both the creation time and the number inside the entry's id. Months count from zero in
    // Date.UTC, so 4 is May.
    vi.setSystemTime(Date.UTC(2027, 4, 1));
    renderGuestbook();
    submit("  本机  ");
    expect(confirm).not.toHaveBeenCalled();
    expect(socket.sent).toEqual([]);
    const [kept] = roomConnection.guestbook;
    expect(kept).toMatchObject({ name: "行者甲", threadId: chatId, threadName: "我的感悟", chatId, text: "本机", createdAt: "2027-05-01T00:00:00.000Z" });
    expect(kept.id).toMatch(new RegExp(`^local-${Date.UTC(2027, 4, 1)}-[0-9a-z]{6}$`));
    expect(ui.guestbookStatus.textContent).toBe("已保存在本机");
    expect(ui.guestbookMessage.value).toBe("");
    expect(texts(ui.guestbookList, ".guestbook-entry-text")).toEqual(["本机"]);
  });

  it.each([
    ["storage refuses", () => vi.spyOn(localStorage, "setItem").mockImplementation(() => { throw new Error("quota"); })],
    ["the stored guestbooks cannot be read", () => void localStorage.setItem(GUESTBOOK_STORE_KEY, "{broken")],
  ])("takes the entry back when %s", (_label, arrange: () => { mockRestore(): void } | void) => {
    // The storage fault has to be in place before submitting. submitGuestbookEntry adds the entry
    // first and saves afterwards, then removes that same object when the save fails; the field is
    // not emptied.
    const spy = arrange();
    submit("本机");
    spy?.mockRestore();
    expect(roomConnection.guestbook).toEqual([]);
    expect(ui.guestbookStatus.textContent).toBe("保存失败，请重试");
    expect(ui.guestbookMessage.value).toBe("本机");
    // Other cities' guestbooks in unreadable text are left as they were, not overwritten.
    expect([null, "{broken"]).toContain(localStorage.getItem(GUESTBOOK_STORE_KEY));
  });
});

describe("blocking and reporting", () => {
  it("blocks a selected traveller: gone from the room table and the selector, unblock offered, stored as pairs", () => {
    applyRemoteSnapshot([peerReport("p-2", YI, "乙"), peerReport("p-3", BING, "丙")]);
    roomConnection.selectedGuestbookPerson = YI;
    renderGuestbook();
    // The click blocks 乙 and draws the dialog again. The selected id is then no longer among the
    // people, so the selector returns to the player.
    buttons(ui.guestbookModeration).find((button) => button.textContent === "屏蔽行者")!.click();
    expect([...multiplayer.players.keys()]).toEqual(["p-3"]);
    expect(ui.guestbookPerson.value).toBe(chatId);
    expect(options().map(([id]) => id)).toEqual([chatId, BING]);
    expect(JSON.parse(localStorage.getItem(BLOCKED_AUTHORS_KEY) ?? "[]")).toEqual([[YI, "乙"]]);
    expect(document.getElementById("online-count")?.textContent).toBe("1");
    // The block must also hold for later snapshots: 乙 is reported again and stays out. 丙 is absent
    // from this snapshot and leaves the table too.
    applyRemoteSnapshot([peerReport("p-2", YI, "乙")]);
    expect(multiplayer.players.size).toBe(0);
    expect(receiveRoomMessage({ type: "meditationFinished", chatId: YI, name: "乙", totalSeconds: 60 })).toBe(true);

    buttons(ui.guestbookBlocked)[0].click();
    expect(community.blockedAuthors.size).toBe(0);
    expect(JSON.parse(localStorage.getItem(BLOCKED_AUTHORS_KEY) ?? "[]")).toEqual([]);
  });

  it("opens a conversation in any scene, except with nobody, before play or with a blocked person", () => {
    // Away from the street openGuestbook leaves the dialog hidden, while openPlayerConversation,
    // which does not check the scene, opens it further down.
    state.scene = "courtyard";
    openGuestbook();
    expect(ui.guestbookDialog.hidden).toBe(true);
    setAuthorBlocked(BING, "丙", true);
    for (const person of ["", BING]) openPlayerConversation(person);
    state.started = false;
    openPlayerConversation(YI);
    expect(ui.guestbookDialog.hidden).toBe(true);
    state.started = true;
    applyRemoteSnapshot([peerReport("p-2", YI, "乙", { scene: "courtyard", templeId: "shanghai-0" })]);
    openPlayerConversation(YI);
    expect(ui.guestbookDialog.hidden).toBe(false);
    expect(roomConnection.selectedGuestbookPerson).toBe(YI);
    // The player's own id is stored as an empty selection, the form that selectedThread turns back
    // into chatId.
    openPlayerConversation(chatId);
    expect(roomConnection.selectedGuestbookPerson).toBe("");
  });

  it("reports only while connected, and shows the room's answer", () => {
    roomConnection.guestbook = [entry("e-1")];
    roomConnection.selectedGuestbookPerson = YI;
    renderGuestbook();
    // Looks the button up again on every call, so it does not depend on the list items staying the
    // same between reports.
    const report = () => buttons(ui.guestbookList).find((button) => button.textContent === "举报留言")!.click();
    report();
    expect(ui.guestbookStatus.textContent).toBe("联网后可以举报。");
    online();
    report();
    expect(socket.sent).toEqual([{ type: "communityReport", kind: "message", target: "e-1" }]);
    expect(ui.guestbookStatus.textContent).toBe("正在提交举报…");
    receiveRoomMessage({ type: "communityReportResult", ok: true });
    expect(ui.guestbookStatus.textContent).toBe("举报已提交。");
    // Only the boolean true counts as success; a truthy string gives the failure text.
    receiveRoomMessage({ type: "communityReportResult", ok: "yes" });
    expect(ui.guestbookStatus.textContent).toBe("无法提交举报，请稍后重试。");
  });

  it("accepts the rules once and never asks again", () => {
    expect(acceptCommunityRules()).toBe(true);
    expect(acceptCommunityRules()).toBe(true);
    // The second call returns early on the stored flag, so the prompt appears once. No room is
    // connected here, and the acceptance holds all the same.
    expect(confirm).toHaveBeenCalledOnce();
    expect(confirm.mock.calls[0]).toEqual([expect.stringContaining("公开发布请遵守社区守则")]);
  });
});
