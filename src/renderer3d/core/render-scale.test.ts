/*
 * Drives adaptRenderScale with steady, made-up frame rates and checks what it leaves in the state
 * at the end of a window. The helper feeds frames until a window closes; the tests then follow the
 * pixel ratio, the lowered frame rate and the count of slow windows over one or more windows.
 */
import { describe, expect, it } from "vitest";
import { adaptRenderScale, createRenderScaleState, type RenderScaleState } from "./render-scale";

/** Feeds one 2.5 s window of frames at the given rate; answers the change of its last frame. */
function runWindow(state: RenderScaleState, fps: number, rate = state.recommendedFrameRate) {
  // The limit turns a window that never closes into an error instead of an endless loop.
  for (let i = 0; i < 10000; i += 1) {
    const change = adaptRenderScale(state, 1 / fps, rate, false);
    // The returned object is reused by the next call, so a copy is handed out.
    if (change.windowClosed) return { ...change };
  }
  throw new Error("window never closed");
}

describe("adaptRenderScale", () => {
  it.each([
    // fps, start ratio, expected ratio after one window
    [25, 1.0, 0.88],
    [45, 1.0, 0.92],
    [55, 1.0, 1.0],
    [58, 1.0, 1.04],
    [58, 1.48, 1.5],
    [25, 0.76, 0.72],
  ])("at %d fps against 60 moves %d to %d", (fps, start, expected) => {
    const state = createRenderScaleState(60, start, 1.5, 0.72);
    // At a rate of 60 the ratio falls below 51.6 fps and rises above 56.4; 55 lies between and
    // changes nothing. Below 28 fps the step is 0.12 instead of 0.08.
    runWindow(state, fps, 60);
    expect(state.pixelRatio).toBeCloseTo(expected, 6);
    expect(state.measuredFps).toBeCloseTo(fps, 0);
  });

  it("reaches the floor after later slow windows and stays there", () => {
    const state = createRenderScaleState(60, 1.0, 1.5, 0.72);
    // The ratio goes 1.0, 0.88, 0.76, then 0.72, where the floor cuts the third step short.
    for (let i = 0; i < 5; i += 1) runWindow(state, 25, 60);
    expect(state.pixelRatio).toBeCloseTo(0.72, 6);
    expect(runWindow(state, 25, 60).pixelRatioChanged).toBe(false);
  });

  it("lowers 60 to 30 for good after two consecutive slow windows", () => {
    const state = createRenderScaleState(60, 1, 1.5, 0.72);
    expect(runWindow(state, 35).loweredFrameRate).toBe(false);
    expect(state.recommendedFrameRate).toBe(60);
    expect(runWindow(state, 35).loweredFrameRate).toBe(true);
    expect(state.recommendedFrameRate).toBe(30);
    runWindow(state, 60, 30);
    expect(state.recommendedFrameRate).toBe(30);
  });

  it("resets the slow count after a fast window", () => {
    const state = createRenderScaleState(45, 1, 1.15, 0.62);
    runWindow(state, 35);
    // 50 fps is above the slow limit of 40, so the count runs 1, 0, 1 and never reaches the two
    // that lower the rate.
    runWindow(state, 50);
    runWindow(state, 35);
    expect(state.recommendedFrameRate).toBe(45);
    expect(state.slowWindows).toBe(1);
  });

  it("does not count long pauses or a hidden page", () => {
    const state = createRenderScaleState(60, 1, 1.5, 0.72);
    adaptRenderScale(state, 0.3, 60, false);
    adaptRenderScale(state, 0.016, 60, true);
    expect([state.windowFrames, state.windowSeconds]).toEqual([0, 0]);
  });
});
