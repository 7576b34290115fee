// Navigation surfaces: what the scene builders' marks and shapes tell movement, climbing, the camera,
// walking practice and the door entry. Every built group is searched once, before it is merged, and
// keeps its walk obstacles, walk surfaces, climb surfaces, camera walls and pilgrimage occluders.
// Nothing here is hand-made data: it all comes from the meshes' bounds, shape kinds, materials and marks.
import * as THREE from "three";
import type { PilgrimageLayout, SceneRect, WalkObstacle } from "../../contracts/renderer";
import {
  fromInteriorMetres,
  fromStreetMetres,
  MOVEMENT_SCALES,
  SOLID_SHAPE_KINDS,
  STEP_HEIGHT,
  STREET_GATE_Z,
  toSceneMetres,
  type MetresOut,
} from "../core/scales";
import { clampInset } from "../core/math";
import { surfacesNear } from "./surface-index";

/** Metres added around a blocking mesh's footprint. */
export const OBSTACLE_MARGIN = 0.22;
/** A door leaf turned further than this (radians, either way) stands open. */
export const HINGE_OPEN_ANGLE = 0.12;

/** A top that characters stand on. */
export interface WalkSurface {
  bounds: THREE.Box3;
  /** A circular top: the point must also lie in the ellipse inscribed in the bounds. */
  ellipse: boolean;
}

/** Anything with a top one can stand on, climb onto or be stopped by. */
export interface ClimbSurface {
  bounds: THREE.Box3;
  object: THREE.Object3D;
  /** A shaped surface (roof, ceiling) whose top is found by ray casting. */
  mesh: boolean;
  climbable: boolean;
  /** An upright cylinder. */
  ellipse: boolean;
  /** A climbable tree trunk. */
  tree: boolean;
  /** The door leaf that carries it, or null. */
  hinge: THREE.Object3D | null;
  /** Also a walk surface. */
  stepSurface: boolean;
}

/** A volume the camera may not pass through. */
export interface CameraWall {
  bounds: THREE.Box3;
  hinge: THREE.Object3D | null;
  /** The mesh of an upright cylinder at least 1.4 m tall (cast against its mesh), else null. */
  cylinder: THREE.Object3D | null;
}

/** A volume that blocks the walking-practice camera's view. */
export interface PilgrimageOccluder {
  bounds: THREE.Box3;
  hinge: THREE.Object3D | null;
}

export interface NavigationLists {
  walkSurfaces: WalkSurface[];
  climbSurfaces: ClimbSurface[];
  cameraWalls: CameraWall[];
  pilgrimageOccluders: PilgrimageOccluder[];
}

/** Lists navigation keeps on a scene group. */
export const NAVIGATION_LISTS = ["walkSurfaces", "climbSurfaces", "cameraWalls", "pilgrimageOccluders"] as const;

/** What the queries read of the renderer: the street's lists, the built groups and the current temple. */
export interface NavigationSource {
  readonly street: NavigationLists;
  readonly hallGroups: ReadonlyMap<string, THREE.Object3D>;
  readonly courtyardGroups: ReadonlyMap<string, THREE.Object3D>;
  /** The temple of the last frame drawn (kept on the street). */
  readonly activeTempleId: string | null;
}

/** A street temple site as `streetCourtyardAt` reads it: x in street metres. */
export interface StreetSite {
  id: string;
  x: number;
  halfWidth: number;
}

const EMPTY: readonly never[] = Object.freeze([]) as readonly never[];

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : (EMPTY as unknown as T[]);
}

/** The navigation lists stored on a group (empty lists for a group never extracted). */
export function navigationListsOf(group: THREE.Object3D): NavigationLists {
  return {
    walkSurfaces: [...listOf<WalkSurface>(group.userData.walkSurfaces)],
    climbSurfaces: [...listOf<ClimbSurface>(group.userData.climbSurfaces)],
    cameraWalls: [...listOf<CameraWall>(group.userData.cameraWalls)],
    pilgrimageOccluders: [...listOf<PilgrimageOccluder>(group.userData.pilgrimageOccluders)],
  };
}

export function hingeOpen(hinge: THREE.Object3D | null | undefined): boolean {
  return Boolean(hinge) && Math.abs(hinge!.rotation.y) > HINGE_OPEN_ANGLE;
}

const NO_GROUPS: ReadonlyMap<string, THREE.Object3D> = new Map();

/** Before a renderer binds its own: no street lists and no built groups. */
export function emptyNavigationSource(): NavigationSource {
  return {
    street: { walkSurfaces: [], climbSurfaces: [], cameraWalls: [], pilgrimageOccluders: [] },
    hallGroups: NO_GROUPS,
    courtyardGroups: NO_GROUPS,
    activeTempleId: null,
  };
}

let navigation: NavigationSource = emptyNavigationSource();

/** The renderer binds its lists once, when it is created; every query reads them through here. */
export function bindNavigationSource(source: NavigationSource): void {
  navigation = source;
}

export function navigationSource(): NavigationSource {
  return navigation;
}

function builtGroup(scene: string, templeId: string | null | undefined): THREE.Object3D | undefined {
  if (typeof templeId !== "string") return undefined;
  return (scene === "courtyard" ? navigation.courtyardGroups : navigation.hallGroups).get(templeId);
}

/** The street's walk surfaces, or those of the current temple's courtyard or hall (none when not built). */
export function sceneWalkSurfaces(scene: string): readonly WalkSurface[] {
  if (scene === "street") return navigation.street.walkSurfaces;
  return listOf<WalkSurface>(builtGroup(scene, navigation.activeTempleId)?.userData.walkSurfaces);
}

/** The street's climb surfaces, or those of the temple's courtyard or hall (none when not built). */
export function sceneClimbSurfaces(scene: string, templeId: string | null | undefined = navigation.activeTempleId): readonly ClimbSurface[] {
  if (scene === "street") return navigation.street.climbSurfaces;
  return listOf<ClimbSurface>(builtGroup(scene, templeId)?.userData.climbSurfaces);
}

export function sceneCameraWalls(scene: string, templeId: string | null | undefined): readonly CameraWall[] {
  if (scene === "street") return navigation.street.cameraWalls;
  return listOf<CameraWall>(builtGroup(scene, templeId)?.userData.cameraWalls);
}

export function scenePilgrimageOccluders(scene: string, templeId: string | null | undefined): readonly PilgrimageOccluder[] {
  if (scene === "street") return navigation.street.pilgrimageOccluders;
  return listOf<PilgrimageOccluder>(builtGroup(scene, templeId)?.userData.pilgrimageOccluders);
}

/** The built courtyard or hall group of a temple, when there is one. */
export function navigationGroup(scene: string, templeId: string | null | undefined): THREE.Object3D | undefined {
  return scene === "street" ? undefined : builtGroup(scene, templeId);
}

// ---- surface primitives (points in metres) -------------------------------------------------------

interface Outline {
  bounds: THREE.Box3;
  ellipse?: boolean;
}

export function surfaceContainsPoint(surface: Outline, x: number, z: number): boolean {
  const b = surface.bounds;
  if (x < b.min.x || x > b.max.x || z < b.min.z || z > b.max.z) return false;
  if (!surface.ellipse) return true;
  const u = (2 * x - b.min.x - b.max.x) / (b.max.x - b.min.x);
  const v = (2 * z - b.min.z - b.max.z) / (b.max.z - b.min.z);
  return !(u * u + v * v > 1);
}

/** Metres from the outline, negative inside. */
export function surfaceEdgeDistance(surface: Outline, x: number, z: number): number {
  const b = surface.bounds;
  if (surface.ellipse) {
    const a = (b.max.x - b.min.x) / 2;
    const c = (b.max.z - b.min.z) / 2;
    if (a > 0 && c > 0) {
      const u = (x - b.min.x) / a - 1;
      const v = (z - b.min.z) / c - 1;
      return (Math.sqrt(u * u + v * v) - 1) * Math.min(a, c);
    }
  }
  return Math.max(b.min.x - x, x - b.max.x, b.min.z - z, z - b.max.z);
}

const downRaycaster = new THREE.Raycaster();
const downHits: THREE.Intersection[] = [];
const DOWN = new THREE.Vector3(0, -1, 0);

/** The top of the surface at (x, z): a ray cast for a shaped surface, the bounds' top otherwise. */
export function surfaceTopAt(surface: ClimbSurface | WalkSurface, x: number, z: number): number {
  const b = surface.bounds;
  const shaped = (surface as ClimbSurface).mesh === true;
  if (!shaped) return b.max.y;
  const px = clampInset(x, b.min.x, b.max.x, 0.001);
  const pz = clampInset(z, b.min.z, b.max.z, 0.001);
  downRaycaster.ray.origin.set(px, b.max.y + 0.25, pz);
  downRaycaster.ray.direction.copy(DOWN);
  downRaycaster.near = 0;
  downRaycaster.far = Infinity;
  downHits.length = 0;
  (surface as ClimbSurface).object.raycast(downRaycaster, downHits);
  let top = -Infinity;
  for (const hit of downHits) if (hit.point.y > top) top = hit.point.y;
  downHits.length = 0;
  return top === -Infinity ? 0 : top;
}

/** The highest walk-surface top containing (x, z) metres; 0 when none. */
const nearWalkSurfaces: WalkSurface[] = [];

export function walkSurfaceHeight(scene: string, x: number, z: number): number {
  let best = 0;
  for (const surface of surfacesNear(sceneWalkSurfaces(scene), x, x, z, z, nearWalkSurfaces)) {
    if (surface.bounds.max.y > best && surfaceContainsPoint(surface, x, z)) best = surface.bounds.max.y;
  }
  return best;
}

/** The highest climb-surface top at (x, z) metres no more than 0.3 m above `height`. */
export function reachableSurfaceHeight(
  scene: string,
  x: number,
  z: number,
  height: number,
  templeId: string | null | undefined = navigation.activeTempleId,
): number {
  let best = 0;
  for (const surface of sceneClimbSurfaces(scene, templeId)) {
    const b = surface.bounds;
    if (!(b.max.y > best) || b.min.y > height + 0.3 || hingeOpen(surface.hinge)) continue;
    if (!surfaceContainsPoint(surface, x, z)) continue;
    const top = surfaceTopAt(surface, x, z);
    if (top <= height + 0.3 && top > best) best = top;
  }
  return best;
}

const standingPoint: MetresOut = { x: 0, z: 0 };

/** The highest standing surface at (x, y) scene units reachable from `height`. Builds nothing. */
export function standingSurfaceHeight(
  scene: string,
  templeId: string | null | undefined,
  x: number,
  y: number,
  height: number,
): number {
  toSceneMetres(scene, Number(x) || 0, Number(y) || 0, standingPoint);
  return reachableSurfaceHeight(scene, standingPoint.x, standingPoint.z, Number(height) || 0, templeId ?? null);
}

/** The temple whose gate the street position (scene units) has walked through, or null. */
export function streetCourtyardAt(sites: Iterable<StreetSite>, x: number, y: number): string | null {
  toSceneMetres("street", Number(x), Number(y), standingPoint);
  if (!(standingPoint.z <= STREET_GATE_Z + 0.25)) return null;
  for (const site of sites) {
    if (Math.abs(site.x - standingPoint.x) < (site.halfWidth * 1.58) / 9) return site.id;
  }
  return null;
}

// ---- extraction --------------------------------------------------------------------------------

type AnyMaterial = THREE.Material & { opacity: number; colorWrite: boolean; depthWrite: boolean };

function materialsOf(mesh: THREE.Mesh): AnyMaterial[] {
  const m = mesh.material as THREE.Material | THREE.Material[] | undefined;
  return (Array.isArray(m) ? m : m ? [m] : []) as AnyMaterial[];
}

/** At least one material, and every one transparent or of opacity 0. */
export function allClear(materials: readonly AnyMaterial[]): boolean {
  return materials.length > 0 && materials.every((m) => m.transparent || m.opacity === 0);
}

/** Some material visible, writing colour and not transparent. */
export function materialsDraw(materials: readonly AnyMaterial[]): boolean {
  return materials.some((m) => m.visible && m.colorWrite && !m.transparent);
}

/** Some material visible, writing colour and depth, not transparent, opacity above 0. */
export function materialsSolid(materials: readonly AnyMaterial[]): boolean {
  return materials.some((m) => m.visible && m.colorWrite && m.depthWrite && !m.transparent && m.opacity > 0);
}

/** Every material invisible, or not writing colour, or of opacity 0. */
export function drawsNothing(materials: readonly AnyMaterial[]): boolean {
  return materials.every((m) => !m.visible || !m.colorWrite || m.opacity === 0);
}

/** A mesh's world bounds: its geometry's box carried through the world transform. */
export function meshBounds(mesh: THREE.Mesh, out = new THREE.Box3()): THREE.Box3 {
  const geometry = mesh.geometry;
  if (!geometry.boundingBox) geometry.computeBoundingBox();
  return out.copy(geometry.boundingBox!).applyMatrix4(mesh.matrixWorld);
}

function shapeKind(mesh: THREE.Mesh): string {
  return mesh.geometry?.type ?? "";
}

/** 1 − top radius ÷ bottom radius of a cylinder geometry (0 for anything else). */
export function cylinderTaper(object: THREE.Object3D): number {
  const parameters = (object as THREE.Mesh).geometry?.type === "CylinderGeometry"
    ? ((object as THREE.Mesh<THREE.CylinderGeometry>).geometry.parameters as { radiusTop: number; radiusBottom: number })
    : null;
  if (!parameters || !(parameters.radiusBottom > 0)) return 0;
  return 1 - parameters.radiusTop / parameters.radiusBottom;
}

const axis = new THREE.Vector3();
const centreScratch = new THREE.Vector3();
const mapped = { x: 0, y: 0 };

function toUnits(scene: string, x: number, z: number): { x: number; y: number } {
  return scene === "street" ? fromStreetMetres(x, z, mapped) : fromInteriorMetres(scene, x, z, mapped);
}

function sceneAxes(scene: string) {
  return scene === "street" ? MOVEMENT_SCALES.street : scene === "courtyard" ? MOVEMENT_SCALES.courtyard : MOVEMENT_SCALES.temple;
}

/** A box in metres, grown by `margin` in x and z, as a rectangle in scene units. */
function rectangleOf(scene: string, bounds: THREE.Box3, margin: number): WalkObstacle {
  const min = toUnits(scene, bounds.min.x - margin, bounds.min.z - margin);
  const minX = min.x;
  const minY = min.y;
  const max = toUnits(scene, bounds.max.x + margin, bounds.max.z + margin);
  return { minX, minY, maxX: max.x, maxY: max.y };
}

/** Drops every obstacle that an earlier (or strictly larger) non-circular one with the same door id covers. */
export function dedupeObstacles(obstacles: readonly WalkObstacle[]): WalkObstacle[] {
  return obstacles.filter((a, i) => {
    for (let j = 0; j < obstacles.length; j += 1) {
      const b = obstacles[j];
      if (j === i || b.circular || b.doorId !== a.doorId) continue;
      if (b.minX > a.minX || b.minY > a.minY || b.maxX < a.maxX || b.maxY < a.maxY) continue;
      const larger = b.minX < a.minX || b.minY < a.minY || b.maxX > a.maxX || b.maxY > a.maxY;
      if (j < i || larger) return false;
    }
    return true;
  });
}

/** Metres of floor under (x, z) while a group is searched; the ground when not given. */
export type FloorHeight = (x: number, z: number) => number;

/**
 * Searches a built group (before it is merged): stores `walkSurfaces`, `climbSurfaces`, `cameraWalls`
 * and `pilgrimageOccluders` on it, and `pilgrimageLayout` (off the street also `shrineCameraBounds`)
 * when it has centre parts; answers its walk obstacles (on the street followed by the centre footprint).
 * With `treesOnly` only climbable tree trunks are considered.
 */
export function extractNavigationSurfaces(
  group: THREE.Object3D,
  scene: string,
  treesOnly = false,
  floorAt: FloorHeight = () => 0,
): WalkObstacle[] {
  group.updateWorldMatrix(true, true);
  const walkSurfaces: WalkSurface[] = [];
  const climbSurfaces: ClimbSurface[] = [];
  const cameraWalls: CameraWall[] = [];
  const pilgrimageOccluders: PilgrimageOccluder[] = [];
  const walkObstacles: WalkObstacle[] = [];
  const pilgrimageOnly: WalkObstacle[] = [];
  const centre: WalkObstacle[] = [];
  const axes = sceneAxes(scene);

  const visit = (object: THREE.Object3D): void => {
    if ((object as THREE.Mesh).isMesh && object !== group) considerMesh(object as THREE.Mesh);
    for (const child of object.children) visit(child);
  };

  const considerMesh = (mesh: THREE.Mesh): void => {
    const marks = mesh.userData;
    const trunk = marks.climbTrunk === true;
    if (treesOnly && !trunk) return;
    // Scenery is skipped; clear meshes count only when they block walking.
    if (marks.backdrop) return;
    const blocksWalking = marks.blocksWalking === true;
    const materials = materialsOf(mesh);
    if (allClear(materials) && !blocksWalking) return;
    // Skipped when hidden on the way up or under scenery; walkable when part of something one stands on. or under scenery, or part of something one stands on.
    let walkable = false;
    for (let o: THREE.Object3D | null = mesh; o && o !== group; o = o.parent) {
      if (!o.visible) return;
      if (o.userData.backdrop && !blocksWalking) return;
      if (o.userData.walkable) walkable = true;
    }
    // Its world bounds, door and the hinge a door leaf turns on.
    const bounds = meshBounds(mesh);
    const doorId = typeof marks.doorId === "string" && marks.doorId ? marks.doorId : undefined;
    const hinge = doorId ? mesh.parent : null;
    const solid = materialsSolid(materials);
    // Occluder of the walking-practice camera.
    if (scene !== "courtyard" && bounds.max.y > 0.55 && solid) {
      pilgrimageOccluders.push({ bounds: bounds.clone().expandByScalar(0.06), hinge });
    }
    // Shaped climb surface.
    const kind = shapeKind(mesh);
    if (mesh.geometry?.userData?.climbSurface && !allClear(materials)) {
      climbSurfaces.push({
        bounds: bounds.clone(),
        object: mesh,
        mesh: true,
        climbable: kind !== "PlaneGeometry",
        ellipse: false,
        tree: false,
        hinge: null,
        stepSurface: false,
      });
    }
    // Flagged camera wall.
    if (marks.cameraSolid) cameraWalls.push({ bounds: bounds.clone().expandByScalar(0.08), hinge: null, cylinder: null });
    // Primitives only from here.
    if (!SOLID_SHAPE_KINDS.has(kind)) return;
    const walkMark = marks.walkSurface === "box" || marks.walkSurface === "ellipse" ? (marks.walkSurface as string) : null;
    if (walkMark) walkable = true;
    const pilgrimageSolid = marks.pilgrimageSolid === true || marks.pilgrimageSolid === "center";
    if (marks.action && !blocksWalking) return;
    if (walkable && !walkMark && !pilgrimageSolid) return;

    const width = bounds.max.x - bounds.min.x;
    const depth = bounds.max.z - bounds.min.z;
    const height = bounds.max.y - bounds.min.y;
    const isBox = kind === "BoxGeometry";
    const isCylinder = kind === "CylinderGeometry";
    // Walk surface; a circular top pulled in to the cylinder's top face.
    if (walkMark) {
      const top = bounds.clone();
      const ellipse = walkMark === "ellipse";
      if (ellipse && isCylinder) {
        const pull = cylinderTaper(mesh) / 2;
        top.min.x += width * pull;
        top.max.x -= width * pull;
        top.min.z += depth * pull;
        top.max.z -= depth * pull;
      }
      walkSurfaces.push({ bounds: top, ellipse });
    }
    // Primitive climb surface.
    axis.setFromMatrixColumn(mesh.matrixWorld, 1).normalize();
    const upright = Math.abs(axis.y) > 0.999;
    const uprightCylinder = upright && isCylinder;
    if ((!walkable || walkMark) && bounds.max.y >= 0.07 && height >= 0.065 && materialsDraw(materials)) {
      axis.setFromMatrixColumn(mesh.matrixWorld, 0).normalize();
      const quarterTurn = Math.abs(axis.x) < 0.001 || Math.abs(axis.z) < 0.001;
      const climbable =
        trunk || (isBox && !doorId && !pilgrimageSolid && upright && Math.min(width, depth) >= 0.48 && quarterTurn);
      climbSurfaces.push({
        bounds: bounds.clone(),
        object: mesh,
        mesh: false,
        climbable,
        ellipse: uprightCylinder,
        tree: trunk,
        hinge,
        stepSurface: walkMark !== null,
      });
    }
    // Camera wall.
    if (!walkable) {
      const tallCylinder = uprightCylinder && height >= 1.4;
      const wallBox = isBox && (doorId !== undefined || Math.max(width, depth) >= 0.9);
      const broadPillar = uprightCylinder && height >= 0.35 && Math.max(width, depth) >= 1 && bounds.max.y >= 1.15;
      if (tallCylinder || wallBox || broadPillar) {
        cameraWalls.push({ bounds: bounds.clone().expandByScalar(0.16), hinge, cylinder: tallCylinder ? mesh : null });
      }
    }
    // Walk obstacle, where it rises above a step from the floor under it.
    bounds.getCenter(centreScratch);
    const floor = floorAt(centreScratch.x, centreScratch.z);
    const blocks = !walkable && bounds.max.y > floor + STEP_HEIGHT && bounds.min.y <= floor + 1.23 && height >= 0.12;
    if (!blocks && !pilgrimageSolid) return;
    // Its footprint in scene units; an upright round cylinder becomes a circle.
    const obstacle = rectangleOf(scene, bounds, OBSTACLE_MARGIN);
    if (doorId) obstacle.doorId = doorId;
    if (blocksWalking && drawsNothing(materials)) obstacle.invisible = true;
    if (uprightCylinder && Math.abs(mesh.scale.x - mesh.scale.z) < 0.001) {
      const at = toUnits(scene, centreScratch.x, centreScratch.z);
      obstacle.circular = true;
      obstacle.x = at.x;
      obstacle.y = at.y;
      obstacle.radius = Math.max(width, depth) / 2 + OBSTACLE_MARGIN;
      obstacle.axes = axes;
    }
    // Blocking walking, or only the walking-practice circuit; centre parts also make the centre footprint.
    if (blocks) walkObstacles.push(obstacle);
    else pilgrimageOnly.push(obstacle);
    if (marks.pilgrimageSolid === "center") centre.push(obstacle);
  };

  visit(group);

  group.userData.walkSurfaces = walkSurfaces;
  group.userData.climbSurfaces = climbSurfaces;
  group.userData.cameraWalls = cameraWalls;
  group.userData.pilgrimageOccluders = pilgrimageOccluders;
  const obstacles = dedupeObstacles(walkObstacles);
  if (!centre.length) return obstacles;
  const footprint = storePilgrimageLayout(group, scene, centre, [...obstacles, ...pilgrimageOnly]);
  return scene === "street" ? [...obstacles, { ...footprint }] : obstacles;
}

/**
 * Stores on a searched group the walking-practice layout around its centre parts (their joint footprint,
 * with `obstacles` and that footprint to walk around) and, off the street, the shrine's camera bounds.
 * Answers the footprint.
 */
function storePilgrimageLayout(group: THREE.Object3D, scene: string, centre: readonly WalkObstacle[], obstacles: readonly WalkObstacle[]): SceneRect {
  const footprint: SceneRect = {
    minX: Math.min(...centre.map((r) => r.minX)),
    minY: Math.min(...centre.map((r) => r.minY)),
    maxX: Math.max(...centre.map((r) => r.maxX)),
    maxY: Math.max(...centre.map((r) => r.maxY)),
  };
  const layout: PilgrimageLayout = { footprint, obstacles: [...obstacles, { ...footprint }] };
  group.userData.pilgrimageLayout = layout;
  if (scene !== "street") {
    const hall = MOVEMENT_SCALES.temple;
    group.userData.shrineCameraBounds = new THREE.Box3(
      new THREE.Vector3((footprint.minX - 550) * hall.x, 0, (footprint.minY - 530) * hall.z),
      new THREE.Vector3((footprint.maxX - 550) * hall.x, 8, (footprint.maxY - 530) * hall.z),
    );
  }
  return footprint;
}
