// Scene units <-> renderer metres, the walking pace per scene, and the shared layout constants.
// Imports no three, so the game-side host may use it too.
import type { MovementScale } from "../../contracts/renderer";
import type { SceneName, TravelerLook } from "../../contracts/world";

export const STREET_UNITS = 4400;
export const STREET_CENTRE_X = 2200;
export const STREET_ORIGIN_Y = 500;
export const STREET_METRES = 60;
export const FIRST_TEMPLE_X = 880;
export const LAST_TEMPLE_X = 3880;
export const HALL_SCALE = 1.6;
export const COURTYARD_SCALE = 1.7;
/** Building units of the hall's back wall (0.25 deep) and door wall. */
export const HALL_BACK_WALL_Z = -6.25;
export const HALL_DOOR_WALL_Z = 8.1;
/** Metres: nearest the camera comes to the hall's back wall. */
export const HALL_CAMERA_MIN_Z = (HALL_BACK_WALL_Z + 0.125) * HALL_SCALE + 0.25;
export const COURTYARD_GATE_Z = 4.55;
/** Metres: the street's temple gate line. */
export const STREET_GATE_Z = -6.6;
/** Metres: the highest rise a character steps onto without climbing. */
export const STEP_HEIGHT = 0.54;
export const JADE_COLOR = "#8db39e";

/** Geometry kinds navigation treats as solid. */
export const SOLID_SHAPE_KINDS: ReadonlySet<string> = new Set([
  "BoxGeometry",
  "CylinderGeometry",
  "SphereGeometry",
  "DodecahedronGeometry",
  "LatheGeometry",
]);

/** The character models: glTF binaries with Draco-compressed meshes. */
export const CHARACTER_ASSETS = Object.freeze({
  body: Object.freeze({
    female: "./assets/characters/serelo-realistic-body-female.glb?v=3",
    male: "./assets/characters/serelo-realistic-body-male.glb?v=2",
  }),
  dress: "./assets/characters/serelo-realistic-dress.glb?v=138",
  hair: "./assets/characters/serelo-realistic-hair.glb?v=138",
});

/** Building units per scene unit inside courtyards and halls (before the group scale). */
export const INTERIOR_UNIT_X = 0.0138;
export const INTERIOR_UNIT_Z = 0.022;
export const INTERIOR_ORIGIN_X = 550;
export const INTERIOR_ORIGIN_Y = 530;

export const MOVEMENT_SCALES: Readonly<Record<SceneName, Readonly<MovementScale>>> = Object.freeze({
  street: Object.freeze({ x: STREET_METRES / STREET_UNITS, z: 0.03, pace: 1.57 }),
  courtyard: Object.freeze({ x: INTERIOR_UNIT_X * COURTYARD_SCALE, z: INTERIOR_UNIT_Z * COURTYARD_SCALE, pace: 1.46 }),
  temple: Object.freeze({ x: INTERIOR_UNIT_X * HALL_SCALE, z: INTERIOR_UNIT_Z * HALL_SCALE, pace: 1.38 }),
});

/** The table entry itself; nothing for a name outside the three scenes. */
export function getMovementScale(scene: string): MovementScale | undefined {
  return Object.prototype.hasOwnProperty.call(MOVEMENT_SCALES, scene) ? MOVEMENT_SCALES[scene as SceneName] : undefined;
}

/** Writes into `out` so per-frame callers allocate nothing. */
export interface MetresOut {
  x: number;
  z: number;
}

export function toStreetMetres(x: number, y: number, out: MetresOut): MetresOut {
  out.x = (x - STREET_CENTRE_X) * MOVEMENT_SCALES.street.x;
  out.z = (y - STREET_ORIGIN_Y) * MOVEMENT_SCALES.street.z - 0.8;
  return out;
}

export function fromStreetMetres(x: number, z: number, out: { x: number; y: number }): { x: number; y: number } {
  out.x = x / MOVEMENT_SCALES.street.x + STREET_CENTRE_X;
  out.y = (z + 0.8) / MOVEMENT_SCALES.street.z + STREET_ORIGIN_Y;
  return out;
}

/** Courtyard or hall metres with that scene's scale (the hall's for any other name). */
export function toInteriorMetres(scene: string, x: number, y: number, out: MetresOut): MetresOut {
  const scale = scene === "courtyard" ? MOVEMENT_SCALES.courtyard : MOVEMENT_SCALES.temple;
  out.x = (x - INTERIOR_ORIGIN_X) * scale.x;
  out.z = (y - INTERIOR_ORIGIN_Y) * scale.z;
  return out;
}

export function fromInteriorMetres(scene: string, x: number, z: number, out: { x: number; y: number }): { x: number; y: number } {
  const scale = scene === "courtyard" ? MOVEMENT_SCALES.courtyard : MOVEMENT_SCALES.temple;
  out.x = x / scale.x + INTERIOR_ORIGIN_X;
  out.y = z / scale.z + INTERIOR_ORIGIN_Y;
  return out;
}

/** The mapping of the given scene. */
export function toSceneMetres(scene: string, x: number, y: number, out: MetresOut): MetresOut {
  return scene === "street" ? toStreetMetres(x, y, out) : toInteriorMetres(scene, x, y, out);
}

/** The hall exit's walk point, 0.31 building units inside the door wall. */
export function interiorExit(): { walkX: number; walkY: number } {
  return { walkX: INTERIOR_ORIGIN_X, walkY: INTERIOR_ORIGIN_Y + (HALL_DOOR_WALL_Z - 0.31) / INTERIOR_UNIT_Z };
}

/** The courtyard gate. */
export function courtyardExit(): { x: number; y: number; walkX: number; walkY: number; range: number; triggerY: number; halfWidth: number } {
  const y = (COURTYARD_GATE_Z * COURTYARD_SCALE) / MOVEMENT_SCALES.courtyard.z + INTERIOR_ORIGIN_Y;
  return { x: INTERIOR_ORIGIN_X, y, walkX: INTERIOR_ORIGIN_X, walkY: y - 6, range: 72, triggerY: y - 4, halfWidth: 100 };
}


export type { TravelerLook };

export function normalizeLook(look: unknown): TravelerLook {
  return look === "male" || look === "elder-female" || look === "elder-male" ? look : "female";
}

export function bodyGender(look: unknown): "female" | "male" {
  return look === "male" || look === "elder-male" ? "male" : "female";
}
