// @vitest-environment happy-dom
import { setCurrentLanguage } from "../../page/language";
import { ui } from "../../page/ui";
import { state } from "../../world/state";
import { hideRitualEffect, showRitualEffect } from "./glyph-effect";
import { celebrateMeditationMilestone } from "./milestone";
import { hideRitualCaption, randomRitualVoiceLine, resetRitualVoiceDecks, showRitualCaption } from "./ritual-caption";
import { MEDITATION_MILESTONE_LINES, RITUAL_VOICE_LINES } from "./ritual-lines";
import { loadGamePage, useGameTimers } from "../test-page";
import { practiceRecords } from "../records";

beforeEach(() => {
  useGameTimers();
  loadGamePage();
  setCurrentLanguage("zh");
  // The decks live in the module and outlast a test. A round left half drawn would make the next
  // 20 draws span two rounds and repeat lines.
  resetRitualVoiceDecks();
  state.meditating = true;
});
afterEach(() => {
  // Pending fades and hides are dropped while the fake clock is still in place, so none of them
  // reaches the next test's page.
  vi.clearAllTimers();
  vi.useRealTimers();
  state.meditating = false;
});

/**
 * Trimming first keeps white space at either end from adding an empty word to the count.
 */
const words = (text: string): number => text.trim().split(/\s+/).length;

describe("the meditation texts", () => {
  it("has 20 guidance lines of 30–39 characters and 18–25 words, and 8 milestone lines of 10–19 and 7–12", () => {
    const guidance = RITUAL_VOICE_LINES.meditation;
    expect(guidance).toHaveLength(20);
    for (const line of guidance) {
      // Array.from counts code points, not UTF-16 units, so a character outside the basic plane
      // would still count as one.
      expect(Array.from(line.zh).length).toBeGreaterThanOrEqual(30);
      expect(Array.from(line.zh).length).toBeLessThanOrEqual(39);
      expect(words(line.en)).toBeGreaterThanOrEqual(18);
      expect(words(line.en)).toBeLessThanOrEqual(25);
    }
    expect(MEDITATION_MILESTONE_LINES).toHaveLength(8);
    for (const line of MEDITATION_MILESTONE_LINES) {
      expect(Array.from(line.zh).length).toBeGreaterThanOrEqual(10);
      expect(Array.from(line.zh).length).toBeLessThanOrEqual(19);
      expect(words(line.en)).toBeGreaterThanOrEqual(7);
      expect(words(line.en)).toBeLessThanOrEqual(12);
    }
  });

  it("draws each of the 20 guidance lines once per round", () => {
    // The deck starts empty, so these 20 draws use up exactly one shuffled round.
    const drawn = Array.from({ length: 20 }, () => randomRitualVoiceLine("meditation"));
    expect(new Set(drawn).size).toBe(20);
    expect(new Set(drawn)).toEqual(new Set(RITUAL_VOICE_LINES.meditation.map((line) => line.zh)));
    // The 21st draw finds the deck empty and shuffles a new round. Its line may be any of the 20,
    // so only membership is checked.
    expect(RITUAL_VOICE_LINES.meditation.map((line) => line.zh)).toContain(randomRitualVoiceLine("meditation"));
  });

  it("draws English lines in English and nothing for an unknown activity", () => {
    setCurrentLanguage("en");
    expect(RITUAL_VOICE_LINES.meditation.map((line) => line.en)).toContain(randomRitualVoiceLine("meditation"));
    expect(randomRitualVoiceLine("walking")).toBe("");
    // Every plain object inherits "constructor". Without the own-key check the lookup would return
    // a function of length 1, whose missing first entry would then throw when its text is read.
    expect(randomRitualVoiceLine("constructor")).toBe("");
  });
});

describe("the caption", () => {
  it("shows from the next frame, hides after its time and takes the hidden state after the fade", () => {
    showRitualCaption("meditate", "入静", "呼吸", 14000);
    expect(ui.ritualCaption.hidden).toBe(false);
    expect(ui.ritualCaption.classList.contains("visible")).toBe(false);
    vi.advanceTimersByTime(20);
    expect(ui.ritualCaption.classList.contains("visible")).toBe(true);
    // The hide timer runs from the show call, not from the frame: it fires at 14000 ms and the
    // clock now stands at 14020. The fade ends at 14360, so the caption has lost its class but is
    // not yet hidden.
    vi.advanceTimersByTime(14000);
    expect(ui.ritualCaption.classList.contains("visible")).toBe(false);
    expect(ui.ritualCaption.hidden).toBe(false);
    vi.advanceTimersByTime(360);
    expect(ui.ritualCaption.hidden).toBe(true);
  });

  it("shown again within the fade of the previous one, stays visible", () => {
    showRitualCaption("meditate", "一", "一", 0);
    vi.advanceTimersByTime(20);
    hideRitualCaption();
    vi.advanceTimersByTime(200);
    // The hide at 20 ms would set the hidden state at 380. This show at 220 clears that timer and
    // raises the generation, and the wait to 1220 passes the old deadline. A duration of 0 sets no
    // hide timer of its own.
    showRitualCaption("milestone", "二", "二", 0);
    vi.advanceTimersByTime(1000);
    expect(ui.ritualCaption.hidden).toBe(false);
    expect(ui.ritualCaption.classList.contains("visible")).toBe(true);
    expect(ui.ritualCaption.dataset.kind).toBe("milestone");
  });

  it("ignores a hide for an old generation", () => {
    showRitualCaption("meditate", "一", "一", 0);
    const old = practiceRecords.ritualCaptionGeneration;
    showRitualCaption("meditate", "二", "二", 0);
    // The second show has already raised the generation, so this call returns before it touches
    // the caption or its timer.
    hideRitualCaption(old);
    vi.advanceTimersByTime(1000);
    expect(ui.ritualCaption.classList.contains("visible")).toBe(true);
  });
});

describe("the glyph effect", () => {
  it("a 2-minute milestone shows 02 with 60 motes for 4200 ms; the standing 定 is back 420 ms after its hide", () => {
    setCurrentLanguage("en");
    showRitualEffect("meditate", "ZEN", 0);
    celebrateMeditationMilestone(2);
    expect(ui.ritualGlyph.textContent).toBe("02");
    expect(ui.ritualMotes.children).toHaveLength(60);
    expect(ui.ritualCaptionKicker.textContent).toBe("MEDITATION · 2 MINUTES");
    vi.advanceTimersByTime(20);
    expect(ui.ritualFx.classList.contains("milestone")).toBe(true);
    expect(ui.ritualFx.classList.contains("show")).toBe(true);
    // The milestone's time counts from its show, so its hide falls at 4200 ms and the clock stands
    // at 4220. The fade of 420 ms ends at 4620, before the next check at 4640.
    vi.advanceTimersByTime(4200);
    expect(ui.ritualFx.classList.contains("show")).toBe(false);
    vi.advanceTimersByTime(420);
    // The standing glyph comes back as 定 although "ZEN" was passed in and the language is English.
    // The mote count tells the two effects apart as well: 44 here, 60 for the milestone.
    expect(ui.ritualGlyph.textContent).toBe("定");
    expect(ui.ritualMotes.children).toHaveLength(44);
    vi.advanceTimersByTime(20);
    expect(ui.ritualFx.classList.contains("meditate")).toBe(true);
  });

  it("places each mote on the ring from its random numbers", () => {
    // A constant random source makes the layout predictable: the first mote lands at about 94.73%
    // across, and the middle value 0.5 gives no drift. The position is compared as an exact
    // string, so even a reordered calculation could fail by a last digit.
    showRitualEffect("milestone", "04", 0, () => 0.5);
    const mote = ui.ritualMotes.children[0] as HTMLElement;
    expect(mote.style.getPropertyValue("--mote-x")).toBe(`${50 + Math.cos(0.11) * 45}%`);
    expect(mote.style.getPropertyValue("--mote-size")).toBe("5px");
    expect(mote.style.getPropertyValue("--mote-drift")).toBe("0px");
  });

  it("does not show the standing glyph without a meditation, nor bring it back after one ended", () => {
    state.meditating = false;
    showRitualEffect("meditate", "定", 0);
    expect(ui.ritualFx.hidden).toBe(true);
    showRitualEffect("milestone", "240", 4200);
    // 5000 ms is past both the 4200 ms show and the 420 ms fade, when a running meditation would
    // have its standing glyph back. The text stays "240" because nothing replaced it.
    vi.advanceTimersByTime(5000);
    expect(ui.ritualFx.hidden).toBe(true);
    expect(ui.ritualGlyph.textContent).toBe("240");
  });

  it("clears at once when asked, and a new show cancels a pending clearing", () => {
    showRitualEffect("meditate", "定", 0);
    vi.advanceTimersByTime(20);
    // With true as the second argument the effect is hidden and emptied in the same call, with no
    // wait for the fade.
    hideRitualEffect(undefined, true);
    expect(ui.ritualFx.hidden).toBe(true);
    expect(ui.ritualFx.className).toBe("ritual-fx");
    expect(ui.ritualMotes.children).toHaveLength(0);

    showRitualEffect("scripture", "經", 1200);
    vi.advanceTimersByTime(20);
    expect(ui.ritualFx.classList.contains("above-modal")).toBe(true);
    // The hide falls at 1200 ms and its clearing would follow at 1620. The clock stands at 1320,
    // inside the fade, when the next show arrives; the later wait to 2320 passes the cancelled
    // clearing.
    vi.advanceTimersByTime(1200 + 100);
    showRitualEffect("meditate", "定", 0);
    vi.advanceTimersByTime(1000);
    expect(ui.ritualFx.hidden).toBe(false);
    expect(ui.ritualFx.classList.contains("show")).toBe(true);
  });
});
