/*
 * Checks the tree builder by constructing real trees and reading back their scene graph, geometry
 * and materials, with no rendering. Recording canvases go in before a tree is built and come out
 * after the last test, since the bark texture is painted on first use and then cached for the
 * module. Small helpers build a tree with fixed settings and pick out its canopy or leaf mesh.
 * Most expectations are numbers worked out from the builder's constants, so changing a constant
 * there means reworking them here.
 */
import { afterAll, describe, expect, it } from "vitest";
import * as THREE from "three";
import { BALANCED, createStreetTestContext, DESKTOP, paintedTexts, SAFE, useRecordingCanvases, WEBVIEW } from "../test-support/street-fixture";
import { addLeafClusters, barkMaterial, buildClimbableTree, CLIMB_CANOPY_NAME, TREE_FOLIAGE_CLUSTERS } from "./trees";

const restore = useRecordingCanvases();
afterAll(restore);

/**
 * Shared by all trees here, so the sphere comparison below can tell the light shade by object
 * identity.
 */
const foliage = new THREE.MeshStandardMaterial({ name: "f" });
const foliageLight = new THREE.MeshStandardMaterial({ name: "fl" });

/**
 * Only x, climbability and tier vary. The builder seeds the leaves from x, so x alone decides how
 * they scatter.
 */
function tree(x: number, climbable = true, ctx = createStreetTestContext()): THREE.Group {
  const parent = new THREE.Group();
  return buildClimbableTree(ctx, x, -6, 1.2, foliage, foliageLight, 0.35, parent, climbable);
}

function canopyOf(t: THREE.Object3D): THREE.Object3D {
  return t.children.find((c) => c.name === CLIMB_CANOPY_NAME)!;
}

function meshesUnder(root: THREE.Object3D): THREE.Mesh[] {
  const list: THREE.Mesh[] = [];
  root.traverse((o) => {
    if ((o as THREE.Mesh).isMesh) list.push(o as THREE.Mesh);
  });
  return list;
}

/**
 * Leaves are found by their material: it has vertex colours switched on, while bark and the two
 * foliage materials do not.
 */
function leafMesh(root: THREE.Object3D): THREE.Mesh {
  return meshesUnder(root).find((m) => (m.material as THREE.MeshStandardMaterial).vertexColors)!;
}

describe("climbable trees", () => {
  it("gives a climbable tree a flagged trunk, walkable forks and one merged, hideable canopy", () => {
    const t = tree(3);
    expect(t.position.toArray()).toEqual([3, 0, -6]);
    expect(t.scale.toArray()).toEqual([1.2, 1.2, 1.2]);
    const trunk = t.children.find((c) => c.name === "tree-trunk") as THREE.Mesh;
    expect(trunk.userData).toMatchObject({ climbTrunk: true, restMember: true });
    expect((trunk.geometry as THREE.CylinderGeometry).parameters).toMatchObject({ radiusTop: 0.13, radiusBottom: 0.2, height: 2.35 });
    // The canopy group is marked walkable too, so the isMesh test is what leaves just the two
    // limbs.
    const forks = t.children.filter((c) => c.userData.walkable && (c as THREE.Mesh).isMesh) as THREE.Mesh[];
    // From trunk radius 0.13 and top 2.325: x is 0.78 × 0.13 = 0.1014 and y is 2.325 − 1.22 × 0.13
    // = 2.1664. These are local values, untouched by the tree's 1.2 scale.
    expect(forks.map((f) => [Number(f.position.x.toFixed(4)), Number(f.position.y.toFixed(4)), Number(f.rotation.z.toFixed(2))])).toEqual([
      [-0.1014, 2.1664, 0.68],
      [0.1014, 2.1664, -0.68],
    ]);
    expect((forks[0].geometry as THREE.CylinderGeometry).parameters).toMatchObject({ height: 0.338 });
    const canopy = canopyOf(t);
    expect(canopy.userData).toMatchObject({ walkable: true, restMember: true });
    // Merged: bark branches, the two foliage shades and the leaves, one mesh each at most.
    expect(canopy.children.length).toBeLessThanOrEqual(4);
  });

  it("leaves an unclimbable tree's trunk unflagged for climbing and its canopy for the scene's merge", () => {
    const t = tree(3, false);
    const trunk = t.children.find((c) => c.name === "tree-trunk")!;
    expect(trunk.userData).toMatchObject({ climbTrunk: false, restMember: false });
    // Without forks the trunk is the only direct mesh; the canopy is a group.
    expect(t.children.filter((c) => (c as THREE.Mesh).isMesh)).toHaveLength(1);
    const canopy = canopyOf(t);
    expect(canopy.userData.restMember).toBeUndefined();
    expect(canopy.children.filter((c) => (c as THREE.Mesh).geometry?.type === "SphereGeometry")).toHaveLength(7);
    expect(canopy.children.filter((c) => (c as THREE.Mesh).geometry?.type === "CylinderGeometry")).toHaveLength(3);
  });

  it("gives trees at different x different leaves but the same foliage spheres", () => {
    const a = tree(3, false);
    const b = tree(-7, false);
    // Sphere shape and shade derive from the cluster coordinates alone, and positions are local to
    // the canopy, so the tree's x must not show up here.
    const spheres = (t: THREE.Object3D) =>
      canopyOf(t)
        .children.filter((c) => (c as THREE.Mesh).geometry?.type === "SphereGeometry")
        .map((c) => [c.position.toArray(), c.scale.toArray(), c.rotation.toArray(), (c as THREE.Mesh).material === foliageLight]);
    expect(spheres(a)).toEqual(spheres(b));
    const leavesA = leafMesh(a).geometry.getAttribute("position").array;
    const leavesB = leafMesh(b).geometry.getAttribute("position").array;
    expect(leavesA.length).toBe(leavesB.length);
    expect(Array.from(leavesA)).not.toEqual(Array.from(leavesB));
    // Rebuilding at the same x repeats the seed, so the leaves must match exactly.
    expect(Array.from(leafMesh(tree(3, false)).geometry.getAttribute("position").array)).toEqual(Array.from(leavesA));
  });

  it.each([
    ["desktop", DESKTOP, 72, 4],
    ["balanced", BALANCED, 36, 4],
    ["safe", SAFE, 36, 2],
    ["constrained web view", WEBVIEW, 36, 2],
  ] as const)("makes the %s tier's leaves: %i per cluster of %i triangles each", (_name, tier, perCluster, triangles) => {
    const geometry = leafMesh(tree(1, false, createStreetTestContext(tier))).geometry;
    // Without an index each triangle owns its three vertices, so computed normals stay flat per
    // face.
    expect(geometry.getIndex()).toBeNull();
    // Seven clusters, three vertices per triangle: desktop gives 7 × 72 × 4 × 3 = 6048, safe 7 ×
    // 36 × 2 × 3 = 1512. Leaf count and triangles per leaf follow separate tier checks, hence the
    // balanced row's 36 with 4.
    expect(geometry.getAttribute("position").count).toBe(7 * perCluster * triangles * 3);
    expect(geometry.getAttribute("normal")).toBeDefined();
  });

  it("scatters leaves around their clusters, coloured near the given hue", () => {
    const parent = new THREE.Group();
    const mesh = addLeafClusters(createStreetTestContext(), parent, [[0, 2, 0, 1]], 11, 0.3);
    const pos = mesh.geometry.getAttribute("position");
    for (let i = 0; i < pos.count; i += 1) {
      const d = Math.hypot(pos.getX(i), pos.getY(i) - 2, pos.getZ(i));
      // For radius 1 and noise between 0 and 1, a leaf centre lies at most 0.76 + 0.33 = 1.09 out,
      // and its corners reach at most 0.26 further.
      expect(d).toBeLessThan(1.09 + 0.27);
    }
    const colour = new THREE.Color().fromBufferAttribute(mesh.geometry.getAttribute("color") as THREE.BufferAttribute, 0);
    // Colours are stored in the linear working space, so the hue must be read back in sRGB, where
    // it was set. It varies by 0.035 either way; 0.036 leaves room for rounding.
    const hsl = colour.getHSL({ h: 0, s: 0, l: 0 }, THREE.SRGBColorSpace);
    expect(hsl.h).toBeGreaterThan(0.3 - 0.036);
    expect(hsl.h).toBeLessThan(0.3 + 0.036);
    expect(mesh.parent).toBe(parent);
    expect(TREE_FOLIAGE_CLUSTERS).toHaveLength(7);
  });

  it("shares one bark material painted on a 128 px texture repeated 2 × 1", () => {
    const bark = barkMaterial();
    expect(barkMaterial()).toBe(bark);
    expect("#" + bark.color.getHexString(THREE.SRGBColorSpace)).toBe("#e0c19b");
    expect([bark.roughness, bark.metalness]).toEqual([0.96, 0]);
    expect([bark.map!.repeat.x, bark.map!.repeat.y]).toEqual([2, 1]);
    const canvas = bark.map!.image as { width: number; height: number };
    expect([canvas.width, canvas.height]).toEqual([128, 128]);
    expect(paintedTexts(bark.map)).toEqual([]);
  });
});
