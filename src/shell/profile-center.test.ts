// @vitest-environment happy-dom
import { vi } from "vitest";
import "../data/test-catalogue";
import { SCRIPTURES } from "../data/catalogue";
import { setCurrentLanguage } from "../page/language";
import { loadGamePage } from "./test-page";
import { ui } from "../page/ui";
import { CITIES } from "../data/cities";
import { applyCity, TEMPLES } from "../world/current-city";
import { state } from "../world/state";
import type { PracticeHistoryEntry } from "../save/history";
import {
  closeProfileCenter,
  openProfileCenter,
  profileDate,
  profileHistoryPresentation,
  profileLocationLabel,
  profileRefreshTimer,
  renderProfileCenter,
  renderProfileHistory,
  setProfileHistoryFilter,
} from "./profile-center";
import { createDefaultProgress, progress, replaceProgress, templeProgress } from "../save/progress";
import { multiplayer } from "../world/multiplayer";
import { pilgrimage } from "../practice/walking/pilgrimage-record";
import { meditationState } from "../practice/meditation/meditation-state";

/**
 * The fake clock's time at the start of each test. Durations of running sessions are set relative
 * to it, while AT, half an hour earlier, is the default time of a finished entry.
 */
const START = Date.UTC(2027, 0, 1, 9, 0, 0);
const AT = "2027-01-01T08:30:00.000Z";

function entry(fields: Partial<PracticeHistoryEntry> & Pick<PracticeHistoryEntry, "type">): PracticeHistoryEntry {
  // The given fields are spread last and so win over the defaults. Two entries of one type would
  // share an id such as "meditation-1" unless the test passes its own.
  return { id: `${fields.type}-1`, at: AT, ...fields };
}

beforeEach(() => {
  loadGamePage();
  // The fake timers must be in place before the system time is set; from then on both the clock
  // and the dialog's refresh move only when a test advances them.
  vi.useFakeTimers();
  vi.setSystemTime(START);
  setCurrentLanguage("zh");
  // The save, the state, the walking record and the history filter are shared module data that
  // outlive a test, so each is put back here; counters or entries left by one test would change
  // the totals of the next.
  replaceProgress(createDefaultProgress());
  applyCity(CITIES[0]);
  Object.assign(state, { started: true, meditating: false, scene: "street", templeId: null });
  Object.assign(pilgrimage, { active: false, session: null });
  multiplayer.name = "清和行者";
  setProfileHistoryFilter("all");
});

afterEach(() => {
  // Closed while the fake timers are still installed, so that a refresh left running by a test is
  // cleared on the clock that started it.
  closeProfileCenter();
  vi.useRealTimers();
  setCurrentLanguage("zh");
});

describe("opening and closing", () => {
  it("does not open before play", () => {
    state.started = false;
    openProfileCenter();
    expect(ui.profileModal.hidden).toBe(true);
    expect(profileRefreshTimer).toBe(0);
  });

  it("opens with the close button focused, refreshes every second, and closes back onto the HUD button", () => {
    // A direction key held down as the dialog opens; opening has to empty the set of held keys, as
    // checked below.
    state.heldKeys.add("ArrowUp");
    Object.assign(state, { meditating: true });
    // The sitting began five seconds before the fake clock's start and nothing of it is recorded
    // yet, so the dialog opens on 00:05 and gains one second with each refresh.
    Object.assign(meditationState, { meditationStartedAt: START - 5_000, meditationDurationSeconds: 600, meditationRecordedSeconds: 0 });
    openProfileCenter();
    expect(ui.profileModal.hidden).toBe(false);
    expect(state.heldKeys.size).toBe(0);
    expect(ui.profileCurrentSession.textContent).toBe("本次已坐 00:05");
    // The focus is checked only after a short advance, since it need not have moved by the time
    // the opening call returns. These 20 ms and the 980 below add up to the first full second,
    // when the text turns to 00:06.
    vi.advanceTimersByTime(20);
    expect(document.activeElement).toBe(ui.profileClose);
    vi.advanceTimersByTime(980);
    expect(ui.profileCurrentSession.textContent).toBe("本次已坐 00:06");
    vi.advanceTimersByTime(1000);
    expect(ui.profileCurrentSession.textContent).toBe("本次已坐 00:07");

    // The button is made visible first because closing is expected to hand the focus back to it.
    ui.profileOpen.hidden = false;
    closeProfileCenter();
    expect(ui.profileModal.hidden).toBe(true);
    expect(profileRefreshTimer).toBe(0);
    expect(document.activeElement).toBe(ui.profileOpen);
  });

  it("a dialog hidden by another path stops its refresh at the next tick", () => {
    openProfileCenter();
    // Hides the dialog without closeProfileCenter, so nothing has cleared the timer; the next tick
    // has to notice the hidden dialog and end the refresh itself.
    ui.profileModal.hidden = true;
    vi.advanceTimersByTime(1000);
    expect(profileRefreshTimer).toBe(0);
  });
});

describe("rendering", () => {
  it("shows identity, place, activity and totals", () => {
    // Three hours and five seconds, 10805 in all, which must read 3:00:05 with the minutes padded.
    progress.meditationSeconds = 3 * 3600 + 5;
    progress.pilgrimageSteps = 12345;
    progress.pilgrimageCircuits = 7;
    templeProgress(TEMPLES[0].id).visited = true;
    // Watched scriptures are keyed by series and id. This single record gives the 1 in the count
    // below, whose total takes in the Chinese and the English catalogue together.
    progress.scriptures.watched[`zh:${SCRIPTURES.zh[0].id}`] = { at: AT, series: "zh", views: [] };
    renderProfileCenter();
    // The seal is the first character of the player's name.
    expect(ui.profileSeal.textContent).toBe("清");
    expect(ui.profileName.textContent).toBe("清和行者");
    expect(ui.profileAccountStatus.textContent).toBe("访客存档 · 保存在本机");
    expect(ui.profilePlace.textContent).toBe("上海 · 古街");
    expect(ui.profileActivity.textContent).toBe("古街行走");
    expect(ui.profileCurrentSession.textContent).toBe("当前无进行中的修行");
    expect(ui.profileRank.textContent).toBe("行愿居士");
    expect(ui.profileReaderLevel.textContent).toBe("Lv.1 · 初持经卷");
    expect(ui.profileMeditation.textContent).toBe("3:00:05");
    expect(ui.profilePilgrimage.textContent).toBe("12,345 · 7 圈");
    expect(ui.profileScriptures.textContent).toBe(`1 / ${SCRIPTURES.zh.length + SCRIPTURES.en.length}`);
    expect(ui.profileTemples.textContent).toBe(`1 / ${TEMPLES.length}`);
  });

  // The place is a function because this table is built while the tests are being collected,
  // before beforeEach applies the city; the temple's name is read only when the case runs.
  it.each([
    { scene: "courtyard", activity: "庭院经行", place: () => `上海 · ${TEMPLES[1].name}` },
    { scene: "temple", activity: "殿内问礼", place: () => `上海 · ${TEMPLES[1].name} · ${TEMPLES[1].hallName}` },
  ] as const)("in the $scene", ({ scene, activity, place }) => {
    Object.assign(state, { scene, templeId: TEMPLES[1].id });
    renderProfileCenter();
    expect(ui.profileActivity.textContent).toBe(activity);
    expect(ui.profilePlace.textContent).toBe(place());
  });

  it("walking practice wins over the scene, in English", () => {
    setCurrentLanguage("en");
    // The scene is still the street from the set-up, which alone would give the street activity.
    // The active walk replaces the activity and the session line, while the place goes on naming
    // the street.
    Object.assign(pilgrimage, { active: true, session: { steps: 1200, circuits: 2 } });
    renderProfileCenter();
    expect(ui.profileActivity.textContent).toBe("Walking around the Buddha");
    expect(ui.profileCurrentSession.textContent).toBe("This walk: 2 circuits · 1,200 steps");
    expect(ui.profilePlace.textContent).toBe("Shanghai · Old street");
  });
});

describe("history", () => {
  it("an empty history counts 0 and shows the note of its filter", () => {
    renderProfileHistory();
    expect(ui.profileHistoryCount.textContent).toBe("0 条");
    expect(ui.profileHistoryEmpty.hidden).toBe(false);
    expect(ui.profileHistoryEmpty.textContent).toBe("修行记录会在完成静坐、行香、阅经或首次入寺后出现在这里。");
    // The filter changes which note an empty list shows: "all" explains how records come about, a
    // single kind says only that it has none. The language is switched afterwards, so the list is
    // rendered again before it is read.
    setProfileHistoryFilter("reading");
    setCurrentLanguage("en");
    renderProfileHistory();
    expect(ui.profileHistoryCount.textContent).toBe("0 entries");
    expect(ui.profileHistoryEmpty.textContent).toBe("There are no records in this category yet.");
  });

  it("filters by kind, marks the pressed filter and builds one item per entry", () => {
    // The temple visit stands between the two sittings, so the filter has to drop an entry from
    // the middle and keep the others in order.
    progress.practiceHistory = [
      entry({ type: "meditation", id: "m", seconds: 1500, city: "shanghai", templeId: TEMPLES[0].id }),
      entry({ type: "temple", id: "t", templeName: "静安寺", city: "shanghai" }),
      entry({ type: "meditation", id: "m2", seconds: 60 }),
    ];
    setProfileHistoryFilter("meditation");
    renderProfileHistory();
    const items = [...ui.profileHistoryList.querySelectorAll<HTMLElement>(".profile-history-item")];
    expect(items.map((item) => item.dataset.type)).toEqual(["meditation", "meditation"]);
    expect(ui.profileHistoryCount.textContent).toBe("2 条");
    expect(ui.profileHistoryEmpty.hidden).toBe(true);
    const first = items[0];
    expect(first.querySelector(".profile-history-icon")?.getAttribute("aria-hidden")).toBe("true");
    // 1500 seconds are 25 full minutes, hence 25:00.
    expect(first.querySelector(".profile-history-copy strong")?.textContent).toBe("静坐 · 25:00");
    // The attribute carries the stored timestamp unchanged, whatever form the visible date takes.
    expect(first.querySelector("time")?.getAttribute("datetime")).toBe(AT);
    // Pairs each button's filter with its pressed state; the checks look for single pairs, so the
    // order and number of the buttons do not matter.
    const pressed = ui.profileFilters.map((button) => [button.dataset.profileFilter, button.getAttribute("aria-pressed")]);
    expect(pressed).toContainEqual(["meditation", "true"]);
    expect(pressed).toContainEqual(["all", "false"]);
  });

  it("an unknown filter value shows everything", () => {
    progress.practiceHistory = [entry({ type: "meditation" }), entry({ type: "reading", id: "r" })];
    // Not one of the known kinds; it has to act like "all" and keep both entries, not leave an
    // empty list.
    setProfileHistoryFilter("<b>");
    renderProfileHistory();
    expect(ui.profileHistoryList.children).toHaveLength(2);
  });

  it("text from the save goes into the page as text", () => {
    // A temple name that would become an image element if it were inserted as markup. No such
    // element may appear, and the name must be readable character for character.
    progress.practiceHistory = [entry({ type: "temple", templeName: "<img src=x onerror=alert(1)>" })];
    renderProfileHistory();
    expect(ui.profileHistoryList.querySelector("img")).toBeNull();
    expect(ui.profileHistoryList.textContent).toContain("<img src=x onerror=alert(1)>");
  });
});

describe("one entry", () => {
  // Each case pins icon, title and detail together. Missing values have fallbacks: no counters
  // give 0, no place gives the "not recorded" text, no title gives a general word. A walk's time
  // comes from durationSeconds, 900 giving 15:00, or from seconds when that is absent, 61 giving
  // 01:01. In Chinese the bracketed English part of a reading's title is dropped.
  it.each([
    {
      name: "meditation of 1500 s",
      language: "zh",
      value: entry({ type: "meditation", seconds: 1500 }),
      shown: { icon: "坐", title: "静坐 · 25:00", detail: "地点未记录" },
    },
    {
      name: "walk with 12345 steps and 3 circuits in English",
      language: "en",
      value: entry({ type: "pilgrimage", steps: 12345, circuits: 3, durationSeconds: 900, city: "beijing" }),
      shown: { icon: "行", title: "Buddha walk · 3 circuits", detail: "12,345 steps · 15:00 · Beijing" },
    },
    {
      name: "walk without counters",
      language: "zh",
      value: entry({ type: "pilgrimage", seconds: 61 }),
      shown: { icon: "行", title: "行香 · 0 圈", detail: "0 步 · 01:01 · 地点未记录" },
    },
    {
      name: "reading of the Chinese series with an English suffix",
      language: "zh",
      value: entry({ type: "reading", title: "大方广佛华严经 卷31 (Avatamsaka Sutra Vol. 31)", series: "zh", label: "卷31-1" }),
      shown: { icon: "经", title: "阅经 · 大方广佛华严经 卷31", detail: "中文八十华严 · 卷31-1" },
    },
    {
      name: "reading without title, series or label",
      language: "en",
      value: entry({ type: "reading" }),
      shown: { icon: "经", title: "Reading · Scripture", detail: "Scripture library" },
    },
    {
      name: "temple visit of another city",
      language: "en",
      value: entry({ type: "temple", city: "beijing", templeId: "beijing-0", templeName: "雍和宫" }),
      shown: { icon: "入", title: "Temple visit · 雍和宫", detail: "Beijing · 雍和宫" },
    },
  ] as const)("$name", ({ language, value, shown }) => {
    setCurrentLanguage(language);
    expect(profileHistoryPresentation(value)).toEqual(shown);
  });

  // A stored city name alone is enough to find the city and show it in the current language; a
  // name that matches no city is shown as it was stored.
  it.each([
    { name: "only the Chinese city name, in English", value: { cityName: "北京" }, language: "en", label: "Beijing" },
    { name: "a city name no city has", value: { cityName: "远方" }, language: "zh", label: "远方" },
    { name: "a temple of the current city", value: { city: "shanghai", templeId: "shanghai-0" }, language: "zh", label: () => `上海 · ${TEMPLES[0].name}` },
    { name: "nothing recorded", value: {}, language: "en", label: "Location not recorded" },
  ] as const)("place: $name", ({ value, language, label }) => {
    setCurrentLanguage(language);
    // Only the case that reads the current city's temples has a function as its label; it is
    // called here, after the set-up has applied the city.
    expect(profileLocationLabel(value)).toBe(typeof label === "function" ? label() : label);
  });

  it("dates: empty when unreadable, the locale's short form otherwise", () => {
    // Unreadable input has to give an empty string, not the "Invalid Date" text that formatting
    // such a date would produce.
    expect(profileDate("not a date")).toBe("");
    expect(profileDate(undefined)).toBe("");
    setCurrentLanguage("en");
    // Computed with the same locale and options instead of written out, because the hour shown
    // depends on the time zone of the machine that runs the test.
    const expected = new Date(AT).toLocaleString("en-US", { year: "numeric", month: "short", day: "numeric", hour: "2-digit", minute: "2-digit" });
    expect(profileDate(AT)).toBe(expected);
    expect(profileDate(AT)).toContain("2027");
  });
});
