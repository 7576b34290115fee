// The skinned traveller's face up close, drawn from the committed character models on the renderer test
// page: the face region of a close-up shows a face (brows, eyes with their dark lid lines, the nose's
// shading, the lips), not a nearly even patch of skin. Playwright's clock is installed paused until the
// rig has loaded, so the 4 s fallback wait never runs out on a busy machine.
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";

test.use({ viewport: { width: 1280, height: 960 }, deviceScaleFactor: 2 });
// Software WebGL draws a close-up at twice the pixel density slowly on a busy machine.
test.setTimeout(180_000);

interface FaceWindow {
  __halvoraRenderer?: {
    getSceneAudit(): { avatars?: Array<{ skinned: boolean }> };
    reviewCharacter(angle?: number, distance?: number, targetY?: number): void;
    cameraStepLength(): number;
    getMeditationCameraPosition(id: string): { x: number; y: number; height: number } | null;
  };
}

interface FaceStats {
  /** Standard deviation of the luminance (0–255) over the region. */
  spread: number;
  /**
   * Share of the region's pixels below half its median luminance: the brows, lid lines and pupils, the
   * nostrils and the line of the lips. Over the upper half (brows and eyes) and the lower (nose and mouth).
   */
  darkUpper: number;
  darkLower: number;
}

/** Luminance statistics of a PNG, decoded by the page itself. */
function statsOf(page: Page, png: Buffer): Promise<FaceStats> {
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.width;
    canvas.height = image.height;
    const ctx = canvas.getContext("2d")!;
    ctx.drawImage(image, 0, 0);
    const { data: rgba, width, height } = ctx.getImageData(0, 0, image.width, image.height);
    const lum: number[] = [];
    for (let i = 0; i < rgba.length; i += 4) lum.push(0.2126 * rgba[i] + 0.7152 * rgba[i + 1] + 0.0722 * rgba[i + 2]);
    const mean = lum.reduce((a, b) => a + b, 0) / lum.length;
    const spread = Math.sqrt(lum.reduce((a, b) => a + (b - mean) ** 2, 0) / lum.length);
    const median = [...lum].sort((a, b) => a - b)[Math.floor(lum.length / 2)];
    const half = Math.floor(height / 2) * width;
    const darkShare = (list: number[]) => list.filter((v) => v < median * 0.5).length / list.length;
    return { spread, darkUpper: darkShare(lum.slice(0, half)), darkLower: darkShare(lum.slice(half)) };
  }, png.toString("base64"));
}

test("a close-up of the skinned traveller shows a face: brows, lined eyes, a shaded nose and lips", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const now = Date.now();
  await page.clock.install({ time: now });
  await page.clock.pauseAt(now + 1_000);
  await page.goto("/renderer-test.html?city=shanghai&perf=1&look=female");
  await expect(page.locator("html")).toHaveAttribute("data-renderer", "3d", { timeout: 30_000 });
  const skinned = () => page.evaluate(() => (window as FaceWindow).__halvoraRenderer?.getSceneAudit().avatars?.map((a) => a.skinned) ?? []);
  await expect.poll(skinned, { timeout: 45_000 }).toEqual([true]);
  await page.clock.resume();

  // The review view a little to the figure's right, as close as the camera's clearance lets it come.
  await page.evaluate(() => (window as FaceWindow).__halvoraRenderer!.reviewCharacter(0.25, 0.6, 1.8));
  const step = () => page.evaluate(() => (window as FaceWindow).__halvoraRenderer!.cameraStepLength());
  await expect.poll(step, { timeout: 60_000 }).toBeGreaterThan(0.001);
  await expect.poll(step, { timeout: 60_000 }).toBeLessThan(0.0005);

  // The head point (the head bone raised by 0.12 m; `height` is its height above the feet) lies at the
  // hairline. Below it, in this view, the brows come at 1 % of the height, the mouth at 6 %, the chin at
  // 8 %, the face turned a little to the camera's side. The region runs from the brows to below the mouth
  // and keeps inside the hair, so only the face's own features can darken it.
  const head = (await page.evaluate(() => (window as FaceWindow).__halvoraRenderer!.getMeditationCameraPosition("__local__")))!;
  expect(head.height).toBeGreaterThan(400);
  const h = head.height;
  const clip = { x: head.x - 0.019 * h, y: head.y + 0.008 * h, width: 0.08 * h, height: 0.068 * h };
  const stats = await statsOf(page, await page.screenshot({ clip }));
  // A face whose eyes and mouth are a few specks of colour on the skin stays at a third of these.
  expect(stats.spread, JSON.stringify(stats)).toBeGreaterThan(15);
  expect(stats.darkUpper, JSON.stringify(stats)).toBeGreaterThan(0.06);
  expect(stats.darkLower, JSON.stringify(stats)).toBeGreaterThan(0.03);
  expect(errors).toEqual([]);
});
