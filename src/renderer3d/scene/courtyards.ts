// The courtyard between a temple's street front and its main hall: paved court and lane, plastered walls,
// the gate with its signage, the main hall's front with the double door, side halls, bell and drum towers,
// censer, trees, lanterns, reading seats, the resident NPC and the scenery of the temple's profile.
// Built in courtyard units (x across, z from the back wall −5.85 to the gate wall 4.55), scaled 1.7 as a
// whole. The same builder makes the flattened miniature behind each street front (`backdrop`).
import * as THREE from "three";
import type { PickAction } from "../../contracts/renderer";
import type { ActionSpot, CourtyardProfile, TempleNpc } from "../../contracts/world";
import {
  addBox,
  addCylinder,
  addOccupancyRing,
  addWalkableBox,
  pavingMaterialWithRepeat,
  templeRoofMaterial,
  type MaterialPalette,
} from "../core/materials";
import {
  addHitMesh,
  addLitPainting,
  scrollVerseEntry,
  buildingX,
  buildingZ,
  darkNamePanel,
  doubleSidedHitMaterial,
  hexColour,
  isFiniteNumber,
  nonEmptyText,
  readPoints,
  SCRIPTURE_BOOK_SIGN,
  SCRIPTURE_BOOK_TEXT,
  standard,
  VERSE_SOURCE,
  versePair,
} from "./interior-kit";
import {
  addCourtyardLantern,
  addHipRoof,
  buildCourtyardVariant,
  buildPavilionTower,
  buildSmallTree,
} from "./courtyard-scenery";
import { createCharacter } from "../characters/characters";
import { ownTextures, type DoubleDoor, type RendererContext, type TempleSite } from "../core/renderer-context";
import { COURTYARD_SCALE } from "../core/scales";
import { hitBoxMaterial, mark } from "./street-kit";
import { FAR_SIGN_SCALE, SignAtlas, type SignTarget } from "../core/sign-atlas";
import { addEntranceSignage, addWallWithDoorway, buildDoubleDoor, COLUMN_SEGMENTS, SIDE_HALL_COLUMN_SEGMENTS, type EntranceSignageOptions } from "./temple-facades";
import { segmentsFor } from "../core/device-tier";
import { paintSignTexture } from "../core/textures";
import { clamp } from "../core/math";

export type CourtyardContext = Pick<RendererContext, "palette" | "tier" | "pickTargets" | "makeGroup" | "courtyardSeatTextures" | "citySigns">;

/** A full courtyard's own sign pages: its gate, hall front, towers, side halls and screen walls. */
const COURTYARD_SIGN_PAGE = { width: 2048, height: 1024 } as const;

/** What the NPC figure is made with (the renderer's character factory). */
export interface NpcFigureOptions {
  color: string;
  local: boolean;
  name?: string;
  gender?: string;
  detailed?: boolean;
}

/** Makes a traveller figure; the courtyard uses it for the NPC. */
export type CharacterFactory = (options: NpcFigureOptions) => { group: THREE.Object3D };

export const DEFAULT_COURTYARD_ROOF = "#4b5f56";
export const DEFAULT_NPC_COLOUR = "#66513f";
export const LANE_WIDTH = 3.1;
export const SIDE_HALL_NAMES = { "-1": "西配殿", "1": "东配殿" } as const;
export const READING_SEAT_HIT = { width: 1.9, height: 1.85, depth: 0.5, y: 1.02 } as const;
export const HALL_HIT_BOX = { width: 3.4, height: 2.4, depth: 0.3, x: 0, y: 1.35, z: -2.15 } as const;
export const EXIT_HIT_PLANE = { width: 3.25, height: 2.45, x: 0, y: 1.225, z: 4.55 } as const;
export const NPC_HIT = { radius: 0.82, height: 2.25, y: 1.15 } as const;

/** The marks the frame drawing, door entry and effects read on a built courtyard. */
export interface CourtyardMarks {
  templeId: string;
  backdrop: boolean;
  entrance: DoubleDoor;
  courtyardScriptureMarkers: THREE.Mesh[];
}

/** The profile as the builder uses it: a default for a site without one, bad fields repaired. */
export function courtyardProfileOf(site: Pick<TempleSite, "courtyardProfile" | "courtyardLayout">): CourtyardProfile {
  const raw = site.courtyardProfile && typeof site.courtyardProfile === "object" ? (site.courtyardProfile as Partial<CourtyardProfile>) : null;
  const layout = Number(site.courtyardLayout);
  if (!raw) {
    return {
      seed: 1,
      variant: normaliseVariant(Number.isFinite(layout) ? layout : 0),
      sideHallLeft: true,
      sideHallRight: true,
      towerLeft: true,
      towerRight: true,
      accent: 0,
      accentSide: 1,
      jitter: 0,
    };
  }
  const flag = (value: unknown) => value !== false;
  return {
    seed: isFiniteNumber(raw.seed) ? raw.seed : 1,
    variant: normaliseVariant(raw.variant),
    sideHallLeft: flag(raw.sideHallLeft),
    sideHallRight: flag(raw.sideHallRight),
    towerLeft: flag(raw.towerLeft),
    towerRight: flag(raw.towerRight),
    accent: isFiniteNumber(raw.accent) && Number.isInteger(raw.accent) && raw.accent >= 0 && raw.accent <= 6 ? raw.accent : 7,
    accentSide: raw.accentSide === -1 ? -1 : 1,
    jitter: isFiniteNumber(raw.jitter) ? clamp(raw.jitter, -4, 4) : 0,
  };
}

/** Variants 1 to 5 stand; anything else builds variant 0. */
function normaliseVariant(value: unknown): number {
  return isFiniteNumber(value) && Number.isInteger(value) && value >= 1 && value <= 5 ? value : 0;
}

/** Building-unit signage of the courtyard gate, read from inside the court. */
export function courtyardGateSignage(name: string): EntranceSignageOptions {
  return {
    name,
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
  };
}

/** Signage of the main hall's front: the hall's name, else the temple's. */
export function hallFrontSignage(name: string): EntranceSignageOptions {
  return {
    name,
    plaqueY: 2.99,
    plaqueZ: 2.8,
    plaqueWidth: 3.15,
    plaqueHeight: 0.7,
    columnX: 1.05,
    columnY: 1.62,
    columnZ: 1.73,
    coupletWidth: 0.38,
    coupletHeight: 1.96,
    entranceKey: "hall",
    facing: 1,
  };
}

/**
 * One temple's courtyard: the full one (hidden, with everything to interact with) or the miniature.
 * The NPC's figure comes from the renderer's character factory unless a caller passes its own.
 */
export function buildCourtyard(
  ctx: CourtyardContext,
  site: TempleSite,
  backdrop = false,
  makeFigure: CharacterFactory = (options) => createCharacter(ctx, options),
): THREE.Group {
  const p = ctx.palette;
  const court = ctx.makeGroup();
  court.name = backdrop ? "courtyard-miniature" : "courtyard";
  court.visible = backdrop;
  court.userData.backdrop = backdrop;
  court.userData.templeId = site.id;
  court.scale.setScalar(COURTYARD_SCALE);
  const markers: THREE.Mesh[] = [];
  court.userData.courtyardScriptureMarkers = markers;
  // The miniature paints its signs small on the city's pages; a full courtyard has pages of its own,
  // released with the group.
  const signs: SignTarget = backdrop ? { atlas: ctx.citySigns, scale: FAR_SIGN_SCALE } : { atlas: new SignAtlas(COURTYARD_SIGN_PAGE), scale: 1 };
  if (!backdrop) court.userData.signAtlas = signs.atlas;

  const profile = courtyardProfileOf(site);
  const roof = templeRoofMaterial(p, hexColour(site.roof, DEFAULT_COURTYARD_ROOF));

  const floor = new THREE.Mesh(new THREE.PlaneGeometry(18, 12), pavingMaterialWithRepeat(p, 5, 4));
  floor.name = "court-floor";
  floor.rotation.x = -Math.PI / 2;
  floor.position.set(0, 0.01, -0.4);
  floor.receiveShadow = true;
  court.add(floor);
  const laneMaterial = pavingMaterialWithRepeat(p, 1, 3.5);
  ownTextures(court, (floor.material as THREE.MeshStandardMaterial).map, laneMaterial.map);
  laneMaterial.color.set("#d8c9a9");
  const lane = new THREE.Mesh(new THREE.PlaneGeometry(LANE_WIDTH, 10.5), laneMaterial);
  lane.name = "court-lane";
  lane.rotation.x = -Math.PI / 2;
  lane.position.set(0, 0.025, -0.4);
  lane.receiveShadow = true;
  court.add(lane);

  const verse = versePair(site.verse);
  for (const s of [-1, 1]) {
    mark(addBox(court, 0.32, 2.55, 10.6, p.plaster, 8.25 * s, 1.3, -0.5), { blocksWalking: true }).name = "court-side-wall";
    addBox(court, 0.46, 0.18, 10.9, p.darkWood, 8.25 * s, 2.62, -0.5);
    addHipRoof(court, 11.2, 1.25, 0.38, roof, 8.25 * s, 2.7, -0.5, Math.PI / 2);
    mark(addBox(court, 6.72, 2.08, 0.28, p.plasterWarm, 4.94 * s, 1.04, 4.55), { blocksWalking: true }).name = "court-gate-wall";
    addBox(court, 6.76, 0.32, 0.36, p.darkStone, 4.94 * s, 0.16, 4.55);
    addHipRoof(court, 6.95, 0.82, 0.34, roof, 4.94 * s, 2.06, 4.55);
    if (!backdrop) {
      const scroll = addLitPainting(signs, court, 2.25, 3.25, scrollVerseEntry(signs, verse, VERSE_SOURCE), 8.05 * s, 1.72, -2, 0.9, true);
      scroll.name = "court-verse-scroll";
      scroll.rotation.y = (-s * Math.PI) / 2;
    }
  }

  const hallFront = buildMainHallFront(ctx, signs, site, roof, backdrop);
  hallFront.position.z = -4.1 + 0.04 * profile.jitter;
  court.add(hallFront);
  court.userData.entrance = hallFront.userData.entrance;

  addBox(court, 16.5, 2.45, 0.3, p.plaster, 0, 1.2, -5.85).name = "court-back-wall";
  addHipRoof(court, 17.1, 0.86, 0.36, roof, 0, 2.42, -5.85);

  if (profile.variant !== 4) {
    const wide = profile.variant === 1;
    for (const s of [-1, 1] as const) {
      if (s < 0 ? profile.sideHallLeft : profile.sideHallRight) {
        const sideHall = buildSideHall(ctx, signs, s, roof);
        sideHall.position.set(s * ((wide ? 7.1 : 6.25) + 0.035 * profile.jitter), 0, (wide ? -1.25 : -2.15) + 0.055 * profile.jitter);
        sideHall.rotation.y = (-s * Math.PI) / 2;
        court.add(sideHall);
      }
      if (s < 0 ? profile.towerLeft : profile.towerRight) {
        const tower = buildPavilionTower(p, signs, s > 0 ? "钟楼" : "鼓楼", roof);
        tower.position.set(s * (wide ? 7.25 : 6.7), 0, wide ? 1.75 : 2.65);
        court.add(tower);
      }
    }
  }

  buildCourtyardVariant(ctx, signs, court, site, profile, roof);

  for (const s of [-1, 1]) mark(addBox(court, 0.28, 2.35, 0.38, p.darkWood, 1.48 * s, 1.2, 4.55), { blocksWalking: true }).name = "court-gate-post";
  addBox(court, 3.25, 0.2, 0.5, p.darkWood, 0, 2.35, 4.55);
  addBox(court, 3.35, 0.09, 0.54, p.gold, 0, 2.26, 4.55);
  addEntranceSignage(p, signs, court, site, courtyardGateSignage(nonEmptyText(site.name, "")));

  const idLength = String(site.id).length;
  buildSmallTree(ctx, court, -7.1, 0.55, idLength + 1);
  buildSmallTree(ctx, court, 7.1, 0.6, idLength + 7);
  for (const s of [-1, 1]) addCourtyardLantern(p, court, 4.65 * s, 3.25);
  buildCenser(p, court);

  readPoints<ActionSpot>(site.courtyardScripture).forEach((entry, index) => {
    buildCourtyardScriptureSeat(ctx, court, site, entry, index, backdrop);
  });

  if (backdrop) return court;

  if (site.npc && typeof site.npc === "object") addCourtyardNpc(ctx, court, site, site.npc, makeFigure);

  const hit = (geometry: THREE.BufferGeometry, x: number, y: number, z: number, action: PickAction, material?: THREE.Material) =>
    addHitMesh(court, ctx.pickTargets, geometry, x, y, z, action, "courtyard", site.id, material);
  hit(new THREE.BoxGeometry(HALL_HIT_BOX.width, HALL_HIT_BOX.height, HALL_HIT_BOX.depth), HALL_HIT_BOX.x, HALL_HIT_BOX.y, HALL_HIT_BOX.z, {
    type: "enterHall",
  });
  // The gate plane answers taps from inside the court only. Right after entering, the courtyard camera
  // stands back beyond the gate line; from there the plane would cover the whole view and turn every tap
  // on the monk, the hall door or a seat into a walk, so picks from the street side pass through it.
  const exit = hit(
    new THREE.PlaneGeometry(EXIT_HIT_PLANE.width, EXIT_HIT_PLANE.height),
    EXIT_HIT_PLANE.x,
    EXIT_HIT_PLANE.y,
    EXIT_HIT_PLANE.z,
    { type: "courtyardExit" },
    doubleSidedHitMaterial(),
  );
  exit.userData.passFromFront = true;
  return court;
}

/** The bronze censer on the lane. */
function buildCenser(p: MaterialPalette, court: THREE.Object3D): void {
  const censer = new THREE.Group();
  censer.name = "court-censer";
  censer.position.set(0, 0, 1);
  const bronze = standard("#856744", 0.42, 0.62);
  addCylinder(censer, 0.46, 0.34, 0.3, bronze, 0, 0.72, 0, 20).name = "censer-bowl";
  addCylinder(censer, 0.34, 0.42, 0.12, bronze, 0, 0.38, 0);
  for (const x of [-0.2, 0, 0.2]) addCylinder(censer, 0.012, 0.012, 0.42, p.darkWood, x, 1, 0, 6);
  court.add(censer);
}

/** The front of the main hall: platform, walls with the doorway, columns, double door, roof, signage, steps. */
export function buildMainHallFront(
  ctx: Pick<RendererContext, "palette" | "tier">,
  signs: SignTarget,
  site: Pick<TempleSite, "id" | "name" | "hallName" | "couplets">,
  roof: THREE.Material,
  backdrop = false,
): THREE.Group {
  const p = ctx.palette;
  const front = new THREE.Group();
  front.name = "main-hall-front";
  addWalkableBox(front, 9.4, 0.35, 4.6, p.darkStone, 0, 0.18, 0);
  addWalkableBox(front, 8.8, 0.2, 4.1, p.stone, 0, 0.38, 0);
  addWallWithDoorway(p, front, 8, 3.15, 2.35, 2.8, 1.58, 0, site.id);
  addBox(front, 8.35, 0.18, 3, p.darkWood, 0, 2.82, 0);
  for (const x of [-2.9, -1.05, 1.05, 2.9]) addCylinder(front, 0.16, 0.2, 2.55, p.redLacquer, x, 1.55, 1.48, segmentsFor(ctx.tier, COLUMN_SEGMENTS));
  const door = buildDoubleDoor(ctx, front, site.id, { width: 3.15, height: 2.15, base: 0.48, depth: 0.12, z: 1.47 });
  front.userData.entrance = door;
  addHipRoof(front, 10.2, 5.2, 1.45, roof, 0, 3.05, 0);
  for (const x of [-1.05, 1.05]) addBox(front, 0.2, 0.19, 1.37, p.darkWood, x, 2.92, 2.04);
  addEntranceSignage(p, signs, front, site, hallFrontSignage(nonEmptyText(site.hallName, nonEmptyText(site.name, ""))));
  if (!backdrop) {
    const light = new THREE.PointLight("#ffbd6d", 6, 5, 2);
    light.castShadow = false;
    light.position.set(0, 1.6, 1.8);
    front.add(light);
  }
  for (const [z, h, w] of [
    [2.55, 0.36, 3.65],
    [2.82, 0.24, 4],
    [3.09, 0.12, 4.35],
  ] as const) {
    addWalkableBox(front, w, h, 0.56, p.stone, 0, h / 2, z).name = "hall-front-step";
  }
  return front;
}

/** A side hall facing +z (the courtyard turns it to face the lane); −1 is the west hall, 1 the east. */
export function buildSideHall(ctx: Pick<RendererContext, "palette" | "tier">, signs: SignTarget, side: -1 | 1, roof: THREE.Material): THREE.Group {
  const p = ctx.palette;
  const hall = new THREE.Group();
  hall.name = "side-hall";
  addWalkableBox(hall, 3.6, 0.28, 2.35, p.darkStone, 0, 0.14, 0);
  addWalkableBox(hall, 3.25, 0.16, 2.05, p.stone, 0, 0.32, 0);
  addBox(hall, 2.9, 1.65, 1.5, p.plasterWarm, 0, 1.16, -0.16);
  addBox(hall, 3.2, 0.16, 1.7, p.darkWood, 0, 2, 0);
  for (const x of [-1.02, -0.34, 0.34, 1.02]) addCylinder(hall, 0.1, 0.13, 1.77, p.redLacquer, x, 1.12, 0.58, segmentsFor(ctx.tier, SIDE_HALL_COLUMN_SEGMENTS));
  addBox(hall, 1.22, 1.28, 0.08, p.darkWood, 0, 1.06, 0.6);
  addBox(hall, 0.04, 1.22, 0.1, p.gold, 0, 1.08, 0.66, false);
  const glass = standard("#6c5338", 0.82);
  for (const x of [-0.78, 0.78]) {
    const window = new THREE.Mesh(new THREE.PlaneGeometry(0.56, 0.95), glass);
    window.name = "side-hall-window";
    // Just proud of the body's front face (0.59), so the lattice shows.
    window.position.set(x, 1.15, 0.6);
    hall.add(window);
  }
  addHipRoof(hall, 3.85, 2.55, 0.7, roof, 0, 2.19, 0);
  const name = SIDE_HALL_NAMES[String(side) as "-1" | "1"];
  signs.atlas.addPlane(hall, 1.28, 0.31, name, darkNamePanel(440, 110, "#251b16", "#513020"), 0, 1.83, 0.65, {}, signs.scale).name =
    "side-hall-plaque";
  hall.userData.sideHallName = name;
  return hall;
}

export const READING_SEAT_LABEL_TEXT = "看经席 · 可容二人";

/**
 * The renderer's one painting of the reading seats' open book (the same as the hall desks' book) and of
 * their label, shared by every seat.
 */
export function paintCourtyardSeatTextures(): RendererContext["courtyardSeatTextures"] {
  return {
    plaque: paintSignTexture(SCRIPTURE_BOOK_TEXT, SCRIPTURE_BOOK_SIGN),
    label: paintSignTexture(READING_SEAT_LABEL_TEXT, {
      width: 640,
      height: 140,
      fontSize: 52,
      background: "#1e2923",
      backgroundEnd: "#4b3b28",
      border: "#d8b66e",
    }),
  };
}

/** A reading seat for two at the entry's mapped position; the miniature keeps only the desk and book. */
export function buildCourtyardScriptureSeat(
  ctx: CourtyardContext,
  court: THREE.Object3D,
  site: Pick<TempleSite, "id">,
  entry: { x: number; y: number },
  index: number,
  backdrop = false,
): THREE.Group {
  const p = ctx.palette;
  const seat = new THREE.Group();
  seat.name = "reading-seat";
  seat.position.set(buildingX(entry.x), 0, buildingZ(entry.y));
  addBox(seat, 1.55, 0.15, 0.78, p.wood, 0, 0.84, 0);
  addBox(seat, 1.32, 0.68, 0.6, p.darkWood, 0, 0.4, 0);
  addBox(seat, 1.72, 0.08, 0.94, p.stone, 0, 0.08, 0, false);
  // The book texture is the renderer's one painting, shared by every seat: the mesh does not own it.
  const book = new THREE.Mesh(
    new THREE.PlaneGeometry(0.68, 0.42),
    new THREE.MeshBasicMaterial({ map: ctx.courtyardSeatTextures.plaque, toneMapped: false, side: THREE.DoubleSide }),
  );
  book.name = "reading-seat-book";
  book.rotation.x = -Math.PI / 2;
  book.position.set(0, 0.93, 0.04);
  seat.add(book);
  court.add(seat);
  if (backdrop) return seat;

  const glow = new THREE.Mesh(
    new THREE.PlaneGeometry(0.74, 0.45),
    new THREE.MeshBasicMaterial({
      color: "#e8c879",
      transparent: true,
      opacity: 0.16,
      side: THREE.DoubleSide,
      depthWrite: false,
      blending: THREE.AdditiveBlending,
    }),
  );
  glow.name = "reading-seat-glow";
  glow.position.set(0, 1.16, -0.18);
  glow.rotation.x = -0.2;
  seat.add(glow);
  const cloth = standard("#7d493a", 0.9);
  for (const x of [-0.52, 0.52]) {
    const cushion = addCylinder(seat, 0.31, 0.37, 0.11, cloth, x, 0.12, 0.72, 22);
    cushion.name = "reading-seat-cushion";
    cushion.scale.z = 0.72;
  }
  const label = new THREE.Sprite(new THREE.SpriteMaterial({ map: ctx.courtyardSeatTextures.label, transparent: true, depthTest: false }));
  label.name = "reading-seat-label";
  label.scale.set(1.72, 0.37, 1);
  label.position.set(0, 1.82, 0);
  seat.add(label);
  const markers = court.userData.courtyardScriptureMarkers as THREE.Mesh[];
  markers[index] = addOccupancyRing(seat, 0.98);
  addHitMesh(
    seat,
    ctx.pickTargets,
    new THREE.BoxGeometry(READING_SEAT_HIT.width, READING_SEAT_HIT.height, READING_SEAT_HIT.depth),
    0,
    READING_SEAT_HIT.y,
    0,
    { type: "courtyardScripture", slot: index },
    "courtyard",
    site.id,
  );
  return seat;
}

/** The resident monk or priest: the figure turned towards the lane, its ring and its hit cylinder. */
function addCourtyardNpc(
  ctx: CourtyardContext,
  court: THREE.Object3D,
  site: TempleSite,
  npc: Partial<TempleNpc>,
  makeFigure: CharacterFactory,
): void {
  if (!isFiniteNumber(npc.x) || !isFiniteNumber(npc.y) || typeof npc.id !== "string" || !npc.id) return;
  const x = buildingX(npc.x);
  const z = buildingZ(npc.y);
  const holder = new THREE.Group();
  holder.name = "courtyard-npc";
  holder.position.set(x, 0.03, z);
  holder.rotation.y = npc.x < 550 ? Math.PI / 2 : -Math.PI / 2;
  holder.scale.setScalar(0.96 / COURTYARD_SCALE);
  mark(holder, { noMerge: true });
  const figure = makeFigure({
    color: hexColour(npc.color, DEFAULT_NPC_COLOUR),
    local: false,
    name: typeof npc.name === "string" ? npc.name : undefined,
    gender: typeof npc.gender === "string" ? npc.gender : undefined,
    detailed: true,
  });
  holder.add(figure.group);
  holder.userData.npcFigure = figure;
  const hit = addHitMesh(
    holder,
    ctx.pickTargets,
    new THREE.CylinderGeometry(NPC_HIT.radius, NPC_HIT.radius, NPC_HIT.height, 16),
    0,
    NPC_HIT.y,
    0,
    { type: "npc", npcId: npc.id, templeId: site.id },
    "courtyard",
    site.id,
    hitBoxMaterial(),
  );
  hit.name = "hit-npc";
  court.add(holder);

  const ringGeometry = new THREE.RingGeometry(0.55, 0.78, 36);
  ringGeometry.rotateX(-Math.PI / 2);
  const ring = new THREE.Mesh(
    ringGeometry,
    new THREE.MeshBasicMaterial({ color: "#dabf7a", transparent: true, opacity: 0.34, side: THREE.DoubleSide, depthWrite: false }),
  );
  ring.name = "npc-ring";
  ring.position.set(x, 0.035, z);
  ring.scale.setScalar(1 / COURTYARD_SCALE);
  court.add(ring);
}
