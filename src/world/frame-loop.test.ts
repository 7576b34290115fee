import type { UiTable } from "../page/ui";
import { ui } from "../page/ui";
import { CITIES } from "../data/cities";
import { applyCity, TEMPLES } from "./current-city";
import { resetWorld } from "./fake-world";
import { clocks, renderer, state, worldFlags } from "./state";
import { performTempleAction } from "./seat-actions";
import { frame, startFrameLoop, updateFrame } from "./frame-loop";
import { isBlocked } from "./blocking";
import { reportRuntimeError } from "../page/runtime-error";
import { multiplayer } from "./multiplayer";
import { installServices, resetServices } from "../contracts/services";

vi.mock("../page/runtime-error", () => ({ reportRuntimeError: vi.fn() }));
vi.mock("./seat-actions", () => ({ performTempleAction: vi.fn() }));

// The paint, the location bridge and the temple entry the frame starts, as spies.
const { render, saveAndroidLocation, location, enterTemple } = vi.hoisted(() => ({
  render: vi.fn(),
  saveAndroidLocation: vi.fn(),
  location: { bridge: null as null | object },
  enterTemple: vi.fn(),
}));
vi.mock("./render-frame", () => ({ render }));
vi.mock("./resume-location", () => ({ saveAndroidLocation }));
vi.mock("../page/platform", async (original) =>
  Object.defineProperty({ ...(await original<typeof import("../page/platform")>()) }, "nativeGameLocation", { get: () => location.bridge, enumerable: true }),
);
vi.mock("./scene-changes", async (original) => {
  const real = await original<typeof import("./scene-changes")>();
  enterTemple.mockImplementation(real.enterTemple);
  return { ...real, enterTemple };
});
const showToast = vi.fn();

function openHelpPanel(open: boolean): void {
  const table = ui as Partial<Record<keyof UiTable, unknown>>;
  if (open) table.helpPanel = { hidden: false };
  else delete table.helpPanel;
}

beforeEach(() => {
  vi.clearAllMocks();
  render.mockReset();
  location.bridge = null;
  resetServices();
  installServices({ practice: { showToast } });
  openHelpPanel(false);
});

afterEach(() => {
  openHelpPanel(false);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the frame-rate cap", () => {
  it.each([
    [60, 15.6, false],
    [60, 15.7, true],
    [45, 21.2, false],
    [45, 21.3, true],
    [30, 32.3, false],
    [30, 32.4, true],
  ])("at %s per second a frame %s ms after the last one runs: %s", (rate, gap, runs) => {
    resetWorld({ recommendedFrameRate: rate });
    updateFrame(1000);
    expect(render).toHaveBeenCalledTimes(1);
    updateFrame(1000 + gap);
    expect(render).toHaveBeenCalledTimes(runs ? 2 : 1);
  });

  it("skips every second callback of a 120 Hz display at 60, and the step covers both", () => {
    resetWorld({ recommendedFrameRate: 60 });
    clocks.lastFrameTime = 1000;
    clocks.lastRenderedFrameAt = 1000;
    for (let i = 1; i <= 8; i += 1) updateFrame(1000 + (i * 1000) / 120);
    expect(render).toHaveBeenCalledTimes(4);
    expect(state.time).toBeCloseTo(8 / 120, 9);
  });

  it("caps the step at 0.05 s and lowers the scene fade by 1.85 per second", () => {
    resetWorld();
    state.transition = 1;
    clocks.lastFrameTime = 0;
    updateFrame(5000);
    expect(state.time).toBe(0.05);
    expect(state.transition).toBeCloseTo(1 - 1.85 * 0.05, 12);
  });

  it("runs at most 30 times a second while the help panel is open, and the player stays", () => {
    resetWorld({ recommendedFrameRate: 60 }, "street", 1000, 500);
    openHelpPanel(true);
    expect(isBlocked()).toBe(true);
    state.heldKeys.add("ArrowUp");
    state.player.moveSpeed = 1;
    clocks.lastFrameTime = 1000;
    for (let t = 1000; t <= 2000; t += 1000 / 60) updateFrame(t);
    expect(render.mock.calls.length).toBeLessThanOrEqual(31);
    expect(render.mock.calls.length).toBeGreaterThanOrEqual(29);
    expect([state.player.x, state.player.y, state.player.moveSpeed]).toEqual([1000, 500, 0]);
  });

  it("runs the door-entry walk at the full rate, and the idle update while its transition card shows", () => {
    resetWorld({ recommendedFrameRate: 60 });
    worldFlags.doorEntry = { templeId: "x" };
    state.player.moveSpeed = 1;
    updateFrame(1000);
    updateFrame(1016);
    expect(render).toHaveBeenCalledTimes(2);
    expect(state.player.moveSpeed).toBe(1); // the door-entry walk, not the idle update
    installServices({ practice: { sceneTransitionActive: () => true } });
    updateFrame(1032);
    expect(render).toHaveBeenCalledTimes(3); // still the full rate
    expect(state.player.moveSpeed).toBe(0); // the idle update
  });

  it("does nothing while the page is hidden and never skips the first visible frame", () => {
    resetWorld();
    vi.stubGlobal("document", { hidden: true, getElementById: () => null });
    updateFrame(1000);
    updateFrame(1005);
    expect(render).not.toHaveBeenCalled();
    expect(clocks.lastFrameTime).toBe(1005);
    expect(clocks.lastRenderedFrameAt).toBe(0);
    vi.stubGlobal("document", { hidden: false, getElementById: () => null });
    updateFrame(1006);
    expect(render).toHaveBeenCalledTimes(1);
    expect(state.time).toBeCloseTo(0.001, 12);
  });

  it("sends the location to the bridge at most once a second, after the other per-frame steps and before the paint", () => {
    const order: string[] = [];
    saveAndroidLocation.mockImplementation(() => order.push("location"));
    render.mockImplementation(() => order.push("render"));
    location.bridge = {};
    installServices({
      online: { updateRemotePlayers: () => order.push("remote"), sendMultiplayerState: () => order.push("send") },
      practice: { syncAmbientMusic: () => order.push("music") },
      painter: { updateParticles: () => order.push("particles"), updateFloaters: () => order.push("floaters") },
    });
    resetWorld();
    for (let t = 1000; t < 3000; t += 100) updateFrame(t);
    expect(saveAndroidLocation).toHaveBeenCalledTimes(2);
    expect(order.slice(0, 7)).toEqual(["remote", "send", "music", "particles", "floaters", "location", "render"]);
  });
});

describe("the loop", () => {
  it("asks for the next frame until a frame throws, then reports the error and stops", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "performance"] });
    resetWorld();
    startFrameLoop();
    vi.advanceTimersByTime(200);
    const ran = render.mock.calls.length;
    expect(ran).toBeGreaterThan(5);
    const failure = new Error("paint failed");
    render.mockImplementation(() => {
      throw failure;
    });
    vi.advanceTimersByTime(100);
    expect(reportRuntimeError).toHaveBeenCalledTimes(1);
    expect(reportRuntimeError).toHaveBeenCalledWith(failure);
    const after = render.mock.calls.length;
    vi.advanceTimersByTime(500);
    expect(render.mock.calls.length).toBe(after);
  });

  it("ends for good once the renderer has failed", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "performance"] });
    resetWorld();
    startFrameLoop();
    vi.advanceTimersByTime(100);
    renderer.rendererFailed = true;
    const before = render.mock.calls.length;
    vi.advanceTimersByTime(500);
    expect(render.mock.calls.length).toBeLessThanOrEqual(before + 1);
    render.mockClear();
    frame(99999);
    expect(render).not.toHaveBeenCalled();
  });
});

describe("the game update", () => {
  it("leaves the scene in the frame a walk to the exit arrives, and nothing else of that update runs", () => {
    resetWorld({}, "courtyard", 550, 600);
    state.autoTarget = { x: 550, y: 600, action: "exit", route: [{ x: 550, y: 600 }] };
    state.cameraX = 12;
    updateFrame(1000);
    expect(state.scene).toBe("street");
    expect(state.autoTarget).toBeNull();
    expect(state.player.walkClock).toBe(0);
    expect(state.cameraX).toBe(12);
  });

  it("releases an unconfirmed cushion on arrival, asks for confirmation and starts nothing", () => {
    resetWorld({}, "temple", 400, 640);
    multiplayer.ownedSlots.set("meditate", { slot: 1, templeId: "fake-0" });
    state.reservedSlot = { type: "meditate", slot: 1, needsConfirmation: true };
    state.autoTarget = { x: 400, y: 640, action: "meditate", route: [{ x: 400, y: 640 }] };
    updateFrame(1000);
    expect(multiplayer.ownedSlots.has("meditate")).toBe(false);
    expect(state.reservedSlot).toBeNull();
    expect(showToast).toHaveBeenCalledWith("已到蒲团旁，点击「打坐」确认后开始");
    expect(performTempleAction).not.toHaveBeenCalled();
  });

  it("performs a confirmed seat action with its reserved slot on arrival", () => {
    resetWorld({}, "temple", 400, 640);
    state.reservedSlot = { type: "meditate", slot: 1, needsConfirmation: false };
    state.autoTarget = { x: 400, y: 640, action: "meditate", route: [{ x: 400, y: 640 }] };
    updateFrame(1000);
    expect(performTempleAction).toHaveBeenCalledWith("meditate", 1);
  });

  it("drops a walk-then-act target that cannot be reached and releases its seat", () => {
    resetWorld({ obstacles: { temple: [{ minX: 500, maxX: 520, minY: -1000, maxY: 2000 }] } }, "temple", 400, 640);
    multiplayer.ownedSlots.set("meditate", { slot: 2, templeId: "fake-0" });
    state.reservedSlot = { type: "meditate", slot: 2, needsConfirmation: true };
    state.autoTarget = { x: 600, y: 640, action: "meditate" };
    updateFrame(1000);
    expect(state.autoTarget).toBeNull();
    expect(multiplayer.ownedSlots.size).toBe(0);
    expect(showToast).not.toHaveBeenCalled();
  });

  it("enters a temple walked into through its street gate, facing into it, but not from a roof", () => {
    applyCity(CITIES[0]);
    const temple = TEMPLES[0];
    enterTemple.mockImplementation(() => {});
    const gate = (_x: number, y: number) => (y < 480 ? temple.id : null);
    resetWorld({ streetCourtyardAt: gate }, "street", temple.x, 481);
    state.heldKeys.add("ArrowUp");
    for (let t = 1000; t < 1500 && enterTemple.mock.calls.length === 0; t += 1000 / 60) updateFrame(t);
    expect(enterTemple).toHaveBeenCalledWith(temple, false);
    expect(state.player.heading).toBe(Math.PI);

    enterTemple.mockClear();
    resetWorld({ streetCourtyardAt: gate, platforms: { street: [{ minX: 0, maxX: 4400, minY: 0, maxY: 1000, height: 0.8 }] } }, "street", temple.x, 481);
    state.player.height = 0.8;
    state.heldKeys.add("ArrowUp");
    for (let t = 1000; t < 1500; t += 1000 / 60) updateFrame(t);
    expect(state.player.y).toBeLessThan(480);
    expect(enterTemple).not.toHaveBeenCalled();
  });

  it("leaves the courtyard through its exit line", () => {
    resetWorld({}, "courtyard", 560, 690);
    state.heldKeys.add("ArrowDown");
    for (let t = 1000; t < 2000 && state.scene === "courtyard"; t += 1000 / 60) updateFrame(t);
    expect(state.scene).toBe("street");
  });

  it.each([
    ["a 10-per-second frame", 100, 0.1],
    ["a 4-per-second frame", 250, 0.25],
    ["the first frame after a long stall or the background", 5000, 0.25],
  ])("walks the practice by the time of %s, everything else by the capped step", (_name, gap, practiceDt) => {
    resetWorld({}, "street", 1000, 500);
    const advancePilgrimage = vi.fn(() => void (state.player.moving = true));
    installServices({ practice: { pilgrimageActive: () => true, advancePilgrimage } });
    clocks.lastFrameTime = 1000;
    updateFrame(1000 + gap);
    expect(advancePilgrimage).toHaveBeenCalledWith(practiceDt);
    expect(state.player.walkClock).toBeCloseTo(7.2 * practiceDt, 9);
    expect(state.time).toBe(0.05);
  });

  it("freezes the player while a native walking practice waits for the app", () => {
    resetWorld({}, "street", 1000, 500);
    installServices({ practice: { pilgrimagePending: () => true } });
    state.heldKeys.add("ArrowUp");
    state.cameraX = 5;
    for (let t = 1000; t < 1200; t += 1000 / 60) updateFrame(t);
    expect([state.player.x, state.player.y, state.cameraX]).toEqual([1000, 500, 5]);
  });

  it("walks the held keys, adds to the gait clock and follows with the camera", () => {
    resetWorld({}, "street", 1000, 500);
    state.heldKeys.add("ArrowRight");
    for (let t = 1000; t <= 2000; t += 1000 / 60) updateFrame(t);
    expect(state.player.x).toBeGreaterThan(1080);
    expect(state.player.walkClock).toBeCloseTo(7.2 * state.time, 1);
    expect(state.cameraX).toBeGreaterThan(0);
  });

  it("holds a climb while a dialog is open and goes on when play is no longer blocked", () => {
    resetWorld({}, "street", 1000, 500);
    state.player.climb = {
      height: 1.2, topHeight: 1.2, hang: { x: 1000, y: 500 }, top: { x: 1000, y: 480 }, outwardX: 0, outwardZ: 1,
      reach: 0.32, inset: 0.31, tree: false, radius: 0, taper: 0, trunkHeight: 0, descending: false,
      startX: 1000, startY: 500, startHeight: 0, groundHeight: 0, yaw: Math.PI, turn: 0, elapsed: 0,
      alignTime: 0.09, loadTime: 0.28, travelTime: 0.04, mantleTime: 1.176, travelHeight: 0, duration: 1.496,
    };
    openHelpPanel(true);
    for (let t = 1000; t < 1500; t += 1000 / 30) updateFrame(t);
    expect(state.player.climb.elapsed).toBe(0);
    openHelpPanel(false);
    updateFrame(1600);
    expect(state.player.climb.elapsed).toBeGreaterThan(0);
  });
});
