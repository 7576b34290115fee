// What navigation makes of the street-side builders' shapes and marks: the real extraction over the
// street, a temple front and a city backdrop.
import { afterAll, describe, expect, it } from "vitest";
import * as THREE from "three";
import type { WalkObstacle } from "../../contracts/renderer";
import { buildCityBackdrop } from "../scene/city-backdrop";
import { extractNavigationSurfaces, navigationListsOf } from "./navigation-surfaces";
import { fromStreetMetres, toStreetMetres } from "../core/scales";
import { buildStreet } from "../scene/street";
import { buildTempleFacade, openDoubleDoor } from "../scene/temple-facades";
import { createStreetTestContext, testSite, useRecordingCanvases } from "../test-support/street-fixture";

/**
 * Runs at module level because the describe bodies below build their scenes while the tests are
 * being collected, before a beforeAll hook would run.
 */
const restore = useRecordingCanvases();
afterAll(restore);

/** Whether a street point (in metres) lies inside an obstacle, as the game's collision tests it. */
function blocks(obstacle: WalkObstacle, x: number, z: number): boolean {
  // The box bounds are in game units, so the metre point is converted first. The comparisons are
  // strict: a point exactly on an edge is outside.
  const p = fromStreetMetres(x, z, { x: 0, y: 0 });
  if (!(p.x > obstacle.minX && p.x < obstacle.maxX && p.y > obstacle.minY && p.y < obstacle.maxY)) return false;
  if (!obstacle.circular) return true;
  // For a round obstacle the box is only a first cut. The radius is compared with a distance in
  // metres, so the centre goes back from game units; x, y and radius are taken as present whenever
  // `circular` is set.
  const c = toStreetMetres(obstacle.x!, obstacle.y!, { x: 0, z: 0 });
  return Math.hypot(x - c.x, z - c.z) < obstacle.radius!;
}

/**
 * Returns the obstacles themselves, not a yes or no, so that tests can also ask what kind of
 * obstacle blocks a point.
 */
function blockedAt(obstacles: readonly WalkObstacle[], x: number, z: number): WalkObstacle[] {
  return obstacles.filter((o) => blocks(o, x, z));
}

describe("the static street's navigation", () => {
  const ctx = createStreetTestContext();
  const [guestbook, portal] = buildStreet(ctx);
  // Extracted once and shared by the tests of this group, which look points up in the result.
  const obstacles = extractNavigationSurfaces(ctx.streetGroup, "street");
  const lists = navigationListsOf(ctx.streetGroup);
  const at = (X: number, Y: number) => toStreetMetres(X, Y, { x: 0, z: 0 });

  it("blocks the portal with its invisible hit box, which also keeps the camera out", () => {
    const centre = at(452, 537);
    const hit = blockedAt(obstacles, centre.x, centre.z + 0.02);
    expect(hit.some((o) => o.invisible === true)).toBe(true);
    // Box3.setFromObject refreshes the object and its children but not its ancestors, so the
    // parents' matrices are brought up to date first; otherwise the box could be measured in a
    // stale place.
    portal.updateWorldMatrix(true, false);
    const box = new THREE.Box3().setFromObject(portal);
    // One single wall must enclose the whole portal; several partial walls would not pass.
    expect(lists.cameraWalls.some((w) => w.bounds.containsBox(box))).toBe(true);
    expect(lists.walkSurfaces.some((s) => Math.abs(s.bounds.max.y - 0.12) < 1e-6)).toBe(true);
  });

  it("blocks the guestbook board itself, never its hit box", () => {
    const board = at(4235, 498);
    const hit = blockedAt(obstacles, board.x, board.z + 0.03);
    // `every` is true for an empty array, so without this line the next check would also pass if
    // nothing blocked the board.
    expect(hit.length).toBeGreaterThan(0);
    expect(hit.every((o) => o.invisible === undefined)).toBe(true);
    // The portal's box is the street's one invisible obstacle; the guestbook's box blocks nothing.
    expect(obstacles.filter((o) => o.invisible)).toHaveLength(1);
    expect(guestbook.userData.blocksWalking).toBeUndefined();
  });

  it("ends with the statue's footprint and keeps it as the street's walking-practice centre", () => {
    // Relies on list order: the statue's obstacle has to be the last one extracted.
    const footprint = obstacles[obstacles.length - 1];
    const statue = at(245, 570);
    expect(blocks(footprint, statue.x, statue.z)).toBe(true);
    expect(ctx.streetGroup.userData.pilgrimageLayout.footprint).toEqual({
      minX: footprint.minX,
      minY: footprint.minY,
      maxX: footprint.maxX,
      maxY: footprint.maxY,
    });
    // 4400 game units span 60 m, so this turns the width into metres and halves it. The expected
    // half is 1.72 × 0.55 + 0.22 = 1.166 m, a footprint about 171 units wide.
    const halfWidth = ((footprint.maxX - footprint.minX) * (60 / 4400)) / 2;
    expect(halfWidth).toBeCloseTo(1.72 * 0.55 + 0.22, 2);
  });

  it("blocks the four lanterns and the sign's two posts, and nothing long and low", () => {
    for (const [x, z] of [
      [-21, 3.9],
      [-10, 4.3],
      [10, 3.9],
      [21, 4.3],
    ]) {
      expect(blockedAt(obstacles, x, z).length).toBeGreaterThan(0);
    }
    const sign = at(95, 375);
    // The posts stand 1.42 m to either side of the sign's centre. The centre itself must stay
    // free, so one can walk through between them.
    for (const side of [-1, 1]) expect(blockedAt(obstacles, sign.x + side * 1.42, sign.z).length).toBeGreaterThan(0);
    expect(blockedAt(obstacles, sign.x, sign.z)).toEqual([]);
    // Kerbs, paving and the ground never block: the open street stays free.
    expect(blockedAt(obstacles, 0, 1)).toEqual([]);
    expect(blockedAt(obstacles, 0, -4.82)).toEqual([]);
  });
});

describe("a temple front's navigation", () => {
  const ctx = createStreetTestContext();
  const site = testSite("t-0", 6, 8.4);
  const front = buildTempleFacade(ctx, site);
  const obstacles = extractNavigationSurfaces(front, "street");
  const lists = navigationListsOf(front);

  it("closes the door opening only with the door's own panels", () => {
    const inDoor = blockedAt(obstacles, site.x, -1.76);
    expect(inDoor.length).toBeGreaterThan(0);
    // Every obstacle in the opening must carry this site's id as its doorId; a wall reaching into
    // the doorway would have none and fail here.
    expect(inDoor.every((o) => o.doorId === "t-0")).toBe(true);
    const open = obstacles.filter((o) => o.doorId !== "t-0");
    // With the door's panels left out, the centre line is sampled every 0.1 m from in front of the
    // doorway to behind it, so an obstacle left across the way shows up at some step.
    for (let z = -1.2; z >= -3.6; z -= 0.1) expect(blockedAt(open, site.x, z)).toEqual([]);
  });

  it("keeps the front wall's side blocks, the side wings and the columns blocking", () => {
    expect(blockedAt(obstacles, site.x - 1.265, -2.6).length).toBeGreaterThan(0);
    expect(blockedAt(obstacles, site.x + 1.265, -2.6).length).toBeGreaterThan(0);
    expect(blockedAt(obstacles, site.x + 2.62, -2.5).length).toBeGreaterThan(0);
    const column = blockedAt(obstacles, site.x + 1.42, -1.73);
    // Asks for `some` because other obstacles may overlap the column's place; at least one there
    // has to be round.
    expect(column.some((o) => o.circular === true)).toBe(true);
  });

  it("lets one climb the roofs and stand on the platform and steps", () => {
    expect(lists.climbSurfaces.filter((s) => s.mesh && s.climbable).length).toBeGreaterThanOrEqual(2);
    // Rounding removes float noise. `sort` without a comparator orders numbers as text, which
    // agrees with numeric order here because all the expected heights start with "0.".
    const tops = lists.walkSurfaces.map((s) => Number(s.bounds.max.y.toFixed(2))).sort();
    // 0.32 appears twice: two separate surfaces share that height, and losing either one fails the
    // test.
    expect(tops).toEqual([0.12, 0.22, 0.32, 0.32, 0.5]);
    const roofs = lists.climbSurfaces.filter((s) => s.object.userData.roof === true);
    expect(roofs).toHaveLength(2);
    expect(roofs.every((s) => s.climbable && Math.abs(s.bounds.max.y - 2.11) < 1e-6)).toBe(true);
  });

  it("ignores the door leaves for climbing and the camera once the door stands open", () => {
    const door = ctx.streetDoors.get("t-0")!;
    const leafWalls = lists.cameraWalls.filter((w) => w.hinge !== null);
    expect(leafWalls.length).toBe(2);
    // A camera wall's hinge is the leaf object itself, so the leaf's current rotation can be read
    // through it after the lists were made. Sets are compared because the order of the leaves does
    // not matter.
    expect(new Set(leafWalls.map((w) => w.hinge))).toEqual(new Set(door.leaves));
    openDoubleDoor(door, 0.5);
    expect(door.leaves.every((leaf) => Math.abs(leaf.rotation.y) > 0.12)).toBe(true);
  });
});

describe("the backdrop's trees for navigation", () => {
  it("gives each climbable trunk a tree climb surface and a circular obstacle, and nothing else", () => {
    const ctx = createStreetTestContext();
    // With no temples, no near-row tree is moved back, so all 6 to 8 of them are climbable. The
    // back row's trees are built as not climbable and must add nothing to the lists.
    buildCityBackdrop(ctx, "bangkok", []);
    const obstacles = extractNavigationSurfaces(ctx.streetBackdropGroup, "street", true);
    const lists = navigationListsOf(ctx.streetBackdropGroup);
    const trunks: THREE.Object3D[] = [];
    ctx.streetBackdropGroup.traverse((o) => {
      if (o.userData.climbTrunk === true) trunks.push(o);
    });
    expect(trunks.length).toBeGreaterThanOrEqual(6);
    expect(obstacles).toHaveLength(trunks.length);
    expect(obstacles.every((o) => o.circular === true)).toBe(true);
    // Compares order as well: the climb surfaces must follow the scene graph's traversal order.
    expect(lists.climbSurfaces.map((s) => s.object)).toEqual(trunks);
    expect(lists.climbSurfaces.every((s) => s.tree && s.climbable)).toBe(true);
    expect(lists.walkSurfaces).toEqual([]);
  });
});
