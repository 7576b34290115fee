// What navigation makes of a real hall: built, extracted and merged as the renderer prepares it.
import { afterAll, describe, expect, it } from "vitest";
import * as THREE from "three";
import { INTERIOR } from "../../data/scene-geometry";
import { buildTempleInterior } from "../scene/hall-interior";
import { mergeStaticMeshes } from "../core/merge";
import { bindNavigationSource, extractNavigationSurfaces, standingSurfaceHeight, walkSurfaceHeight, type ClimbSurface, type WalkSurface } from "./navigation-surfaces";
import { climbOpportunities, roofNavigation, traversalSurface } from "./navigation-queries";
import { createPicking } from "../core/picking";
import { interiorContext, installRecordingCanvases, sitesOf } from "../test-support/interior-fixtures";
import { toInteriorMetres } from "../core/scales";

/**
 * The describe body builds the hall while tests are being collected, before any hook runs, so the
 * canvases are installed at module level; a beforeAll would come too late.
 */
const restore = installRecordingCanvases();
afterAll(restore);

describe("navigation of a built hall", () => {
  const site = sitesOf("shanghai")[0];
  const hall = buildTempleInterior(interiorContext(), site);
  // Extraction comes before the merge because merging takes away meshes that navigation still
  // needs, such as the ceiling. The lists it leaves on the group are the ones read back below.
  const obstacles = extractNavigationSurfaces(hall, "temple");
  hall.userData.walkObstacles = obstacles;
  mergeStaticMeshes(hall);
  // walkSurfaceHeight is called below without a temple id, so the active id bound here has to
  // match the hall's key in hallGroups.
  bindNavigationSource({
    street: { walkSurfaces: [], climbSurfaces: [], cameraWalls: [], pilgrimageOccluders: [] },
    hallGroups: new Map([[site.id, hall]]),
    courtyardGroups: new Map(),
    activeTempleId: site.id,
  });
  const walkSurfaces = hall.userData.walkSurfaces as WalkSurface[];
  const climbSurfaces = hall.userData.climbSurfaces as ClimbSurface[];

  it("stands on every cushion's elliptic top and blocks none of them", () => {
    const cushions = walkSurfaces.filter((s) => s.ellipse);
    expect(cushions).toHaveLength(INTERIOR.slots.meditate.length);
    for (const slot of INTERIOR.slots.meditate) {
      const p = toInteriorMetres("temple", slot.x, slot.y, { x: 0, z: 0 });
      const top = walkSurfaceHeight("temple", p.x, p.z);
      // The floor would answer 0, so a height above 0.1 m shows that the cushion itself was found.
      expect(top).toBeGreaterThan(0.1);
      // A saved height on the cushion is restored onto it.
      expect(standingSurfaceHeight("temple", site.id, slot.x, slot.y, top)).toBeCloseTo(top, 6);
      // Slot and rectangle are both in scene units. The comparisons are strict, so a slot exactly
      // on an obstacle's border counts as free.
      expect(obstacles.some((o) => slot.x > o.minX && slot.x < o.maxX && slot.y > o.minY && slot.y < o.maxY)).toBe(false);
    }
  });

  it("keeps the shrine's footprint for walking practice and its box for the camera", () => {
    const layout = hall.userData.pilgrimageLayout;
    const shrine = hall.userData.shrineCameraBounds as THREE.Box3;
    expect(layout.obstacles[layout.obstacles.length - 1]).toEqual(layout.footprint);
    expect(shrine.max.y).toBe(8);
    // The statue's focus lies above the shrine's footprint.
    const focus = hall.localToWorld(hall.userData.buddhaFocusLocal.clone());
    // Only x and z are compared, so this holds the focus inside the footprint without fixing its
    // height.
    expect(focus.x).toBeGreaterThan(shrine.min.x);
    expect(focus.x).toBeLessThan(shrine.max.x);
    expect(focus.z).toBeGreaterThan(shrine.min.z);
    expect(focus.z).toBeLessThan(shrine.max.z);
    expect((hall.userData.cameraWalls as unknown[]).length).toBeGreaterThan(0);
  });

  it("keeps the merged-away ceiling a ray-cast climb surface, yet offers no climb, roof or grip in the hall", () => {
    const ceiling = climbSurfaces.find((s) => s.mesh);
    expect(ceiling).toBeDefined();
    expect(ceiling!.climbable).toBe(false);
    // climbOpportunities returns for the temple before it reads a surface, and roofNavigation
    // refuses that scene although 3 m passes its 1.2 m minimum. Neither result depends on the
    // ceiling.
    expect(climbOpportunities("temple", site.id, 550, 600, 0)).toEqual({ up: null, down: null });
    expect(roofNavigation("temple", site.id, { x: 550, y: 600, height: 3 })).toBeNull();
    // traversalSurface has no such early exit and does scan the hall's surfaces. From height 0 it
    // passes over a mesh whose lowest point is above 1.55 m.
    expect(traversalSurface("temple", site.id, 550, 640, 552, 640, 0)).toEqual({ height: 0, grip: null, step: true });
  });

  it("answers a ground point on a cushion's top, seen from above", () => {
    const slot = INTERIOR.slots.meditate[1];
    const p = toInteriorMetres("temple", slot.x, slot.y, { x: 0, z: 0 });
    const camera = new THREE.PerspectiveCamera(55, 1, 0.1, 140);
    // The tiny z offset keeps the view direction from running parallel to the camera's up vector,
    // which would leave its roll undefined.
    camera.position.set(p.x, 6, p.z + 0.001);
    camera.lookAt(p.x, 0, p.z);
    // The square stub matches the camera's aspect of 1, so (50, 50) is the exact centre and the
    // picking ray runs along the look direction.
    const canvas = {
      getBoundingClientRect: () => ({ left: 0, top: 0, width: 100, height: 100, right: 100, bottom: 100 }),
      clientWidth: 100,
      clientHeight: 100,
    } as unknown as HTMLCanvasElement;
    const picking = createPicking({
      canvas,
      camera,
      scene: hall,
      pickTargets: [],
      activeScene: "temple",
      activeTempleId: site.id,
      characterFor: () => undefined,
    });
    const point = picking.groundPoint(50, 50)!;
    // Zero digits means within half a scene unit.
    expect(point.x).toBeCloseTo(slot.x, 0);
    expect(point.y).toBeCloseTo(slot.y, 0);
  });
});
