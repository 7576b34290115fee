// Static mesh merging: folds every static, opaque mesh of a built scene that shares a material and a
// vertex layout with others into one mesh, so a scene of thousands of boxes costs a few draws.
// Whatever must stay addressable (hit boxes, doors, canopies, signs, characters) is kept out by marks.
import * as THREE from "three";
import { mergeGeometries } from "three/examples/jsm/utils/BufferGeometryUtils.js";

export interface MergeOptions {
  /** Release the source geometries that no other mesh uses (default true). */
  disposeSources?: boolean;
}

interface Bucket {
  material: THREE.Material;
  castShadow: boolean;
  receiveShadow: boolean;
  sources: THREE.Mesh[];
  copies: THREE.BufferGeometry[];
}

/** Marks that keep an object and everything under it out of the merge. */
const BLOCKING_MARKS = ["noMerge", "dynamic", "character"] as const;

function blocksSubtree(object: THREE.Object3D): boolean {
  if (!object.visible) return true;
  return BLOCKING_MARKS.some((mark) => Boolean(object.userData[mark]));
}

function isPlainMesh(object: THREE.Object3D): object is THREE.Mesh {
  const mesh = object as THREE.Mesh & { isInstancedMesh?: boolean; isSkinnedMesh?: boolean };
  return Boolean(mesh.isMesh) && !mesh.isInstancedMesh && !mesh.isSkinnedMesh;
}

function mergeable(mesh: THREE.Mesh): mesh is THREE.Mesh<THREE.BufferGeometry, THREE.Material> {
  if (mesh.userData.action || mesh.userData.noMerge) return false;
  if (mesh.renderOrder > 0) return false;
  const material = mesh.material;
  if (!material || Array.isArray(material)) return false;
  if (material.transparent || material.opacity < 1 || material.alphaTest > 0) return false;
  return true;
}

/** Bucket key: the material's identity, then the vertex attributes sorted by name. */
export function layoutKey(material: THREE.Material, geometry: THREE.BufferGeometry): string {
  const attributes = Object.keys(geometry.attributes)
    .sort()
    .map((name) => {
      const attribute = geometry.attributes[name] as THREE.BufferAttribute;
      return `${name}:${attribute.itemSize}:${attribute.normalized ? 1 : 0}`;
    });
  return [material.uuid, ...attributes].join("|");
}

// ---- materials that draw alike --------------------------------------------------------------------
// The builders clone palette materials per temple and per call (a roof colour, a paving repeat), so equal
// materials often come as separate objects. Two materials whose every setting is equal (textures compared by
// their image and sampling, not their identity) draw the same: the merge folds them into one bucket.

const SKIPPED_SETTINGS = new Set(["uuid", "id", "version", "userData"]);

function textureSignature(texture: THREE.Texture): string {
  return [
    `source:${texture.source.uuid}`,
    texture.mapping, texture.channel, texture.wrapS, texture.wrapT, texture.magFilter, texture.minFilter,
    texture.anisotropy, texture.format, texture.internalFormat, texture.type, texture.colorSpace,
    texture.offset.toArray().join(","), texture.repeat.toArray().join(","), texture.center.toArray().join(","),
    texture.rotation, texture.matrixAutoUpdate, texture.generateMipmaps, texture.premultiplyAlpha, texture.flipY,
    texture.unpackAlignment,
  ].join(":");
}

/** A text equal for materials that draw alike; null when a setting cannot be compared (kept by identity). */
export function materialSignature(material: THREE.Material): string | null {
  const parts: string[] = [material.type];
  const settings = material as unknown as Record<string, unknown>;
  for (const key of Object.keys(settings).sort()) {
    if (SKIPPED_SETTINGS.has(key) || key.startsWith("_")) continue;
    const value = settings[key];
    let text: string;
    if (value === null || value === undefined || typeof value === "number" || typeof value === "boolean" || typeof value === "string") {
      text = String(value);
    } else if (value instanceof THREE.Color) {
      text = `${value.r},${value.g},${value.b}`;
    } else if (value instanceof THREE.Texture) {
      text = textureSignature(value);
    } else if (value instanceof THREE.Vector2 || value instanceof THREE.Vector3 || value instanceof THREE.Euler) {
      text = value.toArray().join(",");
    } else if (Object.getPrototypeOf(value) === Object.prototype && Object.values(value as object).every((v) => v === null || typeof v !== "object")) {
      // `defines` and the like: a plain record of plain values.
      text = JSON.stringify(value, Object.keys(value as object).sort());
    } else {
      return null;
    }
    parts.push(`${key}=${text}`);
  }
  return parts.join("|");
}

/** Swaps the second and third corner of every triangle of a non-indexed geometry, in every attribute. */
function reverseWinding(geometry: THREE.BufferGeometry): void {
  for (const attribute of Object.values(geometry.attributes) as THREE.BufferAttribute[]) {
    const size = attribute.itemSize;
    const array = attribute.array;
    for (let base = 0; base + 3 * size <= array.length; base += 3 * size) {
      for (let k = 0; k < size; k += 1) {
        const second = base + size + k;
        const third = base + 2 * size + k;
        const held = array[second];
        array[second] = array[third];
        array[third] = held;
      }
    }
    attribute.needsUpdate = true;
  }
}

/**
 * Merges the static meshes under `group` into one mesh per material and vertex layout, added directly
 * under the group. Merged sources are detached; they keep their CPU geometry and their world matrix
 * (frozen) so navigation data extracted before the merge can still ray-cast against them.
 */
export function mergeStaticMeshes(group: THREE.Object3D, options: MergeOptions = {}): void {
  const disposeSources = options.disposeSources !== false;
  group.updateMatrixWorld(true);
  const toGroup = new THREE.Matrix4().copy(group.matrixWorld).invert();

  const uses = new Map<THREE.BufferGeometry, number>();
  const candidates: THREE.Mesh<THREE.BufferGeometry, THREE.Material>[] = [];
  const walk = (object: THREE.Object3D, blocked: boolean): void => {
    for (const child of object.children) {
      const childBlocked = blocked || blocksSubtree(child);
      if (isPlainMesh(child)) {
        uses.set(child.geometry, (uses.get(child.geometry) ?? 0) + 1);
        if (!childBlocked && mergeable(child)) candidates.push(child);
      }
      walk(child, childBlocked);
    }
  };
  walk(group, false);

  const buckets = new Map<string, Bucket>();
  const transform = new THREE.Matrix4();
  // The first material met of each signature stands for all that draw alike.
  const alike = new Map<string, THREE.Material>();
  const standIn = new Map<THREE.Material, THREE.Material>();
  const canonical = (material: THREE.Material): THREE.Material => {
    let chosen = standIn.get(material);
    if (!chosen) {
      const signature = materialSignature(material);
      chosen = signature === null ? material : (alike.get(signature) ?? material);
      if (signature !== null && !alike.has(signature)) alike.set(signature, material);
      standIn.set(material, chosen);
    }
    return chosen;
  };
  for (const mesh of candidates) {
    const source = mesh.geometry;
    const copy = source.index ? source.toNonIndexed() : source.clone();
    copy.applyMatrix4(transform.multiplyMatrices(toGroup, mesh.matrixWorld));
    // A mirroring transform turns the triangles' corner order around; baked in, the faces would point
    // inwards, so the order is reversed back.
    if (transform.determinant() < 0) reverseWinding(copy);
    const material = canonical(mesh.material);
    const key = layoutKey(material, copy);
    let bucket = buckets.get(key);
    if (!bucket) {
      bucket = { material, castShadow: false, receiveShadow: false, sources: [], copies: [] };
      buckets.set(key, bucket);
    }
    bucket.castShadow ||= mesh.castShadow;
    bucket.receiveShadow ||= mesh.receiveShadow;
    bucket.sources.push(mesh);
    bucket.copies.push(copy);
  }

  for (const bucket of buckets.values()) {
    const release = () => bucket.copies.forEach((copy) => copy.dispose());
    if (bucket.sources.length < 2) {
      release();
      continue;
    }
    let merged: THREE.BufferGeometry | null = null;
    try {
      merged = mergeGeometries(bucket.copies, false);
    } catch {
      merged = null;
    }
    if (!merged) {
      release();
      continue;
    }
    const mesh = new THREE.Mesh(merged, bucket.material);
    mesh.name = `merged:${bucket.material.name || bucket.material.type}`;
    mesh.castShadow = bucket.castShadow;
    mesh.receiveShadow = bucket.receiveShadow;
    mesh.userData.merged = true;
    group.add(mesh);
    release();
    for (const source of bucket.sources) {
      source.removeFromParent();
      // Detached: its world matrix no longer follows a parent, so freeze it where it stood.
      source.matrixAutoUpdate = false;
      source.matrixWorldAutoUpdate = false;
      if (disposeSources && uses.get(source.geometry) === 1) source.geometry.dispose();
    }
  }
}
