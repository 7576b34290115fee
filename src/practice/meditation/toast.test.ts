// @vitest-environment happy-dom
import { ui } from "../../page/ui";
import { loadGamePage, useGameTimers } from "../test-page";
import { hideToast, showLocation, showToast } from "./toast";

beforeEach(() => {
  useGameTimers();
  loadGamePage();
});
afterEach(() => {
  // Timers left by a toast still on screen are dropped before the real clock returns.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe("the toast", () => {
  it("shows for 2600 ms", () => {
    showToast("一");
    expect(ui.toast.textContent).toBe("一");
    expect(ui.toast.classList.contains("visible")).toBe(true);
    // One millisecond short of the limit, then the last one: the pair pins the duration to exactly
    // 2600 ms.
    vi.advanceTimersByTime(2599);
    expect(ui.toast.classList.contains("visible")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ui.toast.classList.contains("visible")).toBe(false);
    // A fading toast keeps its text until replaced; it never takes the hidden state.
    expect(ui.toast.textContent).toBe("一");
    expect(ui.toast.hidden).toBe(false);
  });

  it("a second toast replaces the first and stays 2600 ms from its own call", () => {
    showToast("一");
    vi.advanceTimersByTime(2000);
    showToast("二");
    expect(ui.toast.textContent).toBe("二");
    // The first toast's timer was due at 2600 ms, only 600 after the second call. The clock now
    // stands at 4599, so that timer did not cut the second toast short.
    vi.advanceTimersByTime(2599);
    expect(ui.toast.classList.contains("visible")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ui.toast.classList.contains("visible")).toBe(false);
  });

  it("puts markup in as text", () => {
    showToast("<b>x</b>");
    expect(ui.toast.children).toHaveLength(0);
    expect(ui.toast.textContent).toBe("<b>x</b>");
  });

  it("hides at once and its old timer cannot touch a later toast", () => {
    showToast("一");
    hideToast();
    expect(ui.toast.classList.contains("visible")).toBe(false);
    vi.advanceTimersByTime(1000);
    showToast("二");
    // The first toast would have ended at 2600 ms and the second ends at 3600. At 3000 only a
    // surviving old timer could have hidden it.
    vi.advanceTimersByTime(2000);
    expect(ui.toast.classList.contains("visible")).toBe(true);
  });
});

describe("the location banner", () => {
  it("shows for 2100 ms and restarts on a new place", () => {
    showLocation("北京 · 古街");
    vi.advanceTimersByTime(1500);
    showLocation("广济寺 · 山门");
    // The second call at 1500 ms moves the end from 2100 to 3600, and this check stands at 3599.
    vi.advanceTimersByTime(2099);
    expect(ui.locationBanner.classList.contains("visible")).toBe(true);
    expect(ui.locationBanner.textContent).toBe("广济寺 · 山门");
    vi.advanceTimersByTime(1);
    expect(ui.locationBanner.classList.contains("visible")).toBe(false);
  });
});
