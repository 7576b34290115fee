// The 3D renderer part drawn for real in Chromium with software WebGL, through the game's renderer host,
// on the renderer test page (renderer3d.js with the host's test script, renderer-test.js).
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";

const PAGE = "/renderer-test.html?city=shanghai";
const RENDERER_FAILURE = /3D 渲染启动失败|3D rendering could not start/;

interface TestWindow {
  __rendererTest?: { frames: number; failure: string | null; show(scene: string, templeId?: string | null): void };
}

async function framesDrawn(page: Page): Promise<number> {
  return page.evaluate(() => (window as TestWindow).__rendererTest?.frames ?? 0);
}

async function openRenderer(page: Page, query = ""): Promise<void> {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(PAGE + query);
  await expect(page.locator("html")).toHaveAttribute("data-renderer", "3d", { timeout: 30_000 });
  await expect.poll(() => framesDrawn(page), { timeout: 30_000 }).toBeGreaterThan(3);
  expect(errors).toEqual([]);
}

/**
 * Distinct colours of a 32 × 20 sample of the 3D canvas. Read in an animation-frame callback queued after
 * the page's own, so the drawing buffer still holds that frame's paint.
 */
async function sampledColours(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        requestAnimationFrame(() => {
          const canvas = document.getElementById("scene-3d-canvas") as HTMLCanvasElement;
          const probe = document.createElement("canvas");
          probe.width = 32;
          probe.height = 20;
          const context = probe.getContext("2d")!;
          context.drawImage(canvas, 0, 0, 32, 20);
          const data = context.getImageData(0, 0, 32, 20).data;
          const colours = new Set<number>();
          for (let i = 0; i < data.length; i += 4) colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
          resolve(colours.size);
        });
      }),
  );
}

test.describe("3D renderer", () => {
  test("the game page loads the renderer part on demand: at once for ?play=1, publishing its factory", async ({ page }) => {
    const requested: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname.endsWith("/renderer3d.js")) requested.push(request.url());
    });
    await page.goto("/?play=1");
    await expect.poll(() => page.evaluate(() => typeof window.Tovrin3D?.createDioramaRenderer), { timeout: 30_000 }).toBe("function");
    expect(requested).toHaveLength(1);
    // The renderer part is its own script; the game script carries none of the scene-graph library.
    const game = await page.request.get("/game.js");
    expect(await game.text()).not.toContain("WebGLRenderer");
  });

  test("publishes Tovrin3D with its one factory and draws the street: draw calls, the safe tier, a non-blank frame", async ({ page }) => {
    await openRenderer(page, "&perf=1");
    const api = await page.evaluate(() => Object.keys(window.Tovrin3D ?? {}));
    expect(api).toEqual(["createDioramaRenderer"]);
    const root = page.locator("html");
    await expect(root).toHaveAttribute("data-performance-tier", "safe");
    await expect(root).toHaveAttribute("data-buddha", "seated-lotus");
    await expect(root).not.toHaveAttribute("data-renderer-error", /.*/);
    await expect(page.locator("#scene-3d-canvas")).toBeVisible();

    const stats = await page.evaluate(() => window.__halvoraRenderer!.getPerformanceStats());
    expect(stats.calls).toBeGreaterThan(0);
    expect(stats.triangles).toBeGreaterThan(0);
    expect(stats.gpu).toMatch(/SwiftShader/i);
    expect(stats.recommendedFrameRate).toBe(30);

    expect(await sampledColours(page)).toBeGreaterThan(8);
    const shot = await page.screenshot();
    // A blank frame compresses to a few kilobytes; a drawn street does not.
    expect(shot.length).toBeGreaterThan(40_000);
  });

  test("draws a courtyard and a hall built on first need", async ({ page }) => {
    await openRenderer(page, "&perf=1");
    for (const scene of ["courtyard", "temple"] as const) {
      await page.evaluate((name) => (window as TestWindow).__rendererTest!.show(name, "shanghai-0"), scene);
      await expect(page.locator("html")).toHaveAttribute("data-scene", scene);
      const before = await framesDrawn(page);
      await expect.poll(() => framesDrawn(page)).toBeGreaterThan(before + 2);
      const stats = await page.evaluate(() => window.__halvoraRenderer!.getPerformanceStats());
      expect(stats.calls).toBeGreaterThan(0);
      expect(await page.evaluate(() => window.__halvoraRenderer!.activeScene)).toBe(scene);
    }
    expect(await page.evaluate(() => (window as TestWindow).__rendererTest!.failure)).toBeNull();
  });

  test("the perf hooks exist only with ?perf", async ({ page }) => {
    await openRenderer(page);
    expect(await page.evaluate(() => ["__halvoraRenderer" in window, "__halvoraDebug" in window])).toEqual([false, false]);
    await openRenderer(page, "&perf");
    const hooks = await page.evaluate(() => {
      const w = window;
      return {
        renderer: typeof w.__halvoraRenderer,
        sameRenderer: w.__halvoraDebug!.renderer() === w.__halvoraRenderer,
        enumerable: Object.keys(window).includes("__halvoraRenderer"),
      };
    });
    expect(hooks).toEqual({ renderer: "object", sameRenderer: true, enumerable: false });
  });

  test("a lost graphics context ends on the renderer failure text, once, and stops drawing", async ({ page }) => {
    await openRenderer(page, "&perf=1");
    await page.evaluate(() => {
      const canvas = document.getElementById("scene-3d-canvas") as HTMLCanvasElement;
      canvas.getContext("webgl2")!.getExtension("WEBGL_lose_context")!.loseContext();
    });
    await expect(page.locator("#failure")).toHaveText(RENDERER_FAILURE);
    const root = page.locator("html");
    await expect(root).toHaveAttribute("data-renderer", "unavailable");
    await expect(root).toHaveAttribute("data-renderer-error", /WebGL|context/i);
    await expect(page.locator("#scene-3d-canvas")).toBeHidden();
    expect(await page.evaluate(() => ["__halvoraRenderer" in window, "__halvoraDebug" in window])).toEqual([false, false]);
    const frames = await framesDrawn(page);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await framesDrawn(page)).toBe(frames);
  });

  test("a factory that throws ends on the renderer failure text", async ({ page }) => {
    await page.goto(PAGE + "&factory=throw&perf=1");
    await expect(page.locator("#failure")).toHaveText(RENDERER_FAILURE);
    const root = page.locator("html");
    await expect(root).toHaveAttribute("data-renderer", "unavailable");
    await expect(root).toHaveAttribute("data-renderer-error", "Error creating WebGL context.");
    await expect(page.locator("#scene-3d-canvas")).toBeHidden();
    expect(await page.evaluate(() => "__halvoraRenderer" in window)).toBe(false);
  });
});
