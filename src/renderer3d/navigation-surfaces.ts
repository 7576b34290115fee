// Navigation surfaces: what the scene builders' marks tell movement, climbing and the camera.
// Least version: extraction finds nothing and every surface is the scene's ground, until the
// navigation extraction lands (walk surfaces, climb surfaces, camera walls, obstacles).
import type * as THREE from "three";
import type { WalkObstacle } from "../contracts/renderer";

/** Lists navigation keeps on a scene group. */
export const NAVIGATION_LISTS = ["walkSurfaces", "climbSurfaces", "cameraWalls", "pilgrimageOccluders"] as const;

/**
 * Extracts a group's navigation data before it is merged: stores `walkSurfaces`, `climbSurfaces`,
 * `cameraWalls` and `pilgrimageOccluders` on the group and answers its walk obstacles.
 */
export function extractNavigationSurfaces(group: THREE.Object3D, _scene: string, _treesOnly = false): WalkObstacle[] {
  for (const list of NAVIGATION_LISTS) if (!Array.isArray(group.userData[list])) group.userData[list] = [];
  return [];
}

/** Metres of the walkable surface under (x, z) metres of the drawn scene. */
export function walkSurfaceHeight(_scene: string, _x: number, _z: number): number {
  return 0;
}

/** The highest surface at (x, z) reachable from `height`. */
export function reachableSurfaceHeight(_scene: string, _x: number, _z: number, _height: number, _templeId?: string | null): number {
  return 0;
}
