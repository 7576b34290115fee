// The main hall of a temple: a long lacquered room under a beamed ceiling with the altar and statue, the
// offering table, burners, cushions, scripture desks, paintings, scrolls, lights, dust and the hidden cache.
// Built in hall units (x across, z from the back wall −6.25 to the door wall 8.2) and scaled 1.6 as a whole.
import * as THREE from "three";
import type { PickAction } from "../../contracts/renderer";
import type { ActionSpot } from "../../contracts/world";
import {
  addBox,
  addContactShadow,
  addCylinder,
  addOccupancyRing,
  addWalkableBox,
  type MaterialPalette,
} from "../core/materials";
import {
  addHitSphere,
  addLitPainting,
  addPointLight,
  boardOptions,
  SCRIPTURE_BOOK_SIGN,
  SCRIPTURE_BOOK_TEXT,
  buildingX,
  buildingZ,
  CJK_FONT_FAMILY,
  hexColour,
  isFiniteNumber,
  scrollVerseEntry,
  nonEmptyText,
  readPoint,
  readPoints,
  standard,
  VERSE_SOURCE,
  versePair,
} from "./interior-kit";
import { createPointCloud, ownTextures, type RendererContext, type TempleSite } from "../core/renderer-context";
import { HALL_SCALE } from "../core/scales";
import { buildSeatedStatueMesh } from "./seated-statue";
import { mark } from "./street-kit";
import { floorPlankTexture, softGlowSpriteTexture, type SignOptions } from "../core/textures";
import { SignAtlas, type SignEntry, type SignLook, type SignTarget } from "../core/sign-atlas";

/**
 * A narrow view of the renderer context, so a hall can be built without the whole renderer. It is
 * not read-only: the builders append hit meshes to `pickTargets` and store the first statue they
 * build in `seatedStatue`.
 */
export type HallContext = Pick<RendererContext, "palette" | "pickTargets" | "seatedStatue" | "makeGroup" | "tier">;

export const DEFAULT_HALL_NAME = "大雄宝殿";
/**
 * Also the fallback for an accent that is not # and six hexadecimal digits, since both callers
 * pass the temple's value through `hexColour`.
 */
export const DEFAULT_HALL_ACCENT = "#995233";
/** Where the cache stands when the temple gives no position (game units). */
export const DEFAULT_CACHE_POSITION = { x: 250, y: 320 } as const;
/** Pick radii of the cushions by slot index (not by cushion size). */
export const CUSHION_PICK_RADII: readonly number[] = [0.92, 0.74, 0.58, 0.45, 0.7, 0.76, 0.82];
export const DESK_PICK_RADIUS = 0.64;
/**
 * The sphere stands just inside the door wall at z 8.2 and covers x −1.15 to 1.15, the middle of
 * the two door leaves. Like the other hall measures it grows with the group's scale.
 */
export const EXIT_PICK = { x: 0, y: 1, z: 8.02, radius: 1.15 } as const;
export const CACHE_PICK_RADIUS = 0.62;
/** The statue's focus for the camera, hall units. */
export const BUDDHA_FOCUS_LOCAL: readonly [number, number, number] = [0, 3.8, -3.86];
/**
 * Used both to size each smoke cloud and for its `userData.count`, so the two numbers stay equal.
 */
export const SMOKE_POINTS = 42;
export const DUST_POINTS = 70;

/** Pick radius of a cushion slot; a slot past the seventh gets one in proportion to its drawn size. */
export function cushionPickRadius(slot: number, scale: number): number {
  // The table wins whenever it has an entry, so the scale is ignored for slots 0 to 6. Slot 7 at
  // scale 1.5 falls through to 0.64 × 1.5 = 0.96.
  return CUSHION_PICK_RADII[slot] ?? 0.64 * scale;
}

/**
 * Both lists are indexed by slot: entry i is the occupancy ring of slot i, the same number the hit
 * sphere of that cushion or desk carries in its action.
 */
export interface HallSlotVisuals {
  meditate: THREE.Mesh[];
  scripture: THREE.Mesh[];
}

/** The hall's marks read by the frame drawing, the effects and the camera. */
export interface HallMarks {
  templeId: string;
  slotVisuals: HallSlotVisuals;
  incenseSmokeSystems: THREE.Points[];
  dust: THREE.Points;
  hiddenCache: THREE.Group;
  buddhaFocusLocal: THREE.Vector3;
}

/**
 * A typed view of `userData`, not a copy: writing to the result writes to the hall. Nothing is
 * checked, so a field reads as undefined until the builder that sets it has run.
 */
function hallMarks(hall: THREE.Object3D): HallMarks {
  return hall.userData as HallMarks;
}

/**
 * The hall's name plaque hangs under the first ceiling beam, in front of the altar screen's top edge and
 * above the statue's head, where it can be read from the whole hall. On the back wall (y 4.55, z −6.08)
 * the screen, reaching 5.16 units, stood in front of it from everywhere a player can be.
 */
export const HALL_PLAQUE = { x: 0, y: 4.97, z: -4 } as const;

const HALL_SIGN_PAGE = { width: 2048, height: 2048 } as const;

/** Builds one temple's hall (hidden, scaled 1.6, not yet in the scene). */
export function buildTempleInterior(ctx: HallContext, site: TempleSite): THREE.Group {
  const p = ctx.palette;
  const hall = ctx.makeGroup();
  hall.name = "temple-hall";
  hall.userData.templeId = site.id;
  // The hall starts hidden and is handed back without being added to a scene, so the caller
  // decides when it appears.
  hall.visible = false;
  hall.scale.setScalar(HALL_SCALE);
  // The hall's plaque, boards and desk books share sign pages of its own, released with the group.
  const signs: SignTarget = { atlas: new SignAtlas(HALL_SIGN_PAGE), scale: 1 };
  // Kept on the group so that code holding only the hall can reach its sign pages.
  hall.userData.signAtlas = signs.atlas;

  buildHallShell(p, hall);
  // The plaque is 0.56 high around y 4.97, so it spans 4.69 to 5.25. The ceiling beams, 0.16 thick
  // around y 5.33, have their underside at 5.25 too, so a taller or higher plaque would cut into
  // them.
  signs.atlas.addPlane(
    hall,
    2.5,
    0.56,
    nonEmptyText(site.hallName, DEFAULT_HALL_NAME),
    { width: 760, height: 170, fontSize: 76, background: "#241a14", backgroundEnd: "#563220" },
    HALL_PLAQUE.x,
    HALL_PLAQUE.y,
    HALL_PLAQUE.z,
  ).name = "hall-name-plaque";
  buildHallColumnsAndCeiling(p, hall);

  buildHallAltarStatue(ctx, hall, hexColour(site.accent, DEFAULT_HALL_ACCENT));
  addHallWallPaintings(p, signs, hall, site);
  buildOfferingTable(p, hall);

  const marks = hallMarks(hall);
  // The builders below find these arrays on the hall and fill them in place. A temple without
  // slots or burners therefore ends with empty lists rather than missing ones.
  marks.slotVisuals = { meditate: [], scripture: [] };
  marks.incenseSmokeSystems = [];
  // Anything but an object becomes null, and the optional reads below then hand undefined to
  // `readPoints`, which answers an empty list. A temple without slots still gets a complete hall.
  const slots = site.interiorSlots && typeof site.interiorSlots === "object" ? site.interiorSlots : null;
  // Entries without finite coordinates are dropped here, before numbering. The drawn cushions and
  // the hit spheres below must both use this filtered list, or ring i and action slot i would
  // belong to different cushions.
  const cushions = readPoints<ActionSpot>(slots?.meditate);
  const desks = readPoints<ActionSpot>(slots?.scripture);
  buildIncenseBurners(p, hall, readPoints(site.incenseBurners));
  buildMeditationCushions(p, hall, cushions);
  buildScriptureDesks(p, signs, hall, desks);

  addWalkableBox(hall, 3.38, 0.16, 0.66, p.stone, 0, 0.08, 7.98).name = "hall-threshold";

  // Binds what the hall's ordinary hit spheres share: parent, pick list, scene and temple id. Each
  // call also appends to the context's `pickTargets`, a list that lives outside the hall group.
  const hit = (radius: number, x: number, y: number, z: number, action: PickAction) =>
    addHitSphere(hall, ctx.pickTargets, radius, x, y, z, action, "temple", site.id);
  cushions.forEach((slot, i) => {
    // The sphere hangs on the hall, not on the scaled cushion group, so the slot's size has to be
    // passed in. It matters only past the seventh slot.
    hit(cushionPickRadius(i, cushionScale(slot)), buildingX(slot.x), 1, buildingZ(slot.y), { type: "meditate", slot: i });
  });
  desks.forEach((slot, i) => hit(DESK_PICK_RADIUS, buildingX(slot.x), 1, buildingZ(slot.y), { type: "scripture", slot: i }));
  hit(EXIT_PICK.radius, EXIT_PICK.x, EXIT_PICK.y, EXIT_PICK.z, { type: "exit", slot: null });

  const dustAndLight = new THREE.Group();
  dustAndLight.name = "hall-dust";
  // The dust points and the light by the altar share this group, so the dynamic mark is set once
  // on their common parent.
  mark(dustAndLight, { dynamic: true });
  const dust = createPointCloud(DUST_POINTS, "#e2c78e", 0.035);
  dust.name = "hall-dust-points";
  dust.position.y = 1.5;
  dustAndLight.add(dust);
  addPointLight(dustAndLight, "#ffbd69", 10, 8, 2, 0, 1.8, -3.9);
  hall.add(dustAndLight);
  marks.dust = dust;

  // Resolved here, not only inside the chest builder, because the chest and its hit sphere must
  // stand at the same place.
  const cachePosition = readPoint(site.hiddenCachePosition) ?? DEFAULT_CACHE_POSITION;
  const chest = buildHiddenCacheChest(p, hall, cachePosition);
  chest.visible = false;
  const cacheHit = addHitSphere(
    hall,
    ctx.pickTargets,
    CACHE_PICK_RADIUS,
    buildingX(cachePosition.x),
    0.55,
    buildingZ(cachePosition.y),
    { type: "hiddenCache" },
    "temple",
    site.id,
    10,
    8,
  );
  // The hit sphere is a sibling of the chest, so hiding the chest does not hide it; each needs its
  // own flag. Code that reveals the cache has to switch both, and finds the sphere through
  // `userData.hitbox`.
  cacheHit.visible = false;
  chest.userData.hitbox = cacheHit;
  marks.hiddenCache = chest;
  return hall;
}

/** Floor, ceiling, runner, walls, door wall with its closed door. */
function buildHallShell(p: MaterialPalette, hall: THREE.Group): void {
  const floorMaterial = new THREE.MeshStandardMaterial({ color: "#b49580", roughness: 0.79, map: floorPlankTexture() });
  ownTextures(hall, floorMaterial.map);
  const floor = new THREE.Mesh(new THREE.PlaneGeometry(23.4, 15.8), floorMaterial);
  floor.name = "hall-floor";
  // A three.js plane faces +z when made; this quarter turn lays it flat with its face up. The
  // ceiling takes the opposite turn to face down.
  floor.rotation.x = -Math.PI / 2;
  // Centred at z 0.7 with a depth of 15.8, the floor runs from −7.2 to 8.6. It passes under the
  // back wall at −6.25 and the door wall at 8.2, so no edge shows inside.
  floor.position.set(0, 0, 0.7);
  floor.receiveShadow = true;
  hall.add(floor);

  const ceilingGeometry = new THREE.PlaneGeometry(23.4, 15.8);
  // The flag sits on the geometry's `userData`, not on the mesh's, so a replacement geometry would
  // have to be flagged again.
  ceilingGeometry.userData.climbSurface = true;
  const ceiling = new THREE.Mesh(
    ceilingGeometry,
    new THREE.MeshStandardMaterial({ color: "#30261f", roughness: 0.94, metalness: 0.02, side: THREE.DoubleSide }),
  );
  ceiling.name = "hall-ceiling";
  ceiling.rotation.x = Math.PI / 2;
  ceiling.position.set(0, 6.12, 0.7);
  hall.add(ceiling);

  const runner = new THREE.Mesh(new THREE.PlaneGeometry(2.5, 14), new THREE.MeshStandardMaterial({ color: "#6f3028", roughness: 0.95 }));
  runner.name = "hall-runner";
  runner.rotation.x = -Math.PI / 2;
  // Lifted 0.012 above the floor so the two flat surfaces do not flicker through each other. The
  // gold strips start at that same height and rise to 0.03.
  runner.position.set(0, 0.012, 0.95);
  runner.receiveShadow = true;
  hall.add(runner);
  for (const s of [-1, 1]) addBox(hall, 0.055, 0.018, 14, p.gold, 1.35 * s, 0.021, 0.95, false);

  addBox(hall, 23.4, 6.2, 0.25, p.plasterWarm, 0, 3, -6.25).name = "hall-back-wall";
  for (const s of [-1, 1]) addBox(hall, 0.32, 5.2, 15.8, p.redLacquer, 11.5 * s, 2.6, 0.7).name = "hall-side-wall";
  addBox(hall, 23.6, 0.28, 0.4, p.darkWood, 0, 5.7, -5.8);

  for (const s of [-1, 1]) {
    // Pairs of width and centre x, mirrored by s. The first piece covers 1.7 to 8.4 and the second
    // 6.6 to 11.7, so together they reach past the side wall and leave an opening 3.4 wide for the
    // door.
    for (const [width, x] of [
      [6.7, 5.05],
      [5.1, 9.15],
    ] as const) {
      addBox(hall, width, 5.25, 0.24, p.plasterWarm, x * s, 2.62, 8.2).name = "hall-door-wall";
      addBox(hall, width, 1.1, 0.2, p.darkWood, x * s, 0.58, 8.04, false);
      addBox(hall, width, 0.075, 0.24, p.gold, x * s, 1.17, 8.02, false);
    }
  }
  addBox(hall, 3.4, 1.62, 0.24, p.plasterWarm, 0, 4.46, 8.2);
  addBox(hall, 4.15, 0.28, 0.34, p.darkWood, 0, 3.57, 8.14);
  addBox(hall, 4.35, 0.09, 0.38, p.gold, 0, 3.72, 8.11);
  for (const s of [-1, 1]) {
    // These posts close the sides of the doorway: a door leaf ends at x 1.51 and the wall starts
    // at 1.7, while a post of radius at least 0.25 at 1.78 reaches from 1.53 or less to beyond 2.
    addCylinder(hall, 0.25, 0.29, 3.7, p.redLacquer, 1.78 * s, 1.85, 8.1, 24);
    addCylinder(hall, 0.34, 0.34, 0.1, p.gold, 1.78 * s, 3.46, 8.1, 20);
  }
  // The closed door as seen from inside.
  for (const s of [-1, 1]) {
    const x = 0.76 * s;
    addBox(hall, 1.5, 3.35, 0.13, p.darkWood, x, 1.72, 8.1).name = "hall-door-leaf";
    addBox(hall, 0.06, 3.12, 0.18, p.gold, x, 1.7, 8.02, false);
    for (const y of [0.25, 3.19]) addBox(hall, 1.15, 0.045, 0.18, p.gold, x, y, 8.02, false);
  }
}

/** Inner and front columns, the ceiling grid, the two hanging lanterns and the side-wall dados. */
function buildHallColumnsAndCeiling(p: MaterialPalette, hall: THREE.Group): void {
  for (const s of [-1, 1]) {
    const x = 6.1 * s;
    addCylinder(hall, 0.24, 0.28, 4.7, p.redLacquer, x, 2.35, -2, 24);
    addCylinder(hall, 0.38, 0.42, 0.24, p.darkStone, x, 0.12, -2, 20);
    addCylinder(hall, 0.33, 0.33, 0.12, p.gold, x, 4.05, -2);
  }
  // Eleven cross beams from z −5.2 to 8.3 and, below, eleven long beams from x −10.75 to 10.75
  // share y 5.33, so they meet as one grid. Their underside at 5.25 limits the height of what
  // stands beneath.
  for (let i = 0; i <= 10; i += 1) addBox(hall, 22.6, 0.16, 0.16, p.darkWood, 0, 5.33, -5.2 + 1.35 * i, false);
  for (let j = -5; j <= 5; j += 1) addBox(hall, 0.16, 0.16, 15.4, p.darkWood, 2.15 * j, 5.33, 0.7, false);
  for (const s of [-1, 1]) {
    addCylinder(hall, 0.18, 0.22, 5.25, p.redLacquer, 3.3 * s, 2.62, 6.4);
    addCylinder(hall, 0.28, 0.3, 0.11, p.gold, 3.3 * s, 5.18, 6.4);
  }
  for (const s of [-1, 1]) {
    const lantern = new THREE.Group();
    lantern.name = "hall-lantern";
    lantern.position.set(4.7 * s, 5.12, -2.4);
    // The cord reaches 1.455 above the lantern's origin, which is y 6.575 in the hall. That is
    // past the ceiling at 6.12, so its upper end never shows from below.
    addCylinder(lantern, 0.012, 0.012, 1.35, p.darkMetal, 0, 0.78, 0, 6);
    addBox(lantern, 0.54, 0.52, 0.54, p.redLacquer, 0, -0.04, 0);
    addBox(lantern, 0.64, 0.06, 0.64, p.gold, 0, 0.25, 0, false);
    addBox(lantern, 0.64, 0.06, 0.64, p.gold, 0, -0.33, 0, false);
    // The light sits inside the lacquer box. It still lights the hall because `addPointLight`
    // turns shadow casting off, so the box around it blocks nothing.
    addPointLight(lantern, "#ffb75d", 2.1, 4.2, 2, 0, -0.1, 0);
    hall.add(lantern);
  }
  for (const s of [-1, 1]) {
    addBox(hall, 0.18, 1.15, 14.7, p.darkWood, 11.32 * s, 0.7, 0.65, false);
    addBox(hall, 0.22, 0.08, 14.7, p.gold, 11.28 * s, 1.3, 0.65, false);
  }
}

/** The statue copy for a hall: shares the renderer's statue geometry and material. */
function statueCopy(ctx: HallContext): THREE.Mesh {
  // Built on first need and kept on the context, so later halls using that context clone the same
  // mesh. The tier therefore counts only for the first build.
  if (!ctx.seatedStatue) ctx.seatedStatue = buildSeatedStatueMesh(ctx.tier.constrained || ctx.tier.tiledGpu);
  const copy = ctx.seatedStatue.clone() as THREE.Mesh;
  // A clone takes over the transform of its source. Resetting it lets each caller place the statue
  // from a known start, whatever was done to the shared mesh.
  copy.position.set(0, 0, 0);
  copy.rotation.set(0, 0, 0);
  copy.scale.set(1, 1, 1);
  mark(copy, { noMerge: true, sharedGeometry: true, cameraSolid: true });
  return copy;
}

/** The altar: a three-layer plinth, the bronze screen, the lotus base, the statue and its lights. */
export function buildHallAltarStatue(ctx: HallContext, hall: THREE.Object3D, accentColour: string): THREE.Group {
  const altar = new THREE.Group();
  altar.name = "MahaviraHallBuddha";
  // Everything below is placed relative to this origin. The screen's top trim, for example, ends
  // at 4.98 here and so at 5.16 in the hall, which is the height the plaque has to clear.
  altar.position.set(0, 0.18, -4.18);
  const screen = standard("#3a2118", 0.64, 0.06);
  const stone = standard("#716a5d", 0.92, 0.01);
  const bronze = standard("#a77937", 0.4, 0.62);
  const darkBronze = standard("#5d4224", 0.5, 0.5);
  // Checked again although `buildTempleInterior` already did so, because this function is exported
  // and may be given a raw colour.
  const accent = standard(hexColour(accentColour, DEFAULT_HALL_ACCENT), 0.68, 0.04);

  // The three layers overlap by 0.01 so no seam shows: they span 0 to 0.22, 0.21 to 0.39 and 0.38
  // to 0.54. Changing one height means moving the layers above it.
  mark(addBox(altar, 4.05, 0.22, 1.42, stone, 0, 0.11, 0.15), { pilgrimageSolid: "center" }).name = "altar-plinth";
  addBox(altar, 3.72, 0.18, 1.16, accent, 0, 0.3, 0.12).name = "altar-accent";
  addBox(altar, 3.38, 0.16, 0.96, bronze, 0, 0.46, 0.1);

  addBox(altar, 3.92, 4.68, 0.17, screen, 0, 2.61, -0.86).name = "altar-screen";
  for (const s of [-1, 1]) {
    addBox(altar, 0.15, 4.52, 0.2, darkBronze, 1.75 * s, 2.62, -0.71, false);
    for (let j = 0; j < 4; j += 1) addBox(altar, 0.032, 4.6, 0.035, bronze, s * (1.32 + 0.096 * j), 2.62, -0.76, false);
    for (let j = 0; j < 18; j += 1) addBox(altar, 0.38, 0.025, 0.04, darkBronze, 1.49 * s, 0.58 + 0.25 * j, -0.74, false);
  }
  addBox(altar, 3.92, 0.12, 0.22, bronze, 0, 4.92, -0.71, false);

  const lotus = addCylinder(altar, 1.5, 1.64, 0.16, stone, 0, 0.64, -0.12, 48);
  // Flattens the round base into an ellipse: the 1.64 radius stays across the hall but shrinks to
  // about 1.03 in depth. The bronze layer above uses the same factor so their outlines match.
  lotus.scale.z = 0.63;
  lotus.name = "altar-lotus-base";
  mark(lotus, { pilgrimageSolid: "center" });
  addCylinder(altar, 1.42, 1.5, 0.08, darkBronze, 0, 0.75, -0.12, 48).scale.z = 0.63;

  const statue = statueCopy(ctx);
  statue.scale.set(0.89, 0.89, 0.73);
  statue.position.set(0, 0.61, -0.124);
  altar.add(statue);

  addPointLight(altar, "#ffcf88", 2.1, 6, 2, -1.16, 3.35, 1.95);
  const spot = new THREE.SpotLight("#ffd29a", 7.8, 12, 0.27 * Math.PI, 0.82, 1.35);
  spot.castShadow = false;
  spot.position.set(1.6, 5.6, 3.3);
  spot.target.position.set(0, 2.35, 0.14);
  // A spotlight aims at its target's world position, and three.js updates that only for objects in
  // the scene graph. Without adding the target, its coordinates would not follow the altar's
  // offset or the hall's scale.
  altar.add(spot, spot.target);

  hall.add(altar);
  // A fresh vector for each hall, so changing one cannot alter the constant or another hall. It is
  // in hall units and has to go through the hall's transform to give a world position.
  hall.userData.buddhaFocusLocal = new THREE.Vector3(...BUDDHA_FOCUS_LOCAL);
  return altar;
}

/** The landscape painting: a dusk gradient, a mountain silhouette, a frame and one large character. */
export function paintLandscapePanel(c: CanvasRenderingContext2D, character: string): void {
  // All coordinates assume a canvas of 512 by 768, the size `landscapeEntry` asks for. The
  // gradient runs corner to corner, so the sky darkens towards the lower right.
  const sky = c.createLinearGradient(0, 0, 512, 768);
  sky.addColorStop(0, "#756749");
  sky.addColorStop(1, "#343c32");
  c.fillStyle = sky;
  c.fillRect(0, 0, 512, 768);
  c.fillStyle = "rgba(34, 48, 38, 0.56)";
  c.beginPath();
  c.moveTo(0, 620);
  c.quadraticCurveTo(120, 340, 235, 565);
  // The second ridge rises higher than the first: halfway along, the curves pass y 417.5 and
  // 466.25, and canvas y grows downwards. Ending at x 520, beyond the 512 edge, keeps the
  // silhouette unbroken at the right.
  c.quadraticCurveTo(340, 250, 520, 605);
  c.lineTo(512, 768);
  c.lineTo(0, 768);
  c.closePath();
  c.fill();
  c.strokeStyle = "rgba(221, 189, 127, 0.46)";
  c.lineWidth = 7;
  c.strokeRect(22, 22, 468, 724);
  c.fillStyle = "#d8bf8b";
  c.font = `92px ${CJK_FONT_FAMILY}`;
  c.textAlign = "center";
  c.textBaseline = "middle";
  c.fillText(character, 256, 160);
}

function landscapeEntry(signs: SignTarget, character: string): SignEntry {
  // The key holds the kind of painting and its character, so the panels of the two sides, with
  // different characters, get separate entries. Another varying detail in the painting would have
  // to join the key.
  return signs.atlas.painting(JSON.stringify(["landscape", character]), character, 512, 768, (c) => paintLandscapePanel(c, character), signs.scale);
}

/** Left (s −1, for someone at the door facing the altar) and right texts of the paired pieces. */
const BOARD_NEAR_ALTAR = { "-1": "静", "1": "观" } as const;
const BOARD_NEAR_DOOR = { "-1": "定", "1": "慧" } as const;
/**
 * Each side holds the two lines of one scroll. The string keys match `String(s)` in the loops that
 * place the pieces.
 */
const RULE_SCROLLS = { "-1": ["一念不生", "万法无咎"], "1": ["行住坐卧", "皆是道场"] } as const;
export const RULE_SCROLL_TITLE = "殿堂清规";

/** Paintings, calligraphy boards, verse and rule scrolls, benches and their lights. */
export function addHallWallPaintings(p: MaterialPalette, signs: SignTarget, hall: THREE.Object3D, site: Pick<TempleSite, "verse">): void {
  const verse = versePair(site.verse);
  for (const s of [-1, 1] as const) {
    const key = String(s) as "-1" | "1";
    const painting = addLitPainting(signs, hall, 2.1, 3.35, landscapeEntry(signs, BOARD_NEAR_ALTAR[key]), 7.95 * s, 3, -3.45, 0.92);
    painting.name = "hall-landscape";
    // Turns each painting towards the middle of the hall: at s = 1 the turn is −90°, which swings
    // the plane's front from +z to −x, and at s = −1 it faces +x.
    painting.rotation.y = (-s * Math.PI) / 2;
    addLitSign(
      signs,
      hall,
      0.68,
      1.95,
      BOARD_NEAR_ALTAR[key],
      boardOptions(240, 720, 120, "#d7c7a5", "#c1ae87", "#7a3d31", "#4e3b2d"),
      5.25 * s,
      3.1,
      -4.55,
      0.94,
    ).name = "hall-board";
    // Both sides pass the same verse and title, so their keys are equal and the two scrolls share
    // one rectangle. At z −6.08 they hang 0.045 in front of the back wall's face.
    addLitPainting(signs, hall, 1.35, 2.75, scrollVerseEntry(signs, verse, VERSE_SOURCE), 4.15 * s, 3.05, -6.08, 0.92, true).name =
      "hall-verse-scroll";
  }
  for (const s of [-1, 1] as const) {
    const key = String(s) as "-1" | "1";
    const rules = addLitPainting(signs, hall, 1.55, 2.65, scrollVerseEntry(signs, RULE_SCROLLS[key], RULE_SCROLL_TITLE), 4.72 * s, 3.12, 8.06, 0.95, true);
    rules.name = "hall-rule-scroll";
    // An unturned plane faces the door wall it hangs on; half a turn makes it face into the hall.
    rules.rotation.y = Math.PI;
    const board = addLitSign(
      signs,
      hall,
      0.82,
      2.15,
      BOARD_NEAR_DOOR[key],
      boardOptions(280, 720, 132, "#d4c3a0", "#b8a47d", "#713a2d", "#4b382b"),
      8.035 * s,
      3.08,
      3.72,
      0.95,
    );
    board.name = "hall-board";
    board.rotation.y = (-s * Math.PI) / 2;
    addPointLight(hall, "#ffcf8a", 3.1, 5.8, 2, 6.8 * s, 3.5, 6.9);
    const bench = new THREE.Group();
    bench.name = "hall-bench";
    bench.position.set(4.65 * s, 0, 5.85);
    addBox(bench, 1.75, 0.16, 0.58, p.wood, 0, 0.54, 0);
    addBox(bench, 1.58, 0.46, 0.08, p.redLacquer, 0, 0.31, 0.23, false);
    for (const x of [-0.68, 0.68]) addBox(bench, 0.12, 0.48, 0.48, p.darkWood, x, 0.24, 0);
    hall.add(bench);
  }
  addPointLight(hall, "#ffc27a", 4.8, 10, 2, 0, 4.1, 5.25);
}

/** The offering table before the altar, with its drawers, medallion, candles and fruit bowls. */
export function buildOfferingTable(p: MaterialPalette, hall: THREE.Object3D): void {
  const topLacquer = standard("#713526", 0.48, 0.05);
  const sidePanel = standard("#351a15", 0.62, 0.02);
  const drawerFace = standard("#cbb58c", 0.82, 0.015);
  const trim = standard("#8f7554", 0.88);
  const z = -3.35;
  // The table body's front face lies at −2.96. Drawer faces, trim, medallion and ring sit at
  // increasing z from about here to −2.892, so each shows in front of the last without flickering.
  const front = -2.938;

  mark(addBox(hall, 3.5, 0.11, 1.34, p.darkStone, 0, 0.055, z), { pilgrimageSolid: "center" }).name = "offering-table-base";
  addContactShadow(p, hall, 0, 0.018, -3.05, 6.6, 2.6);
  for (const s of [-1, 1]) {
    addBox(hall, 0.18, 0.7, 0.84, sidePanel, 1.37 * s, 0.43, z);
    addBox(hall, 0.23, 0.08, 0.92, p.gold, 1.37 * s, 0.79, z, false);
  }
  addBox(hall, 2.92, 0.7, 0.78, p.darkWood, 0, 0.49, z).name = "offering-table";
  addBox(hall, 2.98, 0.15, 0.84, topLacquer, 0, 0.88, z);
  addBox(hall, 3.28, 0.15, 1.12, p.wood, 0, 1.03, z);
  addBox(hall, 3.38, 0.065, 1.19, p.gold, 0, 1.13, z, false);

  addBox(hall, 1.24, 0.52, 0.045, drawerFace, 0, 0.5, front, false);
  for (const y of [0.79, 0.22]) addBox(hall, 1.36, 0.055, 0.065, p.gold, 0, y, -2.91, false);
  for (const x of [-0.64, 0.64]) addBox(hall, 0.035, 0.57, 0.062, trim, x, 0.5, -2.908, false);
  for (const x of [-1.07, 1.07]) {
    addBox(hall, 0.58, 0.48, 0.04, topLacquer, x, 0.5, -2.94, false);
    addBox(hall, 0.5, 0.025, 0.055, p.gold, x, 0.72, -2.91, false);
  }
  const medallion = new THREE.Mesh(new THREE.CircleGeometry(0.16, 28), standard("#8b5b2c", 0.42, 0.46));
  medallion.position.set(0, 0.5, -2.902);
  hall.add(medallion);
  const ring = new THREE.Mesh(new THREE.TorusGeometry(0.095, 0.012, 8, 24), p.gold);
  ring.position.set(0, 0.5, -2.892);
  hall.add(ring);
  for (let j = -3; j <= 3; j += 1) {
    const stud = new THREE.Mesh(new THREE.SphereGeometry(0.03, 8, 6), p.gold);
    // The centres lie almost on the lacquer layer's front face at z −2.93, so about half of each
    // ball is sunk in and the rest shows as a stud.
    stud.position.set(0.34 * j, 0.88, -2.927);
    hall.add(stud);
  }

  // A basic material ignores lighting, so the flames look bright by themselves; no light is added
  // with them.
  const flame = new THREE.MeshBasicMaterial({ color: "#ffbe55" });
  for (const x of [-1.2, 1.2]) {
    // The candle foot spans 1.162 to 1.272 and so rests on the gold table top, which ends at
    // 1.1625. The parts above are stacked from there, so a change in table height has to move them
    // all.
    addCylinder(hall, 0.079, 0.14, 0.11, p.gold, x, 1.217, z);
    addCylinder(hall, 0.109, 0.074, 0.04, p.gold, x, 1.292, z);
    addCylinder(hall, 0.05, 0.06, 0.42, p.paper, x, 1.52, z);
    const cone = new THREE.Mesh(new THREE.ConeGeometry(0.075, 0.24, 12), flame);
    cone.name = "candle-flame";
    cone.position.set(x, 1.84, z);
    hall.add(cone);
  }
  const fruitMiddle = standard("#b46b36", 0.8);
  const fruitOuter = standard("#80513c", 0.8);
  for (const x of [-0.36, 0, 0.36]) {
    const bowl = addCylinder(hall, 0.16, 0.12, 0.12, p.gold, x, 1.24, -2.94);
    bowl.castShadow = false;
    const fruit = new THREE.Mesh(new THREE.SphereGeometry(0.09, 12, 9), x === 0 ? fruitMiddle : fruitOuter);
    fruit.position.set(x, 1.35, -2.94);
    fruit.castShadow = true;
    hall.add(fruit);
  }
}

function cushionScale(slot: { scale?: unknown }): number {
  // Missing, non-numeric, zero and negative sizes all count as 1, so a cushion can neither vanish
  // nor turn inside out. The drawn size and the pick radius both come through here.
  return isFiniteNumber(slot.scale) && slot.scale > 0 ? slot.scale : 1;
}

/** One cushion per slot at its mapped position, scaled by the slot's size; fills `slotVisuals.meditate`. */
export function buildMeditationCushions(p: MaterialPalette, hall: THREE.Object3D, slots: readonly { x: number; y: number; scale?: number }[]): void {
  const visuals = ensureSlotVisuals(hall);
  const cloth = standard("#824237", 0.88);
  slots.forEach((slot, i) => {
    const group = new THREE.Group();
    group.name = "meditation-cushion";
    group.position.set(buildingX(slot.x), 0, buildingZ(slot.y));
    group.scale.setScalar(cushionScale(slot));
    mark(group, { walkable: true });
    const cushion = new THREE.Mesh(new THREE.CylinderGeometry(0.58, 0.67, 0.16, 28), cloth);
    cushion.name = "cushion";
    cushion.position.y = 0.1;
    cushion.scale.z = 0.62;
    cushion.receiveShadow = true;
    mark(cushion, { walkSurface: "ellipse", pilgrimageSolid: true });
    group.add(cushion);
    const rimGeometry = new THREE.TorusGeometry(0.45, 0.022, 8, 32);
    // The turn is baked into the geometry, so the mesh's z axis still points along the hall's
    // depth. Had the mesh been rotated instead, the z scale below would squeeze the ring's
    // thickness, not its outline.
    rimGeometry.rotateX(Math.PI / 2);
    const rim = new THREE.Mesh(rimGeometry, p.gold);
    rim.position.y = 0.19;
    rim.scale.z = 0.62;
    group.add(rim);
    // The ring is a child of the scaled group, so it grows with its cushion.
    visuals.meditate[i] = addOccupancyRing(group, 0.74);
    hall.add(group);
  });
}

const BOOK_LOOK: SignLook = { roughness: 0.92, doubleSided: true };

/** A lit sign board of the hall: lit like the paintings, taking the shadows. */
function addLitSign(
  signs: SignTarget,
  parent: THREE.Object3D,
  width: number,
  height: number,
  text: string,
  options: SignOptions,
  x: number,
  y: number,
  z: number,
  roughness: number,
): THREE.Mesh {
  const board = signs.atlas.addPlane(parent, width, height, text, options, x, y, z, { roughness }, signs.scale);
  board.receiveShadow = true;
  return board;
}

/** One desk per slot with scrolls and an open book; fills `slotVisuals.scripture`. */
export function buildScriptureDesks(p: MaterialPalette, signs: SignTarget, hall: THREE.Object3D, slots: readonly { x: number; y: number }[]): void {
  // Runs before the early return, so even a hall without desks gets its slot lists when this
  // builder is called alone.
  const visuals = ensureSlotVisuals(hall);
  if (slots.length === 0) return;
  slots.forEach((slot, i) => {
    const desk = new THREE.Group();
    desk.name = "scripture-desk";
    desk.position.set(buildingX(slot.x), 0, buildingZ(slot.y));
    addBox(desk, 1.48, 0.14, 0.68, p.wood, 0, 0.82, 0);
    addBox(desk, 1.3, 0.7, 0.56, p.darkWood, 0, 0.4, 0);
    for (const x of [-0.42, 0, 0.42]) {
      const scroll = addCylinder(desk, 0.055, 0.055, 0.5, p.paper, x, 0.94, 0.02, 12);
      // Cylinders stand along y; the quarter turn lays each scroll across the desk.
      scroll.rotation.z = Math.PI / 2;
    }
    // Every desk's book is the same painting, one rectangle of the hall's sign page.
    const book = signs.atlas.addPlane(desk, 0.58, 0.36, SCRIPTURE_BOOK_TEXT, SCRIPTURE_BOOK_SIGN, 0, 0.89, 0.06, BOOK_LOOK, signs.scale);
    book.name = "scripture-book";
    book.rotation.x = -Math.PI / 2;
    visuals.scripture[i] = addOccupancyRing(desk, 0.82);
    hall.add(desk);
  });
}

/** One burner per position with its smoke cloud; fills `incenseSmokeSystems`. */
export function buildIncenseBurners(p: MaterialPalette, hall: THREE.Object3D, positions: readonly { x: number; y: number }[]): void {
  const systems: THREE.Points[] = Array.isArray(hall.userData.incenseSmokeSystems) ? hall.userData.incenseSmokeSystems : [];
  // Stored before the empty check, so readers find a list even without burners. An existing array
  // is kept and filled by index, so a second call would overwrite it from entry 0.
  hall.userData.incenseSmokeSystems = systems;
  if (positions.length === 0) return;
  const bronze = standard("#8d6e44", 0.42, 0.68);
  const glow = softGlowSpriteTexture();
  ownTextures(hall, glow);
  positions.forEach((position, i) => {
    const burner = new THREE.Group();
    burner.name = "incense-burner";
    burner.position.set(buildingX(position.x), 0, buildingZ(position.y));
    addContactShadow(p, burner, 0, 0.02, 0, 0.96, 0.92);
    addCylinder(burner, 0.21, 0.267, 0.09, bronze, 0, 0.055, 0);
    addCylinder(burner, 0.12, 0.16, 0.48, p.redLacquer, 0, 0.34, 0);
    addCylinder(burner, 0.18, 0.12, 0.09, bronze, 0, 0.625, 0);
    // Only a band of the sphere is drawn, from polar angle 0.97 to 2.56, leaving it open at top
    // and bottom. With the 0.7 flattening the upper edge lies near y 0.887, where the gold rim
    // covers it.
    const bowl = new THREE.Mesh(new THREE.SphereGeometry(0.27, 20, 12, 0, Math.PI * 2, 0.97, 2.56 - 0.97), bronze);
    bowl.name = "burner-bowl";
    bowl.position.y = 0.78;
    bowl.scale.y = 0.7;
    bowl.castShadow = true;
    bowl.receiveShadow = true;
    mark(bowl, { pilgrimageSolid: "center" });
    burner.add(bowl);
    addCylinder(burner, 0.243, 0.22, 0.035, p.gold, 0, 0.89, 0);
    addCylinder(burner, 0.208, 0.21, 0.014, p.stone, 0, 0.912, 0);
    for (const x of [-0.14, 0, 0.14]) addCylinder(burner, 0.012, 0.012, 0.33, p.darkWood, x, 1.08, 0, 6);
    const smoke = createPointCloud(SMOKE_POINTS, "#e1cda4", 0.24);
    smoke.name = "incense-smoke";
    const material = smoke.material as THREE.PointsMaterial;
    material.map = glow;
    material.opacity = 0.32;
    material.blending = THREE.AdditiveBlending;
    smoke.userData.count = SMOKE_POINTS;
    // The sticks are 0.33 long around y 1.08, so they end at 1.245, and the smoke cloud's origin
    // sits exactly at their tips.
    smoke.position.y = 1.245;
    burner.add(smoke);
    systems[i] = smoke;
    hall.add(burner);
  });
}

/** Intensity of the cache chest's light while the chest shows. */
export const CACHE_LIGHT_INTENSITY = 3.5;

/** The hidden scripture cache chest at the mapped position (X 250, Y 320 when none is given), with its light. */
export function buildHiddenCacheChest(
  p: MaterialPalette,
  hall: THREE.Object3D,
  position: { x: number; y: number } | null = null,
): THREE.Group {
  // Checked here as well, so a direct call with null or bad coordinates still places the chest.
  const at = readPoint(position) ?? DEFAULT_CACHE_POSITION;
  const chest = new THREE.Group();
  chest.name = "hidden-cache";
  chest.position.set(buildingX(at.x), 0.18, buildingZ(at.y));
  mark(chest, { noMerge: true });
  addBox(chest, 0.92, 0.48, 0.58, p.wood, 0, 0.24, 0);
  addBox(chest, 0.98, 0.07, 0.64, p.gold, 0, 0.51, 0, false);
  addBox(chest, 0.94, 0.03, 0.6, p.darkWood, 0, 0.29, 0.31, false);
  const latch = new THREE.Mesh(new THREE.TorusGeometry(0.1, 0.018, 8, 20), p.gold);
  latch.position.set(0, 0.28, 0.325);
  chest.add(latch);
  // The chest's light stands beside it rather than in it: lit only while the chest shows, yet always counted
  // among the hall's lights, so showing the chest compiles nothing.
  const light = addPointLight(hall, "#f1c46f", 0, 3.2, 2, chest.position.x, chest.position.y + 0.8, chest.position.z + 0.25);
  light.name = "hidden-cache-light";
  chest.userData.light = light;
  // The light is created with intensity 0; this is the value to give it when the chest is shown.
  // Hiding the chest does not dim it, since it hangs on the hall.
  chest.userData.lightIntensity = CACHE_LIGHT_INTENSITY;
  hall.add(chest);
  return chest;
}

function ensureSlotVisuals(hall: THREE.Object3D): HallSlotVisuals {
  const current = hall.userData.slotVisuals as HallSlotVisuals | undefined;
  // Reuses the lists only when both are arrays, so the cushion and desk builders can run in either
  // order and share one object. If either is missing, both are replaced, and rings held in the old
  // object drop out.
  if (current && Array.isArray(current.meditate) && Array.isArray(current.scripture)) return current;
  const fresh: HallSlotVisuals = { meditate: [], scripture: [] };
  hall.userData.slotVisuals = fresh;
  return fresh;
}
