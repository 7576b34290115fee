// The 3D renderer part drawn for real in Chromium with software WebGL, through the game's renderer host,
// on the renderer test page (renderer3d.js with the host's test script, renderer-test.js).
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { cityOptions, openRendererPage, standingFrame } from "./support/renderer-page";

/**
 * The address already carries a query, so whatever is added to it must begin with "&": "&perf=1"
 * gives /renderer-test.html?city=shanghai&perf=1.
 */
const PAGE = "/renderer-test.html?city=shanghai";
/**
 * Accepts the Chinese or the English text, so the failure tests do not depend on the page's
 * language.
 */
const RENDERER_FAILURE = /3D 渲染启动失败|3D rendering could not start/;

interface TestWindow {
  __rendererTest?: { frames: number; failure: string | null; show(scene: string, templeId?: string | null): void };
}

/**
 * Answers 0 until the page's script has published its hook, so it can be polled straight after a
 * navigation without throwing.
 */
async function framesDrawn(page: Page): Promise<number> {
  return page.evaluate(() => (window as TestWindow).__rendererTest?.frames ?? 0);
}

/**
 * The error listener is attached before the navigation, so an exception during start-up is caught
 * too. The attribute shows that the 3D renderer took over; the frame count then shows that its
 * loop is running, since a single first frame would not pass.
 */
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
          // Scales the whole WebGL canvas down to the 2D probe, whose pixels can be read without
          // touching the renderer's own context. The result is at most 640 colours.
          context.drawImage(canvas, 0, 0, 32, 20);
          const data = context.getImageData(0, 0, 32, 20).data;
          const colours = new Set<number>();
          // Packs red, green and blue into one number, because a Set compares numbers by value but
          // arrays by identity: (255, 128, 0) becomes 16711680 + 32768 + 0 = 16744448. Alpha is
          // left out.
          for (let i = 0; i < data.length; i += 4) colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
          resolve(colours.size);
        });
      }),
  );
}

test.describe("3D renderer", () => {
  test("the game page loads the renderer part on demand: at once for ?play=1, publishing its factory", async ({ page }) => {
    const requested: string[] = [];
    // Listens from before the navigation and compares the path alone, so a query on the script's
    // address would not hide a request. A second load of the part would make the count 2 and fail
    // the test.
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

  test("publishes Tovrin3D with its factory and its making-ahead, and draws the street: draw calls, the safe tier, a non-blank frame", async ({ page }) => {
    await openRenderer(page, "&perf=1");
    const api = await page.evaluate(() => Object.keys(window.Tovrin3D ?? {}));
    // Both the names and their order are compared, so a further export on the global fails here
    // until it is listed.
    expect(api).toEqual(["createDioramaRenderer", "prepareDioramaRenderer"]);
    const root = page.locator("html");
    await expect(root).toHaveAttribute("data-performance-tier", "safe");
    await expect(root).toHaveAttribute("data-buddha", "seated-lotus");
    // The pattern matches any value, even an empty one, so the negation holds just while the
    // attribute is absent.
    await expect(root).not.toHaveAttribute("data-renderer-error", /.*/);
    await expect(page.locator("#scene-3d-canvas")).toBeVisible();

    const stats = await page.evaluate(() => window.__halvoraRenderer!.getPerformanceStats());
    expect(stats.calls).toBeGreaterThan(0);
    expect(stats.triangles).toBeGreaterThan(0);
    // SwiftShader is Chromium's software rasteriser. This ties the test to software drawing: a run
    // on a real graphics card fails here.
    expect(stats.gpu).toMatch(/SwiftShader/i);
    expect(stats.recommendedFrameRate).toBe(30);

    // A canvas cleared to one flat colour would give 1.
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
      // The count is taken after the page names the new scene, so frames of the earlier scene
      // cannot satisfy the wait. From 40, for example, the poll passes at 43.
      const before = await framesDrawn(page);
      await expect.poll(() => framesDrawn(page)).toBeGreaterThan(before + 2);
      const stats = await page.evaluate(() => window.__halvoraRenderer!.getPerformanceStats());
      expect(stats.calls).toBeGreaterThan(0);
      expect(await page.evaluate(() => window.__halvoraRenderer!.activeScene)).toBe(scene);
    }
    expect(await page.evaluate(() => (window as TestWindow).__rendererTest!.failure)).toBeNull();
  });

  test("a renderer made ahead on the start screen is the one the start takes, with the look, title and city chosen since", async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    const fetched: string[] = [];
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (/\/assets\/characters\/|\/vendor\/draco\//.test(path)) fetched.push(path);
    });
    // Kept apart from the list above, which grows when a request is sent; this one grows when its
    // response has fully arrived.
    const answered: string[] = [];
    page.on("requestfinished", (request) => {
      if (new URL(request.url()).pathname.includes("/assets/characters/")) answered.push(request.url());
    });
    // Wraps getContext before the page's scripts run, so no early call is missed. It counts calls
    // for a webgl2 context on this one canvas, so even asking again for the existing context would
    // show up.
    await page.addInitScript(() => {
      const counts = { contexts: 0 };
      const getContext = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: Parameters<typeof getContext>) {
        if (this.id === "ahead-canvas" && args[0] === "webgl2") counts.contexts += 1;
        return getContext.apply(this, args);
      } as typeof getContext;
      Object.assign(window, { __counts: counts });
    });
    await openRendererPage(page, "ahead-canvas");
    const shanghai = { ...cityOptions("shanghai"), avatarGender: "female", cityPortal: { x: 452, y: 537, walkY: 568, range: 82, canvasBaseY: 537, title: "城市传送门" } };
    const ahead = await page.evaluate((options) => {
      const api = window.Tovrin3D!;
      const canvas = document.getElementById("ahead-canvas") as HTMLCanvasElement;
      // Two steps, one a call, then nothing more to do.
      const steps = [0, 1, 2].map(() => api.prepareDioramaRenderer!(canvas, options));
      return { steps, contexts: (window as unknown as { __counts: { contexts: number } }).__counts.contexts };
    }, shanghai);
    // True means that a step remains: the first call does one and leaves one, the second does the
    // last, the third finds nothing to do.
    expect(ahead.steps).toEqual([true, false, false]);
    // The models and the decoder are fetched while the start screen idles.
    await expect.poll(() => fetched.filter((path) => path.includes("/assets/characters/")).length).toBe(4);
    // Waits for the files to arrive, not just to be requested, so that the start below can use
    // them.
    await expect.poll(() => answered.length).toBe(4);
    expect(fetched.some((path) => path.endsWith("draco_decoder.wasm"))).toBe(true);

    // The elder look shares the body loaded meanwhile, so the start dresses the figure without waiting.
    const beijing = { ...cityOptions("beijing"), avatarGender: "elder-female", cityPortal: { x: 452, y: 537, walkY: 568, range: 82, canvasBaseY: 537, title: "City Portal" } };
    const frame = standingFrame({ player: { x: 900, y: 600, dir: 1, heading: Math.PI, moving: false, walkClock: 0 } as never });
    const started = await page.evaluate(
      async ({ options, frame }) => {
        const canvas = document.getElementById("ahead-canvas") as HTMLCanvasElement;
        const renderer = window.Tovrin3D!.createDioramaRenderer(canvas, options);
        // Read before this script renders anything, so the programs counted as compiled ahead
        // cannot come from the frames drawn below.
        const before = renderer.getPerformanceStats();
        // The body fetched ahead may still be decoding on a busy machine: the start's own wait is 4 s, so the
        // dressing is asked again until the figure is dressed (the same load, never a second one).
        const dressed = () => (renderer.getSceneAudit().avatars ?? []).some((avatar) => avatar.skinned);
        // Stops as soon as a figure is dressed. At 4 s a try, 15 tries wait about a minute at
        // most; if none succeeds the loop ends quietly and the check of the look fails instead.
        for (let i = 0; i < 15 && !dressed(); i += 1) {
          await renderer.prepareLocalAvatar();
          renderer.render(frame as never);
        }
        for (let i = 0; i < 3; i += 1) renderer.render(frame as never);
        return {
          contexts: (window as unknown as { __counts: { contexts: number } }).__counts.contexts,
          before,
          after: renderer.getPerformanceStats(),
          temple: renderer.streetCourtyardAt(options.templeDefinitions![0].x, 200),
          avatars: renderer.getSceneAudit().avatars ?? [],
          tier: document.documentElement.getAttribute("data-performance-tier"),
        };
      },
      { options: beijing, frame },
    );
    // One context (the probe's canvas aside), made ahead; the start adds none and finds the street's programs made.
    expect(started.contexts).toBe(ahead.contexts);
    // The comparison above would also hold for 0 and 0 or 2 and 2; this fixes the number at one.
    expect(started.contexts).toBe(1);
    expect(started.before.programsCompiledAhead).toBeGreaterThan(10);
    // The preparation was given Shanghai, so a Beijing temple here shows that the start's own city
    // is in force. The look below proves the same for the figure, prepared as "female".
    expect(started.temple).toBe("beijing-0");
    expect(started.avatars.find((avatar) => avatar.skinned)?.look).toBe("elder-female");
    expect(started.after.calls).toBeGreaterThan(0);
    expect(started.tier).toBe("safe");
    expect(errors).toEqual([]);
  });

  test("the perf hooks exist only with ?perf", async ({ page }) => {
    await openRenderer(page);
    // The in operator also finds non-enumerable properties, which matters because the hook is
    // hidden from Object.keys; false therefore means truly absent.
    expect(await page.evaluate(() => ["__halvoraRenderer" in window, "__halvoraDebug" in window])).toEqual([false, false]);
    // The bare parameter, without a value, is enough to switch the hooks on.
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
      // Asking a canvas again for the same kind of context returns the existing one, so the loss
      // strikes the context the renderer is drawing with.
      canvas.getContext("webgl2")!.getExtension("WEBGL_lose_context")!.loseContext();
    });
    await expect(page.locator("#failure")).toHaveText(RENDERER_FAILURE);
    const root = page.locator("html");
    await expect(root).toHaveAttribute("data-renderer", "unavailable");
    await expect(root).toHaveAttribute("data-renderer-error", /WebGL|context/i);
    await expect(page.locator("#scene-3d-canvas")).toBeHidden();
    // The address asked for the hooks, so their absence shows that the failure withdrew them.
    expect(await page.evaluate(() => ["__halvoraRenderer" in window, "__halvoraDebug" in window])).toEqual([false, false]);
    const frames = await framesDrawn(page);
    // Lets two animation frames pass, resolving in the second; a loop that was still running would
    // have raised the count by then.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await framesDrawn(page)).toBe(frames);
  });

  test("a factory that throws ends on the renderer failure text", async ({ page }) => {
    // Navigates directly, because openRenderer waits for the "3d" mark, which a failed start does
    // not set.
    await page.goto(PAGE + "&factory=throw&perf=1");
    await expect(page.locator("#failure")).toHaveText(RENDERER_FAILURE);
    const root = page.locator("html");
    await expect(root).toHaveAttribute("data-renderer", "unavailable");
    await expect(root).toHaveAttribute("data-renderer-error", "Error creating WebGL context.");
    await expect(page.locator("#scene-3d-canvas")).toBeHidden();
    expect(await page.evaluate(() => "__halvoraRenderer" in window)).toBe(false);
  });
});
