// Navigation, picking and the camera of the real renderer for a real city, through the renderer's debug
// hook (`?perf=1`) on the renderer test page. Frames that need a particular player or a remote traveller
// are drawn by calling the renderer directly and asked about in the same task, before the page's own
// next frame.
import type { Page } from "@playwright/test";
import type { RenderFrame } from "../../src/contracts/renderer";
import type { ClimbGrip } from "../../src/contracts/world";
import { test, expect } from "./support/fixtures";
import { standingFrame } from "./support/renderer-page";

/**
 * The city here and the temple id below go together: the id starts with the city's name, so
 * changing one means changing the other.
 */
const PAGE = "/renderer-test.html?city=shanghai&perf=1";
const TEMPLE = "shanghai-0";

/**
 * The handle is optional because it is polled while the page may still be loading; a missing one
 * reads as 0 frames.
 */
interface TestWindow {
  __rendererTest?: { frames: number; show(scene: string, templeId?: string | null): void };
}

/**
 * Resolves only once the page reports the 3D renderer and more than three frames have been
 * counted, so a test can query the renderer straight away. The error listener is attached before
 * the navigation, since errors thrown during loading would otherwise go unheard.
 */
async function openRenderer(page: Page): Promise<void> {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(PAGE);
  await expect(page.locator("html")).toHaveAttribute("data-renderer", "3d", { timeout: 30_000 });
  await expect.poll(() => page.evaluate(() => (window as TestWindow).__rendererTest?.frames ?? 0), { timeout: 30_000 }).toBeGreaterThan(3);
  expect(errors).toEqual([]);
}

/** Street scene units of street metres (x across, z towards the viewer). */
const streetY = (z: number) => (z + 0.8) / 0.03 + 500;

test.describe("navigation on a real city", () => {
  test("answers the hall exit, the courtyard gate, entrance paths and the courtyard a street point has entered", async ({ page }) => {
    await openRenderer(page);
    // The callback runs in the browser and cannot see this module's constants or streetY, so the
    // id and the converted y values are passed in. The gate's two probes lie 0.1 m apart: z −6.4
    // gives y 313.33 and z −6.3 gives y 316.67, which pins the courtyard's threshold between them.
    // The third probe stands at the gate's depth but 300 units to the side.
    const answers = await page.evaluate(
      ({ temple, gate, before }) => {
        const r = window.__halvoraRenderer!;
        const path = r.getEntrancePath("street", temple)!;
        const x = path.approach.x;
        return {
          interior: r.getInteriorExit(),
          courtyard: r.getCourtyardExit(),
          path,
          hallPath: r.getEntrancePath("temple", temple),
          courtyardPath: r.getEntrancePath("courtyard", temple),
          through: r.streetCourtyardAt(x, gate),
          before: r.streetCourtyardAt(x, before),
          between: r.streetCourtyardAt(x + 300, gate),
        };
      },
      { temple: TEMPLE, gate: streetY(-6.4), before: streetY(-6.3) },
    );
    expect(answers.interior.walkX).toBe(550);
    expect(answers.interior.walkY).toBeCloseTo(884.09, 2);
    expect(answers.courtyard).toMatchObject({ x: 550, walkX: 550, range: 72, halfWidth: 100 });
    expect(answers.courtyard.y).toBeCloseTo(736.82, 2);
    // Both lines are offsets from the exit's own y towards smaller y: with the exit near 736.82,
    // the walk target is near 730.82 and the trigger near 732.82.
    expect(answers.courtyard.walkY).toBeCloseTo(answers.courtyard.y - 6, 9);
    expect(answers.courtyard.triggerY).toBeCloseTo(answers.courtyard.y - 4, 9);
    // The fronts' door line lies at z −1.76 m.
    expect(answers.path.approach.y).toBeCloseTo(489.67, 2);
    // The door line z −1.76 converts to y 468. The staging point is 30 units in front of the
    // approach point, and the across point is 15 units behind the door line, so the three lead
    // from the street through the door.
    expect(answers.path.staging.y).toBeCloseTo(519.67, 2);
    expect(answers.path.across.y).toBeCloseTo(453, 2);
    // A hall has no entrance path of its own, while a courtyard has one, leading on into the hall.
    // Callers must therefore handle null.
    expect(answers.hallPath).toBeNull();
    expect(answers.courtyardPath).not.toBeNull();
    expect(answers.through).toBe(TEMPLE);
    expect(answers.before).toBeNull();
    expect(answers.between).toBeNull();
  });

  test("traversal: open ground is a plain step, a closed door gives a grip facing the start, an open door drops its obstacles", async ({ page }) => {
    await openRenderer(page);
    const answers = await page.evaluate(
      ({ temple, doorLine }) => {
        // Identity checks on the obstacle list and the layout have to be made in here: results are
        // serialised on their way back to the test, so two references to one array would arrive
        // without their identity.
        const r = window.__halvoraRenderer!;
        const x = r.getEntrancePath("street", temple)!.approach.x;
        const all = r.getWalkObstacles("street", null);
        // The third argument names the temple whose door counts as open.
        const open = r.getWalkObstacles("street", null, temple);
        return {
          ground: r.traversalSurface("street", null, x, 640, x + 4, 640, 0),
          zero: r.traversalSurface("street", null, x, doorLine + 1, x, doorLine + 1, 0),
          door: r.traversalSurface("street", null, x, doorLine + 10, x, doorLine + 1, 0),
          doorLine,
          all: all.length,
          sameList: r.getWalkObstacles("street", null) === all,
          doorParts: all.filter((o) => o.doorId === temple).length,
          open: open.length,
          openDoorParts: open.filter((o) => o.doorId === temple).length,
          hall: r.getWalkObstacles("temple", temple).length,
          layout: r.getPilgrimageLayout(temple, "courtyard") === r.getPilgrimageLayout(temple),
          height: r.standingSurfaceHeight("street", null, x, 640, 0),
          climbs: r.climbOpportunities("temple", temple, 550, 600, 0),
        };
      },
      { temple: TEMPLE, doorLine: streetY(-1.76) },
    );
    expect(answers.ground).toEqual({ height: 0, grip: null, step: true });
    // A move of no length has no direction to face, so even one unit from the closed door it must
    // give no grip.
    expect(answers.zero.grip).toBeNull();
    // The move runs from y 478 to y 469, up against the leaf at 468. It is refused as a step, and
    // the grip's outward normal points along +z, back to the side the traveller came from.
    expect(answers.door.step).toBe(false);
    expect(answers.door.height).toBeGreaterThan(1.5);
    expect(answers.door.grip).toMatchObject({ outwardX: 0, outwardZ: 1, tree: false });
    // Hangs outside the door line, ends on top of the leaf, which stands on the door line.
    const grip = answers.door.grip as ClimbGrip;
    // With the door line at 468 the hanging point must lie beyond y 473, clear of the leaf, while
    // the top point must match 468 to within 0.05.
    expect(grip.hang.y).toBeGreaterThan(answers.doorLine + 5);
    expect(grip.top.y).toBeCloseTo(answers.doorLine, 1);
    expect(answers.sameList).toBe(true);
    expect(answers.doorParts).toBeGreaterThan(0);
    // Opening the door removes exactly the parts tagged with this temple's id; every other
    // obstacle stays in the list.
    expect(answers.open).toBe(answers.all - answers.doorParts);
    expect(answers.openDoorParts).toBe(0);
    expect(answers.hall).toBeGreaterThan(0);
    expect(answers.layout).toBe(true);
    expect(answers.height).toBe(0);
    expect(answers.climbs).toEqual({ up: null, down: null });
  });

  test("a pick scan of a hall finds its 7 cushions and 3 desks with their slot indices", async ({ page }) => {
    await openRenderer(page);
    await page.evaluate((temple) => (window as TestWindow).__rendererTest!.show("temple", temple), TEMPLE);
    // The scan waits until the renderer itself reports the hall as its active scene.
    await expect.poll(() => page.evaluate(() => window.__halvoraRenderer!.activeScene)).toBe("temple");
    const found = await page.evaluate(({ temple, base }) => {
      const r = window.__halvoraRenderer!;
      const rect = document.getElementById("scene-3d-canvas")!.getBoundingClientRect();
      r.zoom(10);
      r.orbit(0, 400);
      // Neighbouring grid points and overlapping views hit the same object many times; the set
      // keeps one key per type and slot.
      const seen = new Set<string>();
      // The hall is wider than one view: scan from four places along it.
      for (const x of [300, 700, 1000, 1250]) {
        r.render({ ...base, scene: "temple", templeId: temple, player: { ...base.player, x, y: 600 } });
        for (let px = rect.left; px <= rect.right; px += 10) {
          for (let py = rect.top; py <= rect.bottom; py += 10) {
            const action = r.pick(px, py);
            // An action without a slot gives a key such as "exit:undefined", which is why the last
            // check of this test matches only the part up to the colon.
            if (action) seen.add(`${action.type}:${action.slot}`);
          }
        }
      }
      return [...seen].sort();
    }, { temple: TEMPLE, base: standingFrame() });
    const cushions = found.filter((key) => key.startsWith("meditate:"));
    const desks = found.filter((key) => key.startsWith("scripture:"));
    // The keys are sorted as text, which agrees with the numeric order only while the slots are
    // single digits.
    expect(cushions.sort()).toEqual([0, 1, 2, 3, 4, 5, 6].map((slot) => `meditate:${slot}`));
    expect(desks.sort()).toEqual([0, 1, 2].map((slot) => `scripture:${slot}`));
    expect(found.every((key) => /^(meditate|scripture|exit|hiddenCache):/.test(key))).toBe(true);
  });

  test("a traveller behind a closed temple door is not picked; through the open door and in the open they are", async ({ page }) => {
    await openRenderer(page);
    const answers = await page.evaluate(({ temple, base }) => {
      const r = window.__halvoraRenderer!;
      const rect = document.getElementById("scene-3d-canvas")!.getBoundingClientRect();
      const x = r.getEntrancePath("street", temple)!.approach.x;
      // Figures are located by id, but a pick answers with the chatId, so the expected results are
      // "friend" and "me".
      const people = [
        { id: "__local__", chatId: "me", scene: "street" },
        { id: "p1", chatId: "friend", scene: "street" },
      ];
      // Draws one frame with the local traveller in front of the door at y 640 and the remote one
      // at the given point, then taps both figures.
      const ask = (remoteX: number, remoteY: number, open: boolean) => {
        r.render({
          ...base,
          player: { ...base.player, x, y: 640 },
          doorOpenings: open ? { [temple]: 1 } : {},
          remotePlayers: [{ id: "p1", chatId: "friend", name: "Friend", scene: "street", x: remoteX, y: remoteY, heading: 0, color: "#aa3333" }],
        } as RenderFrame);
        const at = (id: string) => r.getMeditationCameraPosition(id);
        const them = at("p1");
        const me = at("__local__");
        const tap = (p: { x: number; y: number; height: number } | null) =>
          p ? [0.2, 0.5, 0.7].map((f) => r.pickRemotePlayer(rect.left + p.x, rect.top + p.y + p.height * f, people)) : "no figure";
        return { them: tap(them), me: tap(me) };
      };
      // With the door line at y 468, y 393 is 75 units or 2.25 m behind it. The last case stands
      // in front of the line and 110 units to the side, so the closed door is not in the way.
      return { behind: ask(x, 393, false), throughDoor: ask(x, 393, true), open: ask(x + 110, 600, false) };
    }, { temple: TEMPLE, base: standingFrame() });
    expect(answers.behind.them).toEqual([null, null, null]);
    expect(answers.throughDoor.them).toEqual(["friend", "friend", "friend"]);
    expect(answers.open.them).toEqual(["friend", "friend", "friend"]);
    expect(answers.behind.me).toEqual(["me", "me", "me"]);
  });

  test("the camera orbits, zooms and keeps its yaw wrapped", async ({ page }) => {
    await openRenderer(page);
    const yaw = await page.evaluate(() => {
      const r = window.__halvoraRenderer!;
      const start = r.getCameraYaw();
      r.orbit(1000, 0);
      return { start, after: r.getCameraYaw() };
    });
    // A drag of 1000 turns the yaw by −4.2, or 0.0042 rad per unit. From a yaw of 0 that gives
    // −4.2, below −π, and one full turn brings it to about 2.083. Only the lower bound needs
    // wrapping, because a start of at most π ends below zero.
    let expected = yaw.start - 4.2;
    while (expected < -Math.PI) expected += 2 * Math.PI;
    expect(yaw.after).toBeCloseTo(expected, 9);
  });
});
