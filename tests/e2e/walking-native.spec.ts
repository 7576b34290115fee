// Walking practice with the app's step counter, played by a stand-in bridge on the street with the real
// renderer, entered through the start screen's "开始行香": the request with its route and totals, steps credited from snapshots, a hidden page that keeps only
// the latest snapshot and catches up when shown (the position, the circuits, "sync" and the resume frame's
// "frameReady"), the end with the app's last snapshot and its summary, an end the app never answers, which
// sends "stop" once and closes with the summary after 8 s on Playwright's clock, and a start it never answers,
// given up after 8 s with a toast, leaving the traveller free to walk and the button ready for a new request.
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { installStepCounterApp, type StepApp, type StepAppCommand } from "./support/step-counter-app";

test.setTimeout(240_000);
test.use({ viewport: { width: 560, height: 420 } });

const SAVE_KEY = "tovrin-serelo-progress-v1";

interface SavedProgress {
  pilgrimageSteps: number;
  pilgrimageCircuits: number;
  practiceHistory: Array<{ type: string; steps?: number; circuits?: number; scene?: string; templeId?: string | null }>;
}

function saved(page: Page): Promise<SavedProgress> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "{}") as SavedProgress, SAVE_KEY);
}

function app<T>(page: Page, read: (app: StepApp) => T): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.__stepApp)`) as Promise<T>;
}

function commands(page: Page, id?: number): Promise<StepAppCommand[]> {
  return app(page, (stepApp) => stepApp.commands).then((list) => (id === undefined ? list : list.filter((command) => command.id === id)));
}

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, "hidden", { value, configurable: true });
    Object.defineProperty(document, "visibilityState", { value: value ? "hidden" : "visible", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

function liveSteps(page: Page): Promise<string | null> {
  return page.locator("#pilgrimage-live-steps").textContent();
}

function travellerAt(page: Page): Promise<{ x: number; y: number }> {
  return page.evaluate(() => ({ x: window.__halvoraDebug!.state.player.x, y: window.__halvoraDebug!.state.player.y }));
}

test("the app's step counter: start, snapshots, a hidden page's catch-up, the end, and an end or a start it never answers", async ({ page }) => {
  await installStepCounterApp(page);
  await page.clock.install();
  await page.goto("/?perf=1&city=beijing");
  // The start screen's "开始行香" enters the game and asks the app for a practice.
  await expect(page.locator("#start-screen")).not.toHaveClass(/is-loading/);
  await expect(page.locator("#player-name")).toBeEnabled();
  await page.locator("#start-pilgrimage-button").click();
  await expect.poll(() => page.evaluate(() => window.__halvoraDebug?.state.started ?? false), { timeout: 120_000 }).toBe(true);
  const walkButton = page.locator("#street-pilgrimage-action");
  await expect(page.locator("html")).toHaveClass(/is-pilgrimage-active/);
  await expect(walkButton).toBeVisible();
  const [start] = await commands(page);
  expect(start).toMatchObject({ action: "start", id: 1, totals: { steps: 0, circuits: 0 } });
  const route = start.route!;
  expect(route.points).toHaveLength(1 + route.approachSegments + 21);
  expect(route.lengths).toHaveLength(route.points.length - 1);
  await expect(page.locator("#pilgrimage-entry-hint")).toContainText("熄屏后，角色也会随你的脚步继续行香。");
  await expect(page.locator("#street-pilgrimage-action .pilgrimage-action-title")).toHaveText("结束行香");

  // Steps as the app counts them: credited by difference, saved from ten on.
  await app(page, (stepApp) => stepApp.walk(12));
  await expect(page.locator("#pilgrimage-live-steps")).toHaveText("12");
  await expect.poll(async () => (await saved(page)).pilgrimageSteps).toBe(12);

  // The screen goes off: the app keeps counting, the page only keeps the latest snapshot.
  await setHidden(page, true);
  await app(page, (stepApp) => stepApp.walk(100));
  await app(page, (stepApp) => stepApp.walk(50));
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(await liveSteps(page)).toBe("12");

  // Shown again: the avatar stands where the app's walker is, its steps and circuits credited, then "sync".
  await setHidden(page, false);
  await expect(page.locator("#pilgrimage-live-steps")).toHaveText("162");
  const position = (await app(page, (stepApp) => stepApp.position()))!;
  expect(position.circuits).toBeGreaterThan(0);
  await expect(page.locator("#pilgrimage-live-circuits")).toHaveText(String(position.circuits));
  const from = route.points[position.segment];
  const to = route.points[position.segment + 1];
  const player = await page.evaluate(() => ({ x: window.__halvoraDebug!.state.player.x, y: window.__halvoraDebug!.state.player.y }));
  expect(player.x).toBeCloseTo(from.x + (to.x - from.x) * position.fraction, 3);
  expect(player.y).toBeCloseTo(from.y + (to.y - from.y) * position.fraction, 3);
  // The answer to "sync" carries a resume frame: one fresh frame, one "frameReady".
  await expect.poll(async () => (await commands(page, 1)).map((command) => command.action)).toEqual(["start", "sync", "frameReady"]);
  expect((await commands(page, 1))[2]).toEqual({ action: "frameReady", id: 1, resumeFrame: "resume-1" });

  // The end button: "stop", and the app's last snapshot closes the practice with its summary.
  await walkButton.click();
  const summary = page.locator("#pilgrimage-summary");
  await expect(summary).toBeVisible();
  await expect(page.locator("#pilgrimage-summary-steps")).toHaveText("162");
  await expect(page.locator("#pilgrimage-summary-circuits")).toHaveText(String(position.circuits));
  await expect(page.locator("#pilgrimage-summary-close")).toHaveText("返回街道");
  expect((await commands(page, 1)).filter((command) => command.action === "stop")).toHaveLength(1);
  const first = await saved(page);
  expect(first.pilgrimageSteps).toBe(162);
  expect(first.pilgrimageCircuits).toBe(position.circuits);
  expect(first.practiceHistory.find((entry) => entry.type === "pilgrimage")).toMatchObject({ steps: 162, circuits: position.circuits, scene: "street" });
  await page.locator("#pilgrimage-summary-close").click();
  await expect(summary).toBeHidden();

  // A second practice whose end the app never answers: "stop" once, however often the pill is pressed.
  await app(page, (stepApp) => {
    stepApp.silentStop = true;
  });
  await walkButton.click();
  await expect(page.locator("html")).toHaveClass(/is-pilgrimage-active/);
  await expect.poll(async () => (await commands(page, 2)).map((command) => command.action)).toEqual(["start"]);
  expect((await commands(page, 2))[0].totals).toEqual({ steps: 162, circuits: position.circuits });
  await app(page, (stepApp) => stepApp.walk(5));
  await expect(page.locator("#pilgrimage-live-steps")).toHaveText("5");
  // The clock stands still from here, so only the fast-forwards count towards the 8 s (a busy machine's own
  // seconds would otherwise run the time-out early).
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
  await walkButton.click();
  await walkButton.click();
  await page.clock.fastForward(7000);
  await expect(summary).toBeHidden();
  expect(await page.locator("html").getAttribute("class")).toMatch(/is-pilgrimage-active/);
  await page.clock.fastForward(1500);
  await expect(summary).toBeVisible();
  await page.clock.resume();
  await expect(page.locator("#pilgrimage-summary-steps")).toHaveText("5");
  expect((await commands(page, 2)).map((command) => command.action)).toEqual(["start", "stop"]);
  const second = await saved(page);
  expect(second.pilgrimageSteps).toBe(167);
  expect(second.practiceHistory.filter((entry) => entry.type === "pilgrimage")).toHaveLength(2);

  await page.locator("#pilgrimage-summary-close").click();
  await expect(summary).toBeHidden();

  // A start the app never answers: the traveller waits, a press meanwhile says the practice is starting, and after
  // 8 s the page gives up with its toast and a "stop", and the walking button asks again.
  await app(page, (stepApp) => {
    stepApp.silentStart = true;
  });
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
  const toast = page.locator("#toast");
  await walkButton.click();
  await expect.poll(async () => (await commands(page, 3)).map((command) => command.action)).toEqual(["start"]);
  const sent = (await commands(page)).length;
  await walkButton.click();
  await expect(toast).toHaveText("行香正在开始，请稍候。");
  expect((await commands(page)).length).toBe(sent);
  await page.clock.fastForward(7000);
  expect((await commands(page, 3)).map((command) => command.action)).toEqual(["start"]);
  await expect(toast).toHaveText("行香正在开始，请稍候。");
  await page.clock.fastForward(1500);
  await expect(toast).toHaveText("计步没有回应，行香未能开始，请重试。");
  expect((await commands(page, 3)).map((command) => command.action)).toEqual(["start", "stop"]);
  await expect(page.locator("html")).not.toHaveClass(/is-pilgrimage-active/);
  await expect(page.locator("#street-pilgrimage-action .pilgrimage-action-title")).toHaveText("行香");
  await page.clock.resume();

  // Free to walk: a held key moves the traveller, away from the street statue (x 245) beside the circuit.
  const before = await travellerAt(page);
  const away = before.x >= 245 ? "KeyD" : "KeyA";
  await page.keyboard.down(away);
  await expect.poll(async () => Math.abs((await travellerAt(page)).x - before.x), { timeout: 30_000 }).toBeGreaterThan(5);
  await page.keyboard.up(away);

  // The next press is a new request, and an answering app begins the practice.
  await app(page, (stepApp) => {
    stepApp.silentStart = false;
  });
  await walkButton.click();
  await expect(page.locator("html")).toHaveClass(/is-pilgrimage-active/);
  expect((await commands(page, 4)).map((command) => command.action)).toEqual(["start"]);
  await app(page, (stepApp) => stepApp.walk(3));
  await expect(page.locator("#pilgrimage-live-steps")).toHaveText("3");
});
