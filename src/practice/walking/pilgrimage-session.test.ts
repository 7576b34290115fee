// @vitest-environment happy-dom
import "../../data/test-catalogue";
import { installServices, resetServices } from "../../contracts/services";
import { CITIES } from "../../data/cities";
import { setCurrentLanguage } from "../../page/language";
import { ui } from "../../page/ui";
import { createDefaultProgress, progress, replaceProgress, SAVE_KEY } from "../../save/progress";
import { applyCity, TEMPLES } from "../../world/current-city";
import { resetWorld } from "../../world/fake-world";
import { updateFrame } from "../../world/frame-loop";
import { clocks, state } from "../../world/state";
import { stepBridge } from "./pilgrimage-bridge";
import { pilgrimage, routeDistance } from "./pilgrimage-record";
import { startPilgrimage } from "./pilgrimage";
import {
  advancePilgrimage,
  advancePilgrimageMovement,
  handlePilgrimageMotion,
  MAX_WAITING_DISTANCE,
  pilgrimageActive,
  pilgrimagePending,
  recordPilgrimageCircuits,
  recordPilgrimageSteps,
  stopPilgrimage,
  updatePilgrimageButton,
  updatePilgrimageLiveStatus,
} from "./pilgrimage-session";
import { loadGamePage, useGameTimers } from "../test-page";

const START = Date.UTC(2027, 0, 1, 9, 0, 0);
const PLATFORM = { minX: 450, maxX: 650, minY: 340, maxY: 440 };

/**
 * `configurable` lets the property be defined again by the next call. Leaving out
 * `requestPermission` sets it to undefined, which also removes a stub left by an earlier test.
 */
function setSecureMotion(secure: boolean, requestPermission?: () => Promise<unknown>): void {
  Object.defineProperty(window, "isSecureContext", { value: secure, configurable: true });
  (window.DeviceMotionEvent as unknown as { requestPermission?: unknown }).requestPermission = requestPermission;
}

function setHidden(hidden: boolean): void {
  Object.defineProperty(document, "hidden", { value: hidden, configurable: true });
}

/** Into the first temple's hall, the player in front of the platform. */
function inHall(x = 550, y = 700): void {
  // The id is set after `resetWorld`, so it stands whatever the reset chose; steps walked in the
  // hall are checked against this temple's totals.
  resetWorld({ pilgrimageLayout: () => ({ footprint: PLATFORM, obstacles: [] }) }, "temple", x, y);
  state.templeId = TEMPLES[0].id;
}

function clearPractice(): void {
  // Changes the shared record in place, since the tested modules hold the same object.
  // `nextNativeId` is left alone: it numbers sessions for the whole page load.
  Object.assign(pilgrimage, { active: false, native: null, detectSteps: null, stepsSinceSave: 0, session: null, route: null, distance: 0, pace: 0 });
}

function saved(): { practiceHistory: Array<Record<string, unknown>> } {
  // Reads the store, not the `progress` object, so it shows what was really saved. With nothing
  // saved it answers an empty object without `practiceHistory`.
  return JSON.parse(localStorage.getItem(SAVE_KEY) ?? "{}") as { practiceHistory: Array<Record<string, unknown>> };
}

// The fake timers come first so that times taken during the setup come from the fake clock. The
// last lines undo what single tests change: the practice record, the bridge, page visibility,
// motion access and the world.
beforeEach(() => {
  useGameTimers(START);
  setCurrentLanguage("zh");
  loadGamePage();
  localStorage.clear();
  replaceProgress(createDefaultProgress());
  applyCity(CITIES[0]);
  resetServices();
  installServices({
    world: {
      currentPlace: () => ({
        city: { key: CITIES[0].key, name: CITIES[0].name },
        temples: TEMPLES.map((item) => ({ id: item.id, name: item.name })),
        templeId: state.templeId,
        scene: state.scene,
      }),
    },
  });
  clearPractice();
  stepBridge.current = null;
  setHidden(false);
  setSecureMotion(true);
  inHall();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("starting", () => {
  it("begins in the hall: the page class, the live panel, the pill's title and the entry hint", async () => {
    await startPilgrimage(true);
    expect(pilgrimageActive()).toBe(true);
    expect(document.documentElement.classList.contains("is-pilgrimage-active")).toBe(true);
    expect(ui.pilgrimageLiveStatus.hidden).toBe(false);
    const hallButton = document.querySelector<HTMLElement>("#temple-actions [data-action='pilgrimage']")!;
    expect(hallButton.classList.contains("pilgrimage-active")).toBe(true);
    expect(hallButton.getAttribute("aria-pressed")).toBe("true");
    expect(hallButton.querySelector(".pilgrimage-action-title")!.textContent).toBe("结束行香");
    expect(ui.pilgrimageEntryHint.hidden).toBe(false);
    expect(ui.pilgrimageEntryHint.textContent).toBe("请拿着设备走路，角色才会跟着走。");
    expect(pilgrimage.route!.circuit).toHaveLength(21);
  });

  // `arrange` runs after `beforeEach` and spoils one condition. The obstacle of the last case
  // reaches more than 1.4 m past the platform on all sides, and the widest loop clearance is 0.8
  // m, so no loop fits.
  it.each([
    ["no secure context", () => setSecureMotion(false), "此设备不支持步态感应，请在支持运动传感器的手机上使用。"],
    ["motion access refused", () => setSecureMotion(true, () => Promise.resolve("denied")), "无法访问步行传感器，请在浏览器设置中允许运动传感权限。"],
    ["a failed permission request", () => setSecureMotion(true, () => Promise.reject(new Error("no"))), "无法访问步行传感器，请在浏览器设置中允许运动传感权限。"],
    [
      "no loop around the statue",
      () => resetWorld({ pilgrimageLayout: () => ({ footprint: PLATFORM, obstacles: [{ minX: 380, maxX: 720, minY: 300, maxY: 480 }] }) }, "temple", 550, 700),
      "当前位置无法接入行香路线。请走到佛像前的开阔处再试。",
    ],
  ])("%s: a toast and nothing starts", async (_name, arrange, toast) => {
    arrange();
    await startPilgrimage();
    expect(pilgrimageActive()).toBe(false);
    expect(document.getElementById("toast")!.textContent).toBe(toast);
  });

  it("asks for permission and drops the start silently when the game changed meanwhile", async () => {
    // `grant` becomes the promise's resolver when permission is asked for. The start has to ask
    // before it first yields, or `grant` would still be the empty function below and `await
    // starting` would never end.
    let grant: (answer: string) => void = () => {};
    setSecureMotion(true, () => new Promise((resolve) => (grant = resolve)));
    const starting = startPilgrimage();
    state.meditating = true;
    grant("granted");
    await starting;
    expect(pilgrimageActive()).toBe(false);
    expect(document.getElementById("toast")!.textContent).toBe("");
  });

  it.each([
    ["in a courtyard", () => (state.scene = "courtyard")],
    ["while meditating", () => (state.meditating = true)],
    ["while climbing", () => (state.player.climb = {} as never)],
    ["with a seat claim pending", () => (state.slotRequestPending = true)],
    ["while the summary is open", () => ui.pilgrimageSummary.showModal()],
  ])("does not start %s", async (_name, arrange) => {
    arrange();
    await startPilgrimage(true);
    expect(pilgrimageActive()).toBe(false);
  });

  it("on the street from a walled-in spot: put on the main path, and the hint says so", async () => {
    // Four bars ring the player at (900, 400), so no path leads out. The first starting point
    // tried instead keeps their x and takes y 648, the depth of the main path.
    const walls = [
      { minX: 860, maxX: 940, minY: 370, maxY: 375 },
      { minX: 860, maxX: 940, minY: 425, maxY: 430 },
      { minX: 860, maxX: 865, minY: 370, maxY: 430 },
      { minX: 935, maxX: 940, minY: 370, maxY: 430 },
    ];
    resetWorld({ obstacles: { street: walls } }, "street", 900, 400);
    await startPilgrimage(true);
    expect(state.player).toMatchObject({ x: 900, y: 648, moving: false });
    expect(ui.pilgrimageEntryHint.textContent).toBe("请拿着设备走路，角色才会跟着走。 已回到主路。");
    const streetButton = document.getElementById("street-pilgrimage-action")!;
    expect(streetButton.hidden).toBe(false);
    expect(ui.streetSign.hidden).toBe(true);
  });
});

/** A motion event that the combining detector reads as one swing reversal every 500 ms. */
function swingEvents(from: number, ms: number): void {
  // The sine has a period of 1000 ms, so it turns twice a second, at 250 ms, 750 ms and so on.
  // Both ends are included: 3000 ms give 151 events.
  for (let t = from; t <= from + ms; t += 20) {
    handlePilgrimageMotion({ timeStamp: t, rotationRate: { alpha: 150 * Math.sin((2 * Math.PI * t) / 1000), beta: 0, gamma: 0 } });
  }
}

describe("steps and circuits", () => {
  it("credits motion steps to the session, the totals and the hall's temple, and lets at most 0.84 m wait", async () => {
    await startPilgrimage(true);
    swingEvents(0, 3000);
    const steps = pilgrimage.session!.steps;
    expect(steps).toBeGreaterThan(3);
    expect(progress.pilgrimageSteps).toBe(steps);
    expect(progress.temples[TEMPLES[0].id].pilgrimageSteps).toBe(steps);
    // Four steps or more credit at least 4 × 0.42 = 1.68 m, and no movement call runs here to use
    // them up. What waits is cut to two steps' worth.
    expect(pilgrimage.distance).toBeCloseTo(0.84);
    // Reversals every 0.5 s: 0.455 / 0.5 m/s.
    expect(pilgrimage.pace).toBeCloseTo(0.91);
    expect(ui.pilgrimageProgress.textContent).toBe(`${steps} · 0`);
  });

  it("counts street steps in the totals only", async () => {
    resetWorld({}, "street", 600, 640);
    await startPilgrimage(true);
    recordPilgrimageSteps(4);
    expect(progress.pilgrimageSteps).toBe(4);
    expect(Object.values(progress.temples).every((temple) => temple.pilgrimageSteps === 0)).toBe(true);
  });

  it.each([
    ["hidden", () => setHidden(true)],
    ["outside the hall and the street", () => (state.scene = "courtyard")],
  ])("credits nothing while the page is %s", async (_name, arrange) => {
    // The practice starts before the condition is set, because it would not start in a courtyard.
    // The same 3 s of swinging credit more than three steps in the hall.
    await startPilgrimage(true);
    arrange();
    swingEvents(0, 3000);
    expect(pilgrimage.session!.steps).toBe(0);
  });

  it("saves at 12 and 24 steps credited 3 at a time; a circuit saves and restarts the count", async () => {
    await startPilgrimage(true);
    const savedSteps = (): number => (JSON.parse(localStorage.getItem(SAVE_KEY) ?? "{}") as { pilgrimageSteps?: number }).pilgrimageSteps ?? 0;
    const stored: number[] = [];
    for (let i = 1; i <= 8; i += 1) {
      recordPilgrimageSteps(3);
      stored.push(savedSteps());
    }
    // A save falls due at 12 steps since the last one: after the fourth call (4 × 3) and again
    // after the eighth.
    expect(stored).toEqual([0, 0, 0, 12, 12, 12, 12, 24]);
    recordPilgrimageSteps(3); // 3 since the last save
    recordPilgrimageCircuits(1);
    expect(savedSteps()).toBe(27);
    for (let i = 0; i < 3; i += 1) recordPilgrimageSteps(3);
    // The circuit saved 27 and set the count to 0, so these 9 steps wait. Had the count gone on
    // from 3, it would have reached 12 here and stored 36.
    expect(savedSteps()).toBe(27);
    recordPilgrimageSteps(3);
    expect(savedSteps()).toBe(39);
  });

  it("walks the approach without counting and counts one circuit on reaching the entry again", async () => {
    await startPilgrimage(true);
    const route = pilgrimage.route!;
    const entry = route.circuit[20];
    // Pace and distance are set by hand, the distance far above the usual waiting limit, so that
    // time and not credit decides how far a call walks: 0.1 s at 1 m/s uses 0.1 m.
    pilgrimage.pace = 1;
    pilgrimage.distance = 100;
    advancePilgrimageMovement(0.1);
    expect(state.player.moving).toBe(true);
    expect(state.player.moveSpeed).toBe(1);
    expect(pilgrimage.distance).toBeCloseTo(99.9);
    // About 20.1 m are walked after this call. The approach from y 700 to the near leg at 458.75
    // is 241.25 × 0.0352, about 8.5 m, so it is used up and less than 12 m of the loop are done,
    // not a full lap.
    advancePilgrimageMovement(20);
    expect(route.approach).toHaveLength(0);
    expect(pilgrimage.session!.circuits).toBe(0);
    // One lap of the loop is about 17.5 m around this platform.
    let walked = 0;
    // Quarter-metre steps end the walk close to the entry; the limit of 40 m ends the loop if no
    // circuit is ever counted.
    while (pilgrimage.session!.circuits === 0 && walked < 40) {
      advancePilgrimageMovement(0.25);
      walked += 0.25;
    }
    expect(pilgrimage.session!.circuits).toBe(1);
    // The lap ended at the entry within this last quarter metre.
    expect(routeDistance(state.player, entry, route.axes)).toBeLessThanOrEqual(0.25);
    expect(route.next).toBeLessThanOrEqual(1);
    expect(progress.temples[TEMPLES[0].id].pilgrimageCircuits).toBe(1);
  });

  it("credits several circuits of one long walk together", async () => {
    await startPilgrimage(true);
    pilgrimage.distance = 200;
    advancePilgrimageMovement(200);
    expect(pilgrimage.session!.circuits).toBeGreaterThan(1);
    expect(progress.pilgrimageCircuits).toBe(pilgrimage.session!.circuits);
  });

  it("stands still with nothing credited", async () => {
    await startPilgrimage(true);
    const { x, y } = state.player;
    advancePilgrimageMovement(1);
    expect(state.player).toMatchObject({ x, y, moving: false, moveSpeed: 0 });
  });
});

describe("the walk at any frame rate", () => {
  // The 8 s between the end of the swinging and the end of the run leave time to walk off what is
  // still credited, at most 0.84 m.
  const SWING_MS = 12_000;
  const TOTAL_MS = 20_000;

  /**
   * Swings for 12 s (a step every 0.5 s) and then stands, while the frame loop runs at `fps`; answers the steps
   * credited, the metres the traveller walked, and the metres it walked after the last step.
   */
  async function walkAt(fps: number): Promise<{ steps: number; walked: number; afterLastStep: number }> {
    // The frame loop reaches the practice through the services, so these functions have to be
    // installed before the first `updateFrame`.
    installServices({ practice: { pilgrimageActive, pilgrimagePending, advancePilgrimage, updatePilgrimageLiveStatus } });
    await startPilgrimage(true);
    const axes = pilgrimage.route!.axes;
    // Puts the frame clocks at the zero of the event times below, so that the first frame's time
    // span is one frame long.
    clocks.lastFrameTime = 0;
    clocks.lastRenderedFrameAt = 0;
    // Sensor events come at 50 Hz whatever the frame rate; at a shared time the event comes first.
    const events: Array<[number, "motion" | "frame"]> = [];
    for (let t = 0; t <= SWING_MS; t += 20) events.push([t, "motion"]);
    // Multiplying before dividing keeps the frame times from gathering rounding errors: frame 1200
    // at 60 frames a second is exactly 20,000 ms.
    for (let i = 1; (i * 1000) / fps <= TOTAL_MS; i += 1) events.push([(i * 1000) / fps, "frame"]);
    events.sort((a, b) => a[0] - b[0] || (a[1] === "motion" ? -1 : 1));
    let walked = 0;
    let walkedAtLastStep = 0;
    let steps = 0;
    let last = { x: state.player.x, y: state.player.y };
    for (const [t, kind] of events) {
      if (kind === "motion") {
        handlePilgrimageMotion({ timeStamp: t, rotationRate: { alpha: 150 * Math.sin((2 * Math.PI * t) / 1000), beta: 0, gamma: 0 } });
        if (pilgrimage.session!.steps !== steps) {
          steps = pilgrimage.session!.steps;
          walkedAtLastStep = walked;
        }
        continue;
      }
      updateFrame(t);
      // Sums straight lines between frames. A turn made within one frame is cut short, which makes
      // the sum slightly smaller than the path.
      walked += routeDistance(last, state.player, axes);
      last = { x: state.player.x, y: state.player.y };
    }
    expect(state.player.moving).toBe(false);
    expect(pilgrimage.distance).toBeLessThan(1e-6);
    return { steps, walked, afterLastStep: walked - walkedAtLastStep };
  }

  it.each([10, 20, 60])("at %s frames a second the traveller walks what the steps credit and stops within two steps", async (fps) => {
    const { steps, walked, afterLastStep } = await walkAt(fps);
    expect(steps).toBe(23);
    // 23 × 0.42 = 9.66 m, so the tolerance below is about 0.19 m. The approach takes some 8.5 m of
    // it, so the walk turns at the entry and goes on along the loop.
    const credited = steps * 0.42;
    expect(Math.abs(walked - credited)).toBeLessThanOrEqual(0.02 * credited);
    // Above zero because the last step's credit is walked off in the frames after it; at most the
    // waiting limit because no more than two steps' worth can be owed.
    expect(afterLastStep).toBeGreaterThan(0);
    expect(afterLastStep).toBeLessThanOrEqual(MAX_WAITING_DISTANCE + 1e-9);
  });
});

describe("the live panel", () => {
  it("is written only when circuits, steps, seconds or the language change", async () => {
    await startPilgrimage(true);
    expect(ui.pilgrimageLiveDuration.textContent).toBe("00:00");
    // A marker written by hand. A write by the panel would replace it, so its survival shows that
    // the update with nothing changed was skipped.
    ui.pilgrimageLiveSteps.textContent = "marked";
    updatePilgrimageLiveStatus();
    expect(ui.pilgrimageLiveSteps.textContent).toBe("marked");
    recordPilgrimageSteps(1234);
    updatePilgrimageLiveStatus();
    expect(ui.pilgrimageLiveSteps.textContent).toBe("1,234");
    pilgrimage.session!.startedAt -= 65_000;
    setCurrentLanguage("en");
    updatePilgrimageLiveStatus();
    expect(ui.pilgrimageLiveDuration.textContent).toBe("01:05");
    expect(document.getElementById("pilgrimage-live-steps-label")!.textContent).toBe("Steps");
  });
});

describe("ending", () => {
  it("with no step under a minute: no history entry, the summary still shows 0, 0 and the time", async () => {
    await startPilgrimage(true);
    // 42 s, no step and no circuit meet none of the conditions for a history entry; the summary is
    // filled all the same.
    pilgrimage.session!.startedAt -= 42_000;
    stopPilgrimage({ showSummary: true });
    expect(pilgrimageActive()).toBe(false);
    expect(progress.practiceHistory.filter((entry) => entry.type === "pilgrimage")).toEqual([]);
    expect(ui.pilgrimageSummary.open).toBe(true);
    expect(ui.pilgrimageSummaryCircuits.textContent).toBe("0");
    expect(ui.pilgrimageSummarySteps.textContent).toBe("0");
    expect(ui.pilgrimageSummaryDuration.textContent).toBe("00:42");
    expect(document.getElementById("pilgrimage-summary-close")!.textContent).toBe("返回大殿");
    expect(document.documentElement.classList.contains("is-pilgrimage-active")).toBe(false);
    expect(ui.pilgrimageLiveStatus.hidden).toBe(true);
  });

  // Each row meets one condition alone: steps, a circuit, or 60 s. Where a row has 0, the call
  // credits nothing.
  it.each([
    ["steps", 5, 0, 10_000],
    ["a circuit", 0, 1, 10_000],
    ["a minute without a step", 0, 0, 60_000],
  ])("with %s: one history entry dated at the start", async (_name, steps, circuits, ms) => {
    await startPilgrimage(true);
    recordPilgrimageSteps(steps);
    recordPilgrimageCircuits(circuits);
    pilgrimage.session!.startedAt -= ms;
    // The practice ends at `START + ms`, yet its entry has to carry `START`, so the time of ending
    // cannot serve as the date. Moving `startedAt` back above supplies the duration.
    vi.setSystemTime(START + ms);
    stopPilgrimage({ showSummary: true });
    const entry = saved().practiceHistory.find((item) => item.type === "pilgrimage")!;
    expect(entry).toMatchObject({ steps, circuits, durationSeconds: ms / 1000, scene: "temple", templeId: TEMPLES[0].id });
    expect(Date.parse(entry.at as string)).toBe(START);
    expect(ui.pilgrimageSummaryDuration.textContent).toBe(ms >= 60_000 ? "01:00" : "00:10");
  });

  it("on the street the summary returns to the street; in English its numbers are grouped the English way", async () => {
    setCurrentLanguage("en");
    resetWorld({}, "street", 600, 640);
    await startPilgrimage(true);
    recordPilgrimageSteps(1500);
    stopPilgrimage({ showSummary: true });
    expect(document.getElementById("pilgrimage-summary-close")!.textContent).toBe("Return to the street");
    expect(ui.pilgrimageSummarySteps.textContent).toBe("1,500");
  });

  it("a quiet end (a meditation, a scene change): the history entry, no summary, motion no longer counted", async () => {
    await startPilgrimage(true);
    recordPilgrimageSteps(3);
    stopPilgrimage();
    expect(ui.pilgrimageSummary.open).toBe(false);
    expect(progress.practiceHistory[0]).toMatchObject({ type: "pilgrimage", steps: 3 });
    // The same swinging that credits steps in a running practice. The total staying at 3 shows
    // that motion after the end no longer reaches it.
    swingEvents(0, 3000);
    expect(progress.pilgrimageSteps).toBe(3);
  });

  it("the street button shows only on the street out of meditation, and the sign only when no practice runs", () => {
    state.scene = "street";
    state.templeId = null;
    updatePilgrimageButton();
    const streetButton = document.getElementById("street-pilgrimage-action")!;
    // The pairs read button hidden, sign hidden. No practice runs in this test, so the changes
    // come from the meditation and from whether the game has started.
    expect([streetButton.hidden, ui.streetSign.hidden]).toEqual([false, false]);
    state.meditating = true;
    updatePilgrimageButton();
    expect([streetButton.hidden, ui.streetSign.hidden]).toEqual([true, true]);
    state.meditating = false;
    state.started = false;
    updatePilgrimageButton();
    expect([streetButton.hidden, ui.streetSign.hidden]).toEqual([true, true]);
  });
});
