// The meditation scripture mini-player in the built game, during a meditation in place: in a browser, against
// the stand-in video service at the real service's addresses, from ▶ through connecting and ready to playing,
// the 12 s start time-out with its retry, and error 150 with the sign-in offer; in the app, the hand-off to the
// browser bridge with the pending viewing, logged from the list dialog and withdrawn by "unavailable".
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { installFakeVideoService, videoService } from "./support/fake-video-service";
import { installFakeBridges } from "./support/stand-ins";

test.setTimeout(300_000);
test.use({ serviceWorkers: "block" });

async function meditateInPlace(page: Page): Promise<void> {
  await page.goto("/?perf=1&city=beijing");
  await expect(page.locator("#player-name")).toBeEnabled({ timeout: 180_000 });
  await page.locator("#start-button").click();
  await expect.poll(() => page.evaluate(() => window.__halvoraDebug?.state.meditating ?? false), { timeout: 180_000 }).toBe(true);
  await expect(page.locator("#meditation-scripture-controls")).toBeVisible({ timeout: 30_000 });
}

const status = (page: Page) => page.locator("#meditation-scripture-status");

test("in a browser: ▶ to playing, the 12 s time-out and its retry, error 150 with the sign-in offer", async ({ page }) => {
  await page.clock.install();
  await installFakeVideoService(page);
  await meditateInPlace(page);
  const play = page.locator("#meditation-scripture-open-browser");
  await expect(play).toHaveText("▶");
  await expect(play).toBeEnabled();
  await expect(page.locator("#meditation-scripture-selection")).not.toHaveText("不使用佛经");

  await play.click();
  await expect(page.locator("#meditation-scripture-window")).toBeVisible();
  await expect(status(page)).toHaveText("正在连接 YouTube…");
  await expect.poll(() => videoService.players(page)).toHaveLength(1);
  await videoService.ready(page);
  await expect(status(page)).toHaveText("点击播放器中的播放按钮。");
  await videoService.state(page, "PLAYING");
  await expect(status(page)).toHaveText("正在播放经书");
  await expect(page.locator("#meditation-scripture-retry")).toBeHidden();

  // A second press stops it; from here the game's clock moves only when the test moves it.
  await play.click();
  await expect(page.locator("#meditation-scripture-window")).toBeHidden();
  await expect(page.locator("#meditation-video-frame iframe")).toHaveCount(0);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await play.click();
  await expect(status(page)).toHaveText("正在连接 YouTube…");
  await page.clock.fastForward(11_999);
  await expect(status(page)).not.toHaveText("尚未开始播放，请在播放器内点击播放。");
  await page.clock.fastForward(1);
  await expect(status(page)).toHaveText("尚未开始播放，请在播放器内点击播放。");
  await expect(page.locator("#meditation-scripture-retry")).toBeVisible();
  await expect(page.locator("#meditation-scripture-google")).toBeVisible();

  await page.locator("#meditation-scripture-retry").click();
  await expect(status(page)).toHaveText("正在连接 YouTube…");
  await expect(page.locator("#meditation-scripture-retry")).toBeHidden();
  await page.clock.runFor(100);
  await expect.poll(() => videoService.players(page)).toHaveLength(3);
  await videoService.error(page, 150);
  await expect(status(page)).toHaveText("此视频暂时无法在小窗内播放。");
  await expect(page.locator("#meditation-scripture-google")).toBeVisible();
  await expect(page.locator("#meditation-video-frame iframe")).toHaveCount(1);
});

test("in the app: the episode goes to the browser bridge and waits to be logged", async ({ page }) => {
  await installFakeBridges(page, ["HalvoraScriptureBrowser"]);
  await meditateInPlace(page);
  const picker = page.locator("#meditation-scripture-picker-label");
  await expect(picker).toHaveText("佛经列表");
  await page.locator("#meditation-scripture-open-browser").click();
  const handed = await page.evaluate(() => (window as unknown as { __bridgeMessages: Record<string, string[]> }).__bridgeMessages.HalvoraScriptureBrowser);
  expect(handed).toHaveLength(1);
  await expect(picker).toHaveText("登记观看");
  await expect(page.locator("#meditation-scripture-window")).toBeHidden();

  // The list dialog offers the log; confirming it counts one viewing of the episode.
  await page.locator("#meditation-scripture-picker").click();
  await expect(page.locator("#meditation-scripture-list-dialog")).toBeVisible();
  await expect(page.locator("#meditation-scripture-watch-prompt")).toBeVisible();
  const current = page.locator('#meditation-scripture-entries [aria-current="true"]');
  await expect(current).toContainText("未看");
  await page.locator("#meditation-scripture-watch-confirm").click();
  await expect(page.locator("#meditation-scripture-watch-prompt")).toBeHidden();
  await expect(current).toContainText("已看 1 次");
  await expect(picker).toHaveText("佛经列表");
  await page.keyboard.press("Escape");
  await expect(page.locator("#meditation-scripture-list-dialog")).toBeHidden();
  expect(await page.evaluate(() => window.__halvoraDebug!.state.meditating)).toBe(true);

  // Handed over again, then the app finds no browser: the viewing is withdrawn.
  await page.locator("#meditation-scripture-open-browser").click();
  await expect(picker).toHaveText("登记观看");
  await page.evaluate(() => (window as unknown as { __bridgeReply: (name: string, text: string) => void }).__bridgeReply("HalvoraScriptureBrowser", "unavailable"));
  await expect(picker).toHaveText("佛经列表");
});
