// How long the first frames wait for shader programs, on the built site in the tier software WebGL gets
// ("safe"). Measured from outside the game: the page's WebGL calls are wrapped to count the programs made
// and deleted and to time the calls that wait for a program's compile (its status and log queries), and the
// renderer's `render` is wrapped to time the frames. Prints one table; asserts nothing.
//   start      the start screen idles 2.5 s after the renderer part is there (and until it made the renderer
//              ahead, where it does), then "开始打坐": click → end of the first 3D frame
//   door       a courtyard built ahead of its door (as the door walk does), the 1.8 s walk, its first frame
//   meditation the first frame sitting down in the street
//   cities     the live programs after 10 city changes (each city drawn once)
// Run: npm run build && node scripts/run-e2e.mjs --config scripts/bench/first-frame.config.ts
import type { Page } from "@playwright/test";
import { test } from "../../tests/e2e/support/fixtures";
import { cityOptions, openRendererPage, standingFrame } from "../../tests/e2e/support/renderer-page";
import type { RenderFrame } from "../../src/contracts/renderer";

/** Installed before the page's scripts: the WebGL and renderer wrappers, results in `window.__bench`. */
const MEASURE = `(() => {
  const bench = (window.__bench = { live: 0, made: 0, wait: 0, frames: [], marks: {}, preparedAt: null });
  const P = WebGL2RenderingContext.prototype;
  const create = P.createProgram;
  P.createProgram = function () { bench.live += 1; bench.made += 1; return create.call(this); };
  const remove = P.deleteProgram;
  P.deleteProgram = function (program) { if (program) bench.live -= 1; return remove.call(this, program); };
  for (const name of ["getProgramParameter", "getShaderParameter", "getProgramInfoLog", "getShaderInfoLog"]) {
    const call = P[name];
    P[name] = function (...args) { const t = performance.now(); try { return call.apply(this, args); } finally { bench.wait += performance.now() - t; } };
  }
  let api;
  Object.defineProperty(window, "Tovrin3D", {
    configurable: true,
    get: () => api,
    set: (value) => {
      api = { ...value };
      bench.marks.part = performance.now();
      if (value.prepareDioramaRenderer) {
        bench.prepare = { ms: 0, programs: 0, steps: 0, longest: 0 };
        api.prepareDioramaRenderer = (...args) => {
          const t = performance.now();
          const made = bench.made;
          const more = value.prepareDioramaRenderer(...args);
          const ms = performance.now() - t;
          Object.assign(bench.prepare, { ms: bench.prepare.ms + ms, programs: bench.prepare.programs + bench.made - made, steps: bench.prepare.steps + 1, longest: Math.max(bench.prepare.longest, ms) });
          if (!more) bench.preparedAt = performance.now();
          return more;
        };
      }
      api.createDioramaRenderer = (...args) => {
        const renderer = value.createDioramaRenderer(...args);
        const render = renderer.render;
        renderer.render = (frame) => {
          const t = performance.now();
          const before = { made: bench.made, wait: bench.wait };
          try { return render(frame); } finally {
            bench.frames.push({ at: t, ms: performance.now() - t, programs: bench.made - before.made, wait: bench.wait - before.wait });
          }
        };
        return renderer;
      };
    },
  });
})();`;

interface Bench {
  live: number;
  made: number;
  wait: number;
  frames: { at: number; ms: number; programs: number; wait: number }[];
  marks: Record<string, number>;
  preparedAt: number | null;
  prepare?: { ms: number; programs: number; steps: number; longest: number };
}

const read = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);

interface Row {
  measure: string;
  ms: number;
  waitMs: number;
  programs: number;
  note: string;
}

const rows: Row[] = [];
const ms = (value: number) => Math.round(value);

test.describe.configure({ mode: "serial" });

test("start: click to the first 3D frame", async ({ page }) => {
  await page.addInitScript(MEASURE);
  await page.goto("/?perf=1&city=shanghai");
  await page.waitForFunction(() => !document.getElementById("start-screen")?.classList.contains("is-loading"), null, { timeout: 60_000 });
  await page.locator("#start-button").waitFor({ state: "visible" });
  await page.waitForFunction(() => Boolean((window as unknown as { Tovrin3D?: unknown }).Tovrin3D), null, { timeout: 60_000 });
  await page.waitForTimeout(2500);
  // Where the part makes the renderer ahead, the click waits for it (or 10 s more).
  await page.waitForFunction(() => {
    const w = window as unknown as { __bench: Bench; Tovrin3D: { prepareDioramaRenderer?: unknown } };
    return !w.Tovrin3D.prepareDioramaRenderer || w.__bench.preparedAt !== null;
  }, null, { timeout: 10_000 }).catch(() => undefined);
  const before = await read(page);
  const clickAt = await page.evaluate(() => performance.now());
  await page.locator("#start-button").click();
  await page.waitForFunction(() => (window as unknown as { __bench: Bench }).__bench.frames.length > 0, null, { timeout: 120_000 });
  const after = await read(page);
  const first = after.frames[0];
  rows.push({
    measure: "start: click → first 3D frame",
    ms: ms(first.at + first.ms - clickAt),
    waitMs: ms(after.wait - before.wait),
    programs: after.made - before.made,
    note: `first render ${ms(first.ms)} ms (${first.programs} programs, ${ms(first.wait)} ms wait); before the click ${before.made} programs made` +
      (before.prepare ? `, made ahead in ${before.prepare.steps} steps of ${ms(before.prepare.ms)} ms (the longest ${ms(before.prepare.longest)} ms)` : ""),
  });
});

/** The player standing in the street or a scene at its usual spot. */
function frameAt(scene: RenderFrame["scene"], templeId: string | null, overrides: Partial<RenderFrame> = {}): RenderFrame {
  const x = scene === "street" ? cityOptions("shanghai").templeDefinitions![0].x : 550;
  return standingFrame({ scene, templeId, player: { x, y: scene === "street" ? 600 : 640, dir: 1, heading: Math.PI, moving: false, walkClock: 0 } as RenderFrame["player"], ...overrides });
}

/** Draws `frame` once with the renderer of the page and answers what that frame cost. */
async function drawOnce(page: Page, frame: RenderFrame): Promise<Bench["frames"][number]> {
  return page.evaluate((frame) => {
    const w = window as unknown as { __bench: Bench; testRenderer: { render(frame: unknown): boolean } };
    w.testRenderer.render(frame);
    return w.__bench.frames[w.__bench.frames.length - 1];
  }, frame);
}

test("door, meditation and ten cities", async ({ page }) => {
  await page.addInitScript(MEASURE);
  await openRendererPage(page, "bench-canvas");
  const options = cityOptions("shanghai");
  await page.evaluate((options) => {
    const w = window as unknown as { Tovrin3D: { createDioramaRenderer(c: unknown, o: unknown): unknown }; testRenderer: unknown };
    w.testRenderer = w.Tovrin3D.createDioramaRenderer(document.getElementById("bench-canvas"), options);
  }, options);
  for (let i = 0; i < 5; i += 1) await drawOnce(page, frameAt("street", null));
  await page.waitForTimeout(1000);

  const temple = options.templeDefinitions![0].id;
  await page.evaluate((temple) => (window as unknown as { testRenderer: { prepareScene(s: string, t: string): unknown } }).testRenderer.prepareScene("courtyard", temple), temple);
  await page.waitForTimeout(1800);
  const door = await drawOnce(page, frameAt("courtyard", temple));
  rows.push({ measure: "door: first courtyard frame", ms: ms(door.ms), waitMs: ms(door.wait), programs: door.programs, note: "built ahead, 1.8 s before" });
  await drawOnce(page, frameAt("street", null));

  const meditation = await drawOnce(page, frameAt("street", null, { meditating: true, activity: "meditate" }));
  rows.push({ measure: "meditation: first frame seated", ms: ms(meditation.ms), waitMs: ms(meditation.wait), programs: meditation.programs, note: "street" });
  await drawOnce(page, frameAt("street", null));

  const start = await read(page);
  const keys = ["beijing", "hangzhou", "chengdu", "xian", "nanjing", "suzhou", "guangzhou", "wuhan", "qingdao", "kyoto"];
  let waits = 0;
  let made = 0;
  for (const key of keys) {
    await page.evaluate((options) => (window as unknown as { testRenderer: { setCity(o: unknown): void } }).testRenderer.setCity(options), cityOptions(key));
    const frame = await drawOnce(page, frameAt("street", null));
    waits += frame.wait;
    made += frame.programs;
  }
  const end = await read(page);
  rows.push({
    measure: "cities: 10 city changes",
    ms: 0,
    waitMs: ms(waits),
    programs: made,
    note: `live programs ${start.live} → ${end.live} (made ${end.made - start.made} while setting the cities)`,
  });
});

test.afterAll(() => {
  const width = Math.max(...rows.map((row) => row.measure.length));
  const lines = [`${"measure".padEnd(width)}  ${"ms".padStart(6)}  ${"wait ms".padStart(8)}  programs  note`];
  for (const row of rows) {
    lines.push(`${row.measure.padEnd(width)}  ${String(row.ms).padStart(6)}  ${String(row.waitMs).padStart(8)}  ${String(row.programs).padStart(8)}  ${row.note}`);
  }
  console.log(lines.join("\n"));
});
