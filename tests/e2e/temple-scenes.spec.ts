// A temple's courtyard and main hall built and drawn by the real renderer part (software WebGL) for two
// temples: both scenes draw, two temples look different, and the draw statistics after merging are sane.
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

async function openRendererPage(page: Page): Promise<void> {
  await page.goto("/privacy.html");
  await page.evaluate(() => {
    document.body.replaceChildren();
    const canvas = document.createElement("canvas");
    canvas.id = "scene-canvas";
    canvas.style.cssText = "position:fixed;inset:0;width:100vw;height:100vh;display:block;z-index:10";
    document.body.appendChild(canvas);
  });
  await page.addScriptTag({ url: "/renderer3d.js" });
}

/** Draws a few frames of a courtyard or hall with the player standing at (x, y), then reads pixels back. */
async function drawScene(page: Page, options: DioramaRendererOptions, scene: "courtyard" | "temple", templeId: string, x: number, y: number): Promise<Drawn> {
  return page.evaluate(
    ({ options, scene, templeId, x, y }) => {
      const w = window as unknown as {
        Tovrin3D: { createDioramaRenderer(c: HTMLCanvasElement, o: unknown): Record<string, (...a: unknown[]) => unknown> };
        sceneRenderer?: Record<string, (...a: unknown[]) => unknown>;
      };
      const canvas = document.getElementById("scene-canvas") as HTMLCanvasElement;
      w.sceneRenderer ??= w.Tovrin3D.createDioramaRenderer(canvas, options);
      const renderer = w.sceneRenderer;
      const frame = {
        scene,
        templeId,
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
        hiddenCacheVisible: scene === "temple",
      };
      for (let i = 0; i < 12; i += 1) renderer.render(frame);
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
    { options, scene, templeId, x, y },
  );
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
  await openRendererPage(page);
  const options = cityOptions("shanghai");
  const [first, second] = buildTempleDefinitions(CITIES.find((c) => c.key === "shanghai")!);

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
