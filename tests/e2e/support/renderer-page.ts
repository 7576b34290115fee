// Shared pieces of the browser tests that drive the renderer part directly, without the game.
import type { Page } from "@playwright/test";
import { CITIES } from "../../../src/data/cities";
import { buildTempleDefinitions } from "../../../src/data/temples";
import type { DioramaRendererOptions, PerformanceStats, RenderFrame, SceneAudit } from "../../../src/contracts/renderer";

/** The renderer's options for one city, as the game builds them. */
export function cityOptions(key: string): DioramaRendererOptions {
  const city = CITIES.find((c) => c.key === key);
  if (!city) throw new Error(`no city ${key}`);
  return { key: city.key, name: city.name, streetLabel: `${city.name} · 古街`, templeDefinitions: buildTempleDefinitions(city) };
}

/** A bare page on the game's origin with one full-window canvas of that id and the renderer part loaded. */
export async function openRendererPage(page: Page, canvasId: string): Promise<void> {
  await page.goto("/renderer-bare.html");
  await page.evaluate((id) => {
    document.body.replaceChildren();
    const canvas = document.createElement("canvas");
    canvas.id = id;
    canvas.style.cssText = "position:fixed;inset:0;width:100vw;height:100vh;display:block;z-index:10";
    document.body.appendChild(canvas);
  }, canvasId);
  await page.addScriptTag({ url: "/renderer3d.js" });
}

/** A whole frame as the game hands it: the player standing alone in the scene, the camera snapped. */
export function standingFrame(overrides: Partial<RenderFrame> = {}): RenderFrame {
  return {
    scene: "street",
    templeId: null,
    player: { x: 900, y: 600, dir: 1, heading: Math.PI, moving: false, walkClock: 0 },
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
    ...overrides,
  } as RenderFrame;
}

/** What a drawn frame gave: the renderer's statistics and audit and the distinct colours of its pixels. */
export interface Drawn {
  stats: PerformanceStats;
  audit: SceneAudit;
  /** Distinct colours among sampled pixels of the drawn canvas. */
  colours: number;
}

/**
 * Draws a few frames on the canvas of `openRendererPage` — creating the renderer on the first call, setting the
 * city on later ones — and reads the drawing back.
 */
export function drawFrames(page: Page, canvasId: string, options: DioramaRendererOptions, frame: RenderFrame): Promise<Drawn> {
  return page.evaluate(
    ({ canvasId, options, frame }) => {
      const w = window as unknown as {
        Tovrin3D: { createDioramaRenderer(c: HTMLCanvasElement, o: unknown): Record<string, (...a: unknown[]) => unknown> };
        testRenderer?: Record<string, (...a: unknown[]) => unknown>;
      };
      const canvas = document.getElementById(canvasId) as HTMLCanvasElement;
      if (!w.testRenderer) w.testRenderer = w.Tovrin3D.createDioramaRenderer(canvas, options);
      else w.testRenderer.setCity(options);
      const renderer = w.testRenderer;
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
        stats: renderer.getPerformanceStats() as unknown as PerformanceStats,
        audit: renderer.getSceneAudit() as unknown as SceneAudit,
        colours: colours.size,
      };
    },
    { canvasId, options, frame },
  );
}
