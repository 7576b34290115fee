// The meditation camera where it cannot start, and its stored layout: a page opened from a file (the real
// renderer, which then draws its fallback figures) and one on an insecure host give their texts and the
// secure-camera link; failures of the camera request by name; and a moved preview is where it was put after a
// reload. All but the file page use the stand-in renderer part, since only the page's own layers are looked at.
import type { Page } from "@playwright/test";
import { test as base, expect } from "./support/fixtures";
import { FAKE_CAMERA_ARGS, installCameraProbe } from "./support/camera";
import { stubRendererPart } from "./support/stand-ins";

/** A host name that resolves to the local game server without being a secure context. */
const INSECURE_HOST = "halvora-insecure.test";

const test = base.extend({
  launchOptions: [
    async ({ launchOptions }, use) => {
      await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...FAKE_CAMERA_ARGS, `--host-resolver-rules=MAP ${INSECURE_HOST} 127.0.0.1`] });
    },
    { scope: "worker" },
  ],
});

test.use({ permissions: ["camera"] });
test.setTimeout(180_000);

const CAMERA_LAYOUT_KEY = "tovrin-serelo-camera-layout-v2";

async function meditateInPlace(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await expect(page.locator("#start-screen")).not.toHaveClass(/is-loading/, { timeout: 60_000 });
  await expect(page.locator("#player-name")).toBeEnabled();
  await page.locator("#start-button").click();
  await expect.poll(() => page.evaluate(() => window.__halvoraDebug?.state.meditating ?? false), { timeout: 120_000 }).toBe(true);
  await expect(page.locator("#camera-toggle")).toBeVisible({ timeout: 30_000 });
  // The welcome toast follows the start; the camera's toasts come after it.
  await expect(page.locator("#toast")).toHaveText(/^欢迎来到/);
}

test("a page opened from a file names the secure camera page", async ({ page }) => {
  await meditateInPlace(page, new URL("../../dist/index.html?perf=1&city=beijing", import.meta.url).href);
  await expect(page.locator("#capture-status")).toHaveText("file:// 页面禁止摄像头，请打开摄像版");
  const link = page.locator("#camera-secure-link");
  await expect(link).toBeVisible();
  await expect(link).toHaveAttribute("href", "https://127.0.0.1/?perf=1&city=beijing&play=1");
  await page.locator("#camera-toggle").click();
  await expect(page.locator("#capture-status")).toHaveText("file:// 页面禁止摄像头，请点击「打开摄像版」");
  await expect(page.locator("#toast")).toHaveText("file:// 页面禁止摄像头，请点击「打开摄像版」");
  await expect(page.locator("#camera-preview")).toBeHidden();
});

test("an insecure host asks for localhost or HTTPS", async ({ page, baseURL }) => {
  await stubRendererPart(page, "working");
  const port = new URL(baseURL!).port;
  await meditateInPlace(page, `http://${INSECURE_HOST}:${port}/?perf=1&city=hangzhou`);
  const link = page.locator("#camera-secure-link");
  await expect(link).toBeVisible();
  await expect(link).toHaveAttribute("href", `https://${INSECURE_HOST}/?perf=1&city=hangzhou&play=1`);
  await page.locator("#camera-toggle").click();
  await expect(page.locator("#capture-status")).toHaveText("摄像头需要在 localhost 或 HTTPS 页面中使用");
  await expect(page.locator("#toast")).toHaveText("摄像头需要在 localhost 或 HTTPS 页面中使用");
  await expect(page.locator("#camera-toggle")).toHaveText("开启摄像头");
});

test("a refused camera request reads its failure by name", async ({ page }) => {
  await stubRendererPart(page, "working");
  await installCameraProbe(page);
  await meditateInPlace(page, "/?perf=1&city=beijing");
  await expect(page.locator("#camera-secure-link")).toBeHidden();
  const failures: [string, string][] = [
    ["NotAllowedError", "摄像头权限被拒绝"],
    ["NotFoundError", "没有找到可用摄像头"],
    ["NotReadableError", "摄像头正被其他程序占用"],
    ["AbortError", "无法开启摄像头，请检查浏览器权限"],
  ];
  for (const [name, text] of failures) {
    await page.evaluate((failure) => (window.__camera!.failWith = failure), name);
    await page.locator("#camera-toggle").click();
    await expect(page.locator("#capture-status")).toHaveText(text);
    await expect(page.locator("#toast")).toHaveText(text);
    await expect(page.locator("#camera-preview")).toBeHidden();
    await expect(page.locator("#camera-toggle")).toHaveText("开启摄像头");
  }
});

test("a moved preview is where it was put after a reload", async ({ page }) => {
  await stubRendererPart(page, "working");
  await meditateInPlace(page, "/?perf=1&city=beijing");
  await page.locator("#camera-toggle").click();
  const preview = page.locator("#camera-preview");
  await expect(preview).toBeVisible();
  // No head to follow (the stand-in renderer places nothing): centred, 132 px from the top.
  await expect.poll(() => preview.boundingBox()).toMatchObject({ x: 520, y: 132, width: 240, height: 240 });
  await page.mouse.move(640, 252);
  await page.mouse.down();
  await page.mouse.move(440, 352, { steps: 4 });
  await page.mouse.up();
  await expect(preview).toHaveCSS("left", "320px");
  expect(await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null"), CAMERA_LAYOUT_KEY)).toEqual({
    left: 320,
    top: 232,
    width: 240,
    anchored: false,
  });

  await page.reload();
  await expect(page.locator("#start-screen")).not.toHaveClass(/is-loading/);
  await expect(page.locator("#player-name")).toBeEnabled();
  await page.locator("#start-button").click();
  await expect(page.locator("#camera-toggle")).toBeVisible({ timeout: 60_000 });
  await page.locator("#camera-toggle").click();
  await expect(preview).toBeVisible();
  await expect.poll(() => preview.boundingBox()).toMatchObject({ x: 320, y: 232, width: 240, height: 240 });
});
