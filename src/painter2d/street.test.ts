/*
 * Checks the street image's placement formulas by number and its full painting by the calls
 * recorded on a fake canvas. The painting reads the city key from `multiplayer.room` and the
 * portal title from the current language, so the tests set these before drawStreet and compare
 * what comes out.
 */
import { installServices, resetServices } from "../contracts/services";
import { CITIES } from "../data/cities";
import { setCurrentLanguage } from "../page/language";
import { applyCity } from "../world/current-city";
import { multiplayer } from "../world/multiplayer";
import { state } from "../world/state";
import { clearSceneCache } from "./canvas";
import { restoreCanvas, useFakeCanvas, type FakeContext } from "./fake-canvas";
import { cloudBandLeft, cobbleRows, drawStreet, hillCrest, shopPlacement } from "./street";

let ctx: FakeContext;

beforeEach(() => {
  resetServices();
  installServices({ painter: { clearSceneCache } });
  applyCity(CITIES[0]);
  ctx = useFakeCanvas();
  // The clouds' parallax follows the camera, so it is pinned here.
  state.cameraX = 0;
});

afterEach(() => restoreCanvas());

describe("cloud bands", () => {
  // Band 7 starts at 430 × 7 + 120 = 3130, which wraps at 3100 to 30 and, less 220, gives −190.
  it.each([
    [0, 0, -100],
    [7, 0, -190],
    [0, 260, 2740],
    [3, 260, 930],
  ])("band %d at parallax %d has its left edge at %d", (band, parallax, left) => {
    expect(cloudBandLeft(band, parallax)).toBeCloseTo(left, 9);
  });

  it("every left edge stays within −220 and 2880 whatever the camera", () => {
    for (const parallax of [-5000, -1, 0, 777, 1144, 99999]) {
      for (let band = 0; band < 8; band += 1) {
        const left = cloudBandLeft(band, parallax);
        expect(left).toBeGreaterThanOrEqual(-220);
        expect(left).toBeLessThan(2880);
      }
    }
  });
});

describe("the ground and the ridges", () => {
  it("high and low hills alternate, the first a high one", () => {
    // The odd factor is 0.52 + 0.48 × 0.42 = 0.7216.
    expect([0, 1, 2, 3].map((k) => hillCrest(292, 120, k))).toEqual([172, 292 - 0.7216 * 120, 172, 292 - 0.7216 * 120].map((v) => expect.closeTo(v, 9)));
  });

  it("lays 9 cobble rows; odd rows are staggered by 0.48 of their stone width", () => {
    const rows = cobbleRows();
    expect(rows).toHaveLength(9);
    expect(rows[0]).toEqual({ top: 438, width: 44, height: 20, offset: 0 });
    expect(rows[1].offset).toBeCloseTo(0.48 * rows[1].width, 9);
    expect(rows[2].offset).toBe(0);
    // The last row starts at 657.4 and is 32.4 high, so it ends at 689.8 and leaves no bare strip
    // at the foot of the road.
    expect(rows[8].top + rows[8].height).toBeGreaterThan(681);
  });
});

describe("city variety", () => {
  it("the same city places its shops alike; two cities differ", () => {
    const a = [0, 1, 2, 3].map((i) => shopPlacement("beijing", i));
    expect([0, 1, 2, 3].map((i) => shopPlacement("beijing", i))).toEqual(a);
    const b = [0, 1, 2, 3].map((i) => shopPlacement("shanghai", i));
    expect(b.map((shop) => shop.left)).not.toEqual(a.map((shop) => shop.left));
    for (const shop of [...a, ...b]) expect(shop.accent).toMatch(/^hsl\(\d+(\.\d+)?, 27%, 34%\)$/);
  });

  it("paints the same calls twice for one city, and other trees for another", () => {
    multiplayer.room = "beijing";
    // A tree is recognised by its 30 by 7 ground shadow; the transform's x shift is then the
    // tree's foot.
    const treeFeet = () =>
      ctx.ops("ellipse").filter((call) => call.args[2] === 30 && call.args[3] === 7).map((call) => call.style.transform[4]);
    drawStreet();
    // Keeps operations and arguments but no styles, so this compares geometry, text and order.
    const first = JSON.stringify(ctx.calls.map((call) => [call.op, call.args]));
    const beijingTrees = treeFeet();
    // Empties the log in place, so the next drawing is recorded from its start.
    ctx.calls.length = 0;
    drawStreet();
    expect(JSON.stringify(ctx.calls.map((call) => [call.op, call.args]))).toBe(first);
    expect(beijingTrees).toHaveLength(9);
    ctx.calls.length = 0;
    multiplayer.room = "shanghai";
    drawStreet();
    expect(treeFeet()).not.toEqual(beijingTrees);
    expect(ctx.depth).toBe(0);
  });

  it.each([
    ["en", "City Portal"],
    ["zh", "城市传送门"],
  ] as const)("in %s the portal board reads %s", (language, title) => {
    setCurrentLanguage(language);
    drawStreet();
    expect(ctx.ops("fillText").map((call) => call.args[0])).toContain(title);
    // The language setting outlives this test, so it goes back to Chinese.
    setCurrentLanguage("zh");
  });
});
