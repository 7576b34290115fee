/*
 * Checks how static meshes are folded into merged ones, by building small groups of boxes and
 * inspecting the children, vertex data and layers left behind. A merge changes the group in place
 * and returns a record; stepMergedMembers takes that record after a part has moved or hidden, and
 * undoMerge takes it to restore the group. Corner counts serve as the main measure, 36 for each
 * box. Most tests share two module-level materials, so a test that needs altered material settings
 * makes its own.
 */
import { describe, expect, it } from "vitest";
import * as THREE from "three";
import { materialSignature, mergeStaticMeshes, stepMergedMembers, undoMerge } from "./merge";

/**
 * These two materials differ only in name, which is enough to keep their meshes in separate
 * buckets.
 */
const opaque = new THREE.MeshStandardMaterial({ name: "opaque" });
const other = new THREE.MeshStandardMaterial({ name: "other" });

/**
 * Every call makes a new geometry, so a box can be released without touching another; tests about
 * shared geometry build their meshes by hand.
 */
function box(parent: THREE.Object3D, material: THREE.Material | THREE.Material[] = opaque, x = 0): THREE.Mesh {
  const mesh = new THREE.Mesh(new THREE.BoxGeometry(1, 1, 1), material);
  mesh.position.x = x;
  parent.add(mesh);
  return mesh;
}

/**
 * Looks at direct children only: a merged mesh is expected to hang from the very group that was
 * merged, however deep its sources were.
 */
function merged(group: THREE.Object3D): THREE.Mesh[] {
  return group.children.filter((child) => child.userData.merged) as THREE.Mesh[];
}

/** Each fixture adds one mesh beside two plain boxes (which always merge) and says whether it stays separate. */
const FIXTURES: ReadonlyArray<[name: string, add: (group: THREE.Group) => THREE.Object3D, staysSeparate: boolean]> = [
  ["a third plain box", (g) => box(g, opaque, 5), false],
  ["a transparent plaque", (g) => box(g, new THREE.MeshStandardMaterial({ transparent: true })), true],
  ["a faded mesh (opacity below 1)", (g) => box(g, new THREE.MeshStandardMaterial({ opacity: 0.9 })), true],
  ["an alpha-tested leaf cluster", (g) => box(g, new THREE.MeshStandardMaterial({ alphaTest: 0.4 })), true],
  ["a hit box", (g) => Object.assign(box(g), { userData: { action: { type: "enter" } } }), true],
  ["a mesh marked noMerge", (g) => Object.assign(box(g), { userData: { noMerge: true } }), true],
  ["a mesh with a raised draw order", (g) => Object.assign(box(g), { renderOrder: 2 }), true],
  ["a hidden mesh", (g) => Object.assign(box(g), { visible: false }), true],
  ["a mesh with a list of materials", (g) => box(g, [opaque, other]), true],
  [
    "a door leaf inside a noMerge group",
    (g) => {
      // The mark sits on the parent and the leaf itself carries none, so the merge has to heed
      // marks on ancestors too.
      const door = new THREE.Group();
      door.userData.noMerge = true;
      g.add(door);
      return box(door);
    },
    true,
  ],
  [
    "a box inside a hidden group",
    (g) => {
      // The box's own visible flag stays true; only its parent hides it. Merging it would make it
      // appear, since the merged mesh hangs outside the hidden group.
      const hidden = new THREE.Group();
      hidden.visible = false;
      g.add(hidden);
      return box(hidden);
    },
    true,
  ],
  ...(["dynamic", "character"] as const).map(
    (mark) =>
      [
        `a box under a ${mark} group`,
        (g: THREE.Group) => {
          const holder = new THREE.Group();
          holder.userData[mark] = true;
          g.add(holder);
          return box(holder);
        },
        true,
      ] as [string, (group: THREE.Group) => THREE.Object3D, boolean],
  ),
  [
    "an instanced mesh",
    (g) => {
      const instanced = new THREE.InstancedMesh(new THREE.BoxGeometry(), opaque, 3);
      g.add(instanced);
      return instanced;
    },
    true,
  ],
];

describe("mergeStaticMeshes", () => {
  it.each(FIXTURES)("%s beside two plain boxes", (_name, add, staysSeparate) => {
    const group = new THREE.Group();
    // These two always form a bucket of their own, so the result shows whether the extra mesh
    // joined them and not merely whether it found a partner.
    const a = box(group, opaque, -2);
    const b = box(group, opaque, 2);
    const extra = add(group);
    mergeStaticMeshes(group);

    const meshes = merged(group);
    expect(meshes).toHaveLength(1);
    expect(a.parent).toBeNull();
    expect(b.parent).toBeNull();
    expect(meshes[0].parent).toBe(group);
    // Two boxes give 72 corners; a third that joins makes it 108.
    const vertices = meshes[0].geometry.getAttribute("position").count;
    // A box expands to 36 triangle corners.
    expect(vertices).toBe(staysSeparate ? 72 : 108);
    // A mesh that stays may hang from a holder instead of the group, so the test asks only whether
    // it still has a parent.
    expect(extra.parent !== null).toBe(staysSeparate);
  });

  it("bakes each source's transform into the group's own space", () => {
    const root = new THREE.Group();
    // Neither the root's offset of 100 nor the group's scale of 2 may reach the baked vertices,
    // because the merged mesh hangs inside the group and receives both again when drawn. Only the
    // inner offset counts: its box centres on (1, 3, 0), which gives the upper bounds 1.5, 3.5 and
    // 0.5.
    root.position.set(100, 0, 0);
    const group = new THREE.Group();
    group.scale.setScalar(2);
    root.add(group);
    const inner = new THREE.Group();
    inner.position.set(0, 3, 0);
    group.add(inner);
    box(inner, opaque, 1);
    box(group, opaque, -1);
    mergeStaticMeshes(group);
    const [mesh] = merged(group);
    mesh.geometry.computeBoundingBox();
    const bounds = mesh.geometry.boundingBox!;
    expect(bounds.min.toArray()).toEqual([-1.5, -0.5, -0.5]);
    expect(bounds.max.toArray()).toEqual([1.5, 3.5, 0.5]);
  });

  it("a single mesh of its material stays where it is", () => {
    const group = new THREE.Group();
    const lone = box(group, other, 4);
    box(group);
    box(group);
    mergeStaticMeshes(group);
    expect(lone.parent).toBe(group);
    expect(merged(group)).toHaveLength(1);
  });

  it("the same material with and without UVs gives two buckets", () => {
    const group = new THREE.Group();
    box(group);
    box(group);
    for (let i = 0; i < 2; i += 1) {
      const geometry = new THREE.BoxGeometry();
      // One merged geometry needs the same attributes for all its vertices, so boxes without UVs
      // cannot join those that have them, even with an equal material.
      geometry.deleteAttribute("uv");
      group.add(new THREE.Mesh(geometry, opaque));
    }
    mergeStaticMeshes(group);
    expect(merged(group)).toHaveLength(2);
    expect(group.children).toHaveLength(2);
  });

  it("keeps shadows as collected and releases source geometry only when unshared", () => {
    const group = new THREE.Group();
    const shared = new THREE.BoxGeometry();
    const own = new THREE.BoxGeometry();
    // The keeper is alone with its material and so stays in the scene, still drawing the shared
    // geometry. Releasing that geometry with the first source would take it from a mesh in use.
    const keeper = new THREE.Mesh(shared, other);
    group.add(keeper);
    const first = new THREE.Mesh(shared, opaque);
    const second = new THREE.Mesh(own, opaque);
    // Each source carries a different shadow flag. They still share one merged mesh, which takes a
    // flag as soon as one of its sources has it.
    first.castShadow = true;
    second.receiveShadow = true;
    group.add(first, second);
    const released: THREE.BufferGeometry[] = [];
    for (const geometry of [shared, own]) geometry.addEventListener("dispose", () => released.push(geometry));
    mergeStaticMeshes(group);
    expect(released).toEqual([own]);
    const [mesh] = merged(group);
    expect([mesh.castShadow, mesh.receiveShadow]).toEqual([true, true]);
    // A detached source keeps its CPU data and its frozen world matrix for ray casts.
    expect(second.geometry.getAttribute("position").count).toBeGreaterThan(0);
    second.updateMatrixWorld();
    expect(second.matrixAutoUpdate).toBe(false);
  });

  it("with disposeSources false no source geometry is released", () => {
    const group = new THREE.Group();
    const released: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      const mesh = box(group);
      mesh.geometry.addEventListener("dispose", () => released.push(mesh.uuid));
    }
    mergeStaticMeshes(group, { disposeSources: false });
    expect(merged(group)).toHaveLength(1);
    expect(released).toEqual([]);
  });

  it("keeps the world matrix of a detached source", () => {
    const group = new THREE.Group();
    group.position.set(0, 0, -4);
    const a = box(group, opaque, 3);
    box(group);
    mergeStaticMeshes(group);
    // A forced update of a mesh without a parent would normally rebuild its world matrix from its
    // local position and give (3, 0, 0). The group's offset of -4 must survive the detachment.
    a.updateMatrixWorld(true);
    expect(new THREE.Vector3().setFromMatrixPosition(a.matrixWorld).toArray()).toEqual([3, 0, -4]);
  });

  it("a mirrored copy keeps its faces pointing outwards", () => {
    // Each triangle's face normal (from its corner order) must agree with its vertex normals after the merge.
    const group = new THREE.Group();
    box(group);
    const mirrored = box(group, opaque, 4);
    // A negative scale on one axis reverses the corner order of each triangle once it is baked
    // into the vertices. The merge has to turn the order back, or front-side culling would drop
    // the outer faces.
    mirrored.scale.x = -1;
    mergeStaticMeshes(group);
    const geometry = merged(group)[0].geometry;
    const position = geometry.attributes.position;
    const normal = geometry.attributes.normal;
    const a = new THREE.Vector3(), b = new THREE.Vector3(), c = new THREE.Vector3(), n = new THREE.Vector3();
    let inward = 0;
    for (let i = 0; i < position.count; i += 3) {
      a.fromBufferAttribute(position, i);
      b.fromBufferAttribute(position, i + 1);
      c.fromBufferAttribute(position, i + 2);
      // Both sub and cross write into b, so b now holds the face normal; the corners are read
      // afresh in each round.
      const face = b.sub(a).cross(c.sub(a));
      if (face.dot(n.fromBufferAttribute(normal, i)) < 0) inward += 1;
    }
    expect(position.count).toBe(72);
    expect(inward).toBe(0);
  });
});

describe("materials that draw alike", () => {
  const paving = new THREE.MeshStandardMaterial({ name: "paving", color: "#b0a48c", roughness: 0.9, map: new THREE.Texture() });
  const repeated = (x: number, y: number): THREE.MeshStandardMaterial => {
    const material = paving.clone();
    // A cloned material still points at the same texture, so the texture is cloned too; otherwise
    // setting the repeat would change paving for the later cases.
    material.map = paving.map!.clone();
    material.map.repeat.set(x, y);
    return material;
  };

  const recoloured = (name: string, colour: string): THREE.MeshStandardMaterial => {
    const m = paving.clone();
    m.name = name;
    m.color.set(colour);
    return m;
  };
  const reimaged = (): THREE.MeshStandardMaterial => {
    const m = paving.clone();
    m.map = new THREE.Texture();
    return m;
  };
  it.each<[string, () => [THREE.Material, THREE.Material], boolean]>([
    ["a clone", () => [paving, paving.clone()], true],
    ["clones with the same texture repeat", () => [repeated(5, 4), repeated(5, 4)], true],
    ["another texture repeat", () => [repeated(5, 4), repeated(1, 3.5)], false],
    ["another colour", () => [paving, recoloured("paving", "#d8c9a9")], false],
    ["another image", () => [paving, reimaged()], false],
    ["another name", () => [paving, recoloured("lane", "#b0a48c")], false],
  ])("%s: folded into one merged mesh %j", (_, make, folded) => {
    const group = new THREE.Group();
    // The pair is made inside the test, so each case gets fresh clones. A pair that does not fold
    // leaves two lone meshes, which stay unmerged, hence two children.
    const [first, second] = make();
    box(group, first, 0);
    box(group, second, 2);
    mergeStaticMeshes(group);
    expect(group.children.length).toBe(folded ? 1 : 2);
    if (folded) expect((group.children[0] as THREE.Mesh).material).toBe(first);
  });

  it("keeps a material with its own compile hook by identity", () => {
    const hooked = paving.clone();
    // A hook is a function whose effect on the shader cannot be compared by value, so such a
    // material gets no signature and may not be matched with a lookalike.
    hooked.onBeforeCompile = () => undefined;
    expect(materialSignature(hooked)).toBeNull();
    expect(materialSignature(paving.clone())).toBe(materialSignature(paving));
  });
});

/** The corners of a merged mesh that still span some area (a collapsed member's corners all coincide). */
function drawnCorners(mesh: THREE.Mesh): number {
  const position = mesh.geometry.getAttribute("position");
  const a = new THREE.Vector3(), b = new THREE.Vector3(), c = new THREE.Vector3();
  let corners = 0;
  // A triangle whose corners coincide has a zero cross product. This tells a member that has left
  // the merged mesh from one that is drawn, since the vertex count stays the same in both cases.
  for (let i = 0; i < position.count; i += 3) {
    a.fromBufferAttribute(position, i);
    b.fromBufferAttribute(position, i + 1);
    c.fromBufferAttribute(position, i + 2);
    if (b.sub(a).cross(c.sub(a)).lengthSq() > 0) corners += 3;
  }
  return corners;
}

/**
 * A fresh Layers object has only layer 0 set, as a new camera does, so testing against it tells
 * whether a default camera would draw the mesh.
 */
const CAMERA_LAYERS = new THREE.Layers();

describe("parts that move or hide as one (rest members)", () => {
  // The plain box and the door panel end up in one merged mesh of 72 corners. The mark is on the
  // leaf, not on the panel, so the tests disturb the parent and watch the mesh below it.
  function doorScene() {
    const group = new THREE.Group();
    box(group, opaque, -3);
    const leaf = new THREE.Group();
    leaf.userData.restMember = true;
    leaf.position.x = 2;
    group.add(leaf);
    const panel = box(leaf, opaque, 0.5);
    const record = mergeStaticMeshes(group);
    return { group, leaf, panel, record, mesh: merged(group)[0] };
  }

  it("merges a member's mesh but keeps it in place, undrawn by the camera, while the member rests", () => {
    const { leaf, panel, record, mesh } = doorScene();
    expect(panel.parent).toBe(leaf);
    // The panel keeps its parent and its visible flag and is withheld from the camera by its
    // layers alone.
    expect(panel.visible).toBe(true);
    expect(panel.layers.test(CAMERA_LAYERS)).toBe(false);
    expect(drawnCorners(mesh)).toBe(72);
    stepMergedMembers(record);
    expect(drawnCorners(mesh)).toBe(72);
  });

  it.each<[string, (leaf: THREE.Object3D) => void]>([
    ["turned", (leaf) => (leaf.rotation.y = 0.4)],
    ["hidden", (leaf) => (leaf.visible = false)],
    ["moved", (leaf) => (leaf.position.z = 0.1)],
  ])("a member %s draws itself and leaves the merged mesh; back at rest it rejoins", (_, disturb) => {
    const { leaf, panel, record, mesh } = doorScene();
    // The positions are copied because a step can rewrite the merged geometry; comparing the live
    // array at the end could mean comparing it with itself.
    const rest = Float32Array.from(mesh.geometry.getAttribute("position").array as Float32Array);
    disturb(leaf);
    stepMergedMembers(record);
    // The leaf's 36 corners have collapsed and the plain box's 36 remain. The panel must return to
    // the camera's layer in the same step, or the door would vanish from view.
    expect(drawnCorners(mesh)).toBe(36);
    expect(panel.layers.test(CAMERA_LAYERS)).toBe(true);
    leaf.rotation.set(0, 0, 0);
    leaf.position.set(2, 0, 0);
    leaf.visible = true;
    stepMergedMembers(record);
    expect(panel.layers.test(CAMERA_LAYERS)).toBe(false);
    expect(Array.from(mesh.geometry.getAttribute("position").array)).toEqual(Array.from(rest));
  });

  it("keeps the merged mesh's bound over a member that leaves before anything is drawn", () => {
    const group = new THREE.Group();
    box(group, opaque, -3);
    const leaf = new THREE.Group();
    leaf.userData.restMember = true;
    leaf.position.x = 2;
    group.add(leaf);
    // Turned half round, so the box's first corner (where its collapsed triangles gather) is its inner edge.
    box(leaf, opaque, 6).rotation.y = Math.PI;
    const record = mergeStaticMeshes(group);
    const [mesh] = merged(group);
    // The leaf goes before any bounding sphere was asked for. A sphere taken from the collapsed
    // corners would be too small, and the merged mesh could be culled while the returned leaf is
    // in view.
    leaf.visible = false;
    stepMergedMembers(record);
    // The camera's culling bounds a geometry the first time it meets it, if nothing has before.
    if (!mesh.geometry.boundingSphere) mesh.geometry.computeBoundingSphere();
    const bound = mesh.geometry.boundingSphere!;
    // The leaf's box reaches x 8.5 in the group, the other box -3.5.
    expect(bound.center.x - bound.radius).toBeLessThanOrEqual(-3.5);
    expect(bound.center.x + bound.radius).toBeGreaterThanOrEqual(8.5);
  });

  it("a member inside a member rests only while both do", () => {
    const group = new THREE.Group();
    box(group);
    const storey = new THREE.Group();
    storey.userData.restMember = true;
    group.add(storey);
    const shutter = new THREE.Group();
    shutter.userData.restMember = true;
    storey.add(shutter);
    const inner = box(shutter, opaque, 4);
    const record = mergeStaticMeshes(group);
    // Only the outer member is disturbed; the shutter keeps its own pose and visibility. Its box
    // must leave the merged mesh all the same, because it hides with the storey, which leaves the
    // 36 corners of the plain box.
    storey.visible = false;
    stepMergedMembers(record);
    expect(drawnCorners(merged(group)[0])).toBe(36);
    expect(inner.layers.test(CAMERA_LAYERS)).toBe(true);
  });
});

describe("slicing and overlays", () => {
  it("slices a bucket above the triangle limit along x, and leaves a small one whole", () => {
    const group = new THREE.Group();
    // Five boxes of 12 triangles make 60, above the limit of 40, so this bucket is sliced. The two
    // boxes of the other material make 24 and stay in one mesh although they lie 55 apart.
    for (const x of [-25, -22, 3, 5, 30]) box(group, opaque, x);
    box(group, other, -25);
    box(group, other, 30);
    mergeStaticMeshes(group, { chunkWidth: 20, chunkTriangles: 40 });
    const meshes = merged(group);
    const slices = meshes.filter((mesh) => mesh.material === opaque);
    // -25 and -22 share a slice, 3 and 5 another; the lone box at 30 stays as it was.
    expect(slices).toHaveLength(2);
    expect(meshes.filter((mesh) => mesh.material === other)).toHaveLength(1);
    expect(group.children.filter((child) => !child.userData.merged)).toHaveLength(1);
  });

  it("folds see-through overlays only when their material allows it, keeping their draw order", () => {
    // The two materials have the same settings and differ only in the mergeOverlay mark, so the
    // glow boxes staying separate is due to the missing mark alone.
    const shadow = new THREE.MeshBasicMaterial({ transparent: true, depthWrite: false });
    shadow.userData.mergeOverlay = true;
    const glow = new THREE.MeshBasicMaterial({ transparent: true, depthWrite: false });
    const group = new THREE.Group();
    // A raised draw order keeps an ordinary opaque mesh out of the merge, but marked overlays may
    // fold with it, and the merged mesh must carry the order on.
    for (const x of [0, 2]) Object.assign(box(group, shadow, x), { renderOrder: 1 });
    for (const x of [0, 2]) box(group, glow, x);
    mergeStaticMeshes(group);
    const meshes = merged(group);
    expect(meshes).toHaveLength(1);
    expect([meshes[0].material, meshes[0].renderOrder]).toEqual([shadow, 1]);
  });
});

describe("undoMerge", () => {
  it("puts a restorable merge back as it was: sources returned, members drawn, merged meshes released", () => {
    const group = new THREE.Group();
    const a = box(group, opaque, 0);
    const b = box(group, opaque, 2);
    const leaf = new THREE.Group();
    leaf.userData.restMember = true;
    group.add(leaf);
    const panel = box(leaf);
    const released: THREE.BufferGeometry[] = [];
    // The listeners are in place before the merge, so the empty list further down covers both
    // steps: a restorable merge may not release its sources, and neither may undoing it.
    for (const mesh of [a, b, panel]) mesh.geometry.addEventListener("dispose", () => released.push(mesh.geometry));
    const record = mergeStaticMeshes(group, { restorable: true });
    const [mesh] = merged(group);
    let mergedReleased = false;
    mesh.geometry.addEventListener("dispose", () => (mergedReleased = true));
    undoMerge(record);
    expect(released).toEqual([]);
    expect(mergedReleased).toBe(true);
    expect(merged(group)).toHaveLength(0);
    // Each mesh must return to its own former parent; the panel belongs to the leaf, not to the
    // group.
    expect([a.parent, b.parent, panel.parent]).toEqual([group, group, leaf]);
    expect(panel.layers.test(CAMERA_LAYERS)).toBe(true);
    // Merging again gives the same result.
    mergeStaticMeshes(group, { restorable: true });
    // Three boxes of 36 corners make 108, so the second merge has taken in both plain boxes and
    // the resting panel, and the first left no mark that keeps them out.
    expect(drawnCorners(merged(group)[0])).toBe(108);
  });
});
