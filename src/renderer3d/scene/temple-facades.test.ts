/*
 * Checks the temple entrance builders by building real scene objects and reading back positions,
 * materials, user data and recorded sign text. The first suite builds one street front while tests
 * are being collected, and its cases share it; the last of them merges the facade group in place,
 * so it has to stay last. The door cases build a new door per call, then turn it through the
 * opening functions and read the leaf rotations. Small helpers look parts up by name or type and
 * measure them in world space, where the front's street x is added to the local numbers.
 */
import { afterAll, describe, expect, it } from "vitest";
import * as THREE from "three";
import { mergeStaticMeshes } from "../core/merge";
import {
  addEntranceSignage,
  addWallWithDoorway,
  applyDoorOpenings,
  buildDoubleDoor,
  buildTempleFacade,
  DEFAULT_COUPLETS,
  entranceDoorFor,
  openDoubleDoor,
  type DoubleDoor,
} from "./temple-facades";
import { createStreetTestContext, meshTexts, testSite, useRecordingCanvases, WEBVIEW } from "../test-support/street-fixture";

/**
 * Runs at module level because the first suite builds its front in the describe body, before hooks
 * or tests run; installed in a `beforeAll`, the recording canvases would come too late for those
 * signs.
 */
const restore = useRecordingCanvases();
afterAll(restore);

/**
 * Matches come back in depth-first scene order, the root included. With no match the array is
 * empty, so a destructured first element is undefined.
 */
function named(root: THREE.Object3D, name: string): THREE.Object3D[] {
  const found: THREE.Object3D[] = [];
  root.traverse((o) => {
    if (o.name === name) found.push(o);
  });
  return found;
}

/**
 * Keeps the order in which parts were added, which the platform test relies on when it slices
 * steps from slabs.
 */
function meshes(root: THREE.Object3D): THREE.Mesh[] {
  const found: THREE.Mesh[] = [];
  root.traverse((o) => {
    if ((o as THREE.Mesh).isMesh) found.push(o as THREE.Mesh);
  });
  return found;
}

/**
 * Ancestors are updated first, so the box includes the front's street x and any hinge turn above
 * the object.
 */
function worldBox(object: THREE.Object3D): THREE.Box3 {
  object.updateWorldMatrix(true, true);
  return new THREE.Box3().setFromObject(object);
}

/**
 * Only the object and its ancestors are updated; children have no effect on its own position.
 */
function worldPosition(object: THREE.Object3D): THREE.Vector3 {
  object.updateWorldMatrix(true, false);
  return new THREE.Vector3().setFromMatrixPosition(object.matrixWorld);
}

/** The shapes navigation treats as solid. */
const PRIMITIVES = ["BoxGeometry", "CylinderGeometry", "SphereGeometry", "DodecahedronGeometry", "LatheGeometry"];

/** Marked walkable on the mesh or an ancestor below the root. */
function walkable(mesh: THREE.Object3D, root: THREE.Object3D): boolean {
  // The climb stops before the root, so a flag on the root itself would not count. A mark on a
  // parent group covers the meshes inside it.
  for (let o: THREE.Object3D | null = mesh; o && o !== root; o = o.parent) if (o.userData.walkable) return true;
  return false;
}

describe("a temple's street front", () => {
  const ctx = createStreetTestContext();
  const site = testSite("shanghai-1", 12.5);
  const front = buildTempleFacade(ctx, site);

  it("stands at the site's x in the facade group, tagged with the temple", () => {
    expect(front.parent).toBe(ctx.facadeGroup);
    expect(front.position.toArray()).toEqual([12.5, 0, 0]);
    expect(front.userData.templeId).toBe("shanghai-1");
  });

  it("paints the name plaque and the temple's street couplets, first line on the left", () => {
    const [plaque] = named(front, "temple-name-plaque") as THREE.Mesh[];
    // The plaque is recorded as one string, while the vertical couplets below are recorded
    // character by character, hence `Array.from`.
    expect(meshTexts(plaque)).toEqual(["静安寺"]);
    expect((plaque.material as THREE.MeshBasicMaterial).toneMapped).toBe(false);
    expect(plaque.position.toArray()).toEqual([0, 2.56, -0.49]);
    const [lower] = named(front, "entrance-couplet-lower") as THREE.Mesh[];
    const [upper] = named(front, "entrance-couplet-upper") as THREE.Mesh[];
    expect(meshTexts(lower)).toEqual(Array.from("山门常开迎善客"));
    expect(meshTexts(upper)).toEqual(Array.from("古刹长明照众生"));
    expect(lower.position.toArray()).toEqual([-1.42, 1.34, -1.43]);
    expect(upper.position.toArray()).toEqual([1.42, 1.34, -1.43]);
    // All three are painted on the city's sign page and drawn with its one material.
    expect(new Set([plaque, lower, upper].map((m) => m.material))).toEqual(new Set([ctx.citySigns.material(0, { toneMapped: false })]));
  });

  it("records its door, hinged at the edges of a 1.36 m opening on the door line z −1.76", () => {
    const door = ctx.streetDoors.get("shanghai-1")!;
    expect(door).toBeDefined();
    expect(worldPosition(door.doorway).toArray()).toEqual([12.5, 0, -1.76]);
    // Hinges sit at half the opening width: 1.36 / 2 = 0.68 either side of the doorway's centre.
    expect(door.leaves.map((leaf) => leaf.position.x)).toEqual([-0.68, 0.68]);
    for (const leaf of door.leaves) {
      expect(leaf.userData.restMember).toBe(true);
      const panel = named(leaf, "door-panel")[0] as THREE.Mesh;
      expect(panel.userData.doorId).toBe("shanghai-1");
      const box = worldBox(panel);
      // The panel stands on the 0.5 threshold and is 1.66 high, so it ends at 2.16.
      expect(box.min.y).toBeCloseTo(0.5, 5);
      expect(box.max.y).toBeCloseTo(2.16, 5);
    }
    expect(entranceDoorFor(ctx, "street", "shanghai-1")).toBe(door);
  });

  it("adds an enter hit box that answers the temple and never blocks walking", () => {
    const [hit] = named(front, "hit-enter") as THREE.Mesh[];
    expect(ctx.pickTargets).toEqual([hit]);
    expect(hit.userData).toMatchObject({ action: { type: "enter", templeId: "shanghai-1" }, scene: "street" });
    expect(hit.userData.blocksWalking).toBeUndefined();
    expect(hit.position.toArray()).toEqual([0, 1.35, -1.75]);
  });

  it("keeps the door opening free of blocking parts while the side blocks of the front wall stand", () => {
    // A 0.6 m wide corridor through the doorway. It starts just above the 0.5 platform top and
    // runs in z past both faces of the wall, which spans −3.375 to −1.825.
    const probe = new THREE.Box3(new THREE.Vector3(12.5 - 0.3, 0.6, -3.5), new THREE.Vector3(12.5 + 0.3, 1.6, -1.5));
    // Walkable parts, the door panel, the hit box and anything lower than 0.12 are left out;
    // whatever solid shape remains in the corridor would obstruct the entrance.
    const blocking = meshes(front).filter(
      (m) =>
        !walkable(m, front) &&
        m.userData.doorId === undefined &&
        m.userData.action === undefined &&
        PRIMITIVES.includes(m.geometry.type) &&
        worldBox(m).getSize(new THREE.Vector3()).y >= 0.12 &&
        worldBox(m).intersectsBox(probe),
    );
    // Comparing labels instead of a count makes a failure say which part stands in the way.
    expect(blocking.map((m) => m.name || m.geometry.type)).toEqual([]);
    // Each block is (3.7 − 1.36) / 2 = 1.17 wide and centred at (1.36 + 1.17) / 2 = 1.265. The
    // wall's z singles these blocks out from the upper storey, which uses the same plaster.
    const walls = meshes(front).filter((m) => m.material === ctx.palette.plasterWarm && Math.abs(m.position.z + 2.6) < 1e-9);
    expect(walls.map((m) => [m.position.x.toFixed(3), (m.geometry as THREE.BoxGeometry).parameters.width.toFixed(3)])).toEqual([
      ["-1.265", "1.170"],
      ["1.265", "1.170"],
    ]);
    expect(walls.every((m) => (m.geometry as THREE.BoxGeometry).parameters.height === 1.8)).toBe(true);
  });

  it("marks the walkable platform and steps, the side-wing roofs and the upper-storey ledges", () => {
    const surfaces = meshes(front).filter((m) => m.userData.walkSurface === "box");
    expect(surfaces).toHaveLength(5);
    // The first two surfaces are the platform slabs, so the steps start at index 2. Their centres
    // advance by 0.36 from −0.35, and half the 0.48 depth puts the first front edge at −0.11.
    const steps = surfaces.slice(2).map((m) => worldBox(m));
    expect(steps.map((b) => Number(b.max.z.toFixed(2)))).toEqual([-0.11, 0.25, 0.61]);
    expect(steps.every((b) => Math.abs(b.min.y) < 1e-6)).toBe(true);
    // The upper slab's top, 0.38 + 0.12, has to equal the door's `base` of 0.5, or the leaves
    // would float or sink.
    expect(worldBox(surfaces[1]).max.y).toBeCloseTo(0.5, 6);
    expect(meshes(front).filter((m) => m.userData.roof === true)).toHaveLength(2);
    const [storey] = named(front, "temple-upper-storey");
    expect(storey.userData.restMember).toBe(true);
    // Three ledge boxes and the gold ridge.
    expect(meshes(storey).filter((m) => m.userData.walkable)).toHaveLength(4);
    expect(ctx.roofStoreys).toHaveLength(1);
    expect(ctx.roofStoreys[0].object).toBe(storey);
    // The storey group sits at 3.17 and its plaster block reaches 0.01 below that origin. Sideways
    // the 2.9 wide roof sets the bounds, giving 1.45 each way.
    expect(ctx.roofStoreys[0].bounds.min.y).toBeCloseTo(3.16, 5);
    expect(ctx.roofStoreys[0].bounds.min.x).toBeCloseTo(12.5 - 1.45, 2);
  });

  it("dresses the columns in the accent lacquer and the roofs in the temple's roof colour", () => {
    // The 1.9 height separates the shafts from the stone bases, lantern cords and lantern caps,
    // which are cylinders too.
    const columns = meshes(front).filter((m) => m.geometry.type === "CylinderGeometry" && (m.geometry as THREE.CylinderGeometry).parameters.height === 1.9);
    expect(columns).toHaveLength(4);
    const lacquer = columns[0].material as THREE.MeshStandardMaterial;
    // The palette colour is cloned because `lerp` changes the colour it is called on, and the
    // palette is shared.
    expect(lacquer.color.getHex()).toBe(ctx.palette.redLacquer.color.clone().lerp(new THREE.Color(site.accent), 0.38).getHex());
    const [roof] = named(front, "temple-main-roof") as THREE.Mesh[];
    expect("#" + (roof.material as THREE.MeshStandardMaterial).color.getHexString(THREE.SRGBColorSpace)).toBe(site.roof);
    expect(roof.geometry.userData.climbSurface).toBe(true);
    expect(roof.castShadow && roof.receiveShadow).toBe(true);
  });

  it("sets a mirrored pair of guardian lions leaning towards the door from both sides", () => {
    const lions = named(front, "guardian-lion");
    expect(lions.map((l) => l.position.toArray())).toEqual([
      [-2.13, 0.58, -0.72],
      [2.13, 0.58, -0.72],
    ]);
    // The body is added before the head and curls, so the first sphere is the body.
    const body = (lion: THREE.Object3D) => lion.children.find((c) => (c as THREE.Mesh).geometry?.type === "SphereGeometry")!;
    expect(body(lions[0]).rotation.z).toBeCloseTo(-0.18, 9);
    expect(body(lions[1]).rotation.z).toBeCloseTo(0.18, 9);
    const left = worldBox(lions[0]);
    const right = worldBox(lions[1]);
    // Under a reflection about x = 12.5, each edge and its mirrored counterpart add up to 25.
    expect(left.min.x + right.max.x).toBeCloseTo(2 * 12.5, 6);
    expect(left.max.x + right.min.x).toBeCloseTo(2 * 12.5, 6);
  });

  it("keeps doors, the upper storey and the hit box apart when the fronts are merged, and folds the signs into one draw", () => {
    const light = front.children.find((c) => (c as THREE.PointLight).isPointLight) as THREE.PointLight;
    expect(light.intensity).toBe(5.5);
    // Merging changes the shared facade group in place, so the light is looked up beforehand and
    // no later case should depend on the unmerged parts.
    mergeStaticMeshes(ctx.facadeGroup);
    const door = ctx.streetDoors.get("shanghai-1")!;
    expect(door.leaves.every((leaf) => named(leaf, "door-panel").length === 1)).toBe(true);
    const signs = ctx.citySigns.material(0, { toneMapped: false });
    const drawn: THREE.Mesh[] = [];
    ctx.facadeGroup.traverse((o) => {
      if ((o as THREE.Mesh).material === signs) drawn.push(o as THREE.Mesh);
    });
    expect(drawn).toHaveLength(1);
    expect(drawn[0].userData.merged).toBe(true);
    // Painting order follows the build: plaque, then lower and upper couplet.
    expect(ctx.citySigns.painted.map((entry) => entry.text)).toEqual(["静安寺", "山门常开迎善客", "古刹长明照众生"]);
    expect(named(ctx.facadeGroup, "temple-upper-storey")[0].children.length).toBeGreaterThan(3);
    expect(named(ctx.facadeGroup, "hit-enter")).toHaveLength(1);
  });
});

describe("signage defaults and facing", () => {
  it("shows the default couplets when the temple has none for the entrance", () => {
    const ctx = createStreetTestContext();
    buildTempleFacade(ctx, testSite("x-0", 0, 8.4, { couplets: undefined }));
    expect(meshTexts(named(ctx.facadeGroup, "entrance-couplet-lower")[0])).toEqual(Array.from(DEFAULT_COUPLETS[0]));
    expect(meshTexts(named(ctx.facadeGroup, "entrance-couplet-upper")[0])).toEqual(Array.from("慈雨普滋千界潤"));
  });

  it("turns signage facing the other way without moving it, so its first line stays on the viewer's left", () => {
    const ctx = createStreetTestContext();
    const parent = new THREE.Group();
    const group = addEntranceSignage(ctx.palette, { atlas: ctx.citySigns, scale: 1 }, parent, testSite("x-0", 0), {
      name: "静安寺",
      plaqueY: 2.33,
      plaqueZ: 4.22,
      plaqueWidth: 2.38,
      plaqueHeight: 0.53,
      columnX: 1.48,
      columnY: 1.22,
      columnZ: 4.31,
      coupletWidth: 0.29,
      coupletHeight: 1.53,
      entranceKey: "courtyard",
      facing: -1,
    });
    // Local z is negated before the half turn, so −4.22 comes back to 4.22 in the world. Local x
    // is not, so the lower couplet moves from −1.48 to +1.48, the left side for someone looking
    // towards +z.
    expect(group.rotation.y).toBeCloseTo(Math.PI, 9);
    const plaque = named(group, "temple-name-plaque")[0];
    expect(worldPosition(plaque).z).toBeCloseTo(4.22, 9);
    const lower = named(group, "entrance-couplet-lower")[0];
    expect(meshTexts(lower)).toEqual(Array.from("庭前柏树"));
    expect(worldPosition(lower).x).toBeCloseTo(1.48, 9);
    expect(worldPosition(lower).z).toBeCloseTo(4.31, 9);
  });

  it("leaves the front's light out in the constrained web view", () => {
    const ctx = createStreetTestContext(WEBVIEW);
    const front = buildTempleFacade(ctx, testSite("x-0", 0));
    expect(front.children.some((c) => (c as THREE.Light).isLight)).toBe(false);
    // Dropping the light must not cost the front its enter hit box.
    expect(ctx.pickTargets).toHaveLength(1);
  });
});

describe("double doors", () => {
  const ctx = createStreetTestContext();

  // A new door per call keeps the rotation set by one case out of the next.
  function door(): DoubleDoor {
    const parent = new THREE.Group();
    return buildDoubleDoor(ctx, parent, "t-0", { width: 1.36, height: 1.66, base: 0.5, depth: 0.08, z: -1.76 });
  }

  // A full turn is 0.49 π, or 88.2°, and half of it 44.1°. Fractions above 1 are clamped, and NaN
  // counts as closed.
  it.each([
    [0, 0],
    [0.5, 44.1],
    [1, 88.2],
    [2, 88.2],
    [Number.NaN, 0],
  ])("opening %s turns each leaf by %s° away from the street", (fraction, degrees) => {
    const d = door();
    openDoubleDoor(d, fraction);
    expect(THREE.MathUtils.radToDeg(d.leaves[0].rotation.y)).toBeCloseTo(degrees, 1);
    expect(THREE.MathUtils.radToDeg(d.leaves[1].rotation.y)).toBeCloseTo(-degrees, 1);
    // A closed panel's centre lies exactly on −1.76, so the strict comparison holds only for
    // turned leaves. At 44.1° the centre, 0.34 from its hinge, has moved back by about 0.24.
    if (degrees > 0) {
      for (const leaf of d.leaves) {
        const panel = named(leaf, "door-panel")[0];
        expect(worldPosition(panel).z).toBeLessThan(-1.76);
      }
    }
  });

  it("gives each leaf its panel and one merged gold trim of strip, 12 studs and ring pull", () => {
    const d = door();
    // Counts are taken without indices, three vertices per triangle: 36 for the strip, 12 × 240
    // for the studs and 432 for the ring, 3348 in all. The segment numbers must match the full
    // tier's tables.
    const trimVertices =
      new THREE.BoxGeometry(1, 1, 1).toNonIndexed().getAttribute("position").count +
      12 * new THREE.SphereGeometry(0.025, 8, 6).toNonIndexed().getAttribute("position").count +
      new THREE.TorusGeometry(0.07, 0.015, 6, 12).toNonIndexed().getAttribute("position").count;
    for (const leaf of d.leaves) {
      expect(leaf.children.map((c) => c.name).sort()).toEqual(["door-panel", "door-trim"]);
      const trim = leaf.getObjectByName("door-trim") as THREE.Mesh;
      expect(trim.material).toBe(ctx.palette.gold);
      expect(trim.geometry.getAttribute("position").count).toBe(trimVertices);
      const box = new THREE.Box3().setFromBufferAttribute(trim.geometry.getAttribute("position") as THREE.BufferAttribute);
      // The strip is the tallest trim part: its centre at 1.33 plus half of 0.91 × 1.66 gives
      // about 2.085, above the top studs.
      expect(box.max.y).toBeCloseTo(0.5 + 1.66 / 2 + (0.91 * 1.66) / 2, 5);
      // The ring reaches furthest forward. Its six-sided tube has no vertex at the very front, so
      // it ends near 0.083 instead of 0.085, which two digits of precision allow.
      expect(box.max.z).toBeCloseTo(0.04 + 0.03 + 0.015, 2);
    }
  });

  it("closes a door at once when the next frame no longer lists it, and ignores unknown ids and the hall", () => {
    const ctx = createStreetTestContext();
    buildTempleFacade(ctx, testSite("a-0", -10, 4));
    buildTempleFacade(ctx, testSite("a-1", 10, 4));
    const a0 = ctx.streetDoors.get("a-0")!;
    const a1 = ctx.streetDoors.get("a-1")!;
    let open = applyDoorOpenings(ctx, "street", { "a-0": 0.5, nowhere: 1 }, new Set());
    // The unknown id finds no door and is skipped without entering the set.
    expect([...open]).toEqual([a0]);
    expect(a0.leaves[0].rotation.y).toBeGreaterThan(0.7);
    open = applyDoorOpenings(ctx, "street", { "a-1": 1 }, open);
    expect(a0.leaves[0].rotation.y).toBe(0);
    // Closing computes `-f * DOOR_OPEN_ANGLE` with f = 0, which is negative zero, and `toBe` tells
    // −0 from 0.
    expect(a0.leaves[1].rotation.y).toBe(-0);
    expect(a1.leaves[1].rotation.y).toBeLessThan(-1.5);
    // No door resolves in the hall scene, so the one left in the previous set is closed even
    // though its id is still listed.
    open = applyDoorOpenings(ctx, "temple", { "a-1": 1 }, open);
    expect(open.size).toBe(0);
    expect(a1.leaves[1].rotation.y).toBe(-0);
  });

  it("finds a courtyard's hall-front door only once that courtyard is built", () => {
    const ctx = createStreetTestContext();
    expect(entranceDoorFor(ctx, "courtyard", "a-0")).toBeNull();
    const courtyard = new THREE.Group();
    // The lookup accepts an entrance only if it has exactly two leaves, so a real door is stored
    // here.
    courtyard.userData.entrance = door();
    ctx.courtyardGroups.set("a-0", courtyard);
    expect(entranceDoorFor(ctx, "courtyard", "a-0")).toBe(courtyard.userData.entrance);
    expect(entranceDoorFor(ctx, "temple", "a-0")).toBeNull();
  });
});

describe("wall with a doorway", () => {
  it("splits the wall around the opening and fills it with a door panel when given a door id", () => {
    const palette = createStreetTestContext().palette;
    const parent = new THREE.Group();
    // Blocks are (6 − 2) / 2 = 2 wide, centred at (2 + 2) / 2 = 2. The panel sits at the back
    // face, 2 − 0.4 / 2 = 1.8.
    const parts = addWallWithDoorway(palette, parent, 6, 2, 3, 0.4, 1.5, 2, "t-3");
    expect(parts.map((m) => [m.position.x, (m.geometry as THREE.BoxGeometry).parameters.width])).toEqual([
      [-2, 2],
      [2, 2],
      [0, 2],
    ]);
    expect(parts[2].userData.doorId).toBe("t-3");
    expect(parts[2].position.z).toBeCloseTo(1.8, 9);
    // Without a door id only the two blocks are built and the opening stays empty.
    expect(addWallWithDoorway(palette, new THREE.Group(), 6, 2, 3, 0.4, 1.5, 2)).toHaveLength(2);
  });
});
