// Distinct frames per second of a 5 s composed meditation film with the camera on (Chromium's fake camera), on
// the 30 and the 60 fps tier, in the built game with the real renderer. The film is played back slowly and
// every frame whose pixels differ from the one before counts. Prints one line per tier; asserts nothing.
import type { Page } from "@playwright/test";
import { test as base, expect } from "../../tests/e2e/support/fixtures";
import { FAKE_CAMERA_ARGS } from "../../tests/e2e/support/camera";

const test = base.extend({
  launchOptions: [
    async ({ launchOptions }, use) => {
      await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...FAKE_CAMERA_ARGS] });
    },
    { scope: "worker" },
  ],
});

test.use({ permissions: ["camera"], viewport: { width: 1280, height: 720 } });

const FILM_MS = 5_000;

interface FilmCount {
  tier: number;
  light: boolean;
  /** 3D paints a second during the recording. */
  scenePaints: number;
  /** Frames the film holds, and those whose pixels differ from the frame before. */
  frames: number;
  distinct: number;
  /** Frames the slowed playback did not present (0 when every frame was seen). */
  missed: number;
  seconds: number;
}

/**
 * Sets the tier and counts the 3D paints. With `light`, each paint of the 3D view only clears its canvas to a
 * colour of its own (a real WebGL paint that keeps no picture, far cheaper than the scene): software WebGL on a
 * shared machine draws the scene a few times a second, which would hide how the film follows the paints.
 */
async function filmAt(page: Page, tier: number, light: boolean): Promise<FilmCount> {
  await page.evaluate(({ rate, light }) => {
    type Scene = { getRecommendedFrameRate: () => number; render: (frame: unknown) => unknown; __paint?: (frame: unknown) => unknown };
    const scene = window.__halvoraRenderer! as unknown as Scene;
    scene.getRecommendedFrameRate = () => rate;
    const probe = window as unknown as { __scenePaints: number };
    probe.__scenePaints = 0;
    scene.__paint ??= scene.render.bind(scene);
    const paint = scene.__paint;
    const canvas = document.getElementById("scene-3d-canvas") as HTMLCanvasElement;
    const gl = canvas.getContext("webgl2")!;
    scene.render = (frame: unknown) => {
      probe.__scenePaints += 1;
      if (!light) return paint(frame);
      const n = probe.__scenePaints;
      gl.clearColor(((n * 37) % 256) / 255, ((n * 91) % 256) / 255, 0.5, 1);
      gl.clear(gl.COLOR_BUFFER_BIT);
      return true;
    };
  }, { rate: tier, light });
  await page.locator("#recording-toggle").click();
  await expect(page.locator("html")).toHaveClass(/recording-composition/);
  const started = await page.evaluate(() => {
    (window as unknown as { __scenePaints: number }).__scenePaints = 0;
    return performance.now();
  });
  await page.waitForFunction((until) => performance.now() >= until, started + FILM_MS, { timeout: FILM_MS + 30_000 });
  const painted = await page.evaluate((from) => ({ paints: (window as unknown as { __scenePaints: number }).__scenePaints, ms: performance.now() - from }), started);
  await page.locator("#recording-toggle").click();
  await expect(page.locator("#recording-result")).toBeVisible({ timeout: 30_000 });
  const film = await page.evaluate(async () => {
    const link = document.getElementById("recording-download") as HTMLAnchorElement;
    const video = document.createElement("video");
    video.muted = true;
    video.src = link.href;
    await new Promise((resolve, reject) => {
      video.onloadedmetadata = resolve;
      video.onerror = () => reject(new Error("the film does not decode"));
    });
    const canvas = document.createElement("canvas");
    canvas.width = 320;
    canvas.height = 180;
    const context = canvas.getContext("2d", { willReadFrequently: true })!;
    let previous: Uint8ClampedArray | null = null;
    let frames = 0;
    let distinct = 0;
    let missed = 0;
    let lastPresented = 0;
    let first = -1;
    let last = 0;
    await new Promise<void>((resolve) => {
      const sample = (_now: number, metadata: VideoFrameCallbackMetadata): void => {
        if (lastPresented && metadata.presentedFrames > lastPresented + 1) missed += metadata.presentedFrames - lastPresented - 1;
        lastPresented = metadata.presentedFrames;
        if (first < 0) first = metadata.mediaTime;
        last = metadata.mediaTime;
        context.drawImage(video, 0, 0, canvas.width, canvas.height);
        const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
        frames += 1;
        let differs = previous === null;
        for (let i = 0; previous && i < data.length && !differs; i += 1) differs = Math.abs(data[i] - previous[i]) > 2;
        if (differs) distinct += 1;
        previous = data;
        if (!video.ended) video.requestVideoFrameCallback(sample);
      };
      video.requestVideoFrameCallback(sample);
      video.onended = () => resolve();
      // Slowed down so that every frame is presented.
      video.playbackRate = 0.25;
      void video.play();
    });
    return { frames, distinct, missed, span: last - first };
  });
  await page.locator("#recording-discard").click();
  const seconds = painted.ms / 1000;
  return { tier, light, scenePaints: painted.paints / seconds, frames: film.frames, distinct: film.distinct, missed: film.missed, seconds: film.span + 1 / 24 };
}

test("distinct frames per second of a 5 s composition film with the camera on", async ({ page }) => {
  test.setTimeout(600_000);
  await page.goto("/?play=1&perf=1&city=beijing");
  await expect.poll(() => page.evaluate(() => window.__halvoraDebug?.state.started ?? false), { timeout: 120_000 }).toBe(true);
  await page.keyboard.press("KeyM");
  await expect.poll(() => page.evaluate(() => window.__halvoraDebug!.state.meditating), { timeout: 30_000 }).toBe(true);
  await expect(page.locator("#recording-toggle")).toBeEnabled({ timeout: 30_000 });
  await page.locator("#meditation-scripture-picker").click();
  await page.locator("#meditation-scripture-none").click();
  await page.locator("#camera-toggle").click();
  await expect.poll(() => page.evaluate(() => (document.getElementById("camera-video") as HTMLVideoElement).videoWidth)).toBeGreaterThan(0);
  const lines: string[] = [];
  for (const light of [false, true]) {
    for (const tier of [30, 60]) {
      const count = await filmAt(page, tier, light);
      lines.push(
        `${light ? "light paint" : "real scene "} tier ${tier}: 3D ${count.scenePaints.toFixed(1)} paints/s; film ${count.frames} frames, ` +
          `${count.distinct} distinct over ${count.seconds.toFixed(2)} s = ${(count.distinct / count.seconds).toFixed(1)} distinct/s ` +
          `(${count.missed} not presented)`,
      );
    }
  }
  console.log(lines.join("\n"));
});
