// Key movement in the real game on the street (software WebGL): holding a movement key walks the traveller
// at the street's pace of 1.57 m/s, and a window blur drops the held keys so the traveller glides to a stop.
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";

interface DebugPlayer {
  x: number;
  y: number;
  moveSpeed?: number;
  moving: boolean;
}


/** Metres between two street points (60/4400 m per unit along x, 0.03 along y). */
function streetMetres(a: DebugPlayer, b: DebugPlayer): number {
  return Math.hypot((b.x - a.x) * (60 / 4400), (b.y - a.y) * 0.03);
}

async function player(page: Page): Promise<DebugPlayer> {
  return page.evaluate(() => {
    const p = window.__halvoraDebug!.state.player;
    return { x: p.x, y: p.y, moveSpeed: p.moveSpeed, moving: p.moving };
  });
}

test("a held movement key walks at the street pace and a blur stops the traveller", async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto("/?play=1&perf=1");
  await expect
    .poll(() => page.evaluate(() => window.__halvoraDebug?.state.started === true), { timeout: 60_000 })
    .toBe(true);
  expect(await page.evaluate(() => window.__halvoraDebug!.state.scene)).toBe("street");

  const before = await player(page);
  await page.keyboard.down("KeyD");
  await expect.poll(async () => (await player(page)).moveSpeed ?? 0, { timeout: 20_000 }).toBeCloseTo(1.57, 2);
  await expect.poll(async () => streetMetres(before, await player(page)), { timeout: 20_000 }).toBeGreaterThan(0.5);

  await page.evaluate(() => window.dispatchEvent(new Event("blur")));
  expect(await page.evaluate(() => window.__halvoraDebug!.state.heldKeys.size)).toBe(0);
  await expect.poll(async () => (await player(page)).moveSpeed ?? 0, { timeout: 20_000 }).toBe(0);
  const stopped = await player(page);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let frames = 0;
        const next = (): void => {
          frames += 1;
          if (frames >= 10) resolve();
          else requestAnimationFrame(next);
        };
        requestAnimationFrame(next);
      }),
  );
  expect(streetMetres(stopped, await player(page))).toBe(0);
  await page.keyboard.up("KeyD");
});
