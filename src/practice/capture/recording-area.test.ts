// @vitest-environment happy-dom
import { setCurrentLanguage } from "../../page/language";
import { ui } from "../../page/ui";
import {
  CAPTURE_SIZE_WAIT_MS,
  beginRecordingAreaDrag,
  beginRecordingAreaResize,
  createCroppedRecordingStream,
  cropGeometry,
  endRecordingAreaDrag,
  enterRecordingAreaMode,
  exitRecordingAreaMode,
  moveRecordingAreaDrag,
  moveRecordingAreaResize,
  resetRecordingArea,
} from "./recording-area";
import { practiceRecords } from "../records";
import { loadGamePage, useGameTimers } from "../test-page";

/**
 * Both properties stay configurable so that a test can redefine the size that beforeEach set. The
 * layout code reads the window anew on each call, so a new size counts from the next layout on.
 */
function useWindow(width: number, height: number): void {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
}

/**
 * Events bubble, so one dispatched on a child also reaches listeners on its ancestors, which the
 * reset button case depends on. The default id keeps a test's events in one gesture, because moves
 * with another id are dropped.
 */
function pointer(type: string, x: number, y: number, pointerId = 1): PointerEvent {
  return new PointerEvent(type, { pointerId, clientX: x, clientY: y, bubbles: true, cancelable: true });
}

/**
 * Reads back what the layout wrote to the page: whole-pixel strings and the percent label, whereas
 * practiceRecords keeps the unrounded numbers.
 */
function overlay(): { left: string; top: string; width: string; height: string; label: string } {
  const style = ui.recordingArea.style;
  return { left: style.left, top: style.top, width: style.width, height: style.height, label: ui.recordingAreaSize.textContent ?? "" };
}

beforeEach(() => {
  useGameTimers();
  setCurrentLanguage("zh");
  loadGamePage();
  useWindow(1280, 720);
  // practiceRecords is a module-level object that outlives a test, so an area or unfinished
  // gesture left by one case would leak into the next.
  Object.assign(practiceRecords, { recordingAreaMode: false, recordingArea: null, recordingAreaDrag: null, recordingDisplayVideo: null });
  ui.recordingArea.addEventListener("pointerdown", beginRecordingAreaDrag);
  ui.recordingArea.addEventListener("pointermove", moveRecordingAreaDrag);
  ui.recordingArea.addEventListener("pointerup", endRecordingAreaDrag);
  // The handle gets no pointerup listener here, so a resize is ended by a pointerup on the
  // overlay; endRecordingAreaDrag compares only the pointer id, not the mode.
  ui.recordingAreaResize.addEventListener("pointerdown", beginRecordingAreaResize);
  ui.recordingAreaResize.addEventListener("pointermove", moveRecordingAreaResize);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the recording area", () => {
  it("first shows 12 px inside a 1280 × 720 window, labelled 98% × 97%, and says how to confirm it", () => {
    enterRecordingAreaMode();
    expect(ui.recordingArea.hidden).toBe(false);
    expect(practiceRecords.recordingArea).toEqual({ left: 12, top: 12, width: 1256, height: 696 });
    // 1256 / 1280 is 98.1% and 696 / 720 is 96.7%, each rounded to a whole percent.
    expect(overlay()).toEqual({ left: "12px", top: "12px", width: "1256px", height: "696px", label: "98% × 97%" });
    expect(ui.recordingToggle.textContent).toBe("共享此标签页");
    // The sentence quotes the toggle's text as it stands after updateCameraControls has run, so
    // the two expectations must agree.
    expect(ui.captureStatus.textContent).toBe("可拖动边框调整录制区域，然后点击“共享此标签页”");
  });

  // At 200 px the default width is 220, which the limit raises to 240. The highest allowed left,
  // 200 - 240 - 2, is negative, so left falls back to 2 and the area runs past the right edge: the
  // minimum size wins over fitting.
  it("on a window narrower than 244 px is 240 px wide, 2 px from the left", () => {
    useWindow(200, 500);
    enterRecordingAreaMode();
    expect(practiceRecords.recordingArea).toMatchObject({ left: 2, width: 240 });
  });

  it("dragged past any edge stays 2 px inside; resized below 240 × 150 stops there", () => {
    enterRecordingAreaMode();
    ui.recordingAreaResize.dispatchEvent(pointer("pointerdown", 1260, 700));
    // The size is the starting size plus the pointer's travel: 1256 - 1260 and 696 - 700 both give
    // -4, which the minimums raise to 240 and 150.
    ui.recordingAreaResize.dispatchEvent(pointer("pointermove", 0, 0));
    expect(practiceRecords.recordingArea).toMatchObject({ left: 12, top: 12, width: 240, height: 150 });
    ui.recordingArea.dispatchEvent(pointer("pointerup", 0, 0));
    ui.recordingArea.dispatchEvent(pointer("pointerdown", 100, 100));
    ui.recordingArea.dispatchEvent(pointer("pointermove", 5000, 5000));
    expect(practiceRecords.recordingArea).toEqual({ left: 1280 - 240 - 2, top: 720 - 150 - 2, width: 240, height: 150 });
    // Positions are worked out from the press, not from the last limited place, so the earlier
    // overshoot does not add up: 12 - 9000 - 100 is limited to 2.
    ui.recordingArea.dispatchEvent(pointer("pointermove", -9000, -9000));
    expect(practiceRecords.recordingArea).toMatchObject({ left: 2, top: 2 });
    expect(overlay().label).toBe("19% × 21%");
  });

  it("a press on the reset button moves nothing; a press on the handle resizes, never moves; other pointers are ignored", () => {
    enterRecordingAreaMode();
    ui.recordingAreaReset.dispatchEvent(pointer("pointerdown", 50, 20));
    expect(practiceRecords.recordingAreaDrag).toBeNull();
    // The handle's listener stops propagation; otherwise the press could go on to the overlay's
    // own pointerdown listener.
    ui.recordingAreaResize.dispatchEvent(pointer("pointerdown", 1260, 700));
    expect(practiceRecords.recordingAreaDrag?.mode).toBe("resize");
    // Pointer 2 does not own the gesture, so its move leaves the area alone. The next move, by
    // pointer 1, travels -200 and -100 from the press, giving 1056 × 596.
    ui.recordingArea.dispatchEvent(pointer("pointermove", 1000, 500, 2));
    ui.recordingAreaResize.dispatchEvent(pointer("pointermove", 1060, 600));
    expect(practiceRecords.recordingArea).toEqual({ left: 12, top: 12, width: 1056, height: 596 });
    resetRecordingArea();
    expect(practiceRecords.recordingArea).toEqual({ left: 12, top: 12, width: 1256, height: 696 });
  });

  it("after leaving, the next showing starts from the default again", () => {
    enterRecordingAreaMode();
    ui.recordingArea.dispatchEvent(pointer("pointerdown", 100, 100));
    // 12 + 50 - 100 is -38, limited to 2 on both axes, so the area now differs from the default.
    ui.recordingArea.dispatchEvent(pointer("pointermove", 50, 50));
    exitRecordingAreaMode();
    expect(ui.recordingArea.hidden).toBe(true);
    // Leaving only hides the overlay and drops the gesture. The numbers survive until entering
    // again overwrites them.
    expect(practiceRecords.recordingArea).toMatchObject({ left: 2, top: 2 });
    enterRecordingAreaMode();
    expect(practiceRecords.recordingArea).toEqual({ left: 12, top: 12, width: 1256, height: 696 });
  });
});

describe("the crop", () => {
  // Each row gives the region in page px, the captured picture's size, the expected source
  // rectangle and the expected canvas. The canvas width is rounded to even first and the height
  // follows from the source's proportions: 301 becomes 302, then 302 × 201 / 301 is about 201.7,
  // which rounds to 202. In the last row only 1280 - 1200 = 80 px remain to the right of x.
  it.each([
    ["240 × 600 on a capture twice the window", { left: 100, top: 50, width: 240, height: 600 }, [2560, 1440], { x: 200, y: 100, width: 480, height: 1200 }, [480, 1200]],
    ["the whole window at 4K is at most 1920 wide, even", { left: 0, top: 0, width: 1280, height: 720 }, [3840, 2160], { x: 0, y: 0, width: 3840, height: 2160 }, [1920, 1080]],
    ["an odd source rounds to even sizes", { left: 0, top: 0, width: 301, height: 201 }, [1280, 720], { x: 0, y: 0, width: 301, height: 201 }, [302, 202]],
    ["past the picture's edge stops at the edge", { left: 1200, top: 0, width: 240, height: 150 }, [1280, 720], { x: 1200, y: 0, width: 80, height: 150 }, [80, 150]],
  ])("%s", (_name, region, [vw, vh], source, [cw, ch]) => {
    // The window size is passed in, so the scale is the capture size over 1280 × 720, for example
    // 2 for a 2560 × 1440 capture.
    const geometry = cropGeometry(region, { width: vw, height: vh }, { width: 1280, height: 720 });
    expect(geometry.source).toEqual(source);
    expect(geometry.canvas).toEqual({ width: cw, height: ch });
  });

  it("fails after 5 s when the captured video never reports its size", async () => {
    // Playback succeeds at once, but no size or metadata follows, so only the timer can settle the
    // promise.
    vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
    const stream = Object.assign(Object.create(MediaStream.prototype) as MediaStream, { getTracks: () => [], getAudioTracks: () => [] });
    const made = createCroppedRecordingStream(stream, { left: 0, top: 0, width: 640, height: 360 });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires.
    const failure = expect(made).rejects.toThrow("Screen capture has no video dimensions");
    await vi.advanceTimersByTimeAsync(CAPTURE_SIZE_WAIT_MS - 1);
    let settled = false;
    void made.catch(() => (settled = true));
    // Gives the catch callback a microtask turn; without it, settled could still be false even if
    // the promise had already been rejected at 4999 ms.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failure;
  });

  it("counts the 5 s from the start, also when the video never starts playing", async () => {
    // With play() pending forever, the step after it never runs. The failure still comes at 5000
    // ms because the timer is set before playback is requested.
    vi.spyOn(HTMLMediaElement.prototype, "play").mockReturnValue(new Promise<void>(() => {}));
    const stream = Object.assign(Object.create(MediaStream.prototype) as MediaStream, { getTracks: () => [], getAudioTracks: () => [] });
    const made = createCroppedRecordingStream(stream, { left: 0, top: 0, width: 640, height: 360 });
    const failure = expect(made).rejects.toThrow("Screen capture has no video dimensions");
    await vi.advanceTimersByTimeAsync(CAPTURE_SIZE_WAIT_MS);
    await failure;
  });

  it("a hidden video that cannot play fails at once with its error", async () => {
    vi.spyOn(HTMLMediaElement.prototype, "play").mockRejectedValue(new DOMException("no source", "NotSupportedError"));
    const stream = Object.assign(Object.create(MediaStream.prototype) as MediaStream, { getTracks: () => [], getAudioTracks: () => [] });
    // The clock is not advanced here: the rejection from play() settles the promise directly,
    // without waiting for the 5 s timer.
    await expect(createCroppedRecordingStream(stream, { left: 0, top: 0, width: 640, height: 360 })).rejects.toThrow("no source");
  });
});
