// The library player when the video service's control interface cannot be had, in the built game on the real
// renderer: its script answers 404, or it loads and never becomes ready (9 s). Either way the episode stays in
// the plain embed with the fallback status line, and the log button logs the viewing. The loader tries once per
// page, so each case needs a page of its own.
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { installFakeVideoService, VIDEO_SERVICE } from "./support/fake-video-service";

test.setTimeout(480_000);
test.use({ serviceWorkers: "block" });

const FALLBACK = "当前使用基础嵌入播放。若无法播放，请使用精确视频外链；必要时可手动登记阅卷进度。";
const UNWATCHED = "播放结束会自动登记；若自动识别失败，可点击“标记本集已阅”。";

async function openLibraryList(page: Page): Promise<void> {
  await page.goto("/?play=1&city=paris&temple=0&hall=1&perf=1");
  await expect
    .poll(() => page.evaluate(() => window.__halvoraDebug?.state.started === true), { timeout: 180_000 })
    .toBe(true);
  // Desk 0 of the hall stands at (820, 380).
  await page.evaluate(() => {
    const player = window.__halvoraDebug!.state.player;
    player.x = 820;
    player.y = 395;
  });
  await expect.poll(() => page.evaluate(() => window.__halvoraDebug!.state.nearest?.type ?? ""), { timeout: 30_000 }).toBe("scripture");
  await page.keyboard.press("KeyE");
  await expect(page.locator("#library-modal")).toBeVisible({ timeout: 15_000 });
  await page.locator('.playlist-card[data-playlist="zh"]').click();
}

const row = (page: Page, index: number) => page.locator("#scripture-list .lecture-item").nth(index);
const embed = (page: Page) => page.locator("#scripture-video-frame > iframe#scripture-video");

test("a missing player script leaves the episode in the plain embed, where the log button logs", async ({ page }) => {
  await installFakeVideoService(page, "missing");
  await openLibraryList(page);
  await row(page, 0).click();
  await expect(page.locator("#video-status")).toHaveText(FALLBACK);
  await expect(embed(page)).toHaveAttribute("src", new RegExp(`^${VIDEO_SERVICE}/embed/`));
  await page.locator("#mark-watched").click();
  await expect(page.locator("#toast")).toHaveText("本集已记 · 慧光 +12");
  await expect(row(page, 0).locator(".lecture-state")).toHaveText("已阅 1 次");

  // The next episode goes straight to the plain embed, without another try.
  await row(page, 1).click();
  await expect(page.locator("#video-status")).toHaveText(FALLBACK);
  const id = await row(page, 1).getAttribute("data-id");
  await expect(embed(page)).toHaveAttribute("src", new RegExp(`/embed/${id}\\?`));
  expect(await page.evaluate((address) => document.querySelectorAll(`script[src="${address}"]`).length, `${VIDEO_SERVICE}/iframe_api`)).toBe(1);
});

test("a player script that never becomes ready gives way to the plain embed after 9 s", async ({ page }) => {
  await page.clock.install();
  await installFakeVideoService(page, "never-ready");
  await openLibraryList(page);
  // From here the game's clock moves only when the test moves it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await row(page, 0).click();
  await expect(embed(page)).toBeAttached();
  await expect.poll(() => page.evaluate(() => (window as { __fakeVideoService?: { neverReady?: boolean } }).__fakeVideoService?.neverReady === true)).toBe(true);
  await expect(page.locator("#video-status")).toHaveText(UNWATCHED);
  await page.clock.fastForward(8_999);
  await expect(page.locator("#video-status")).toHaveText(UNWATCHED);
  await page.clock.fastForward(1);
  await expect(page.locator("#video-status")).toHaveText(FALLBACK);
  await expect(embed(page)).toBeAttached();
  await page.clock.resume();
  await page.locator("#mark-watched").click();
  await expect(row(page, 0).locator(".lecture-state")).toHaveText("已阅 1 次");
});
