// Taps in a courtyard near its gate, in the built game on the real renderer (software WebGL). Right after the
// entry the camera stands back beyond the gate line; the gate's exit plane must not cover the court from
// there: the monk, the hall door and the reading seats answer as they do from inside, and a tap on the hall
// door starts the walk into the hall. Facing the gate from inside the court, the gate still answers the exit.
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import type { DebugPlayState } from "../../src/contracts/debug";

// Software WebGL builds the courtyard during the entry; on a busy machine that takes a while.
test.setTimeout(240_000);

function debugState<T>(page: Page, read: (state: DebugPlayState) => T): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.__halvoraDebug.state)`) as Promise<T>;
}

/** Puts the traveller at (x, y) of the courtyard, standing, with no walk planned. */
async function standAt(page: Page, x: number, y: number): Promise<void> {
  await page.evaluate(
    ({ x, y }) => {
      const state = window.__halvoraDebug!.state;
      state.walkTarget = null;
      state.autoTarget = null;
      state.player.x = x;
      state.player.y = y;
      state.player.moving = false;
    },
    { x, y },
  );
}

const cameraStep = (page: Page) => page.evaluate(() => window.__halvoraRenderer?.cameraStepLength() ?? Infinity);

/** Waits until the camera rests: its last paint moved it by less than a millimetre. */
async function cameraAtRest(page: Page): Promise<void> {
  await expect.poll(() => cameraStep(page), { timeout: 60_000 }).toBeLessThan(0.001);
}

/** Makes a change that moves the camera, waits for the paint that starts the move, then for the rest. */
async function cameraSettlesAfter(page: Page, change: () => Promise<void>): Promise<void> {
  await change();
  await expect.poll(() => cameraStep(page), { timeout: 60_000 }).toBeGreaterThan(0.001);
  await cameraAtRest(page);
}

interface ViewPicks {
  /** Pick answers by type over the view, on a 16 px grid. */
  counts: Record<string, number>;
  /** The middle grid point of each type. */
  points: Record<string, { x: number; y: number }>;
}

async function picksOverView(page: Page): Promise<ViewPicks> {
  return page.evaluate(() => {
    const renderer = window.__halvoraRenderer!;
    const canvas = document.getElementById("game-canvas")!;
    const rect = canvas.getBoundingClientRect();
    const found: Record<string, Array<{ x: number; y: number }>> = {};
    for (let y = rect.top + 8; y < rect.bottom; y += 16) {
      for (let x = rect.left + 8; x < rect.right; x += 16) {
        if (document.elementFromPoint(x, y) !== canvas) continue;
        const type = renderer.pick(x, y)?.type ?? "ground";
        (found[type] ??= []).push({ x, y });
      }
    }
    const counts: Record<string, number> = {};
    const points: Record<string, { x: number; y: number }> = {};
    for (const [type, list] of Object.entries(found)) {
      counts[type] = list.length;
      points[type] = list[Math.floor(list.length / 2)];
    }
    return { counts, points };
  });
}

test("near the gate, taps reach the court's monk, hall door and seats; facing the gate it answers the exit", async ({ page }) => {
  await page.goto("/?play=1&perf=1&temple=0");
  await expect
    .poll(() => page.evaluate(() => window.__halvoraDebug?.state.started === true), { timeout: 120_000 })
    .toBe(true);
  await expect.poll(() => debugState(page, (state) => state.scene), { timeout: 60_000 }).toBe("courtyard");
  expect(await debugState(page, (state) => [Math.round(state.player.x), Math.round(state.player.y)])).toEqual([550, 635]);

  await cameraAtRest(page);
  for (const y of [635, 600]) {
    if (y !== 635) await cameraSettlesAfter(page, () => standAt(page, 550, y));
    const { counts } = await picksOverView(page);
    // The camera stands beyond the gate line: the exit plane lies between it and the court.
    expect(counts.courtyardExit, `exit picks from (550, ${y})`).toBeUndefined();
    expect(counts.npc, `monk picks from (550, ${y})`).toBeGreaterThan(0);
    expect(counts.enterHall, `hall door picks from (550, ${y})`).toBeGreaterThan(0);
    expect(counts.courtyardScripture, `seat picks from (550, ${y})`).toBeGreaterThan(0);
  }

  // A real tap on the hall door from the arrival point walks the traveller towards the hall.
  await cameraSettlesAfter(page, () => standAt(page, 550, 635));
  const { points } = await picksOverView(page);
  await page.mouse.move(points.enterHall.x, points.enterHall.y);
  await page.mouse.down();
  await page.mouse.up();
  await expect.poll(() => debugState(page, (state) => state.autoTarget?.action ?? null), { timeout: 10_000 }).toBe("enterHall");

  // From the middle of the court, with the camera turned to face the gate, the gate answers the exit.
  await cameraSettlesAfter(page, async () => {
    await standAt(page, 550, 500);
    await page.evaluate(() => {
      const renderer = window.__halvoraRenderer!;
      // Yaw π looks along +z, towards the gate; one pixel of drag turns the yaw by −0.0042. Zoomed in, the
      // camera stays clear of the hall front behind the traveller.
      renderer.orbit((renderer.getCameraYaw() - Math.PI) / 0.0042, 0);
      renderer.zoom(-10);
    });
  });
  const facingGate = await picksOverView(page);
  expect(facingGate.counts.courtyardExit).toBeGreaterThan(0);
});
