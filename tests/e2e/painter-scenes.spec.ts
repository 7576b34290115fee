// The painter's scenes on its test page (a 1280 × 720 game canvas at pixel ratio 1, so a canvas pixel is a
// scene unit less the camera offset): the street image's determinism and city variety, the clouds frozen at
// painting time, opening doors, the visited stamp kept out of the image, the statue picture's arrival,
// the hall's seat marks and chest. Pixels are read as region means, digests and frame differences.
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page, TestInfo } from "@playwright/test";
import type { PainterTestHandle } from "./pages/painter-test";
import { test, expect } from "./support/fixtures";

/**
 * The handle is optional because it does not exist until the page's script has run. open() waits
 * for it, which is why every later use asserts it with an exclamation mark.
 */
declare global {
  interface Window {
    __painterTest?: PainterTestHandle;
  }
}

/**
 * Red, green, blue and alpha means of a region. The tests mostly compare single channels or
 * differences between them, such as red less green for the stamp.
 */
type Mean = [number, number, number, number];
/**
 * Resolved against the working directory of the test process, so the run has to start where the
 * assets folder lies.
 */
const PICTURE = path.resolve("assets/buddha/seated-lotus.webp");

/**
 * Pins the scene time and takes away the fade, so two frames painted later can be compared pixel
 * by pixel. Call holdPicture() first: a route only catches requests made after it is set.
 */
async function open(page: Page, city = "beijing"): Promise<void> {
  await page.goto(`/painter-test.html?city=${city}`);
  await expect.poll(() => page.evaluate(() => window.__painterTest !== undefined)).toBe(true);
  await page.evaluate(() => {
    const test = window.__painterTest!;
    test.state.time = 3;
    test.state.transition = 0;
  });
}

function paint(page: Page): Promise<string | null> {
  return page.evaluate(() => window.__painterTest!.paint());
}

function mean(page: Page, x: number, y: number, width: number, height: number): Promise<Mean> {
  // The function runs in the browser and cannot see this scope, and evaluate passes it a single
  // argument, so the four numbers travel as one array.
  return page.evaluate(([rx, ry, rw, rh]) => window.__painterTest!.regionMean(rx, ry, rw, rh), [x, y, width, height]);
}

function pixels(page: Page, x: number, y: number, width: number, height: number): Promise<number[]> {
  return page.evaluate(([rx, ry, rw, rh]) => window.__painterTest!.regionPixels(rx, ry, rw, rh), [x, y, width, height]);
}

/**
 * Counts pixels, not channels: one that differs in red and blue still counts once. Both arrays
 * must come from regions of the same size, four values to a pixel.
 */
function changed(a: number[], b: number[]): number {
  let count = 0;
  for (let i = 0; i < a.length; i += 4) if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2] || a[i + 3] !== b[i + 3]) count += 1;
  return count;
}

async function attachCanvas(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Kept in the test's output folder for a person to look at.
  const file = testInfo.outputPath(`${name.replace(/[^a-z]+/gi, "-")}.png`);
  await page.locator("#game-canvas").screenshot({ path: file });
  await testInfo.attach(name, { path: file, contentType: "image/png" });
}

/** Holds the statue picture until released (or answers 404 when `serve` is false). */
async function holdPicture(page: Page, serve = true): Promise<() => void> {
  // A promise runs its executor at once, so the placeholder has been replaced by the real resolver
  // before this function returns it.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/assets/buddha/seated-lotus.webp", async (route) => {
    // The wait comes before the choice of answer, so the request stays pending with either value
    // of `serve` until the release function is called. Tests that ignore that function keep the
    // drawn statue throughout, and no arrival can empty the caches between two frames.
    await released;
    if (serve) await route.fulfill({ body: readFileSync(PICTURE), contentType: "image/webp" });
    else await route.fulfill({ status: 404, body: "" });
  });
  return release;
}

test("the same city's street image is byte-identical across builds; two cities differ in shops and trees", async ({ page }) => {
  await holdPicture(page, false);
  await open(page);
  const build = () =>
    page.evaluate(() => {
      const test = window.__painterTest!;
      // Without this the second build would find the first image still cached, and equal digests
      // would say nothing about determinism.
      test.clearCaches();
      test.show("street");
      test.paint();
      return test.streetCacheDigest();
    });
  const first = await build();
  expect(first).not.toBeNull();
  // Another moment and player position change nothing in the image.
  await page.evaluate(() => {
    const test = window.__painterTest!;
    test.state.time = 99;
    test.state.player.x = 3000;
  });
  expect(await build()).toBe(first);

  // Beijing's shop rectangles serve for both cities, so each digest pair covers the same part of
  // the image.
  const shops = await page.evaluate(() => window.__painterTest!.shopRects("beijing"));
  const regionDigests = () =>
    page.evaluate((rects) => {
      const test = window.__painterTest!;
      // trees stand in the band above the road between the temples and the shops
      return [...rects.map((rect) => test.streetCacheDigest(rect)), test.streetCacheDigest({ x: 0, y: 300, width: 4400, height: 140 })];
    }, shops);
  const beijing = await regionDigests();
  await page.evaluate(() => window.__painterTest!.useCity("shanghai"));
  // The digests read the cached street image, so Shanghai's has to be painted before they are
  // taken.
  await build();
  const shanghai = await regionDigests();
  // The last index is the tree band; the ones before it are the shops.
  for (let i = 0; i < beijing.length; i += 1) expect(shanghai[i], `region ${i}`).not.toBe(beijing[i]);
});

test("the cloud bands keep the camera offset of the moment the image was painted", async ({ page }) => {
  await holdPicture(page, false);
  await open(page);
  // Band 0 (centre line y 68, 250 wide): from x −100 at camera 0, from x 2740 at camera 1000 (parallax 260).
  const cloudAt = (cameraX: number) =>
    page.evaluate((offset) => {
      const test = window.__painterTest!;
      test.clearCaches();
      test.show("street");
      test.state.cameraX = offset;
      test.paint();
      // At camera 0 the band spans x −100 to 150 and covers this sample (10 to 90). At camera 1000
      // it spans 2740 to 2990 and covers the other one (2780 to 2860). Each sample therefore has
      // cloud in one build and none in the other, and the cloud raises its red.
      const left = test.streetCacheMean(10, 64, 80, 8)![0];
      const wrapped = test.streetCacheMean(2780, 64, 80, 8)![0];
      // Moving the camera afterwards leaves the image as it was.
      test.state.cameraX = offset === 0 ? 1000 : 0;
      // The caches are not cleared before this paint, so it shows whether the changed camera
      // reaches an image that already exists.
      test.paint();
      return { left, wrapped, kept: test.streetCacheMean(10, 64, 80, 8)![0] };
    }, cameraX);
  const atZero = await cloudAt(0);
  const atThousand = await cloudAt(1000);
  expect(atZero.left - atThousand.left).toBeGreaterThan(12);
  expect(atThousand.wrapped - atZero.wrapped).toBeGreaterThan(12);
  expect(atZero.kept).toBe(atZero.left);
  expect(atThousand.kept).toBe(atThousand.left);
});

test("a door opening changes only its doorway; the visited stamp is live and never in the image", async ({ page }, testInfo) => {
  await holdPicture(page, false);
  await open(page);
  const { temple, anchor } = await page.evaluate(() => {
    const test = window.__painterTest!;
    test.show("street");
    const id = test.temples()[0];
    // Rounded so that the camera offset, and with it every canvas position derived from the
    // anchor, is a whole pixel.
    return { temple: id, anchor: Math.round(test.templeX(id)) };
  });
  expect(anchor).toBeGreaterThan(0);
  // Puts the temple's centre line at canvas x 640, the middle of the view. The player goes to
  // canvas x 40, well away from the doorway and the stamp.
  const cameraX = anchor - 640;
  await page.evaluate((offset) => {
    const test = window.__painterTest!;
    test.state.cameraX = offset;
    test.state.player.x = offset + 40;
    test.state.player.y = 640;
  }, cameraX);
  expect(await paint(page)).toBeNull();
  await attachCanvas(page, testInfo, "street");
  const shut = await pixels(page, 0, 0, 1280, 720);
  await page.evaluate((id) => window.__painterTest!.setDoorOpening(id, 0.6), temple);
  await paint(page);
  const open60 = await pixels(page, 0, 0, 1280, 720);
  // Inside the arch (±71 from the centre line, 266 to 424) pixels change; nowhere else.
  let inside = 0;
  let outside = 0;
  for (let y = 0; y < 720; y += 1) {
    for (let x = 0; x < 1280; x += 1) {
      const i = (y * 1280 + x) * 4;
      const differs = shut[i] !== open60[i] || shut[i + 1] !== open60[i + 1] || shut[i + 2] !== open60[i + 2];
      if (!differs) continue;
      // Two pixels of slack around the arch on each side: 71 becomes 73, and 266 to 424 becomes
      // 264 to 426.
      if (Math.abs(x - 640) <= 73 && y >= 264 && y <= 426) inside += 1;
      else outside += 1;
    }
  }
  expect(inside).toBeGreaterThan(2000);
  expect(outside).toBe(0);
  await page.evaluate((id) => window.__painterTest!.setDoorOpening(id, -1), temple);

  // The stamp at (x + 176, 423) shows live once visited, while the cached image stays without it.
  const seal = () => mean(page, 640 + 176 - 8, 423 - 8, 16, 16);
  // The cached image is read in scene units and the frame in canvas pixels. Less the camera offset
  // (anchor − 640), scene x anchor + 168 is canvas x 808, so both samples cover the same 16 × 16
  // patch.
  const cachedSeal = () => page.evaluate((x) => window.__painterTest!.streetCacheMean(x + 176 - 8, 415, 16, 16), anchor);
  await paint(page);
  const before = await seal();
  const cachedBefore = await cachedSeal();
  await page.evaluate((id) => window.__painterTest!.setVisited(id, true), temple);
  await paint(page);
  const after = await seal();
  // The stamp is told by its red: red less green must grow by more than 30, whatever the wall
  // behind it looks like.
  expect(after[0] - after[1]).toBeGreaterThan(before[0] - before[1] + 30);
  await page.evaluate(() => {
    const test = window.__painterTest!;
    // The image is rebuilt while the temple is already visited; a stamp painted into it would show
    // up now.
    test.clearCaches();
    test.paint();
  });
  expect(await cachedSeal()).toEqual(cachedBefore);
  expect(await seal()).toEqual(after);
});

test("the statue picture's arrival rebuilds the street and hall images once, with the picture in place of the drawn statue", async ({ page }, testInfo) => {
  const release = await holdPicture(page, true);
  await open(page);
  const ids = () => page.evaluate(() => window.__painterTest!.cacheIds());
  const temple = await page.evaluate(() => window.__painterTest!.temples()[0]);
  // Both scenes are painted while the picture is held back, so a street image and a hall image
  // with the drawn statue exist for its arrival to replace.
  await page.evaluate((id) => {
    const test = window.__painterTest!;
    test.show("street");
    test.paint();
    test.show("temple", id);
    test.state.cameraX = 0;
    test.paint();
  }, temple);
  const drawn = await ids();
  const drawnStatue = await mean(page, 470, 150, 160, 200);
  await attachCanvas(page, testInfo, "hall, drawn statue");

  release();
  await expect.poll(() => page.evaluate(() => window.__painterTest!.statuePictureLoaded())).toBe(true);
  // Nothing has been painted since the release, so the emptied caches are visible here before the
  // next paint fills them.
  expect(await ids()).toEqual({ street: null, temples: {} });
  await page.evaluate((id) => {
    const test = window.__painterTest!;
    test.paint();
    test.show("street");
    test.paint();
    test.show("temple", id);
    test.paint();
  }, temple);
  const rebuilt = await ids();
  expect(rebuilt.street).not.toBeNull();
  expect(rebuilt.street).not.toBe(drawn.street);
  expect(rebuilt.temples[temple]).not.toBe(drawn.temples[temple]);
  const pictured = await mean(page, 470, 150, 160, 200);
  expect(Math.abs(pictured[0] - drawnStatue[0]) + Math.abs(pictured[1] - drawnStatue[1]) + Math.abs(pictured[2] - drawnStatue[2])).toBeGreaterThan(15);
  await attachCanvas(page, testInfo, "hall");
  // Later frames reuse the rebuilt images.
  await paint(page);
  await page.evaluate(() => {
    const test = window.__painterTest!;
    test.show("street");
    test.paint();
  });
  // Equal ids for the street and the hall mean that neither image was built a second time.
  expect(await ids()).toEqual(rebuilt);
});

test("hall seat marks follow occupancy and reach; the chest shows only while visible", async ({ page }, testInfo) => {
  await holdPicture(page, false);
  await open(page);
  const temple = await page.evaluate(() => window.__painterTest!.temples()[0]);
  await page.evaluate((id) => {
    const test = window.__painterTest!;
    test.show("temple", id);
    test.state.cameraX = 0;
    test.state.player.x = 1100;
    test.state.player.y = 420;
  }, temple);
  // The fourth cushion (700, 560): its ring of radius 58 ± 4 is 20 units tall at most.
  const ring = () => pixels(page, 636, 532, 128, 56);
  await paint(page);
  const free = await ring();
  // Seats count from 0, so index 3 is the fourth cushion.
  await page.evaluate((id) => window.__painterTest!.setOccupants(id, "meditate", 3, 1), temple);
  await paint(page);
  const taken = await ring();
  expect(changed(free, taken)).toBeGreaterThan(40);
  // Within reach but taken: still the taken colour.
  await page.evaluate(() => {
    const test = window.__painterTest!;
    test.state.player.x = 700;
    test.state.player.y = 560;
  });
  await paint(page);
  const takenNear = await ring();
  await page.evaluate((id) => window.__painterTest!.setOccupants(id, "meditate", 3, 0), temple);
  await paint(page);
  const freeNear = await ring();
  // The player now stands in the sampled box, so the two frames compared both contain the figure,
  // and only the occupancy differs between them.
  expect(changed(takenNear, freeNear)).toBeGreaterThan(20);

  const chest = () => mean(page, 210, 300, 80, 45);
  await page.evaluate(() => {
    const test = window.__painterTest!;
    // Back to the first position, out of reach of the cushion, before the chest frames are taken.
    test.state.player.x = 1100;
    test.state.player.y = 420;
  });
  await paint(page);
  const hidden = await chest();
  await page.evaluate(() => window.__painterTest!.setHiddenCacheVisible(true));
  await paint(page);
  const shown = await chest();
  expect(Math.abs(shown[0] - hidden[0]) + Math.abs(shown[1] - hidden[1]) + Math.abs(shown[2] - hidden[2])).toBeGreaterThan(30);
  await attachCanvas(page, testInfo, "hall with the chest");
  await page.evaluate(() => window.__painterTest!.setHiddenCacheVisible(false));
  await paint(page);
  expect(await chest()).toEqual(hidden);
});

test("the courtyard is painted live with its hall front, verse boards and opening door", async ({ page }, testInfo) => {
  await holdPicture(page, false);
  await open(page);
  const temple = await page.evaluate(() => window.__painterTest!.temples()[0]);
  await page.evaluate((id) => {
    const test = window.__painterTest!;
    test.show("courtyard", id);
    // With the camera at −90 the hall's centre line, scene x 550, falls on canvas x 640; the + 90
    // in the regions below is this offset.
    test.state.cameraX = -90;
    test.state.player.x = 200;
    test.state.player.y = 650;
  }, temple);
  expect(await paint(page)).toBeNull();
  await attachCanvas(page, testInfo, "courtyard");
  // Canvas x 580 to 700 around that centre line, 9600 pixels in all, of which more than 1000 must
  // change.
  const door = () => pixels(page, 550 + 90 - 60, 330, 120, 80);
  const shut = await door();
  await page.evaluate((id) => window.__painterTest!.setDoorOpening(id, 0.8), temple);
  await paint(page);
  expect(changed(shut, await door())).toBeGreaterThan(1000);
  // The hall front's stamp follows the visited flag at once (nothing is cached here).
  const stamp = () => mean(page, 550 + 90 + 176 - 8, 415, 16, 16);
  const before = await stamp();
  await page.evaluate((id) => window.__painterTest!.setVisited(id, true), temple);
  await paint(page);
  const after = await stamp();
  expect(after[0] - after[1]).toBeGreaterThan(before[0] - before[1] + 30);
});
