/*
 * Builds the street with its real builders on test contexts and checks the resulting scene graph:
 * world positions in metres, marks in user data, materials, vertex counts and painted texts. The
 * first suite builds one street while the tests are being collected and shares it, so order
 * matters there and the merge comes last. The options and notice board suites build a new context
 * in each test; the end wall suite shares one set of walls again. Expected x positions follow the
 * conversion from street units, (X - 2200) * 60 / 4400, so X = 2200 is the middle of the street.
 */
import { afterAll, describe, expect, it } from "vitest";
import * as THREE from "three";
import { mergeStaticMeshes } from "../core/merge";
import {
  buildNoticeBoard,
  buildStreet,
  buildStreetSideWalls,
  PETAL_COUNT,
  type StreetPetals,
  repaintStreetSign,
} from "./street";
import { SignAtlas } from "../core/sign-atlas";
import { createStreetTestContext, DESKTOP, meshTexts, useRecordingCanvases, WEBVIEW } from "../test-support/street-fixture";

/**
 * This has to run at module level, above the suites: their bodies build streets and paint signs
 * during collection, before a beforeAll hook would run.
 */
const restore = useRecordingCanvases();
afterAll(restore);

/**
 * Answers matches in traversal order, parents before children and siblings as they were added.
 * Tests that index or slice the result rely on the builders' order of adding.
 */
function named(root: THREE.Object3D, name: string): THREE.Object3D[] {
  const found: THREE.Object3D[] = [];
  root.traverse((o) => {
    if (o.name === name) found.push(o);
  });
  return found;
}

/**
 * Nothing renders in these tests, so the ancestors' matrices are refreshed here before the
 * position is read.
 */
function worldPosition(object: THREE.Object3D): number[] {
  object.updateWorldMatrix(true, false);
  const v = new THREE.Vector3().setFromMatrixPosition(object.matrixWorld);
  return [v.x, v.y, v.z];
}

/**
 * Two digits accept a difference below 0.005, which absorbs the rounding in the expected values.
 */
function expectClose(actual: number[], expected: number[], digits = 2): void {
  actual.forEach((value, i) => expect(value).toBeCloseTo(expected[i], digits));
}

/**
 * Box3.setFromObject refreshes the object and its descendants but not its ancestors, so the whole
 * chain is updated first.
 */
function worldBox(object: THREE.Object3D): THREE.Box3 {
  object.updateWorldMatrix(true, true);
  return new THREE.Box3().setFromObject(object);
}

describe("the static street", () => {
  const ctx = createStreetTestContext();
  const [guestbook, portal] = buildStreet(ctx);

  it("answers the guestbook and portal hit boxes with their actions; only the portal's blocks walking", () => {
    expect(guestbook.userData).toMatchObject({ action: { type: "guestbook" }, scene: "street" });
    // The mark is set only when asked for, so a box that lets walkers through has no such key
    // rather than false.
    expect(guestbook.userData.blocksWalking).toBeUndefined();
    expect(portal.userData).toMatchObject({ action: { type: "cityPortal" }, scene: "street", blocksWalking: true });
    for (const box of [guestbook, portal]) {
      const material = box.material as THREE.MeshBasicMaterial;
      expect(material).toBeInstanceOf(THREE.MeshBasicMaterial);
      expect([material.transparent, material.opacity, material.depthWrite]).toEqual([true, 0, false]);
    }
    // x is (4235 - 2200) * 60 / 4400 = 27.75. The box is a child of the street group itself, not
    // of the board.
    expectClose(worldPosition(guestbook), [27.75, 1.2, -0.86]);
    expect(guestbook.parent).toBe(ctx.streetGroup);
    // This box hangs in the portal's group, so its own z offset of 0.02 adds to the group's 0.31
    // and gives 0.33.
    expectClose(worldPosition(portal), [(452 - 2200) * (60 / 4400), 1.38, 0.33]);
    const size = worldBox(portal).getSize(new THREE.Vector3());
    expectClose([size.x, size.y, size.z], [2.45, 2.75, 0.47]);
  });

  it("paints the board, the portal title and the first street label", () => {
    expect(meshTexts(named(ctx.streetGroup, "notice-board-face")[0])).toEqual(["留言板"]);
    expect(meshTexts(named(ctx.streetGroup, "portal-title")[0])).toEqual(["城市传送门"]);
    expect(ctx.streetSign).not.toBeNull();
    expect(meshTexts(ctx.streetSign!.plaque)).toEqual(["上海 · 古街"]);
    expectClose(worldPosition(ctx.streetSign!.group), [(95 - 2200) * (60 / 4400), 1.2, -4.55]);
  });

  it("stands the sign's posts on the ground and lights the sign off the constrained web view", () => {
    const sign = ctx.streetSign!.group;
    const box = worldBox(sign);
    // The posts are 3.3 high and centred at 0.45 in a group lifted by 1.2, so their feet are at
    // 1.2 + 0.45 - 1.65 = 0.
    expect(box.min.y).toBeCloseTo(0, 5);
    expect(sign.children.some((c) => (c as THREE.PointLight).isPointLight)).toBe(true);
  });

  it("builds the mountain ring as one closed unlit band of 3078 vertices and 3072 triangles", () => {
    const [ring] = named(ctx.streetGroup, "mountain-ring") as THREE.Mesh[];
    expect(ring.userData).toMatchObject({ noMerge: true, backdrop: true });
    const material = ring.material as THREE.MeshBasicMaterial;
    expect([material.fog, material.toneMapped, material.vertexColors, material.side]).toEqual([false, false, true, THREE.DoubleSide]);
    const geometry = ring.geometry;
    // Three layers of 513 foot and crest pairs give 3 * 513 * 2 = 3078 vertices; 512 quads a layer
    // give 3 * 512 * 2 = 3072 triangles.
    expect(geometry.getAttribute("position").count).toBe(3078);
    expect(geometry.getIndex()!.count / 3).toBe(3072);
    const pos = geometry.getAttribute("position");
    // A layer takes 1026 vertices, and its last pair, 1024 further on, must land on its first or
    // the band shows a gap. Offset 0 is the foot, offset 1 the crest. The crest closes because its
    // waves make whole turns round the ring and its noise takes the step modulo 512.
    for (const layer of [0, 1, 2]) {
      const first = layer * 1026;
      const last = first + 1024;
      for (const offset of [0, 1]) {
        expect(pos.getX(last + offset)).toBeCloseTo(pos.getX(first + offset), 4);
        expect(pos.getY(last + offset)).toBeCloseTo(pos.getY(first + offset), 6);
        expect(pos.getZ(last + offset)).toBeCloseTo(pos.getZ(first + offset), 4);
      }
    }
    expect(pos.getY(0)).toBe(-1);
    // Vertex 0 is the foot of the farthest layer at angle 0, where x is 0 and z is the full 64.
    expect(Math.hypot(pos.getX(0), pos.getZ(0))).toBeCloseTo(64, 4);
  });

  it("hangs 38 petals in two colours under the carrier as one batch drawn in one pass", () => {
    const [batch] = named(ctx.streetGroup, "street-petals") as THREE.InstancedMesh[];
    expect(batch.isInstancedMesh).toBe(true);
    expect(batch.count).toBe(PETAL_COUNT);
    const colour = (i: number) => {
      const c = new THREE.Color();
      batch.getColorAt(i, c);
      // Colours are held in linear space, so the hex is asked for in sRGB to match the builder's
      // strings.
      return "#" + c.getHexString(THREE.SRGBColorSpace);
    };
    // Every fourth petal from 0 is the first colour; 37, the last index, leaves remainder 1 and
    // takes the second.
    expect([colour(0), colour(1), colour(4), colour(37)]).toEqual(["#b36f58", "#d9ae70", "#b36f58", "#d9ae70"]);
    const material = batch.material as THREE.MeshBasicMaterial;
    // Without forceSinglePass, three.js draws a transparent double-sided material twice, back
    // faces and then front faces.
    expect([material.transparent, material.opacity, material.side, material.forceSinglePass]).toEqual([true, 0.65, THREE.DoubleSide, true]);
    expect((batch.userData.petals as StreetPetals).rotations).toHaveLength(PETAL_COUNT);
    expect((batch.parent as THREE.Points).isPoints).toBe(true);
  });

  it("places the statue pedestal as the walking circuit's centre and keeps the camera out of the statue", () => {
    const [pedestal] = named(ctx.streetGroup, "statue-pedestal") as THREE.Mesh[];
    expect(pedestal.userData.pilgrimageSolid).toBe("center");
    // The group is scaled by 0.55, so the pedestal's centre at 0.12 ends up at 0.066.
    expectClose(worldPosition(pedestal), [(245 - 2200) * (60 / 4400), 0.12 * 0.55, 1.3]);
    const box = worldBox(pedestal);
    expect(box.max.x - box.min.x).toBeCloseTo(2 * 1.72 * 0.55, 2);
    const [statue] = named(ctx.streetGroup, "seated-statue");
    expect(statue.userData.cameraSolid).toBe(true);
    // Cloning a mesh in three.js keeps its geometry shared with the source, and this mark records
    // that on the clone's meshes.
    expect(statue.userData.sharedGeometry).toBe(true);
  });

  it("puts four stone lanterns along the front of the street", () => {
    const lanterns = named(ctx.streetGroup, "stone-lantern");
    expect(lanterns.map((l) => [l.position.x, l.position.z])).toEqual([
      [-21, 3.9],
      [-10, 4.3],
      [10, 3.9],
      [21, 4.3],
    ]);
  });

  it("keeps hit boxes, the ring and the petals separate through the street's merge", () => {
    // Merging changes the shared street group, so the tests that look up single meshes by name
    // have to run before this one.
    mergeStaticMeshes(ctx.streetGroup);
    expect(guestbook.parent).toBe(ctx.streetGroup);
    expect(portal.parent).not.toBeNull();
    expect(named(ctx.streetGroup, "mountain-ring")).toHaveLength(1);
    expect(named(ctx.streetGroup, "street-petals")).toHaveLength(1);
  });
});

describe("street options", () => {
  it("takes the statue and portal from the options, repairing bad fields", () => {
    const ctx = createStreetTestContext(DESKTOP, {
      streetBuddha: { x: 2200, y: Number.NaN },
      cityPortal: { x: 2200, y: 500, walkY: 0, range: 0, canvasBaseY: 0, title: "City Portal" },
    });
    const [, portal] = buildStreet(ctx);
    // Only the bad field falls back: x stays 2200 and gives 0, while the NaN y becomes the default
    // 570 and gives z = 1.3.
    expectClose(worldPosition(named(ctx.streetGroup, "statue-pedestal")[0]), [0, 0.066, 1.3]);
    expectClose(worldPosition(portal), [0, 1.38, -0.78]);
    expect(meshTexts(named(ctx.streetGroup, "portal-title")[0])).toEqual(["City Portal"]);
  });

  it("leaves the sign light out in the constrained web view", () => {
    const ctx = createStreetTestContext(WEBVIEW);
    buildStreet(ctx);
    let lights = 0;
    ctx.streetGroup.traverse((o) => {
      if ((o as THREE.Light).isLight) lights += 1;
    });
    expect(lights).toBe(0);
  });

  it("repaints the sign with another city's label on that city's fresh sign page", () => {
    const ctx = createStreetTestContext();
    buildStreet(ctx);
    const sign = ctx.streetSign!;
    const old = sign.plaque.material as THREE.MeshBasicMaterial;
    let released = false;
    // The listener must be in place before the pages are released, since the dispose event fires
    // just once at that moment.
    old.map!.addEventListener("dispose", () => (released = true));
    // A city change releases the city's pages, then paints the new city's signs and label.
    ctx.citySigns.dispose();
    expect(released).toBe(true);
    repaintStreetSign(sign, "北京 · 古街");
    const fresh = sign.plaque.material as THREE.MeshBasicMaterial;
    expect(fresh).not.toBe(old);
    // After the release the label is the first thing painted, so it lands on page 0 again.
    expect(fresh.map!.image).toBe(ctx.citySigns.pageCanvas(0));
    expect([fresh.side, fresh.toneMapped]).toEqual([THREE.DoubleSide, true]);
    expect(meshTexts(sign.plaque)).toEqual(["北京 · 古街"]);
    expect(sign.plaque.userData.noMerge).toBe(true);
  });
});

describe("notice boards", () => {
  it.each([
    ["guestbook", 100],
    ["cityPortal", 75],
  ] as const)("a %s board paints its title at %i px", (actionType, size) => {
    const ctx = createStreetTestContext();
    const hit = buildNoticeBoard(ctx, new SignAtlas({ width: 1024 }), 2200, 500, "留言板", actionType);
    expect(hit.userData.action).toEqual({ type: actionType });
    const face = ctx.streetGroup.getObjectByName("notice-board-face") as THREE.Mesh;
    const log = ((face.material as THREE.MeshBasicMaterial).map!.image as { log: string[] }).log;
    // The last font set is the one the title was painted with. The spaces around the size keep 75
    // from matching inside a longer number.
    expect(log.filter((entry) => entry.startsWith("font=")).at(-1)).toContain(` ${size}px `);
    expect(meshTexts(face)).toEqual(["留言板"]);
  });
});

describe("end walls and balustrades", () => {
  const ctx = createStreetTestContext();
  const parent = new THREE.Group();
  const foliage = new THREE.MeshStandardMaterial();
  const light = new THREE.MeshStandardMaterial();
  // The variation function repeats 0 to 0.9 in steps of 0.1, so sizes and offsets are the same on
  // every run.
  buildStreetSideWalls(ctx, parent, foliage, light, 0.35, (i) => (i % 10) / 10);

  it("closes both street ends with a 16 m wall running along z", () => {
    const walls = named(parent, "street-end-wall");
    expect(walls).toHaveLength(2);
    walls.forEach((wall, index) => {
      const box = worldBox(wall);
      expect((box.min.x + box.max.x) / 2).toBeCloseTo(index === 0 ? -31.3 : 31.3, 1);
      expect(box.max.x - box.min.x).toBeLessThan(1.2);
      // The wall group is turned a quarter, so its length runs along z. The roof, 16.8 long,
      // overhangs the 16 m wall and sets the extent of 8.4 to either side.
      expect(box.min.z).toBeCloseTo(-0.75 - 8.4, 2);
      expect(box.max.z).toBeCloseTo(-0.75 + 8.4, 2);
    });
  });

  it("lays the shrubs beyond each balustrade, away from the street, and nothing casts shadows", () => {
    const shrubs = named(parent, "street-shrub") as THREE.Mesh[];
    expect(shrubs).toHaveLength(160);
    // The builder finishes the back side before the front, with 80 shrubs each. Each shrub lies at
    // least 1.6 beyond its balustrade, so back ones start at -20.55 and front ones at 8.28.
    const back = shrubs.slice(0, 80);
    const front = shrubs.slice(80);
    expect(back.every((s) => s.position.z < -18.95)).toBe(true);
    expect(front.every((s) => s.position.z > 6.68)).toBe(true);
    // Every fourth shrub, starting with the first, takes the light foliage.
    expect(back[0].material).toBe(light);
    expect(back[1].material).toBe(foliage);
    const built = [...named(parent, "street-end-wall"), ...named(parent, "street-balustrade"), ...shrubs];
    const casters = built.filter((root) => {
      let casts = false;
      root.traverse((o) => (casts ||= (o as THREE.Mesh).isMesh === true && o.castShadow));
      return casts;
    });
    expect(casters).toEqual([]);
  });

  it("plants three unclimbable trees outside each end wall", () => {
    const trees = named(parent, "street-tree");
    // The trees stand at 32.6, which is 1.3 beyond the wall's centre line at 31.3.
    expect(trees.map((t) => [t.position.x, t.position.z])).toEqual([
      [-32.6, -6],
      [-32.6, 0],
      [-32.6, 5],
      [32.6, -6],
      [32.6, 0],
      [32.6, 5],
    ]);
    for (const tree of trees) expect(named(tree, "tree-trunk")[0].userData.climbTrunk).toBe(false);
  });

  it("drops the shrubs' subdivision on constrained devices", () => {
    const fine = (named(parent, "street-shrub")[0] as THREE.Mesh).geometry.getAttribute("position").count;
    const coarseParent = new THREE.Group();
    // A constant variation is enough, since only the geometry is compared: a plain icosahedron has
    // 20 faces, one subdivision makes 80.
    buildStreetSideWalls(createStreetTestContext(WEBVIEW), coarseParent, foliage, light, 0.35, () => 0.5);
    const coarse = (named(coarseParent, "street-shrub")[0] as THREE.Mesh).geometry.getAttribute("position").count;
    expect(coarse).toBeLessThan(fine);
  });
});
