// The page's lifecycle on the built game with the real renderer and Playwright's clock: a hidden page credits
// and saves the meditation's time and the meditation goes on by the wall clock; page hide credits and saves; a
// lost 3D context ends play on the renderer failure screen.
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";

test.setTimeout(150_000);

const SAVE_KEY = "tovrin-serelo-progress-v1";


async function enterPlay(page: Page, search = ""): Promise<void> {
  await page.clock.install();
  await page.goto(`/?play=1&perf=1${search}`);
  await expect
    .poll(() => page.evaluate(() => window.__halvoraDebug?.state.started === true), { timeout: 120_000 })
    .toBe(true);
  await expect(page.locator("#start-screen")).toBeHidden();
}

async function meditate(page: Page): Promise<void> {
  await page.keyboard.press("KeyM");
  // The start card runs the meditation's start after its first frames, which software WebGL can hold up.
  await expect.poll(() => page.evaluate(() => window.__halvoraDebug!.state.meditating), { timeout: 30_000 }).toBe(true);
}

/** Marks the page hidden or visible and tells it, as the platform does when the tab changes. */
async function setHidden(page: Page, hidden: boolean): Promise<number> {
  return page.evaluate((value) => {
    Object.defineProperty(document, "hidden", { value, configurable: true });
    Object.defineProperty(document, "visibilityState", { value: value ? "hidden" : "visible", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    return Date.now();
  }, hidden);
}

async function savedSeconds(page: Page): Promise<number> {
  return page.evaluate((key) => (JSON.parse(localStorage.getItem(key) ?? "{}") as { meditationSeconds?: number }).meditationSeconds ?? -1, SAVE_KEY);
}

async function startedAt(page: Page): Promise<number> {
  return page.evaluate(() => window.__halvoraDebug!.meditationState.meditationStartedAt);
}

test("hidden 95 s into a meditation: 95 s credited and saved at the hide, the rest after showing again", async ({ page }) => {
  await enterPlay(page);
  await meditate(page);
  const start = await startedAt(page);
  await page.keyboard.down("KeyW");

  // Frames stop while hidden, so only the hide itself can credit the time.
  await page.evaluate(() => Object.defineProperty(document, "hidden", { value: true, configurable: true }));
  await page.clock.fastForward(95_000);
  const hiddenAt = await setHidden(page, true);
  const atHide = Math.floor((hiddenAt - start) / 1000);
  expect(atHide).toBeGreaterThanOrEqual(95);
  expect(await savedSeconds(page)).toBe(atHide);
  expect(await page.evaluate(() => window.__halvoraDebug!.state.heldKeys.size)).toBe(0);
  expect(await page.evaluate(() => window.__halvoraDebug!.state.meditating)).toBe(true);

  await page.clock.fastForward(60_000);
  await setHidden(page, false);
  // The meditation went on by the wall clock while hidden, and its next crediting adds the hidden minute.
  await expect
    .poll(() => page.evaluate(() => window.__halvoraDebug!.meditationState.meditationElapsed))
    .toBeGreaterThanOrEqual(atHide + 60);
  await expect.poll(() => savedSeconds(page)).toBeGreaterThanOrEqual(atHide + 60);
  await page.keyboard.up("KeyW");
});

test("page hide during a meditation credits and saves its time", async ({ page }) => {
  await enterPlay(page);
  await meditate(page);
  const start = await startedAt(page);
  await page.evaluate(() => Object.defineProperty(document, "hidden", { value: true, configurable: true }));
  await page.clock.fastForward(42_000);
  const hiddenAt = await page.evaluate(() => {
    window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: false }));
    return Date.now();
  });
  expect(await savedSeconds(page)).toBe(Math.floor((hiddenAt - start) / 1000));
});

test("a lost 3D context in the middle of play shows the renderer failure screen", async ({ page }) => {
  await enterPlay(page, "&lang=en");
  await page.evaluate(() => {
    const canvas = document.getElementById("scene-3d-canvas") as HTMLCanvasElement;
    const gl = canvas.getContext("webgl2") ?? canvas.getContext("webgl");
    gl?.getExtension("WEBGL_lose_context")?.loseContext();
  });
  await expect(page.locator("html")).toHaveAttribute("data-renderer", "unavailable");
  await expect(page.getByText("3D rendering could not start. Update your WebView or enable hardware acceleration, then reload.")).toBeVisible();
});
