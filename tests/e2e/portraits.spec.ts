// Meditation portraits and notices between two travellers on one street of the city room, against the real
// local game server with Chromium's fake camera: A meditates with the camera and agrees to share photos; B sees
// A's photo above A's traveller, relayed by the room (the server hands out no image-host key), and then from a
// stand-in image host on the direct route; the camera off removes it; A's end shows B the finished notice.
import type { Browser, BrowserContextOptions, Page } from "@playwright/test";
import { test as base, expect } from "./support/fixtures";
import { FAKE_CAMERA_ARGS } from "./support/camera";

const test = base.extend({
  launchOptions: [
    async ({ launchOptions }, use) => {
      await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...FAKE_CAMERA_ARGS] });
    },
    { scope: "worker" },
  ],
});

// Two pages with software WebGL on a busy machine.
test.setTimeout(480_000);

const STAND_IN_UPLOAD = "https://upload.image-host.test/1/upload";
const STAND_IN_PHOTO = "https://i.ibb.co/stand-in/meditation-portrait.jpg";

function roomServer(): string {
  const url = process.env.HALVORA_TEST_ROOM_BASE_URL;
  if (!url) throw new Error("The room test server was not started (global setup).");
  return url;
}

/** Before the page's scripts: the profile, and a log of every notice line shown. */
function prepare({ name, city }: { name: string; city: string }): void {
  localStorage.setItem("tovrin-serelo-player-profile-v1", JSON.stringify({ name, city, gender: "male" }));
  const notices: string[] = [];
  Object.assign(window, { __notices: notices });
  document.addEventListener("DOMContentLoaded", () => {
    const area = document.getElementById("meditation-notices");
    if (!area) return;
    new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) notices.push(node.textContent ?? "");
    }).observe(area, { childList: true });
  });
}

async function openTraveller(browser: Browser, name: string, city: string, query: string, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "zh-CN", permissions: ["camera"], ...options });
  const page = await context.newPage();
  await page.addInitScript(prepare, { name, city });
  await page.goto(`${roomServer()}/?perf=1&city=${city}${query}`);
  return page;
}

interface ShownPortrait {
  src: string;
  hidden: boolean;
  box: { left: number; top: number; width: number; height: number };
  head: { x: number; y: number } | null;
}

function shownPortraits(page: Page, peerId: string): Promise<ShownPortrait[]> {
  return page.evaluate((id) => {
    const canvas = document.getElementById("game-canvas")!.getBoundingClientRect();
    const renderer = window.__halvoraRenderer;
    const head = renderer?.getMeditationCameraPosition(id) ?? renderer?.getMeditationPortraitPosition(id) ?? null;
    return [...document.querySelectorAll<HTMLImageElement>("#meditation-portraits img")].map((image) => {
      const box = image.getBoundingClientRect();
      return {
        src: image.src,
        hidden: image.hidden === true,
        box: { left: box.left - canvas.left, top: box.top - canvas.top, width: box.width, height: box.height },
        head: head ? { x: head.x, y: head.y } : null,
      };
    });
  }, peerId);
}

async function expectPortraitAbove(page: Page, peerId: string, source: (src: string) => boolean): Promise<void> {
  await expect.poll(async () => (await shownPortraits(page, peerId)).filter((portrait) => !portrait.hidden && source(portrait.src)).length, { timeout: 90_000 }).toBe(1);
  const [portrait] = await shownPortraits(page, peerId);
  expect(portrait?.head).not.toBeNull();
  const { box, head } = portrait!;
  expect(box.width).toBeGreaterThanOrEqual(48);
  expect(Math.abs(box.left + box.width / 2 - head!.x)).toBeLessThanOrEqual(box.width / 2 + 1);
  expect(box.top + box.height).toBeLessThanOrEqual(head!.y);
}

test("a meditating traveller's photo above their head for the other, relayed and direct; gone with the camera; the finished notice", async ({ browser }) => {
  const city = "rome";
  // A meditates in place from the start button; B enters play on the same street.
  const sitter = await openTraveller(browser, "甲行者", city, "", { bypassCSP: true });
  const visitor = await openTraveller(browser, "乙行者", city, "&play=1");
  const errors: string[] = [];
  for (const page of [sitter, visitor]) page.on("pageerror", (error) => errors.push(error.message));
  await expect(sitter.locator("#player-name")).toBeEnabled({ timeout: 180_000 });
  await sitter.locator("#start-button").click();
  await expect.poll(() => sitter.evaluate(() => window.__halvoraDebug?.state.meditating ?? false), { timeout: 180_000 }).toBe(true);
  await expect.poll(() => visitor.evaluate(() => window.__halvoraDebug?.state.started === true), { timeout: 180_000 }).toBe(true);
  await expect(visitor.locator("#online-count")).toHaveText("2", { timeout: 60_000 });
  const sitterId = (await sitter.evaluate(() => window.__halvoraDebug!.room().id))!;
  await expect.poll(async () => (await visitor.evaluate(() => window.__halvoraDebug!.room().players))[0]?.meditating ?? false, { timeout: 60_000 }).toBe(true);

  // The camera with consent: the sharing question, then the community rules.
  const questions: string[] = [];
  sitter.on("dialog", (dialog) => {
    questions.push(dialog.message());
    void dialog.accept();
  });
  await sitter.locator("#camera-toggle").click();
  await expect(sitter.locator("#capture-status")).toHaveText("头像已共享给同场景玩家", { timeout: 90_000 });
  expect(questions).toHaveLength(2);
  await expectPortraitAbove(visitor, sitterId, (src) => src.startsWith(`${roomServer()}/api/portrait/image?key=`));
  const relayed = (await shownPortraits(visitor, sitterId))[0]!.src;
  const image = await visitor.request.get(relayed);
  expect(image.headers()["content-type"]).toBe("image/jpeg");
  expect((await image.body()).length).toBeLessThanOrEqual(8192);

  // The direct route: the stand-in image host takes the upload; the visitor loads the photo from it.
  let uploads = 0;
  await sitter.route(`${roomServer()}/api/portrait/config`, (route) =>
    route.fulfill({ json: { enabled: true, apiKey: "stand-in-key", uploadUrl: STAND_IN_UPLOAD, expirationSeconds: 600 } }),
  );
  await sitter.route(STAND_IN_UPLOAD, (route) => {
    uploads += 1;
    return route.fulfill({ json: { success: true, data: { display_url: STAND_IN_PHOTO } } });
  });
  const photo = await image.body();
  await visitor.route(STAND_IN_PHOTO, (route) => route.fulfill({ contentType: "image/jpeg", body: photo }));
  await expectPortraitAbove(visitor, sitterId, (src) => src === STAND_IN_PHOTO);
  expect(uploads).toBeGreaterThanOrEqual(1);

  // The camera off withdraws the photo.
  await sitter.locator("#camera-toggle").click();
  await expect.poll(async () => (await shownPortraits(visitor, sitterId)).length, { timeout: 30_000 }).toBe(0);

  // The end of A's meditation reaches B as a notice with A's total.
  await sitter.keyboard.press("Escape");
  await expect.poll(() => sitter.evaluate(() => window.__halvoraDebug?.state.meditating ?? true), { timeout: 30_000 }).toBe(false);
  await expect
    .poll(() => visitor.evaluate(() => (window as unknown as { __notices: string[] }).__notices), { timeout: 30_000 })
    .toEqual([expect.stringMatching(/^甲行者 已打坐 [\d.]+ 分钟（累计）$/)]);
  expect(errors).toEqual([]);
  await Promise.all([sitter.context().close(), visitor.context().close()]);
});
