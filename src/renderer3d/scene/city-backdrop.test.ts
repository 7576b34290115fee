/*
 * Builds whole city backdrops and checks what can be observed from outside: traits derived from
 * the key, repeatable geometry, tree placement near temples, and the release of materials. Tests
 * of the pure functions compare numbers, while tests of the scene find pieces by name, by userData
 * or by material identity, since merging changes which meshes remain. The palette stored in the
 * group's userData is the link to the materials that belong to the city shown. Each scene test
 * makes its own context, because a backdrop remembers its city key and refuses to build the same
 * one again.
 */
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import * as THREE from "three";
import { backTreeRow, buildCityBackdrop, cityTraits, cityVariationFor, nearTreeRow } from "./city-backdrop";
import { CITIES } from "../../data/cities";
import { fnv1a, hashNoise } from "../core/noise";
import type { TempleSite } from "../core/renderer-context";
import { createStreetTestContext, testSite, useRecordingCanvases } from "../test-support/street-fixture";
import { CLIMB_CANOPY_NAME } from "./trees";

const restore = useRecordingCanvases();
afterAll(restore);
// Puts back the spy on Material.prototype.dispose even when its test fails; left in place it would
// affect every later test.
afterEach(() => vi.restoreAllMocks());

function named(root: THREE.Object3D, name: string): THREE.Object3D[] {
  const found: THREE.Object3D[] = [];
  root.traverse((o) => {
    if (o.name === name) found.push(o);
  });
  return found;
}

/** Every mesh's world position and vertex sum, in scene-graph order. */
function fingerprint(root: THREE.Object3D): string {
  // Positions are read from the world matrices below, so these must be current first.
  root.updateWorldMatrix(true, true);
  const rows: string[] = [];
  root.traverse((o) => {
    const mesh = o as THREE.Mesh;
    if (!mesh.isMesh) return;
    const p = new THREE.Vector3().setFromMatrixPosition(mesh.matrixWorld);
    const positions = mesh.geometry.getAttribute("position").array as ArrayLike<number>;
    let sum = 0;
    // The weights run from 1 to 7 and repeat, so swapped coordinates usually change the sum: 1, 2
    // gives 1 + 4 = 5, while 2, 1 gives 2 + 2 = 4. A plain sum would be 3 for both.
    for (let i = 0; i < positions.length; i += 1) sum += positions[i] * ((i % 7) + 1);
    const colour = (mesh.material as THREE.MeshStandardMaterial).color?.getHexString() ?? "";
    rows.push(`${mesh.name}|${p.x.toFixed(4)},${p.y.toFixed(4)},${p.z.toFixed(4)}|${positions.length}|${sum.toFixed(3)}|${colour}`);
  });
  return rows.join("\n");
}

function trunks(root: THREE.Object3D): THREE.Mesh[] {
  return named(root, "tree-trunk") as THREE.Mesh[];
}

describe("city traits", () => {
  it.each([
    ["shanghai", { waterfront: true, hills: false, tall: true, foliageKind: "green" }],
    ["kyoto", { waterfront: false, hills: true, tall: false, foliageKind: "rose" }],
    ["vancouver", { waterfront: true, hills: true, tall: false, foliageKind: "green" }],
    ["beijing", { waterfront: false, hills: false, tall: false, foliageKind: "amber" }],
    ["bangkok", { waterfront: false, hills: false, tall: false, foliageKind: "green" }],
  ])("%s", (key, expected) => {
    const traits = cityTraits(key);
    expect(traits).toMatchObject(expected);
    // Start and width of the hue range for each foliage kind. Rose, for example, runs from 0.91 up
    // to just below 0.97, placed by the city's variation at index 3.
    const [low, span] = { rose: [0.91, 0.06], amber: [0.1, 0.07], green: [0.31, 0.105] }[traits.foliageKind];
    expect(traits.foliageHue).toBeCloseTo(low + span * traits.variation(3), 12);
  });

  it("varies from the key's FNV-1a hash", () => {
    const h = fnv1a("kyoto");
    expect(cityTraits("kyoto").hash).toBe(h);
    const v = cityVariationFor(h);
    expect(v(5)).toBe(hashNoise((h % 15485863) + 239 * 5));
    expect(cityTraits("kyoto").variation(17)).toBe(v(17));
    expect(cityTraits("paris").variation(17)).not.toBe(v(17));
  });

  it("gives every city of the table its own variation", () => {
    // Five variations to six decimals form one row per city; two cities with equal rows would make
    // the set smaller than the table.
    const rows = CITIES.map((city) => [1, 2, 3, 4, 5].map((i) => cityTraits(city.key).variation(i).toFixed(6)).join(","));
    expect(new Set(rows).size).toBe(CITIES.length);
  });
});

describe("the city backdrop", () => {
  const sites: TempleSite[] = [testSite("shanghai-0", -10, 3), testSite("shanghai-1", 10, 3)];

  it("builds once per city key and stays dynamic", () => {
    const ctx = createStreetTestContext();
    expect(buildCityBackdrop(ctx, "shanghai", sites)).toBe(true);
    // A copy, since `children` is a live array and would otherwise be compared with itself.
    const children = [...ctx.streetBackdropGroup.children];
    expect(children.length).toBeGreaterThan(0);
    expect(buildCityBackdrop(ctx, "shanghai", sites)).toBe(false);
    expect(ctx.streetBackdropGroup.children).toEqual(children);
    expect(ctx.streetBackdropGroup.userData).toMatchObject({ dynamic: true, cityKey: "shanghai" });
  });

  it("looks the same on every build of one city and different for another", () => {
    const build = (key: string) => {
      const ctx = createStreetTestContext();
      buildCityBackdrop(ctx, key, sites);
      return fingerprint(ctx.streetBackdropGroup);
    };
    expect(build("kyoto")).toBe(build("kyoto"));
    expect(build("kyoto")).not.toBe(build("bangkok"));
  });

  it("adds water only by a river or the sea, and hills only for hilly cities", () => {
    const parts = (key: string) => {
      const ctx = createStreetTestContext();
      buildCityBackdrop(ctx, key, []);
      const palette = ctx.streetBackdropGroup.userData.backdropPalette;
      // Counts by material identity. The water strip and the hills share one material, so this
      // sees either of them whatever the merged mesh is called.
      const uses = (material: THREE.Material) => {
        let n = 0;
        ctx.streetBackdropGroup.traverse((o) => {
          if ((o as THREE.Mesh).material === material) n += 1;
        });
        return n;
      };
      return uses(palette.waterOrHill);
    };
    // Merged: the water strip alone, or the seven hills, or both in one mesh; nothing for bangkok.
    expect(parts("shanghai")).toBe(1);
    expect(parts("kyoto")).toBe(1);
    expect(parts("bangkok")).toBe(0);
  });

  it("keeps climbable trunks and canopies whole through the merge; trees near a temple move back and are not climbable", () => {
    const ctx = createStreetTestContext();
    const wide = [testSite("c-0", 0, 8.4)];
    buildCityBackdrop(ctx, "bangkok", wide);
    const climbable = trunks(ctx.streetBackdropGroup).filter((t) => t.userData.climbTrunk === true);
    expect(climbable.length).toBeGreaterThan(0);
    ctx.streetBackdropGroup.updateWorldMatrix(true, true);
    for (const trunk of climbable) {
      expect(trunk.userData.restMember).toBe(true);
      const tree = trunk.parent!;
      // The temple reaches 8.4 m to each side and the near row keeps a further 0.55 m, so a
      // climbable tree stands at least 8.95 m from its centre.
      expect(Math.abs(tree.position.x) >= 8.4 + 0.55).toBe(true);
      // Near-row depth is −5.5 − 1.65v with v from 0 to below 1, hence the range from −5.5 down to
      // −7.15. A tree moved back would lie at −17.3 or beyond.
      expect(tree.position.z).toBeLessThanOrEqual(-5.5);
      expect(tree.position.z).toBeGreaterThanOrEqual(-7.15);
      const canopy = tree.children.find((c) => c.name === CLIMB_CANOPY_NAME)!;
      expect(canopy.userData).toMatchObject({ walkable: true, restMember: true });
    }
    // No climbable tree may be lost or added between the plan and the merged scene.
    expect(climbable).toHaveLength(nearTreeRow(cityTraits("bangkok"), wide).filter((t) => t.climbable).length);
  });

  it("moves near-row trees by a temple back and leaves back-row slots by a temple empty", () => {
    const traits = cityTraits("bangkok");
    const free = nearTreeRow(traits, []);
    expect(free.length).toBeGreaterThanOrEqual(6);
    expect(free.length).toBeLessThanOrEqual(8);
    expect(free.every((t) => t.climbable && t.z <= -5.5 && t.z >= -7.15)).toBe(true);
    const target = free[2];
    // The temple's centre is 2.5 m from the tree, just inside the limit of 2 + 0.55 = 2.55 m, so
    // this tree counts as near.
    const site = testSite("c-0", target.x + 2.5, 2);
    const near = nearTreeRow(traits, [site]);
    expect(near[2]).toMatchObject({ x: target.x, climbable: false, scale: target.scale });
    // Both depths use the same variation term, so only the base differs: −17.3 − (−5.5) = −11.8.
    expect(near[2].z).toBeCloseTo(target.z - 11.8, 9);
    // The other trees are judged by distance, not assumed free: slots can be 7 m apart with a
    // shift of up to 5 m, so a neighbour may also come within 2.55 m of the temple.
    expect(near.filter((t, i) => i !== 2).map((t) => t.climbable)).toEqual(free.filter((t, i) => i !== 2).map((t) => Math.abs(t.x - site.x) >= 2.55));
    // Back-row slots at x = −32 + 4i: a temple at 0 with halfWidth 2.4 clears −4, 0 and 4; with 2.2 only 0.
    expect(backTreeRow(traits, []).map((t) => t.x)).toHaveLength(17);
    // Returns which of the three middle slots are missing. The margin is 1.7 m, so a halfWidth of
    // 2.4 reaches 4.1 m and takes the slots at ±4, while 2.2 reaches 3.9 m and does not.
    const gaps = (halfWidth: number) => {
      const xs = backTreeRow(traits, [testSite("c-0", 0, halfWidth)]).map((t) => t.x);
      return [-4, 0, 4].filter((x) => !xs.includes(x));
    };
    expect(gaps(2.4)).toEqual([-4, 0, 4]);
    expect(gaps(2.2)).toEqual([0]);
  });

  it("releases the old city's backdrop and its four materials when the city changes", () => {
    const ctx = createStreetTestContext();
    buildCityBackdrop(ctx, "kyoto", sites);
    // Taken before the second build, which replaces the palette in userData.
    const oldPalette = ctx.streetBackdropGroup.userData.backdropPalette as Record<string, THREE.Material>;
    const disposed = new Set<THREE.Material>();
    for (const material of Object.values(oldPalette)) material.addEventListener("dispose", () => disposed.add(material));
    buildCityBackdrop(ctx, "paris", sites);
    expect(disposed.size).toBe(4);
    expect(ctx.streetBackdropGroup.userData.cityKey).toBe("paris");
  });

  it("on a failure releases the half-built backdrop and its materials and keeps the previous one", () => {
    const ctx = createStreetTestContext();
    buildCityBackdrop(ctx, "kyoto", sites);
    const before = [...ctx.streetBackdropGroup.children];
    const disposedNames: string[] = [];
    const original = THREE.Material.prototype.dispose;
    // A plain `function` is needed to receive the material as `this`; the original is still called
    // so that materials are really released.
    vi.spyOn(THREE.Material.prototype, "dispose").mockImplementation(function (this: THREE.Material) {
      disposedNames.push(this.name);
      original.call(this);
    });
    const broken = [
      {
        ...sites[0],
        // Overrides the copied x with a getter that throws. The sites are first read for the near
        // tree row, after the terraces and houses are in the group, so the failure hits a
        // half-filled backdrop.
        get x(): number {
          throw new Error("no position");
        },
      },
    ] as TempleSite[];
    expect(() => buildCityBackdrop(ctx, "paris", broken)).toThrow("no position");
    expect(ctx.streetBackdropGroup.children).toEqual(before);
    expect(ctx.streetBackdropGroup.userData.cityKey).toBe("kyoto");
    // Other materials may be released too, so only backdrop names are compared. Each name must
    // appear exactly once: kyoto's palette uses the same names, so releasing it as well would show
    // up as duplicates.
    expect(disposedNames.filter((n) => n.startsWith("backdrop")).sort()).toEqual([
      "backdropFoliage",
      "backdropFoliageLight",
      "backdropHouseRoof",
      "backdropWaterOrHill",
    ]);
  });
});
