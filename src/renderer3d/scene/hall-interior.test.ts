/*
 * Temple halls are built here on canvases that record what is painted, then read back as scene
 * graphs: where things stand, what can be picked, which flags and handles the hall carries, and
 * which words its boards show. The first suite shares one hall and one context between its tests,
 * and those that need a different hall build it in a fresh context, so the pick targets of the
 * shared one stay countable. Later suites cast rays from a resting camera to the name plaque,
 * merge a hall, and dispose a merged group while listening for texture releases. In these, the
 * order matters: matrices are updated before any ray is cast, and a group's textures are collected
 * before it is merged.
 */
import * as THREE from "three";
import type { SignAtlas } from "../core/sign-atlas";
import { INCENSE_BURNERS, INTERIOR } from "../../data/scene-geometry";
import {
  buildHiddenCacheChest,
  buildTempleInterior,
  cushionPickRadius,
  type HallMarks,
} from "./hall-interior";
import { buildingX, buildingZ } from "./interior-kit";
import type { TempleSite } from "../core/renderer-context";
import { interiorContext, installRecordingCanvases, sitesOf, textsOn } from "../test-support/interior-fixtures";
import { mergeStaticMeshes } from "../core/merge";
import { disposeGroup } from "../core/frame-drawing";
import { buildCourtyard } from "./courtyards";
import { barkMaterial } from "./trees";
import { createCameraRig, updateCameraRig } from "../core/camera-rig";
import { bindInterior } from "../test-support/navigation-fixtures";
import type { RenderFrame } from "../../contracts/renderer";

/**
 * Installed while the module loads because the describe bodies below build halls during
 * collection, before a beforeAll hook would run. A hall built earlier would paint on canvases that
 * record nothing for textsOn to read.
 */
const restore = installRecordingCanvases();
afterAll(restore);

const [site, other] = sitesOf("shanghai");

/**
 * Walks with traverse, not traverseVisible: a hall is built with visible set to false, so a
 * visible-only walk would stop at the root and return an empty list.
 */
function meshes(root: THREE.Object3D): THREE.Mesh[] {
  const out: THREE.Mesh[] = [];
  root.traverse((o) => {
    if ((o as THREE.Mesh).isMesh) out.push(o as THREE.Mesh);
  });
  return out;
}

/**
 * Looks at direct children and keeps their order, so the index into the result doubles as the slot
 * number in the cushion test.
 */
const named = (root: THREE.Object3D, name: string) => root.children.filter((c) => c.name === name);
const radiusOf = (hit: THREE.Object3D) => ((hit as THREE.Mesh).geometry as THREE.SphereGeometry).parameters.radius;

describe("temple hall interior", () => {
  const ctx = interiorContext();
  const hall = buildTempleInterior(ctx, site);
  const marks = hall.userData as HallMarks;

  it("is hidden, scaled 1.6 and tagged with its temple", () => {
    expect(hall.visible).toBe(false);
    expect(hall.scale.toArray()).toEqual([1.6, 1.6, 1.6]);
    expect(marks.templeId).toBe(site.id);
    // Given in hall units, before the 1.6 scale: a height of 3.8 becomes 6.08 in world units. The
    // plaque suite converts this same point with localToWorld to find the statue's face.
    expect(marks.buddhaFocusLocal.toArray()).toEqual([0, 3.8, -3.86]);
  });

  // Pick radius does not follow scale: slot 1 has scale 1 and radius 0.74, while slot 4 is larger
  // at 1.05 but has radius 0.7. Positions come from world units, with 550 and 530 as the hall's
  // origin; x = -4.416 is 320 units left of it at 0.0138 each, and z = 1.1 is 50 units at 0.022.
  it.each([
    // slot, hall x, z, scale, pick radius
    [0, -4.416, 1.1, 1.28, 0.92],
    [1, -2.07, 2.42, 1, 0.74],
    [2, 0.69, 2.2, 0.78, 0.58],
    [3, 2.07, 0.66, 0.6, 0.45],
    [4, 6.21, 0.66, 1.05, 0.7],
    [5, 8.418, 2.42, 1.16, 0.76],
    [6, 10.626, 0.66, 1.28, 0.82],
  ])("places cushion %i at its mapped position with its size and its slot's pick radius", (slot, x, z, scale, radius) => {
    const cushion = named(hall, "meditation-cushion")[slot];
    expect(cushion.position.x).toBeCloseTo(x, 6);
    expect(cushion.position.z).toBeCloseTo(z, 6);
    expect(cushion.scale.x).toBe(scale);
    expect(cushion.userData.walkable).toBe(true);
    const ring = marks.slotVisuals.meditate[slot];
    expect(ring.parent).toBe(cushion);
    const hit = ctx.pickTargets.find((t) => t.userData.action.type === "meditate" && t.userData.action.slot === slot)!;
    expect(radiusOf(hit)).toBe(radius);
    // The hit sphere hangs from the hall and not from the cushion, so it repeats the cushion's x
    // and z in hall units, with its centre at height 1. Rounding to six decimals lets toEqual
    // compare products that floating point leaves slightly off.
    expect(hit.position.toArray().map((v) => +v.toFixed(6))).toEqual([x, 1, z]);
    expect(hit.userData).toMatchObject({ scene: "temple", templeId: site.id });
  });

  it("takes the cushion and desk positions from the world's tables", () => {
    const cushions = named(hall, "meditation-cushion");
    expect(cushions).toHaveLength(INTERIOR.slots.meditate.length);
    INTERIOR.slots.meditate.forEach((slot, i) => {
      expect(cushions[i].position.x).toBeCloseTo(buildingX(slot.x), 9);
      expect(cushions[i].position.z).toBeCloseTo(buildingZ(slot.y), 9);
    });
    // Written as literal numbers, these positions also pin the mapping itself; the cushion loop
    // above computes its expectation with buildingX and buildingZ and would follow a change in
    // them. Here x = 3.726 stands for 270 world units right of 550, and z = -3.3 for 150 units
    // before 530.
    const desks = named(hall, "scripture-desk");
    expect(desks.map((d) => [+d.position.x.toFixed(4), +d.position.z.toFixed(4)])).toEqual([
      [3.726, -3.3],
      [4.14, -0.66],
      [4.554, 1.98],
    ]);
    // The rings must come in the same order as the desks, since a slot number indexes both lists.
    expect(marks.slotVisuals.scripture.map((ring) => ring.parent)).toEqual(desks);
    const burners = named(hall, "incense-burner");
    expect(burners).toHaveLength(INCENSE_BURNERS.length);
    expect(burners.map((b) => [+b.position.x.toFixed(4), +b.position.z.toFixed(4)])).toEqual([
      [-2.07, -2.64],
      [0, -2.64],
      [2.07, -2.64],
    ]);
  });

  it("answers every cushion, desk, the exit and the cache with a hit sphere", () => {
    const actions = ctx.pickTargets.map((t) => t.userData.action);
    expect(actions.filter((a) => a.type === "meditate")).toHaveLength(7);
    expect(actions.filter((a) => a.type === "scripture").map((a) => a.slot)).toEqual([0, 1, 2]);
    const exit = ctx.pickTargets.find((t) => t.userData.action.type === "exit")!;
    expect(exit.userData.action).toEqual({ type: "exit", slot: null });
    expect(exit.position.toArray()).toEqual([0, 1, 8.02]);
    expect(radiusOf(exit)).toBe(1.15);
    for (const desk of ctx.pickTargets.filter((t) => t.userData.action.type === "scripture")) expect(radiusOf(desk)).toBe(0.64);
    // Opacity 0 hides a sphere while leaving it in reach of a raycaster, which does not look at
    // opacity. With depthWrite on, the unseen sphere would still fill the depth buffer and could
    // cut holes in transparent things drawn behind it later.
    for (const hit of ctx.pickTargets) {
      expect(hit.parent).toBe(hall);
      const material = (hit as THREE.Mesh).material as THREE.MeshBasicMaterial;
      expect(material.opacity).toBe(0);
      expect(material.transparent && !material.depthWrite).toBe(true);
    }
  });

  it("keeps the cache chest and its hit sphere hidden at the cache position", () => {
    const chest = marks.hiddenCache;
    expect(chest.visible).toBe(false);
    expect(chest.position.x).toBeCloseTo(-4.14, 6);
    expect(chest.position.y).toBe(0.18);
    expect(chest.position.z).toBeCloseTo(-4.62, 6);
    // The hitbox is a child of the hall, not of the chest, so hiding the chest does not hide it.
    // Each has its own visible flag, and both start false.
    const hitbox = chest.userData.hitbox as THREE.Mesh;
    expect(hitbox.visible).toBe(false);
    expect(hitbox.userData.action).toEqual({ type: "hiddenCache" });
    expect(ctx.pickTargets).toContain(hitbox);
    expect(radiusOf(hitbox)).toBe(0.62);
    expect(hitbox.position.y).toBe(0.55);
    expect((hitbox.geometry as THREE.SphereGeometry).parameters).toMatchObject({ widthSegments: 10, heightSegments: 8 });
    // Its light stands beside it, dark until the frame shows the chest.
    const light = chest.userData.light as THREE.PointLight;
    expect(light.isPointLight).toBe(true);
    // As a sibling, the light stays in the scene's light count while the chest is hidden. three.js
    // builds its lit shaders for a given number of lights, so raising the intensity from 0 avoids
    // the rebuild that showing a hidden light would cause.
    expect(light.parent).toBe(chest.parent);
    expect(light.intensity).toBe(0);
    expect(light.position.toArray()).toEqual([chest.position.x, chest.position.y + 0.8, chest.position.z + 0.25]);
  });

  it("records 42-point smoke per burner and the 70-point dust", () => {
    expect(marks.incenseSmokeSystems).toHaveLength(3);
    for (const smoke of marks.incenseSmokeSystems) {
      // The count in userData has to equal the length of the position attribute, or a loop running
      // up to it would miss points or pass the end of the buffer.
      expect(smoke.userData.count).toBe(42);
      expect(smoke.geometry.getAttribute("position").count).toBe(42);
      expect((smoke.material as THREE.PointsMaterial).blending).toBe(THREE.AdditiveBlending);
    }
    expect(marks.dust.geometry.getAttribute("position").count).toBe(70);
    expect(marks.dust.position.y).toBe(1.5);
  });

  it("flags the walking circuit's centre, the cushions' walk surfaces and the climbable ceiling", () => {
    const all = meshes(hall);
    // pilgrimageSolid takes two kinds of value: "center" for the pieces in the middle of the
    // circuit, and plain true for the cushions checked below. The names are sorted so that the
    // order in which the hall adds its pieces does not matter.
    const centre = all.filter((m) => m.userData.pilgrimageSolid === "center").map((m) => m.name);
    expect(centre.sort()).toEqual(["altar-lotus-base", "altar-plinth", "burner-bowl", "burner-bowl", "burner-bowl", "offering-table-base"]);
    const cushions = all.filter((m) => m.userData.walkSurface === "ellipse");
    expect(cushions).toHaveLength(7);
    for (const c of cushions) expect(c.userData.pilgrimageSolid).toBe(true);
    const ceiling = all.find((m) => m.name === "hall-ceiling")!;
    // This flag sits on the geometry's userData, whereas walkSurface on the threshold sits on the
    // mesh's own. Code that reads one place will not find the other.
    expect(ceiling.geometry.userData.climbSurface).toBe(true);
    expect(all.find((m) => m.name === "hall-threshold")!.userData.walkSurface).toBe("box");
  });

  it("has eight point lights and one spot light, none casting shadows", () => {
    const lights: THREE.Light[] = [];
    hall.traverse((o) => {
      if ((o as THREE.Light).isLight) lights.push(o as THREE.Light);
    });
    // The eight include the cache chest's light, which is in the hall from the start with
    // intensity 0.
    expect(lights.filter((l) => (l as THREE.PointLight).isPointLight)).toHaveLength(8);
    expect(lights.filter((l) => (l as THREE.SpotLight).isSpotLight)).toHaveLength(1);
    expect(lights.every((l) => !l.castShadow)).toBe(true);
  });

  it("sets a statue copy sharing the renderer's geometry on the altar", () => {
    const altar = hall.getObjectByName("MahaviraHallBuddha")!;
    expect(altar.position.toArray()).toEqual([0, 0.18, -4.18]);
    const statue = altar.children.find((c) => c.name === "SeatedBuddha") as THREE.Mesh;
    // toBe asks for the very same geometry object, not an equal copy. Disposing it along with one
    // hall would drop the GPU buffers that the other statues draw from, so a hall has to leave it
    // alone.
    expect(statue.geometry).toBe((ctx.seatedStatue as THREE.Mesh).geometry);
    expect(statue.scale.toArray()).toEqual([0.89, 0.89, 0.73]);
    expect(statue.userData).toMatchObject({ noMerge: true, sharedGeometry: true, cameraSolid: true });
    const accent = altar.children.find((c) => c.name === "altar-accent") as THREE.Mesh;
    // three.js keeps colours in a linear working space, so the hex string is asked for in sRGB to
    // get back the notation the accent was given in.
    expect("#" + (accent.material as THREE.MeshStandardMaterial).color.getHexString(THREE.SRGBColorSpace)).toBe(site.accent);
  });

  it("paints the hall's name, its verse on both back scrolls and the fixed boards", () => {
    expect(textsOn(hall.getObjectByName("hall-name-plaque")!)).toEqual([site.hallName]);
    const scrolls = hall.children.filter((c) => c.name === "hall-verse-scroll");
    expect(scrolls).toHaveLength(2);
    for (const scroll of scrolls) expect(textsOn(scroll).join("")).toBe(`${site.verse[0]}${site.verse[1]}华《大方广佛华严经》`);
    const boards = hall.children.filter((c) => c.name === "hall-board");
    // Maps each board's text to its side, -1 for negative x and 1 for positive, so the order of
    // the boards is free. Two boards with the same text would fall onto one key and fail the
    // comparison.
    const byText = Object.fromEntries(boards.map((b) => [textsOn(b).join(""), Math.sign(b.position.x)]));
    expect(byText).toEqual({ 静: -1, 观: 1, 定: -1, 慧: 1 });
    const rules = hall.children.filter((c) => c.name === "hall-rule-scroll");
    expect(rules.map((r) => textsOn(r).join(""))).toEqual(["一念不生万法无咎华殿堂清规", "行住坐卧皆是道场华殿堂清规"]);
    const landscapes = hall.children.filter((c) => c.name === "hall-landscape");
    expect(landscapes.map((l) => [textsOn(l).join(""), Math.sign(l.position.x)])).toEqual([
      ["静", -1],
      ["观", 1],
    ]);
  });

  it("paints all of them on one page of its own, the two verse scrolls on one rectangle, each kind drawn with one material", () => {
    const atlas = hall.userData.signAtlas as SignAtlas;
    expect(atlas.pageCount).toBe(1);
    const [left, right] = hall.children.filter((c) => c.name === "hall-verse-scroll") as THREE.Mesh[];
    expect(left.material).toBe(right.material);
    // A shared material shows that both scrolls use the same page; equal UVs show that they also
    // read the same rectangle of it, so the verse needs painting once.
    expect(left.geometry.getAttribute("uv").array).toEqual(right.geometry.getAttribute("uv").array);
    const boards = hall.children.filter((c) => c.name === "hall-board") as THREE.Mesh[];
    // The boards near the altar and near the door differ in roughness: two materials for the four.
    expect(new Set(boards.map((b) => b.material)).size).toBe(2);
    expect(boards.every((b) => (b.material as THREE.MeshStandardMaterial).map!.image === atlas.pageCanvas(0))).toBe(true);
  });

  it("falls back to the default name, accent, verse and cache place, and builds no seats for missing lists", () => {
    // Each field is unusable in a different way: an empty string, a colour name instead of a hex
    // value, undefined, a string where a list belongs, and null. The cast through unknown is what
    // lets such a site past the type checker.
    const bare = { ...other, hallName: "", accent: "red", verse: undefined, interiorSlots: undefined, incenseBurners: "x", hiddenCachePosition: null } as unknown as TempleSite;
    const bareCtx = interiorContext();
    const empty = buildTempleInterior(bareCtx, bare);
    const m = empty.userData as HallMarks;
    expect(textsOn(empty.getObjectByName("hall-name-plaque")!)).toEqual(["大雄宝殿"]);
    for (const scroll of empty.children.filter((c) => c.name === "hall-verse-scroll")) {
      // The scrolls record one text per character, so the first ten entries are the two
      // five-character lines of the default verse.
      expect(textsOn(scroll).slice(0, 10).join("")).toBe("心如工画师能画诸世间");
    }
    const accent = empty.getObjectByName("altar-accent") as THREE.Mesh;
    expect((accent.material as THREE.MeshStandardMaterial).color.getHexString(THREE.SRGBColorSpace)).toBe("995233");
    expect(m.slotVisuals).toEqual({ meditate: [], scripture: [] });
    expect(m.incenseSmokeSystems).toEqual([]);
    // The exit and the cache do not depend on the site's lists, so they are still pickable in a
    // hall without seats, in this order.
    expect(bareCtx.pickTargets.map((t) => t.userData.action.type)).toEqual(["exit", "hiddenCache"]);
    // World point (250, 320) lies 300 units left of and 210 before the origin, giving about -4.14
    // and -4.62.
    expect(m.hiddenCache.position.x).toBeCloseTo(buildingX(250), 9);
    expect(m.hiddenCache.position.z).toBeCloseTo(buildingZ(320), 9);
  });

  it("drops unusable seat entries and sizes a cushion past the seventh by its scale", () => {
    // For slot 3 the scale of 2 changes nothing, because the first seven slots have fixed radii.
    // Index 7 is the first one past them, and there the radius is worked out from the scale.
    expect(cushionPickRadius(3, 2)).toBe(0.45);
    expect(cushionPickRadius(7, 1)).toBeCloseTo(0.64, 9);
    // Of the four entries, the one with a text x and the null are dropped. The last has good
    // coordinates and a bad scale, so it is kept and its scale of -3 becomes 1.
    const odd = {
      ...site,
      interiorSlots: { meditate: [{ x: 300, y: 500 }, { x: "a", y: 1 }, null, { x: 500, y: 600, scale: -3 }], scripture: [] },
    } as unknown as TempleSite;
    const c = interiorContext();
    const h = buildTempleInterior(c, odd);
    const cushions = h.children.filter((o) => o.name === "meditation-cushion");
    expect(cushions).toHaveLength(2);
    expect(cushions[1].scale.x).toBe(1);
  });

  it("builds the same hall twice", () => {
    // Compares name, local position and geometry type in traversal order, so random placement or a
    // changed build order would show. Smoke and dust are points, not meshes, and are left out.
    const describeHall = (g: THREE.Object3D) => meshes(g).map((m) => `${m.name}:${m.position.toArray().join(",")}:${m.geometry.type}`);
    expect(describeHall(buildTempleInterior(interiorContext(), site))).toEqual(describeHall(hall));
  });

  it("places a cache chest at a given position or the default one", () => {
    const parent = new THREE.Group();
    const ctx2 = interiorContext();
    expect(buildHiddenCacheChest(ctx2.palette, parent, { x: 550, y: 530 }).position.toArray()).toEqual([0, 0.18, 0]);
    expect(buildHiddenCacheChest(ctx2.palette, parent).position.x).toBeCloseTo(-4.14, 9);
  });
});

describe("the hall's name plaque", () => {
  const ctx = interiorContext();
  const hall = buildTempleInterior(ctx, site);
  // The hall must be shown before traverseVisible runs below, or the list of possible blockers
  // would stay empty. The world matrices must be current too, because raycasting reads matrixWorld
  // as it stands.
  hall.visible = true;
  bindInterior(hall, "temple", site.id);
  hall.updateMatrixWorld(true);
  const plaque = hall.getObjectByName("hall-name-plaque") as THREE.Mesh;
  /** Everything a player could see in front of the plaque: visible meshes with a material that shows. */
  const others: THREE.Mesh[] = [];
  hall.traverseVisible((o) => {
    const mesh = o as THREE.Mesh;
    if (!mesh.isMesh || mesh === plaque) return;
    // Pick spheres drop out here through their opacity of 0. A raycaster ignores opacity, so if
    // they were listed they would count as blocking a view they do not block.
    const materials = (Array.isArray(mesh.material) ? mesh.material : [mesh.material]) as THREE.MeshBasicMaterial[];
    if (materials.some((m) => m.visible && m.colorWrite && m.opacity > 0)) others.push(mesh);
  });
  // The text band of the plaque (its middle and towards its ends), in world metres.
  const textPoints = [
    [0, 0],
    [-0.85, 0.12],
    [0.85, 0.12],
    [-0.85, -0.12],
    [0.85, -0.12],
  ].map(([x, y]) => plaque.localToWorld(new THREE.Vector3(x, y, 0)));

  /** Where the orbit camera rests for a traveller standing at hall point (x, z) (hall units), at the start yaw. */
  function restingCamera(x: number, z: number, distance: number, aspect: number): THREE.Vector3 {
    const rig = createCameraRig(distance);
    const camera = new THREE.PerspectiveCamera(55, aspect, 0.1, 140);
    // Player coordinates are world units, so the hall point is mapped backwards: x = 3 becomes 3 /
    // 0.0138 + 550, about 767.4, and z = 1.5 becomes about 598.2.
    const frame = {
      scene: "temple",
      templeId: site.id,
      player: { x: x / 0.0138 + 550, y: z / 0.022 + 530, dir: 1, heading: Math.PI, moving: false, walkClock: 0 },
      snapCamera: true,
    } as unknown as RenderFrame;
    // A new rig each time keeps one standing point from influencing the next. The same frame is
    // applied three times with snapCamera set, so the position read is where the camera comes to
    // rest.
    for (let i = 0; i < 3; i += 1) updateCameraRig(rig, camera, new THREE.DirectionalLight(), frame, "temple", 1 / 30, { templeId: site.id, avatar: null });
    return camera.position.clone();
  }

  // Where a player stands to look at the altar: across the hall, from the burners to the door-side columns.
  const standing: Array<[number, number]> = [];
  // Thirteen x values by six z values make 78 standing points.
  for (let x = -9; x <= 9; x += 1.5) for (let z = -1.5; z <= 6; z += 1.5) standing.push([x, z]);

  const raycaster = new THREE.Raycaster();
  /** The first mesh of `among` between `from` and `point`, or null. */
  function blockerBetween(from: THREE.Vector3, point: THREE.Vector3, among: THREE.Mesh[]): THREE.Object3D | null {
    const towards = point.clone().sub(from);
    // The direction is normalised on a clone because towards must keep its length for the next
    // line. Ending the ray 0.01 short keeps a surface at the target point itself from counting as
    // a blocker.
    raycaster.set(from, towards.clone().normalize());
    raycaster.far = towards.length() - 0.01;
    return raycaster.intersectObjects(among, false)[0]?.object ?? null;
  }
  // localToWorld changes the vector it is given, so the stored focus point is cloned first. The
  // statue is left out of the next list because it would otherwise block the view of its own face.
  const statueFace = hall.localToWorld((hall.userData as HallMarks).buddhaFocusLocal.clone());
  const notStatue = others.filter((mesh) => mesh.name !== "SeatedBuddha");

  it.each([
    ["a desktop view", 4.8, 16 / 9],
    ["a phone held upright", 5.8, 0.5],
  ])("can be read wherever the statue's face is in view, without hiding it, in %s", (_name, distance, aspect) => {
    const hidden: string[] = [];
    let watching = 0;
    for (const [x, z] of standing) {
      const from = restingCamera(x, z, distance, aspect);
      // A camera standing right behind one of the door-side columns sees nothing of the altar.
      if (blockerBetween(from, statueFace, notStatue)) continue;
      watching += 1;
      // Hanging over the altar, the plaque never hides the statue's face.
      if (blockerBetween(from, statueFace, [plaque])) hidden.push(`(${x}, ${z}) → the statue's face`);
      for (const point of textPoints) {
        const blocker = blockerBetween(from, point, others);
        if (blocker) hidden.push(`(${x}, ${z}) → ${blocker.name || blocker.type}`);
      }
    }
    // Guards against an empty pass: if most points were skipped, the list of hidden views would be
    // empty without proving anything. With 78 points, at least 71 must see the face.
    expect(watching).toBeGreaterThan(standing.length * 0.9);
    expect(hidden).toEqual([]);
  });

  it("keeps its size and faces the door", () => {
    // Half of this size is 1.25 by 0.28, so the sampled text points at 0.85 and 0.12 lie inside
    // the plaque. A smaller plaque would need them moved.
    expect((plaque.geometry as THREE.PlaneGeometry).parameters).toMatchObject({ width: 2.5, height: 0.56 });
    // A plane's front looks along its local +z, and the exit lies at positive z.
    // transformDirection returns a unit vector, so the hall's scale does not affect the result.
    const facing = new THREE.Vector3(0, 0, 1).transformDirection(plaque.matrixWorld);
    expect(facing.z).toBeCloseTo(1, 6);
  });
});

describe("a merged hall", () => {
  it("keeps what the frame animates, picks or hides out of the merge", () => {
    const ctx = interiorContext();
    const hall = buildTempleInterior(ctx, site);
    const marks = hall.userData as HallMarks;
    let before = 0;
    hall.traverse((o) => (before += (o as THREE.Mesh).isMesh ? 1 : 0));
    mergeStaticMeshes(hall);
    let after = 0;
    hall.traverse((o) => (after += (o as THREE.Mesh).isMesh ? 1 : 0));
    expect(after).toBeLessThan(before / 2);
    // Climbs the parents to see whether the object is still attached. One that merging had removed
    // would have no path to the hall, and the handle in marks would then point at something that
    // is no longer drawn.
    const inHall = (o: THREE.Object3D) => {
      let found = false;
      o.traverseAncestors((a) => (found ||= a === hall));
      return found;
    };
    for (const ring of [...marks.slotVisuals.meditate, ...marks.slotVisuals.scripture]) expect(inHall(ring)).toBe(true);
    for (const smoke of marks.incenseSmokeSystems) expect(inHall(smoke)).toBe(true);
    expect(inHall(marks.dust)).toBe(true);
    expect(inHall(marks.hiddenCache)).toBe(true);
    // The chest keeps its four pieces of its own (its light stands beside it).
    expect(marks.hiddenCache.children.length).toBe(4);
    for (const hit of ctx.pickTargets) expect(inHall(hit)).toBe(true);
    const statue = hall.getObjectByName("SeatedBuddha");
    // getObjectByName gives undefined if the statue went into a merged mesh, and the && turns that
    // into a failed expectation instead of an error.
    expect(statue && inHall(statue)).toBe(true);
  });
});

describe("releasing a built and merged hall or courtyard", () => {
  /** Every texture the group's drawn objects show. */
  const texturesUnder = (root: THREE.Object3D): Set<THREE.Texture> => {
    // A set, because many signs show the same atlas page. Objects without a material are skipped,
    // a material may be an array, and the map slot alone is looked at.
    const found = new Set<THREE.Texture>();
    root.traverse((o) => {
      const material = (o as THREE.Mesh).material as THREE.MeshStandardMaterial | THREE.MeshStandardMaterial[] | undefined;
      for (const m of Array.isArray(material) ? material : material ? [material] : []) if (m.map) found.add(m.map);
    });
    return found;
  };
  /** Textures the renderer shares between groups: the palette's, the bark's, the statue's, the reading seats'. */
  const sharedOf = (ctx: ReturnType<typeof interiorContext>): Set<THREE.Texture> => {
    const shared = new Set<THREE.Texture>([ctx.courtyardSeatTextures.plaque, ctx.courtyardSeatTextures.label, barkMaterial().map!]);
    for (const m of Object.values(ctx.palette)) if ((m as THREE.MeshStandardMaterial).map) shared.add((m as THREE.MeshStandardMaterial).map!);
    if (ctx.seatedStatue) for (const t of texturesUnder(ctx.seatedStatue)) shared.add(t);
    return shared;
  };

  it.each([
    ["hall", (ctx: ReturnType<typeof interiorContext>) => buildTempleInterior(ctx, site)],
    ["courtyard", (ctx: ReturnType<typeof interiorContext>) => buildCourtyard(ctx, site, false, () => ({ group: new THREE.Group() }) as never)],
  ])("a %s releases every texture it made for itself, though its merged meshes carry no marks", (_, build) => {
    const ctx = interiorContext();
    const group = build(ctx);
    const shared = sharedOf(ctx);
    // Collected before the merge, while the group still has the meshes its builder made. Shared
    // textures are taken out because other groups may still be showing them after this one is
    // gone.
    const own = [...texturesUnder(group)].filter((t) => !shared.has(t));
    // With nothing of its own to release, the last expectation would hold trivially.
    expect(own.length).toBeGreaterThan(1);
    mergeStaticMeshes(group);
    const released = new Set<THREE.Texture>();
    // The listeners go on before disposeGroup because three.js sends the dispose event during the
    // call; one added afterwards would hear nothing.
    for (const t of own) t.addEventListener("dispose", () => released.add(t));
    disposeGroup(group);
    expect(own.filter((t) => !released.has(t)).map((t) => t.name || String(t.id))).toEqual([]);
  });
});
