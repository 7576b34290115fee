// The 2D painter on its test page (painter-test.js: the painter with the game's records on a 1280 × 720 game
// canvas at pixel ratio 1), frame by frame: the scene fade, the cached street and hall images, a lost
// context, the figures of the room's travellers, the local traveller's portal descent, smoke and floating
// texts. Pixels are read as region means and differences between frames.
import type { Page } from "@playwright/test";
import type { PainterTestHandle } from "./pages/painter-test";
import { test, expect } from "./support/fixtures";

declare global {
  interface Window {
    __painterTest?: PainterTestHandle;
  }
}

type Mean = [number, number, number, number];

async function open(page: Page): Promise<void> {
  await page.goto("/painter-test.html?city=beijing");
  await expect.poll(() => page.evaluate(() => window.__painterTest !== undefined)).toBe(true);
}

function paint(page: Page): Promise<string | null> {
  return page.evaluate(() => window.__painterTest!.paint());
}

function mean(page: Page, x: number, y: number, width: number, height: number): Promise<Mean> {
  return page.evaluate(([rx, ry, rw, rh]) => window.__painterTest!.regionMean(rx, ry, rw, rh), [x, y, width, height]);
}

/** The summed colour channels of a region mean: what a layer over the opaque scene changes. */
function ink(region: Mean): number {
  return region[0] + region[1] + region[2];
}

test.beforeEach(async ({ page }) => {
  // The statue picture never arrives here, so its arrival cannot empty the caches in the middle of a test.
  await page.route("**/assets/buddha/seated-lotus.webp", (route) => route.fulfill({ status: 404, body: "" }));
  await open(page);
});

test("the scene fade: 0 draws none, 1 draws it at 0.78 and not fully dark", async ({ page }) => {
  // The courtyard's back wall is opaque, and the vignette is clear within a fifth of the view's height of its
  // centre: there the fade lays (8, 15, 12) over the wall at its alpha.
  await page.evaluate(() => {
    const test = window.__painterTest!;
    test.show("courtyard", test.temples()[0]);
    test.state.player.x = 100;
    test.state.transition = 0;
  });
  expect(await paint(page)).toBeNull();
  const clear = await mean(page, 600, 40, 80, 20);
  expect(clear[3]).toBe(255);
  const faded = (alpha: number) => [8, 15, 12].map((fade, c) => clear[c] * (1 - alpha) + fade * alpha);

  await page.evaluate(() => (window.__painterTest!.state.transition = 1));
  expect(await paint(page)).toBeNull();
  const full = await mean(page, 600, 40, 80, 20);
  faded(0.78).forEach((expected, c) => expect(Math.abs(full[c] - expected)).toBeLessThanOrEqual(2));
  // Not fully dark: the wall still shows through.
  expect(ink(full)).toBeGreaterThan(8 + 15 + 12 + 20);

  // Half-way the fade is half as strong.
  await page.evaluate(() => (window.__painterTest!.state.transition = 0.39));
  await paint(page);
  const half = await mean(page, 600, 40, 80, 20);
  faded(0.39).forEach((expected, c) => expect(Math.abs(half[c] - expected)).toBeLessThanOrEqual(2));
});

test("the street image is built once and drawn under the camera; halls get one image each; a city change rebuilds", async ({ page }) => {
  const ids = () => page.evaluate(() => window.__painterTest!.cacheIds());
  await page.evaluate(() => window.__painterTest!.show("street"));
  expect(await paint(page)).toBeNull();
  const first = await ids();
  expect(first.street).not.toBeNull();
  expect(await paint(page)).toBeNull();
  expect((await ids()).street).toBe(first.street);

  // The cached image is what the street frame shows: red left of scene x 2200, blue from there, seen from x 1600.
  expect(await page.evaluate(() => window.__painterTest!.markStreetCache())).toBe(true);
  await page.evaluate(() => {
    const test = window.__painterTest!;
    test.state.cameraX = 1600;
    test.state.player.x = 100;
  });
  await paint(page);
  const left = await mean(page, 200, 200, 300, 200);
  const right = await mean(page, 700, 200, 300, 200);
  expect(left[0] - left[2]).toBeGreaterThan(100);
  expect(right[2] - right[0]).toBeGreaterThan(100);
  expect((await mean(page, 595, 300, 4, 100))[0]).toBeGreaterThan((await mean(page, 605, 300, 4, 100))[0] + 100);

  const [templeA, templeB] = await page.evaluate(() => window.__painterTest!.temples());
  const visit = async (templeId: string) => {
    await page.evaluate((id) => window.__painterTest!.show("temple", id), templeId);
    expect(await paint(page)).toBeNull();
    return (await ids()).temples;
  };
  const afterA = await visit(templeA);
  const afterB = await visit(templeB);
  expect(afterB[templeB]).not.toBe(afterB[templeA]);
  expect((await visit(templeA))[templeA]).toBe(afterA[templeA]);
  expect(Object.keys((await ids()).temples)).toEqual([templeA, templeB]);

  const beijingStreet = (await ids()).street;
  const [otherTemple] = await page.evaluate(() => window.__painterTest!.useCity("shanghai"));
  expect(await ids()).toEqual({ street: null, temples: {} });
  await page.evaluate(() => window.__painterTest!.show("street"));
  await paint(page);
  const rebuilt = await ids();
  expect(rebuilt.street).not.toBeNull();
  expect(rebuilt.street).not.toBe(beijingStreet);
  await visit(otherTemple);
  expect(Object.keys((await ids()).temples)).toEqual([otherTemple]);
});

test("a lost context draws nothing and does not throw", async ({ page }) => {
  await page.evaluate(() => {
    const test = window.__painterTest!;
    test.show("courtyard", test.temples()[0]);
    test.state.transition = 1;
  });
  await paint(page);
  const before = await mean(page, 0, 0, 1280, 720);
  await page.evaluate(() => {
    const test = window.__painterTest!;
    test.loseContext();
    test.state.transition = 0;
    test.addFloater(640, 300, "静坐圆满");
  });
  expect(await paint(page)).toBeNull();
  expect(await mean(page, 0, 0, 1280, 720)).toEqual(before);
});

test("the room's travellers: only the player's temple's courtyard is drawn, and an elder look wears its own robe", async ({ page }) => {
  await page.evaluate(() => {
    const test = window.__painterTest!;
    const [here, elsewhere] = test.temples();
    test.show("courtyard", here);
    test.state.player.x = 1150;
    const peer = (id: string, x: number, templeId: string, gender: string) =>
      test.multiplayer.players.set(id, { id, chatId: `chat-${id}`, name: id, color: "#e03020", gender, scene: "courtyard", templeId, x, y: 600, dir: 1, moving: false, walkClock: 0 });
    peer("plain", 250, here, "male");
    peer("elder", 500, here, "elder-male");
    peer("away", 800, elsewhere, "male");
  });
  expect(await paint(page)).toBeNull();
  // The robes' left halves, below the sash and clear of the sash's end.
  const plain = await mean(page, 235, 575, 10, 13);
  const elder = await mean(page, 485, 575, 10, 13);
  const away = await page.evaluate(() => window.__painterTest!.regionPixels(760, 480, 80, 130));
  expect(plain[3]).toBeGreaterThan(250);
  expect(plain[0] - plain[2]).toBeGreaterThan(80);
  expect(elder[3]).toBeGreaterThan(250);
  expect(elder[2] - elder[0]).toBeGreaterThan(15);
  // Where the peer of the other temple stands, the frame is the same without it.
  await page.evaluate(() => window.__painterTest!.multiplayer.players.delete("away"));
  await paint(page);
  expect(await page.evaluate(() => window.__painterTest!.regionPixels(760, 480, 80, 130))).toEqual(away);
  // The hit test agrees with what is drawn.
  expect(await page.evaluate(() => [window.__painterTest!.pick(250, 570), window.__painterTest!.pick(800, 570)])).toEqual(["chat-plain", null]);
});

test("after a city travel the local traveller descends from 82 units up, fading in", async ({ page }) => {
  /**
   * Paints the frame without the local traveller and with it at (640, 600), and answers the mean row of the
   * pixels the figure changed in its column and how much it changed their colours in all.
   */
  const figure = (arriving: boolean) =>
    page.evaluate((arrivingNow) => {
      const test = window.__painterTest!;
      const context = (document.getElementById("game-canvas") as HTMLCanvasElement).getContext("2d")!;
      const column = () => context.getImageData(600, 380, 80, 240).data;
      test.state.portalArrivalStartedAt = arrivingNow ? performance.now() : 0;
      test.state.player.x = 100;
      test.paint();
      const without = column();
      test.state.player.x = 640;
      test.paint();
      const withFigure = column();
      let weight = 0;
      let covered = 0;
      let rows = 0;
      for (let i = 0; i < withFigure.length; i += 4) {
        let added = 0;
        for (let c = 0; c < 3; c += 1) added += Math.abs(withFigure[i + c] - without[i + c]);
        weight += added;
        if (added > 0) {
          covered += 1;
          rows += Math.floor(i / 4 / 80);
        }
      }
      return { row: 380 + rows / covered, alpha: weight };
    }, arriving);
  await page.evaluate(() => {
    const test = window.__painterTest!;
    test.show("courtyard", test.temples()[0]);
  });
  const settled = await figure(false);
  const arriving = await figure(true);
  // Drawn 82 units up at 0.82 of its size about the foot point: its middle rises by 82 less the shrink.
  const expectedRise = 82 - 0.18 * (600 - settled.row);
  expect(Math.abs(settled.row - arriving.row - expectedRise)).toBeLessThan(2);
  // At half opacity and 0.82 of its size the figure adds well under half its settled ink.
  expect(arriving.alpha / settled.alpha).toBeGreaterThan(0.25);
  expect(arriving.alpha / settled.alpha).toBeLessThan(0.5);
  // The hit test stays on the traveller's point.
  expect(await page.evaluate(() => window.__painterTest!.pick(650, 601))).not.toBeNull();
});

test("incense smoke rises and fades above the burner; a floating text rises and is gone after 1.7 s", async ({ page }) => {
  const smokeRegion = () => mean(page, 520, 260, 60, 70);
  const textRegion = () => mean(page, 600, 120, 80, 90);
  await page.evaluate(() => {
    const test = window.__painterTest!;
    test.show("temple", test.temples()[0]);
    test.state.player.x = 1200;
  });
  await paint(page);
  const empty = { smoke: ink(await smokeRegion()), text: ink(await textRegion()) };
  await page.evaluate(() => {
    const test = window.__painterTest!;
    test.emitIncenseSmoke(12, 0.55);
    test.addFloater(640, 200, "静坐圆满");
  });
  await paint(page);
  expect(Math.abs(ink(await smokeRegion()) - empty.smoke)).toBeGreaterThan(1);
  expect(Math.abs(ink(await textRegion()) - empty.text)).toBeGreaterThan(2);

  await page.evaluate(() => {
    const test = window.__painterTest!;
    for (let i = 0; i < 60 * 5; i += 1) {
      test.updateParticles(1 / 60);
      test.updateFloaters(1 / 60);
    }
  });
  expect(await page.evaluate(() => window.__painterTest!.counts())).toEqual({ particles: 0, floaters: 0 });
  await paint(page);
  expect(ink(await smokeRegion())).toBe(empty.smoke);
  expect(ink(await textRegion())).toBe(empty.text);
});
