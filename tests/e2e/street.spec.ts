// The street of two cities built and drawn by the real renderer part (software WebGL): the fronts, the
// backdrop and the fixed street draw, the two cities look different, and the draw statistics are sane.
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { cityOptions, drawFrames, openRendererPage, standingFrame, type Drawn } from "./support/renderer-page";
import type { DioramaRendererOptions, RenderFrame } from "../../src/contracts/renderer";

/** Creates the renderer (or sets another city), draws a few frames with the player at (x, y), reads pixels back. */
function drawStreet(page: Page, options: DioramaRendererOptions, x: number, y: number): Promise<Drawn> {
  const frame = standingFrame({ player: { x, y, dir: 1, heading: Math.PI, moving: false, walkClock: 0 } as RenderFrame["player"] });
  return drawFrames(page, "street-canvas", options, frame);
}

function expectPlausible(drawn: Drawn): void {
  expect(drawn.colours).toBeGreaterThan(200);
  expect(drawn.stats.calls).toBeGreaterThan(20);
  // Merging keeps the street to a few hundred draws at most.
  expect(drawn.stats.calls).toBeLessThan(400);
  expect(drawn.stats.triangles).toBeGreaterThan(10_000);
  expect(drawn.audit.visibleMeshes).toBeGreaterThan(20);
  expect(drawn.audit.materialBuckets.length).toBeGreaterThan(5);
}

test("the streets of Shanghai and Kyoto build, draw and differ", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await openRendererPage(page, "street-canvas");

  // In front of the first temple, looking into the street's back.
  const shanghai = await drawStreet(page, cityOptions("shanghai"), 900, 600);
  expectPlausible(shanghai);
  const shanghaiShot = await page.screenshot();

  const kyoto = await drawStreet(page, cityOptions("kyoto"), 900, 600);
  expectPlausible(kyoto);
  const kyotoShot = await page.screenshot();
  expect(kyotoShot.equals(shanghaiShot)).toBe(false);

  // Setting the same city again keeps the street as it is.
  const again = await drawStreet(page, cityOptions("kyoto"), 900, 600);
  expect(again.stats.calls).toBe(kyoto.stats.calls);

  test.info().annotations.push({
    type: "street draw calls after merging",
    description: `shanghai ${shanghai.stats.calls} calls / ${shanghai.stats.triangles} triangles; kyoto ${kyoto.stats.calls} / ${kyoto.stats.triangles}`,
  });
  console.log(`street draw calls: shanghai ${shanghai.stats.calls}, kyoto ${kyoto.stats.calls}`);
  expect(errors).toEqual([]);
});

test("the street's western end shows the statue, the portal and the sign without errors", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await openRendererPage(page, "street-canvas");
  const west = await drawStreet(page, cityOptions("beijing"), 420, 620);
  expectPlausible(west);
  const east = await drawStreet(page, cityOptions("beijing"), 4150, 600);
  expectPlausible(east);
  expect(errors).toEqual([]);
});
