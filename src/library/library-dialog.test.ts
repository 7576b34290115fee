// @vitest-environment happy-dom
import "../data/test-catalogue";
import type { ScriptureEntry, ScriptureSeries } from "../contracts/scripture";
import { installServices, resetServices } from "../contracts/services";
import { SCRIPTURES } from "../data/catalogue";
import { t } from "../page/i18n";
import { setCurrentLanguage } from "../page/language";
import { ui } from "../page/ui";
import { createDefaultProgress, progress, replaceProgress } from "../save/progress";
import { applyCity, getCityByKey } from "../world/current-city";
import { multiplayer } from "../world/multiplayer";
import { slotKey } from "../world/seat-key";
import { state } from "../world/state";
import { loadGamePage, useGameTimers } from "../practice/test-page";
import { quietFrameLoading } from "./test-frames";
import {
  closeLibrary,
  getAdjacentVideos,
  markCurrentVideoWatched,
  moveCurrentVideo,
  openLibrary,
  playScripture,
  renderLibraryList,
  renderLibraryState,
  returnToLibraryList,
} from "./library-dialog";
import { installLibraryListeners } from "./library-listeners";
import { scriptureWatchColor } from "./library-list";
import { closeLevelOverlay, showLevelUp } from "./level-overlay";
import { libraryRecords } from "./records";
import { readerLevelInfo, videoKey } from "./reading-progress";

/**
 * These three spies are created once for the whole run and installed as services again before each
 * test, so a test can read what the dialog passed to them; beforeEach empties their recorded
 * calls.
 */
const toast = vi.fn();
const glyph = vi.fn();
/**
 * openLibrary ends a running meditation through this service, so the double clears the flag as a
 * side effect and leaves the state as an opened library expects it.
 */
const endMeditation = vi.fn(() => {
  state.meditating = false;
});

/**
 * A function rather than a constant, so the filter runs when a test asks. Volumes 1 to 20 are the
 * part that paris-0 plays without its cache, and catalogue order is kept, so index 0 is the
 * earliest playable episode.
 */
const firstTempleEpisodes = () => SCRIPTURES.zh.filter((entry) => entry.volume >= 1 && entry.volume <= 20);
const rows = () => Array.from(ui.scriptureList.querySelectorAll<HTMLButtonElement>(".lecture-item"));
/**
 * Searches the page afresh on each call, so after a redraw it returns the row now shown; the
 * redraw test relies on this to compare elements by identity. An id with no row gives undefined
 * despite the assertion.
 */
const rowOf = (id: string) => rows().find((row) => row.dataset.id === id)!;
const rowState = (row: HTMLElement) => row.querySelector(".lecture-state")?.textContent;

/**
 * Writes the viewing record straight into progress, bypassing recordScriptureWatch: nothing is
 * redrawn by this helper, so the caller has to open or render afterwards. The number of entries in
 * views is the viewing count, and the first one supplies the record's time.
 */
function watch(series: ScriptureSeries, entry: ScriptureEntry, views: number[] = [Date.UTC(2026, 4, 1)]): void {
  progress.scriptures.watched[videoKey(series, entry.id)] = { at: new Date(views[0]).toISOString(), series, views };
}

/** The library opened at desk 0 of paris' first hall, showing a series' list. */
function openList(series: ScriptureSeries = "zh"): void {
  // Opening comes first because openLibrary resets selectedPlaylist to null; a series chosen
  // beforehand would be lost and the directory of cards would show instead of rows.
  openLibrary(0, "scripture");
  libraryRecords.selectedPlaylist = series;
  renderLibraryList();
}

/**
 * Assigning value from script fires no input event, so the list is rendered by hand. Call it after
 * openList, since openLibrary empties the search field.
 */
function search(text: string): void {
  ui.scriptureSearch.value = text;
  renderLibraryList();
}

beforeEach(() => {
  quietFrameLoading();
  useGameTimers();
  loadGamePage();
  // The language is module state that outlives a test, and openLibrary derives the active series
  // from it, so the English tests must not leak into the next one.
  setCurrentLanguage("zh");
  localStorage.clear();
  resetServices();
  installServices({ practice: { showToast: toast, showRitualEffect: glyph, endMeditation } });
  // As at start: the lower files announce, the dialog and the mini-player redraw.
  installLibraryListeners();
  // Clearing forgets recorded calls but keeps implementations, so endMeditation still lowers the
  // meditating flag while call counts start from zero.
  vi.clearAllMocks();
  replaceProgress(createDefaultProgress());
  applyCity(getCityByKey("paris"));
  // Written after applyCity so that these values stand whatever the city change left in state.
  // openLibrary refuses to open unless the scene is a temple or a courtyard, which makes this
  // scene the precondition of nearly the whole suite.
  Object.assign(state, { started: true, scene: "temple", templeId: "paris-0", meditating: false, activeSlot: null, reservedSlot: null });
  // A libraryOpen left true by an earlier test would make openLibrary return at once. Setting
  // ytApiFailed keeps the player off the script loader, so playing an episode ends in the plain
  // embed.
  Object.assign(libraryRecords, { libraryOpen: false, levelOverlayOpen: false, currentVideo: null, ytPlayer: null, ytApiPromise: null, ytApiFailed: true });
  multiplayer.ownedSlots.clear();
  multiplayer.occupancy = {};
});

afterEach(() => {
  vi.restoreAllMocks();
  // Pending focus and scroll timers are dropped while the fake clock is still in place; after the
  // switch to real timers this call would no longer reach them.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe("opening and closing", () => {
  it("opens only in a courtyard or hall, with the seat as the player's activity, the glyph and the directory", () => {
    // From the street openLibrary returns before it touches any state, so the modal stays hidden
    // and the same test can go on to open it properly.
    state.scene = "street";
    openLibrary(0, "scripture");
    expect(ui.libraryModal.hidden).toBe(true);

    state.scene = "temple";
    state.meditating = true;
    // Desk 2 rather than 0 shows that the slot number is carried into activeSlot. The raised
    // meditating flag makes openLibrary call endMeditation, with false as its argument.
    openLibrary(2, "scripture");
    expect(endMeditation).toHaveBeenCalledWith(false);
    expect(ui.libraryModal.hidden).toBe(false);
    expect(libraryRecords.libraryOpen).toBe(true);
    expect(state.activeSlot).toEqual({ type: "scripture", slot: 2 });
    expect(glyph).toHaveBeenCalledWith("scripture", "經", 1200);
    expect(ui.videoTitle.textContent).toBe("尚未选择");
    expect(ui.videoDescription.textContent).toBe("点击目录中的经卷开始观看。");
    expect([ui.prevVideo, ui.nextVideo, ui.favoriteScripture, ui.markWatched].every((button) => button.disabled)).toBe(true);

    // With no playlist selected the list holds one card per series instead of episode rows, and
    // the summaries count viewed episodes against the series total.
    const cards = Array.from(ui.scriptureList.querySelectorAll<HTMLElement>(".playlist-card"));
    expect(cards.map((card) => [card.dataset.playlist, card.querySelector(".playlist-card-summary")?.textContent])).toEqual([
      ["zh", "98 集 · 0/98 已阅"],
      ["en", "78 集 · 0/78 已阅"],
    ]);
    expect(cards[0].classList.contains("is-default")).toBe(true);
    expect(ui.scriptureSearch.hidden).toBe(true);

    // Exactly LIBRARY_FOCUS_MS: the close button receives the focus from a timer, not during
    // openLibrary itself.
    vi.advanceTimersByTime(60);
    expect(document.activeElement).toBe(ui.libraryClose);
  });

  it("opens in English on the English series and writes the directory in English", () => {
    setCurrentLanguage("en");
    // A null slot skips the assignment of activeSlot, so it keeps the null from beforeEach; only
    // an integer slot makes the seat the player's activity.
    openLibrary(null, "courtyardScripture");
    expect(libraryRecords.activeSeries).toBe("en");
    expect(state.activeSlot).toBeNull();
    expect(ui.playlistDirectoryTitle.textContent).toBe("Playlists");
    const cards = Array.from(ui.scriptureList.querySelectorAll<HTMLElement>(".playlist-card"));
    expect(cards[1].classList.contains("is-default")).toBe(true);
    expect(cards[1].querySelector(".playlist-card-summary")?.textContent).toBe("78 episodes · 0/78 read");
  });

  it("in English the log button reads 标记本集已阅 with no episode chosen, over the language step's caption", () => {
    setCurrentLanguage("en");
    // What the language step wrote before play.
    ui.markWatched.textContent = t("markWatched");
    // Opening runs clearReader, and with no current episode updateCurrentVideoUi writes the fixed
    // READER_TEXTS caption over the translated one. The previous and next captions go through t()
    // in both branches, so they do follow the language.
    openLibrary(0, "scripture");
    expect([ui.markWatched.textContent, ui.markWatched.disabled]).toEqual(["标记本集已阅", true]);
    expect([ui.prevVideo.textContent, ui.nextVideo.textContent]).toEqual(["Previous", "Next"]);

    playScripture("en", SCRIPTURES.en[0]);
    expect([ui.markWatched.textContent, ui.markWatched.disabled]).toEqual(["Log this viewing", false]);
    returnToLibraryList();
    expect([ui.markWatched.textContent, ui.markWatched.disabled]).toEqual(["标记本集已阅", true]);
  });

  it("closing while an episode plays empties the frame, frees the desk, clears the activity and focuses the action button", () => {
    // The seat is claimed by hand in both places that record it: the player's own slots and the
    // shared occupancy under the same temple, type and slot. Closing must undo both, and the
    // emptied occupancy key has to disappear, since the result is compared with an empty object.
    multiplayer.ownedSlots.set("scripture", { slot: 0, templeId: "paris-0" });
    multiplayer.occupancy[slotKey("paris-0", "scripture", 0)] = ["local"];
    openLibrary(0, "scripture");
    playScripture("zh", firstTempleEpisodes()[0]);
    expect(ui.videoFrame.children).toHaveLength(1);
    closeLibrary();
    expect(ui.libraryModal.hidden).toBe(true);
    expect(ui.videoFrame.children).toHaveLength(0);
    expect(libraryRecords.currentVideo).toBeNull();
    expect(multiplayer.ownedSlots.size).toBe(0);
    expect(multiplayer.occupancy).toEqual({});
    expect(state.activeSlot).toBeNull();
    expect(ui.libraryCard.classList.contains("is-watching")).toBe(false);
    expect(document.activeElement).toBe(ui.mobileAction);
  });
});

describe("the series list", () => {
  it("in the first temple of a 2-temple city: 1-20 playable, 21-40 wait for the cache, 41-80 lie in the other temple", () => {
    openList();
    expect(ui.playlistDirectoryTitle.textContent).toBe("中文八十华严 · 经书目录");
    // Rows carry an id but no volume, so each is traced back to its catalogue entry to learn which
    // volume it belongs to.
    const byVolume = (volume: number) => rows().filter((row) => SCRIPTURES.zh.find((entry) => entry.id === row.dataset.id)!.volume === volume);
    for (let volume = 1; volume <= 80; volume += 1) {
      for (const row of byVolume(volume)) {
        // The boundaries traced: volume 20 is playable, 21 and 40 wait for the cache, 41 belongs
        // to the other temple. The volume is part of the compared tuple so that a failure names
        // it.
        const expected = volume <= 20 ? "可阅" : volume <= 40 ? "待寻经匣" : "藏于巴黎佛光山";
        expect([volume, rowState(row), row.disabled]).toEqual([volume, expected, volume > 20]);
      }
    }
    const firstGroup = ui.scriptureList.querySelector(".scripture-group")!;
    expect(firstGroup.querySelector(".scripture-group-volume")?.textContent).toBe("卷 1");
    expect(firstGroup.querySelector(".scripture-group-count")?.textContent).toBe("4 集 · 巴黎法华禅寺");
    // The row shows the Chinese title alone and keeps the full one as its tooltip.
    const row = rowOf(firstTempleEpisodes()[0].id);
    expect(row.title).toBe(firstTempleEpisodes()[0].title);
    expect(row.querySelector(".lecture-title")?.textContent).toBe("大方广佛华严经 卷1 01");

    // The cache flag is stored per temple id and read at render time, so setting it changes
    // nothing on the page until the list is drawn again.
    progress.scriptures.hiddenUnlocked["paris-0"] = true;
    renderLibraryList();
    expect(rows().filter((candidate) => rowState(candidate) === "待寻经匣")).toHaveLength(0);
  });

  // Each case carries a predicate that works out the expected ids from the catalogue itself. For
  // "7" it accepts volumes 7, 17, 27 and so on up to 67, plus 70 to 79. Comparing id arrays also
  // fixes the order of the results.
  it.each<[string, ScriptureSeries, string, (entry: ScriptureEntry) => boolean]>([
    ["a volume's digits, in every volume holding them", "zh", "7", (entry) => String(entry.volume).includes("7")],
    ["Chinese in the title", "zh", "卷第四十八", (entry) => entry.title.includes("卷第四十八")],
    ["the hidden English suffix, in any case", "zh", "SCROLL", (entry) => /scroll/i.test(entry.title)],
    ["a label", "en", "卷1", (entry) => entry.label.includes("卷1")],
  ])("finds by %s", (_name, series, text, expected) => {
    openList(series);
    search(text);
    const wanted = SCRIPTURES[series].filter(expected).map((entry) => entry.id);
    // Without this check a predicate that matched nothing would agree with an empty list, and the
    // case would pass without testing the search.
    expect(wanted.length).toBeGreaterThan(0);
    expect(rows().map((row) => row.dataset.id)).toEqual(wanted);
  });

  it("says so when nothing matches: volume 44 is not in the English series", () => {
    openList("en");
    search("44");
    expect(rows()).toHaveLength(0);
    expect(ui.scriptureList.textContent).toBe("没有找到对应经卷。");
  });

  it("colours a row by its viewings with the exact unrounded channels and counts them", () => {
    const [once, thrice, four] = firstTempleEpisodes();
    watch("zh", once);
    watch("zh", thrice, [1, 2, 3]);
    watch("zh", four, [1, 2, 3, 4]);
    openList();
    // The colour is read from a custom property, which keeps its text as written; that is what
    // lets the fractional channels be compared exactly.
    const color = (row: HTMLElement) => row.style.getPropertyValue("--scripture-watch-color");
    expect(color(rowOf(once.id))).toBe("rgb(58, 109, 82)");
    expect(rowState(rowOf(once.id))).toBe("已阅 1 次");
    const root3 = Math.sqrt(3);
    // Each channel is a base plus a span divided by the square root of the viewing count. For red,
    // 13 + 45 / √n gives 58 after one viewing, about 38.98 after three and 35.5 after four, so a
    // row darkens with repeated viewing.
    expect(color(rowOf(thrice.id))).toBe(`rgb(${13 + 45 / root3}, ${36 + 73 / root3}, ${27 + 55 / root3})`);
    expect(rowState(rowOf(thrice.id))).toBe("已阅 3 次");
    expect(color(rowOf(four.id))).toBe("rgb(35.5, 72.5, 54.5)");
    expect(rowOf(four.id).classList.contains("is-watched")).toBe(true);
    const unwatched = rowOf(firstTempleEpisodes()[3].id);
    expect(unwatched.classList.contains("is-watched")).toBe(false);
    expect(color(unwatched)).toBe("");
    expect(scriptureWatchColor(1)).toBe("rgb(58, 109, 82)");
  });
});

describe("redrawing the list", () => {
  it("keeps the rows a redraw would make the same, so a press or focus on one survives; a change replaces them", () => {
    const [first] = firstTempleEpisodes();
    openList();
    const row = rowOf(first.id);
    row.focus();
    // renderLibraryState redraws the list as part of the whole dialog. Nothing shown in the row
    // has changed, so the very same element must remain, otherwise its focus would be lost.
    renderLibraryState();
    expect(rowOf(first.id)).toBe(row);
    expect(document.activeElement).toBe(row);
    watch("zh", first);
    renderLibraryList();
    expect(rowOf(first.id)).not.toBe(row);
    expect(rowState(rowOf(first.id))).toBe("已阅 1 次");
    // Going back to null swaps the rows for the directory cards, whose elements must survive an
    // identical redraw in the same way.
    libraryRecords.selectedPlaylist = null;
    renderLibraryList();
    const card = ui.scriptureList.querySelector(".playlist-card");
    renderLibraryList();
    expect(ui.scriptureList.querySelector(".playlist-card")).toBe(card);
  });
});

describe("the header", () => {
  it("shows the level card, both series' progress and the temple's introduction", () => {
    // The bar measures progress inside the current level, not 84 / 120, which would be 70%. A
    // level starting at 48 gives (84 − 48) / (120 − 48) = 50%.
    progress.scriptures.xp = 84;
    watch("zh", firstTempleEpisodes()[0]);
    // The completion mark comes from this flag alone and not from the count, which is why the
    // English line can read 0 / 78 and still be complete.
    progress.scriptures.completedSeries.en = true;
    openLibrary(0, "scripture");
    expect(ui.libraryLevel.textContent).toBe("Lv.2");
    expect(ui.libraryLevelName.textContent).toBe("闻法行者");
    expect(ui.xpFill.style.width).toBe("50%");
    expect(ui.xpLabel.textContent).toBe("慧光 84 / 120");
    expect(ui.zhProgress.textContent).toBe("1 / 98");
    expect(ui.enProgress.textContent).toBe("0 / 78 · 圆满");
    expect(ui.libraryIntro.textContent).toBe("巴黎法华禅寺 · 首段经卷自卷1至卷20。 首段可直接阅看，藏段需寻找经匣。");

    progress.scriptures.xp = 4000;
    openLibrary(0, "scripture");
    // Opening an already open library returns at once without redrawing, so the new xp reaches the
    // header through this close and reopen. At the top level nextXp is undefined and the label
    // drops its divisor.
    closeLibrary();
    openLibrary(0, "scripture");
    expect(ui.xpLabel.textContent).toBe("慧光 4000 · 经海圆满");
  });

  // Two of three viewings round to 67%. Five viewings still read 3 / 3, because the ready text
  // prints the threshold rather than the count, and an opened cache takes precedence over ready
  // even with five watched.
  it.each<[string, number, boolean, string, string, string, string]>([
    ["waiting", 2, false, "", "静听三卷，暗格自现", "本寺首段已阅 2 / 3", "67%"],
    ["ready with five watched", 5, false, "ready", "经匣已经现形", "本寺首段已阅 3 / 3 · 等待拾取", "100%"],
    ["found", 5, true, "found", "失散经匣已开启", "藏段已归位", "100%"],
  ])("the clue card %s", (_name, watchedCount, opened, mark, title, count, fill) => {
    for (const entry of firstTempleEpisodes().slice(0, watchedCount)) watch("zh", entry);
    if (opened) progress.scriptures.hiddenUnlocked["paris-0"] = true;
    openLibrary(0, "scripture");
    expect([...ui.clueCard.classList].filter((name) => name === "ready" || name === "found").join(" ")).toBe(mark);
    expect(ui.clueTitle.textContent).toBe(title);
    expect(ui.clueCount.textContent).toBe(count);
    expect(ui.clueFill.style.width).toBe(fill);
  });

  it("the clue card's texts name the missing episodes, the clue and the found range", () => {
    watch("zh", firstTempleEpisodes()[0]);
    openLibrary(0, "scripture");
    // One viewing is recorded, so the text asks for 3 − 1 = 2 more.
    expect(ui.clueText.textContent).toBe("先在本寺首段经卷中观看 2 集不同的视频。线索会指出失散经匣的位置。");
    closeLibrary();
    progress.scriptures.hiddenUnlocked["paris-0"] = true;
    openLibrary(0, "scripture");
    expect(ui.clueText.textContent).toBe("卷21—40的双语影音现已归入巴黎法华禅寺经藏。");
  });
});

describe("the reader", () => {
  it("plays an episode with its title, links without a referrer and the watching layout", async () => {
    openList();
    const entry = firstTempleEpisodes()[0];
    playScripture("zh", entry);
    expect(ui.libraryReader.classList.contains("has-video")).toBe(true);
    expect(ui.libraryCard.classList.contains("is-watching")).toBe(true);
    expect(ui.videoTitle.textContent).toBe(`中文八十华严 · ${entry.label}`);
    expect(ui.videoDescription.textContent).toBe(entry.title);
    // This text is written synchronously by playScripture, so it has to be read before the await
    // lets the player's fallback replace it.
    expect(ui.videoStatus.textContent).toBe("播放结束会自动登记；若自动识别失败，可点击“标记本集已阅”。");
    // The loader is latched in these tests: the plain embed's fallback line follows.
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.videoStatus.textContent).toBe("当前使用基础嵌入播放。若无法播放，请使用精确视频外链；必要时可手动登记阅卷进度。");
    expect(ui.videoLink.href).toBe(`https://www.youtube.com/watch?v=${encodeURIComponent(entry.id)}`);
    expect(ui.playlistLink.href).toBe("https://www.youtube.com/playlist?list=PLhalvoraStandInZhAvatamsaka0000");
    for (const link of [ui.videoLink, ui.playlistLink]) {
      expect(link.target).toBe("_blank");
      expect(link.rel).toBe("noopener noreferrer");
    }
    expect(rowOf(entry.id).classList.contains("active")).toBe(true);
    expect(ui.markWatched.disabled).toBe(false);
    expect(ui.markWatched.textContent).toBe("登记本次观看");
  });

  it("says so for an episode already watched", () => {
    const entry = firstTempleEpisodes()[2];
    watch("zh", entry);
    openLibrary(0, "scripture");
    // The status line reads the saved record, while the log button follows watchLogged of the
    // current play, which starts false; a repeated viewing can therefore be logged again.
    playScripture("zh", entry);
    expect(ui.videoStatus.textContent).toBe("本集已经登记为阅毕。");
  });

  it("refuses an episode that does not play here with its note", () => {
    openLibrary(0, "scripture");
    // Volume 30 lies in the temple's hidden range, and its cache has not been opened.
    // playScripture shows the access note and returns before setting currentVideo.
    const locked = SCRIPTURES.zh.find((entry) => entry.volume === 30)!;
    playScripture("zh", locked);
    expect(toast).toHaveBeenCalledWith("待寻经匣");
    expect(libraryRecords.currentVideo).toBeNull();
  });

  it("previous and next walk the temple's playable episodes and stop at both ends", () => {
    const playable = firstTempleEpisodes();
    openLibrary(0, "scripture");
    playScripture("zh", playable[0]);
    expect(ui.prevVideo.disabled).toBe(true);
    expect(ui.nextVideo.disabled).toBe(false);
    moveCurrentVideo(1);
    expect(libraryRecords.currentVideo?.entry.id).toBe(playable[1].id);
    playScripture("zh", playable[playable.length - 1]);
    expect(ui.nextVideo.disabled).toBe(true);
    // One step past the last playable index reads undefined, which becomes null. An entry outside
    // the playable list needs its own check: its index is −1, and −1 + 1 would otherwise pick the
    // first episode.
    expect(getAdjacentVideos("zh", playable[playable.length - 1], 1)).toBeNull();
    moveCurrentVideo(-1);
    expect(libraryRecords.currentVideo?.entry.id).toBe(playable[playable.length - 2].id);
    // An episode that does not play here has no neighbours.
    expect(getAdjacentVideos("zh", SCRIPTURES.zh.find((entry) => entry.volume === 30)!, 1)).toBeNull();
  });

  it("completes the reading quest step when an episode starts and it is the active step", () => {
    // The read step counts only once visit and meditate are done. Nothing logs the viewing here,
    // so the xp gained does not come from a watched episode.
    progress.quests.completed.visit = true;
    progress.quests.completed.meditate = true;
    openLibrary(0, "scripture");
    playScripture("zh", firstTempleEpisodes()[0]);
    expect(progress.quests.completed.read).toBe(true);
    expect(progress.scriptures.xp).toBe(18 + 40);
  });

  it("puts catalogue texts in as text, never as markup", () => {
    // This entry is not in the catalogue; volume 1 makes it playable in this temple. Its id, label
    // and title all hold markup, so an insertion as HTML would show up as child elements.
    const entry: ScriptureEntry = { id: "x<b>1</b>", index: 1, volume: 1, part: 0, label: "<i>卷1</i>", title: '<img src=x onerror="alert(1)">' };
    openLibrary(0, "scripture");
    playScripture("zh", entry);
    expect(ui.videoDescription.textContent).toBe(entry.title);
    expect(ui.videoDescription.children).toHaveLength(0);
    expect(ui.videoTitle.children).toHaveLength(0);
    expect(ui.videoLink.href).toBe(`https://www.youtube.com/watch?v=${encodeURIComponent(entry.id)}`);
  });

  it("back to the index stops the episode and disables the buttons", () => {
    openLibrary(0, "scripture");
    playScripture("zh", firstTempleEpisodes()[0]);
    returnToLibraryList();
    expect(libraryRecords.currentVideo).toBeNull();
    expect(ui.videoFrame.children).toHaveLength(0);
    expect(ui.libraryReader.classList.contains("has-video")).toBe(false);
    expect(ui.libraryCard.classList.contains("is-watching")).toBe(false);
    expect([ui.prevVideo, ui.nextVideo, ui.favoriteScripture, ui.markWatched].every((button) => button.disabled)).toBe(true);
  });
});

describe("the level-up overlay", () => {
  it("shows the level with its texts, focuses its button, and hands the focus back to the log button", () => {
    const bell = vi.fn();
    installServices({ practice: { playSoftBell: bell } });
    openLibrary(0, "scripture");
    playScripture("zh", firstTempleEpisodes()[0]);
    // A held direction key stands for a player who was walking; the overlay must empty the held
    // keys or the movement would carry on behind it.
    state.heldKeys.add("up");
    showLevelUp(readerLevelInfo(48, 1), "观看经卷，点亮新的慧光。");
    expect(ui.levelOverlay.hidden).toBe(false);
    expect([ui.levelUpValue.textContent, ui.levelUpName.textContent, ui.levelUpReason.textContent]).toEqual(["3", "寻经沙门", "观看经卷，点亮新的慧光。"]);
    expect(state.heldKeys.size).toBe(0);
    expect(bell).toHaveBeenCalledTimes(1);
    // The library's own 60 ms focus timer is still pending from openLibrary. Advancing 50 ms fires
    // the overlay's timer alone; 60 would let the library's close button take the focus away from
    // the overlay.
    vi.advanceTimersByTime(50);
    expect(document.activeElement).toBe(ui.levelUpClose);
    closeLevelOverlay();
    expect(ui.levelOverlay.hidden).toBe(true);
    expect(libraryRecords.levelOverlayOpen).toBe(false);
    expect(document.activeElement).toBe(ui.markWatched);
  });

  it("after the viewing that raised the level was logged, closing hands the focus to the library's close button", () => {
    // Close enough to the next level that one logged viewing crosses it, so the overlay opens
    // through the real logging path instead of a direct showLevelUp call.
    progress.scriptures.xp = 36;
    openLibrary(0, "scripture");
    playScripture("zh", firstTempleEpisodes()[0]);
    markCurrentVideoWatched();
    expect(libraryRecords.levelOverlayOpen).toBe(true);
    // Logging sets watchLogged, which disables the button before the viewing is recorded. A
    // disabled button cannot hold the focus, hence the library's close button as the fallback.
    expect(ui.markWatched.disabled).toBe(true);
    closeLevelOverlay();
    expect(document.activeElement).toBe(ui.libraryClose);
  });
});
