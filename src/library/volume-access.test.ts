// @vitest-environment happy-dom
import "../data/test-catalogue";
import type { ScriptureSeries } from "../contracts/scripture";
import type { SceneName } from "../contracts/world";
import { installServices, resetServices } from "../contracts/services";
import { SCRIPTURES } from "../data/catalogue";
import { ui } from "../page/ui";
import { createDefaultProgress, loadProgress, progress, replaceProgress } from "../save/progress";
import { applyCity, getCityByKey, TEMPLES } from "../world/current-city";
import { state } from "../world/state";
import { loadGamePage, useGameTimers } from "../practice/test-page";
import { libraryRecords } from "./records";
import { videoKey } from "./reading-progress";
import {
  isHiddenCacheVisible,
  scriptureAccess,
  templeForVolume,
  templeInitialWatchedCount,
  unlockHiddenCache,
} from "./volume-access";

/**
 * Checks which volumes open in which temple, and when a temple's hidden cache shows and what
 * opening it changes. A test places the player with place, writes watch records or flags straight
 * into progress, calls the access functions, and reads the result from progress, the level overlay
 * and the three spies that replace the toast, smoke and bell services. The spies, progress and
 * library records are shared by the whole module, so beforeEach resets them. It sets no city,
 * scene or temple itself, so each test calls place first.
 */
const toast = vi.fn();
const smoke = vi.fn();
const bell = vi.fn();

function place(city: string, scene: SceneName, templeIndex: number | null): void {
  applyCity(getCityByKey(city));
  state.scene = scene;
  // City "paris" with index 0 gives "paris-0", the form in which hiddenUnlocked keys an opened
  // cache. With null no temple id matches, so scriptureAccess answers "other" for every volume
  // that a temple holds.
  state.templeId = templeIndex === null ? null : `${city}-${templeIndex}`;
}

/** Watch records for the entries of a series whose volume is `volume` (the first `count` of them). */
function watchVolume(series: ScriptureSeries, volume: number, count = Infinity): void {
  // The volume filter runs before the slice, so count limits the entries of that volume and not of
  // the series; Infinity keeps them all.
  const entries = SCRIPTURES[series].filter((entry) => entry.volume === volume).slice(0, count);
  for (const entry of entries) {
    // The watched count only asks whether the key exists, so the date and views play no part in
    // it. Writing the same key twice still counts once.
    progress.scriptures.watched[videoKey(series, entry.id)] = { at: "2026-05-01T00:00:00.000Z", series, views: [Date.parse("2026-05-01T00:00:00.000Z")] };
  }
}

beforeEach(() => {
  useGameTimers();
  loadGamePage();
  localStorage.clear();
  resetServices();
  installServices({ practice: { showToast: toast, playSoftBell: bell }, painter: { emitIncenseSmoke: smoke } });
  // The spies outlive a test; without this, calls from earlier tests would add to the exact call
  // counts below.
  vi.clearAllMocks();
  replaceProgress(createDefaultProgress());
  // The level-up test leaves the overlay open, so both the flag and the element are put back for
  // tests that expect it closed.
  Object.assign(libraryRecords, { libraryOpen: false, levelOverlayOpen: false });
  ui.levelOverlay.hidden = true;
});

afterEach(() => {
  // This acts on the mocked clock, so it must run before the real timers return.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe("how the volumes fall to the temples of a city", () => {
  type Share = [first: number, last: number, hiddenFirst: number, hiddenLast: number];
  // Worked example for 7 temples: 80 = 7 × 11 + 3, so the first three temples get 12 volumes and
  // the rest 11. An odd share gives its extra volume to the initial range: 37-47 splits into 37-42
  // and 43-47.
  it.each<[string, number, Share[]]>([
    ["paris", 2, [[1, 20, 21, 40], [41, 60, 61, 80]]],
    ["chongqing", 3, [[1, 14, 15, 27], [28, 41, 42, 54], [55, 67, 68, 80]]],
    ["bangkok", 4, [[1, 10, 11, 20], [21, 30, 31, 40], [41, 50, 51, 60], [61, 70, 71, 80]]],
    ["chengdu", 5, [[1, 8, 9, 16], [17, 24, 25, 32], [33, 40, 41, 48], [49, 56, 57, 64], [65, 72, 73, 80]]],
    ["hongkong", 6, [[1, 7, 8, 14], [15, 21, 22, 28], [29, 35, 36, 41], [42, 48, 49, 54], [55, 61, 62, 67], [68, 74, 75, 80]]],
    ["beijing", 7, [[1, 6, 7, 12], [13, 18, 19, 24], [25, 30, 31, 36], [37, 42, 43, 47], [48, 53, 54, 58], [59, 64, 65, 69], [70, 75, 76, 80]]],
  ])("%s (%i temples)", (city, count, shares) => {
    place(city, "street", null);
    expect(TEMPLES).toHaveLength(count);
    shares.forEach(([first, last, hiddenFirst, hiddenLast], index) => {
      const temple = TEMPLES[index];
      expect([...temple.initialRange, ...temple.hiddenRange]).toEqual([first, last, hiddenFirst, hiddenLast]);
      // The four edges show that both ends of a range belong to it, and toBe demands the very
      // object from TEMPLES.
      for (const volume of [first, last, hiddenFirst, hiddenLast]) expect(templeForVolume(volume)).toBe(temple);
    });
    // 0 and 81 lie just outside the shared volumes 1 to 80; scriptureAccess turns this null into
    // "missing".
    for (const volume of [0, 81, -1]) expect(templeForVolume(volume)).toBeNull();
  });
});

describe("the access of an entry where the player stands", () => {
  // Only templeId decides, not the scene, which is why courtyard rows match hall rows. The
  // volume's own temple is looked up first, so 0 and 81 are "missing" wherever the player stands,
  // and an "other" note names the temple that holds the volume, not the one the player is in.
  it.each<[string, SceneName, number | null, number, string, string]>([
    // city, scene, temple, volume, state, note
    ["paris", "temple", 0, 1, "available", "可阅"],
    ["paris", "temple", 0, 20, "available", "可阅"],
    ["paris", "temple", 0, 21, "locked", "待寻经匣"],
    ["paris", "temple", 0, 40, "locked", "待寻经匣"],
    ["paris", "temple", 0, 41, "other", "藏于巴黎佛光山"],
    ["paris", "temple", 1, 61, "locked", "待寻经匣"],
    ["paris", "temple", 1, 20, "other", "藏于巴黎法华禅寺"],
    // The courtyard answers as its hall does.
    ["paris", "courtyard", 0, 1, "available", "可阅"],
    ["paris", "courtyard", 0, 30, "locked", "待寻经匣"],
    // On the street no temple is current.
    ["paris", "street", null, 1, "other", "藏于巴黎法华禅寺"],
    ["paris", "street", null, 80, "other", "藏于巴黎佛光山"],
    ["paris", "temple", 0, 0, "missing", "播放列表未收录"],
    ["paris", "street", null, 81, "missing", "播放列表未收录"],
    // Volume 21: hidden in the first of 2 temples, at once in the second of 4.
    ["bangkok", "courtyard", 1, 21, "available", "可阅"],
  ])("%s %s of temple %s, volume %i: %s", (city, scene, temple, volume, expectedState, note) => {
    place(city, scene, temple);
    expect(scriptureAccess({ volume })).toEqual({ state: expectedState, note });
  });

  it("an opened cache makes the temple's hidden range available there, and only there", () => {
    place("paris", "temple", 0);
    // Setting the flag directly skips the three watches that unlockHiddenCache would demand.
    progress.scriptures.hiddenUnlocked["paris-0"] = true;
    expect(scriptureAccess({ volume: 21 }).state).toBe("available");
    expect(scriptureAccess({ volume: 61 }).state).toBe("other");
    place("paris", "temple", 1);
    // The temple comparison comes before the check for an opened cache, so from another hall the
    // opened range still reads "other".
    expect(scriptureAccess({ volume: 21 })).toEqual({ state: "other", note: "藏于巴黎法华禅寺" });
  });
});

describe("the hidden cache's visibility", () => {
  it("counts lectures and series apart: two lectures of volume 1 and its English episode show the cache", () => {
    place("paris", "temple", 0);
    watchVolume("zh", 1, 2);
    expect(templeInitialWatchedCount(TEMPLES[0])).toBe(2);
    expect(isHiddenCacheVisible()).toBe(false);
    // The series is part of the watch key, so the English episode adds a third record beside the
    // two lectures and reaches the threshold of 3.
    watchVolume("en", 1);
    expect(templeInitialWatchedCount(TEMPLES[0])).toBe(3);
    expect(isHiddenCacheVisible()).toBe(true);
  });

  it("shows only in that temple's hall, never in its courtyard, another hall or on the street", () => {
    place("paris", "temple", 0);
    watchVolume("zh", 1, 3);
    expect(isHiddenCacheVisible()).toBe(true);
    // templeId and the three watches stay as they were, so the scene alone hides the cache here.
    state.scene = "courtyard";
    expect(isHiddenCacheVisible()).toBe(false);
    place("paris", "temple", 1);
    expect(isHiddenCacheVisible()).toBe(false);
    place("paris", "street", null);
    expect(isHiddenCacheVisible()).toBe(false);
  });

  it("counts watches of the hidden range or of other temples not at all", () => {
    place("paris", "temple", 0);
    // In the first temple of paris, volumes 22 and 30 fall in the hidden range 21-40 and 41
    // belongs to the second temple; none lies in 1-20.
    watchVolume("zh", 22);
    watchVolume("zh", 41);
    watchVolume("en", 30);
    expect(templeInitialWatchedCount(TEMPLES[0])).toBe(0);
  });

  it("counts watches made anywhere: a temple of a city visited for the first time can show it at once", () => {
    // Volumes 2, 3 and 4 were watched while in paris; in beijing they are the first temple's initial range.
    place("paris", "temple", 0);
    watchVolume("zh", 2);
    watchVolume("zh", 3);
    watchVolume("zh", 4);
    // Watch records hold no place, so the count uses the ranges of the current city: 2, 3 and 4
    // all lie in beijing's first initial range, 1-6.
    place("beijing", "temple", 0);
    expect(isHiddenCacheVisible()).toBe(true);
  });
});

describe("opening the hidden cache", () => {
  it("gives 25 XP once with smoke, a toast of the hidden range and the bell; then the cache is gone", () => {
    place("paris", "temple", 0);
    watchVolume("zh", 1, 3);
    unlockHiddenCache();
    expect(progress.scriptures.hiddenUnlocked).toEqual({ "paris-0": true });
    expect(progress.scriptures.xp).toBe(25);
    expect(smoke).toHaveBeenCalledWith(12, 0.55);
    expect(toast).toHaveBeenCalledWith("寻得失散经匣：卷21\u2014" + "40已归藏");
    expect(bell).toHaveBeenCalledTimes(1);
    // Below 48 XP the level stays: no overlay.
    expect(ui.levelOverlay.hidden).toBe(true);
    expect(isHiddenCacheVisible()).toBe(false);
    // Reading the progress back shows that the flag was saved and not just set in memory.
    expect(loadProgress().scriptures.hiddenUnlocked).toEqual({ "paris-0": true });

    toast.mockClear();
    // An opened cache no longer counts as visible, so this call ends at the refusal toast before
    // any XP or smoke.
    unlockHiddenCache();
    expect(toast).toHaveBeenCalledWith("经匣还没有响应");
    expect(progress.scriptures.xp).toBe(25);
    expect(smoke).toHaveBeenCalledTimes(1);
  });

  it("names each temple's own hidden range: the fourth of seven temples holds 43-47", () => {
    place("beijing", "temple", 3);
    // Volumes 37, 38 and 39 lie in this temple's initial range 37-42 and together reach the
    // threshold.
    watchVolume("zh", 37);
    watchVolume("zh", 38);
    watchVolume("zh", 39);
    unlockHiddenCache();
    expect(toast).toHaveBeenCalledWith("寻得失散经匣：卷43—47已归藏");
  });

  it("opens the level overlay when the 25 XP raise the level", () => {
    place("paris", "temple", 0);
    watchVolume("zh", 1, 3);
    // 30 + 25 = 55 crosses the 48 XP at which the level rises, while the 25 XP of the earlier test
    // stay below it.
    progress.scriptures.xp = 30;
    unlockHiddenCache();
    expect(ui.levelOverlay.hidden).toBe(false);
    expect(libraryRecords.levelOverlayOpen).toBe(true);
    expect(ui.levelUpValue.textContent).toBe("2");
    expect(ui.levelUpName.textContent).toBe("闻法行者");
    expect(ui.levelUpReason.textContent).toBe("寻回失散经匣，新的经卷与慧光一同显现。");
    // The cache's bell and the overlay's.
    expect(bell).toHaveBeenCalledTimes(2);
  });

  it("does nothing but say so when the cache does not show", () => {
    // Three watches would be enough in the hall, so only the courtyard causes the refusal.
    place("paris", "courtyard", 0);
    watchVolume("zh", 1, 3);
    unlockHiddenCache();
    expect(toast).toHaveBeenCalledWith("经匣还没有响应");
    expect(progress.scriptures.hiddenUnlocked).toEqual({});
    expect(progress.scriptures.xp).toBe(0);
    expect(smoke).not.toHaveBeenCalled();
    expect(bell).not.toHaveBeenCalled();
  });
});
