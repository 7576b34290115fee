// The street of two cities built and drawn by the real renderer part (software WebGL): the fronts, the
// backdrop and the fixed street draw, the two cities look different, and the draw statistics are sane.
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { CITIES } from "../../src/world/cities";
import { buildTempleDefinitions } from "../../src/world/temples";
import type { DioramaRendererOptions, PerformanceStats, SceneAudit } from "../../src/contracts/renderer";

interface Drawn {
  stats: PerformanceStats;
  audit: SceneAudit;
  /** Distinct colours among sampled pixels of the drawn canvas. */
  colours: number;
}

function cityOptions(key: string): DioramaRendererOptions {
  const city = CITIES.find((c) => c.key === key);
  if (!city) throw new Error(`no city ${key}`);
  return { key: city.key, name: city.name, streetLabel: `${city.name} · 古街`, templeDefinitions: buildTempleDefinitions(city) };
}

/** A bare page on the game's origin with one full-window canvas and the renderer part loaded. */
async function openRendererPage(page: Page): Promise<void> {
  await page.goto("/privacy.html");
  await page.evaluate(() => {
    document.body.replaceChildren();
    const canvas = document.createElement("canvas");
    canvas.id = "street-canvas";
    canvas.style.cssText = "position:fixed;inset:0;width:100vw;height:100vh;display:block;z-index:10";
    document.body.appendChild(canvas);
  });
  await page.addScriptTag({ url: "/renderer3d.js" });
}

/** Creates the renderer (or sets another city), draws a few frames with the player at (x, y), reads pixels back. */
async function drawStreet(page: Page, options: DioramaRendererOptions, x: number, y: number): Promise<Drawn> {
  return page.evaluate(
    ({ options, x, y }) => {
      const w = window as unknown as {
        Tovrin3D: { createDioramaRenderer(c: HTMLCanvasElement, o: unknown): Record<string, (...a: unknown[]) => unknown> };
        streetRenderer?: Record<string, (...a: unknown[]) => unknown>;
      };
      const canvas = document.getElementById("street-canvas") as HTMLCanvasElement;
      if (!w.streetRenderer) w.streetRenderer = w.Tovrin3D.createDioramaRenderer(canvas, options);
      else w.streetRenderer.setCity(options);
      const renderer = w.streetRenderer;
      const frame = {
        scene: "street",
        templeId: null,
        player: { x, y, dir: 1, heading: Math.PI, moving: false, walkClock: 0 },
        portalArrivalProgress: 1,
        doorOpenings: {},
        playerGender: "female",
        walkTarget: null,
        autoTarget: null,
        playerColor: "#526f5d",
        meditating: false,
        compactMeditation: false,
        snapCamera: true,
        pilgrimageRoute: null,
        activity: null,
        activitySlot: null,
        occupancy: {},
        remotePlayers: [],
        nearest: null,
        hiddenCacheVisible: false,
      };
      for (let i = 0; i < 12; i += 1) renderer.render(frame);
      // Read the drawing back in the same task as the draw (the drawing buffer is not preserved).
      renderer.render(frame);
      const probe = document.createElement("canvas");
      probe.width = 64;
      probe.height = 40;
      const ctx = probe.getContext("2d")!;
      ctx.drawImage(canvas, 0, 0, probe.width, probe.height);
      const data = ctx.getImageData(0, 0, probe.width, probe.height).data;
      const colours = new Set<number>();
      for (let i = 0; i < data.length; i += 4) colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
      return {
        stats: renderer.getPerformanceStats() as PerformanceStats,
        audit: renderer.getSceneAudit() as SceneAudit,
        colours: colours.size,
      };
    },
    { options, x, y },
  );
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
  await openRendererPage(page);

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
  await openRendererPage(page);
  const west = await drawStreet(page, cityOptions("beijing"), 420, 620);
  expectPlausible(west);
  const east = await drawStreet(page, cityOptions("beijing"), 4150, 600);
  expectPlausible(east);
  expect(errors).toEqual([]);
});
