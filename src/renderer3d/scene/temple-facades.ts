// Temple fronts along the street, the signage every temple entrance carries, the double door that the
// door entry opens, the plastered wall with a doorway and the guardian lions.
import * as THREE from "three";
import type { TempleCouplets } from "../../contracts/world";
import {
  accentLacquerMaterial,
  addBox,
  addContactShadow,
  addCylinder,
  addWalkableBox,
  createHipRoofGeometry,
  roofRidgeCurve,
  templeRoofMaterial,
  type MaterialPalette,
} from "../core/materials";
import { mergeStaticMeshes } from "../core/merge";
import type { DoubleDoor, RendererContext, TempleSite } from "../core/renderer-context";
import { addHitBox, addRoofMesh, mark } from "./street-kit";
import type { SignOptions } from "../core/textures";
import type { SignLook, SignTarget } from "../core/sign-atlas";
import { clamp } from "../core/math";
import { segmentsFor, type DetailTable } from "../core/device-tier";

export type { DoubleDoor };

/** Couplet lines of an entrance whose temple has none. */
export const DEFAULT_COUPLETS: readonly [string, string] = ["慧燈常照十方明", "慈雨普滋千界潤"];

/** Leaf turn at a fully open door: 0.49 π, about 88°. */
export const DOOR_OPEN_ANGLE = 0.49 * Math.PI;

// Round parts at the segments each tier draws. The reduced-detail tier's counts keep each part's bounds
// (radial counts that are multiples of four keep the extreme points, even height counts the equator), so
// navigation reads the same footprints on every tier.
/** Door studs (width × height segments) and the door ring's round (tubular; its tube keeps six). */
export const STUD_SEGMENTS: DetailTable<readonly [number, number]> = { full: [8, 6], reduced: [4, 4] };
export const DOOR_RING_SEGMENTS: DetailTable<number> = { full: 12, reduced: 8 };
/** Hanging lanterns' shells (width × height segments) and their wooden caps (radial). */
export const LANTERN_SEGMENTS: DetailTable<readonly [number, number, number]> = { full: [16, 12, 12], reduced: [12, 8, 8] };
/** The lacquered columns of the street front and the main hall front (radial), and the side halls' narrower ones. */
export const COLUMN_SEGMENTS: DetailTable<number> = { full: 20, reduced: 12 };
export const SIDE_HALL_COLUMN_SEGMENTS: DetailTable<number> = { full: 16, reduced: 12 };

export type EntranceKey = keyof TempleCouplets;

export interface EntranceSignageOptions {
  name: string;
  plaqueY: number;
  plaqueZ: number;
  plaqueWidth: number;
  plaqueHeight: number;
  columnX: number;
  columnY: number;
  columnZ: number;
  coupletWidth: number;
  coupletHeight: number;
  entranceKey: EntranceKey;
  /** 1 faces +z; −1 turns the signage to face the other way. */
  facing?: number;
}

/** The street front's signage: plaque over the door, couplets on the outer columns. */
export function streetSignageOptions(name: string): EntranceSignageOptions {
  return {
    name,
    plaqueY: 2.56,
    plaqueZ: -0.49,
    plaqueWidth: 2.55,
    plaqueHeight: 0.6,
    columnX: 1.42,
    columnY: 1.34,
    columnZ: -1.43,
    coupletWidth: 0.3,
    coupletHeight: 1.48,
    entranceKey: "street",
    facing: 1,
  };
}

/** The temple's couplet pair for an entrance, or the default pair when it has no usable one. */
export function coupletsFor(temple: { couplets?: unknown }, key: EntranceKey): readonly [string, string] {
  const all = temple.couplets;
  const pair = all && typeof all === "object" ? (all as Record<string, unknown>)[key] : undefined;
  if (Array.isArray(pair) && typeof pair[0] === "string" && typeof pair[1] === "string" && pair[0] && pair[1]) {
    return [pair[0], pair[1]];
  }
  return DEFAULT_COUPLETS;
}

/** The temple name plaque's panel. */
export const NAME_PLAQUE_SIGN: SignOptions = { width: 768, height: 192, fontSize: 112, weight: 700, fit: true };

/** A couplet board's panel: gold characters down a red board. */
export const COUPLET_SIGN: SignOptions = {
  width: 128,
  height: 640,
  fontSize: 72,
  weight: 700,
  vertical: true,
  color: "#ffe5a8",
  background: "#6f231c",
  backgroundEnd: "#411915",
};

/** The painted colours of entrance signage stay off the tone mapping. */
const ENTRANCE_LOOK: SignLook = { toneMapped: false };

/**
 * The plaque with the temple's name and the pair of vertical couplet boards of one entrance, painted on
 * the target's sign pages.
 */
export function addEntranceSignage(
  palette: MaterialPalette,
  signs: SignTarget,
  parent: THREE.Object3D,
  temple: { couplets?: unknown },
  options: EntranceSignageOptions,
): THREE.Group {
  const facing = (options.facing ?? 1) < 0 ? -1 : 1;
  const group = new THREE.Group();
  group.name = "temple-entrance-signage";
  if (facing < 0) group.rotation.y = Math.PI;
  parent.add(group);

  const plaque = signs.atlas.addPlane(
    group,
    options.plaqueWidth,
    options.plaqueHeight,
    options.name,
    NAME_PLAQUE_SIGN,
    0,
    options.plaqueY,
    options.plaqueZ * facing,
    ENTRANCE_LOOK,
    signs.scale,
  );
  plaque.name = "temple-name-plaque";
  addBox(
    group,
    options.plaqueWidth,
    options.plaqueHeight,
    0.085,
    palette.darkWood,
    0,
    options.plaqueY,
    (options.plaqueZ - 0.047) * facing,
    false,
  );

  const lines = coupletsFor(temple, options.entranceKey);
  const names = ["entrance-couplet-lower", "entrance-couplet-upper"];
  lines.forEach((line, index) => {
    const board = signs.atlas.addPlane(
      group,
      options.coupletWidth,
      options.coupletHeight,
      line,
      COUPLET_SIGN,
      (index === 0 ? -1 : 1) * options.columnX,
      options.columnY,
      options.columnZ * facing,
      ENTRANCE_LOOK,
      signs.scale,
    );
    board.name = names[index];
  });
  return group;
}

export interface DoubleDoorSize {
  width: number;
  height: number;
  /** Height of the threshold the leaves stand on. */
  base: number;
  depth: number;
  z: number;
}

/**
 * Two leaves hinged at the edges of the opening. Each panel carries the door's id, so the game drops
 * it from the walk obstacles while that door is open; the hinge groups join the scene's merge as parts that
 * leave it while they turn (`restMember`).
 */
export function buildDoubleDoor(
  ctx: Pick<RendererContext, "palette" | "tier">,
  parent: THREE.Object3D,
  doorId: string,
  { width, height, base, depth, z }: DoubleDoorSize,
): DoubleDoor {
  const palette = ctx.palette;
  const [studWidth, studHeight] = segmentsFor(ctx.tier, STUD_SEGMENTS);
  const doorway = new THREE.Group();
  doorway.name = "doorway";
  doorway.position.z = z;
  parent.add(doorway);
  const leaves: THREE.Object3D[] = [];
  for (const s of [-1, 1]) {
    const hinge = new THREE.Group();
    hinge.name = s < 0 ? "door-leaf-left" : "door-leaf-right";
    hinge.position.x = (s * width) / 2;
    mark(hinge, { restMember: true });
    const panel = addBox(hinge, width / 2, height, depth, palette.darkWood, (-s * width) / 4, base + height / 2, 0);
    panel.name = "door-panel";
    mark(panel, { doorId });
    const strip = addBox(hinge, 0.035, 0.91 * height, 0.025, palette.gold, -s * (width / 2 - 0.04), base + height / 2, depth / 2);
    mark(strip, { walkable: true });
    for (const c of [0.23, 0.5, 0.77]) {
      for (const r of [0.22, 0.41, 0.6, 0.79]) {
        const stud = new THREE.Mesh(new THREE.SphereGeometry(0.025, studWidth, studHeight), palette.gold);
        stud.position.set((-s * width * c) / 2, base + height * r, depth / 2);
        hinge.add(stud);
      }
    }
    const ring = new THREE.Mesh(new THREE.TorusGeometry(0.07, 0.015, 6, segmentsFor(ctx.tier, DOOR_RING_SEGMENTS)), palette.gold);
    ring.position.set(-s * width * 0.38, base + height / 2 - 0.14, depth / 2 + 0.03);
    hinge.add(ring);
    // The leaf turns as one, so its gold trim (strip, studs, ring) is one draw; the panel keeps its door id.
    mergeStaticMeshes(hinge);
    for (const part of hinge.children) if ((part as THREE.Mesh).material === palette.gold) part.name = "door-trim";
    doorway.add(hinge);
    leaves.push(hinge);
  }
  return { doorway, leaves };
}

/** Opens a door to a fraction (0 closed, 1 about 88°): both leaves swing away from the side it faces. */
export function openDoubleDoor(door: DoubleDoor, fraction: number): void {
  const f = Number.isFinite(fraction) ? clamp(fraction, 0, 1) : 0;
  door.leaves[0].rotation.y = f * DOOR_OPEN_ANGLE;
  door.leaves[1].rotation.y = -f * DOOR_OPEN_ANGLE;
}

/** The door a door id opens in a scene: the street front's, the built courtyard's hall front, none in the hall. */
export function entranceDoorFor(
  ctx: Pick<RendererContext, "streetDoors" | "courtyardGroups">,
  scene: string,
  doorId: string,
): DoubleDoor | null {
  if (scene === "street") return ctx.streetDoors.get(doorId) ?? null;
  if (scene === "courtyard") {
    const entrance = ctx.courtyardGroups.get(doorId)?.userData.entrance as DoubleDoor | undefined;
    return entrance && Array.isArray(entrance.leaves) && entrance.leaves.length === 2 ? entrance : null;
  }
  return null;
}

/**
 * Opens the doors of this frame's openings in the drawn scene and closes every door that was open last
 * frame and is not listed now. Answers the set of doors open this frame (the next call's `previous`).
 */
export function applyDoorOpenings(
  ctx: Pick<RendererContext, "streetDoors" | "courtyardGroups">,
  scene: string,
  openings: Readonly<Record<string, number>> | null | undefined,
  previous: ReadonlySet<DoubleDoor>,
): Set<DoubleDoor> {
  const open = new Set<DoubleDoor>();
  if (openings && typeof openings === "object") {
    for (const [doorId, fraction] of Object.entries(openings)) {
      const door = entranceDoorFor(ctx, scene, doorId);
      if (!door) continue;
      openDoubleDoor(door, typeof fraction === "number" ? fraction : 0);
      open.add(door);
    }
  }
  for (const door of previous) if (!open.has(door)) openDoubleDoor(door, 0);
  return open;
}

/**
 * Two `plasterWarm` blocks either side of an opening, centred at (y, z); with a door id also a
 * `darkWood` panel filling the opening at the wall's back face, flagged with that id.
 */
export function addWallWithDoorway(
  palette: MaterialPalette,
  parent: THREE.Object3D,
  totalWidth: number,
  openingWidth: number,
  height: number,
  depth: number,
  y: number,
  z: number,
  doorId?: string,
): THREE.Mesh[] {
  const blockWidth = (totalWidth - openingWidth) / 2;
  const offset = (openingWidth + blockWidth) / 2;
  const parts = [-1, 1].map((side) => addBox(parent, blockWidth, height, depth, palette.plasterWarm, side * offset, y, z));
  if (doorId) {
    const panel = addBox(parent, openingWidth, height, 0.12, palette.darkWood, 0, y, z - depth / 2);
    mark(panel, { doorId });
    parts.push(panel);
  }
  return parts;
}

/**
 * A stone guardian lion; mirror −1 gives the reflected figure. The reflection is built into the part
 * positions and tilts rather than a negative scale, so the faces keep their winding once merged.
 */
export function buildGuardianLion(
  palette: MaterialPalette,
  parent: THREE.Object3D,
  x: number,
  y: number,
  z: number,
  mirror: number,
): THREE.Group {
  const m = mirror < 0 ? -1 : 1;
  const lion = new THREE.Group();
  lion.name = "guardian-lion";
  lion.position.set(x, y, z);
  lion.userData.mirror = m;
  addBox(lion, 0.48, 0.18, 0.48, palette.darkStone, 0, -0.52, 0);
  addBox(lion, 0.36, 0.3, 0.27, palette.stone, 0, -0.25, 0);
  const body = new THREE.Mesh(new THREE.SphereGeometry(0.22, 14, 10), palette.stone);
  body.position.set(-0.02 * m, -0.02, 0);
  body.scale.set(0.75, 1.35, 0.85);
  body.rotation.z = -0.18 * m;
  const head = new THREE.Mesh(new THREE.SphereGeometry(0.19, 14, 10), palette.stone);
  head.position.set(0.12 * m, 0.31, 0.03);
  for (const part of [body, head]) {
    part.castShadow = true;
    part.receiveShadow = true;
    lion.add(part);
  }
  for (let j = 0; j < 8; j += 1) {
    const a = (2 * Math.PI * j) / 8;
    const curl = new THREE.Mesh(new THREE.SphereGeometry(0.032, 6, 5), palette.darkStone);
    curl.position.set((0.12 + 0.15 * Math.cos(a)) * m, 0.31 + 0.13 * Math.sin(a), 0.18);
    lion.add(curl);
  }
  parent.add(lion);
  return lion;
}

/** Rounded tubes along a roof's front and back eaves, in the roof's material, shifted to the roof's z. */
export function addEaveTrims(
  parent: THREE.Object3D,
  width: number,
  depth: number,
  height: number,
  z: number,
  material: THREE.Material,
): THREE.Mesh[] {
  return (["front", "back"] as const).map((side) => {
    const sampled = roofRidgeCurve(width, depth, height, side).getSpacedPoints(28);
    const smooth = new THREE.CatmullRomCurve3(sampled);
    const trim = new THREE.Mesh(new THREE.TubeGeometry(smooth, 24, 0.045, 5, false), material);
    trim.name = `eave-trim-${side}`;
    trim.position.z = z;
    trim.castShadow = true;
    trim.receiveShadow = true;
    parent.add(trim);
    return trim;
  });
}

const COLUMN_X = [-1.42, -0.48, 0.48, 1.42];

/**
 * One temple's street front at the site's street x: platform and steps, plastered front with a double
 * door, lacquered columns, side wings, the tiled roof with its upper storey, signage, lanterns and lions.
 * Joins the facade group, records its door, its upper storey and its enter hit box.
 */
export function buildTempleFacade(
  ctx: Pick<RendererContext, "palette" | "tier" | "facadeGroup" | "streetDoors" | "pickTargets" | "roofStoreys" | "citySigns">,
  site: TempleSite,
): THREE.Group {
  const p = ctx.palette;
  const front = new THREE.Group();
  front.name = "temple-facade";
  front.position.set(site.x, 0, 0);
  front.userData.templeId = site.id;
  addContactShadow(p, front, -0.22, 0.01, -1.87, 10, 6.3);

  const lacquer = accentLacquerMaterial(p, site.accent);
  const roof = templeRoofMaterial(p, site.roof);

  // Platform and steps (the lowest and widest step nearest the street).
  addWalkableBox(front, 4.9, 0.32, 3.1, p.darkStone, 0, 0.16, -2.1);
  addWalkableBox(front, 4.45, 0.24, 2.75, p.stone, 0, 0.38, -2.2);
  for (let i = 0; i < 3; i += 1) {
    const h = 0.32 - 0.1 * i;
    addWalkableBox(front, 3.75 + 0.32 * i, h, 0.48, p.stone, 0, h / 2, -0.35 + 0.36 * i);
  }

  addWallWithDoorway(p, front, 3.7, 1.36, 1.8, 1.55, 1.38, -2.6);
  addBox(front, 4, 0.18, 1.7, p.darkWood, 0, 2.32, -2.58);
  addBox(front, 3.95, 0.12, 1.68, p.gold, 0, 2.19, -2.58);

  for (const side of [-1, 1]) {
    const wx = side * 2.62;
    addBox(front, 1.2, 1.25, 1.35, p.plaster, wx, 1, -2.5);
    addBox(front, 1.45, 0.13, 1.6, p.darkWood, wx, 1.68, -2.5);
    mark(addBox(front, 1.52, 0.18, 1.72, roof, wx, 2.02, -2.5), { roof: true });
  }

  for (const cx of COLUMN_X) {
    addCylinder(front, 0.12, 0.15, 1.9, lacquer, cx, 1.28, -1.73, segmentsFor(ctx.tier, COLUMN_SEGMENTS));
    addCylinder(front, 0.22, 0.2, 0.13, p.stone, cx, 0.48, -1.73);
    addBox(front, 0.34, 0.1, 0.36, p.gold, cx, 2.16, -1.73, false);
  }
  addBox(front, 3.45, 0.16, 0.2, lacquer, 0, 2.24, -1.72);

  const door = buildDoubleDoor(ctx, front, site.id, { width: 1.36, height: 1.66, base: 0.5, depth: 0.08, z: -1.76 });
  ctx.streetDoors.set(site.id, door);

  for (const side of [-1, 1]) {
    const lattice = new THREE.Group();
    lattice.name = "lattice-window";
    lattice.position.set(side * 1.03, 1.38, -1.72);
    addBox(lattice, 0.52, 0.92, 0.04, p.darkWood, 0, 0, 0, false);
    for (let k = 0; k < 5; k += 1) addBox(lattice, 0.018, 0.82, 0.045, p.gold, -0.2 + 0.1 * k, 0, 0.025, false);
    for (let k = 0; k < 6; k += 1) addBox(lattice, 0.44, 0.018, 0.045, p.gold, 0, -0.35 + 0.14 * k, 0.025, false);
    front.add(lattice);
  }

  const mainRoof = addRoofMesh(front, createHipRoofGeometry(5.55, 3.35, 1), roof, 0, 2.45, -2.6, true);
  mainRoof.name = "temple-main-roof";
  addEaveTrims(front, 5.55, 3.22, 2.49, -2.6, roof);
  for (let j = -8; j <= 8; j += 1) {
    addBox(front, 0.13, 0.12, 0.18, p.darkWood, 0.31 * j, 2.36, -1.74, false);
    addBox(front, 0.24, 0.06, 0.23, p.gold, 0.31 * j, 2.29, -1.74, false);
  }

  const storey = new THREE.Group();
  storey.name = "temple-upper-storey";
  storey.position.set(0, 3.17, -2.7);
  mark(storey, { restMember: true });
  addBox(storey, 1.9, 0.68, 1.2, p.plasterWarm, 0, 0.33, 0);
  mark(addBox(storey, 2.04, 0.12, 1.36, p.darkWood, 0, 0.71, 0), { walkable: true });
  mark(addBox(storey, 2.28, 0.14, 1.58, p.wood, 0, 0.82, 0), { walkable: true });
  mark(addBox(storey, 2.86, 0.045, 1.92, roof, 0, 0.86, 0), { walkable: true });
  addRoofMesh(storey, createHipRoofGeometry(2.9, 1.95, 0.68), roof, 0, 0.78, 0, true);
  const ridge = new THREE.Mesh(new THREE.CylinderGeometry(0.045, 0.045, 1.22, 10), p.gold);
  ridge.position.y = 1.47;
  ridge.rotation.z = Math.PI / 2;
  mark(ridge, { walkable: true });
  storey.add(ridge);
  front.add(storey);

  for (const side of [-1, 1]) addBox(front, 0.17, 0.15, 1.09, p.darkWood, side * 0.84, 2.51, -1.09);

  addEntranceSignage(p, { atlas: ctx.citySigns, scale: 1 }, front, site, streetSignageOptions(site.name));

  const [shellWidth, shellHeight, capSegments] = segmentsFor(ctx.tier, LANTERN_SEGMENTS);
  for (const side of [-1, 1]) {
    const lantern = new THREE.Group();
    lantern.name = "hanging-lantern";
    lantern.position.set(side * 1.72, 2.01, -1.58);
    const cord = addCylinder(lantern, 0.012, 0.012, 0.32, p.darkMetal, 0, -0.16, 0, 6);
    cord.castShadow = false;
    const shell = new THREE.Mesh(new THREE.SphereGeometry(0.17, shellWidth, shellHeight), p.lantern);
    shell.position.y = -0.43;
    shell.scale.y = 1.25;
    shell.castShadow = true;
    lantern.add(shell);
    addCylinder(lantern, 0.11, 0.11, 0.04, p.darkWood, 0, -0.27, 0, capSegments);
    addCylinder(lantern, 0.11, 0.11, 0.04, p.darkWood, 0, -0.59, 0, capSegments);
    front.add(lantern);
  }

  if (!ctx.tier.webviewConstrained) {
    const light = new THREE.PointLight("#ffb75d", 5.5, 5.5, 2);
    light.position.set(0, 1.75, -1.5);
    front.add(light);
  }

  buildGuardianLion(p, front, -2.13, 0.58, -0.72, 1);
  buildGuardianLion(p, front, 2.13, 0.58, -0.72, -1);

  const enter = addHitBox(front, 2.8, 2.5, 0.45, 0, 1.35, -1.75, {
    action: { type: "enter", templeId: site.id },
    scene: "street",
    templeId: site.id,
  });
  ctx.pickTargets.push(enter);

  ctx.facadeGroup.add(front);
  front.updateWorldMatrix(true, true);
  ctx.roofStoreys.push({ object: storey, bounds: new THREE.Box3().setFromObject(storey) });
  return front;
}
