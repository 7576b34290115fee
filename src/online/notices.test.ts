// @vitest-environment happy-dom
// Finished-meditation notices: the text in both languages, the limit of three, the two-second life and the
// moments when nothing is shown.
import { setCurrentLanguage } from "../page/language";
import { ui } from "../page/ui";
import { state } from "../world/state";
import { clearMeditationNotices, formatMeditationMinutes, showMeditationNotice } from "./notices";
import { loadRoomPage } from "./test-room";

/**
 * The notice texts as they stand on the page, oldest first; a missing notices area reads as no
 * lines.
 */
const lines = () => [...(ui.meditationNotices?.children ?? [])].map((line) => line.textContent);

beforeEach(() => {
  loadRoomPage();
  vi.useFakeTimers();
  // The notice code returns early unless play has started and no meditation runs, so both are set
  // to the showing case.
  state.started = true;
  state.meditating = false;
  setCurrentLanguage("zh");
});

afterEach(() => {
  clearMeditationNotices();
  vi.useRealTimers();
  state.started = false;
  setCurrentLanguage("zh");
  vi.restoreAllMocks();
});

describe("meditation notices", () => {
  // Rounded to two decimals at most: 7 / 60 = 0.1167 gives "0.12", while 330 / 60 stays "5.5"
  // without padding.
  it.each([
    ["zh", 330, "5.5"],
    ["zh", 7, "0.12"],
    ["zh", 3600, "60"],
    ["en", 100, "1.67"],
    ["en", 6_000_000, "100,000"],
  ] as const)("write the minutes in %s for %i s as %s", (language, seconds, minutes) => {
    setCurrentLanguage(language);
    expect(formatMeditationMinutes(seconds)).toBe(minutes);
  });

  it("show the name and total, in the page's language", () => {
    // The name loses its angle brackets and outer spaces. The text is made when the notice is
    // shown, so this line stays Chinese after the switch.
    showMeditationNotice("  甲<b>  ", 330);
    setCurrentLanguage("en");
    showMeditationNotice("Ann", 60);
    expect(lines()).toEqual(["甲b 已打坐 5.5 分钟（累计）", "Ann has meditated for 1 min in total"]);
  });

  it("keep at most three, oldest out first, each for 2000 ms", () => {
    for (const name of ["一", "二", "三"]) showMeditationNotice(name, 60);
    // The fourth comes at 1000 ms and pushes out the first; at 2000 ms the timers of the first
    // three fire, and the fourth lives until 3000 ms.
    vi.advanceTimersByTime(1000);
    showMeditationNotice("四", 60);
    expect(lines().map((line) => line?.[0])).toEqual(["二", "三", "四"]);
    vi.advanceTimersByTime(1000);
    expect(lines().map((line) => line?.[0])).toEqual(["四"]);
    vi.advanceTimersByTime(1000);
    expect(lines()).toEqual([]);
  });

  it.each([
    ["zero", "甲", 0],
    ["a fraction", "甲", 12.5],
    ["a text", "甲", "600"],
    ["an unsafe whole number", "甲", 2 ** 53],
    ["an empty name", " <> ", 60],
  ])("show nothing for %s", (_case, name, seconds) => {
    showMeditationNotice(name, seconds);
    expect(lines()).toEqual([]);
  });

  it("show nothing while the player meditates, before play or on a hidden page", () => {
    state.meditating = true;
    showMeditationNotice("甲", 60);
    // Each condition is put back before the next is set, so every call is stopped by one guard
    // alone.
    state.meditating = false;
    state.started = false;
    showMeditationNotice("甲", 60);
    state.started = true;
    vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    showMeditationNotice("甲", 60);
    expect(lines()).toEqual([]);
  });
});
