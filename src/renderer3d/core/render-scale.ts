// Adaptive resolution: measure the frame rate over 2.5 s windows and move the pixel ratio toward it.
// Imports no three.

export const MEASURE_WINDOW_SECONDS = 2.5;
/** Frames after a longer pause do not count. */
export const MAX_COUNTED_STEP = 0.25;

export interface RenderScaleState {
  recommendedFrameRate: number;
  measuredFps: number;
  slowWindows: number;
  windowFrames: number;
  windowSeconds: number;
  pixelRatio: number;
  pixelRatioCap: number;
  pixelRatioFloor: number;
}

export function createRenderScaleState(frameRate: number, pixelRatio: number, cap: number, floor: number): RenderScaleState {
  return {
    recommendedFrameRate: frameRate,
    measuredFps: 60,
    slowWindows: 0,
    windowFrames: 0,
    windowSeconds: 0,
    pixelRatio,
    pixelRatioCap: cap,
    pixelRatioFloor: floor,
  };
}

/** What a finished window changed (module scratch: read it before the next call). */
export interface RenderScaleChange {
  windowClosed: boolean;
  /** The recommended rate fell to 30 in this window. */
  loweredFrameRate: boolean;
  /** The pixel ratio moved by more than 0.005 in this window. */
  pixelRatioChanged: boolean;
}

const change: RenderScaleChange = { windowClosed: false, loweredFrameRate: false, pixelRatioChanged: false };

/** One drawn frame: counts it, and at the end of a window updates the rate and the pixel ratio in `state`. */
export function adaptRenderScale(state: RenderScaleState, rawStep: number, rate: number, pageHidden: boolean): RenderScaleChange {
  change.windowClosed = false;
  change.loweredFrameRate = false;
  change.pixelRatioChanged = false;
  if (pageHidden || rawStep > MAX_COUNTED_STEP) return change;
  state.windowFrames += 1;
  state.windowSeconds += rawStep;
  if (state.windowSeconds < MEASURE_WINDOW_SECONDS) return change;

  change.windowClosed = true;
  const fps = state.windowFrames / state.windowSeconds;
  state.measuredFps = fps;
  state.slowWindows = rate > 30 && fps < 40 ? state.slowWindows + 1 : 0;
  if (state.recommendedFrameRate > 30 && state.slowWindows >= 2) {
    state.recommendedFrameRate = 30;
    change.loweredFrameRate = true;
  }

  let target = state.pixelRatio;
  if (fps < rate * 0.86 && state.pixelRatio > state.pixelRatioFloor) {
    target = Math.max(state.pixelRatioFloor, state.pixelRatio - (fps < 28 ? 0.12 : 0.08));
  } else if (fps > rate * 0.94 && state.pixelRatio < state.pixelRatioCap) {
    target = Math.min(state.pixelRatioCap, state.pixelRatio + 0.04);
  }
  state.windowFrames = 0;
  state.windowSeconds = 0;
  if (Math.abs(target - state.pixelRatio) > 0.005) {
    state.pixelRatio = target;
    change.pixelRatioChanged = true;
  }
  return change;
}
