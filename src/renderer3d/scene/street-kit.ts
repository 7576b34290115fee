// Small pieces the street-side builders (street, facades, backdrop, trees) share.
import * as THREE from "three";
import { markHitBox, type HitBoxMarks } from "../core/renderer-context";

/** t rounded to the nearest whole number, halves upwards. */
export function rnd(t: number): number {
  return Math.floor(t + 0.5);
}

/** Sets marks in an object's user data and answers the object. */
export function mark<T extends THREE.Object3D>(object: T, marks: Record<string, unknown>): T {
  Object.assign(object.userData, marks);
  return object;
}

let hitMaterial: THREE.MeshBasicMaterial | null = null;

/**
 * The one material of every hit box: fully transparent and never drawn (a material that is not visible costs
 * no draw call); picks still find the boxes, since a ray cast does not ask whether a material is drawn.
 */
export function hitBoxMaterial(): THREE.MeshBasicMaterial {
  if (!hitMaterial) {
    hitMaterial = new THREE.MeshBasicMaterial({ transparent: true, opacity: 0, depthWrite: false, visible: false });
    hitMaterial.name = "hitBox";
  }
  return hitMaterial;
}

/** An invisible box answering a pick action, centred at (x, y, z) in the parent. */
export function addHitBox(
  parent: THREE.Object3D,
  width: number,
  height: number,
  depth: number,
  x: number,
  y: number,
  z: number,
  marks: HitBoxMarks & { blocksWalking?: boolean },
): THREE.Mesh {
  const box = new THREE.Mesh(new THREE.BoxGeometry(width, height, depth), hitBoxMaterial());
  box.name = `hit-${marks.action.type}`;
  box.position.set(x, y, z);
  markHitBox(box, marks);
  if (marks.blocksWalking) box.userData.blocksWalking = true;
  parent.add(box);
  return box;
}

/** A hipped-roof mesh at (x, y, z). */
export function addRoofMesh(
  parent: THREE.Object3D,
  geometry: THREE.BufferGeometry,
  material: THREE.Material,
  x: number,
  y: number,
  z: number,
  castShadow: boolean,
): THREE.Mesh {
  const roof = new THREE.Mesh(geometry, material);
  roof.position.set(x, y, z);
  roof.castShadow = castShadow;
  roof.receiveShadow = true;
  parent.add(roof);
  return roof;
}

