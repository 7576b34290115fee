// @vitest-environment happy-dom
import { vi } from "vitest";
import "../data/test-catalogue";
import type { DioramaRenderer } from "../contracts/renderer";
import { renderer, view } from "../world/state";
import { handleObservedCanvasSize, resizeCanvas } from "./canvas-size";
import { loadGamePage } from "./test-page";

// `renderer` is a shared object, so a fake `scene3d` set by one test is taken out before the next.
beforeEach(() => {
  loadGamePage();
  Object.assign(renderer, { scene3d: null, using3D: false, rendererFailed: false });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("resizeCanvas", () => {
  function canvas(): HTMLCanvasElement {
    return document.getElementById("game-canvas") as HTMLCanvasElement;
  }

  function layOut(width: number, height: number): void {
    // The test DOM does no layout of its own, so the laid-out box is supplied here.
    vi.spyOn(canvas(), "getBoundingClientRect").mockReturnValue({ width, height, x: 0, y: 0, top: 0, left: 0, right: width, bottom: height, toJSON: () => ({}) });
  }

  afterEach(() => {
    // Restoring mocks does not undo a defined property, so the ratio is put back by hand.
    Object.defineProperty(window, "devicePixelRatio", { value: 1, configurable: true });
  });

  // At 1440 by 720, a ratio of 1.5 gives 2160 by 1080; 3 is capped at 2 and gives 2880 by 1440; 0
  // is no usable ratio and counts as 1.
  it.each([
    { ratio: 1, buffer: [1440, 720] },
    { ratio: 1.5, buffer: [2160, 1080] },
    { ratio: 3, buffer: [2880, 1440] },
    { ratio: 0, buffer: [1440, 720] },
  ])("device pixel ratio $ratio gives a $buffer buffer", ({ ratio, buffer }) => {
    Object.defineProperty(window, "devicePixelRatio", { value: ratio, configurable: true });
    layOut(1440, 720);
    resizeCanvas();
    expect([canvas().width, canvas().height]).toEqual(buffer);
    expect(view.dpr).toBe(Math.min(2, ratio || 1));
    expect(view.scale).toBe(1);
    expect(view.visibleWidth).toBe(1440);
  });

  it("a canvas laid out at zero size takes the window's inner size and tells the renderer", () => {
    const resize = vi.fn();
    renderer.scene3d = { resize } as unknown as DioramaRenderer;
    layOut(0, 0);
    resizeCanvas();
    expect(view.width).toBe(window.innerWidth);
    expect(view.height).toBe(window.innerHeight);
    expect(view.scale).toBeCloseTo(window.innerHeight / 720);
    expect(resize).toHaveBeenCalledTimes(1);
  });

  it("observed sizes coalesce into one resize on the next frame, and no resize for an unchanged size", () => {
    const frames: FrameRequestCallback[] = [];
    // Keeps the callbacks instead of running them, so the test decides when the frame comes.
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    layOut(800, 600);
    handleObservedCanvasSize(800, 600);
    // Dropped because a resize is already waiting; the zero width after it is dropped before that
    // check.
    handleObservedCanvasSize(801, 600);
    handleObservedCanvasSize(0, 600);
    expect(frames).toHaveLength(1);
    // The frame measures the canvas again instead of using a reported size, so the width becomes
    // 800 and not 801. It also clears the waiting mark, so that the next report is stopped by its
    // unchanged size alone.
    frames[0](0);
    expect(view.width).toBe(800);
    handleObservedCanvasSize(800, 600);
    expect(frames).toHaveLength(1);
    vi.unstubAllGlobals();
  });
});
