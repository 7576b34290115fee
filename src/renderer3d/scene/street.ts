// The street that play starts on: ground and paving, kerbs, the mountain ring, stone lanterns, the street
// statue, the hanging sign, the guestbook board, the city portal and the drifting petals (built once),
// and the end walls, balustrades, shrubs and edge trees that each city's backdrop rebuilds.
import * as THREE from "three";
import type { DioramaRendererOptions, PickAction } from "../../contracts/renderer";
import type { ScenePoint } from "../../contracts/world";
import { addBox, addContactShadow, addCylinder, addWalkableBox, createHipRoofGeometry, pavingMaterialWithRepeat } from "../core/materials";
import { hashNoise } from "../core/noise";
import { createPointCloud, type RendererContext, type StreetSign } from "../core/renderer-context";
import { toStreetMetres } from "../core/scales";
import { addHitBox, addRoofMesh, mark } from "./street-kit";
import type { SignOptions } from "../core/textures";
import { SignAtlas, type SignLook } from "../core/sign-atlas";
import { buildClimbableTree } from "./trees";

export type { StreetSign };

export const DEFAULT_STREET_BUDDHA: Readonly<ScenePoint> = { x: 245, y: 570 };
export const DEFAULT_CITY_PORTAL = { x: 452, y: 537, title: "城市传送门" } as const;
export const GUESTBOOK_BOARD = { x: 4235, y: 498, title: "留言板", actionType: "guestbook" } as const;
export const STREET_SIGN_SPOT: Readonly<ScenePoint> = { x: 95, y: 375 };
export const FIRST_STREET_LABEL = "上海 · 古街";
export const PETAL_COUNT = 38;

/** The petal batch and each petal's turning (instance i is petal i). */
export interface StreetPetals {
  mesh: THREE.InstancedMesh;
  rotations: THREE.Euler[];
}
/** Stone lanterns (x, z) in street metres. */
export const STREET_LANTERNS: readonly (readonly [number, number])[] = [
  [-21, 3.9],
  [-10, 4.3],
  [10, 3.9],
  [21, 4.3],
];
/** Street x of the end walls, and the balustrades' z behind the temples and in front of the street. */
export const END_WALL_X = 31.3;
export const BALUSTRADE_Z = { back: -18.95, front: 6.68 } as const;

type StreetContext = Pick<RendererContext, "palette" | "tier" | "options" | "streetGroup" | "seatedStatue" | "streetSign" | "citySigns">;

/** The page of the street's own boards and portal title, painted once with the street. */
const STREET_SIGN_PAGE = { width: 1024, height: 1024 } as const;

const _m = { x: 0, z: 0 };

function streetMetres(x: number, y: number): { x: number; z: number } {
  toStreetMetres(x, y, _m);
  return { x: _m.x, z: _m.z };
}

function finite(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/** The statue's street position from the options, field by field, or its default. */
export function streetBuddhaSpot(options: DioramaRendererOptions | null | undefined): ScenePoint {
  const spot = options?.streetBuddha;
  return { x: finite(spot?.x, DEFAULT_STREET_BUDDHA.x), y: finite(spot?.y, DEFAULT_STREET_BUDDHA.y) };
}

/** The portal's street position and title from the options, or the defaults. */
export function cityPortalSpot(options: DioramaRendererOptions | null | undefined): { x: number; y: number; title: string } {
  const spot = options?.cityPortal;
  if (!spot || typeof spot !== "object") return { ...DEFAULT_CITY_PORTAL };
  const title = typeof spot.title === "string" && spot.title.trim() ? spot.title : DEFAULT_CITY_PORTAL.title;
  return { x: finite(spot.x, DEFAULT_CITY_PORTAL.x), y: finite(spot.y, DEFAULT_CITY_PORTAL.y), title };
}

const RING_LAYERS = ["#96acaa", "#6e9291", "#486e67"] as const;
const RING_HAZE = "#c8d2c4";
const RING_STEPS = 512;

/** Crest height of mountain layer k at step v of the ring. */
export function mountainCrest(k: number, v: number): number {
  const a = (2 * Math.PI * v) / RING_STEPS;
  return (
    (9.6 - 3.24 * k) *
    (1 +
      0.24 * Math.sin(9 * a + 38 * k) +
      0.15 * Math.sin(18 * a + 38 * k) +
      0.09 * Math.cos(34 * a - 38 * k) +
      0.038 * Math.sin(101 * a) +
      0.052 * hashNoise((v % RING_STEPS) + 38 * k))
  );
}

/** Three closed silhouette bands around the street, far to near, as one vertex-coloured geometry. */
export function mountainRingGeometry(): THREE.BufferGeometry {
  const pairs = RING_STEPS + 1;
  const positions = new Float32Array(RING_LAYERS.length * pairs * 2 * 3);
  const colours = new Float32Array(positions.length);
  const indices: number[] = [];
  const haze = new THREE.Color(RING_HAZE);
  const foot = new THREE.Color();
  const crest = new THREE.Color();
  let vertex = 0;
  RING_LAYERS.forEach((hex, k) => {
    crest.set(hex);
    foot.copy(haze).lerp(crest, 0.22 * k);
    const first = vertex;
    for (let v = 0; v <= RING_STEPS; v += 1) {
      const a = (2 * Math.PI * v) / RING_STEPS;
      const x = (70 - 12 * k) * Math.sin(a);
      const z = (64 - 13 * k) * Math.cos(a);
      positions.set([x, -1, z, x, mountainCrest(k, v), z], vertex * 3);
      colours.set([foot.r, foot.g, foot.b, crest.r, crest.g, crest.b], vertex * 3);
      vertex += 2;
    }
    for (let v = 0; v < RING_STEPS; v += 1) {
      const f0 = first + 2 * v;
      const c0 = f0 + 1;
      const f1 = f0 + 2;
      const c1 = f0 + 3;
      indices.push(f0, c0, f1, f1, c0, c1);
    }
  });
  const geometry = new THREE.BufferGeometry();
  geometry.setAttribute("position", new THREE.BufferAttribute(positions, 3));
  geometry.setAttribute("color", new THREE.BufferAttribute(colours, 3));
  geometry.setIndex(indices);
  return geometry;
}

/** The distant mountains: one unlit mesh, unaffected by fog and tone mapping, never merged. */
export function buildMountainRing(ctx: Pick<RendererContext, "streetGroup">): THREE.Mesh {
  const material = new THREE.MeshBasicMaterial({ vertexColors: true, fog: false, toneMapped: false, side: THREE.DoubleSide });
  const ring = new THREE.Mesh(mountainRingGeometry(), material);
  ring.name = "mountain-ring";
  mark(ring, { noMerge: true, backdrop: true });
  ctx.streetGroup.add(ring);
  return ring;
}

/** One stone lantern at street metres (x, z). */
export function buildStoneLantern(ctx: Pick<RendererContext, "palette" | "streetGroup">, x: number, z: number): THREE.Group {
  const p = ctx.palette;
  const lantern = new THREE.Group();
  lantern.name = "stone-lantern";
  lantern.position.set(x, 0, z);
  addBox(lantern, 0.58, 0.14, 0.58, p.darkStone, 0, 0.08, 0);
  addCylinder(lantern, 0.1, 0.15, 0.9, p.darkStone, 0, 0.58, 0, 8);
  addBox(lantern, 0.48, 0.48, 0.48, p.stone, 0, 1.12, 0);
  addRoofMesh(lantern, createHipRoofGeometry(0.78, 0.68, 0.28), p.roofDark, 0, 1.41, 0, true);
  ctx.streetGroup.add(lantern);
  return lantern;
}

/**
 * A notice board at the street position (X, Y) with a painted title, and its hit box in the street group
 * answering {type: actionType}. The board blocks walking; the hit box does not.
 */
export function buildNoticeBoard(
  ctx: Pick<RendererContext, "palette" | "streetGroup">,
  signs: SignAtlas,
  X: number,
  Y: number,
  title: string,
  actionType: PickAction["type"],
): THREE.Mesh {
  const p = ctx.palette;
  const { x, z } = streetMetres(X, Y);
  const board = new THREE.Group();
  board.name = "notice-board";
  board.position.set(x, 0, z);
  for (const side of [-1, 1]) addBox(board, 0.14, 2.1, 0.14, p.darkWood, side * 1.08, 1.05, 0);
  addBox(board, 2.46, 0.14, 0.2, p.darkWood, 0, 2.04, 0);
  addBox(board, 2.4, 0.1, 0.16, p.gold, 0, 0.12, 0.02, false);
  addBox(board, 2.27, 1.48, 0.12, p.darkWood, 0, 1.15, 0.03);
  const face = signs.addPlane(
    board,
    2.12,
    1.29,
    title,
    {
      width: 640,
      height: 400,
      fontSize: actionType === "guestbook" ? 100 : 75,
      background: "#35281d",
      backgroundEnd: "#59402a",
      border: "#d0a65d",
      color: "#f2d89d",
    },
    0,
    1.17,
    0.105,
    { doubleSided: true },
  );
  face.name = "notice-board-face";
  ctx.streetGroup.add(board);
  return addHitBox(ctx.streetGroup, 2.5, 2.15, 0.25, x, 1.2, z, { action: { type: actionType }, scene: "street" });
}

const PORTAL_TITLE_SIGN: SignOptions = { width: 480, height: 96, fontSize: 53, background: "#223b32", border: "#9cc8a8" };

/**
 * Points the portal's title plaque at `title` painted on the street's own sign page; false when the street
 * holds no plaque to retitle (a merged street must be taken back first, and merged again afterwards).
 */
export function retitleCityPortal(streetGroup: THREE.Object3D, title: string): boolean {
  const signs = streetGroup.userData.signAtlas as SignAtlas | undefined;
  const plaque = streetGroup.getObjectByName("portal-title") as THREE.Mesh | undefined;
  if (!signs || !plaque) return false;
  signs.pointAt(plaque.geometry, signs.entry(title, PORTAL_TITLE_SIGN));
  return true;
}

/** The city portal at the street position (x, y); its hit box blocks walking and is returned. */
export function buildCityPortal(
  ctx: Pick<RendererContext, "palette" | "streetGroup">,
  signs: SignAtlas,
  { x: X, y: Y, title }: { x: number; y: number; title: string },
): THREE.Mesh {
  const p = ctx.palette;
  const { x, z } = streetMetres(X, Y);
  const portal = new THREE.Group();
  portal.name = "city-portal";
  portal.position.set(x, 0, z);
  addWalkableBox(portal, 2.1, 0.12, 0.8, p.stone, 0, 0.06, 0);

  const gateMaterial = new THREE.MeshStandardMaterial({
    color: "#639884",
    emissive: "#22433f",
    roughness: 0.32,
    metalness: 0.3,
  });
  const oval = (mesh: THREE.Mesh): THREE.Mesh => {
    mesh.position.set(0, 1.18, 0.02);
    mesh.scale.y = 1.26;
    portal.add(mesh);
    return mesh;
  };
  const gate = oval(new THREE.Mesh(new THREE.TorusGeometry(0.81, 0.076, 14, 64), gateMaterial));
  gate.name = "portal-gate";
  gate.castShadow = true;
  for (const radius of [0.738, 0.889]) oval(new THREE.Mesh(new THREE.TorusGeometry(radius, 0.023, 6, 64), p.gold));
  addContactShadow(p, portal, 0, 0.012, 0, 3.6, 1.98);
  const disc = oval(
    new THREE.Mesh(
      new THREE.CircleGeometry(0.78, 38),
      new THREE.MeshBasicMaterial({ color: "#438775", transparent: true, opacity: 0.48, side: THREE.DoubleSide, depthWrite: false }),
    ),
  );
  disc.name = "portal-disc";
  const plaque = signs.addPlane(portal, 2.45, 0.49, title, PORTAL_TITLE_SIGN, 0, 2.55, 0.02);
  plaque.name = "portal-title";
  ctx.streetGroup.add(portal);
  return addHitBox(portal, 2.45, 2.75, 0.47, 0, 1.38, 0.02, {
    action: { type: "cityPortal" },
    scene: "street",
    blocksWalking: true,
  });
}

const STREET_LABEL_SIGN: SignOptions = { width: 880, height: 180, fontSize: 82, background: "#281c16", backgroundEnd: "#553421" };
const STREET_LABEL_LOOK: SignLook = { doubleSided: true };

/**
 * Points the sign's plaque at the label painted on the city's sign page (the page the label was painted on
 * is released with the city's signs).
 */
export function repaintStreetSign(sign: StreetSign, label: string): void {
  const entry = sign.signs.entry(label, STREET_LABEL_SIGN);
  sign.signs.pointAt(sign.plaque.geometry, entry);
  sign.plaque.material = sign.signs.material(entry.page, STREET_LABEL_LOOK);
}

/** The hanging street sign at the street's western end, lifted 1.2 m; its posts stand on the ground. */
export function buildStreetSign(ctx: Pick<RendererContext, "palette" | "tier" | "streetGroup" | "citySigns">): StreetSign {
  const p = ctx.palette;
  const { x, z } = streetMetres(STREET_SIGN_SPOT.x, STREET_SIGN_SPOT.y);
  const group = new THREE.Group();
  group.name = "street-sign";
  group.position.set(x, 1.2, z);
  for (const side of [-1, 1]) addBox(group, 0.13, 3.3, 0.13, p.darkWood, side * 1.42, 0.45, 0);
  addBox(group, 3.08, 0.13, 0.18, p.darkWood, 0, 2.05, 0);
  addBox(group, 3.2, 0.1, 0.23, p.gold, 0, 1.98, 0, false);
  const plaque = ctx.citySigns.addPlane(group, 2.75, 0.55, FIRST_STREET_LABEL, STREET_LABEL_SIGN, 0, 1.58, 0.1, STREET_LABEL_LOOK);
  plaque.name = "street-sign-plaque";
  // Repainted with every city: it stays a mesh of its own.
  mark(plaque, { noMerge: true });
  if (!ctx.tier.webviewConstrained) {
    const light = new THREE.PointLight("#ffc36c", 3.5, 4, 2);
    light.position.set(0, 1.35, 0.7);
    group.add(light);
  }
  ctx.streetGroup.add(group);
  return { group, plaque, signs: ctx.citySigns };
}

/**
 * The 38 petals under the carrier: one instanced batch of small unlit planes in two colours, drawn in one
 * call (both faces in a single pass), which the frame drawing drifts instance by instance.
 */
export function addStreetPetals(carrier: THREE.Object3D): StreetPetals {
  const geometry = new THREE.PlaneGeometry(0.09, 0.035);
  const material = new THREE.MeshBasicMaterial({ color: "#ffffff", transparent: true, opacity: 0.65, side: THREE.DoubleSide });
  material.forceSinglePass = true;
  const mesh = new THREE.InstancedMesh(geometry, material, PETAL_COUNT);
  mesh.name = "street-petals";
  // The petals drift the whole street's length: a bounding volume would be stale by the next frame.
  mesh.frustumCulled = false;
  const rust = new THREE.Color("#b36f58");
  const amber = new THREE.Color("#d9ae70");
  const rotations: THREE.Euler[] = [];
  for (let i = 0; i < PETAL_COUNT; i += 1) {
    mesh.setColorAt(i, i % 4 === 0 ? rust : amber);
    rotations.push(new THREE.Euler(2 * Math.PI * hashNoise(i), 2 * Math.PI * hashNoise(i + 5), 2 * Math.PI * hashNoise(i + 8)));
  }
  const petals: StreetPetals = { mesh, rotations };
  mesh.userData.petals = petals;
  carrier.add(mesh);
  return petals;
}

/** The street statue: pedestal (the walking circuit's centre), gold ring and the seated statue, at 0.55 scale. */
export function buildStreetStatue(
  ctx: Pick<RendererContext, "palette" | "options" | "streetGroup" | "seatedStatue">,
): THREE.Group {
  const p = ctx.palette;
  const spot = streetBuddhaSpot(ctx.options);
  const { x, z } = streetMetres(spot.x, spot.y);
  const group = new THREE.Group();
  group.name = "street-statue";
  group.position.set(x, 0, z);
  group.scale.setScalar(0.55);
  const pedestal = addCylinder(group, 1.66, 1.72, 0.24, p.darkStone, 0, 0.12, 0, 48);
  pedestal.name = "statue-pedestal";
  mark(pedestal, { pilgrimageSolid: "center" });
  addCylinder(group, 1.58, 1.64, 0.065, p.gold, 0, 0.26, 0, 48).name = "statue-ring";
  if (ctx.seatedStatue) {
    const statue = ctx.seatedStatue.clone();
    statue.position.set(0, 0.095, 0);
    mark(statue, { cameraSolid: true });
    statue.traverse((object) => {
      if ((object as THREE.Mesh).isMesh) mark(object, { cameraSolid: true, sharedGeometry: true });
    });
    group.add(statue);
  }
  ctx.streetGroup.add(group);
  addContactShadow(p, ctx.streetGroup, x - 0.22, 0.012, z - 0.18, 3.95, 3.48);
  return group;
}

/** The ground, paving, rear strip, kerbs and kerb edges. */
function buildStreetGround(ctx: Pick<RendererContext, "palette" | "streetGroup">): void {
  const p = ctx.palette;
  const g = ctx.streetGroup;
  const plane = (width: number, depth: number, material: THREE.Material, y: number, z: number, name: string): THREE.Mesh => {
    const geometry = new THREE.PlaneGeometry(width, depth);
    geometry.rotateX(-Math.PI / 2);
    const mesh = new THREE.Mesh(geometry, material);
    mesh.name = name;
    mesh.position.set(0, y, z);
    mesh.receiveShadow = true;
    g.add(mesh);
    return mesh;
  };
  plane(220, 210, new THREE.MeshStandardMaterial({ color: "#8e9b80", roughness: 1 }), -0.29, -7, "street-ground");
  plane(66, 11, p.paving, 0, 0.8, "street-paving");
  plane(66, 3.6, pavingMaterialWithRepeat(p, 14, 1), 0, -6.5, "street-rear-paving");
  const kerb = new THREE.MeshStandardMaterial({ color: "#718264", roughness: 1 });
  for (const z of [-5.25, 6.7]) addBox(g, 66, 0.15, 0.8, kerb, 0, -0.02, z, false).name = "street-kerb";
  for (const z of [-4.82, 6.28]) addBox(g, 66, 0.18, 0.16, p.darkStone, 0, 0.08, z, false).name = "street-kerb-edge";
}

/**
 * Builds the street that never changes with the city into the street group and records the sign on the
 * context. Answers the guestbook board's and the city portal's hit boxes, in that order.
 */
export function buildStreet(ctx: StreetContext, petalCarrier?: THREE.Object3D): [THREE.Mesh, THREE.Mesh] {
  buildMountainRing(ctx);
  buildStreetGround(ctx);
  for (const [x, z] of STREET_LANTERNS) buildStoneLantern(ctx, x, z);
  let carrier = petalCarrier;
  if (!carrier) {
    carrier = createPointCloud(100, "#e1b579", 0.055);
    carrier.name = "petal-carrier";
    ctx.streetGroup.add(carrier);
  }
  addStreetPetals(carrier);
  buildStreetStatue(ctx);
  ctx.streetSign = buildStreetSign(ctx);
  const signs = new SignAtlas(STREET_SIGN_PAGE);
  ctx.streetGroup.userData.signAtlas = signs;
  const guestbook = buildNoticeBoard(ctx, signs, GUESTBOOK_BOARD.x, GUESTBOOK_BOARD.y, GUESTBOOK_BOARD.title, GUESTBOOK_BOARD.actionType);
  const portal = buildCityPortal(ctx, signs, cityPortalSpot(ctx.options));
  return [guestbook, portal];
}

/**
 * The end walls, balustrades, shrubs and edge trees that close the street, dressed in one city's foliage
 * and varied by its variation function. Nothing here casts shadows.
 */
export function buildStreetSideWalls(
  ctx: Pick<RendererContext, "palette" | "tier">,
  parent: THREE.Object3D,
  foliage: THREE.Material,
  foliageLight: THREE.Material,
  hue: number,
  variation: (i: number) => number,
): void {
  const p = ctx.palette;
  for (const s of [-1, 1]) {
    const wall = new THREE.Group();
    wall.name = "street-end-wall";
    wall.position.set(END_WALL_X * s, 0, -0.75);
    wall.rotation.y = (-s * Math.PI) / 2;
    addBox(wall, 16, 1.9, 0.32, p.plaster, 0, 0.93, 0, false);
    addBox(wall, 16, 0.36, 0.42, p.darkStone, 0, 0.18, 0, false);
    addBox(wall, 16, 0.12, 0.42, p.darkWood, 0, 1.92, 0, false);
    for (let j = 0; j < 7; j += 1) addBox(wall, 0.16, 1.92, 0.42, p.darkWood, -7.05 + 2.35 * j, 0.96, 0, false);
    addRoofMesh(wall, createHipRoofGeometry(16.8, 0.99, 0.36), p.roof, 0, 1.93, 0, false);
    parent.add(wall);

    const zb = s < 0 ? BALUSTRADE_Z.back : BALUSTRADE_Z.front;
    const rail = new THREE.Group();
    rail.name = "street-balustrade";
    rail.position.z = zb;
    addBox(rail, 63, 0.32, 0.34, p.darkStone, 0, 0.13, 0, false);
    for (const y of [0.47, 0.79]) addBox(rail, 63, 0.085, 0.14, p.stone, 0, y, 0, false);
    for (let j = -17; j <= 17; j += 1) {
      addBox(rail, 0.18, 0.85, 0.18, p.stone, 1.8 * j, 0.57, 0, false);
      addBox(rail, 0.235, 0.09, 0.235, p.stone, 1.8 * j, 0.975, 0, false);
    }
    parent.add(rail);

    const shrub = new THREE.IcosahedronGeometry(1, ctx.tier.constrained ? 0 : 1);
    for (let i = 0; i < 80; i += 1) {
      const q = 0.38 + 1.12 * variation(i + 332);
      const bush = new THREE.Mesh(shrub, i % 4 !== 0 ? foliage : foliageLight);
      bush.name = "street-shrub";
      bush.position.set(i - 40, 0.1, zb + s * (1.6 + 4 * variation(i + 229)));
      bush.scale.set(1.5 * q, q, q);
      bush.receiveShadow = true;
      parent.add(bush);
    }

    for (const z of [-6, 0, 5]) {
      buildClimbableTree(ctx, 32.6 * s, z, 1 + 0.58 * variation(z + 120), foliage, foliageLight, hue, parent, false);
    }
  }
}
