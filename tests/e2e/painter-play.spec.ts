// In the built game with the real 3D view, the 2D painter's particles and floating texts are simulated every
// frame (the hall's smoke, a meditation's motes, the completion's "静坐圆满"), yet nothing paints the game
// canvas that lies over the 3D view: every one of its pixels stays transparent.
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";

test.setTimeout(180_000);

function counts(page: Page) {
  return page.evaluate(() => window.__halvoraDebug!.painterCounts());
}

/** Pixels of the game canvas that are not fully transparent, and how many were read. */
function gameCanvasInk(page: Page): Promise<{ inked: number; read: number }> {
  return page.evaluate(() => {
    const canvas = document.getElementById("game-canvas") as HTMLCanvasElement;
    const { data } = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
    let inked = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) inked += 1;
    return { inked, read: data.length / 4 };
  });
}

test("during 3D play the smoke, the motes and the completion text are simulated, and the game canvas stays transparent", async ({ page }) => {
  await page.goto("/?play=1&perf=1&city=beijing&temple=0&hall=1");
  await expect
    .poll(() => page.evaluate(() => window.__halvoraDebug?.state.started === true && window.__halvoraDebug.state.scene === "temple"), { timeout: 120_000 })
    .toBe(true);

  // The hall sends up incense smoke while play runs there.
  await expect.poll(async () => (await counts(page)).smoke, { timeout: 30_000 }).toBeGreaterThan(0);

  // A meditation in place sheds golden motes around the traveller.
  await expect
    .poll(
      async () => {
        if (!(await page.evaluate(() => window.__halvoraDebug!.state.meditating))) await page.keyboard.press("KeyM");
        return page.evaluate(() => window.__halvoraDebug!.state.meditating);
      },
      { timeout: 30_000, intervals: [1000] },
    )
    .toBe(true);
  await expect.poll(async () => (await counts(page)).motes, { timeout: 60_000 }).toBeGreaterThan(0);
  const during = await gameCanvasInk(page);
  expect(during.read).toBeGreaterThan(0);
  expect(during.inked).toBe(0);

  // Its whole length passes on the wall clock: the next frame completes it and leaves the rising text.
  await page.evaluate(() => {
    const clock = window.__halvoraDebug!.meditationState;
    clock.meditationStartedAt -= clock.meditationDurationSeconds * 1000;
  });
  await expect.poll(async () => (await counts(page)).floaters, { timeout: 20_000, intervals: [50] }).toBeGreaterThan(0);
  expect(await page.evaluate(() => window.__halvoraDebug!.state.meditating)).toBe(false);
  expect((await gameCanvasInk(page)).inked).toBe(0);
});
