// The draw budget of the safe tier (the tier a low-end phone gets; software WebGL lands there too), counted
// by the real renderer part: draw calls and triangles of three cities' streets, a courtyard and a hall, a
// meditation in the street and in the hall, and the street with eight travellers in view — also with the
// traveller dressed in its skinned figure, as in play — against their ceilings (100 calls, 200k triangles), and no geometry or texture left behind by going
// street → courtyard → hall → street. Counts, not timings: the same on any machine. Each view's screenshot is
// kept in the test's output folder beside the same view drawn before the draw-call work (reference/draw-budget/),
// for a person to compare the look.
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { cityOptions, drawFrames, openRendererPage, standingFrame, type Drawn } from "./support/renderer-page";
import type { RenderFrame, RenderRemotePlayer } from "../../src/contracts/renderer";
import type { SceneName } from "../../src/contracts/world";

const MAX_CALLS = 100;
const MAX_TRIANGLES = 200_000;

function frameAt(scene: SceneName, templeId: string | null, x: number, y: number): RenderFrame {
  return standingFrame({
    scene,
    templeId,
    hiddenCacheVisible: scene === "temple",
    player: { x, y, dir: 1, heading: Math.PI, moving: false, walkClock: 0 } as RenderFrame["player"],
  });
}

/** Eight travellers of every look around the player, walking and standing, each with a name. */
function travellers(x: number): RenderRemotePlayer[] {
  return Array.from({ length: 8 }, (_, i) => ({
    id: `traveller-${i}`,
    chatId: `chat-${i}`,
    name: `行者${i + 1}`,
    color: ["#7a4f3a", "#3f6b8c", "#6c4b3d", "#52705c"][i % 4],
    gender: ["female", "male", "elder-female", "elder-male"][i % 4],
    scene: "street",
    x: x - 280 + i * 80,
    y: 560 + (i % 3) * 30,
    heading: (i % 4) * 1.3,
    moving: i % 2 === 0,
    walkClock: i * 0.4,
  }));
}

const VIEWS = {
  street: (x = 900): RenderFrame => frameAt("street", null, x, 600),
  courtyard: (templeId: string): RenderFrame => frameAt("courtyard", templeId, 550, 640),
  hall: (templeId: string): RenderFrame => frameAt("temple", templeId, 550, 700),
  /** Sitting in meditation: the scene's effect and the figure's own. */
  meditating: (frame: RenderFrame): RenderFrame => ({ ...frame, meditating: true, activity: "meditate" }),
  travellers: (x: number): RenderFrame => ({ ...frameAt("street", null, x, 600), remotePlayers: travellers(x) }),
};

/** Draws `frames` frames of each frame in turn with the renderer already made; answers the last counts. */
function cycle(page: Page, frames: RenderFrame[], times: number): Promise<{ geometries: number; textures: number }> {
  return page.evaluate(
    ({ frames, times }) => {
      const renderer = (window as unknown as { testRenderer: Record<string, (...a: unknown[]) => unknown> }).testRenderer;
      for (let i = 0; i < times; i += 1) for (const frame of frames) for (let k = 0; k < 3; k += 1) renderer.render(frame);
      const stats = renderer.getPerformanceStats() as { geometries: number; textures: number };
      return { geometries: stats.geometries, textures: stats.textures };
    },
    { frames, times },
  );
}

// One page for the file (the 3D scene is slow to build); the second test runs even when the first fails.
test.describe.configure({ mode: "default" });

let page: Page;
test.beforeAll(async ({ browser, baseURL }) => {
  page = await browser.newPage({ baseURL });
  await openRendererPage(page, "budget-canvas");
});
test.afterAll(async () => page.close());

const REFERENCE = path.join(path.dirname(fileURLToPath(import.meta.url)), "reference", "draw-budget");

/** Keeps a screenshot of the view in the test's output folder and attaches it after the reference drawn before. */
async function keepShot(view: string): Promise<void> {
  const name = view.replace(/\s+/g, "-");
  const before = path.join(REFERENCE, `${name}.jpg`);
  if (existsSync(before)) await test.info().attach(`${view} (before)`, { path: before, contentType: "image/jpeg" });
  const file = test.info().outputPath(`${name}.png`);
  await page.screenshot({ path: file });
  await test.info().attach(`${view} (now)`, { path: file, contentType: "image/png" });
}

/** What each view drew, in the order drawn (filled by the first test, read by the second). */
const drawnViews: { view: string; drawn: Drawn }[] = [];

test("three cities' streets, a courtyard, a hall, a meditation in each and eight travellers stay under 200k triangles", async () => {
  // Eight scenes built and drawn in software, each with its screenshot.
  test.setTimeout(240_000);
  const views: [string, string, RenderFrame][] = [];
  for (const key of ["shanghai", "beijing", "kyoto"]) views.push([`${key} street`, key, VIEWS.street(cityOptions(key).templeDefinitions![0].x)]);
  const temple = cityOptions("shanghai").templeDefinitions![0];
  views.push(["shanghai courtyard", "shanghai", VIEWS.courtyard(temple.id)], ["shanghai hall", "shanghai", VIEWS.hall(temple.id)]);
  views.push(
    ["shanghai street meditating", "shanghai", VIEWS.meditating(VIEWS.street(temple.x))],
    ["shanghai hall meditating", "shanghai", VIEWS.meditating(VIEWS.hall(temple.id))],
    ["shanghai street 8 travellers", "shanghai", VIEWS.travellers(temple.x)],
  );
  // Last, as in play: the traveller dressed in its skinned figure, and the bodies' models loaded for the others too.
  views.push(
    ["shanghai street 8 travellers dressed", "shanghai", VIEWS.travellers(temple.x)],
    ["shanghai hall meditating dressed", "shanghai", VIEWS.meditating(VIEWS.hall(temple.id))],
  );
  for (const [view, key, frame] of views) {
    if (view.endsWith("dressed")) await page.evaluate(() => (window as unknown as { testRenderer: { prepareLocalAvatar(): Promise<void> } }).testRenderer.prepareLocalAvatar());
    const drawn = await drawFrames(page, "budget-canvas", cityOptions(key), frame);
    expect(await page.evaluate(() => document.documentElement.getAttribute("data-performance-tier"))).toBe("safe");
    if (frame.remotePlayers.length) expect(drawn.stats.visibleRemoteCharacters, `${view} travellers drawn`).toBe(8);
    if (view.endsWith("dressed")) {
      // The traveller's own figure is skinned; the others stay in their few-call figures on this tier.
      const skinned = (drawn.audit.avatars ?? []).map((avatar) => avatar.skinned);
      expect(skinned, `${view} skinned figures`).toEqual([true, ...frame.remotePlayers.map(() => false)]);
    }
    drawnViews.push({ view, drawn });
    test.info().annotations.push({ type: "draw budget", description: `${view}: ${drawn.stats.calls} calls, ${drawn.stats.triangles} triangles` });
    await keepShot(view);
    expect.soft(drawn.stats.triangles, `${view} triangles`).toBeLessThanOrEqual(MAX_TRIANGLES);
  }
});

test("every one of those views stays under 100 draw calls", async () => {
  expect(drawnViews).toHaveLength(10);
  for (const { view, drawn } of drawnViews) expect.soft(drawn.stats.calls, `${view} draw calls`).toBeLessThanOrEqual(MAX_CALLS);
});

test("a temple door that opens leaves the merged street and draws its own leaves; closed, it rejoins", async () => {
  const options = cityOptions("shanghai");
  const temple = options.templeDefinitions![0];
  const closed = VIEWS.street(temple.x);
  const open = { ...closed, doorOpenings: { [temple.id]: 0.8 } };
  const shut = await drawFrames(page, "budget-canvas", options, closed);
  const opened = await drawFrames(page, "budget-canvas", options, open);
  // Each leaf draws its panel and its gold trim on its own while it turns.
  expect(opened.stats.calls).toBe(shut.stats.calls + 4);
  const again = await drawFrames(page, "budget-canvas", options, closed);
  expect(again.stats.calls).toBe(shut.stats.calls);
  expect(again.stats.triangles).toBe(shut.stats.triangles);
});

test("twenty street → courtyard → hall → street cycles leave as many geometries and textures as one", async () => {
  const options = cityOptions("shanghai");
  const temple = options.templeDefinitions![0].id;
  await drawFrames(page, "budget-canvas", options, VIEWS.street());
  const frames = [VIEWS.courtyard(temple), VIEWS.hall(temple), VIEWS.street()];
  // The traveller's model files load in the background: wait for its figure, then count from the first cycle
  // after which one more cycle changes nothing (a late texture upload may still land in the first ones).
  await page.evaluate(async () => {
    const renderer = (window as unknown as { testRenderer: { prepareLocalAvatar(): Promise<void> } }).testRenderer;
    await renderer.prepareLocalAvatar();
  });
  let once = await cycle(page, frames, 1);
  for (let settle = 0; settle < 10; settle += 1) {
    const next = await cycle(page, frames, 1);
    if (next.geometries === once.geometries && next.textures === once.textures) break;
    once = next;
  }
  const twenty = await cycle(page, frames, 19);
  expect(twenty).toEqual(once);
});

/**
 * A city's street and its first temple's hall, each at rest and with a meditation, two frames apiece; the
 * programs after. (Courtyards are left out: their scenery differs from temple to temple, and a new kind of
 * pond or pavilion may bring a program of its own.)
 */
function tour(page: Page, key: string): Promise<number> {
  const options = cityOptions(key);
  const temple = options.templeDefinitions![0];
  const frames = [VIEWS.street(temple.x), VIEWS.meditating(VIEWS.street(temple.x)), VIEWS.hall(temple.id), VIEWS.meditating(VIEWS.hall(temple.id))];
  return page.evaluate(
    ({ options, frames }) => {
      const renderer = (window as unknown as { testRenderer: Record<string, (...a: unknown[]) => unknown> }).testRenderer;
      renderer.setCity(options);
      for (const frame of frames) for (let k = 0; k < 2; k += 1) renderer.render(frame);
      return (renderer.getPerformanceStats() as { programs: number }).programs;
    },
    { options, frames },
  );
}

test("ten city changes (streets of 2 to 7 temples), each with a hall and a meditation in both, make no shader program the first city did not", async () => {
  test.setTimeout(240_000);
  await drawFrames(page, "budget-canvas", cityOptions("shanghai"), VIEWS.street());
  const first = await tour(page, "shanghai");
  expect(first).toBeGreaterThan(20);
  for (const key of ["beijing", "hangzhou", "chengdu", "xian", "nanjing", "suzhou", "kyoto", "bangkok", "paris", "london"]) {
    expect.soft(await tour(page, key), `live programs after ${key}`).toBe(first);
  }
});
