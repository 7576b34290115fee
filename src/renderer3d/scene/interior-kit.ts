// Small pieces the courtyard and hall builders share: building units, hit objects, painted panels and
// the repair of the temple fields they read.
import * as THREE from "three";
import type { PickAction } from "../../contracts/renderer";
import type { SceneName } from "../../contracts/world";
import { INTERIOR_ORIGIN_X, INTERIOR_ORIGIN_Y, INTERIOR_UNIT_X, INTERIOR_UNIT_Z } from "../core/scales";
import { hitBoxMaterial } from "./street-kit";
import { paintScrollVerse, SCROLL_VERSE_SIZE, SIGN_FONT_FAMILY, setTextureCanvasFactory, type SignOptions } from "../core/textures";
import type { SignEntry, SignTarget } from "../core/sign-atlas";
import { markHitBox } from "../core/renderer-context";

/** Painted Chinese: the same faces as every other painted text. */
export const CJK_FONT_FAMILY = SIGN_FONT_FAMILY;

/** The verse both hall and courtyard scrolls show when a temple has none. */
export const DEFAULT_VERSE: readonly [string, string] = ["心如工画师", "能画诸世间"];
export const VERSE_SOURCE = "《大方广佛华严经》";

/** Building units across (x) of a game x inside a courtyard or hall, before the group's scale. */
export function buildingX(x: number): number {
  return INTERIOR_UNIT_X * (x - INTERIOR_ORIGIN_X);
}

/** Building units in depth (z) of a game y inside a courtyard or hall, before the group's scale. */
export function buildingZ(y: number): number {
  return INTERIOR_UNIT_Z * (y - INTERIOR_ORIGIN_Y);
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** A game-unit point, or null when either coordinate is not a finite number. */
export function readPoint(value: unknown): { x: number; y: number } | null {
  if (!value || typeof value !== "object") return null;
  const { x, y } = value as { x?: unknown; y?: unknown };
  return isFiniteNumber(x) && isFiniteNumber(y) ? { x, y } : null;
}

/** The list's usable points, in order (bad entries dropped); an empty list when it is not a list. */
export function readPoints<T extends { x: number; y: number }>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is T => readPoint(entry) !== null);
}

/** A colour written as # and six hexadecimal digits, else the fallback. */
export function hexColour(value: unknown, fallback: string): string {
  return typeof value === "string" && /^#[0-9a-fA-F]{6}$/.test(value) ? value : fallback;
}

export function nonEmptyText(value: unknown, fallback: string): string {
  return typeof value === "string" && value.trim() ? value : fallback;
}

/** The temple's two verse lines, or the default pair when it has no usable pair. */
export function versePair(value: unknown): readonly [string, string] {
  if (Array.isArray(value) && typeof value[0] === "string" && typeof value[1] === "string" && value[0] && value[1]) {
    return [value[0], value[1]];
  }
  return DEFAULT_VERSE;
}

/** Marks and registers an invisible hit mesh answering `action` in a scene. */
function registerHit(
  mesh: THREE.Mesh,
  parent: THREE.Object3D,
  pickTargets: THREE.Object3D[],
  action: PickAction,
  scene: SceneName,
  templeId: string,
): THREE.Mesh {
  mesh.name = `hit-${action.type}`;
  markHitBox(mesh, { action, scene, templeId });
  parent.add(mesh);
  pickTargets.push(mesh);
  return mesh;
}

/** An invisible sphere answering `action`, added to the parent and to the pick targets. */
export function addHitSphere(
  parent: THREE.Object3D,
  pickTargets: THREE.Object3D[],
  radius: number,
  x: number,
  y: number,
  z: number,
  action: PickAction,
  scene: SceneName,
  templeId: string,
  widthSegments = 8,
  heightSegments = 6,
): THREE.Mesh {
  const mesh = new THREE.Mesh(new THREE.SphereGeometry(radius, widthSegments, heightSegments), hitBoxMaterial());
  mesh.position.set(x, y, z);
  return registerHit(mesh, parent, pickTargets, action, scene, templeId);
}

/** An invisible mesh of any geometry answering `action`, added to the parent and to the pick targets. */
export function addHitMesh(
  parent: THREE.Object3D,
  pickTargets: THREE.Object3D[],
  geometry: THREE.BufferGeometry,
  x: number,
  y: number,
  z: number,
  action: PickAction,
  scene: SceneName,
  templeId: string,
  material: THREE.Material = hitBoxMaterial(),
): THREE.Mesh {
  const mesh = new THREE.Mesh(geometry, material);
  mesh.position.set(x, y, z);
  return registerHit(mesh, parent, pickTargets, action, scene, templeId);
}

let doubleSidedHit: THREE.MeshBasicMaterial | null = null;

/** The hit material drawn on both faces (for hit planes picked from either side). */
export function doubleSidedHitMaterial(): THREE.MeshBasicMaterial {
  if (!doubleSidedHit) {
    // Never drawn; picks still meet it (ray casts ignore the material's visibility, not its sides).
    doubleSidedHit = new THREE.MeshBasicMaterial({ transparent: true, opacity: 0, depthWrite: false, side: THREE.DoubleSide, visible: false });
    doubleSidedHit.name = "hitPlane";
  }
  return doubleSidedHit;
}

/** A lit plane at (x, y, z) showing a painting of the target's pages; it takes the shadows. */
export function addLitPainting(
  signs: SignTarget,
  parent: THREE.Object3D,
  width: number,
  height: number,
  entry: SignEntry,
  x: number,
  y: number,
  z: number,
  roughness: number,
  doubleSided = false,
): THREE.Mesh {
  return signs.atlas.addEntryPlane(parent, width, height, entry, x, y, z, { roughness, doubleSided });
}

/** A hanging scroll's painting on the target's pages (one rectangle for every scroll of the same lines). */
export function scrollVerseEntry(signs: SignTarget, lines: readonly string[], title: string): SignEntry {
  const { width, height } = SCROLL_VERSE_SIZE;
  const key = JSON.stringify(["scroll", lines, title, signs.scale]);
  return signs.atlas.painting(key, `${lines.join("")}${title}`, width, height, (ctx) => paintScrollVerse(ctx, lines, title), signs.scale);
}

/** A calligraphy board's panel: paper gradient, dark red border, ink text. */
export function boardOptions(
  width: number,
  height: number,
  fontSize: number,
  background: string,
  backgroundEnd: string,
  border: string,
  color: string,
): SignOptions {
  return { width, height, fontSize, background, backgroundEnd, border, color };
}

/** The open book "华 严" on the hall's scripture desks and the courtyard's reading seats. */
export const SCRIPTURE_BOOK_TEXT = "华 严";
export const SCRIPTURE_BOOK_SIGN: Readonly<SignOptions> = Object.freeze(boardOptions(480, 300, 76, "#d9c59f", "#c9b28a", "#8e5b36", "#6d3e2f"));

/** The dark brown name panels of screen walls, side halls and towers. */
export function darkNamePanel(width: number, height: number, background: string, backgroundEnd: string): SignOptions {
  return { width, height, fontSize: 58, background, backgroundEnd };
}

/** The painting canvas the renderer's textures use (a recording canvas in tests). */
export function makeTextureCanvas(width: number, height: number): HTMLCanvasElement {
  const probe = (w: number, h: number) => {
    const canvas = document.createElement("canvas");
    canvas.width = w;
    canvas.height = h;
    return canvas;
  };
  const current = setTextureCanvasFactory(probe);
  setTextureCanvasFactory(current);
  return current(width, height);
}

/** A pointwise point light of the given colour, intensity, range and decay, casting no shadow. */
export function addPointLight(
  parent: THREE.Object3D,
  colour: string,
  intensity: number,
  range: number,
  decay: number,
  x: number,
  y: number,
  z: number,
): THREE.PointLight {
  const light = new THREE.PointLight(colour, intensity, range, decay);
  light.castShadow = false;
  light.position.set(x, y, z);
  parent.add(light);
  return light;
}

/** A standard material made for one builder. */
export function standard(colour: string, roughness: number, metalness = 0): THREE.MeshStandardMaterial {
  return new THREE.MeshStandardMaterial({ color: colour, roughness, metalness });
}

/** Sets cast/receive shadow on a mesh and answers it. */
export function shadowed<T extends THREE.Mesh>(mesh: T, cast: boolean, receive = true): T {
  mesh.castShadow = cast;
  mesh.receiveShadow = receive;
  return mesh;
}
