// @vitest-environment happy-dom
import { createDefaultProgress, progress, replaceProgress } from "../../save/progress";
import { state } from "../../world/state";
import { useGameTimers } from "../test-page";
import { startMeditationKnocks, stopMeditationKnocks } from "./woodfish";
import { practiceRecords } from "../records";
import { installServices, resetServices } from "../../contracts/services";

const strikes = vi.hoisted(() => ({ count: 0 }));
vi.mock("./sound", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./sound")>()),
  playWoodfishStrike: () => {
    strikes.count += 1;
  },
}));

class FakeAudioContext {
  state = "running";
  currentTime = 0;
  resume(): Promise<void> {
    return Promise.resolve();
  }
}

beforeEach(() => {
  useGameTimers();
  vi.stubGlobal("AudioContext", FakeAudioContext);
  replaceProgress(createDefaultProgress());
  resetServices();
  state.meditating = true;
  strikes.count = 0;
  practiceRecords.woodfishTimer = 0;
});
afterEach(() => {
  stopMeditationKnocks();
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  state.meditating = false;
});

describe("the woodfish rhythm", () => {
  it("strikes 260 ms after the start, then every 5000 ms while meditating", () => {
    startMeditationKnocks();
    vi.advanceTimersByTime(259);
    expect(strikes.count).toBe(0);
    vi.advanceTimersByTime(1);
    expect(strikes.count).toBe(1);
    vi.advanceTimersByTime(10_000);
    expect(strikes.count).toBe(3);
    state.meditating = false;
    vi.advanceTimersByTime(5000);
    expect(strikes.count).toBe(3);
    expect(practiceRecords.woodfishTimer).toBe(0);
  });

  it("a restart begins again with the 260 ms wait and keeps one timer", () => {
    startMeditationKnocks();
    vi.advanceTimersByTime(2000);
    startMeditationKnocks();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(260);
    expect(strikes.count).toBe(2);
  });

  it.each([
    ["muted", () => (progress.muted = true)],
    ["the mini-player plays", () => installServices({ library: { meditationScripturePlaying: () => true } })],
  ])("arms nothing while %s", (_name, arrange) => {
    arrange();
    startMeditationKnocks();
    vi.advanceTimersByTime(6000);
    expect(strikes.count).toBe(0);
  });

  it("stops on muting and on a stop", () => {
    startMeditationKnocks();
    vi.advanceTimersByTime(260);
    progress.muted = true;
    vi.advanceTimersByTime(5000);
    expect(strikes.count).toBe(1);
    progress.muted = false;
    startMeditationKnocks();
    stopMeditationKnocks();
    vi.advanceTimersByTime(6000);
    expect(strikes.count).toBe(1);
  });
});
