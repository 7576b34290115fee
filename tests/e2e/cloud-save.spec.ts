// The cloud save against the real local game server: a save made in one browser comes back to the same
// session cookie in a fresh browser context, and to no other.
import { test, expect } from "./support/fixtures";
import type { Page } from "@playwright/test";

/**
 * The second context's answer is compared with this record whole, so it has to survive the server
 * unchanged. Its totals therefore agree with its one temple: 1234 seconds, 56 steps and 1 circuit
 * in both places.
 */
const progress = {
  version: 4,
  meditationSeconds: 1234,
  pilgrimageSteps: 56,
  pilgrimageCircuits: 1,
  muted: false,
  temples: { "beijing-0": { visited: true, meditationSeconds: 1234, pilgrimageSteps: 56, pilgrimageCircuits: 1 } },
  practiceHistory: [{ id: "temple-1", type: "temple", at: "2026-06-01T12:00:00.000Z", templeId: "beijing-0" }],
};

/**
 * The fetch runs inside the page, so it carries that browser context's cookies, and "no-store"
 * keeps an earlier answer from being read again after an upload.
 */
function readSession(page: Page) {
  return page.evaluate(async () => {
    const response = await fetch("/api/session", { cache: "no-store", credentials: "same-origin" });
    return { status: response.status, body: await response.json() };
  });
}

test("a save comes back in a fresh context with the same session cookie", async ({ browser, baseURL }) => {
  const first = await browser.newContext({ baseURL });
  const page = await first.newPage();
  // A same-origin page without the game, so nothing but this test talks to the save.
  await page.goto("/healthz");

  // This read has to come before the upload: a context that has merely opened /healthz gets 401
  // for its PUT, as the next test shows.
  const session = await readSession(page);
  expect(session.status).toBe(200);
  expect(session.body).toMatchObject({ progress: null, anonymous: true });

  const upload = await page.evaluate(async (record) => {
    const response = await fetch("/api/progress", {
      method: "PUT",
      headers: { "Content-Type": "application/json" },
      credentials: "same-origin",
      body: JSON.stringify({ progress: record, playerProfile: { name: "云水行者", city: "beijing", gender: "male" } }),
    });
    return { status: response.status, body: await response.json() };
  }, progress);
  expect(upload.status).toBe(200);
  // Date.parse gives NaN for a missing or unreadable time, so a finite result shows that updatedAt
  // is a real date.
  expect(Number.isFinite(Date.parse(upload.body.updatedAt))).toBe(true);

  // The session cookie is the server's own: the page's script cannot read it.
  expect(await page.evaluate(() => document.cookie)).not.toContain("halvora_session");
  // The context's cookie jar also lists httpOnly cookies, which document.cookie hides. It is read
  // before the context closes.
  const cookie = (await first.cookies()).find((item) => item.name === "halvora_session");
  expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Lax", path: "/" });
  await first.close();

  const second = await browser.newContext({ baseURL });
  // The cookie is all that passes between the two contexts; local storage does not, so the record
  // below can come from nowhere but the server.
  await second.addCookies([cookie!]);
  const again = await second.newPage();
  await again.goto("/healthz");
  const restored = await readSession(again);
  expect(restored.body).toEqual({
    progress,
    playerProfile: { name: "云水行者", city: "beijing", gender: "male" },
    updatedAt: upload.body.updatedAt,
    anonymous: true,
  });
  await second.close();

  const stranger = await browser.newContext({ baseURL });
  const other = await stranger.newPage();
  await other.goto("/healthz");
  expect((await readSession(other)).body.progress).toBeNull();
  await stranger.close();
});

test("an upload without the server's session cookie is refused", async ({ page }) => {
  await page.goto("/healthz");
  const status = await page.evaluate(async () => {
    // Fetch sends same-origin cookies by default, so the 401 comes from having no session and not
    // from a cookie held back.
    const response = await fetch("/api/progress", {
      method: "PUT",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ progress: {} }),
    });
    return response.status;
  });
  expect(status).toBe(401);
});

test("a device save with each kind of data the server once refused loads, is repaired, and uploads", async ({ page }) => {
  // Wraps "leaf" in the given number of objects: deep(2) is { next: { next: "leaf" } }.
  const deep = (levels: number): unknown => (levels === 0 ? "leaf" : { next: deep(levels - 1) });
  const device = {
    version: 4,
    // No totals: they are rebuilt from the temples, whose counters add up past the largest number.
    temples: {
      "beijing-0": { visited: true, meditationSeconds: Number.MAX_VALUE, pilgrimageSteps: 3, pilgrimageCircuits: 0 },
      "beijing-1": { visited: false, meditationSeconds: Number.MAX_VALUE, pilgrimageSteps: 4, pilgrimageCircuits: 1 },
    },
    later: deep(20),
    archive: "x".repeat(1_100_000),
    note: "kept",
  };
  await page.goto("/healthz");
  // Stored from /healthz, which shares the game's origin without running it, so the save is
  // already there when the game first loads.
  await page.evaluate((text) => localStorage.setItem("tovrin-serelo-progress-v1", text), JSON.stringify(device));
  const warnings: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "warning") warnings.push(message.text());
  });

  // The wait starts before the navigation and is awaited after it; started later, it could miss a
  // quick upload.
  const upload = page.waitForResponse((response) => response.url().endsWith("/api/progress") && response.request().method() === "PUT");
  await page.goto("/");
  expect((await upload).status()).toBe(200);

  const stored = (await readSession(page)).body.progress;
  // The steps add up to 3 + 4 = 7. Two times Number.MAX_VALUE is Infinity, which JSON cannot hold,
  // so the seconds must come back capped at the largest safe integer.
  expect(stored).toMatchObject({ meditationSeconds: Number.MAX_SAFE_INTEGER, pilgrimageSteps: 7, pilgrimageCircuits: 1, note: "kept" });
  expect(stored).not.toHaveProperty("archive");
  let depth = 0;
  // Counts the objects down to the first value that is not one: the 20 levels sent come back as
  // 12.
  for (let level: unknown = stored.later; typeof level === "object" && level !== null; level = (level as { next?: unknown }).next) depth += 1;
  expect(depth).toBe(12);
  expect(warnings.filter((text) => text.includes("Cloud save"))).toEqual([]);
  await expect(page.locator("#toast")).not.toHaveClass(/visible/);
});
