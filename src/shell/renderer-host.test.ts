// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BootHooks } from "../contracts/boot";
import type { DioramaRenderer } from "../contracts/renderer";
import { setBootHooks } from "../page/runtime-error";
import { renderer, state } from "../world/state";
import {
  fail3DRenderer,
  handleRendererContextLost,
  initialize3DRenderer,
  isReportedRendererFailure,
  prepare3DRendererAhead,
  prepare3DRendererWhenIdle,
  prepareLocalAvatar,
  sceneCanvasPainted,
} from "./renderer-host";
import { installServices, resetServices } from "../contracts/services";
import { buildRenderFrame, render } from "../world/render-frame";
import { multiplayer } from "../world/multiplayer";
import { meditationState } from "../practice/meditation/meditation-state";
import { addFloater, floaters, updateFloaters } from "../painter2d/floaters";
import { clearParticles, emitIncenseSmoke, emitMeditationMote, particles } from "../painter2d/particles";

/**
 * One mock serves the whole file, because the boot hooks receive it anew before each test; its
 * calls are cleared there as well.
 */
const onRuntimeError = vi.fn();
/**
 * The clock that `performance.now` reads during these tests. It is not reset between tests, so a
 * test that advances it leaves the later time to the next; assertions should use differences or
 * pass explicit times.
 */
let now = 10_000;

/**
 * By default a paint answers true, meaning it succeeded; false is what the host takes as a lost
 * context. Overrides are spread last and replace the defaults. The cast is needed because only
 * these three members exist.
 */
function fakeRenderer(overrides: Partial<DioramaRenderer> = {}): DioramaRenderer & { render: ReturnType<typeof vi.fn> } {
  return {
    render: vi.fn(() => true),
    resize: vi.fn(),
    prepareLocalAvatar: vi.fn(() => Promise.resolve()),
    ...overrides,
  } as unknown as DioramaRenderer & { render: ReturnType<typeof vi.fn> };
}

/**
 * The factory is wrapped in a mock so that a test can read the arguments the host passed to it.
 */
function install(factory: () => DioramaRenderer): void {
  window.Tovrin3D = { createDioramaRenderer: vi.fn(factory) };
}

/**
 * Changes the query string without loading a page, so parameters such as `perf` can be set before
 * the renderer is initialized.
 */
function setAddress(search: string): void {
  window.history.replaceState(null, "", `/${search}`);
}

// The renderer and play state are live records shared by the modules, so they are written in place
// with `Object.assign`; a replacement object would not reach the code that already holds them. The
// 3D canvas starts with inline `visibility: hidden`, so the tests can tell whether initialization
// removed it.
beforeEach(() => {
  document.body.innerHTML = `
    <canvas id="scene-3d-canvas" style="visibility: hidden"></canvas>
    <canvas id="game-canvas"></canvas>`;
  document.documentElement.removeAttribute("data-renderer");
  document.documentElement.removeAttribute("data-renderer-error");
  // The last preview paint goes back to 0 so that a paint in one test cannot hold back the first
  // paint of the next.
  Object.assign(renderer, { scene3d: null, using3D: false, rendererFailed: false, lastCameraPreviewRenderAt: 0 });
  Object.assign(state, { started: false, meditating: false, portalArrivalStartedAt: 0, walkTarget: null, autoTarget: null });
  resetServices();
  // The paint reaches the host through the installed record, as in the game.
  installServices({ shell: { fail3DRenderer, sceneCanvasPainted } });
  setBootHooks({ onRuntimeError } as unknown as BootHooks);
  onRuntimeError.mockClear();
  // The function reads `now` at each call, so `now += 20` inside a test takes effect at once.
  vi.spyOn(performance, "now").mockImplementation(() => now);
  // Keeps expected failures out of the output and lets the failure test assert on the logged
  // error.
  vi.spyOn(console, "error").mockImplementation(() => {});
  setAddress("");
});
// Some tests end with the debug hooks still on `window`; left there, they would break the later
// checks that the hooks are absent.
afterEach(() => {
  delete window.Tovrin3D;
  delete window.__halvoraRenderer;
  delete window.__halvoraDebug;
  resetServices();
  vi.restoreAllMocks();
});

/**
 * Looked up on each call, because `beforeEach` replaces the body and a stored element would be a
 * detached one from an earlier test.
 */
const canvas = () => document.getElementById("scene-3d-canvas") as HTMLCanvasElement;
const root = document.documentElement;

describe("initialize3DRenderer", () => {
  it("creates the renderer with the city's options, shows the canvas and marks the root", () => {
    const scene3d = fakeRenderer();
    install(() => scene3d);
    initialize3DRenderer();
    expect(renderer.scene3d).toBe(scene3d);
    expect([renderer.using3D, renderer.rendererFailed]).toEqual([true, false]);
    expect(canvas().hidden).toBe(false);
    expect(canvas().style.getPropertyValue("visibility")).toBe("");
    expect(scene3d.resize).toHaveBeenCalledOnce();
    expect(root.getAttribute("data-renderer")).toBe("3d");
    // The second argument of the factory's first call is the options record; the first argument is
    // skipped.
    const [, options] = vi.mocked(window.Tovrin3D!.createDioramaRenderer).mock.calls[0];
    expect(options.streetBuddha).toEqual({ x: 245, y: 570 });
    expect(options.cityPortal).toMatchObject({ x: 452, y: 537, walkY: 568, range: 82, canvasBaseY: 537 });
    expect(options.cityPortal?.title).toMatch(/城市传送门|City Portal/);
    expect(options.streetLabel).toMatch(/ · (古街|Old Street)$/);
    expect(options.avatarGender).toBe(multiplayer.gender);
  });

  // Each row gives a name, a setup and the message expected both in the thrown error and on the
  // root. A thrown text becomes the message itself, and an empty one gives way to the default. In
  // the last row the factory succeeds and the resize fails, which must still leave no renderer
  // behind.
  it.each([
    ["the part did not load", () => delete window.Tovrin3D, "3D renderer bundle was not loaded"],
    ["the factory throws an error", () => install(() => { throw new Error("WebGL context could not be created"); }), "WebGL context could not be created"],
    ["the factory throws a text", () => install(() => { throw "no gpu"; }), "no gpu"],
    ["the factory throws nothing useful", () => install(() => { throw ""; }), "3D renderer unavailable"],
    ["the first resize throws", () => install(() => fakeRenderer({ resize: () => { throw new Error("resize failed"); } })), "resize failed"],
  ])("when %s, marks the root, throws, and leaves the state as it stood", (_name, arrange, message) => {
    // The parameter is set so that the missing hooks below are due to the failed start and not to
    // the address.
    setAddress("?perf=1");
    arrange();
    expect(() => initialize3DRenderer()).toThrow(message);
    expect(root.getAttribute("data-renderer")).toBe("unavailable");
    expect(root.getAttribute("data-renderer-error")).toBe(message);
    // `rendererFailed` stays false: a failed start is thrown to the caller, whereas
    // `fail3DRenderer` is what sets the flag and reports to the boot hooks. That is also why the
    // hook must stay uncalled here.
    expect([renderer.scene3d, renderer.using3D, renderer.rendererFailed]).toEqual([null, false, false]);
    expect("__halvoraRenderer" in window).toBe(false);
    expect("__halvoraDebug" in window).toBe(false);
    expect(canvas().style.getPropertyValue("visibility")).toBe("hidden");
    expect(onRuntimeError).not.toHaveBeenCalled();
  });
});

describe("prepare3DRendererAhead", () => {
  it("hands the 3D canvas and the start's options to the part, which makes the renderer ahead", () => {
    const prepare = vi.fn();
    window.Tovrin3D = { createDioramaRenderer: vi.fn(), prepareDioramaRenderer: prepare };
    prepare3DRendererAhead();
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(prepare.mock.calls[0][0]).toBe(canvas());
    expect(prepare.mock.calls[0][1]).toMatchObject({ key: expect.any(String), templeDefinitions: expect.any(Array), streetLabel: expect.any(String) });
    // Preparing ahead publishes nothing: the shared record and the root's mark change only at
    // initialization.
    expect(renderer.scene3d).toBeNull();
    expect(root.getAttribute("data-renderer")).toBeNull();
  });

  it.each([
    ["the renderer exists", () => Object.assign(renderer, { scene3d: fakeRenderer() })],
    ["it failed", () => Object.assign(renderer, { rendererFailed: true })],
    ["play has started", () => Object.assign(state, { started: true })],
  ])("does nothing once %s", (_, arrange) => {
    const prepare = vi.fn();
    window.Tovrin3D = { createDioramaRenderer: vi.fn(), prepareDioramaRenderer: prepare };
    arrange();
    prepare3DRendererAhead();
    expect(prepare).not.toHaveBeenCalled();
  });

  // Two answers of true and then false make three steps. Each step asks for its own idle moment,
  // so the idle mock is also called three times, and nothing is requested after the false.
  it("takes the part's steps at successive idle moments until it answers that none remains", async () => {
    vi.useFakeTimers();
    const idle = vi.fn((task: () => void) => setTimeout(task, 5));
    // Assigned onto the window for this test only; the `finally` block removes it even when an
    // assertion fails, so later tests do not run against it.
    Object.assign(window, { requestIdleCallback: idle });
    const prepare = vi.fn().mockReturnValueOnce(true).mockReturnValueOnce(true).mockReturnValue(false);
    window.Tovrin3D = { createDioramaRenderer: vi.fn(), prepareDioramaRenderer: prepare };
    try {
      prepare3DRendererWhenIdle();
      // Nothing may run synchronously: the first step also waits for an idle moment.
      expect(prepare).not.toHaveBeenCalled();
      await vi.runAllTimersAsync();
      expect(prepare).toHaveBeenCalledTimes(3);
      expect(idle).toHaveBeenCalledTimes(3);
    } finally {
      delete (window as { requestIdleCallback?: unknown }).requestIdleCallback;
      vi.useRealTimers();
    }
  });

  it("a part without it, or one that throws, leaves the start to create the renderer", () => {
    window.Tovrin3D = { createDioramaRenderer: vi.fn() };
    expect(() => prepare3DRendererAhead()).not.toThrow();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    window.Tovrin3D = { createDioramaRenderer: vi.fn(), prepareDioramaRenderer: vi.fn(() => { throw new Error("no context"); }) };
    expect(() => prepare3DRendererAhead()).not.toThrow();
    // A failed preparation must not count as a renderer failure, because that flag would also make
    // later preparation calls do nothing.
    expect(renderer.rendererFailed).toBe(false);
  });
});

describe("debug hooks", () => {
  it("are absent without perf", () => {
    install(() => fakeRenderer());
    initialize3DRenderer();
    expect("__halvoraRenderer" in window).toBe(false);
    expect("__halvoraDebug" in window).toBe(false);
  });

  // The three spellings show that the presence of the parameter decides, not its value.
  it.each(["?perf", "?perf=1", "?perf="])("with %s exist, cannot be assigned or enumerated, and go with a failure", (search) => {
    setAddress(search);
    const scene3d = fakeRenderer();
    install(() => scene3d);
    initialize3DRenderer();
    expect(window.__halvoraRenderer).toBe(scene3d);
    const debug = window.__halvoraDebug!;
    expect(debug.state.player).toBe(state.player);
    expect(debug.meditationState).toBe(meditationState);
    expect(debug.renderer()).toBe(scene3d);
    const operations = debug as unknown as Record<string, unknown>;
    // Only the presence of these operations is checked; none of them is called.
    for (const name of ["getNearestInteraction", "traversePlayer", "movePlayerToward", "startExplicitClimb", "advancePlayerClimb", "walkToExit", "courtyardExit", "updateInteractionUi", "updateCamera", "enterTempleWithTransition", "enterTempleHallWithTransition", "updateDoorEntry", "getDoorEntry"]) {
      expect(typeof operations[name]).toBe("function");
    }
    expect(Object.keys(window)).not.toContain("__halvoraRenderer");
    // Test modules run in strict mode, where assigning to a read-only property throws instead of
    // being ignored.
    expect(() => {
      (window as unknown as Record<string, unknown>).__halvoraRenderer = 1;
    }).toThrow();
    // The hooks disappear on failure, so they must be defined as configurable although they cannot
    // be assigned.
    fail3DRenderer(new Error("WebGL context lost"));
    expect("__halvoraRenderer" in window).toBe(false);
    expect("__halvoraDebug" in window).toBe(false);
  });
  it("show the live play state, with the painter's particles and floaters beside it as read-only views of its lists", () => {
    setAddress("?perf");
    install(() => fakeRenderer());
    // The painter's lists belong to their modules and outlive a test, so both are emptied first.
    // Setting the length keeps the same array, which the views go on reading.
    clearParticles();
    floaters.length = 0;
    initialize3DRenderer();
    const debug = window.__halvoraDebug!;
    // The play state itself: reads and writes reach the live record.
    debug.state.meditating = true;
    expect(state.meditating).toBe(true);
    state.scene = "temple";
    expect(debug.state.scene).toBe("temple");

    // The views follow the painter's lists as they grow, age and empty.
    const { particles: seen, floaters: texts } = debug.state;
    emitIncenseSmoke(2);
    emitMeditationMote();
    addFloater(300, 500, "静坐圆满");
    expect(seen.map((particle) => particle.type)).toEqual(["smoke", "smoke", "mote"]);
    expect(seen[0]).toEqual(particles[0]);
    updateFloaters(1);
    // One update step moves the text up from 500 to 476 and leaves a life of about 0.7, compared
    // to nine decimals because of floating-point rounding.
    expect(texts.map((floater) => [floater.text, floater.x, floater.y, floater.life])).toEqual([["静坐圆满", 300, 476, expect.closeTo(0.7, 9)]]);
    expect(JSON.parse(JSON.stringify(debug.state.floaters))).toEqual(JSON.parse(JSON.stringify(floaters)));
    expect(Object.keys(debug.state)).toEqual(expect.arrayContaining(["scene", "player", "particles", "floaters"]));
    // They are not moved back into the play state.
    expect("particles" in state || "floaters" in state).toBe(false);

    const before = JSON.stringify([particles, floaters]);
    // The cast only lifts the read-only typing so that the forbidden changes compile; the refusal
    // itself has to come at runtime.
    const writable = (value: unknown) => value as Record<string | number, unknown> & unknown[];
    const changes: [string, () => unknown][] = [
      ["a push", () => writable(seen).push({})],
      ["a new length", () => (writable(texts).length = 0)],
      ["a removed element", () => delete writable(seen)[0]],
      ["a particle's field", () => (writable(seen[0]).x = 0)],
      ["a particle's colour", () => (writable(seen[0].color)[0] = 0)],
      ["a floater's text", () => (writable(texts[0]).text = "x")],
      ["a list replaced", () => (writable(debug.state).particles = [])],
      ["a list deleted", () => delete writable(debug.state).floaters],
      ["a frozen list", () => Object.freeze(seen)],
    ];
    // Each attempt must throw, not be silently ignored, and the name tells which one failed. The
    // text snapshot taken beforehand then proves that the painter's lists kept their contents.
    for (const [name, change] of changes) expect(change, name).toThrow(TypeError);
    expect(JSON.stringify([particles, floaters])).toBe(before);
    // Repeated reads give the same view object, so a reference kept in the console does not go
    // stale.
    expect(debug.state.particles).toBe(seen);

    clearParticles();
    expect(seen).toHaveLength(0);
  });
});

describe("fail3DRenderer", () => {
  it("fails once: hides the canvas, drops planned routes, marks the root and reports", () => {
    install(() => fakeRenderer());
    initialize3DRenderer();
    // Both targets carry a planned route. After the failure the coordinates and the action must
    // remain while the routes are gone, so the player keeps the destination.
    state.walkTarget = { x: 1, y: 2, route: [{ x: 1, y: 1 }] };
    state.autoTarget = { x: 3, y: 4, action: "enter", route: [{ x: 2, y: 2 }] };
    fail3DRenderer("WebGL context lost");
    // The second failure is ignored altogether: one report, and the root keeps the first message.
    fail3DRenderer(new Error("second"));
    expect(onRuntimeError).toHaveBeenCalledOnce();
    // The failure was given as a text, so the host has to wrap it in an Error before reporting it.
    expect(onRuntimeError.mock.calls[0][0]).toBeInstanceOf(Error);
    expect(root.getAttribute("data-renderer-error")).toBe("WebGL context lost");
    expect([renderer.scene3d, renderer.using3D, renderer.rendererFailed]).toEqual([null, false, true]);
    expect(canvas().hidden).toBe(true);
    expect(state.walkTarget).toEqual({ x: 1, y: 2 });
    expect(state.autoTarget).toEqual({ x: 3, y: 4, action: "enter" });
    expect(console.error).toHaveBeenCalledWith("3D renderer unavailable.", expect.any(Error));
  });

  it("a lost context during a paint fails once; a later context-loss event does nothing more", () => {
    const scene3d = fakeRenderer();
    install(() => scene3d);
    initialize3DRenderer();
    // The paint answers false without throwing, which the host must treat as a failure with a
    // message of its own.
    scene3d.render.mockReturnValue(false);
    render();
    expect(onRuntimeError).toHaveBeenCalledOnce();
    expect(onRuntimeError.mock.calls[0][0].message).toBe("WebGL context lost while rendering");
    handleRendererContextLost(Object.assign(new Event("webglcontextlost"), { statusMessage: "GPU reset" }));
    // With the renderer dropped, this call returns before painting, so the fake's paint count
    // stays at one.
    render();
    expect(scene3d.render).toHaveBeenCalledOnce();
    expect(onRuntimeError).toHaveBeenCalledOnce();
  });

  it("a context-loss event while in use fails with its status message, or the default text", () => {
    install(() => fakeRenderer());
    initialize3DRenderer();
    // A plain event has no `statusMessage`, so the default text is used.
    handleRendererContextLost(new Event("webglcontextlost"));
    expect(root.getAttribute("data-renderer-error")).toBe("WebGL context lost");
  });

  it("a rejected avatar preparation fails the renderer and rethrows the reported failure", async () => {
    install(() => fakeRenderer({ prepareLocalAvatar: () => Promise.reject(new Error("rig exploded")) }));
    initialize3DRenderer();
    // Turns the rejection into a value to inspect. Had the promise resolved instead, the value
    // would not be an Error and the next check would fail.
    const rejection = await prepareLocalAvatar().catch((error: unknown) => error);
    expect(rejection).toBeInstanceOf(Error);
    // The mark lets a caller recognise a failure that has already been reported and avoid
    // reporting it twice.
    expect(isReportedRendererFailure(rejection)).toBe(true);
    expect(onRuntimeError).toHaveBeenCalledOnce();
    expect(renderer.rendererFailed).toBe(true);
  });
});

describe("render", () => {
  // The uncalled layout service shows that the early return comes before any of the paint's other
  // work, not just before the 3D view.
  it("returns at once before the renderer exists", () => {
    const layout = vi.fn();
    installServices({ online: { layoutMeditationPortraits: layout } });
    render();
    expect(layout).not.toHaveBeenCalled();
  });

  // The arrival lasts 3000 ms: started at 10,000 and read at 11,500, it is 1500 / 3000 = 0.5.
  // Beyond the end it is capped at 1, and a start of 0 means no journey, which counts as complete.
  it.each([
    [0, 12_345, 1],
    [10_000, 10_000, 0],
    [10_000, 11_500, 0.5],
    [10_000, 13_000, 1],
    [10_000, 20_000, 1],
  ])("portal journey started at %s, now %s: arrival progress %s", (startedAt, at, progress) => {
    state.portalArrivalStartedAt = startedAt;
    expect(buildRenderFrame(false, at).portalArrivalProgress).toBeCloseTo(progress, 6);
  });

  // The frame and its players list are reused, so anything kept from one paint shows the values of
  // the next; code that needs old values must copy them. Two builds in a row return the same
  // objects with new contents, and clearing the players leaves no stale entries.
  it("the frame holds the live records; one frame record and one players list are refilled each paint", () => {
    multiplayer.players.set("p1", { id: "p1", x: 1, y: 2 });
    const frame = buildRenderFrame(true, now);
    expect(frame.player).toBe(state.player);
    expect(frame.occupancy).toBe(multiplayer.occupancy);
    expect(frame.remotePlayers).toEqual([{ id: "p1", x: 1, y: 2 }]);
    expect(frame.snapCamera).toBe(true);
    const players = frame.remotePlayers;
    multiplayer.players.set("p2", { id: "p2", x: 3, y: 4 });
    const next = buildRenderFrame(false, now);
    expect(next).toBe(frame);
    expect(next.remotePlayers).toBe(players);
    expect(next.remotePlayers.map((peer) => peer.id)).toEqual(["p1", "p2"]);
    expect(next.snapCamera).toBe(false);
    multiplayer.players.clear();
    expect(buildRenderFrame(false, now).remotePlayers).toEqual([]);
  });

  // At 30 a second a paint is due after about 33.3 ms. The second call comes 20 ms after the first
  // and is held back; the snap paint runs anyway and restarts the wait; 34 ms later the next one
  // is due. Four calls thus give three paints and three recorded frames, but four layouts.
  it("holds paints to 30 a second while the camera preview runs; a snap paint always runs; a skipped paint still lays out but records no frame", () => {
    const scene3d = fakeRenderer();
    install(() => scene3d);
    initialize3DRenderer();
    const layout = vi.fn();
    // The 3D canvas keeps no picture: a recorded frame must follow a paint of the 3D view in the same turn.
    const turns: string[] = [];
    scene3d.render.mockImplementation(() => {
      turns.push("3d");
      return true;
    });
    // Paint and recording write to the same list, so the final check covers their order as well as
    // their number.
    const composition = vi.fn(() => turns.push("frame"));
    const portraits = vi.fn();
    installServices({
      practice: {
        cameraPreviewRunning: () => true,
        cameraPreviewShown: () => true,
        applyCameraPreviewLayout: layout,
        recordingComposition: () => true,
        drawMeditationComposition: composition,
      },
      online: { layoutMeditationPortraits: portraits },
    });
    state.started = true;
    state.meditating = true;
    render();
    now += 20;
    render();
    expect(scene3d.render).toHaveBeenCalledTimes(1);
    render(true);
    expect(scene3d.render).toHaveBeenCalledTimes(2);
    now += 34;
    render();
    expect(scene3d.render).toHaveBeenCalledTimes(3);
    expect([layout.mock.calls.length, composition.mock.calls.length, portraits.mock.calls.length]).toEqual([4, 3, 4]);
    expect(turns).toEqual(["3d", "frame", "3d", "frame", "3d", "frame"]);
  });

  // The last preview paint is set to the current time, which would hold back a paint during play.
  // The inline visibility is set again because initialization has already removed it once, so its
  // removal here is due to the paint.
  it("the first paint before play starts is never held back, and removes the canvas's inline visibility", () => {
    const scene3d = fakeRenderer();
    install(() => scene3d);
    initialize3DRenderer();
    canvas().style.setProperty("visibility", "hidden");
    installServices({ practice: { cameraPreviewRunning: () => true } });
    renderer.lastCameraPreviewRenderAt = now;
    render();
    expect(scene3d.render).toHaveBeenCalledOnce();
    expect(canvas().style.getPropertyValue("visibility")).toBe("");
  });

  // A throwing paint ends like a failed one: the error is caught inside `render` and its message
  // marks the root, so the caller's loop is not interrupted.
  it("an error thrown by a paint fails the renderer and is not thrown further", () => {
    install(() => fakeRenderer({ render: () => { throw new Error("shader compile failed"); } }));
    initialize3DRenderer();
    expect(() => render()).not.toThrow();
    expect(root.getAttribute("data-renderer-error")).toBe("shader compile failed");
  });
});
