// The rarer features live in on-demand.js, fetched on their first use (the idle prefetch is held off here):
// a fetch that fails twice (the boot loader's two attempts) shows the bilingual toast and leaves the game as it
// was; the next use fetches it again and works. Then the profile, the library, the mini-player, the guestbook
// and a recording all work from that one load. One hall of paris, in one page for the whole file: the app's
// offline bundle (/app/), whose addresses resolve from the site root like the web page's.
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { installFakeVideoService } from "./support/fake-video-service";

test.describe.configure({ mode: "serial" });
// Software WebGL builds the hall slowly on a busy machine.
test.setTimeout(300_000);

const PART = /\/on-demand\.js(\?|$)/;
const FAILED_TOAST = "这项功能未能加载，请检查网络后重试。";

let context: BrowserContext;
let page: Page;
/** Every request of the part, and the ones that the network answered. */
const requested: string[] = [];
const answered: string[] = [];
const errors: string[] = [];

async function openHall(browser: Browser): Promise<void> {
  const base = process.env.HALVORA_TEST_BASE_URL;
  if (!base) throw new Error("The local game server was not started (global setup).");
  // The page's service worker must not stand between the page and the routes.
  context = await browser.newContext({ baseURL: base, serviceWorkers: "block", viewport: { width: 1280, height: 800 }, locale: "zh-CN" });
  page = await context.newPage();
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("request", (request) => {
    if (PART.test(request.url())) requested.push(request.url());
  });
  page.on("response", (response) => {
    if (PART.test(response.url()) && response.ok()) answered.push(response.url());
  });
  // No idle moment ever comes, so the part is fetched only by a use.
  await page.addInitScript(() => {
    window.requestIdleCallback = () => 0;
  });
  await installFakeVideoService(page);
  await page.route(PART, (route) => route.abort());
  await page.goto("/app/?play=1&city=paris&temple=0&hall=1&perf=1");
  expect(await page.evaluate(() => document.documentElement.getAttribute("data-offline-bundle"))).toBe("true");
  await expect.poll(() => page.evaluate(() => window.__halvoraDebug?.state.started ?? false), { timeout: 180_000 }).toBe(true);
  await expect(page.locator("#start-screen")).toBeHidden({ timeout: 15_000 });
  // The test server's rooms are off: once the room has said so (once) no other toast can replace the part's.
  await expect(page.locator("#toast")).toHaveText("未连接到同游服务器，当前为单人模式", { timeout: 30_000 });
}

test.beforeAll(async ({ browser }) => {
  await openHall(browser);
});

test.afterAll(async () => {
  await context?.close();
});

test("a part that cannot be fetched says so; the next use fetches it and works", async () => {
  expect(requested).toEqual([]);
  await page.locator("#profile-open").click();
  await expect(page.locator("#toast")).toHaveText(FAILED_TOAST, { timeout: 15_000 });
  // The boot loader's two attempts, and nothing shown.
  expect(requested).toHaveLength(2);
  expect(answered).toEqual([]);
  await expect(page.locator("#profile-modal")).toBeHidden();

  await page.unroute(PART);
  await page.locator("#profile-open").click();
  await expect(page.locator("#profile-modal")).toBeVisible({ timeout: 15_000 });
  await expect(page.locator("#profile-name")).not.toHaveText("");
  expect(answered).toHaveLength(1);
  await page.keyboard.press("Escape");
  await expect(page.locator("#profile-modal")).toBeHidden();
});

test("the library, the mini-player, the guestbook and a recording work from the one loaded part", async () => {
  // The library: desk 0 of the hall stands at (820, 380).
  await page.evaluate(() => {
    const player = window.__halvoraDebug!.state.player;
    player.x = 820;
    player.y = 395;
  });
  await expect.poll(() => page.evaluate(() => window.__halvoraDebug!.state.nearest?.type ?? ""), { timeout: 30_000 }).toBe("scripture");
  await page.keyboard.press("KeyE");
  await expect(page.locator("#library-modal")).toBeVisible({ timeout: 15_000 });
  await expect(page.locator("#scripture-list .playlist-card").first()).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.locator("#library-modal")).toBeHidden();

  // The guestbook: a tap on the traveller's own figure opens their own thread.
  const chatId = await page.evaluate(() => window.__halvoraDebug!.room().chatId);
  await expect
    .poll(
      async () => {
        if (await page.evaluate(() => document.getElementById("guestbook-dialog")?.hidden === false)) return true;
        await expect.poll(() => page.evaluate(() => window.__halvoraRenderer?.cameraStepLength() ?? Infinity), { timeout: 60_000 }).toBeLessThan(0.001);
        const point = await page.evaluate((chat) => {
          const renderer = window.__halvoraRenderer;
          const canvas = document.getElementById("game-canvas");
          const state = window.__halvoraDebug!.state;
          if (!renderer || !canvas) return null;
          const own = [{ id: "__local__", chatId: chat, scene: state.scene, templeId: state.templeId }];
          const rect = canvas.getBoundingClientRect();
          for (let y = rect.top + 6; y < rect.bottom; y += 12) {
            for (let x = rect.left + 6; x < rect.right; x += 12) {
              if (document.elementFromPoint(x, y) === canvas && renderer.pickRemotePlayer(x, y, own)) return { x, y };
            }
          }
          return null;
        }, chatId);
        if (point) {
          await page.mouse.move(point.x, point.y);
          await page.mouse.down();
          await page.mouse.up();
        }
        return page.evaluate(() => document.getElementById("guestbook-dialog")?.hidden === false);
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  await expect(page.locator("#guestbook-title")).toHaveText("我的感悟");
  await page.locator("#guestbook-message").fill("<i>今日静</i>");
  await page.locator("#guestbook-submit").click();
  await expect(page.locator("#guestbook-list > li").filter({ hasText: "<i>今日静</i>" })).toHaveCount(1);
  await page.keyboard.press("Escape");
  await expect(page.locator("#guestbook-dialog")).toBeHidden();

  // A meditation shows the capture bar; the mini-player's list chooses no scripture; a composed recording runs.
  await page.keyboard.press("KeyM");
  await expect.poll(() => page.evaluate(() => window.__halvoraDebug!.state.meditating), { timeout: 30_000 }).toBe(true);
  await expect(page.locator("#recording-toggle")).toBeEnabled({ timeout: 30_000 });
  await page.locator("#meditation-scripture-picker").click();
  await page.locator("#meditation-scripture-none").click();
  await expect(page.locator("#meditation-scripture-selection")).toHaveText("不使用佛经");
  await page.locator("#recording-toggle").click();
  await expect(page.locator("html")).toHaveClass(/recording-composition/);
  await expect(page.locator("#recording-toggle")).toHaveText("停止并导出");
  // The recorder needs a few seconds of film to offer a file.
  const started = await page.evaluate(() => performance.now());
  await page.waitForFunction((until) => performance.now() >= until, started + 2_500);
  await page.locator("#recording-toggle").click();
  await expect(page.locator("#recording-result")).toBeVisible({ timeout: 30_000 });

  // One fetch served every feature.
  expect(answered).toHaveLength(1);
  expect(requested).toHaveLength(3);
  expect(requested.map((url) => new URL(url).pathname)).toEqual(["/on-demand.js", "/on-demand.js", "/on-demand.js"]);
  expect(errors).toEqual([]);
});
