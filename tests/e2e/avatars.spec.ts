// The skinned travellers drawn from the character model files on the renderer test page: loaded once
// per file and decoded with the decoder from ./vendor/draco/, dressed per look; with the files missing
// or a body that never answers, the procedural figures stay and play starts after at most 4 s.
// Playwright's clock is installed paused, so the 4 s wait runs only when a test moves the clock.
import type { ConsoleMessage, Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";

const PAGE = "/renderer-test.html?city=shanghai&perf=1";
const MODEL_FILES = /\/assets\/characters\/serelo-realistic-(body-female|body-male|dress|hair)\.glb\?v=\d+$/;

interface AvatarAudit {
  skinned: boolean;
  body: string | null;
  look: string | null;
  skin: string | null;
  pieces: string[];
}
interface AvatarWindow {
  __rendererTest?: { frames: number };
  __halvoraRenderer?: { getSceneAudit(): { avatars?: AvatarAudit[] } };
}

async function pausedClock(page: Page): Promise<void> {
  const now = Date.now();
  await page.clock.install({ time: now });
  await page.clock.pauseAt(now + 1_000);
}

function watchWarnings(page: Page): string[] {
  const warnings: string[] = [];
  page.on("console", (message: ConsoleMessage) => {
    if (message.type() === "warning") warnings.push(message.text());
  });
  return warnings;
}

function watchRequests(page: Page, pattern: RegExp): string[] {
  const seen: string[] = [];
  page.on("request", (request) => {
    if (pattern.test(request.url())) seen.push(new URL(request.url()).pathname);
  });
  return seen;
}

async function shownFigures(page: Page): Promise<AvatarAudit[]> {
  return page.evaluate(() => (window as AvatarWindow).__halvoraRenderer?.getSceneAudit().avatars ?? []);
}

/** Frames the test page has drawn once the clock has moved on by `ms`. */
async function framesAfter(page: Page, ms: number): Promise<number> {
  await page.clock.runFor(ms);
  return page.evaluate(() => (window as AvatarWindow).__rendererTest?.frames ?? 0);
}

async function open(page: Page, query = ""): Promise<string[]> {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await pausedClock(page);
  await page.goto(PAGE + query);
  await expect(page.locator("html")).toHaveAttribute("data-renderer", "3d", { timeout: 30_000 });
  return errors;
}

const LOOKS = [
  {
    look: "female",
    skin: "#ffdcd0",
    shown: ["Cloth_dress", "Hair_long01", "cloth-walking-shoe", "flowing-outer-robe", "jade-waist-pendant", "woven-waist-sash"],
  },
  { look: "male", skin: "#f2cbbb", shown: ["cloth-walking-shoe", "male-side-part-crown", "male-side-part-strands"] },
  { look: "elder-female", skin: "#e3b99c", shown: ["Cloth_dress", "Hair_long01", "cloth-walking-shoe"] },
  { look: "elder-male", skin: "#e3b99c", shown: ["cloth-walking-shoe", "male-side-part-crown", "male-side-part-strands"] },
];

test.describe("skinned travellers", () => {
  for (const { look, skin, shown } of LOOKS) {
    test(`the ${look} look is drawn skinned from the model files, with its skin and pieces; each file fetched once`, async ({ page }) => {
      const warnings = watchWarnings(page);
      const files = watchRequests(page, MODEL_FILES);
      const decoder = watchRequests(page, /\/vendor\/draco\//);
      const errors = await open(page, `&look=${look}`);
      // The player's rig loads while the clock stands still, so the 4 s wait never runs out.
      await expect.poll(async () => (await shownFigures(page)).map((figure) => figure.skinned), { timeout: 45_000 }).toEqual([true]);
      const [figure] = await shownFigures(page);
      expect(figure).toMatchObject({ look, skin, body: look.endsWith("male") && !look.endsWith("female") ? "male" : "female" });
      expect(figure.pieces).toEqual(shown);
      // The other body follows in the background; every file is asked for once.
      await expect.poll(() => files.length, { timeout: 30_000 }).toBe(4);
      await page.clock.runFor(500);
      expect([...files].sort()).toEqual([
        "/assets/characters/serelo-realistic-body-female.glb",
        "/assets/characters/serelo-realistic-body-male.glb",
        "/assets/characters/serelo-realistic-dress.glb",
        "/assets/characters/serelo-realistic-hair.glb",
      ]);
      expect([...decoder].sort()).toEqual(["/vendor/draco/draco_decoder.wasm", "/vendor/draco/draco_wasm_wrapper.js"]);
      expect(warnings.filter((text) => text.includes("avatar unavailable"))).toEqual([]);
      expect(errors).toEqual([]);
    });
  }

  test("with the model files answering 404 the procedural figures stay, with the exact warning for each body", async ({ page }) => {
    await page.route(MODEL_FILES, (route) => route.fulfill({ status: 404, body: "" }));
    const warnings = watchWarnings(page);
    const errors = await open(page);
    await expect
      .poll(() => warnings.filter((text) => text.includes("avatar unavailable")).length, { timeout: 30_000 })
      .toBe(2);
    const [female, male] = warnings.filter((text) => text.includes("avatar unavailable"));
    expect(female.startsWith("Premium female avatar unavailable; using lightweight fallback.")).toBe(true);
    expect(male.startsWith("Premium male avatar unavailable; using lightweight fallback.")).toBe(true);
    await expect.poll(() => framesAfter(page, 100), { timeout: 30_000 }).toBeGreaterThan(0);
    expect((await shownFigures(page)).map((figure) => figure.skinned)).toEqual([false]);
    expect(errors).toEqual([]);
  });

  test("with a body that never answers, play starts about 4 s later with procedural local avatars", async ({ page }) => {
    await page.route(/serelo-realistic-body-female\.glb/, () => {
      // Never answered.
    });
    const errors = await open(page);
    expect(await framesAfter(page, 3_800)).toBe(0);
    await page.clock.runFor(300);
    await expect.poll(() => framesAfter(page, 50), { timeout: 30_000 }).toBeGreaterThan(0);
    expect((await shownFigures(page)).map((figure) => figure.skinned)).toEqual([false]);
    expect(errors).toEqual([]);
  });
});
