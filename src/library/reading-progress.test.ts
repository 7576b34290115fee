// @vitest-environment happy-dom
import "../data/test-catalogue";
import type { ScriptureSeries } from "../contracts/scripture";
import { installServices, resetServices } from "../contracts/services";
import { SCRIPTURES } from "../data/catalogue";
import { setCurrentLanguage } from "../page/language";
import { ui } from "../page/ui";
import { createDefaultProgress, loadProgress, progress, replaceProgress, templeProgress, type WatchRecord } from "../save/progress";
import { applyCity, getCityByKey } from "../world/current-city";
import { state } from "../world/state";
import { loadGamePage, useGameTimers } from "../practice/test-page";
import { quietFrameLoading } from "./test-frames";
import { openLibrary, playScripture, toggleCurrentScriptureFavorite } from "./library-dialog";
import { installLibraryListeners } from "./library-listeners";
import { libraryRecords } from "./records";
import { recordScriptureWatch, scriptureWatchLabel, scriptureWatchTimes, videoKey } from "./reading-progress";

/**
 * Every expected time is derived from this one instant: the fake clock starts here, so a viewing
 * logged without an explicit time is stamped with it.
 */
const NOW = Date.UTC(2027, 0, 1, 9, 0, 0);
const toast = vi.fn();
const bell = vi.fn();

/**
 * Keeps catalogue order, and the tests pick episodes by position, up to index 5, so the catalogue
 * loaded for the tests needs at least six entries in these volumes.
 */
const firstTempleEpisodes = () => SCRIPTURES.zh.filter((entry) => entry.volume >= 1 && entry.volume <= 20);
const record = (series: ScriptureSeries, id: string): WatchRecord | undefined => progress.scriptures.watched[videoKey(series, id)];

/**
 * Writes straight into the progress record, past `recordScriptureWatch`, so a seeded viewing earns
 * no XP, history entry or clue notice. The cast lets a test store partial or malformed records.
 */
function seed(series: ScriptureSeries, id: string, stored: Partial<WatchRecord>): void {
  progress.scriptures.watched[videoKey(series, id)] = stored as WatchRecord;
}

beforeEach(() => {
  quietFrameLoading();
  useGameTimers(NOW);
  loadGamePage();
  setCurrentLanguage("zh");
  localStorage.clear();
  resetServices();
  installServices({ practice: { showToast: toast, playSoftBell: bell } });
  // As at start: the lower files announce, the dialog and the mini-player redraw.
  installLibraryListeners();
  // The two mocks are shared by the whole file. Clearing them after the setup above keeps earlier
  // tests' calls, and any made during setup, out of the assertions.
  vi.clearAllMocks();
  replaceProgress(createDefaultProgress());
  applyCity(getCityByKey("paris"));
  // The clue notice belongs to the temple that `currentTemple()` finds, so the player is placed in
  // the temple whose `clueNotified` flag the tests read.
  Object.assign(state, { started: true, scene: "courtyard", templeId: "paris-0", meditating: false });
  Object.assign(libraryRecords, { libraryOpen: false, levelOverlayOpen: false, currentVideo: null });
  ui.levelOverlay.hidden = true;
});

afterEach(() => {
  vi.restoreAllMocks();
  // Pending timers are dropped while the fake clock is still installed; the real timers come back
  // only afterwards.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe("the viewing times of a watch record", () => {
  it.each<[string, Partial<WatchRecord> | null, number[]]>([
    ["no record", null, []],
    ["a record with only `at`", { at: "2026-05-01T00:00:00.000Z" }, [Date.parse("2026-05-01T00:00:00.000Z")]],
    ["`at` and the same time in `views`", { at: "1970-01-01T00:00:01.000Z", views: [1000, 5000] }, [1000, 5000]],
    ["non-numbers in `views` dropped", { views: [3000, "4000", Number.NaN, null, 2000] as unknown as number[] }, [2000, 3000]],
    ["nothing readable: one viewing at the placeholder", { at: "someday", views: [] }, [-1]],
  ])("%s", (_name, stored, expected) => {
    // In the duplicate row, `at` parses to 1000, which `views` already holds, so the set keeps one
    // copy and the result has two times, not three. The placeholder appears only when neither
    // field yields a time.
    expect(scriptureWatchTimes(stored)).toEqual(expected);
  });
});

describe("logging a viewing", () => {
  it("a first viewing gives 12 XP, a history entry with the place and the toast", () => {
    const entry = firstTempleEpisodes()[0];
    // No time is passed, so the default `Date.now()` reads the fake clock. With no earlier viewing
    // the latest time is -Infinity, and the viewing gets exactly `NOW`.
    recordScriptureWatch("zh", entry);
    expect(record("zh", entry.id)).toEqual({ at: new Date(NOW).toISOString(), series: "zh", views: [NOW] });
    expect(progress.scriptures.xp).toBe(12);
    expect(progress.practiceHistory[0]).toMatchObject({
      type: "reading",
      at: new Date(NOW).toISOString(),
      series: "zh",
      entryId: entry.id,
      title: entry.title,
      label: entry.label,
    });
    expect(toast).toHaveBeenCalledWith("本集已记 · 慧光 +12");
    // Saved with the record.
    expect(loadProgress().scriptures.watched[videoKey("zh", entry.id)].views).toEqual([NOW]);
  });

  it("a repeat adds its time only: no XP, toast or history entry", () => {
    const entry = firstTempleEpisodes()[0];
    recordScriptureWatch("zh", entry, NOW);
    // The first viewing has already shown its toast; without this the check below that the repeat
    // shows none would fail.
    toast.mockClear();
    const history = progress.practiceHistory.length;
    recordScriptureWatch("zh", entry, NOW + 5000);
    expect(record("zh", entry.id)?.views).toEqual([NOW, NOW + 5000]);
    expect(scriptureWatchTimes(record("zh", entry.id))).toHaveLength(2);
    expect(progress.scriptures.xp).toBe(12);
    expect(toast).not.toHaveBeenCalled();
    expect(progress.practiceHistory).toHaveLength(history);
  });

  it.each<[string, Partial<WatchRecord>, number, number[], string]>([
    ["a record with only `at`", { at: "2026-05-01T00:00:00.000Z", series: "zh" }, NOW, [Date.parse("2026-05-01T00:00:00.000Z"), NOW], "2026-05-01T00:00:00.000Z"],
    ["an unreadable record keeps counting its unknown viewing", { at: "someday", views: [] }, NOW, [-1, NOW], "someday"],
    ["with the clock set back, 1 ms after the latest viewing", { at: new Date(NOW).toISOString(), views: [NOW, NOW + 60_000] }, NOW - 3_600_000, [NOW, NOW + 60_000, NOW + 60_001], new Date(NOW).toISOString()],
  ])("%s", (_name, stored, now, views, at) => {
    const entry = firstTempleEpisodes()[1];
    seed("zh", entry.id, stored);
    // With the clock an hour back, the latest stored viewing is `NOW + 60_000`, so the new time is
    // max(NOW - 3_600_000, NOW + 60_001) = NOW + 60_001, which keeps `views` strictly ascending. A
    // non-empty `at` is kept as it stands, even "someday", while the placeholder -1 is written
    // into `views` so that the unknown viewing still counts.
    recordScriptureWatch("zh", entry, now);
    expect(record("zh", entry.id)).toMatchObject({ at, series: "zh", views });
  });

  it("the level rising with a first viewing opens the overlay instead of the toast", () => {
    // 36 + 12 = 48, exactly where level 2 begins, so this also checks that the threshold itself
    // belongs to the higher level.
    progress.scriptures.xp = 36;
    recordScriptureWatch("zh", firstTempleEpisodes()[0]);
    expect(progress.scriptures.xp).toBe(48);
    expect(libraryRecords.levelOverlayOpen).toBe(true);
    expect(ui.levelUpValue.textContent).toBe("2");
    expect(ui.levelUpReason.textContent).toBe("观看经卷，点亮新的慧光。");
    expect(toast).not.toHaveBeenCalled();
  });

  it("the third watched episode of the temple's first half gives the clue notice once", () => {
    const [first, second, third, fourth] = firstTempleEpisodes();
    // Far from the next level, so every viewing ends in a toast.
    progress.scriptures.xp = 50;
    // Four first viewings take the XP from 50 to 98, still under the 120 of level 3, so the
    // overlay never replaces the toast being checked.
    recordScriptureWatch("zh", first);
    recordScriptureWatch("zh", second);
    expect(toast).toHaveBeenLastCalledWith("本集已记 · 慧光 +12");
    recordScriptureWatch("zh", third);
    expect(toast).toHaveBeenLastCalledWith("三卷已闻，佛座左侧传来一声轻响");
    expect(templeProgress("paris-0").clueNotified).toBe(true);
    // The count is still past the threshold, but `clueNotified` is now set, so the ordinary toast
    // returns.
    recordScriptureWatch("zh", fourth);
    expect(toast).toHaveBeenLastCalledWith("本集已记 · 慧光 +12");
  });

  it("the clue notice that comes with a new level goes into the overlay's reason", () => {
    const [first, second, third] = firstTempleEpisodes();
    seed("zh", first.id, { at: "2026-05-01T00:00:00.000Z" });
    seed("zh", second.id, { at: "2026-05-01T00:00:00.000Z" });
    // 40 + 12 = 52 crosses the threshold of 48 on the same viewing that brings the watched count
    // to three. The two seeded records supply the count without adding XP.
    progress.scriptures.xp = 40;
    recordScriptureWatch("zh", third);
    expect(ui.levelUpReason.textContent).toBe("三卷已闻，新的经匣线索与慧光一同显现。");
    expect(toast).not.toHaveBeenCalled();
    // The flag is set even though the clue was told through the overlay, so it won't be announced
    // again by a later toast.
    expect(templeProgress("paris-0").clueNotified).toBe(true);
  });

  it("the last unwatched episode of a series completes it: +92 XP, a bonus level, the overlay, then the toast", () => {
    const [last, ...rest] = SCRIPTURES.en;
    // The temple's clue notice was given long ago.
    templeProgress("paris-0").clueNotified = true;
    // Every episode but one gets a record, so the single logged viewing below is what completes
    // the series.
    for (const entry of rest) seed("en", entry.id, { at: "2026-05-01T00:00:00.000Z", series: "en", views: [1] });
    recordScriptureWatch("en", last);
    // 12 for the viewing and 80 for the series. 92 XP alone is level 2, and the bonus level makes
    // it the 3 shown in the overlay.
    expect(progress.scriptures.xp).toBe(92);
    expect(progress.scriptures.bonusLevels).toBe(1);
    expect(progress.scriptures.completedSeries).toEqual({ en: true });
    expect(ui.levelUpValue.textContent).toBe("3");
    expect(ui.levelUpReason.textContent).toBe("English Avatamsaka已经全部看完，系列圆满并额外提升一级。");
    // `checkSeriesCompletion` has already opened the overlay, so `recordScriptureWatch` skips its
    // own level-up branch and ends in the toast.
    expect(toast).toHaveBeenCalledWith("本集已记 · 慧光 +12");

    // A series is completed once: a later first viewing elsewhere gives no second bonus.
    delete progress.scriptures.watched[videoKey("en", rest[0].id)];
    // With its record deleted, this episode counts as a first viewing and the series is fully
    // watched again. The `completedSeries` flag stops a second bonus, leaving 92 + 12 = 104 XP.
    recordScriptureWatch("en", rest[0]);
    expect(progress.scriptures.bonusLevels).toBe(1);
    expect(progress.scriptures.xp).toBe(104);
  });
});

describe("the log button's caption", () => {
  it.each([
    ["zh", false, "登记本次观看"],
    ["zh", true, "本次已登记"],
    ["en", false, "Log this viewing"],
    ["en", true, "Viewing logged"],
  ] as const)("%s, logged %s", (language, logged, caption) => {
    setCurrentLanguage(language);
    expect(scriptureWatchLabel(logged)).toBe(caption);
  });
});

describe("favourites", () => {
  it("the star adds and removes the reader's episode, and a removed starter favourite stays removed", () => {
    // Fresh default progress already holds this episode as its one favourite, so the first toggle
    // below removes it instead of adding it.
    const starter = SCRIPTURES.zh.find((entry) => entry.volume === 1 && entry.part === 1)!;
    expect(Object.keys(progress.scriptures.favorites)).toEqual([videoKey("zh", starter.id)]);
    openLibrary(0, "courtyardScripture");
    playScripture("zh", starter);
    expect(ui.favoriteScripture.textContent).toBe("★ 已收藏");
    // The toggle takes no episode; it acts on the one last given to `playScripture`, so each
    // toggle here follows a play.
    toggleCurrentScriptureFavorite();
    expect(toast).toHaveBeenLastCalledWith("已取消经书收藏");
    expect(ui.favoriteScripture.textContent).toBe("☆ 收藏本集");
    // Reading the progress back checks that loading does not put the starter favourite in again.
    expect(loadProgress().scriptures.favorites).toEqual({});

    const other = firstTempleEpisodes()[5];
    playScripture("zh", other);
    toggleCurrentScriptureFavorite();
    expect(toast).toHaveBeenLastCalledWith("已收藏到打坐经书");
    expect(progress.scriptures.favorites[videoKey("zh", other.id)]).toEqual({
      series: "zh",
      id: other.id,
      label: other.label,
      title: other.title,
      at: new Date(NOW).toISOString(),
    });
    expect(ui.favoriteScripture.getAttribute("aria-pressed")).toBe("true");
  });
});
