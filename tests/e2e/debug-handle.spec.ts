// The perf debug handle in an English hall on the real renderer, on Playwright's clock: its play state shows the
// 2D painter's particles and floating texts as read-only views of the painter's lists (the hall's incense smoke,
// a meditation's motes, the "静坐圆满" its completion leaves), and the library's log button reads 标记本集已阅
// while no episode is chosen, in English too.
import type { Page } from "@playwright/test";
import type { DebugFloater, DebugParticle } from "../../src/contracts/debug";
import { test, expect } from "./support/fixtures";

// Software WebGL builds the hall slowly on a busy machine.
test.setTimeout(300_000);

/** Plain copies of the painter's lists as the handle shows them. */
function lists(page: Page): Promise<{ particles: DebugParticle[]; floaters: DebugFloater[] }> {
  return page.evaluate(() => {
    const state = window.__halvoraDebug!.state;
    return { particles: state.particles.map((particle) => ({ ...particle })), floaters: state.floaters.map((floater) => ({ ...floater })) };
  });
}

const ofType = (particles: DebugParticle[], type: DebugParticle["type"]) => particles.filter((particle) => particle.type === type);

function placePlayer(page: Page, x: number, y: number): Promise<void> {
  return page.evaluate(({ x, y }) => {
    Object.assign(window.__halvoraDebug!.state.player, { x, y });
  }, { x, y });
}

test("the handle shows the hall's smoke, the motes and 静坐圆满 read-only; the English library's log button reads 标记本集已阅", async ({ page }) => {
  await page.clock.install();
  await page.goto("/?play=1&perf=1&city=paris&temple=0&hall=1&lang=en");
  await expect
    .poll(() => page.evaluate(() => window.__halvoraDebug?.state.started === true && window.__halvoraDebug.state.scene === "temple"), { timeout: 180_000 })
    .toBe(true);

  // The hall burns incense: the smoke list grows above the central burner.
  await expect.poll(async () => ofType((await lists(page)).particles, "smoke").length, { timeout: 60_000 }).toBeGreaterThanOrEqual(3);
  for (const wisp of ofType((await lists(page)).particles, "smoke")) {
    expect(wisp).toMatchObject({ maxLife: 4.2, gravity: -2 });
    expect(Math.abs(wisp.x - 550)).toBeLessThan(40);
    expect(wisp.y).toBeLessThan(318);
  }
  // The views refuse changes: the painter's lists stay as they are.
  const refused = await page.evaluate(() => {
    const state = window.__halvoraDebug!.state;
    const before = JSON.stringify(state.particles);
    const changes = [
      Reflect.set(state.particles, "length", 0),
      Reflect.set(state.particles[0], "x", 0),
      Reflect.deleteProperty(state.particles, 0),
      Reflect.set(state, "floaters", []),
    ];
    return { changes, unchanged: JSON.stringify(state.particles) === before };
  });
  expect(refused).toEqual({ changes: [false, false, false, false], unchanged: true });

  // The library at desk 0 (820, 380), in English: with no episode chosen the log button reads 标记本集已阅.
  const spawn = await page.evaluate(() => ({ x: window.__halvoraDebug!.state.player.x, y: window.__halvoraDebug!.state.player.y }));
  await placePlayer(page, 820, 395);
  await expect.poll(() => page.evaluate(() => window.__halvoraDebug!.state.nearest?.type ?? ""), { timeout: 30_000 }).toBe("scripture");
  await page.keyboard.press("KeyE");
  await expect(page.locator("#library-modal")).toBeVisible({ timeout: 15_000 });
  await expect(page.locator("#library-title")).toHaveText("Avatamsaka Library");
  await expect(page.locator("#prev-video")).toHaveText("Previous");
  await expect(page.locator("#mark-watched")).toHaveText("标记本集已阅");
  await expect(page.locator("#mark-watched")).toBeDisabled();
  await page.keyboard.press("Escape");
  await expect(page.locator("#library-modal")).toBeHidden();
  await placePlayer(page, spawn.x, spawn.y);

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
  await expect.poll(async () => ofType((await lists(page)).particles, "mote").length, { timeout: 60_000 }).toBeGreaterThan(0);
  for (const mote of ofType((await lists(page)).particles, "mote")) {
    expect(mote).toMatchObject({ maxLife: 3.2, gravity: -1, color: [239, 208, 139] });
    expect(Math.abs(mote.x - spawn.x)).toBeLessThan(60);
  }

  // Its whole length passes on the clock: the next frame completes it and leaves the rising text above the traveller.
  const seconds = await page.evaluate(() => window.__halvoraDebug!.meditationState.meditationDurationSeconds);
  await page.clock.fastForward(seconds * 1000 + 5000);
  // It lives 1.7 s of frames: the poll keeps the copy it saw.
  let seen: DebugFloater | undefined;
  await expect
    .poll(
      async () => {
        seen = (await lists(page)).floaters.find((floater) => floater.text === "静坐圆满");
        return seen !== undefined;
      },
      { timeout: 20_000, intervals: [50] },
    )
    .toBe(true);
  expect(seen).toMatchObject({ x: spawn.x, maxLife: 1.7 });
  expect(seen!.y).toBeLessThan(spawn.y);
  expect(await page.evaluate(() => window.__halvoraDebug!.state.meditating)).toBe(false);
});
