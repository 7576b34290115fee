// The ways into play from the start screen on the built site with the real renderer: "开始打坐" with its overlay
// and an in-place meditation, Enter twice giving one entry, the street banner and the welcome toast with the
// city's temple count, walking practice with refused motion access, and a renderer that cannot start.
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { stubRendererPart } from "./support/stand-ins";
import { CITIES } from "../../src/data/cities";

// The wait in started alone may take 120 s, which leaves 30 s for the rest of a test.
test.setTimeout(150_000);

interface EntryWindow {
  __halvoraDebug?: { state: { started: boolean; meditating: boolean; scene: string; player: { x: number; y: number } } };
  __captions: string[];
  __renderersCreated: number;
  /** Each look of the start button while it changed: "busy" (disabled, aria-busy) or "idle". */
  __buttonLooks: string[];
}

/** Records every caption of the entry overlay and counts renderer creations. */
async function watchEntry(page: Page): Promise<void> {
  // Runs in the page before its own scripts, so it works only when installed before the
  // navigation: the tests call watchEntry, then ready.
  await page.addInitScript(() => {
    const page = window as unknown as EntryWindow & { Tovrin3D?: { createDioramaRenderer: (...args: unknown[]) => unknown } };
    page.__captions = [];
    page.__renderersCreated = 0;
    page.__buttonLooks = [];
    let api: { createDioramaRenderer: (...args: unknown[]) => unknown } | undefined;
    // An accessor stands in for the global: an assignment to it goes through the setter, and until
    // then the getter gives undefined, as if nothing had been loaded.
    Object.defineProperty(window, "Tovrin3D", {
      configurable: true,
      get: () => api,
      set: (value: { createDioramaRenderer: (...args: unknown[]) => unknown }) => {
        const create = value.createDioramaRenderer;
        // The wrapper is a copy, so the assigned object keeps its own factory, which is still
        // called with that object as this.
        api = {
          ...value,
          createDioramaRenderer: (...args: unknown[]) => {
            page.__renderersCreated += 1;
            return create.apply(value, args);
          },
        };
      },
    });
    // The elements do not exist yet when the init script runs, so the observers are attached once
    // the document is parsed.
    document.addEventListener("DOMContentLoaded", () => {
      const caption = document.getElementById("start-loading-caption");
      if (!caption) return;
      // Observer callbacks come in batches after the running script, so two captions set in one go
      // leave only the later one here.
      new MutationObserver(() => {
        const text = caption.textContent ?? "";
        // Empty text and repeats in a row are left out: 0%, 0%, 70% is recorded as 0%, 70%.
        if (text && page.__captions[page.__captions.length - 1] !== text) page.__captions.push(text);
      }).observe(caption, { childList: true, characterData: true, subtree: true });
      const button = document.getElementById("start-button") as HTMLButtonElement | null;
      if (!button) return;
      new MutationObserver(() => {
        // Both signs are needed for busy; a button with only one of them counts as idle. The look
        // before the first change is not recorded, so a plain entry yields busy, idle without a
        // leading idle.
        const look = button.disabled && button.getAttribute("aria-busy") === "true" ? "busy" : "idle";
        if (page.__buttonLooks[page.__buttonLooks.length - 1] !== look) page.__buttonLooks.push(look);
      }).observe(button, { attributes: true, attributeFilter: ["disabled", "aria-busy"] });
    });
  });
}

/**
 * Records every text the single toast shows. A later toast replaces it (the room's connection notice comes a
 * moment after the entry when the room is off), so a test asks what was shown, not what still shows.
 */
async function watchToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // The observer and the window share this one array, so toastsShown reads what has been
    // gathered up to the moment of its call.
    const shown: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = shown;
    document.addEventListener("DOMContentLoaded", () => {
      const toast = document.getElementById("toast");
      if (!toast) return;
      new MutationObserver(() => {
        const text = toast.textContent ?? "";
        if (text && shown[shown.length - 1] !== text) shown.push(text);
      }).observe(toast, { childList: true, characterData: true, subtree: true });
    });
  });
}

function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

async function started(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as EntryWindow).__halvoraDebug?.state.started ?? false), { timeout: 120_000 })
    .toBe(true);
}

/**
 * The search is appended to a query that already has a parameter, so it has to begin with an
 * ampersand, as in &city=beijing. The waits keep a click or key press from reaching a start screen
 * that is still loading.
 */
async function ready(page: Page, search = ""): Promise<void> {
  await page.goto(`/?perf=1${search}`);
  await expect(page.locator("#start-screen")).not.toHaveClass(/is-loading/);
  await expect(page.locator("#player-name")).toBeEnabled();
}

/**
 * Taken from the city data, so the expected greetings follow a change in the number of temples. An
 * unknown key throws here.
 */
function templeCount(key: string): number {
  return CITIES.find((city) => city.key === key)!.temples.length;
}

test("开始打坐 shows the entry overlay, enters and meditates in place", async ({ page }) => {
  await watchEntry(page);
  await ready(page, "&city=beijing");
  await page.locator("#start-button").click();
  await expect(page.locator("#start-loading-title")).toHaveText("正在进入岚舟之境");
  await started(page);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as EntryWindow).__halvoraDebug!.state.meditating))
    .toBe(true);
  await expect(page.locator("html")).toHaveClass(/is-meditating/);
  expect(await page.evaluate(() => (window as unknown as EntryWindow).__captions)).toEqual(["0%", "70%", "100%"]);
  await expect(page.locator("#start-screen")).toBeHidden();
  // The busy mark has to be gone before the recorded looks are compared, otherwise the closing
  // idle could still be outstanding.
  await expect(page.locator("#start-button")).not.toHaveAttribute("aria-busy", "true");
  expect(await page.evaluate(() => (window as unknown as EntryWindow).__buttonLooks)).toEqual(["busy", "idle"]);
  expect(await page.evaluate(() => (window as unknown as EntryWindow).__halvoraDebug!.state.scene)).toBe("street");
});

test("Enter twice on the start screen enters once, with the street banner and the welcome toast", async ({ page }) => {
  await watchEntry(page);
  await ready(page, "&city=beijing");
  await page.locator("body").click({ position: { x: 5, y: 5 } });
  await page.keyboard.press("Enter");
  // Sent without waiting for the first press to take effect. A second entry would show as a second
  // renderer or as captions starting over from 0%.
  await page.keyboard.press("Enter");
  await started(page);
  await expect(page.locator("#location-banner")).toHaveText("北京 · 古街");
  await expect(page.locator("#toast")).toHaveText(`欢迎来到北京，沿街寻访当地 ${templeCount("beijing")} 处佛寺与道观`);
  await expect(page.locator("#place-pill")).toHaveText("北京 · 古街");
  expect(await page.evaluate(() => (window as unknown as EntryWindow).__renderersCreated)).toBe(1);
  expect(await page.evaluate(() => (window as unknown as EntryWindow).__captions)).toEqual(["0%", "70%", "100%"]);
  expect(await page.evaluate(() => (window as unknown as EntryWindow).__halvoraDebug!.state.meditating)).toBe(false);
});

test("once in play the player sees the 3D street through the game canvas", async ({ page }) => {
  await page.goto("/?play=1&perf=1&city=kyoto");
  await started(page);
  await expect(page.locator("#scene-3d-canvas")).toBeVisible();
  // The middle of the screen, under the HUD: a drawn street has many colours, the bare shell one.
  const shot = await page.screenshot({ clip: { x: 340, y: 250, width: 600, height: 300 }, type: "png" });
  // The image bytes travel as a plain array of numbers, since evaluate arguments are serialised,
  // and are decoded in the page.
  const colours = await page.evaluate(async (bytes) => {
    const image = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: "image/png" }));
    // 600 by 300 shrinks to 60 by 30, so at most 1800 colours can be counted, of which the check
    // below asks for more than 100.
    const probe = new OffscreenCanvas(60, 30);
    const ctx = probe.getContext("2d")!;
    ctx.drawImage(image, 0, 0, 60, 30);
    const pixels = ctx.getImageData(0, 0, 60, 30).data;
    const seen = new Set<number>();
    // Packs red, green and blue into one number and leaves alpha out: (1, 2, 3) becomes 65536 +
    // 512 + 3 = 66051.
    for (let i = 0; i < pixels.length; i += 4) seen.add((pixels[i] << 16) | (pixels[i + 1] << 8) | pixels[i + 2]);
    return seen.size;
  }, [...shot]);
  expect(colours).toBeGreaterThan(100);
});

test("in English the overlay and the greeting speak English", async ({ page }) => {
  await watchToasts(page);
  await ready(page, "&city=kyoto&lang=en");
  await page.locator("#start-pilgrimage-button").click();
  await expect(page.locator("#start-loading-title")).toHaveText("Entering Halvora…");
  await started(page);
  await expect
    .poll(() => toastsShown(page))
    .toContain(`Welcome to Kyoto. Visit its ${templeCount("kyoto")} Buddhist and Taoist sites along the street.`);
});

test("开始行香 with refused motion access enters and explains", async ({ page }) => {
  await page.addInitScript(() => {
    // The request resolves with denied rather than rejecting, so the page meets a refusal, not an
    // error.
    (window.DeviceMotionEvent as unknown as { requestPermission: () => Promise<string> }).requestPermission = () => Promise.resolve("denied");
  });
  await watchToasts(page);
  await ready(page);
  await page.locator("#start-pilgrimage-button").click();
  await started(page);
  await expect.poll(() => toastsShown(page)).toContain("无法访问步行传感器，请在浏览器设置中允许运动传感权限。");
});

test("a renderer part without its factory ends the entry on the renderer failure screen", async ({ page }) => {
  await stubRendererPart(page, "without-api");
  // The start screen is expected to become usable even with the stubbed part; the failure is
  // looked for only after the click.
  await ready(page);
  await page.locator("#start-button").click();
  await expect(page.locator("#boot-loader")).toHaveClass(/is-failed/);
  await expect(page.locator("#boot-status")).toHaveText("3D 渲染启动失败，请更新系统 WebView 或开启硬件加速后重试。");
  await expect(page.locator("html")).toHaveAttribute("data-renderer", "unavailable");
});
