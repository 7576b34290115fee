// A temple's courtyard and main hall built and drawn by the real renderer part (software WebGL) for two
// temples: both scenes draw, two temples look different, and the draw statistics after merging are sane.
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { cityOptions, drawFrames, openRendererPage, standingFrame, type Drawn } from "./support/renderer-page";
import type { DioramaRendererOptions, RenderFrame } from "../../src/contracts/renderer";

/** Draws a few frames of a courtyard or hall with the player standing at (x, y), then reads pixels back. */
function drawScene(page: Page, options: DioramaRendererOptions, scene: "courtyard" | "temple", templeId: string, x: number, y: number): Promise<Drawn> {
  const frame = standingFrame({
    scene,
    templeId,
    player: { x, y, dir: 1, heading: Math.PI, moving: false, walkClock: 0 } as RenderFrame["player"],
    hiddenCacheVisible: scene === "temple",
  });
  return drawFrames(page, "scene-canvas", options, frame);
}

function expectDrawn(drawn: Drawn): void {
  expect(drawn.colours).toBeGreaterThan(150);
  expect(drawn.stats.calls).toBeGreaterThan(30);
  // Merged, a courtyard or hall stays well under a few hundred draws.
  expect(drawn.stats.calls).toBeLessThan(300);
  expect(drawn.stats.triangles).toBeGreaterThan(5_000);
  expect(drawn.audit.visibleMeshes).toBeGreaterThan(30);
}

test("courtyards and halls of two temples build, draw and differ", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await openRendererPage(page, "scene-canvas");
  const options = cityOptions("shanghai");
  const [first, second] = options.templeDefinitions!;

  // Just inside the gate, looking up the lane to the hall front.
  const courtOne = await drawScene(page, options, "courtyard", first.id, 550, 640);
  expectDrawn(courtOne);
  const courtOneShot = await page.screenshot();
  const courtTwo = await drawScene(page, options, "courtyard", second.id, 550, 640);
  expectDrawn(courtTwo);
  const courtTwoShot = await page.screenshot();
  expect(courtTwoShot.equals(courtOneShot)).toBe(false);

  // Halfway up the runner, facing the altar.
  const hallOne = await drawScene(page, options, "temple", first.id, 550, 700);
  expectDrawn(hallOne);
  const hallOneShot = await page.screenshot();
  const hallTwo = await drawScene(page, options, "temple", second.id, 550, 700);
  expectDrawn(hallTwo);
  const hallTwoShot = await page.screenshot();
  expect(hallTwoShot.equals(hallOneShot)).toBe(false);
  expect(hallOneShot.equals(courtOneShot)).toBe(false);

  test.info().annotations.push({
    type: "courtyard and hall draw calls after merging",
    description: [
      `courtyard ${first.id} ${courtOne.stats.calls} calls / ${courtOne.stats.triangles} triangles`,
      `courtyard ${second.id} ${courtTwo.stats.calls} / ${courtTwo.stats.triangles}`,
      `hall ${first.id} ${hallOne.stats.calls} / ${hallOne.stats.triangles}`,
      `hall ${second.id} ${hallTwo.stats.calls} / ${hallTwo.stats.triangles}`,
    ].join("; "),
  });
  console.log(test.info().annotations.map((a) => `${a.type}: ${a.description}`).join("\n"));
  expect(errors).toEqual([]);
});
