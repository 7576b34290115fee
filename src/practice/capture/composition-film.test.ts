// @vitest-environment happy-dom
// The composed film as the game makes it: the real frame loop and render over a fake 3D view whose every paint
// is a new picture, the composition started through its own start, and a canvas capture that takes the frames
// the composition asks for. The clocks step on a 60 Hz display, each paint a little after its vsync.
import { installServices, resetServices } from "../../contracts/services";
import { resetWorld } from "../../world/fake-world";
import { updateFrame } from "../../world/frame-loop";
import { renderer, state } from "../../world/state";
import { practiceRecords } from "../records";
import { loadGamePage } from "../test-page";
import { drawMeditationComposition, recordingComposition, startCompositionMeditationRecording } from "./composition";
import { resetWebRecording } from "./recording-output";

const page = window as unknown as Record<string, unknown>;
const VSYNC_MS = 1000 / 60;

class FakeRecorder extends EventTarget {
  static isTypeSupported = (): boolean => true;
  state: "inactive" | "recording" = "inactive";
  mimeType = "video/webm";
  constructor(readonly stream: MediaStream) {
    super();
  }
  start(): void {
    this.state = "recording";
  }
  stop(): void {
    this.state = "inactive";
  }
}

/** What the film holds: the 3D paint each captured frame copied. */
interface Film {
  frames: number[];
  rates: number[];
}

let now = 0;
let scenePaints = 0;
let film: Film;
/** The 3D paint the composition copied last (-1: none). */
let copied = -1;

/** A 2D context that draws nothing and notes which 3D paint each frame copies. */
function fakeContext(): CanvasRenderingContext2D {
  const scene = document.getElementById("scene-3d-canvas");
  const target: Record<string | symbol, unknown> = {
    createLinearGradient: () => ({ addColorStop() {} }),
    measureText: () => ({ width: 0 }),
    drawImage: (source: unknown) => {
      if (source === scene) copied = scenePaints;
    },
  };
  return new Proxy(target, {
    get: (object, key) => (key in object ? object[key] : () => {}),
    set: (object, key, value) => {
      object[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

function fakeCapture(this: HTMLCanvasElement, rate?: number): MediaStream {
  film.rates.push(rate ?? -1);
  const track = {
    kind: "video",
    stop() {},
    requestFrame: () => film.frames.push(copied),
  };
  return { getVideoTracks: () => [track], getAudioTracks: () => [], getTracks: () => [track], addTrack() {} } as unknown as MediaStream;
}

/** A pseudo-random 0.5 … 3.5 ms: the frame's update before its paint. */
function updateTimes(seed = 7): () => number {
  let value = seed;
  return () => {
    value = (value * 1103515245 + 12345) % 2147483648;
    return 0.5 + (3 * value) / 2147483648;
  };
}

/** Records `seconds` of film on the tier, answering the frames a second and the 3D paints a second. */
function record(tier: number, camera: boolean, seconds = 5): { frames: number; distinct: number; paints: number } {
  const fake = resetWorld({ recommendedFrameRate: tier });
  state.meditating = true;
  installServices({ practice: { cameraPreviewRunning: () => camera, recordingComposition, drawMeditationComposition: () => drawMeditationComposition() } });
  fake.render = () => {
    scenePaints += 1;
    return true;
  };
  const update = updateTimes();
  let vsync = 1000 * VSYNC_MS;
  now = vsync + update();
  updateFrame(vsync);
  startCompositionMeditationRecording();
  expect(practiceRecords.recordingMode).toBe("composition");
  const startFrames = film.frames.length;
  const startPaints = scenePaints;
  const end = vsync + seconds * 1000;
  while (vsync < end) {
    vsync += VSYNC_MS;
    now = vsync + update();
    updateFrame(vsync);
  }
  const frames = film.frames.slice(startFrames);
  const distinct = frames.filter((paint, i) => paint >= 0 && paint !== frames[i - 1]).length;
  return { frames: frames.length / seconds, distinct: distinct / seconds, paints: (scenePaints - startPaints) / seconds };
}

beforeEach(() => {
  loadGamePage();
  resetServices();
  page.MediaRecorder = FakeRecorder;
  film = { frames: [], rates: [] };
  renderer.lastCameraPreviewRenderAt = 0;
  scenePaints = 0;
  copied = -1;
  vi.spyOn(performance, "now").mockImplementation(() => now);
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
    return fakeContext() as never;
  });
  (HTMLCanvasElement.prototype as unknown as { captureStream: unknown }).captureStream = fakeCapture;
});

afterEach(() => {
  resetWebRecording();
  vi.restoreAllMocks();
  delete page.MediaRecorder;
  delete (HTMLCanvasElement.prototype as unknown as { captureStream?: unknown }).captureStream;
  state.meditating = false;
  renderer.scene3d = null;
  resetServices();
});

describe("a 5 s composed film", () => {
  it.each([
    [30, true, 30],
    [60, true, 30],
    [60, false, 60],
    [45, false, 30],
  ])("on the %s fps tier (camera %s) holds 24 new frames a second while the 3D view paints %s", (tier, camera, paints) => {
    const measured = record(tier, camera);
    expect(film.rates).toEqual([0]);
    expect(measured.frames).toBeGreaterThanOrEqual(23);
    expect(measured.frames).toBeLessThanOrEqual(25);
    // Every frame is a picture of its own: never a 3D paint taken twice, never a turn without one.
    expect(measured.distinct).toBe(measured.frames);
    expect(measured.paints).toBeCloseTo(paints, 0);
  });

  it("a stall is not caught up in a burst: the frames start again on their grid", () => {
    const fake = resetWorld({ recommendedFrameRate: 30 });
    state.meditating = true;
    installServices({ practice: { recordingComposition, drawMeditationComposition: () => drawMeditationComposition() } });
    fake.render = () => {
      scenePaints += 1;
      return true;
    };
    let vsync = 1000;
    now = vsync;
    startCompositionMeditationRecording();
    expect(film.frames).toHaveLength(1);
    // Half a second without a frame of the loop, then paints every vsync pair again.
    vsync += 500;
    const times: number[] = [];
    for (let i = 0; i < 12; i += 1) {
      now = vsync + 1;
      const before = film.frames.length;
      updateFrame(vsync);
      if (film.frames.length > before) times.push(Math.round(vsync - 1500));
      vsync += 2 * VSYNC_MS;
    }
    // The stall's first paint is a frame at once, the next 24-a-second slot comes after it.
    expect(times.slice(0, 5)).toEqual([0, 67, 100, 133, 167]);
  });

  it("where the capture cannot take single frames, the canvas is captured at 24 a second", () => {
    (HTMLCanvasElement.prototype as unknown as { captureStream: unknown }).captureStream = function (this: HTMLCanvasElement, rate?: number) {
      film.rates.push(rate ?? -1);
      const track = { kind: "video", stop() {} };
      return { getVideoTracks: () => [track], getAudioTracks: () => [], getTracks: () => [track], addTrack() {} };
    };
    resetWorld({ recommendedFrameRate: 60 });
    state.meditating = true;
    startCompositionMeditationRecording();
    expect(film.rates).toEqual([0, 24]);
    expect(practiceRecords.recordingMode).toBe("composition");
  });
});
