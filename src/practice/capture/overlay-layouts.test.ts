// @vitest-environment happy-dom
import type { DioramaRenderer, MeditationScreenPosition } from "../../contracts/renderer";
import { ui } from "../../page/ui";
import { COMPACT_MEDITATION_QUERY } from "../../world/render-frame";
import { renderer, state } from "../../world/state";
import {
  applyCameraPreviewLayout,
  applyScriptureWindowLayout,
  beginCameraPreviewDrag,
  beginCameraPreviewResize,
  beginMeditationClockResize,
  beginMeditationPanelDrag,
  beginScriptureWindowDrag,
  beginScriptureWindowResize,
  CAMERA_LAYOUT_KEY,
  clampCameraPreview,
  defaultCameraLayout,
  defaultScriptureWindowLayout,
  endCameraPreviewDrag,
  endCameraPreviewResize,
  endMeditationClockResize,
  endMeditationPanelDrag,
  endScriptureWindowDrag,
  endScriptureWindowResize,
  handleMeditationClockResizeKeydown,
  loadCameraLayout,
  loadScriptureWindowLayout,
  moveCameraPreviewDrag,
  moveCameraPreviewResize,
  moveMeditationClockResize,
  moveMeditationPanelDrag,
  moveScriptureWindowDrag,
  moveScriptureWindowResize,
  overlayLayouts,
  SCRIPTURE_WINDOW_LAYOUT_KEY,
} from "./overlay-layouts";
import { loadGamePage } from "../test-page";

/**
 * The stubbed renderer reads this variable at each call, so a test can move the head between two
 * applications of a layout. Null stands for a renderer that cannot place the head.
 */
let head: MeditationScreenPosition | null = null;

/**
 * Goes through happy-dom's own window API. The module reads innerWidth and innerHeight afresh on
 * each call, so a change here counts from the next layout or gesture without reloading anything.
 */
function setViewport(width: number, height: number): void {
  (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height });
}

/**
 * Read by the matchMedia stub at each query, so switching it in the middle of a test takes effect
 * at once.
 */
let compact = false;

/** The compact meditation query (happy-dom cannot evaluate its comma list, so the tests decide it). */
function useCompactViewport(width: number, height: number): void {
  setViewport(width, height);
  compact = true;
}

/**
 * happy-dom computes no layout, so an element measures zero unless a test hands it a rectangle
 * like this one. The right and bottom edges are derived, which keeps the rectangle consistent.
 */
function box(left: number, top: number, width: number, height: number): DOMRect {
  return { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) } as DOMRect;
}

/**
 * Bubbling is needed because several tests press a child and expect the overlay's own listener to
 * judge the press. Being cancelable lets the returned event show whether a handler called
 * preventDefault. Left-out options mean pointer 1, the primary button and the point 0, 0.
 */
function pointer(type: string, target: Element, options: { id?: number; x?: number; y?: number; button?: number } = {}): PointerEvent {
  const event = new PointerEvent(type, {
    pointerId: options.id ?? 1,
    clientX: options.x ?? 0,
    clientY: options.y ?? 0,
    button: options.button ?? 0,
    bubbles: true,
    cancelable: true,
  });
  target.dispatchEvent(event);
  return event;
}

/** The same handlers the page's wiring attaches. */
function wireOverlays(): void {
  // Release and cancel share one end handler, so a gesture the browser breaks off is finished and
  // stored just like a normal release.
  const attach = (target: Element, begin: (e: PointerEvent) => void, move: (e: PointerEvent) => void, end: (e: PointerEvent) => void) => {
    target.addEventListener("pointerdown", begin as EventListener);
    target.addEventListener("pointermove", move as EventListener);
    target.addEventListener("pointerup", end as EventListener);
    target.addEventListener("pointercancel", end as EventListener);
  };
  attach(ui.cameraPreview, beginCameraPreviewDrag, moveCameraPreviewDrag, endCameraPreviewDrag);
  // A handle's press is stopped from bubbling, but its later moves and release still travel up to
  // the overlay's own handlers. Those do nothing with them, because they check the gesture's mode
  // or find the record already cleared.
  attach(ui.cameraResizeHandle, beginCameraPreviewResize, moveCameraPreviewResize, endCameraPreviewResize);
  attach(ui.meditationScriptureWindow, beginScriptureWindowDrag, moveScriptureWindowDrag, endScriptureWindowDrag);
  attach(ui.meditationScriptureResize, beginScriptureWindowResize, moveScriptureWindowResize, endScriptureWindowResize);
  attach(ui.meditationCenterClock, beginMeditationPanelDrag, moveMeditationPanelDrag, endMeditationPanelDrag);
  attach(ui.meditationClockResize, beginMeditationClockResize, moveMeditationClockResize, endMeditationClockResize);
  ui.meditationClockResize.addEventListener("keydown", handleMeditationClockResizeKeydown as EventListener);
}

function stored(key: string): unknown {
  // An absent key reads as null, so a test can tell "never stored" from a stored record.
  return JSON.parse(localStorage.getItem(key) ?? "null");
}

function previewStyle(): { width: string; left: string; top: string; vars: string[] } {
  const style = ui.cameraPreview.style;
  // The module writes each measure twice, as a plain property and as a custom property, so both
  // are collected to show that they agree.
  return {
    width: style.width,
    left: style.left,
    top: style.top,
    vars: ["--camera-preview-width", "--camera-preview-left", "--camera-preview-top"].map((name) => style.getPropertyValue(name)),
  };
}

beforeEach(() => {
  // The page comes first, because wireOverlays below attaches its listeners to the page's
  // elements.
  loadGamePage();
  localStorage.clear();
  setViewport(1280, 800);
  compact = false;
  // The real function is bound before the spy replaces it. Calling window.matchMedia from inside
  // the stub would call the stub again without end.
  const matchMedia = window.matchMedia.bind(window);
  vi.spyOn(window, "matchMedia").mockImplementation((query) =>
    query === COMPACT_MEDITATION_QUERY ? ({ matches: compact, media: query } as MediaQueryList) : matchMedia(query),
  );
  wireOverlays();
  head = null;
  // The closure returns the current value of head, not the value it had during setup.
  renderer.scene3d = { getMeditationCameraPosition: () => head } as unknown as DioramaRenderer;
  state.meditating = true;
  // The module fills this object from storage once, when it is imported, so clearing localStorage
  // does not reset it. Fields are assigned into the same object because the module's functions
  // hold on to that object.
  Object.assign(overlayLayouts, {
    cameraLayout: null,
    scriptureWindowLayout: null,
    cameraPreviewDrag: null,
    scriptureWindowDrag: null,
    meditationPanelDrag: null,
    meditationClockResize: null,
  });
});

afterEach(() => {
  // Restoring the spies also puts the real matchMedia back, so the next setup binds the real
  // function and not the previous test's stub.
  vi.restoreAllMocks();
  renderer.scene3d = null;
  state.meditating = false;
});

describe("stored layouts read back field by field", () => {
  // Left, top and width must all be finite numbers, or the whole record is dropped; nothing is
  // filled in from the defaults. Only the width is repaired, by clamping. Left and top come back
  // as stored, since fitting them to the viewport is left to the apply step. The list is refused
  // because it has no such fields.
  it.each([
    ["a wide preview is limited to 1600", { left: 10, top: 20, width: 5000, anchored: false }, { left: 10, top: 20, width: 1600, anchored: false }],
    ["a narrow preview is raised to 150", { left: 10, top: 20, width: 100, anchored: true }, { left: 10, top: 20, width: 150, anchored: true }],
    ["a missing anchor is anchored", { left: 1.5, top: 2.25, width: 200 }, { left: 1.5, top: 2.25, width: 200, anchored: true }],
    ["an anchor that is not exactly false is anchored", { left: 0, top: 0, width: 200, anchored: "false" }, { left: 0, top: 0, width: 200, anchored: true }],
    ["a null left ignores the record", { left: null, top: 20, width: 200, anchored: false }, null],
    ["a left in text ignores the record", { left: "10", top: 20, width: 200 }, null],
    ["a missing width ignores the record", { left: 10, top: 20 }, null],
    ["a list is no record", [10, 20, 200], null],
  ])("camera: %s", (_name, record, expected) => {
    localStorage.setItem(CAMERA_LAYOUT_KEY, JSON.stringify(record));
    expect(loadCameraLayout()).toEqual(expected);
  });

  it.each([
    ["bad JSON", "{left:"],
    ["nothing stored", null],
  ])("camera: %s gives no layout", (_name, text) => {
    // A null row must skip the write, because setItem would turn null into the text "null" and the
    // key would then exist.
    if (text !== null) localStorage.setItem(CAMERA_LAYOUT_KEY, text);
    expect(loadCameraLayout()).toBeNull();
  });

  // The floor is the same 150 as for the preview, but the ceiling is 560 and there is no anchor to
  // read.
  it.each([
    ["a narrow window is raised to 150", { left: 5, top: 6, width: 100 }, { left: 5, top: 6, width: 150 }],
    ["a wide window is limited to 560", { left: 5, top: 6, width: 900 }, { left: 5, top: 6, width: 560 }],
    ["a missing top ignores the record", { left: 5, width: 300 }, null],
  ])("scripture window: %s", (_name, record, expected) => {
    localStorage.setItem(SCRIPTURE_WINDOW_LAYOUT_KEY, JSON.stringify(record));
    expect(loadScriptureWindowLayout()).toEqual(expected);
  });
});

describe("default layouts", () => {
  // 620 still counts as small: side 180, left (620 − 180) / 2 = 220. At 621 the side is 240 and
  // left is 190.5, left unrounded because rounding happens only when styles are written. The top
  // is vh − side − 180 held to 72 … 132: a height of 520 gives 100, while 400 gives −20 and so 72.
  // A width of 150 would put left at −15, which is raised to 10.
  it.each([
    [620, 800, { left: 220, top: 132, width: 180, anchored: false }, { left: 12, top: 64, width: 320 }],
    [621, 800, { left: 190.5, top: 132, width: 240, anchored: false }, { left: 18, top: 78, width: 360 }],
    // vh − side − 180 below 132, still not above 72
    [1280, 520, { left: 520, top: 100, width: 240, anchored: false }, { left: 18, top: 78, width: 360 }],
    [1280, 400, { left: 520, top: 72, width: 240, anchored: false }, { left: 18, top: 78, width: 360 }],
    // narrower than the preview: at least 10 from the left edge
    [150, 800, { left: 10, top: 132, width: 180, anchored: false }, { left: 12, top: 64, width: 320 }],
  ])("without a head anchor at %i × %i", (width, height, camera, scripture) => {
    setViewport(width, height);
    expect(defaultCameraLayout()).toEqual(camera);
    expect(defaultScriptureWindowLayout()).toEqual(scripture);
  });

  it("centres the preview above the head with the gap clamped to 8 … 22", () => {
    // The gap is 8 % of the head's height before clamping. With a 240 px side the three tops are
    // 238, 252 and 244, so the preview's lower edge ends exactly one gap above the head's y.
    head = { x: 640, y: 500, height: 300 }; // gap 24 → 22
    expect(defaultCameraLayout()).toEqual({ left: 520, top: 500 - 240 - 22, width: 240, anchored: true });
    head = { x: 640, y: 500, height: 50 }; // gap 4 → 8
    expect(defaultCameraLayout()).toMatchObject({ top: 500 - 240 - 8 });
    head = { x: 640, y: 500, height: 200 }; // gap 16
    expect(defaultCameraLayout()).toMatchObject({ top: 500 - 240 - 16 });
  });

  it("adds the game canvas's place in the viewport to the renderer's answer", () => {
    // The renderer answers in canvas coordinates, while the overlays are placed in viewport
    // coordinates. A canvas at 30, 40 turns 600, 460 into 630, 500, which gives left 510 and top
    // 244.
    vi.spyOn(document.getElementById("game-canvas")!, "getBoundingClientRect").mockReturnValue(box(30, 40, 1000, 700));
    head = { x: 600, y: 460, height: 200 };
    expect(defaultCameraLayout()).toMatchObject({ left: 630 - 120, top: 500 - 240 - 16, anchored: true });
  });

  it("has no head anchor outside a meditation or without the renderer's answer", () => {
    // The head is set on purpose, so that only the condition under test can take the anchor away.
    head = { x: 640, y: 500, height: 200 };
    state.meditating = false;
    expect(defaultCameraLayout().anchored).toBe(false);
    state.meditating = true;
    // A renderer without the position method must count as having no answer. The lookup checks for
    // the method before calling it, so this does not throw.
    renderer.scene3d = {} as DioramaRenderer;
    expect(defaultCameraLayout().anchored).toBe(false);
  });
});

describe("applying the camera preview layout", () => {
  it("shows a stored 5000 px preview at min(vw − 16, vh − 16), and never below 150", () => {
    localStorage.setItem(CAMERA_LAYOUT_KEY, JSON.stringify({ left: 0, top: 0, width: 5000, anchored: false }));
    // Two limits act in turn: reading cuts 5000 to 1600, then applying cuts that to min(1264, 784)
    // = 784. The top may then lie only at 800 − 784 − 8 = 8.
    overlayLayouts.cameraLayout = loadCameraLayout();
    applyCameraPreviewLayout();
    expect(previewStyle()).toEqual({ width: "784px", left: "8px", top: "8px", vars: ["784px", "8px", "8px"] });
    setViewport(100, 120);
    applyCameraPreviewLayout();
    // At 100 × 120 the viewport would allow 84, but the minimum wins and the preview sticks out of
    // view. Its upper position bound would be negative, so it is raised to 8 and the top-left
    // corner stays reachable. The layout is changed in place: the earlier 784 is gone, even if the
    // viewport grows again.
    expect(overlayLayouts.cameraLayout).toMatchObject({ width: 150, left: 8, top: 8 });
  });

  it("re-centres an anchored preview above the head at each paint, and pushes it down to 8 near the top", () => {
    head = { x: 640, y: 500, height: 200 };
    applyCameraPreviewLayout();
    expect(previewStyle()).toMatchObject({ width: "240px", left: "520px", top: "244px" });
    head = { x: 700.4, y: 480, height: 200 };
    applyCameraPreviewLayout();
    // The record keeps the fraction (700.4 − 120 = 580.4) and only the style is rounded, so
    // repeated paints do not build up rounding errors.
    expect(overlayLayouts.cameraLayout).toMatchObject({ left: 580.4, top: 224 });
    expect(previewStyle()).toMatchObject({ left: "580px", top: "224px" });
    // Here the computed top is 60 − 240 − 16 = −196, so the edge limit takes over from the head.
    head = { x: 700, y: 60, height: 200 };
    applyCameraPreviewLayout();
    expect(overlayLayouts.cameraLayout).toMatchObject({ top: 8 });
  });

  it("keeps an anchored preview where it was while the renderer cannot place the head", () => {
    head = { x: 640, y: 500, height: 200 };
    applyCameraPreviewLayout();
    // Losing the head skips the re-centring but leaves the anchor set, so the preview follows
    // again as soon as the renderer has an answer.
    head = null;
    applyCameraPreviewLayout();
    expect(overlayLayouts.cameraLayout).toMatchObject({ left: 520, top: 244, anchored: true });
  });

  it("writes the preview's inline size and place only when they change", () => {
    head = { x: 640, y: 500, height: 200 };
    applyCameraPreviewLayout();
    // The spy goes in after the first application, so the initial writes are not counted. Moving
    // the head 10 px sideways then changes left alone, in its plain and its custom property. The
    // names are sorted, so the order of writing does not matter.
    const setProperty = vi.spyOn(ui.cameraPreview.style, "setProperty");
    applyCameraPreviewLayout();
    expect(setProperty).not.toHaveBeenCalled();
    head = { x: 650, y: 500, height: 200 };
    applyCameraPreviewLayout();
    expect(setProperty.mock.calls.map(([name]) => name).sort()).toEqual(["--camera-preview-left", "left"]);
  });

  it("does not store on applying; a window resize with the preview shown stores", () => {
    head = { x: 640, y: 500, height: 200 };
    applyCameraPreviewLayout();
    expect(localStorage.getItem(CAMERA_LAYOUT_KEY)).toBeNull();
    clampCameraPreview(); // the preview is hidden
    expect(localStorage.getItem(CAMERA_LAYOUT_KEY)).toBeNull();
    // Being shown is the condition for storing: a hidden preview is skipped before anything is
    // laid out.
    ui.cameraPreview.hidden = false;
    clampCameraPreview();
    expect(stored(CAMERA_LAYOUT_KEY)).toEqual({ left: 520, top: 244, width: 240, anchored: true });
  });
});

describe("moving and resizing the camera preview", () => {
  // Runs after the outer setup, so each test here starts from an anchored 240 px preview at 520,
  // 244.
  beforeEach(() => {
    head = { x: 640, y: 500, height: 200 };
    ui.cameraPreview.hidden = false;
    applyCameraPreviewLayout();
  });

  it("a press and release without moving frees the preview from the head and stores it", () => {
    pointer("pointerdown", ui.cameraPreview, { x: 600, y: 300 });
    pointer("pointerup", ui.cameraPreview, { x: 600, y: 300 });
    expect(stored(CAMERA_LAYOUT_KEY)).toEqual({ left: 520, top: 244, width: 240, anchored: false });
    // The head moves far away to show that the press cleared the anchor for good. With the anchor
    // still set, this paint would move the preview.
    head = { x: 100, y: 700, height: 200 };
    applyCameraPreviewLayout();
    expect(overlayLayouts.cameraLayout).toMatchObject({ left: 520, top: 244 });
  });

  it("a press on the close button is left alone", () => {
    // The press still bubbles to the preview's listener, which looks at the event's target and its
    // ancestors and backs out before touching the anchor.
    pointer("pointerdown", ui.cameraPreviewClose);
    expect(overlayLayouts.cameraPreviewDrag).toBeNull();
    expect(overlayLayouts.cameraLayout?.anchored).toBe(true);
  });

  it("moves with the pointer within 8 px of the edges; another pointer is ignored", () => {
    const press = pointer("pointerdown", ui.cameraPreview, { x: 600, y: 300 });
    expect(press.defaultPrevented).toBe(true);
    // Each move is measured from the press and not from the previous move: 520 + 50 = 570 and 244
    // − 20 = 224. Overshooting an edge therefore does not shift where the preview sits once the
    // pointer comes back.
    pointer("pointermove", ui.cameraPreview, { x: 650, y: 280 });
    expect(overlayLayouts.cameraLayout).toMatchObject({ left: 570, top: 224 });
    pointer("pointermove", ui.cameraPreview, { id: 2, x: 0, y: 0 });
    expect(overlayLayouts.cameraLayout).toMatchObject({ left: 570, top: 224 });
    pointer("pointermove", ui.cameraPreview, { x: 5000, y: -5000 });
    expect(overlayLayouts.cameraLayout).toMatchObject({ left: 1280 - 240 - 8, top: 8 });
    // The end handler reads only the pointer id, so the event's 0, 0 coordinates do not move the
    // preview before it is stored.
    pointer("pointercancel", ui.cameraPreview);
    expect(stored(CAMERA_LAYOUT_KEY)).toMatchObject({ left: 1032, top: 8, anchored: false });
  });

  it("resizes square from the handle by horizontal movement only, keeping the top-left corner", () => {
    pointer("pointerdown", ui.cameraResizeHandle, { x: 700, y: 450 });
    expect(overlayLayouts.cameraPreviewDrag?.mode).toBe("resize");
    expect(overlayLayouts.cameraLayout?.anchored).toBe(true); // the press did not reach the preview
    // The width is 240 + (760 − 700) = 300, and the 450 px of vertical movement counts for
    // nothing. The anchor is still set, but a gesture in progress suspends re-centring; without
    // that the corner would slide away under the pointer.
    pointer("pointermove", ui.cameraResizeHandle, { x: 760, y: 900 });
    expect(overlayLayouts.cameraLayout).toMatchObject({ width: 300, left: 520, top: 244 });
    expect(previewStyle().vars).toEqual(["300px", "520px", "244px"]);
    pointer("pointermove", ui.cameraResizeHandle, { x: 0, y: 450 });
    expect(overlayLayouts.cameraLayout).toMatchObject({ width: 150, left: 520, top: 244 });
    pointer("pointerup", ui.cameraResizeHandle, { x: 0, y: 450 });
    expect(stored(CAMERA_LAYOUT_KEY)).toEqual({ left: 520, top: 244, width: 150, anchored: true });
    // Released: the anchored preview is centred above the head again at the next paint.
    applyCameraPreviewLayout();
    expect(overlayLayouts.cameraLayout).toMatchObject({ left: 565, top: 500 - 150 - 16 });
  });

  it("a resize is limited to min(vw − 16, vh − 16)", () => {
    pointer("pointerdown", ui.cameraResizeHandle, { x: 700 });
    // The pointer asks for 240 + 2300 = 2540 px, and the viewport's height sets the limit: 800 −
    // 16.
    pointer("pointermove", ui.cameraResizeHandle, { x: 3000 });
    expect(overlayLayouts.cameraLayout?.width).toBe(784);
  });

  it("can still be moved and resized in the compact meditation viewport", () => {
    // The preview's handlers do not look at the compact query, unlike those of the scripture
    // window and the clock. The width grows from 240 by 20, well under the limit of 384.
    useCompactViewport(400, 700);
    pointer("pointerdown", ui.cameraPreview, { x: 200, y: 300 });
    pointer("pointermove", ui.cameraPreview, { x: 190, y: 310 });
    pointer("pointerup", ui.cameraPreview);
    expect(stored(CAMERA_LAYOUT_KEY)).toMatchObject({ anchored: false });
    pointer("pointerdown", ui.cameraResizeHandle, { x: 100 });
    pointer("pointermove", ui.cameraResizeHandle, { x: 120 });
    expect(overlayLayouts.cameraLayout?.width).toBe(260);
  });
});

describe("the scripture window", () => {
  // Empty strings here mean that the module has written no inline style at all.
  function windowStyle(): { width: string; left: string; top: string } {
    const style = ui.meditationScriptureWindow.style;
    return { width: style.width, left: style.left, top: style.top };
  }

  // Reading has already raised the stored 100 to 150. While playing, the floor is min(300,
  // max(150, vw − 20)): at 300 px that is 280, which is also the ceiling, so just one width is
  // possible. At 1280 px the floor is the full 300.
  it.each([
    ["playing at 300 px wide is forced to 280", true, 300, 280],
    ["not playing at 300 px wide floors at 150", false, 300, 150],
    ["playing at 1280 px wide floors at 300", true, 1280, 300],
  ])("a stored 100 px window %s", (_name, playing, viewportWidth, width) => {
    state.meditating = false; // outside a meditation the compact grid does not take the window
    setViewport(viewportWidth, 800);
    localStorage.setItem(SCRIPTURE_WINDOW_LAYOUT_KEY, JSON.stringify({ left: 10, top: 90, width: 100 }));
    overlayLayouts.scriptureWindowLayout = loadScriptureWindowLayout();
    ui.meditationScriptureWindow.classList.toggle("is-playing", playing);
    applyScriptureWindowLayout();
    expect(overlayLayouts.scriptureWindowLayout?.width).toBe(width);
    expect(windowStyle().width).toBe(`${width}px`);
  });

  it("counts a hidden window as 80 px high when its top is clamped", () => {
    setViewport(1280, 400);
    // The unmocked element measures 0 high, so the 80 px minimum stands in and the lowest top is
    // 312. Without it the window could be left almost wholly below the view.
    overlayLayouts.scriptureWindowLayout = { left: -50, top: 1000, width: 360 };
    applyScriptureWindowLayout();
    expect(overlayLayouts.scriptureWindowLayout).toEqual({ left: 8, top: 400 - 80 - 8, width: 360 });
    expect(windowStyle()).toEqual({ width: "360px", left: "8px", top: "312px" });
  });

  it("keeps a measured window inside the viewport", () => {
    // A measured height above 80 is used as it is, so the limits become 912 for left and 492 for
    // top.
    vi.spyOn(ui.meditationScriptureWindow, "getBoundingClientRect").mockReturnValue(box(0, 0, 360, 300));
    overlayLayouts.scriptureWindowLayout = { left: 2000, top: 700, width: 360 };
    applyScriptureWindowLayout();
    expect(overlayLayouts.scriptureWindowLayout).toEqual({ left: 1280 - 360 - 8, top: 800 - 300 - 8, width: 360 });
  });

  it("moves with any mouse button and stores the layout at release", () => {
    // No layout exists yet, so the press creates the default one at 18, 78, and the move adds 50
    // and 30 to it.
    pointer("pointerdown", ui.meditationScriptureWindow, { x: 100, y: 100, button: 2 });
    pointer("pointermove", ui.meditationScriptureWindow, { x: 150, y: 130 });
    expect(overlayLayouts.scriptureWindowLayout).toEqual({ left: 68, top: 108, width: 360 });
    pointer("pointerup", ui.meditationScriptureWindow);
    expect(stored(SCRIPTURE_WINDOW_LAYOUT_KEY)).toEqual({ left: 68, top: 108, width: 360 });
  });

  // The targets are functions because the table is built when the tests are collected, before any
  // setup has loaded the page.
  it.each([
    ["a button", () => ui.meditationScriptureClose],
    ["a link", () => ui.meditationScriptureExternalLink],
    ["the volume slider", () => document.getElementById("meditation-video-volume")!],
    ["the video frame", () => document.getElementById("meditation-video-frame")!],
  ])("a press on %s does not move the window", (_name, target) => {
    pointer("pointerdown", target());
    expect(overlayLayouts.scriptureWindowDrag).toBeNull();
  });

  it("resizes from its handle within the limits and stores at release", () => {
    // The gesture starts from the default width of 360. The moves ask for 1060 and 60, which are
    // held to 560 and 150.
    pointer("pointerdown", ui.meditationScriptureResize, { x: 300 });
    expect(overlayLayouts.scriptureWindowDrag?.mode).toBe("resize");
    pointer("pointermove", ui.meditationScriptureResize, { x: 1000 });
    expect(overlayLayouts.scriptureWindowLayout?.width).toBe(560);
    pointer("pointermove", ui.meditationScriptureResize, { x: 0 });
    expect(overlayLayouts.scriptureWindowLayout?.width).toBe(150);
    pointer("pointerup", ui.meditationScriptureResize);
    expect(stored(SCRIPTURE_WINDOW_LAYOUT_KEY)).toMatchObject({ width: 150 });
  });

  it("in the compact meditation viewport is neither placed nor dragged", () => {
    useCompactViewport(400, 700);
    applyScriptureWindowLayout();
    expect(windowStyle()).toEqual({ width: "", left: "", top: "" });
    state.meditating = false; // the press is refused in the compact viewport whatever the meditation state
    pointer("pointerdown", ui.meditationScriptureWindow, { x: 10, y: 10 });
    pointer("pointerdown", ui.meditationScriptureResize, { x: 10, y: 10 });
    expect(overlayLayouts.scriptureWindowDrag).toBeNull();
  });
});

describe("the clock", () => {
  // A function, so that the element is looked up inside a running test and not while the tests are
  // being collected.
  const clock = () => ui.meditationCenterClock;

  // The rectangle stays fixed whatever styles the module writes, so a later measurement does not
  // see an earlier change of width or place.
  function clockBox(left: number, top: number, width: number, height: number): void {
    vi.spyOn(clock(), "getBoundingClientRect").mockReturnValue(box(left, top, width, height));
  }

  it("is detached where it stands and dragged until 80 × 52 px of it show, never above the top; nothing is stored", () => {
    // For this box the left may run from 80 − 300 = −220 to 1280 − 80 = 1200, and the top from 0
    // to 800 − 52 = 748. The top has no negative range, so the clock's upper edge cannot leave the
    // view.
    clockBox(500, 100, 300, 120);
    pointer("pointerdown", clock(), { x: 600, y: 150 });
    const style = clock().style;
    expect({ position: style.position, zIndex: style.zIndex, left: style.left, top: style.top, width: style.width, right: style.right })
      .toEqual({ position: "fixed", zIndex: "90", left: "500px", top: "100px", width: "300px", right: "auto" });
    expect(clock().classList.contains("is-dragging")).toBe(true);
    const moves: [number, number, string, string][] = [
      [-5000, 150, "-220px", "100px"],
      [5000, 150, "1200px", "100px"],
      [600, 5000, "500px", "748px"],
      [600, -5000, "500px", "0px"],
    ];
    // All four moves belong to one gesture, and each is measured from the press at 600, 150; the
    // extreme moves before it leave no trace.
    for (const [x, y, left, top] of moves) {
      pointer("pointermove", clock(), { x, y });
      expect([style.left, style.top]).toEqual([left, top]);
    }
    pointer("pointerup", clock());
    expect(clock().classList.contains("is-dragging")).toBe(false);
    // Counting every key, not just the two layout keys, shows that the clock leaves nothing behind
    // in storage.
    expect(localStorage.length).toBe(0);
  });

  it("a clock smaller than 80 × 52 stays whole in view", () => {
    // The part kept in view is the smaller of the fixed size and the clock's own, here 60 × 40.
    // That makes the left limit 60 − 60 = 0 and the top limit 800 − 40 = 760.
    clockBox(100, 100, 60, 40);
    pointer("pointerdown", clock(), { x: 110, y: 110 });
    pointer("pointermove", clock(), { x: -1000, y: 5000 });
    expect([clock().style.left, clock().style.top]).toEqual(["0px", "760px"]);
  });

  it.each([
    ["a secondary button", { button: 2 }, true],
    ["outside a meditation", {}, false],
  ])("does nothing for %s", (_name, options, meditating) => {
    state.meditating = meditating;
    clockBox(500, 100, 300, 120);
    pointer("pointerdown", clock(), options);
    expect(overlayLayouts.meditationPanelDrag).toBeNull();
    // An empty position shows that the refusal came before the clock was taken out of the page's
    // flow.
    expect(clock().style.position).toBe("");
  });

  it("cannot be dragged or scaled by pointer in the compact meditation viewport", () => {
    useCompactViewport(400, 700);
    // The press is primary and a meditation is running, so the compact layout is the one condition
    // left to refuse it.
    pointer("pointerdown", clock());
    pointer("pointerdown", ui.meditationClockResize);
    expect(overlayLayouts.meditationPanelDrag).toBeNull();
    expect(overlayLayouts.meditationClockResize).toBeNull();
  });

  // In the first row 900 / 300 = 3, halved to 1.5, gives 2.5, cut to 1.8. The second gives −0.5,
  // raised to 0.55; its width would be 165, so the 280 minimum applies. In the third, each
  // direction adds a tenth and their average is again a tenth. The width is the starting width
  // times the new scale over the old.
  it.each([
    // dx, dy from a 300 × 120 clock at scale 1: scale = 1 + (dx / 300 + dy / 120) / 2
    ["grows to the 1.8 limit", 900, 0, "1.800", "180", "540px"],
    ["shrinks to the 0.55 limit, the width not below 280", -900, 0, "0.550", "55", "280px"],
    ["follows both directions", 30, 12, "1.100", "110", "330px"],
  ])("scales by pointer: %s", (_name, dx, dy, scale, percent, width) => {
    clockBox(500, 100, 300, 120);
    pointer("pointerdown", ui.meditationClockResize, { x: 780, y: 200 });
    expect(overlayLayouts.meditationPanelDrag).toBeNull(); // the press stays with the handle
    expect(clock().style.position).toBe("fixed");
    pointer("pointermove", ui.meditationClockResize, { x: 780 + dx, y: 200 + dy });
    expect(clock().style.getPropertyValue("--clock-scale")).toBe(scale);
    expect(ui.meditationClockResize.getAttribute("aria-valuenow")).toBe(percent);
    expect(clock().style.width).toBe(width);
    pointer("pointerup", ui.meditationClockResize);
    expect(overlayLayouts.meditationClockResize).toBeNull();
  });

  it("keeps the clock no wider than vw − 16 while scaling", () => {
    setViewport(900, 800);
    clockBox(100, 100, 600, 200);
    pointer("pointerdown", ui.meditationClockResize, { x: 0, y: 0 });
    // The scale would be 1 + (1200 / 600) / 2 = 2 and is cut to 1.8, which asks for 1080 px. Only
    // the width is then limited to 900 − 16 = 884.
    pointer("pointermove", ui.meditationClockResize, { x: 1200, y: 0 });
    expect(clock().style.width).toBe("884px");
  });

  it("scales by arrow keys in steps of 0.1 within 0.55 … 1.8, without detaching", () => {
    clockBox(500, 100, 300, 120);
    // Returns the event so that a test can see whether the handler claimed the key from the
    // browser.
    const key = (name: string): KeyboardEvent => {
      const event = new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true });
      ui.meditationClockResize.dispatchEvent(event);
      return event;
    };
    expect(key("ArrowDown").defaultPrevented).toBe(true);
    expect(clock().style.getPropertyValue("--clock-scale")).toBe("1.100");
    expect(ui.meditationClockResize.getAttribute("aria-valuenow")).toBe("110");
    expect(clock().style.width).toBe("330px");
    // Seven steps lead from 1.1 to 1.8; the remaining presses show that the limit holds. Each
    // press reads the scale back from the style variable, which is rounded to three decimals, so
    // floating-point error does not pile up.
    for (let i = 0; i < 12; i += 1) key("ArrowRight");
    expect(clock().style.getPropertyValue("--clock-scale")).toBe("1.800");
    // Twelve steps down reach 0.6, and the thirteenth would give 0.5 and is raised to 0.55.
    for (let i = 0; i < 20; i += 1) key("ArrowUp");
    expect(clock().style.getPropertyValue("--clock-scale")).toBe("0.550");
    // One step up from the limit gives 0.65 and one down returns to 0.55, so presses beyond a
    // limit are not saved up.
    key("ArrowRight");
    key("ArrowLeft");
    expect(ui.meditationClockResize.getAttribute("aria-valuenow")).toBe("55");
    // A key without a step is left to the browser, since the handler returns before
    // preventDefault.
    expect(key("Enter").defaultPrevented).toBe(false);
    expect(clock().style.position).toBe("");
    // Outside a meditation even an arrow key is ignored, and the scale already written stays on
    // the element.
    state.meditating = false;
    key("ArrowDown");
    expect(clock().style.getPropertyValue("--clock-scale")).toBe("0.550");
  });
});
