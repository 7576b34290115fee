// The meditation camera in the built game with the real renderer and Chromium's fake camera: turned on during
// a meditation in place, the preview is a live square above the traveller's head and follows it as the view
// changes; a drag frees it and stores the layout; the toggle turns it off; a meditation that ends while the
// permission is still pending leaves no live camera track.
import type { Page } from "@playwright/test";
import { test as base, expect } from "./support/fixtures";
import { cameraTrackStates, FAKE_CAMERA_ARGS, installCameraProbe } from "./support/camera";

const test = base.extend({
  launchOptions: [
    async ({ launchOptions }, use) => {
      await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...FAKE_CAMERA_ARGS] });
    },
    { scope: "worker" },
  ],
});

test.use({ permissions: ["camera"] });
test.setTimeout(240_000);

const CAMERA_LAYOUT_KEY = "tovrin-serelo-camera-layout-v2";

interface PreviewPlacement {
  /** The preview's box on screen. */
  left: number;
  top: number;
  width: number;
  height: number;
  /** Where an anchored preview belongs: centred above the head, by the renderer's answer this frame. */
  expectedLeft: number | null;
  expectedTop: number | null;
}

function placement(page: Page): Promise<PreviewPlacement> {
  return page.evaluate(() => {
    const box = document.getElementById("camera-preview")!.getBoundingClientRect();
    const canvas = document.getElementById("game-canvas")!.getBoundingClientRect();
    const head = window.__halvoraRenderer!.getMeditationCameraPosition("__local__");
    const gap = head ? Math.min(22, Math.max(8, head.height * 0.08)) : 0;
    return {
      left: box.left,
      top: box.top,
      width: box.width,
      height: box.height,
      expectedLeft: head ? head.x + canvas.left - box.width / 2 : null,
      expectedTop: head ? head.y + canvas.top - box.width - gap : null,
    };
  });
}

/** The preview sits centred above the head (within rounding) and has come to rest with the easing camera. */
async function expectAboveHead(page: Page): Promise<PreviewPlacement> {
  let last: PreviewPlacement | null = null;
  await expect
    .poll(
      async () => {
        const before = last;
        last = await placement(page);
        if (last.expectedLeft === null || last.expectedTop === null) return "no head";
        const above = Math.abs(last.left - last.expectedLeft) <= 2 && Math.abs(last.top - Math.max(8, last.expectedTop)) <= 2;
        const resting = before !== null && before.left === last.left && before.top === last.top;
        return above && resting ? "above" : "elsewhere";
      },
      { timeout: 30_000, intervals: [250] },
    )
    .toBe("above");
  return last!;
}

function videoState(page: Page): Promise<{ live: boolean; width: number; playing: boolean }> {
  return page.evaluate(() => {
    const video = document.getElementById("camera-video") as HTMLVideoElement;
    const stream = video.srcObject as MediaStream | null;
    return {
      live: Boolean(stream?.getVideoTracks().some((track) => track.readyState === "live")),
      width: video.videoWidth,
      playing: !video.paused,
    };
  });
}

async function meditateInPlace(page: Page): Promise<void> {
  await page.goto("/?perf=1&city=beijing");
  await expect(page.locator("#start-screen")).not.toHaveClass(/is-loading/);
  await expect(page.locator("#player-name")).toBeEnabled();
  await page.locator("#start-button").click();
  await expect.poll(() => page.evaluate(() => window.__halvoraDebug?.state.meditating ?? false), { timeout: 120_000 }).toBe(true);
  await expect(page.locator("#camera-toggle")).toBeVisible({ timeout: 30_000 });
}

test("the camera preview above the head: live, following, freed by a drag, turned off, and none left after an end while pending", async ({ page }) => {
  await installCameraProbe(page);
  await meditateInPlace(page);
  await expect(page.locator("#camera-toggle")).toHaveText("开启摄像头");

  await page.locator("#camera-toggle").click();
  const preview = page.locator("#camera-preview");
  await expect(preview).toBeVisible();
  await expect(page.locator("html")).toHaveClass(/is-camera-preview/);
  await expect(page.locator("#camera-toggle")).toHaveText("关闭摄像头");
  await expect(page.locator("#capture-status")).toHaveText("摄像头仅在本机预览");
  await expect.poll(() => videoState(page)).toEqual({ live: true, width: expect.any(Number), playing: true });
  await expect.poll(async () => (await videoState(page)).width).toBeGreaterThan(0);
  const request = await page.evaluate(() => window.__camera!.requests[0]);
  expect(request).toMatchObject({ audio: false, video: { facingMode: "user", frameRate: { ideal: 24, max: 30 } } });

  // A square of 240 px at 1280 wide, centred above the head; the frames move it with the head as the view changes.
  const first = await expectAboveHead(page);
  expect(Math.round(first.width)).toBe(Math.round(first.height));
  await page.evaluate(() => window.__halvoraRenderer!.zoom(-3));
  await expect.poll(async () => Math.abs((await placement(page)).top - first.top), { timeout: 20_000 }).toBeGreaterThan(10);
  // The camera eases after a zoom: the preview is measured once it rests, so the drag starts where it stands.
  await expect.poll(() => page.evaluate(() => window.__halvoraRenderer!.cameraStepLength()), { timeout: 30_000 }).toBeLessThan(0.001);
  const followed = await expectAboveHead(page);
  expect(Math.round(followed.width)).toBe(Math.round(followed.height));

  // A drag moves it and frees it: the next view change leaves it where it was put, and the layout is stored.
  const from = { x: followed.left + followed.width / 2, y: followed.top + followed.height / 2 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x - 150, from.y + 60, { steps: 5 });
  await page.mouse.up();
  const storedLayout = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null"), CAMERA_LAYOUT_KEY);
  expect(storedLayout).toMatchObject({ anchored: false, width: followed.width });
  expect(storedLayout.left).toBeCloseTo(followed.left - 150, 0);
  const dropped = await placement(page);
  await page.evaluate(() => window.__halvoraRenderer!.zoom(3));
  await expect
    .poll(async () => Math.abs(((await placement(page)).expectedTop ?? 0) - (dropped.expectedTop ?? 0)), { timeout: 20_000 })
    .toBeGreaterThan(10);
  expect(await placement(page)).toMatchObject({ left: dropped.left, top: dropped.top });

  // The toggle turns it off.
  await page.locator("#camera-toggle").click();
  await expect(page.locator("#capture-status")).toHaveText("摄像头已关闭");
  await expect(preview).toBeHidden();
  await expect(page.locator("html")).not.toHaveClass(/is-camera-preview/);
  expect(await cameraTrackStates(page)).toEqual(["ended"]);

  // The permission is still pending when the meditation ends: the stream that arrives later is stopped.
  await page.evaluate(() => (window.__camera!.hold = true));
  await page.locator("#camera-toggle").click();
  await expect(page.locator("#capture-status")).toHaveText("正在请求摄像头权限…");
  await page.locator("#end-meditation").click();
  await expect.poll(() => page.evaluate(() => window.__halvoraDebug!.state.meditating)).toBe(false);
  await page.evaluate(() => window.__camera!.release());
  await expect.poll(() => page.evaluate(() => window.__camera!.streams.length)).toBe(2);
  await expect.poll(() => cameraTrackStates(page)).toEqual(["ended", "ended"]);
  await expect(preview).toBeHidden();
});
