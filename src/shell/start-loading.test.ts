// @vitest-environment happy-dom
import { vi } from "vitest";
import { afterFirstPaint } from "./start-loading";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("after the first paint", () => {
  it("waits two animation frames", () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    const callback = vi.fn();
    afterFirstPaint(callback);
    // The first frame only queues the second, so `frames` is filled again by this call and the
    // callback has still not run.
    frames.shift()!(0);
    expect(callback).not.toHaveBeenCalled();
    frames.shift()!(16);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it("runs on the next turn while the page is hidden", async () => {
    vi.spyOn(document, "hidden", "get").mockReturnValue(true);
    const frames = vi.fn();
    vi.stubGlobal("requestAnimationFrame", frames);
    const callback = vi.fn();
    afterFirstPaint(callback);
    expect(callback).not.toHaveBeenCalled();
    // Zero milliseconds are enough to fire the fake `setTimeout(callback, 0)`. The hidden branch
    // returns before it asks for a frame, so the stub must stay uncalled.
    await vi.advanceTimersByTimeAsync(0);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(frames).not.toHaveBeenCalled();
  });
});
