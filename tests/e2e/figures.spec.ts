// Traveller figures and practice effects drawn for real on the renderer test page: frames are handed to
// the renderer directly (through the ?perf hook) and what they drew is read back in the same task.
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { standingFrame } from "./support/renderer-page";
import type { RenderFrame } from "../../src/contracts/renderer";

/**
 * The city here has to match the prefix of HALL below: the seat test finds the hall by that temple
 * id and builds its occupancy keys from it.
 */
const PAGE = "/renderer-test.html?city=shanghai&perf=1";
const HALL = "shanghai-0";

interface Stats {
  calls: number;
  geometries: number;
  textures: number;
  visibleRemoteCharacters: number;
  maxVisibleRemotePlayers: number;
}
interface EffectState {
  visible: boolean;
  x: number;
  y: number;
  z: number;
  ringCount: number;
  ringOpacity: number[];
  haloVisible: boolean;
  glyphOpacity: number;
}
/**
 * All members are optional because they appear at run time: openRenderer installs __frame, and the
 * page sets up the other two hooks itself.
 */
interface FigureWindow {
  __rendererTest?: { frames: number; show(scene: string, templeId?: string | null): void };
  __halvoraRenderer?: {
    render(frame: unknown): boolean;
    getPerformanceStats(): Stats;
    getMeditationEffectState(): EffectState;
    getSceneAudit(): { materialBuckets: { type: string; color: string; count: number }[] };
  };
  __frame?: (overrides: Record<string, unknown>) => unknown;
}

/**
 * Listens for page errors before navigating, so errors thrown while the page loads are collected
 * too, then waits for the 3D renderer and leaves window.__frame behind. Each test calls it before
 * rendering, because the frames it hands over are built with __frame.
 */
async function openRenderer(page: Page): Promise<void> {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(PAGE);
  await expect(page.locator("html")).toHaveAttribute("data-renderer", "3d", { timeout: 30_000 });
  await expect.poll(() => page.evaluate(() => (window as FigureWindow).__rendererTest?.frames ?? 0), { timeout: 30_000 }).toBeGreaterThan(3);
  // A whole frame as the game hands it, at the test page's own player spot unless overridden.
  await page.evaluate((base) => {
    // The function is built in the page because an evaluate argument is serialised as data. The
    // merge is shallow: overriding player replaces the whole player object, so the tests pass it
    // complete, and each call starts again from the base.
    (window as FigureWindow).__frame = (overrides) => ({ ...base, ...overrides });
  }, standingFrame({ player: { x: 900, y: 600, dir: 1, heading: 0, moving: false, walkClock: 0 } as RenderFrame["player"], snapCamera: false }));
  expect(errors).toEqual([]);
}

test.describe("traveller figures and practice effects", () => {
  test("the scene meditation effect shows under the player while the frame says meditating, and hides after", async ({ page }) => {
    await openRenderer(page);
    const states = await page.evaluate(() => {
      const w = window as FigureWindow;
      const r = w.__halvoraRenderer!;
      const player = { x: 900, y: 600, dir: 1, heading: 0, moving: false, walkClock: 0, height: 0.5 };
      const during: EffectState[] = [];
      // The loop runs in one synchronous task, so no animation frame of the page can draw between
      // a render and the reading of its state.
      for (let i = 0; i < 4; i += 1) {
        r.render(w.__frame!({ meditating: true, activity: "meditate", player }));
        during.push(r.getMeditationEffectState());
      }
      r.render(w.__frame!({ meditating: false, player }));
      return { during, after: r.getMeditationEffectState(), constrained: document.documentElement.hasAttribute("data-webview-graphics") };
    });
    const last = states.during[states.during.length - 1];
    expect(last.visible).toBe(true);
    // Street mapping of (900, 600), standing 0.5 m up.
    expect(last.x).toBeCloseTo(((900 - 2200) * 60) / 4400, 3);
    // 100 * 0.03 - 0.8 gives 2.2, and x above comes to -78000 / 4400, about -17.727. Three digits
    // means the result may be off by less than 0.0005.
    expect(last.z).toBeCloseTo(100 * 0.03 - 0.8, 3);
    // The effect floats 0.035 above the player's height of 0.5.
    expect(last.y).toBeCloseTo(0.535, 3);
    expect(last.ringCount).toBe(states.constrained ? 2 : 5);
    expect(last.haloVisible).toBe(true);
    for (const state of states.during) {
      state.ringOpacity.forEach((opacity) => {
        expect(opacity).toBeGreaterThanOrEqual(0.08 - 1e-6);
        expect(opacity).toBeLessThanOrEqual(0.28 + 1e-6);
      });
      expect(state.glyphOpacity).toBeGreaterThanOrEqual(0.43 - 1e-6);
      expect(state.glyphOpacity).toBeLessThanOrEqual(0.69 + 1e-6);
    }
    // The rings and glyph pulse with the clock.
    expect(new Set(states.during.map((s) => s.glyphOpacity.toFixed(5))).size).toBeGreaterThan(1);
    expect(states.after.visible).toBe(false);
    expect(states.after.haloVisible).toBe(false);
  });

  test("seat rings by occupancy: a hall seat is taken only with occupants, a reading seat turns at two readers", async ({ page }) => {
    // three announces each scene it creates to a devtools listener; the test listens to reach the rings.
    await page.addInitScript(() => {
      const hook = new EventTarget();
      const scenes: unknown[] = [];
      hook.addEventListener("observe", (event) => {
        const detail = (event as CustomEvent).detail as { isScene?: boolean };
        // three announces renderers through the same event, so only objects flagged as scenes are
        // kept.
        if (detail?.isScene) scenes.push(detail);
      });
      // The hook must be on the window before three constructs a scene, since an earlier
      // announcement is lost; hence an init script registered before openRenderer navigates.
      Object.assign(window, { __THREE_DEVTOOLS__: hook, __scenes: scenes });
    });
    await openRenderer(page);
    const rings = await page.evaluate((hall) => {
      type Ring = { material: { color: { getHexString(): string }; opacity: number } };
      type Node = { name: string; userData: Record<string, unknown>; children: Node[] };
      const w = window as unknown as FigureWindow & { __scenes: Node[] };
      const r = w.__halvoraRenderer!;
      // Looks only at direct children of the collected scenes and needs both the name and the
      // temple id to match. The lookup runs again for each reading instead of holding on to a
      // group from an earlier frame.
      const find = (name: string) => w.__scenes.flatMap((scene) => scene.children).find((c) => c.name === name && c.userData.templeId === hall);
      const read = (list: Ring[]) => list.map((ring) => `${ring.material.color.getHexString()}@${ring.material.opacity.toFixed(2)}`);
      const inHall = { scene: "temple", templeId: hall, player: { x: 550, y: 640, dir: 1, heading: Math.PI, moving: false, walkClock: 0 } };
      const hallRings = () => {
        const visuals = find("temple-hall")!.userData.slotVisuals as { meditate: Ring[]; scripture: Ring[] };
        return { meditate: read(visuals.meditate), scripture: read(visuals.scripture) };
      };
      r.render(w.__frame!({ ...inHall, occupancy: {} }));
      const free = hallRings();
      // The keys read temple id, seat kind, seat index, for example shanghai-0:meditate:0. The two
      // seats differ in index, so a ring lit at the wrong position shows up.
      r.render(w.__frame!({ ...inHall, occupancy: { [`${hall}:meditate:0`]: ["p-1"], [`${hall}:scripture:1`]: ["p-2"] } }));
      const taken = hallRings();
      // The keys stay but their lists are empty: the number of occupants decides, not the presence
      // of a key.
      r.render(w.__frame!({ ...inHall, occupancy: { [`${hall}:meditate:0`]: [], [`${hall}:scripture:1`]: [] } }));
      const emptied = hallRings();

      const inCourt = { ...inHall, scene: "courtyard" };
      const courtRings = () => read(find("courtyard")!.userData.courtyardScriptureMarkers as Ring[]);
      r.render(w.__frame!({ ...inCourt, occupancy: { [`${hall}:courtyardScripture:0`]: ["p-1"] } }));
      const oneReader = courtRings();
      r.render(w.__frame!({ ...inCourt, occupancy: { [`${hall}:courtyardScripture:0`]: ["p-1", "p-2"] } }));
      const twoReaders = courtRings();
      return { free, taken, emptied, oneReader, twoReaders };
    }, HALL);
    // With two rings or more, the slice(1) comparison below covers at least one seat that nobody
    // took.
    expect(rings.free.meditate.length).toBeGreaterThan(1);
    expect(rings.free.scripture.length).toBeGreaterThan(1);
    for (const ring of [...rings.free.meditate, ...rings.free.scripture]) expect(ring).toBe("e0b96c@0.14");
    expect(rings.taken.meditate[0]).toMatch(/^b85843@0\.(2[89]|3\d)$/);
    expect(rings.taken.scripture[1]).toMatch(/^b85843@0\.(2[89]|3\d)$/);
    expect(rings.taken.meditate.slice(1)).toEqual(rings.free.meditate.slice(1));
    expect(rings.taken.scripture[0]).toBe("e0b96c@0.14");
    expect(rings.emptied).toEqual(rings.free);
    // A single reader only strengthens the free ring from 0.14 to 0.26 in the same colour; the
    // second reader switches it to the taken colour.
    expect(rings.oneReader[0]).toBe("e0b96c@0.26");
    expect(rings.twoReaders[0]).toBe("b85843@0.40");
    for (const ring of rings.twoReaders.slice(1)) expect(ring).toBe("e0b96c@0.14");
  });

  test("remote travellers entering and leaving ten times leave the geometry and texture counts flat", async ({ page }) => {
    await openRenderer(page);
    const cycles = await page.evaluate(() => {
      const w = window as FigureWindow;
      const r = w.__halvoraRenderer!;
      const out: { entered: Stats; left: Stats }[] = [];
      // Ids and names carry the cycle number, for example r3-5, so nothing kept from an earlier
      // cycle by id or name can be reused and hide a leak.
      for (let cycle = 0; cycle < 10; cycle += 1) {
        // Twelve travellers around the player, each cycle new ones with new names.
        const remotePlayers = Array.from({ length: 12 }, (_, i) => ({
          id: `r${cycle}-${i}`,
          name: `行者${cycle}-${i}`,
          color: i % 2 ? "#7a4f3a" : "#3f6b8c",
          gender: ["female", "male", "elder-female", "elder-male"][i % 4],
          scene: "street",
          x: 880 + (i % 6) * 8,
          y: 590 + Math.floor(i / 6) * 14,
          heading: 0,
          moving: i % 3 === 0,
          walkClock: i,
          meditating: i === 5,
          activity: i === 7 ? "incense" : null,
        }));
        let entered = r.getPerformanceStats();
        for (let k = 0; k < 3; k += 1) {
          r.render(w.__frame!({ remotePlayers }));
          entered = r.getPerformanceStats();
        }
        r.render(w.__frame!({ remotePlayers: [] }));
        out.push({ entered, left: r.getPerformanceStats() });
      }
      return out;
    });
    // The baseline is taken after the first group has left, not before it came, so resources
    // created once and kept for reuse do not count as growth.
    const first = cycles[0];
    // A renderer that caps remote players at 8 should show 8 of the 12; the next check keeps a cap
    // of 0 from passing.
    expect(first.entered.visibleRemoteCharacters).toBe(Math.min(12, first.entered.maxVisibleRemotePlayers));
    expect(first.entered.visibleRemoteCharacters).toBeGreaterThan(0);
    // The figures were drawn (the procedural ones from the travellers' batches, the skinned ones on their own) ...
    expect(first.entered.calls).toBeGreaterThan(first.left.calls);
    // ... and released when they left: every cycle ends where the first did.
    for (const cycle of cycles) {
      expect(cycle.left.visibleRemoteCharacters).toBe(0);
      expect(cycle.left.geometries).toBe(first.left.geometries);
      // New names every cycle: leaked labels would add a texture per traveller (they share one page). The
      // closed-eye face is uploaded once, at the first blink, whenever that falls.
      expect(cycle.left.textures).toBeLessThanOrEqual(first.left.textures + 1);
    }
  });
});
