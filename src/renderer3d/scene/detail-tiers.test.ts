// Each device tier's street side, courtyard and hall built as the renderer builds them: the triangles each
// builder makes, and the navigation read from them. The safe tier draws fewer triangles and navigates the same.
import { afterAll, describe, expect, it } from "vitest";
import * as THREE from "three";
import type { DeviceTier, WalkObstacle } from "../../contracts/renderer";
import { CITIES } from "../../data/cities";
import { buildTempleDefinitions } from "../../data/temples";
import { decideDeviceTier, type DeviceHints } from "../core/device-tier";
import { makeTempleSites } from "../core/frame-drawing";
import { drawnByCamera } from "../core/merge";
import { COURTYARD_GATE_Z, STREET_GATE_Z } from "../core/scales";
import { extractNavigationSurfaces, navigationListsOf, type NavigationLists } from "../navigation/navigation-surfaces";
import { createStreetTestContext, useRecordingCanvases } from "../test-support/street-fixture";
import { buildCityBackdrop } from "./city-backdrop";
import { buildCourtyard, type CharacterFactory } from "./courtyards";
import { buildTempleInterior } from "./hall-interior";
import { buildStreet } from "./street";
import { buildTempleFacade } from "./temple-facades";

const restore = useRecordingCanvases();
afterAll(restore);

const DESKTOP: DeviceHints = { hostRenderer: false, windowWidth: 1440, coarsePointer: false, deviceMemory: 8, hardwareConcurrency: 8, gpu: "unknown", appWebView: false };

/** The tiers as the device decides them: a plain desktop, a 4 GB one, software WebGL, a weak app web view. */
const TIERS: Record<string, DeviceTier> = {
  quality: decideDeviceTier(DESKTOP).tier,
  balanced: decideDeviceTier({ ...DESKTOP, deviceMemory: 4 }).tier,
  safe: decideDeviceTier({ ...DESKTOP, gpu: "ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero)), SwiftShader driver)" }).tier,
  "safe web view": decideDeviceTier({ ...DESKTOP, appWebView: true, deviceMemory: 4, coarsePointer: true, windowWidth: 412 }).tier,
};

const noFigure: CharacterFactory = () => ({ group: new THREE.Group() });

interface BuiltCity {
  triangles: { street: number; backdrop: number; fronts: number; courtyard: number; hall: number };
  navigation: unknown;
}

/** Triangles the camera would draw (a part standing in a merged mesh is drawn by that mesh, not again). */
function trianglesUnder(root: THREE.Object3D): number {
  let count = 0;
  root.traverse((object) => {
    const mesh = object as THREE.Mesh;
    if (!mesh.isMesh || !drawnByCamera(mesh)) return;
    const geometry = mesh.geometry;
    count += (geometry.index ? geometry.index.count : geometry.getAttribute("position").count) / 3;
  });
  return count;
}

/** The lists as plain values: bounds, flags, and which mesh, hinge or cylinder an entry points at. */
function plainLists(lists: NavigationLists, obstacles: WalkObstacle[]): unknown {
  const box = (b: THREE.Box3) => [...b.min.toArray(), ...b.max.toArray()];
  const named = (o: THREE.Object3D | null) => (o ? `${o.name}:${(o as THREE.Mesh).geometry?.type ?? ""}` : null);
  return {
    walkSurfaces: lists.walkSurfaces.map((s) => ({ ...s, bounds: box(s.bounds) })),
    climbSurfaces: lists.climbSurfaces.map((s) => ({ ...s, bounds: box(s.bounds), object: named(s.object), hinge: named(s.hinge) })),
    cameraWalls: lists.cameraWalls.map((w) => ({ bounds: box(w.bounds), hinge: named(w.hinge), cylinder: named(w.cylinder) })),
    pilgrimageOccluders: lists.pilgrimageOccluders.map((o) => ({ bounds: box(o.bounds), hinge: named(o.hinge) })),
    obstacles,
  };
}

/** A city's street (static street, backdrop, fronts with their miniature courtyards), first courtyard and hall. */
function buildCity(tier: DeviceTier, key: string): BuiltCity {
  const ctx = createStreetTestContext(tier);
  const navigation: Record<string, unknown> = {};
  buildStreet(ctx, new THREE.Points());
  const street = trianglesUnder(ctx.streetGroup);
  navigation.street = plainLists(navigationListsOf(ctx.streetGroup), extractNavigationSurfaces(ctx.streetGroup, "street"));

  const sites = makeTempleSites(buildTempleDefinitions(CITIES.find((city) => city.key === key)!));
  buildCityBackdrop(ctx, key, sites);
  const backdropObstacles = extractNavigationSurfaces(ctx.streetBackdropGroup, "street", true);
  navigation.backdrop = plainLists(navigationListsOf(ctx.streetBackdropGroup), backdropObstacles);

  navigation.fronts = sites.map((site) => {
    const front = buildTempleFacade(ctx, site);
    const miniature = buildCourtyard(ctx, site, true, noFigure);
    const s = site.halfWidth / 9;
    miniature.scale.set(s, 0.94, 0.88);
    miniature.position.set(0, 0, STREET_GATE_Z - COURTYARD_GATE_Z * 0.88);
    front.add(miniature);
    const obstacles = extractNavigationSurfaces(front, "street");
    return plainLists(navigationListsOf(front), obstacles);
  });

  // Every temple's courtyard (their scenery differs), the first one's triangles counted.
  const courtyards = sites.map((site) => buildCourtyard(ctx, site, false, noFigure));
  navigation.courtyards = courtyards.map((court) => plainLists(navigationListsOf(court), extractNavigationSurfaces(court, "courtyard")));
  const courtyard = courtyards[0];
  const hall = buildTempleInterior(ctx, sites[0]);
  navigation.hall = plainLists(navigationListsOf(hall), extractNavigationSurfaces(hall, "temple"));
  return {
    triangles: {
      street: street,
      backdrop: trianglesUnder(ctx.streetBackdropGroup),
      fronts: trianglesUnder(ctx.facadeGroup),
      courtyard: trianglesUnder(courtyard),
      hall: trianglesUnder(hall),
    },
    navigation,
  };
}

/** Triangles of the seated statue at its low detail, which the street adds to what its builders make. */
const STATUE_TRIANGLES = 54_634;
const SAFE_CEILING = 200_000;

const BEIJING = new Map(Object.entries(TIERS).map(([name, tier]) => [name, buildCity(tier, "beijing")]));

describe("the tiers' detail", () => {
  it.each([
    ["quality", { street: 7358, backdrop: 92_862, fronts: 168_482, courtyard: 15_106, hall: 15_226 }],
    ["balanced", { street: 7358, backdrop: 64_110, fronts: 145_154, courtyard: 13_378, hall: 15_226 }],
  ])("builds Beijing on the %s tier with the triangles it always had", (name, triangles) => {
    expect(BEIJING.get(name)!.triangles).toEqual(triangles);
  });

  it("fits every city's whole street on the safe tier, statue included, under the ceiling, and draws less everywhere", () => {
    for (const city of CITIES) {
      const safe = buildCity(TIERS.safe, city.key).triangles;
      const street = safe.street + safe.backdrop + safe.fronts;
      expect(street + STATUE_TRIANGLES, city.key).toBeLessThanOrEqual(SAFE_CEILING);
    }
    const safe = BEIJING.get("safe")!.triangles;
    const balanced = BEIJING.get("balanced")!.triangles;
    expect(safe.backdrop).toBeLessThan(0.65 * balanced.backdrop);
    expect(safe.fronts).toBeLessThan(0.7 * balanced.fronts);
    expect(safe.courtyard).toBeLessThan(balanced.courtyard);
    // Builds all the cities' streets: seconds on a busy machine.
  }, 60_000);

  it.each(["balanced", "safe", "safe web view"])("navigates the %s tier's scenes exactly as the quality tier's", (name) => {
    expect(BEIJING.get(name)!.navigation).toEqual(BEIJING.get("quality")!.navigation);
  });
});
