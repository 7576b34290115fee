// Walking practice in a hall with the real renderer, driven by synthetic device-motion events: the hall's walking
// button starts it, a swinging hand's reversals credit steps to that temple, the traveller walks the circuit
// around the statue until it completes one, and the end button opens the summary and leaves the history entry.
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";

test.setTimeout(300_000);
// A small view keeps software WebGL fast enough for the traveller to keep up with the steps.
test.use({ viewport: { width: 560, height: 420 } });

const SAVE_KEY = "tovrin-serelo-progress-v1";

interface SavedProgress {
  pilgrimageSteps: number;
  pilgrimageCircuits: number;
  temples: Record<string, { pilgrimageSteps: number; pilgrimageCircuits: number }>;
  practiceHistory: Array<{ type: string; at: string; steps?: number; circuits?: number; durationSeconds?: number; templeId?: string; scene?: string }>;
}

function saved(page: Page): Promise<SavedProgress> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "{}") as SavedProgress, SAVE_KEY);
}

/** Swings the device in the page: a full to-and-fro every 0.72 s, sampled at 50 Hz, a step at each reversal. */
function startSwinging(page: Page): Promise<void> {
  return page.evaluate(() => {
    const started = performance.now();
    const timer = setInterval(() => {
      const t = performance.now() - started;
      const alpha = 150 * Math.sin((2 * Math.PI * t) / 720);
      window.dispatchEvent(
        new DeviceMotionEvent("devicemotion", {
          rotationRate: { alpha, beta: 0, gamma: 0 },
          acceleration: { x: 0, y: 0, z: 0 },
          accelerationIncludingGravity: { x: 0, y: 0, z: 9.81 },
          interval: 20,
        }),
      );
    }, 20);
    (window as unknown as { __stopSwinging: () => void }).__stopSwinging = () => clearInterval(timer);
  });
}

test("a hall walk: steps for the temple, one circuit, the summary and its history entry", async ({ page }) => {
  await page.goto("/?play=1&perf=1&city=beijing&temple=0&hall=1");
  await expect.poll(() => page.evaluate(() => window.__halvoraDebug?.state.scene ?? ""), { timeout: 120_000 }).toBe("temple");
  const templeId = await page.evaluate(() => window.__halvoraDebug!.state.templeId!);
  const startedAt = Date.now();

  const hallButton = page.locator("#temple-actions [data-action='pilgrimage']");
  await expect(hallButton).toBeVisible();
  await hallButton.click();
  await expect(page.locator("html")).toHaveClass(/is-pilgrimage-active/);
  await expect(hallButton).toHaveAttribute("aria-pressed", "true");
  await expect(page.locator("#pilgrimage-live-status")).toBeVisible();
  await expect(page.locator("#pilgrimage-entry-hint")).toHaveText("请拿着设备走路，角色才会跟着走。");
  // Every other button makes way for the walking pill.
  await expect(page.locator("#quick-meditate")).toBeHidden();
  const start = await page.evaluate(() => ({ ...window.__halvoraDebug!.state.player }));

  await startSwinging(page);
  await expect.poll(async () => Number(await page.locator("#pilgrimage-live-steps").textContent()), { timeout: 30_000 }).toBeGreaterThanOrEqual(10);
  const moved = await page.evaluate(() => ({ ...window.__halvoraDebug!.state.player }));
  expect(Math.hypot(moved.x - start.x, moved.y - start.y)).toBeGreaterThan(1);
  // Ten steps or more are saved, all of them to this temple.
  await expect.poll(async () => (await saved(page)).pilgrimageSteps).toBeGreaterThanOrEqual(10);
  const early = await saved(page);
  expect(early.temples[templeId].pilgrimageSteps).toBe(early.pilgrimageSteps);

  await expect(page.locator("#pilgrimage-live-circuits")).toHaveText("1", { timeout: 240_000 });
  await page.evaluate(() => (window as unknown as { __stopSwinging: () => void }).__stopSwinging());
  const walked = Number(await page.locator("#pilgrimage-live-steps").textContent());

  await hallButton.click();
  const summary = page.locator("#pilgrimage-summary");
  await expect(summary).toBeVisible();
  await expect(page.locator("#pilgrimage-summary-circuits")).toHaveText("1");
  // A motion event still on its way when the swinging stopped may add a last step before the end.
  const steps = Number(await page.locator("#pilgrimage-summary-steps").textContent());
  expect(steps).toBeGreaterThanOrEqual(walked);
  await expect(page.locator("#pilgrimage-summary-close")).toHaveText("返回大殿");
  await expect(page.locator("html")).not.toHaveClass(/is-pilgrimage-active/);

  const progress = await saved(page);
  expect(progress.pilgrimageSteps).toBe(steps);
  expect(progress.pilgrimageCircuits).toBe(1);
  expect(progress.temples[templeId]).toMatchObject({ pilgrimageSteps: steps, pilgrimageCircuits: 1 });
  const entry = progress.practiceHistory.find((item) => item.type === "pilgrimage")!;
  expect(entry).toMatchObject({ steps, circuits: 1, templeId, scene: "temple" });
  // Dated at the start of the practice, which lasted as long as the summary says.
  expect(Math.abs(Date.parse(entry.at) - startedAt)).toBeLessThan(15_000);
  const [minutes, seconds] = ((await page.locator("#pilgrimage-summary-duration").textContent()) ?? "").split(":").map(Number);
  expect(minutes * 60 + seconds).toBe(entry.durationSeconds);

  await page.locator("#pilgrimage-summary-close").click();
  await expect(summary).toBeHidden();
  await expect(hallButton).toHaveAttribute("aria-pressed", "false");
});
