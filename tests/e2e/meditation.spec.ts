// The meditation's main road in the built game with the real renderer: a hall cushion tapped, walked to and
// confirmed with E, the start card, the running clock, crediting on the wall clock, Escape ending it with the
// history entry and the HUD total in storage and on screen; and the 10-minute meditation in place from
// "开始打坐", run to its end on Playwright's clock.
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";

test.setTimeout(180_000);

const SAVE_KEY = "tovrin-serelo-progress-v1";

interface HistoryEntry {
  type: string;
  at: string;
  seconds?: number;
  label?: string;
  templeId?: string;
  scene?: string;
}

interface SavedProgress {
  meditationSeconds: number;
  temples: Record<string, { meditationSeconds: number }>;
  practiceHistory: HistoryEntry[];
}

/** What the tests read of the play state and the meditation clock. */
interface PlaySummary {
  started: boolean;
  scene: string;
  templeId: string | null;
  meditating: boolean;
  meditationDurationSeconds: number;
  meditationStartedAt: number;
  activeSlot: { type: string; slot: number | null } | null;
  /** A walk-then-act target is set. */
  walking: boolean;
  player: { x: number; y: number };
}

function debugState(page: Page): Promise<PlaySummary> {
  return page.evaluate(() => {
    const s = window.__halvoraDebug!.state;
    const clock = window.__halvoraDebug!.meditationState;
    return {
      started: s.started,
      scene: s.scene,
      templeId: s.templeId,
      meditating: s.meditating,
      meditationDurationSeconds: clock.meditationDurationSeconds,
      meditationStartedAt: clock.meditationStartedAt,
      activeSlot: s.activeSlot ? { type: s.activeSlot.type, slot: s.activeSlot.slot } : null,
      walking: s.autoTarget != null,
      player: { x: s.player.x, y: s.player.y },
    };
  });
}

async function started(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => window.__halvoraDebug?.state.started ?? false), { timeout: 120_000 })
    .toBe(true);
}

function saved(page: Page): Promise<SavedProgress> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "{}") as SavedProgress, SAVE_KEY);
}

/** A point of the page where the renderer picks that cushion, scanning the 3D view; null while it is not in view. */
function findCushion(page: Page, slot: number): Promise<{ x: number; y: number; slot: number } | null> {
  return page.evaluate((wanted) => {
    const r = window.__halvoraRenderer!;
    const rect = document.getElementById("scene-3d-canvas")!.getBoundingClientRect();
    let best: { x: number; y: number; slot: number } | null = null;
    for (let py = rect.top + 10; py <= rect.bottom - 10; py += 8) {
      for (let px = rect.left + 10; px <= rect.right - 10; px += 8) {
        const action = r.pick(px, py);
        if (action?.type === "meditate" && action.slot === wanted) best = { x: px, y: py, slot: action.slot };
      }
    }
    return best;
  }, slot);
}

/** Waits until the camera has settled on the hall and a cushion can be picked. */
async function cushionPoint(page: Page, slot: number): Promise<{ x: number; y: number; slot: number }> {
  let point: { x: number; y: number; slot: number } | null = null;
  await expect.poll(async () => (point = await findCushion(page, slot)) !== null, { timeout: 30_000 }).toBe(true);
  return point!;
}

/** Taps the cushion until the game takes the tap: a walk there begins, or the player is asked to confirm at once. */
async function tapCushion(page: Page, slot: number): Promise<{ x: number; y: number; slot: number }> {
  let cushion = await cushionPoint(page, slot);
  const taken = async () => (await debugState(page)).walking || ((await page.locator("#toast").textContent()) ?? "").startsWith("已到蒲团旁");
  await expect
    .poll(
      async () => {
        if (await taken()) return true;
        cushion = await cushionPoint(page, slot);
        await page.mouse.click(cushion.x, cushion.y);
        return taken();
      },
      { timeout: 30_000, intervals: [1000] },
    )
    .toBe(true);
  return cushion;
}

/** Enters the first temple's hall of Beijing directly, watching for the start card. */
async function enterHall(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener("DOMContentLoaded", () => {
      const card = document.getElementById("scene-transition");
      if (!card) return;
      new MutationObserver(() => {
        if (!card.hidden && card.textContent?.includes("蒲团入定")) (window as unknown as { __cardShown: boolean }).__cardShown = true;
      }).observe(card, { attributes: true, childList: true, subtree: true, characterData: true });
    });
  });
  await page.goto("/?play=1&perf=1&city=beijing&temple=0&hall=1");
  await started(page);
  await expect.poll(async () => (await debugState(page)).scene, { timeout: 30_000 }).toBe("temple");
}

// The player enters the hall within reach of cushion 2: the tap asks for confirmation at once, and E walks the
// few steps onto it and starts.
test("a hall cushion: tap, confirm with E, the card, the clock, Escape, the entry and the HUD total", async ({ page }) => {
  await enterHall(page);
  const cushion = await tapCushion(page, 2);
  await expect(page.locator("#toast")).toHaveText("已到蒲团旁，点击「打坐」确认后开始", { timeout: 60_000 });
  expect((await debugState(page)).meditating).toBe(false);
  await page.keyboard.press("KeyE");
  // The card is seen only until the session starts 330 ms in (the focus mode then hides it): watch for it.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __cardShown?: boolean }).__cardShown === true)).toBe(true);
  await expect(page.locator("#scene-transition-title")).toHaveText("蒲团入定");
  await expect.poll(async () => (await debugState(page)).meditating).toBe(true);
  const session = await debugState(page);
  expect(session.activeSlot).toEqual({ type: "meditate", slot: cushion.slot });
  await expect(page.locator("html")).toHaveClass(/is-meditating/);
  await expect(page.locator("#scene-transition")).toBeHidden();

  const clock = page.locator("#meditation-center-clock");
  await expect(clock).toBeVisible();
  await expect(page.locator("#meditation-elapsed-clock")).toHaveText("00:00");
  // Software WebGL compiles the meditation effect's shaders on their first frame, which can hold frames for
  // several seconds on a busy machine.
  await expect(page.locator("#meditation-elapsed-clock")).not.toHaveText("00:00", { timeout: 60_000 });

  // A minute passes on the wall clock (the start is moved back): the next frame credits the whole seconds and saves.
  await page.evaluate(() => {
    window.__halvoraDebug!.meditationState.meditationStartedAt -= 61_000;
  });
  await expect.poll(async () => (await saved(page)).meditationSeconds, { timeout: 20_000 }).toBeGreaterThanOrEqual(60);

  await page.keyboard.press("Escape");
  await expect.poll(async () => (await debugState(page)).meditating).toBe(false);
  await expect(page.locator("html")).not.toHaveClass(/is-meditating/);
  await expect(clock).toBeHidden();

  const progress = await saved(page);
  // Entries are ordered by their time: this one's is the (moved) start, before the temple visit's.
  const entries = progress.practiceHistory.filter((item) => item.type === "meditation");
  expect(entries).toHaveLength(1);
  const entry = entries[0];
  expect(entry).toMatchObject({ label: "静坐结束", templeId: session.templeId, scene: "temple" });
  expect(Date.parse(entry.at)).toBe(session.meditationStartedAt - 61_000);
  expect(entry.seconds).toBe(progress.meditationSeconds);
  expect(progress.temples[session.templeId!].meditationSeconds).toBe(progress.meditationSeconds);
  const minutes = String(Math.floor(progress.meditationSeconds / 60)).padStart(2, "0");
  const seconds = String(progress.meditationSeconds % 60).padStart(2, "0");
  await expect(page.locator("#meditation-total")).toHaveText(`${minutes}:${seconds}`);
  await expect(page.locator("#meditation-total")).toBeVisible();
  await expect(page.locator("#toast")).toHaveText(`本次打坐已计入 ${minutes}:${seconds}`);
  expect((await debugState(page)).activeSlot).toBeNull();
});

test("开始打坐 meditates in place for 10 minutes and completes on the wall clock", async ({ page }) => {
  await page.clock.install();
  await page.goto("/?perf=1&city=beijing");
  await expect(page.locator("#start-screen")).not.toHaveClass(/is-loading/);
  await expect(page.locator("#player-name")).toBeEnabled();
  await page.locator("#start-button").click();
  await started(page);
  await expect.poll(async () => (await debugState(page)).meditating, { timeout: 30_000 }).toBe(true);
  const session = await debugState(page);
  expect(session).toMatchObject({ scene: "street", templeId: null, meditationDurationSeconds: 600, activeSlot: { type: "casualMeditate", slot: null } });
  await expect(page.locator("#meditation-remaining-clock")).toHaveText(/^(10:00|09:5\d)$/);

  await page.clock.fastForward("10:05");
  await expect.poll(async () => (await debugState(page)).meditating, { timeout: 20_000 }).toBe(false);
  const progress = await saved(page);
  expect(progress.meditationSeconds).toBe(600);
  expect(progress.practiceHistory[0]).toMatchObject({ type: "meditation", label: "静坐圆满", seconds: 600, scene: "street" });
  await expect(page.locator("#toast")).toHaveText("一念清明，静坐圆满");
  await expect(page.locator("#meditation-total")).toHaveText("10:00");
  await expect(page.locator("#ritual-glyph")).toHaveText("10");
});

// A cushion across the hall: the tap walks the player there first. Blocked for now: in software WebGL the page's
// animation frames stop after about two seconds of walking in the hall (timers still run, nothing is logged).
test("a far hall cushion: the tap walks there, the arrival asks to confirm, E starts the session", async ({ page }) => {
  await enterHall(page);
  const cushion = await tapCushion(page, 0);
  await expect(page.locator("#toast")).toHaveText("已到蒲团旁，点击「打坐」确认后开始", { timeout: 60_000 });
  const arrived = await debugState(page);
  expect([arrived.player.x, arrived.player.y]).toEqual([230, 580]);
  await page.keyboard.press("KeyE");
  await expect.poll(async () => (await debugState(page)).meditating).toBe(true);
  expect((await debugState(page)).activeSlot).toEqual({ type: "meditate", slot: cushion.slot });
  await expect(page.locator("#meditation-title")).toHaveText("大坐垫 · 90分钟");
  // Software WebGL compiles the meditation effect's shaders on their first frame, which can hold frames for
  // several seconds on a busy machine.
  await expect(page.locator("#meditation-elapsed-clock")).not.toHaveText("00:00", { timeout: 60_000 });
});
