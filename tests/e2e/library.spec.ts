// The scripture library in the built game on the real renderer, with the stand-in video service: a hall desk
// opens the library; in the first temple of paris (2 temples) volumes 1-20 play, 21-40 wait for the hidden cache
// and 41-80 lie in the other temple. Episodes played to their end are logged; the third reveals the cache,
// whose chest shows in the hall and opens with the action key, after which 21-40 play too. Along the way: a
// level-up overlay that Escape closes before the library, and a player error.
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { installFakeVideoService, VIDEO_SERVICE, videoService } from "./support/fake-video-service";
import type { DebugPlayState } from "../../src/contracts/debug";

// Software WebGL builds the hall slowly on a busy machine.
test.setTimeout(480_000);
// The page's service worker must not stand between the page and the stand-in's routes.
test.use({ serviceWorkers: "block" });

const PROGRESS_KEY = "tovrin-serelo-progress-v1";
/** Reading XP at the start: two first viewings (+12 each) then cross 120, so the second opens the level-up overlay. */
const START_XP = 100;

function debugState<T>(page: Page, read: (state: DebugPlayState) => T): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.__halvoraDebug.state)`) as Promise<T>;
}

/** Puts the traveller at a point of the hall (the live play state). */
async function standAt(page: Page, x: number, y: number): Promise<void> {
  await page.evaluate(({ x, y }) => {
    const player = window.__halvoraDebug!.state.player;
    player.x = x;
    player.y = y;
  }, { x, y });
}

async function sitAtDesk(page: Page): Promise<void> {
  // Desk 0 of the hall stands at (820, 380).
  await standAt(page, 820, 395);
  await expect.poll(() => debugState(page, (state) => state.nearest?.type ?? ""), { timeout: 30_000 }).toBe("scripture");
  await page.keyboard.press("KeyE");
  await expect(page.locator("#library-modal")).toBeVisible({ timeout: 15_000 });
}

interface RowInfo {
  volume: number;
  state: string;
  disabled: boolean;
}

/** Every row of the shown list with its volume, state text and whether it can be clicked. */
function listedRows(page: Page): Promise<RowInfo[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>("#scripture-list .scripture-group")).flatMap((group) =>
      Array.from(group.querySelectorAll<HTMLButtonElement>(".lecture-item")).map((row) => ({
        volume: Number(group.dataset.volume),
        state: row.querySelector(".lecture-state")?.textContent ?? "",
        disabled: row.disabled,
      })),
    ),
  );
}

/** The expected state text of a volume's rows in the first temple of paris. */
function expectedState(volume: number, cacheOpened: boolean): string {
  if (volume <= 20 || (cacheOpened && volume <= 40)) return "可阅";
  if (volume <= 40) return "待寻经匣";
  return "藏于巴黎佛光山";
}

/** Whether the renderer picks the hidden cache's chest anywhere in the view (16 px grid). */
function chestShows(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const renderer = window.__halvoraRenderer;
    const canvas = document.getElementById("game-canvas");
    if (!renderer || !canvas) return false;
    const rect = canvas.getBoundingClientRect();
    for (let y = rect.top + 8; y < rect.bottom; y += 16) {
      for (let x = rect.left + 8; x < rect.right; x += 16) {
        if (renderer.pick(x, y)?.type === "hiddenCache") return true;
      }
    }
    return false;
  });
}

const toast = (page: Page) => page.locator("#toast");
const row = (page: Page, index: number) => page.locator("#scripture-list .lecture-item").nth(index);

/** Plays the list's row and waits for the stand-in's player to be made for it, then makes it ready. */
async function playRow(page: Page, index: number, firstPlayer: boolean): Promise<void> {
  await row(page, index).click();
  if (firstPlayer) {
    await expect.poll(() => videoService.players(page), { timeout: 15_000 }).toHaveLength(1);
    expect(await videoService.ready(page)).toBe(true);
  }
  await expect(page.locator("#video-status")).toHaveText("正在播放。播放结束后会自动登记阅卷进度。");
}

test("a hall desk opens the library; watched episodes reveal the hidden cache, which opens the second half", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await installFakeVideoService(page);
  await page.addInitScript(
    ({ key, xp }) => {
      // The script also runs in the video frames, which have no storage of the game's.
      if (window !== window.top) return;
      if (!localStorage.getItem(key)) localStorage.setItem(key, JSON.stringify({ version: 4, scriptures: { xp } }));
    },
    { key: PROGRESS_KEY, xp: START_XP },
  );
  await page.goto("/?play=1&city=paris&temple=0&hall=1&perf=1");
  await expect
    .poll(() => page.evaluate(() => window.__halvoraDebug?.state.started === true), { timeout: 180_000 })
    .toBe(true);
  expect(await debugState(page, (state) => [state.scene, state.templeId])).toEqual(["temple", "paris-0"]);

  // The desk: the library opens on the directory, with the desk as the traveller's activity.
  await sitAtDesk(page);
  expect(await debugState(page, (state) => state.activeSlot)).toEqual({ type: "scripture", slot: 0 });
  await expect(page.locator(".playlist-card")).toHaveCount(2);
  await expect(page.locator("#library-intro")).toHaveText("巴黎法华禅寺 · 首段经卷自卷1至卷20。 首段可直接阅看，藏段需寻找经匣。");
  await page.locator('.playlist-card[data-playlist="zh"]').click();
  await expect(page.locator("#playlist-directory-title")).toHaveText("中文八十华严 · 经书目录");
  const rows = await listedRows(page);
  expect(new Set(rows.map((info) => info.volume)).size).toBe(80);
  for (const info of rows) expect(info).toEqual({ volume: info.volume, state: expectedState(info.volume, false), disabled: info.volume > 20 });

  // The first episode: the plain embed at once, then the control-interface player.
  await row(page, 0).click();
  await expect(page.locator("#scripture-video")).toHaveAttribute("src", new RegExp(`^${VIDEO_SERVICE}/embed/[^?]+\\?autoplay=1&rel=0&playsinline=1&origin=`));
  await expect.poll(() => videoService.players(page), { timeout: 15_000 }).toHaveLength(1);
  await expect(page.locator("#scripture-video-frame iframe.fake-video-player")).toHaveAttribute("src", /enablejsapi=1/);
  expect(await videoService.ready(page)).toBe(true);
  await expect(page.locator("#video-status")).toHaveText("正在播放。播放结束后会自动登记阅卷进度。");
  await expect(page.locator("#video-external-link")).toHaveAttribute("rel", "noopener noreferrer");
  await videoService.state(page, "PLAYING");
  await videoService.state(page, "ENDED");
  await expect(toast(page)).toHaveText("本集已记 · 慧光 +12");
  await expect(row(page, 0).locator(".lecture-state")).toHaveText("已阅 1 次");
  expect(await row(page, 0).evaluate((element) => element.style.getPropertyValue("--scripture-watch-color"))).toBe("rgb(58, 109, 82)");
  await expect(page.locator("#mark-watched")).toHaveText("本次已登记");

  // The second: the level rises to 3, and Escape closes the overlay before the library.
  await playRow(page, 1, false);
  await videoService.state(page, "ENDED");
  await expect(page.locator("#level-overlay")).toBeVisible();
  await expect(page.locator("#level-up-value")).toHaveText("3");
  await expect(page.locator("#level-up-name")).toHaveText("寻经沙门");
  await expect(page.locator("#level-up-reason")).toHaveText("观看经卷，点亮新的慧光。");
  await page.keyboard.press("Escape");
  await expect(page.locator("#level-overlay")).toBeHidden();
  await expect(page.locator("#library-modal")).toBeVisible();

  // The third: the clue notice, and the clue card says the cache has shown itself.
  await playRow(page, 2, false);
  await videoService.state(page, "ENDED");
  await expect(toast(page)).toHaveText("三卷已闻，佛座左侧传来一声轻响");
  await expect(page.locator("#clue-title")).toHaveText("经匣已经现形");
  await expect(page.locator("#clue-count")).toHaveText("本寺首段已阅 3 / 3 · 等待拾取");

  // A player error: its code in the status line and the toast; the player stays.
  await videoService.error(page, 150);
  await expect(page.locator("#video-status")).toHaveText(
    "YouTube 当前要求登录或拒绝嵌入（错误码 150）。请使用“在 YouTube 打开本集”完成登录或观看。",
  );
  await expect(toast(page)).toHaveText("视频播放受限，请打开精确视频链接");

  // Closing stops the player and frees the desk.
  await page.keyboard.press("Escape");
  await expect(page.locator("#library-modal")).toBeHidden();
  expect((await videoService.calls(page)).at(-1)).toMatch(/^stopVideo /);
  expect(await debugState(page, (state) => state.activeSlot)).toBeNull();

  // The chest shows in the hall; the action key beside it opens it.
  await standAt(page, 250, 385);
  await expect.poll(() => debugState(page, (state) => state.nearest?.type ?? ""), { timeout: 30_000 }).toBe("hiddenCache");
  await expect.poll(() => chestShows(page), { timeout: 60_000 }).toBe(true);
  await page.keyboard.press("KeyE");
  await expect(toast(page)).toHaveText("寻得失散经匣：卷21—40已归藏");
  await expect.poll(() => chestShows(page), { timeout: 60_000 }).toBe(false);

  // Back at the desk the second half plays as well.
  await sitAtDesk(page);
  await expect(page.locator("#clue-title")).toHaveText("失散经匣已开启");
  await page.locator('.playlist-card[data-playlist="zh"]').click();
  for (const info of await listedRows(page)) expect(info).toEqual({ volume: info.volume, state: expect.any(String), disabled: info.volume > 40 });
  const opened = await listedRows(page);
  for (const info of opened.filter((candidate) => candidate.volume > 20 && candidate.volume <= 40)) expect(info.state).toBe("可阅");
  for (const info of opened.filter((candidate) => candidate.volume > 40)) expect(info.state).toBe(expectedState(info.volume, true));

  expect(errors).toEqual([]);
});
