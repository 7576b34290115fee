/*
 * Checks batching on real three objects without drawing: the cases build figures, hand their roots
 * to add, call update with a camera, then read instances, matrices and colours back from the
 * batched meshes. Members join at add, but their placement and shown state reach the batch only in
 * update, so a case that changes a figure updates again before reading. Layer masks tell who draws
 * a mesh: 1 is the camera's layer, the batched layer leaves it to the batch.
 */
import * as THREE from "three";
import { BATCHED_LAYER, DrawBatches } from "./draw-batches";
import { createRecordingCanvas } from "../test-support/recording-canvas";

const makeCanvas = () => createRecordingCanvas(1, 1) as unknown as HTMLCanvasElement;

/**
 * update finds the scene by climbing from the batches' own group, so the group has to hang in the
 * scene; otherwise every member counts as hidden.
 */
function setUp() {
  const scene = new THREE.Scene();
  const batches = new DrawBatches({ makeCanvas });
  scene.add(batches.group);
  const camera = new THREE.PerspectiveCamera();
  camera.position.set(0, 1, 5);
  camera.lookAt(0, 1, 0);
  camera.updateMatrixWorld();
  return { scene, batches, camera };
}

/** The batches by how many of their instances show. */
function shownInstances(batches: DrawBatches): number[] {
  return batches.meshes.map((mesh) => {
    let shown = 0;
    // Walks all ids up to the capacity, as deleted instances leave gaps and a live id can lie past
    // instanceCount. Asking for an unused id may throw, hence the try.
    for (let i = 0; i < mesh.maxInstanceCount; i += 1) {
      try {
        if (mesh.getVisibleAt(i)) shown += 1;
      } catch {
        // Not an instance in use.
      }
    }
    return shown;
  });
}

const box = new THREE.BoxGeometry(1, 1, 1);
box.userData.shape = "box";

/**
 * A new material on each call, so meshes that end up in one batch got there by equal settings, not
 * by sharing a material object.
 */
function robe(colour: string, roughness = 0.6): THREE.MeshStandardMaterial {
  return new THREE.MeshStandardMaterial({ color: colour, roughness });
}

describe("draw batches", () => {
  it("draws meshes that differ only in colour and opacity from one batch, each instance with its own", () => {
    const { scene, batches, camera } = setUp();
    const figure = new THREE.Group();
    const a = new THREE.Mesh(box, robe("#804020"));
    const b = new THREE.Mesh(box, robe("#204080"));
    b.position.set(2, 0, 0);
    (b.material as THREE.Material).transparent = false;
    figure.add(a, b);
    scene.add(figure);
    batches.add(figure);
    batches.update(camera);
    expect(batches.meshes).toHaveLength(1);
    const batch = batches.meshes[0];
    expect(shownInstances(batches)).toEqual([2]);
    // The members stay in the scene, posed as ever, on a layer no camera draws.
    expect(a.parent).toBe(figure);
    expect(a.layers.mask).toBe(1 << BATCHED_LAYER);
    const colour = new THREE.Vector4();
    // Both sides are rounded because the batch stores colours as 32-bit floats, and sorted so that
    // it does not matter which member got which id. Ids 0 and 1 are the ones in use, since
    // batchFor deletes its trial instance and frees that id again.
    const colours = [0, 1].map((i) => batch.getColorAt(i, colour).toArray().map((v) => Math.round(v * 1000) / 1000));
    const expected = [a, b].map((m) => [...(m.material as THREE.MeshStandardMaterial).color.toArray(), 1].map((v) => Math.round(v * 1000) / 1000));
    expect(colours.sort()).toEqual(expected.sort());
    // The batch's own material is the members', white, so the instance colours are what shows.
    expect((batch.material as THREE.MeshStandardMaterial).color.getHex()).toBe(0xffffff);
    expect((batch.material as THREE.MeshStandardMaterial).roughness).toBe(0.6);
    const matrix = new THREE.Matrix4();
    const placed = [0, 1].map((i) => new THREE.Vector3().setFromMatrixPosition(batch.getMatrixAt(i, matrix)).x).sort();
    expect(placed).toEqual([0, 2]);
  });

  it("makes a batch per roughness, texture or draw order, and leaves what it cannot batch drawn as it is", () => {
    const { scene, batches, camera } = setUp();
    const root = new THREE.Group();
    const map = new THREE.Texture();
    const ordered = new THREE.Mesh(box, robe("#808080"));
    ordered.renderOrder = 3;
    const skinned = new THREE.SkinnedMesh(box, robe("#808080"));
    const several = new THREE.Mesh(box, [robe("#808080"), robe("#808080")]);
    root.add(
      new THREE.Mesh(box, robe("#808080")),
      new THREE.Mesh(box, robe("#101010")),
      new THREE.Mesh(box, robe("#808080", 0.9)),
      new THREE.Mesh(box, new THREE.MeshStandardMaterial({ map })),
      ordered,
      skinned,
      several,
      new THREE.Points(new THREE.BufferGeometry(), new THREE.PointsMaterial()),
    );
    scene.add(root);
    batches.add(root);
    batches.update(camera);
    // The grey and the dark box differ in colour alone and share the batch of 2; the rougher, the
    // textured and the ordered box get one each. The skinned mesh, the material array and the
    // points join none.
    expect(shownInstances(batches).sort()).toEqual([1, 1, 1, 2]);
    expect(skinned.layers.mask).toBe(1);
    expect(several.layers.mask).toBe(1);
    expect(batches.meshes.find((mesh) => mesh.renderOrder === 3)).toBeDefined();
  });

  it("shows a member only while it and its ancestors show and its root hangs in the scene", () => {
    const { scene, batches, camera } = setUp();
    const root = new THREE.Group();
    const limb = new THREE.Group();
    limb.add(new THREE.Mesh(box, robe("#808080")));
    root.add(limb, new THREE.Mesh(box, robe("#808080")));
    scene.add(root);
    batches.add(root);
    batches.update(camera);
    expect(shownInstances(batches)).toEqual([2]);
    limb.visible = false;
    batches.update(camera);
    expect(shownInstances(batches)).toEqual([1]);
    // Leaving the scene does not take the root out of the batches: its instances stay allocated
    // and are only switched off, so it can show again once it hangs in the scene.
    root.removeFromParent();
    batches.update(camera);
    expect(shownInstances(batches)).toEqual([0]);
  });

  it("takes an instanced mesh's instances one by one, at its place times theirs", () => {
    const { scene, batches, camera } = setUp();
    const beads = new THREE.InstancedMesh(box, robe("#3a2a20"), 3);
    for (let i = 0; i < 3; i += 1) beads.setMatrixAt(i, new THREE.Matrix4().makeTranslation(i, 0, 0));
    beads.position.set(0, 5, 0);
    const root = new THREE.Group();
    root.add(beads);
    scene.add(root);
    batches.add(root);
    batches.update(camera);
    const batch = batches.meshes[0];
    const matrix = new THREE.Matrix4();
    const at = [0, 1, 2].map((i) => new THREE.Vector3().setFromMatrixPosition(batch.getMatrixAt(i, matrix)).toArray());
    expect(at.sort()).toEqual([[0, 5, 0], [1, 5, 0], [2, 5, 0]]);
    // Taken out again, it draws on the camera's layer.
    batches.remove(root);
    // Three members stand for this one object, and each puts back the mask it saved. add reads the
    // mask before the first join; read later, the second member would have saved the batched layer
    // and the beads would stay undrawn.
    expect(beads.layers.mask).toBe(1);
  });

  it("draws a sprite as a quad turned to the camera, as wide and high as the sprite", () => {
    const { scene, batches, camera } = setUp();
    const glyph = new THREE.Sprite(new THREE.SpriteMaterial({ map: new THREE.Texture(), transparent: true, opacity: 0.6 }));
    glyph.position.set(1, 2, 0);
    glyph.scale.set(0.5, 0.25, 1);
    const root = new THREE.Group();
    root.add(glyph);
    scene.add(root);
    batches.add(root);
    batches.update(camera);
    const batch = batches.meshes[0];
    expect(batch.material).toBeInstanceOf(THREE.MeshBasicMaterial);
    const position = new THREE.Vector3();
    const turn = new THREE.Quaternion();
    const scale = new THREE.Vector3();
    batch.getMatrixAt(0, new THREE.Matrix4()).decompose(position, turn, scale);
    expect(position.toArray()).toEqual([1, 2, 0]);
    expect(turn.angleTo(camera.quaternion)).toBeLessThan(1e-6);
    expect(scale.x).toBeCloseTo(0.5, 6);
    expect(scale.y).toBeCloseTo(0.25, 6);
    // The batch's material is fully opaque; the sprite's 0.6 travels in the alpha of its instance
    // colour.
    expect(batch.getColorAt(0, new THREE.Vector4()).w).toBeCloseTo(0.6, 6);
  });

  it("follows a member whose material swaps its map (a blink) into the batch of the new map", () => {
    const { scene, batches, camera } = setUp();
    const open = new THREE.Texture();
    const shut = new THREE.Texture();
    const face = new THREE.Mesh(box, new THREE.MeshStandardMaterial({ map: open }));
    const other = new THREE.Mesh(box, new THREE.MeshStandardMaterial({ map: open }));
    const root = new THREE.Group();
    root.add(face, other);
    scene.add(root);
    batches.add(root);
    batches.update(camera);
    expect(shownInstances(batches)).toEqual([2]);
    // The material object stays the same and only its map changes, so update has to compare the
    // map as well as the material.
    (face.material as THREE.MeshStandardMaterial).map = shut;
    batches.update(camera);
    expect(shownInstances(batches)).toEqual([1, 1]);
    (face.material as THREE.MeshStandardMaterial).map = open;
    batches.update(camera);
    // An emptied batch is kept, in order of creation, so the second still reports 0 and can be
    // used by the next blink.
    expect(shownInstances(batches)).toEqual([2, 0]);
  });

  it("gives a removed or released root's meshes their own draws back and frees their instances", () => {
    const { scene, batches, camera } = setUp();
    const one = new THREE.Group();
    const two = new THREE.Group();
    const mesh = new THREE.Mesh(box, robe("#808080"));
    one.add(mesh);
    two.add(new THREE.Mesh(box, robe("#808080")));
    scene.add(one, two);
    batches.add(one);
    batches.add(two);
    batches.update(camera);
    batches.remove(one);
    expect(mesh.layers.mask).toBe(1);
    // The mark takes effect at the next update, which removes the root itself.
    two.userData.released = true;
    batches.update(camera);
    expect(batches.has(two)).toBe(false);
    expect(batches.meshes[0].instanceCount).toBe(0);
  });

  it("paints labels on one shared page and draws them all from one batch; a slot is free again once unused", () => {
    const { scene, batches, camera } = setUp();
    const label = (name: string, width = 384) => {
      const texture = new THREE.Texture({ width, height: 96 } as unknown as HTMLCanvasElement);
      const sprite = new THREE.Sprite(new THREE.SpriteMaterial({ map: texture, transparent: true, depthTest: false }));
      sprite.name = name;
      sprite.userData.atlasSprite = true;
      return sprite;
    };
    const figures = ["甲", "乙", "丙"].map((name) => {
      const group = new THREE.Group();
      group.add(label(name));
      scene.add(group);
      batches.add(group);
      return group;
    });
    const odd = new THREE.Group();
    // A label must match the slot's 384 by 96 exactly; at width 500 acquire returns null, and join
    // leaves the sprite's layers untouched.
    const oversize = label("大", 500);
    odd.add(oversize);
    scene.add(odd);
    batches.add(odd);
    batches.update(camera);
    // Three textures would otherwise make three batches, but a label's map is left out of the key
    // because the page's texture stands in for it.
    expect(shownInstances(batches)).toEqual([3]);
    expect((batches.meshes[0].material as THREE.MeshBasicMaterial).map).toBe(batches.labelPage!.texture);
    expect(batches.labelPage!.used).toBe(3);
    // A label of another size draws itself.
    expect(oversize.layers.mask).toBe(1);
    batches.remove(figures[0]);
    expect(batches.labelPage!.used).toBe(2);
  });

  it("grows past the instances and vertices it was made with", () => {
    const { scene, batches, camera } = setUp();
    const root = new THREE.Group();
    // A batch starts with room for 16 instances, doubled to 32 and then 64 on the way to 40. The
    // first sphere has 17 x 13 = 221 vertices and 1056 indices, so 1024 and 4224 are reserved. The
    // six shapes need 1521 and 7326: the fourth no longer fits by its indices, and both sizes
    // double.
    const shapes = Array.from({ length: 6 }, (_, i) => new THREE.SphereGeometry(1, 16 + i, 12));
    for (let i = 0; i < 40; i += 1) root.add(new THREE.Mesh(shapes[i % shapes.length], robe("#808080")));
    scene.add(root);
    batches.add(root);
    batches.update(camera);
    expect(shownInstances(batches)).toEqual([40]);
  });
});
