// Small synthetic scenes for the navigation, camera and picking tests: boxes, cylinders and shaped
// surfaces placed in metres, extracted as the renderer extracts its built groups.
import * as THREE from "three";
import { bindNavigationSource, extractNavigationSurfaces, navigationListsOf, type NavigationLists } from "../navigation/navigation-surfaces";
import { MOVEMENT_SCALES } from "../core/scales";

export const solid = new THREE.MeshStandardMaterial({ name: "solid" });
export const clear = new THREE.MeshBasicMaterial({ name: "clear", transparent: true, opacity: 0, depthWrite: false });

/** A box of the given size whose bottom centre stands at (x, y, z) metres. */
export function box(
  parent: THREE.Object3D,
  w: number,
  h: number,
  d: number,
  x: number,
  y: number,
  z: number,
  marks: Record<string, unknown> = {},
  material: THREE.Material = solid,
): THREE.Mesh {
  const mesh = new THREE.Mesh(new THREE.BoxGeometry(w, h, d), material);
  mesh.position.set(x, y + h / 2, z);
  Object.assign(mesh.userData, marks);
  parent.add(mesh);
  return mesh;
}

/** An upright cylinder whose bottom centre stands at (x, y, z). */
export function cylinder(
  parent: THREE.Object3D,
  radiusTop: number,
  radiusBottom: number,
  h: number,
  x: number,
  y: number,
  z: number,
  marks: Record<string, unknown> = {},
): THREE.Mesh {
  const mesh = new THREE.Mesh(new THREE.CylinderGeometry(radiusTop, radiusBottom, h, 16), solid);
  mesh.position.set(x, y + h / 2, z);
  Object.assign(mesh.userData, marks);
  parent.add(mesh);
  return mesh;
}

/**
 * A shaped climb surface: a sheet over x in [x0, x1], rising from `h0` at z = z0 to `h1` at z = z1
 * (its geometry flagged `climbSurface`, so its top is found by ray casting).
 */
export function sheet(parent: THREE.Object3D, x0: number, x1: number, z0: number, z1: number, h0: number, h1: number, marks: Record<string, unknown> = {}): THREE.Mesh {
  const geometry = new THREE.BufferGeometry();
  const positions = [x0, h0, z0, x1, h0, z0, x1, h1, z1, x0, h1, z1];
  geometry.setAttribute("position", new THREE.Float32BufferAttribute(positions, 3));
  geometry.setIndex([0, 1, 2, 0, 2, 3]);
  geometry.computeVertexNormals();
  geometry.userData.climbSurface = true;
  const mesh = new THREE.Mesh(geometry, new THREE.MeshStandardMaterial({ side: THREE.DoubleSide }));
  Object.assign(mesh.userData, marks);
  parent.add(mesh);
  return mesh;
}

/** Street scene units of a point in street metres. */
export function streetUnits(x: number, z: number): { x: number; y: number } {
  return { x: x / MOVEMENT_SCALES.street.x + 2200, y: (z + 0.8) / MOVEMENT_SCALES.street.z + 500 };
}

/** Extracts the group as the static street and binds its lists as the street's. */
export function bindStreet(group: THREE.Object3D): { lists: NavigationLists; obstacles: ReturnType<typeof extractNavigationSurfaces> } {
  const obstacles = extractNavigationSurfaces(group, "street");
  const lists = navigationListsOf(group);
  bindNavigationSource({ street: lists, hallGroups: new Map(), courtyardGroups: new Map(), activeTempleId: null });
  return { lists, obstacles };
}

/** Extracts the group as a temple's hall (or courtyard) and binds it as the current temple's. */
export function bindInterior(group: THREE.Object3D, scene: "temple" | "courtyard", templeId = "t-0"): void {
  group.userData.walkObstacles = extractNavigationSurfaces(group, scene);
  const groups = new Map([[templeId, group]]);
  bindNavigationSource({
    street: { walkSurfaces: [], climbSurfaces: [], cameraWalls: [], pilgrimageOccluders: [] },
    hallGroups: scene === "temple" ? groups : new Map(),
    courtyardGroups: scene === "courtyard" ? groups : new Map(),
    activeTempleId: templeId,
  });
}
