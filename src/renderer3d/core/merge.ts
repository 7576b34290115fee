// Static mesh merging: folds every static, opaque mesh of a built scene that shares a material and a
// vertex layout with others into one mesh, so a scene of thousands of boxes costs a few draws.
// Whatever must stay addressable (hit boxes, doors, canopies, signs, characters) is kept out by marks.
import * as THREE from "three";
import { mergeGeometries } from "three/examples/jsm/utils/BufferGeometryUtils.js";

export interface MergeOptions {
  /** Release the source geometries that no other mesh uses (default true; never when `restorable`). */
  disposeSources?: boolean;
  /**
   * Buckets of more than `chunkTriangles` triangles are split into slices `chunkWidth` wide along the
   * group's x, so the camera's culling can skip the slices out of view (default: no slicing).
   */
  chunkWidth?: number;
  chunkTriangles?: number;
  /** Subtrees merged although their own root carries a blocking mark (a group rebuilt per city, say). */
  include?: readonly THREE.Object3D[];
  /** Keep every detached source so `undoMerge` can put the group back as it was (nothing is released). */
  restorable?: boolean;
}

/**
 * A part marked `restMember` (a door leaf, an upper storey, a canopy, a climbable trunk) is merged with the
 * rest while it stays as built, yet may later be hidden, turned or moved as one. Its meshes stay in place,
 * on a layer no camera draws while the merged copy stands for them; once the part leaves its built pose (or is hidden) its
 * triangles in the merged meshes collapse and its own meshes draw instead, until it is back.
 */
interface RestMember {
  object: THREE.Object3D;
  position: THREE.Vector3;
  quaternion: THREE.Quaternion;
  scale: THREE.Vector3;
  resting: boolean;
  sources: MemberSource[];
}

/** One merged-in mesh of a member, with where its vertices went. */
interface MemberSource {
  mesh: THREE.Mesh;
  /** The member parts it belongs to, innermost first: it rests only while all of them rest. */
  chain: RestMember[];
  attribute: THREE.BufferAttribute;
  start: number;
  count: number;
  rest: Float32Array | null;
  inMerged: boolean;
  /** The mesh's own layers, put back when it draws itself. */
  layers: number;
}

/**
 * The layer a member's mesh is moved to while the merged copy stands for it: no camera draws it, yet it
 * stays shown for everything that walks the scene (navigation, the canopy and storey switches).
 */
const STOOD_IN_LAYER = 31;
const CAMERA_LAYERS = new THREE.Layers();

/** Whether a camera draws the object: false for a merged part's own mesh while the merged copy stands in. */
export function drawnByCamera(object: THREE.Object3D): boolean {
  return object.layers.test(CAMERA_LAYERS);
}

/** What one merge did, to keep its members in step each frame and to undo it. */
export interface MergeRecord {
  /** The merged meshes it added under the group. */
  meshes: THREE.Mesh[];
  /** Sources it took off the scene (kept only for a restorable merge). */
  detached: { mesh: THREE.Mesh; parent: THREE.Object3D }[];
  members: RestMember[];
}

interface Bucket {
  material: THREE.Material;
  castShadow: boolean;
  receiveShadow: boolean;
  renderOrder: number;
  entries: Candidate[];
  copies: THREE.BufferGeometry[];
}

interface Candidate {
  mesh: THREE.Mesh<THREE.BufferGeometry, THREE.Material>;
  chain: RestMember[];
}

/** Marks that keep an object and everything under it out of the merge (as does being hidden). */
const BLOCKING_MARKS = ["noMerge", "dynamic", "character"] as const;

function markedOut(object: THREE.Object3D): boolean {
  return BLOCKING_MARKS.some((mark) => Boolean(object.userData[mark]));
}

function isPlainMesh(object: THREE.Object3D): object is THREE.Mesh {
  const mesh = object as THREE.Mesh & { isInstancedMesh?: boolean; isSkinnedMesh?: boolean };
  return Boolean(mesh.isMesh) && !mesh.isInstancedMesh && !mesh.isSkinnedMesh;
}

/**
 * A see-through surface that writes no depth, drawn in any order blends the same, so it may merge — when its
 * material says so (`userData.mergeOverlay`): effects fade and pulse other overlays one by one.
 */
function isOverlay(material: THREE.Material): boolean {
  return Boolean(material.userData.mergeOverlay) && material.transparent && !material.depthWrite && material.alphaTest === 0;
}

function mergeable(mesh: THREE.Mesh): mesh is THREE.Mesh<THREE.BufferGeometry, THREE.Material> {
  if (mesh.userData.action || mesh.userData.noMerge) return false;
  const material = mesh.material;
  if (!material || Array.isArray(material) || !material.visible) return false;
  if (isOverlay(material)) return true;
  if (mesh.renderOrder > 0) return false;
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

/**
 * A text equal for materials that draw alike; null when a setting cannot be compared (kept by identity).
 * Settings named in `alsoSkipped` are left out (a batch that gives each member its own colour, say).
 */
export function materialSignature(material: THREE.Material, alsoSkipped?: ReadonlySet<string>): string | null {
  const parts: string[] = [material.type];
  const settings = material as unknown as Record<string, unknown>;
  for (const key of Object.keys(settings).sort()) {
    if (SKIPPED_SETTINGS.has(key) || alsoSkipped?.has(key) || key.startsWith("_")) continue;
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

function restMemberOf(object: THREE.Object3D): RestMember {
  return {
    object,
    position: object.position.clone(),
    quaternion: object.quaternion.clone(),
    scale: object.scale.clone(),
    resting: true,
    sources: [],
  };
}

function triangleCount(geometry: THREE.BufferGeometry): number {
  return Math.floor((geometry.getAttribute("position")?.count ?? 0) / 3);
}

/** The slice of the group's x a copy's centre falls in. */
function chunkOf(copy: THREE.BufferGeometry, width: number): number {
  copy.computeBoundingBox();
  const box = copy.boundingBox;
  if (!box || box.isEmpty()) return 0;
  return Math.floor((box.min.x + box.max.x) / 2 / width);
}

/**
 * Merges the static meshes under `group` into one mesh per material and vertex layout (and per slice of x
 * for large buckets), added directly under the group. Merged sources are detached; they keep their CPU
 * geometry and their world matrix (frozen) so navigation data extracted before the merge can still
 * ray-cast against them. Meshes of `restMember` parts stay in place, undrawn, and follow `stepMergedMembers`.
 */
export function mergeStaticMeshes(group: THREE.Object3D, options: MergeOptions = {}): MergeRecord {
  const restorable = options.restorable === true;
  const disposeSources = options.disposeSources !== false && !restorable;
  const include = new Set(options.include ?? []);
  group.updateMatrixWorld(true);
  const toGroup = new THREE.Matrix4().copy(group.matrixWorld).invert();
  const record: MergeRecord = { meshes: [], detached: [], members: [] };

  const uses = new Map<THREE.BufferGeometry, number>();
  const candidates: Candidate[] = [];
  const walk = (object: THREE.Object3D, blocked: boolean, chain: RestMember[]): void => {
    for (const child of object.children) {
      const childBlocked = blocked || !child.visible || (!include.has(child) && markedOut(child));
      let childChain = chain;
      if (!childBlocked && child.userData.restMember) {
        const member = restMemberOf(child);
        record.members.push(member);
        childChain = [member, ...chain];
      }
      if (isPlainMesh(child)) {
        uses.set(child.geometry, (uses.get(child.geometry) ?? 0) + 1);
        if (!childBlocked && mergeable(child)) candidates.push({ mesh: child, chain: childChain });
      }
      walk(child, childBlocked, childChain);
    }
  };
  walk(group, false, []);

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
  for (const candidate of candidates) {
    const { mesh } = candidate;
    const source = mesh.geometry;
    const copy = source.index ? source.toNonIndexed() : source.clone();
    copy.applyMatrix4(transform.multiplyMatrices(toGroup, mesh.matrixWorld));
    // A mirroring transform turns the triangles' corner order around; baked in, the faces would point
    // inwards, so the order is reversed back.
    if (transform.determinant() < 0) reverseWinding(copy);
    const material = canonical(mesh.material);
    const order = isOverlay(material) ? mesh.renderOrder : 0;
    const key = `${layoutKey(material, copy)}|${order}`;
    let bucket = buckets.get(key);
    if (!bucket) {
      bucket = { material, castShadow: false, receiveShadow: false, renderOrder: order, entries: [], copies: [] };
      buckets.set(key, bucket);
    }
    bucket.castShadow ||= mesh.castShadow;
    bucket.receiveShadow ||= mesh.receiveShadow;
    bucket.entries.push(candidate);
    bucket.copies.push(copy);
  }

  // Large buckets are sliced along x; each slice merges on its own.
  const width = options.chunkWidth ?? 0;
  const slices: Bucket[] = [];
  for (const bucket of buckets.values()) {
    const triangles = bucket.copies.reduce((sum, copy) => sum + triangleCount(copy), 0);
    if (!(width > 0) || triangles <= (options.chunkTriangles ?? 0)) {
      slices.push(bucket);
      continue;
    }
    const byChunk = new Map<number, Bucket>();
    bucket.copies.forEach((copy, index) => {
      const chunk = chunkOf(copy, width);
      let slice = byChunk.get(chunk);
      if (!slice) {
        slice = { ...bucket, castShadow: false, receiveShadow: false, entries: [], copies: [] };
        byChunk.set(chunk, slice);
      }
      const entry = bucket.entries[index];
      slice.castShadow ||= entry.mesh.castShadow;
      slice.receiveShadow ||= entry.mesh.receiveShadow;
      slice.entries.push(entry);
      slice.copies.push(copy);
    });
    slices.push(...[...byChunk.entries()].sort((a, b) => a[0] - b[0]).map(([, slice]) => slice));
  }

  for (const bucket of slices) {
    const release = () => bucket.copies.forEach((copy) => copy.dispose());
    if (bucket.entries.length < 2) {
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
    // Bounded now, with every member at rest: a bound taken later, with a member's triangles collapsed,
    // would let the camera cull the mesh while that member is back in view.
    merged.computeBoundingSphere();
    const mesh = new THREE.Mesh(merged, bucket.material);
    mesh.name = `merged:${bucket.material.name || bucket.material.type}`;
    mesh.castShadow = bucket.castShadow;
    mesh.receiveShadow = bucket.receiveShadow;
    mesh.renderOrder = bucket.renderOrder;
    mesh.userData.merged = true;
    group.add(mesh);
    record.meshes.push(mesh);
    const positions = merged.getAttribute("position") as THREE.BufferAttribute;
    let start = 0;
    bucket.entries.forEach(({ mesh: source, chain }, index) => {
      const count = bucket.copies[index].getAttribute("position").count;
      if (chain.length) {
        // A member's mesh stays where it is, hidden while the merged copy stands for it.
        const entry: MemberSource = { mesh: source, chain, attribute: positions, start, count, rest: null, inMerged: true, layers: source.layers.mask };
        source.layers.set(STOOD_IN_LAYER);
        for (const member of chain) member.sources.push(entry);
      } else {
        const parent = source.parent;
        source.removeFromParent();
        // Detached: its world matrix no longer follows a parent, so freeze it where it stood.
        source.matrixAutoUpdate = false;
        source.matrixWorldAutoUpdate = false;
        if (restorable && parent) record.detached.push({ mesh: source, parent });
        if (disposeSources && uses.get(source.geometry) === 1) source.geometry.dispose();
      }
      start += count;
    });
    release();
  }
  record.members = record.members.filter((member) => member.sources.length > 0);
  return record;
}

function isResting(member: RestMember): boolean {
  const { object } = member;
  return object.visible && object.position.equals(member.position) && object.quaternion.equals(member.quaternion) && object.scale.equals(member.scale);
}

/** Takes a member's triangles out of the merged mesh (collapsed onto one point) or puts them back. */
function placeInMerged(source: MemberSource, inMerged: boolean): void {
  if (source.inMerged === inMerged) return;
  const { attribute, start, count } = source;
  const array = attribute.array as Float32Array;
  const from = start * 3;
  const to = (start + count) * 3;
  if (!inMerged) {
    source.rest ??= array.slice(from, to);
    for (let i = from; i < to; i += 3) {
      array[i] = array[from];
      array[i + 1] = array[from + 1];
      array[i + 2] = array[from + 2];
    }
  } else if (source.rest) {
    array.set(source.rest, from);
  }
  attribute.addUpdateRange(from, to - from);
  attribute.needsUpdate = true;
  source.inMerged = inMerged;
  if (inMerged) source.mesh.layers.set(STOOD_IN_LAYER);
  else source.mesh.layers.mask = source.layers;
}

/**
 * Keeps the merged meshes in step with their members: a member hidden, turned or moved since the merge is
 * drawn by its own meshes and left out of the merged ones; back in its built pose it rejoins them.
 * Cheap when nothing changed (one comparison per member).
 */
export function stepMergedMembers(record: MergeRecord | null | undefined): void {
  if (!record) return;
  let changed = false;
  for (const member of record.members) {
    const resting = isResting(member);
    if (resting !== member.resting) {
      member.resting = resting;
      changed = true;
    }
  }
  if (!changed) return;
  for (const member of record.members) {
    for (const source of member.sources) placeInMerged(source, source.chain.every((link) => link.resting));
  }
}

/** Takes a merge back: its merged meshes released, detached sources returned to their parents, members shown. */
export function undoMerge(record: MergeRecord | null | undefined): void {
  if (!record) return;
  for (const mesh of record.meshes) {
    mesh.removeFromParent();
    mesh.geometry.dispose();
  }
  for (const { mesh, parent } of record.detached) {
    mesh.matrixAutoUpdate = true;
    mesh.matrixWorldAutoUpdate = true;
    parent.add(mesh);
  }
  for (const member of record.members) for (const source of member.sources) source.mesh.layers.mask = source.layers;
  record.meshes.length = 0;
  record.detached.length = 0;
  record.members.length = 0;
}
