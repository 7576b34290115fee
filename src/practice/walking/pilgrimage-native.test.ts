// @vitest-environment happy-dom
import "../../data/test-catalogue";
import { installServices, resetServices } from "../../contracts/services";
import { CITIES } from "../../data/cities";
import { setCurrentLanguage } from "../../page/language";
import { ui } from "../../page/ui";
import { createDefaultProgress, progress, replaceProgress } from "../../save/progress";
import { applyCity, TEMPLES } from "../../world/current-city";
import type { FakeRenderer } from "../../world/fake-renderer";
import { resetWorld } from "../../world/fake-world";
import { monotonicNow, state } from "../../world/state";
import { stepBridge } from "./pilgrimage-bridge";
import { pilgrimage } from "./pilgrimage-record";
import { startPilgrimage } from "./pilgrimage";
import { NATIVE_START_TIMEOUT_MS, receiveNativePilgrimage, syncNativePilgrimage } from "./pilgrimage-native";
import { advancePilgrimage, pilgrimageActive, pilgrimagePending, NATIVE_STOP_TIMEOUT_MS, stopPilgrimage } from "./pilgrimage-session";
import { loadGamePage, useGameTimers } from "../test-page";

/**
 * In scene units. Its centre x is 550, where the player is placed, and its near side is y 440, so
 * the walk from y 700 to the entry runs straight along y.
 */
const PLATFORM = { minX: 450, maxX: 650, minY: 340, maxY: 440 };
let posted: Array<Record<string, unknown>> = [];
let fake: FakeRenderer;
const sendState = vi.fn();

/**
 * Defines an own property that shadows the document's built-in getter. It has to be configurable,
 * because a second definition with another value would otherwise throw.
 */
function setHidden(hidden: boolean): void {
  Object.defineProperty(document, "hidden", { value: hidden, configurable: true });
}

/**
 * Plays the app's side. The number is the pending exchange's, or the last one issued once that
 * exchange is forgotten. A snapshot's own `id` would override it, since it is spread last.
 */
function answer(snapshot: Record<string, unknown>): void {
  receiveNativePilgrimage({ data: JSON.stringify({ id: pilgrimage.native?.id ?? pilgrimage.nextNativeId, ...snapshot }) });
}

function actions(): string[] {
  return posted.map((command) => String(command.action));
}

/**
 * Reads the text alone, so it shows which message was set last and not whether the toast is still
 * visible.
 */
function toast(): string {
  return document.getElementById("toast")!.textContent ?? "";
}

/** Requested and answered "started" with no step yet. */
async function running(): Promise<void> {
  // The answer is handled synchronously, so the session exists as soon as this helper resolves.
  // Its 0 steps credit nothing.
  await startPilgrimage();
  answer({ state: "started", steps: 0, elapsedMs: 0 });
}

beforeEach(() => {
  // This helper's list of faked functions lacks `performance`, which the call after it includes so
  // that advancing the timers also moves the session time.
  useGameTimers();
  // The practice's clock is the monotonic one.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "performance"] });
  setCurrentLanguage("zh");
  // Fresh markup also drops the toast text and any open summary of the previous test, and `ui` is
  // rebuilt over the new elements.
  loadGamePage();
  localStorage.clear();
  replaceProgress(createDefaultProgress());
  applyCity(CITIES[0]);
  resetServices();
  sendState.mockClear();
  installServices({ online: { sendMultiplayerState: sendState } });
  // The record lives as long as the module, so each test has to clear it. `nextNativeId` is left
  // out: session numbers keep rising across tests, which is why the tests compare with it and not
  // with a fixed number.
  Object.assign(pilgrimage, { active: false, native: null, detectSteps: null, stepsSinceSave: 0, session: null, route: null, distance: 0, pace: 0 });
  posted = [];
  // Parsing the text back means the assertions see what survives JSON, in the order it was sent.
  stepBridge.current = { postMessage: (text: string) => void posted.push(JSON.parse(text) as Record<string, unknown>), onmessage: null };
  setHidden(false);
  fake = resetWorld({ pilgrimageLayout: () => ({ footprint: PLATFORM, obstacles: [] }) }, "temple", 550, 700);
  state.templeId = TEMPLES[0].id;
});

afterEach(() => {
  // Ends the practice while this test's bridge and fake clock are still in place, so its "stop"
  // lands in `posted`.
  stopPilgrimage();
  stepBridge.current = null;
  vi.useRealTimers();
});

describe("the request", () => {
  it('sends "start" with the route as points and segment lengths and the lifetime totals, then stands still', async () => {
    progress.pilgrimageSteps = 420;
    progress.pilgrimageCircuits = 3;
    await startPilgrimage();
    expect(posted).toHaveLength(1);
    const command = posted[0] as { action: string; id: number; route: { approachSegments: number; lengths: number[]; points: unknown[] }; totals: unknown };
    // The order follows the bridge's object literal: action and id first, then the spread details.
    expect(Object.keys(command)).toEqual(["action", "id", "route", "totals"]);
    expect(command).toMatchObject({ action: "start", id: pilgrimage.nextNativeId, totals: { steps: 420, circuits: 3 } });
    expect(command.route.approachSegments).toBe(1);
    // The origin, one approach point (the entry) and 21 circuit points make 23.
    expect(command.route.points).toHaveLength(1 + 1 + 21);
    // Each length joins two neighbouring points, hence one fewer than the points. The entry lies
    // at y 440 + 0.66 / 0.0352 = 458.75, so the first leg is 241.25 units × 0.0352, about 8.49 m.
    expect(command.route.lengths).toHaveLength(22);
    // The origin to the entry: straight ahead toward the platform's near side.
    expect(command.route.lengths[0]).toBeCloseTo((700 - (440 + 0.66 / 0.0352)) * 0.0352);
    // Pending means that the exchange exists while the practice is not yet active. The session
    // begins with the app's first running answer.
    expect(pilgrimagePending()).toBe(true);
    expect(pilgrimageActive()).toBe(false);
    expect(sendState).toHaveBeenCalledWith(true);
    await startPilgrimage();
    expect(posted).toHaveLength(1);
  });

  it('the first "started" begins the practice with the native hint', async () => {
    await running();
    expect(pilgrimageActive()).toBe(true);
    expect(ui.pilgrimageEntryHint.textContent).toBe("请拿着设备走路，角色才会跟着走。 熄屏后，角色也会随你的脚步继续行香。");
  });

  // All four answers take the same branch for a state that does not run. "stopped" has no entry
  // among the refusals, so it ends the request without a message.
  it.each([
    ["denied", "请在系统设置中允许「身体活动」权限后再试。"],
    ["unsupported", "此手机没有可用于熄屏计步的计步传感器。"],
    ["failed", "无法启动行香计步，请重试。"],
    ["stopped", ""],
  ])('an answer "%s" ends the request with its toast', async (answerState, text) => {
    await startPilgrimage();
    answer({ state: answerState, steps: 0, elapsedMs: 0 });
    expect(pilgrimage.native).toBeNull();
    expect(pilgrimageActive()).toBe(false);
    expect(toast()).toBe(text);
  });

  it('an answer after the player left the hall sends "stop" and forgets the request', async () => {
    await startPilgrimage();
    // The exchange recorded the scene at the request. The answer is checked against the current
    // one, because the player may have moved on while the app was starting.
    state.scene = "courtyard";
    answer({ state: "started", steps: 0, elapsedMs: 0 });
    expect(actions()).toEqual(["start", "stop"]);
    expect(pilgrimage.native).toBeNull();
    expect(pilgrimageActive()).toBe(false);
  });
});

describe("a start the app does not answer", () => {
  it.each([
    ["zh", "行香正在开始，请稍候。", "计步没有回应，行香未能开始，请重试。"],
    ["en", "The Buddha walk is starting. One moment, please.", "Step tracking did not answer, so the Buddha walk has not begun. Please try again."],
  ] as const)('(%s) a press meanwhile says it is starting; after 8 s the page gives up with "stop" and is ready again', async (language, starting, gaveUp) => {
    setCurrentLanguage(language);
    await startPilgrimage();
    // Kept now, because giving up sets `pilgrimage.native` to null.
    const first = pilgrimage.native!.id;
    vi.advanceTimersByTime(3000);
    await startPilgrimage();
    expect(toast()).toBe(starting);
    expect(actions()).toEqual(["start"]);
    // 3000 + 4999 = 7999 ms since the first press, which shows that the second press did not
    // restart the wait.
    vi.advanceTimersByTime(NATIVE_START_TIMEOUT_MS - 3000 - 1);
    expect(pilgrimagePending()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(pilgrimagePending()).toBe(false);
    expect(pilgrimage.native).toBeNull();
    expect(toast()).toBe(gaveUp);
    // The exact match on the second command shows that "stop" carries nothing beyond the action
    // and the number.
    expect(posted).toEqual([expect.objectContaining({ action: "start", id: first }), { action: "stop", id: first }]);
    // A second press is a new request.
    await startPilgrimage();
    // A new request takes a new number, so a late answer to the first one cannot be mistaken for
    // an answer to this one.
    expect(posted[2]).toMatchObject({ action: "start", id: first + 1 });
    answer({ state: "started", steps: 0, elapsedMs: 0 });
    expect(pilgrimageActive()).toBe(true);
  });

  // The first "stop" in each list comes from giving up. A late "started" means the counter may be
  // running after all, so it earns a second one; a late "stopped" needs none.
  it.each([
    ["a running answer is answered \"stop\" once", "started", ["start", "stop", "stop"]],
    ["an answer that does not run changes nothing", "stopped", ["start", "stop"]],
  ])("after giving up, %s and begins nothing", async (_name, lateState, expected) => {
    await startPilgrimage();
    const id = pilgrimage.native!.id;
    vi.advanceTimersByTime(NATIVE_START_TIMEOUT_MS);
    const { x, y } = state.player;
    receiveNativePilgrimage({ data: JSON.stringify({ id, state: lateState, steps: 0, elapsedMs: 9000 }) });
    // The late answer before it has already cleared the watched number, so this text finds neither
    // an abandoned start nor an exchange. That is why no third "stop" follows.
    receiveNativePilgrimage({ data: JSON.stringify({ id, state: "steps", steps: 4, elapsedMs: 10_000 }) });
    expect(actions()).toEqual(expected);
    expect(posted.slice(1).every((command) => command.id === id)).toBe(true);
    expect(pilgrimageActive()).toBe(false);
    expect(progress.pilgrimageSteps).toBe(0);
    // The 4 late steps must neither be credited nor move the avatar.
    expect([state.player.x, state.player.y]).toEqual([x, y]);
  });

  it("an answer in time, or one kept while the page is hidden, is not given up", async () => {
    await startPilgrimage();
    answer({ state: "started", steps: 0, elapsedMs: 0 });
    // The first answer cleared the start timer, so passing the full 8 s has no effect on the
    // running practice.
    vi.advanceTimersByTime(NATIVE_START_TIMEOUT_MS);
    expect(pilgrimageActive()).toBe(true);
    stopPilgrimage();

    await startPilgrimage();
    setHidden(true);
    answer({ state: "started", steps: 0, elapsedMs: 0 });
    // The timer still fires here, since a hidden page keeps the answer without applying it. The
    // kept snapshot on the exchange is what holds the request open.
    vi.advanceTimersByTime(NATIVE_START_TIMEOUT_MS);
    expect(pilgrimagePending()).toBe(true);
    setHidden(false);
    // Applies the kept "started" first, which begins the practice, and then posts "sync" for a
    // fresh snapshot.
    syncNativePilgrimage();
    expect(pilgrimageActive()).toBe(true);
    expect(toast()).toBe("");
    expect(actions()).toEqual(["start", "stop", "start", "sync"]);
  });

  it("a request ended meanwhile and a new one pending: the first time-out leaves the new one alone", async () => {
    await startPilgrimage();
    vi.advanceTimersByTime(5000);
    stopPilgrimage(); // a meditation began
    await startPilgrimage();
    const second = pilgrimage.native!.id;
    // The clock goes from 5000 to 12,999 ms, past the 8000 ms at which the first request would
    // have timed out. The second is due at 13,000 ms.
    vi.advanceTimersByTime(NATIVE_START_TIMEOUT_MS - 1);
    expect(pilgrimage.native?.id).toBe(second);
    vi.advanceTimersByTime(1);
    expect(pilgrimage.native).toBeNull();
    expect(actions()).toEqual(["start", "stop", "start", "stop"]);
  });
});

describe("snapshots", () => {
  it("credit steps by difference, take the session time from elapsedMs, and ignore stale ones", async () => {
    await running();
    answer({ state: "steps", steps: 3, elapsedMs: 4000 });
    expect(pilgrimage.session!.steps).toBe(3);
    expect(progress.temples[TEMPLES[0].id].pilgrimageSteps).toBe(3);
    // Three steps of 0.42 m. This is below the 1.68 m smoothing limit, so nothing is walked at
    // once and the whole distance is left to the frames.
    expect(pilgrimage.distance).toBeCloseTo(1.26);
    // About 1.56 m/s, inside the limits of 1.2 and 2.15, so the clamp does not show here.
    expect(pilgrimage.pace).toBeCloseTo(0.98 + 0.46 * 1.26);
    // A precision of -1 allows a difference of less than 5 ms.
    expect(monotonicNow() - pilgrimage.session!.startedAt).toBeCloseTo(4000, -1);
    // The same count again: nothing credited, the time still follows.
    answer({ state: "steps", steps: 3, elapsedMs: 9000 });
    expect(pilgrimage.session!.steps).toBe(3);
    expect(monotonicNow() - pilgrimage.session!.startedAt).toBeCloseTo(9000, -1);
    expect(ui.pilgrimageLiveDuration.textContent).toBe("00:09");
    // Counts are totals, so 2 after 3 is an older snapshot. It is dropped before its time is
    // taken, and the clock stays at 9 s.
    answer({ state: "steps", steps: 2, elapsedMs: 12_000 });
    expect(monotonicNow() - pilgrimage.session!.startedAt).toBeCloseTo(9000, -1);
    expect(progress.pilgrimageSteps).toBe(3);
  });

  it("walk at once all but 1.68 m of a waiting distance, and the frames walk the rest at up to 2.15 m/s", async () => {
    await running();
    const { x, y } = state.player;
    answer({ state: "steps", steps: 10, elapsedMs: 5000 });
    // Ten steps make 4.2 m, of which 2.52 m is walked at once.
    expect(pilgrimage.distance).toBeCloseTo(1.68);
    // The two axes have different metres per scene unit. The straight-line distance equals the
    // walked one because 2.52 m ends within the first leg.
    expect(Math.hypot((state.player.x - x) * 0.0138 * 1.6, (state.player.y - y) * 0.022 * 1.6)).toBeCloseTo(4.2 - 1.68);
    // The pace is set from the full 4.2 m before any of it is walked: 0.98 + 0.46 × 4.2 = 2.91,
    // clamped to 2.15.
    expect(pilgrimage.pace).toBe(2.15);
    advancePilgrimage(0.5);
    // Half a second at 2.15 m/s walks 1.075 m and leaves 0.605 m.
    expect(pilgrimage.distance).toBeCloseTo(1.68 - 1.075);
  });

  // The rows omit `id` unless it is the field under test. An elapsed time of null is also what
  // JSON makes of NaN or Infinity.
  it.each([
    ["not JSON", null],
    ["another session", { id: 0, state: "steps", steps: 5, elapsedMs: 1000 }],
    ["fractional steps", { state: "steps", steps: 2.5, elapsedMs: 1000 }],
    ["negative steps", { state: "steps", steps: -4, elapsedMs: 1000 }],
    ["steps as text", { state: "steps", steps: "5", elapsedMs: 1000 }],
    ["no elapsed time", { state: "steps", steps: 5 }],
    ["an elapsed time that is not a number", { state: "steps", steps: 5, elapsedMs: null }],
  ])("a snapshot with %s changes nothing", async (_name, snapshot) => {
    await running();
    const startedAt = pilgrimage.session!.startedAt;
    const id = pilgrimage.native!.id;
    receiveNativePilgrimage({ data: snapshot ? JSON.stringify({ id, ...snapshot }) : "{steps" });
    expect(pilgrimage.session!.steps).toBe(0);
    // Even the time must stay: a faulty snapshot is refused whole, not field by field.
    expect(pilgrimage.session!.startedAt).toBe(startedAt);
    // The same fields, whole, are taken.
    receiveNativePilgrimage({ data: JSON.stringify({ id, state: "steps", steps: 5, elapsedMs: 1000 }) });
    expect(pilgrimage.session!.steps).toBe(5);
  });

  // With 23 points the segments run from 0 to 21, since each needs a following point. So 999
  // becomes 21, -3 becomes 0, and a fraction of 7 becomes 1, the segment's end.
  it.each([
    ["a segment past the route's end", { segment: 999, fraction: 0.5, circuits: 0 }, 21, 0.5],
    ["a negative segment and a fraction over 1", { segment: -3, fraction: 7, circuits: 0 }, 0, 1],
  ])("a position with %s is kept on the route", async (_name, position, segment, fraction) => {
    await running();
    // Without `catchUp` a running snapshot's position is ignored and the steps are walked along
    // the route instead.
    answer({ state: "steps", steps: 1, elapsedMs: 1000, catchUp: true, position });
    const points = pilgrimage.native!.points;
    const from = points[segment];
    const to = points[segment + 1];
    expect(state.player.x).toBeCloseTo(from.x + (to.x - from.x) * fraction);
    expect(state.player.y).toBeCloseTo(from.y + (to.y - from.y) * fraction);
  });

  it('"frameReady" goes once per distinct resume frame, after a frame drawn with a snapped camera', async () => {
    await running();
    const drawn = fake.frames.length;
    answer({ state: "steps", steps: 0, elapsedMs: 100, resumeFrame: "r1" });
    expect(fake.frames.length).toBe(drawn + 1);
    expect(fake.frames[fake.frames.length - 1].snapCamera).toBe(true);
    // The repeated "r1" is already recorded as presented, so it neither draws nor answers again;
    // "r2" does both.
    answer({ state: "steps", steps: 0, elapsedMs: 200, resumeFrame: "r1" });
    answer({ state: "steps", steps: 0, elapsedMs: 300, resumeFrame: "r2" });
    expect(posted.filter((command) => command.action === "frameReady")).toEqual([
      { action: "frameReady", id: pilgrimage.native!.id, resumeFrame: "r1" },
      { action: "frameReady", id: pilgrimage.native!.id, resumeFrame: "r2" },
    ]);
  });
});

describe("a hidden page", () => {
  it("keeps only the latest snapshot, then places the avatar at the app's reckoning and credits its circuits", async () => {
    await running();
    setHidden(true);
    pilgrimage.native!.catchUp = true;
    const points = pilgrimage.native!.points;
    answer({ state: "steps", steps: 40, elapsedMs: 60_000, position: { segment: 3, fraction: 0.5, circuits: 1 } });
    // Replaces the snapshot of 40 steps. Nothing is lost, because steps and circuits are running
    // totals and not increments.
    answer({ state: "steps", steps: 120, elapsedMs: 180_000, position: { segment: 10, fraction: 0.25, circuits: 2 } });
    expect(pilgrimage.session!.steps).toBe(0);
    setHidden(false);
    syncNativePilgrimage();
    expect(pilgrimage.session!.steps).toBe(120);
    expect(pilgrimage.session!.circuits).toBe(2);
    expect(progress.pilgrimageCircuits).toBe(2);
    expect(state.player.x).toBeCloseTo(points[10].x + (points[11].x - points[10].x) * 0.25);
    // The app's position already contains the 120 steps. Distance left over here would walk them a
    // second time.
    expect(pilgrimage.distance).toBe(0);
    // The avatar is past the single approach segment, so no approach point remains ahead.
    expect(pilgrimage.route!.approach).toEqual([]);
    // Segment 10 less the one approach segment. It leads to `points[11]`, which is circuit point 9
    // after the origin and the entry.
    expect(pilgrimage.route!.next).toBe(9);
    expect(ui.pilgrimageLiveSteps.textContent).toBe("120");
    expect(ui.pilgrimageLiveDuration.textContent).toBe("03:00");
    expect(actions()).toEqual(["start", "sync"]);
  });

  it("a restore behind the page's count takes nothing back", async () => {
    await running();
    pilgrimage.session!.circuits = 3;
    // The difference is 1 - 3 = -2 circuits, and a negative difference must not reduce what the
    // session has counted.
    answer({ state: "steps", steps: 5, elapsedMs: 1000, catchUp: true, position: { segment: 4, fraction: 0, circuits: 1 } });
    expect(pilgrimage.session!.circuits).toBe(3);
  });
});

describe("the end", () => {
  it('the end button sends "stop" once; the last snapshot places the avatar and opens the summary with its time', async () => {
    await running();
    answer({ state: "steps", steps: 30, elapsedMs: 50_000 });
    stopPilgrimage({ showSummary: true });
    stopPilgrimage({ showSummary: true });
    expect(actions()).toEqual(["start", "stop"]);
    // The practice stays active until the last snapshot arrives, so that the final steps still
    // count.
    expect(pilgrimageActive()).toBe(true);
    // Held before the answer, which forgets the exchange.
    const points = pilgrimage.native!.points;
    answer({ state: "stopped", steps: 34, elapsedMs: 65_000, position: { segment: 6, fraction: 1, circuits: 0 } });
    // Fraction 1 of segment 6 is its far end, point 7.
    expect(state.player.x).toBeCloseTo(points[7].x);
    expect(pilgrimageActive()).toBe(false);
    expect(pilgrimage.native).toBeNull();
    expect(ui.pilgrimageSummary.open).toBe(true);
    expect(ui.pilgrimageSummarySteps.textContent).toBe("34");
    expect(ui.pilgrimageSummaryDuration.textContent).toBe("01:05");
    expect(progress.practiceHistory[0]).toMatchObject({ type: "pilgrimage", steps: 34, durationSeconds: 65 });
    // The exchange is forgotten before the practice ends, so the app's own last answer does not
    // trigger another "stop".
    expect(actions()).toEqual(["start", "stop"]);
  });

  it("a stop the app never answers ends the practice here with its summary after 8 s", async () => {
    await running();
    answer({ state: "steps", steps: 12, elapsedMs: 20_000 });
    stopPilgrimage({ showSummary: true });
    vi.advanceTimersByTime(NATIVE_STOP_TIMEOUT_MS - 1);
    expect(pilgrimageActive()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(pilgrimageActive()).toBe(false);
    expect(ui.pilgrimageSummary.open).toBe(true);
    expect(ui.pilgrimageSummarySteps.textContent).toBe("12");
    // The 20 s of the last snapshot plus the 8 s spent waiting, as the session clock runs on until
    // the practice ends.
    expect(ui.pilgrimageSummaryDuration.textContent).toBe("00:28");
    expect(actions()).toEqual(["start", "stop"]);
    // A late last snapshot finds no exchange.
    receiveNativePilgrimage({ data: JSON.stringify({ id: pilgrimage.nextNativeId, state: "stopped", steps: 20, elapsedMs: 30_000 }) });
    expect(progress.pilgrimageSteps).toBe(12);
  });

  it('a quiet end while waiting for the last snapshot ends at once and sends "stop" again', async () => {
    await running();
    stopPilgrimage({ showSummary: true });
    stopPilgrimage();
    // The quiet end does not wait for the app: it posts its own "stop" and closes the session in
    // the same call.
    expect(actions()).toEqual(["start", "stop", "stop"]);
    expect(pilgrimageActive()).toBe(false);
    // Passing the first stop's time-out shows that it no longer opens a summary for a practice
    // already ended.
    vi.advanceTimersByTime(NATIVE_STOP_TIMEOUT_MS);
    expect(ui.pilgrimageSummary.open).toBe(false);
  });

  it("the app ending the practice itself opens the summary", async () => {
    await running();
    // "ended" is neither a running state nor a refusal, so its steps and time are applied before
    // the practice closes. No "stop" is sent, as the app has finished by itself.
    answer({ state: "ended", steps: 8, elapsedMs: 9000 });
    expect(pilgrimageActive()).toBe(false);
    expect(ui.pilgrimageSummary.open).toBe(true);
    expect(actions()).toEqual(["start"]);
  });
});
