// @vitest-environment happy-dom
import "../../data/test-catalogue";
import { createDefaultProgress, progress, replaceProgress, templeProgress } from "../../save/progress";
import { setCurrentLanguage } from "../../page/language";
import { ui } from "../../page/ui";
import { CITIES } from "../../data/cities";
import { applyCity, TEMPLES } from "../../world/current-city";
import { state } from "../../world/state";
import { formatClock, rankFor, setClockText, updateHud, updateMeditationClock } from "./hud";
import { loadGamePage } from "../test-page";
import { meditationState } from "./meditation-state";
import { installServices, resetServices } from "../../contracts/services";

// The record, the city, the installed services, `state` and `meditationState` are module-level and
// outlive a case, so each case starts by putting them back. The language is part of this because a
// case below switches it to English, and `clockDate` picks its format from it.
beforeEach(() => {
  setCurrentLanguage("zh");
  loadGamePage();
  resetServices();
  replaceProgress(createDefaultProgress());
  applyCity(CITIES[0]);
  Object.assign(state, { started: true, meditating: false });
  Object.assign(meditationState, { meditationDurationSeconds: 20 * 60 });
});

// Fractions round up, and do so before the form is chosen: 59.2 becomes 60 and reads 01:00, and
// 3599.5 becomes 3600 and takes the hour form. Hours are neither padded nor capped. Negative and
// NaN input read as zero.
describe("formatClock", () => {
  it.each([
    [0, "00:00"],
    [0.2, "00:01"],
    [59.2, "01:00"],
    [60, "01:00"],
    [61, "01:01"],
    [3599, "59:59"],
    [3599.5, "1:00:00"],
    [3600, "1:00:00"],
    [3661, "1:01:01"],
    [500 * 3600, "500:00:00"],
    [-5, "00:00"],
    [Number.NaN, "00:00"],
  ])("%s s reads %s", (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });
});

// Thresholds are lower bounds that belong to the higher rank: 2399 s is still the first rank, 2400
// s (40 minutes) already the second. Past the last threshold, 500 minutes, the rank stays the same
// however large the total.
describe("rankFor", () => {
  it.each([
    [0, "初入山门"],
    [40 * 60 - 1, "初入山门"],
    [40 * 60, "净心香客"],
    [120 * 60 - 1, "净心香客"],
    [120 * 60, "行愿居士"],
    [260 * 60, "禅心行者"],
    [500 * 60 - 1, "禅心行者"],
    [500 * 60, "自在清修"],
    [10_000 * 60, "自在清修"],
  ])("%s s gives %s", (seconds, name) => {
    expect(rankFor(seconds).name).toBe(name);
  });
});

describe("updateHud", () => {
  it("shows a fresh record's zero totals, first rank and level, empty shelves and no visited temple", () => {
    // The summary adds both series, so the expected total is 100 + 76. The level is still read
    // through `readerLevelInfo`, which this case does not install.
    installServices({ library: { seriesStats: (series) => ({ total: series === "zh" ? 100 : 76, watched: 0 }) } });
    updateHud();
    const total = 176;
    expect(ui.meditationTotal.textContent).toBe("00:00");
    expect(ui.pilgrimageProgress.textContent).toBe("0 · 0");
    expect(ui.rank.textContent).toBe("初入山门");
    expect(ui.readerLevelHud.textContent).toBe("Lv.1");
    expect(ui.scriptureProgressSummary.textContent).toBe(`经卷 0/${total}`);
    expect(ui.templeProgress.textContent).toBe("诸寺尚未问礼");
    expect(ui.profileOpen.hidden).toBe(false);
    // Reading the temples' records created one for each temple of the city.
    expect(Object.keys(progress.temples).sort()).toEqual(TEMPLES.map((temple) => temple.id).sort());
  });

  it("reflects the totals, the rank reached and the visited temples", () => {
    // 7205 s serves two checks: it needs the hour form, 2:00:05, and lies between the 120-minute
    // and 260-minute thresholds, which gives the third rank.
    progress.meditationSeconds = 2 * 3600 + 5;
    progress.pilgrimageSteps = 12345;
    progress.pilgrimageCircuits = 3;
    // Asking for the record creates it in `progress`, so the flag set on the returned object is
    // what `updateHud` counts.
    templeProgress(TEMPLES[0].id).visited = true;
    installServices({
      library: {
        seriesStats: (series) => ({ total: series === "zh" ? 100 : 76, watched: series === "zh" ? 1 : 2 }),
        readerLevelInfo: () => ({ level: 4, name: "入藏居士", xp: 230, ratio: 0.1 }),
      },
    });
    updateHud();
    expect(ui.readerLevelHud.textContent).toBe("Lv.4");
    expect(ui.meditationTotal.textContent).toBe("2:00:05");
    // `updateHud` formats with the host's default locale, so the expected text is built the same
    // way instead of fixing one digit grouping.
    expect(ui.pilgrimageProgress.textContent).toBe(`${(12345).toLocaleString()} · 3`);
    expect(ui.rank.textContent).toBe("行愿居士");
    expect(ui.templeProgress.textContent).toBe(`已访 1/${TEMPLES.length} 寺`);
    expect(ui.scriptureProgressSummary.textContent).toBe("经卷 3/176");
  });

  it("redraws the library only while it is open", () => {
    const renderLibraryState = vi.fn();
    let open = false;
    // `libraryOpen` reads the variable at each call, so flipping `open` changes the answer without
    // installing the service again.
    installServices({ library: { renderLibraryState, libraryOpen: () => open } });
    updateHud();
    expect(renderLibraryState).not.toHaveBeenCalled();
    open = true;
    updateHud();
    expect(renderLibraryState).toHaveBeenCalledTimes(1);
  });

  it("keeps the profile button hidden before play starts", () => {
    state.started = false;
    updateHud();
    expect(ui.profileOpen.hidden).toBe(true);
  });
});

describe("the centre clock", () => {
  it.each([
    [20, "20:00"],
    [90, "1:30:00"],
  ])("on a %s-minute cushion starts at 00:00 with %s remaining", (minutes, remaining) => {
    // With 0 elapsed seconds `updateMeditationClock` returns early unless a session is running, so
    // the flag has to be set for anything to be written.
    Object.assign(state, { meditating: true });
    Object.assign(meditationState, { meditationDurationSeconds: minutes * 60 });
    // The month argument counts from 0, so this is 3 January, a Sunday. The date is built and read
    // in local time, which keeps the expected texts the same in every time zone.
    updateMeditationClock(0, new Date(2027, 0, 3, 7, 5));
    expect(ui.meditationElapsedClock.textContent).toBe("00:00");
    expect(ui.meditationRemainingClock.textContent).toBe(remaining);
    expect(ui.meditationCurrentTime.textContent).toBe("07:05");
    expect(ui.meditationCurrentDate.textContent).toBe("2027年1月3日 周日");
  });

  it("writes the English date with short weekday and month", () => {
    setCurrentLanguage("en");
    Object.assign(state, { meditating: true });
    Object.assign(meditationState, { meditationDurationSeconds: 600 });
    updateMeditationClock(0, new Date(2027, 0, 3, 7, 5));
    expect(ui.meditationCurrentDate.textContent).toBe("Sun, Jan 3, 2027");
  });

  it("counts whole elapsed seconds and never goes below zero remaining", () => {
    Object.assign(state, { meditating: true });
    Object.assign(meditationState, { meditationDurationSeconds: 600 });
    // 61.7 is floored to 61 before formatting, since `formatClock` rounds up and would show 01:02.
    // The remaining time is 600 - 61 = 539 s, or 08:59, so the two texts add up to the duration.
    updateMeditationClock(61.7);
    expect([ui.meditationElapsedClock.textContent, ui.meditationRemainingClock.textContent]).toEqual(["01:01", "08:59"]);
    updateMeditationClock(700);
    expect(ui.meditationRemainingClock.textContent).toBe("00:00");
  });

  it("writes nothing when no meditation runs and nothing has elapsed", () => {
    ui.meditationElapsedClock.textContent = "keep";
    updateMeditationClock(0);
    expect(ui.meditationElapsedClock.textContent).toBe("keep");
  });

  it("leaves an unchanged text unwritten", () => {
    const element = document.createElement("span");
    element.textContent = "01:00";
    // Assigning `textContent` replaces the text node even when the text is equal, so finding the
    // same node afterwards shows that no write took place.
    const node = element.firstChild;
    setClockText(element, "01:00");
    expect(element.firstChild).toBe(node);
    setClockText(element, "01:01");
    expect(element.textContent).toBe("01:01");
  });
});
