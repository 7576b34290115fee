/*
 * Checks how small scenes built from a few meshes turn into walk obstacles, surfaces, camera walls
 * and occluders, and how the height queries then read them. A scene group is filled with marked
 * meshes, bound as a street or an interior, and compared with sizes worked out from the mesh
 * dimensions. The height queries take no group: they read the navigation source bound at module
 * level, so a scene must be bound before it is queried. Sizes are in metres while obstacles are in
 * scene units, hence the conversions through streetUnits.
 */
import { describe, expect, it } from "vitest";
import * as THREE from "three";
import {
  dedupeObstacles,
  extractNavigationSurfaces,
  reachableSurfaceHeight,
  standingSurfaceHeight,
  streetCourtyardAt,
  surfaceContainsPoint,
  surfaceEdgeDistance,
  walkSurfaceHeight,
  type ClimbSurface,
} from "./navigation-surfaces";
import { bindInterior, bindStreet, box, clear, cylinder, streetUnits } from "../test-support/navigation-fixtures";
import { MOVEMENT_SCALES } from "../core/scales";

/**
 * Fills a fresh group before binding it, because extraction searches the group once and meshes
 * added later would not be in its lists. Each call gives the street queries a new scene.
 */
function street(build: (g: THREE.Group) => void) {
  const group = new THREE.Group();
  build(group);
  return { group, ...bindStreet(group) };
}

describe("extraction from the scene marks", () => {
  it("skips everything under a hidden object, even occluders", () => {
    const { lists, obstacles } = street((g) => {
      const hidden = new THREE.Group();
      hidden.visible = false;
      g.add(hidden);
      // An opaque box of this size would give an obstacle, a climb surface, a camera wall and an
      // occluder, so four empty lists prove that the hidden parent stops it before the first list
      // is filled.
      box(hidden, 2, 2, 2, 0, 0, 0);
    });
    expect(obstacles).toEqual([]);
    expect(lists).toEqual({ walkSurfaces: [], climbSurfaces: [], cameraWalls: [], pilgrimageOccluders: [] });
  });

  it("skips a transparent pick box, but an invisible box that blocks walking is an invisible obstacle and a camera wall", () => {
    const { lists, obstacles } = street((g) => {
      box(g, 1, 1.5, 1, -5, 0, 0, { action: { type: "guestbook" } }, clear);
      // The mark gets this box past both the clear-material check and the action check. Its
      // material neither draws nor is solid, so it gives no climb surface or occluder, but walls
      // and obstacles do not ask for a drawn material.
      box(g, 2.4, 2, 1.2, 5, 0, 0, { action: { type: "cityPortal" }, blocksWalking: true }, clear);
    });
    expect(obstacles).toHaveLength(1);
    const u = streetUnits(5 - 1.2 - 0.22, -0.6 - 0.22);
    expect(obstacles[0]).toMatchObject({ invisible: true });
    expect(obstacles[0].minX).toBeCloseTo(u.x, 3);
    expect(obstacles[0].minY).toBeCloseTo(u.y, 3);
    expect(lists.cameraWalls).toHaveLength(1);
    // Camera walls grow by 0.16 m and obstacles by 0.22 m, so the same box edge at 3.8 m gives
    // 3.64 here and 3.58 above.
    expect(lists.cameraWalls[0].bounds.min.x).toBeCloseTo(5 - 1.2 - 0.16, 6);
    expect(lists.climbSurfaces).toEqual([]);
    expect(lists.pilgrimageOccluders).toEqual([]);
  });

  it("keeps a low centre pedestal out of the obstacles but ends the street list with the footprint", () => {
    const { group, obstacles } = street((g) => {
      // A top at 0.3 m is too low to block walking, so the pedestal goes only to the practice
      // circuit. Its half width of 1 m plus the 0.22 m margin gives the footprint edges at ±1.22.
      box(g, 2, 0.3, 2, 0, 0, 0, { pilgrimageSolid: "center" });
      box(g, 1, 1, 1, 6, 0, 0);
    });
    const layout = group.userData.pilgrimageLayout;
    const pedestal = { ...streetUnits(-1.22, -1.22), max: streetUnits(1.22, 1.22) };
    expect(obstacles).toHaveLength(2);
    expect(obstacles[1]).toEqual(layout.footprint);
    expect(layout.footprint.minX).toBeCloseTo(pedestal.x, 6);
    expect(layout.footprint.maxY).toBeCloseTo(pedestal.max.y, 6);
    // Layout: the walk obstacles, then the pilgrimage-only pedestal, then the footprint.
    expect(layout.obstacles).toHaveLength(3);
    // With a single centre part the joint footprint equals that part's own rectangle, so a
    // matching minX identifies the pedestal.
    expect(layout.obstacles[1]).toMatchObject({ minX: layout.footprint.minX });
    expect(group.userData.shrineCameraBounds).toBeUndefined();
  });

  it("stores shrine camera bounds over the footprint in a hall", () => {
    const hall = new THREE.Group();
    box(hall, 4, 0.22, 1.4, 0, 0, -4, { pilgrimageSolid: "center" });
    bindInterior(hall, "temple");
    const bounds = hall.userData.shrineCameraBounds as THREE.Box3;
    expect(bounds.min.x).toBeCloseTo(-2.22, 6);
    // The footprint was stored in scene units and is turned back into metres: the back part's near
    // edge is -4 + 0.7, plus the margin, or -3.08. The height range of 0 to 8 is fixed and does
    // not depend on the mesh.
    expect(bounds.max.z).toBeCloseTo(-4 + 0.7 + 0.22, 6);
    expect([bounds.min.y, bounds.max.y]).toEqual([0, 8]);
  });

  it.each([
    ["equal scale", 1, 1, true],
    ["unequal scale", 1, 1.4, false],
  ])("gives an upright cylinder of %s a circle: %s", (_name, sx, sz, circular) => {
    const { obstacles } = street((g) => {
      // The circle test compares the mesh's own x and z scale, which may differ by less than
      // 0.001. The radius is 0.3 + 0.22 = 0.52; at 1 against 1.4 the obstacle stays a rectangle.
      cylinder(g, 0.3, 0.3, 2, 1, 0, 1).scale.set(sx, 1, sz);
    });
    expect(obstacles).toHaveLength(1);
    expect(Boolean(obstacles[0].circular)).toBe(circular);
    if (circular) {
      const at = streetUnits(1, 1);
      expect(obstacles[0].x).toBeCloseTo(at.x, 6);
      expect(obstacles[0].y).toBeCloseTo(at.y, 6);
      expect(obstacles[0].radius).toBeCloseTo(0.52, 6);
      expect(obstacles[0].axes).toBe(MOVEMENT_SCALES.street);
    }
  });

  // A climbable box needs both sides at least 0.48 m, edges along the axes, and neither a door id
  // nor a pilgrimage mark. At 30° the box's x axis has parts of about 0.87 and 0.5, so neither is
  // near zero; at a quarter turn one is.
  it.each([
    ["a 0.6 m square box", () => new THREE.BoxGeometry(0.6, 1, 0.6), 0, {}, true],
    ["a box 0.47 m deep", () => new THREE.BoxGeometry(1, 1, 0.47), 0, {}, false],
    ["a box turned by 30°", () => new THREE.BoxGeometry(1, 1, 1), Math.PI / 6, {}, false],
    ["a box turned by a quarter", () => new THREE.BoxGeometry(1, 1, 0.6), Math.PI / 2, {}, true],
    ["a door panel", () => new THREE.BoxGeometry(1, 2, 0.6), 0, { doorId: "t-0" }, false],
    ["a pilgrimage-solid box", () => new THREE.BoxGeometry(1, 1, 1), 0, { pilgrimageSolid: true }, false],
  ])("%s is a climb surface, climbable as listed", (_name, geometry, turn, marks, climbable) => {
    const { lists } = street((g) => {
      const mesh = new THREE.Mesh(geometry(), new THREE.MeshStandardMaterial());
      mesh.position.y = 0.5;
      mesh.rotation.y = turn;
      Object.assign(mesh.userData, marks);
      g.add(mesh);
    });
    // Failing those rules clears only the climbable flag. The surface stays listed, so its top can
    // still be stood on.
    expect(lists.climbSurfaces).toHaveLength(1);
    expect(lists.climbSurfaces[0].climbable).toBe(climbable);
  });

  it("reads walk surfaces, trunks and walkable parts as the builders mark them", () => {
    const { lists, obstacles } = street((g) => {
      box(g, 2, 0.8, 2, 0, 0, 0, { walkSurface: "box" });
      const cushions = new THREE.Group();
      cushions.userData.walkable = true;
      g.add(cushions);
      cylinder(cushions, 0.5, 0.6, 0.16, 4, 0, 0, { walkSurface: "ellipse", pilgrimageSolid: true });
      const canopy = new THREE.Group();
      canopy.userData.walkable = true;
      g.add(canopy);
      box(canopy, 2, 1, 2, 8, 1.5, 0);
      cylinder(g, 0.13, 0.2, 2.35, -6, 0, 0, { climbTrunk: true });
    });
    // Platform (a walk surface is walkable: no obstacle) and the cushion's top pulled in to its face.
    expect(lists.walkSurfaces.map((s) => s.ellipse)).toEqual([false, true]);
    // The bounds follow the wider bottom, 1.2 m across. The taper is 1 - 0.5 / 0.6, half of it is
    // pulled in on each side, 0.1 m, and 1 m is left.
    const top = lists.walkSurfaces[1].bounds;
    expect(top.max.x - top.min.x).toBeCloseTo(1, 2);
    // The order is that of the scene walk: platform, cushion, trunk. The cushion is not climbable
    // because it is a cylinder without the trunk mark.
    expect(lists.climbSurfaces.map((s) => [s.stepSurface, s.tree, s.climbable])).toEqual([
      [true, false, true],
      [true, false, false],
      [false, true, true],
    ]);
    // The canopy is neither a climb surface nor a wall; the trunk blocks as a circle.
    expect(lists.cameraWalls.map((w) => w.cylinder !== null)).toEqual([true]);
    expect(obstacles.filter((o) => o.circular)).toHaveLength(1);
    // The cushion is only a pilgrimage obstacle.
    expect(obstacles).toHaveLength(1);
  });

  it("blocks walking only between a step and head height above the floor", () => {
    const { obstacles } = street((g) => {
      box(g, 1, 0.5, 1, 0, 0, 0); // a step
      box(g, 1, 0.6, 1, 2, 0, 0); // blocks
      // The underside at 1.3 m lies above the 1.23 m limit over the floor, so one walks beneath
      // it.
      box(g, 1, 0.5, 1, 4, 1.3, 0); // overhead
      // Its top and underside are both within the blocking range; only the minimum thickness of
      // 0.12 m rules it out.
      box(g, 1, 0.11, 1, 6, 0.6, 0); // a thin slab in the way but too thin
    });
    expect(obstacles).toHaveLength(1);
    expect(obstacles[0].minX).toBeCloseTo(streetUnits(1.5 - 0.22, 0).x, 6);
  });
});

describe("de-duplication of obstacles", () => {
  const rect = (minX: number, minY: number, maxX: number, maxY: number, extra = {}) => ({ minX, minY, maxX, maxY, ...extra });
  // Of two identical rectangles only the later one goes, otherwise each would remove the other. A
  // circle does not fill the corners of its bounds, so it may not cover anything, yet it lies
  // wholly inside a rectangle that covers those bounds.
  it.each([
    ["identical with the same door id keep the first", [rect(0, 0, 2, 2, { doorId: "a" }), rect(0, 0, 2, 2, { doorId: "a" })], [0]],
    ["a rectangle inside a larger one goes", [rect(1, 1, 2, 2), rect(0, 0, 3, 3)], [1]],
    ["inside a larger one of another door stays", [rect(1, 1, 2, 2, { doorId: "a" }), rect(0, 0, 3, 3)], [0, 1]],
    ["a circle covers nothing", [rect(1, 1, 2, 2), rect(0, 0, 3, 3, { circular: true })], [0, 1]],
    ["a circle can be covered", [rect(1, 1, 2, 2, { circular: true }), rect(0, 0, 3, 3)], [1]],
  ])("%s", (_name, list, kept) => {
    const result = dedupeObstacles(list);
    expect(result).toEqual(kept.map((i) => list[i]));
  });
});

describe("surface primitives and heights", () => {
  // Half axes of 1 and 0.5 m. The point (0.9, 0.4) lies within the bounds, but 0.81 + 0.64 = 1.45
  // exceeds 1, so it is outside the ellipse.
  const ellipse = { bounds: new THREE.Box3(new THREE.Vector3(-1, 0, -0.5), new THREE.Vector3(1, 0.2, 0.5)), ellipse: true };
  it.each([
    [0, 0, true, -0.5],
    [1, 0, true, 0],
    [0.9, 0.4, false, null],
    [2, 0, false, 0.5],
  ])("ellipse at (%s, %s): inside %s, edge distance %s", (x, z, inside, distance) => {
    expect(surfaceContainsPoint(ellipse, x, z)).toBe(inside);
    if (distance !== null) expect(surfaceEdgeDistance(ellipse, x, z)).toBeCloseTo(distance, 6);
  });

  it("answers a platform 0.29 m above the given height but not one 0.31 m above", () => {
    // From height 0.4 the reach ends at 0.7. The top at 0.69 is taken; the one at 0.71 is passed
    // over and the 0.2 m box under it answers instead.
    street((g) => {
      box(g, 2, 0.4, 2, 0, 0, 0);
      box(g, 1, 0.69, 1, 0, 0, 0);
      box(g, 1, 0.71, 1, 3, 0, 0);
      box(g, 2, 0.2, 2, 3, 0, 0);
    });
    const at = (x: number) => streetUnits(x, 0);
    expect(standingSurfaceHeight("street", null, at(0).x, at(0).y, 0.4)).toBeCloseTo(0.69, 6);
    expect(standingSurfaceHeight("street", null, at(3).x, at(3).y, 0.4)).toBeCloseTo(0.2, 6);
  });

  it("ignores a climb surface on a door leaf turned 0.2 rad", () => {
    const { lists } = street((g) => {
      const leaf = new THREE.Group();
      g.add(leaf);
      box(leaf, 1, 0.2, 1, 0, 0, 0, { doorId: "t-0" });
    });
    const surface = lists.climbSurfaces[0] as ClimbSurface;
    expect(surface.hinge).not.toBeNull();
    expect(reachableSurfaceHeight("street", 0, 0, 0)).toBeCloseTo(0.2, 6);
    // The surface holds the live leaf, not a copied angle, so turning it past 0.12 rad takes
    // effect without a new extraction. With no other surface there, the answer falls back to the
    // ground, 0.
    surface.hinge!.rotation.y = 0.2;
    expect(reachableSurfaceHeight("street", 0, 0, 0)).toBe(0);
  });

  it("takes the highest walk surface of the current temple's hall; none before it is built", () => {
    const hall = new THREE.Group();
    box(hall, 2, 0.3, 2, 0, 0, 0, { walkSurface: "box" });
    box(hall, 1, 0.5, 1, 0, 0, 0, { walkSurface: "box" });
    bindInterior(hall, "temple");
    expect(walkSurfaceHeight("temple", 0, 0)).toBeCloseTo(0.5, 6);
    // x = 0.8 is outside the upper box, which ends at 0.5, but still on the lower one, which ends
    // at 1.
    expect(walkSurfaceHeight("temple", 0.8, 0)).toBeCloseTo(0.3, 6);
    expect(walkSurfaceHeight("courtyard", 0, 0)).toBe(0);
  });

  it("reads the floor of the surfaces registered so far for obstacles", () => {
    const group = new THREE.Group();
    box(group, 1, 0.5, 1, 0, 1, 0);
    // The box spans 1 to 1.5 m. Over a floor at 1 m it is no more than a step; over the default
    // floor at 0 its top is too high to step on and its underside is below 1.23 m, so it blocks.
    expect(extractNavigationSurfaces(group, "street", false, () => 1)).toEqual([]);
    expect(extractNavigationSurfaces(group, "street")).toHaveLength(1);
  });
});

describe("streetCourtyardAt", () => {
  // A half width of 9 gives a gate opening of 9 × 1.58 / 9 = 1.58 m either side of the site's x,
  // which is why 1.57 passes and 1.59 does not.
  const sites = [{ id: "a-0", x: -10, halfWidth: 9 }, { id: "a-1", x: 10, halfWidth: 9 }];
  it.each([
    [10, -6.3, null],
    [10, -6.4, "a-1"],
    [10 + 1.57, -6.4, "a-1"],
    [10 + 1.59, -6.4, null],
    [-10, -7, "a-0"],
  ])("at x %s m, z %s m answers %s", (x, z, id) => {
    // Sites keep x in metres, but the position is passed in scene units and converted back inside.
    const u = streetUnits(x, z);
    expect(streetCourtyardAt(sites, u.x, u.y)).toBe(id);
  });
});
