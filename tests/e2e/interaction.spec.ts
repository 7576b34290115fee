// Interaction in the built game on the real renderer (software WebGL): from the street spawn the traveller is
// guided to a temple's gate, enters it on foot through the door into the courtyard, taps the hall door and
// walks on into the hall; there a tap on a cushion walks the traveller to it, where the seat is released and
// the player is asked to confirm.
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import type { DebugPlayState } from "../../src/contracts/debug";

// Software WebGL builds each scene behind a door while the walk runs; on a busy machine that takes minutes.
test.setTimeout(480_000);

function debugState<T>(page: Page, read: (state: DebugPlayState) => T): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.__halvoraDebug.state)`) as Promise<T>;
}

async function enterPlay(page: Page): Promise<void> {
  await page.goto("/?play=1&perf=1");
  await expect
    .poll(() => page.evaluate(() => window.__halvoraDebug?.state.started === true), { timeout: 120_000 })
    .toBe(true);
  await expect(page.locator("#start-screen")).toBeHidden({ timeout: 15_000 });
}

/**
 * A point of the view where a tap reaches the game canvas and the renderer picks an object of the type (and
 * slot, when given); null when none shows. Scans the view on a 16 px grid.
 */
async function findPickPoint(page: Page, type: string, slot?: number): Promise<{ x: number; y: number } | null> {
  return page.evaluate(
    ({ wanted, wantedSlot }) => {
      const renderer = window.__halvoraRenderer;
      const canvas = document.getElementById("game-canvas");
      if (!renderer || !canvas) return null;
      const rect = canvas.getBoundingClientRect();
      const hits: Array<{ x: number; y: number }> = [];
      for (let y = rect.top + 8; y < rect.bottom; y += 16) {
        for (let x = rect.left + 8; x < rect.right; x += 16) {
          const action = renderer.pick(x, y);
          if (!action || action.type !== wanted || (wantedSlot !== null && action.slot !== wantedSlot)) continue;
          if (document.elementFromPoint(x, y) !== canvas) continue;
          hits.push({ x, y });
        }
      }
      if (hits.length === 0) return null;
      // The middle hit of the object keeps clear of its edges.
      return hits[Math.floor(hits.length / 2)];
    },
    { wanted: type, wantedSlot: slot ?? null },
  );
}

/** Waits until the camera rests: its last paint moved it by less than a millimetre. */
async function cameraAtRest(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => window.__halvoraRenderer?.cameraStepLength() ?? Infinity), { timeout: 60_000 })
    .toBeLessThan(0.001);
}

/** The pick point of an object once the camera rests. */
async function settledPickPoint(page: Page, type: string, slot?: number): Promise<{ x: number; y: number } | null> {
  let point: { x: number; y: number } | null = null;
  await expect
    .poll(
      async () => {
        await cameraAtRest(page);
        point = await findPickPoint(page, type, slot);
        return point !== null;
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  return point;
}

/**
 * Taps an object until the game takes the tap. A camera still easing after a scene change can move the object
 * between the scan and the tap, which then lands on the ground instead; the next scan finds it again.
 */
async function tapObject(page: Page, type: string, taken: () => Promise<boolean>, slot?: number): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await taken()) return true;
        const point = await settledPickPoint(page, type, slot);
        await tapAt(page, point!);
        return taken();
      },
      { timeout: 120_000 },
    )
    .toBe(true);
}

/** Taps the game canvas at a point: a press and release that does not move. */
async function tapAt(page: Page, point: { x: number; y: number }): Promise<void> {
  await page.mouse.move(point.x, point.y);
  await page.mouse.down();
  await page.mouse.up();
}

async function walkToTempleAndEnter(page: Page): Promise<string> {
  expect(await debugState(page, (state) => [state.scene, Math.round(state.player.x), Math.round(state.player.y)])).toEqual(["street", 223, 648]);
  // Nothing is near the spawn: the touch action button offers the way to the nearest temple.
  await expect(page.locator("#mobile-action")).toHaveAttribute("data-action", "findTemple");
  // The touch controls are hidden on a desktop view; the click reaches the same handler.
  await page.locator("#mobile-action").dispatchEvent("click");
  const action = await debugState(page, (state) => state.autoTarget?.action ?? "");
  expect(action).toMatch(/^enter:/);
  const templeId = action.slice("enter:".length);
  // The walk runs on frames, which software WebGL makes slow on a busy machine.
  await expect.poll(() => debugState(page, (state) => state.autoTarget), { timeout: 180_000 }).toBeNull();
  await expect.poll(() => debugState(page, (state) => state.nearest?.type ?? ""), { timeout: 10_000 }).toBe(`enter:${templeId}`);

  await page.keyboard.press("KeyE");
  await expect
    .poll(() => page.evaluate(() => window.__halvoraDebug!.getDoorEntry()?.phase ?? "none"), { timeout: 10_000 })
    .not.toBe("none");
  await expect.poll(() => debugState(page, (state) => state.scene), { timeout: 180_000 }).toBe("courtyard");
  expect(await debugState(page, (state) => state.templeId)).toBe(templeId);
  return templeId;
}

test("from the street spawn the traveller walks through a temple's door into its courtyard and on into the hall", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await enterPlay(page);
  const templeId = await walkToTempleAndEnter(page);
  const landed = await debugState(page, (state) => ({ x: state.player.x, y: state.player.y, heading: state.player.heading }));
  expect(landed.x).toBeCloseTo(550, 0);
  expect(landed.heading).toBeCloseTo(Math.PI, 5);

  // A few steps into the court, so the camera stands inside the gate; then a tap on the hall door walks the
  // traveller there, and the action enters through the door.
  await page.keyboard.down("KeyW");
  await expect.poll(() => debugState(page, (state) => state.player.y), { timeout: 60_000 }).toBeLessThan(560);
  await page.keyboard.up("KeyW");
  await tapObject(page, "enterHall", async () => (await debugState(page, (state) => state.autoTarget?.action)) === "enterHall");
  // Once walking, the frames add the planned route to the target.
  expect(await debugState(page, (state) => state.autoTarget)).toMatchObject({ x: 550, y: 480, action: "enterHall" });
  // The walk runs on frames, which software WebGL makes slow on a busy machine.
  await expect.poll(() => debugState(page, (state) => state.autoTarget), { timeout: 180_000 }).toBeNull();
  await expect.poll(() => debugState(page, (state) => state.nearest?.type ?? ""), { timeout: 10_000 }).toBe("enterHall");
  await page.keyboard.press("KeyE");
  await expect.poll(() => debugState(page, (state) => state.scene), { timeout: 180_000 }).toBe("temple");
  expect(await debugState(page, (state) => state.templeId)).toBe(templeId);
  expect(errors).toEqual([]);
});

test("a tap on a hall cushion walks the traveller there and asks to confirm", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/?play=1&perf=1&temple=0&hall=1");
  await expect
    .poll(() => page.evaluate(() => window.__halvoraDebug?.state.scene ?? ""), { timeout: 120_000 })
    .toBe("temple");
  await expect(page.locator("#start-screen")).toBeHidden({ timeout: 15_000 });

  // From the hall's entry point (550, 625) the middle cushion (slot 1, at 400, 640) shows, 150 units away.
  const slot = 1;
  await tapObject(page, "meditate", async () => (await debugState(page, (state) => state.autoTarget?.action)) === "meditate", slot);
  await expect
    .poll(() => debugState(page, (state) => state.reservedSlot), { timeout: 10_000 })
    .toEqual({ type: "meditate", slot, needsConfirmation: true });
  expect(await debugState(page, (state) => state.autoTarget?.action)).toBe("meditate");
  await expect(page.locator("#mobile-action")).toHaveAttribute("data-mode", "walking");

  // The walk runs on frames, which software WebGL makes slow on a busy machine.
  await expect.poll(() => debugState(page, (state) => state.autoTarget), { timeout: 180_000 }).toBeNull();
  await expect(page.locator("#toast")).toHaveText("已到蒲团旁，点击「打坐」确认后开始");
  expect(await debugState(page, (state) => state.reservedSlot)).toBeNull();
  expect(await debugState(page, (state) => state.nearest)).toMatchObject({ type: "meditate", slot });
  expect(errors).toEqual([]);
});
