// Remote traveller figures: their look decided once per traveller (and whether it may be skinned,
// within the device's budget), created on first sight, placed each frame, and released when dropped.
import * as THREE from "three";
import type { RenderRemotePlayer } from "../../contracts/renderer";
import type { TravelerLook } from "../../contracts/world";
import type { CharacterRecord, CharacterSnapshot } from "./character-record";
import { fillRemoteSnapshot, createSnapshot } from "./character-snapshots";
import { createCharacter, updateCharacter, type CharacterContext, type FigureFrameContext } from "./characters";
import { releaseLabelTexture } from "./figure-label";
import { bodyGender, normalizeLook } from "../core/scales";
import type { BodyGender } from "./character-rigs";
import { releaseSkinnedAvatar } from "./skinned-avatar";
import type { RendererContext } from "../core/renderer-context";

export interface RemoteLook {
  gender: TravelerLook;
  detailed: boolean;
}

/** Looks decided per traveller id, and how many of them take one of the skinned places. */
export interface RemoteLookBook {
  looks: Map<string, RemoteLook>;
  detailedCount: number;
  /** Skinned places for remote figures (the device tier's `detailedRemoteBudget`). */
  budget: number;
  /** The renderer's loaded body rigs. */
  rigs: ReadonlyMap<BodyGender, unknown>;
}

export function createRemoteLookBook(budget: number, rigs: ReadonlyMap<BodyGender, unknown> = new Map()): RemoteLookBook {
  return { looks: new Map(), detailedCount: 0, budget: Number.isFinite(budget) ? Math.max(0, budget) : 0, rigs };
}

/**
 * The traveller's look, decided the first time it is seen: skinned when its body's rig has loaded and a
 * skinned place is free. The decision holds until the traveller leaves the frame's remote list.
 */
export function decideRemoteLook(
  book: RemoteLookBook,
  id: string,
  gender: unknown,
): RemoteLook {
  const known = book.looks.get(id);
  if (known) return known;
  const look = normalizeLook(gender);
  const detailed = book.rigs.has(bodyGender(look)) && book.detailedCount < book.budget;
  if (detailed) book.detailedCount += 1;
  const decided: RemoteLook = { gender: look, detailed };
  book.looks.set(id, decided);
  return decided;
}

const present = new Set<unknown>();
let sweepBook: RemoteLookBook | null = null;

function forgetIfAbsent(look: RemoteLook, id: string): void {
  if (present.has(id) || !sweepBook) return;
  sweepBook.looks.delete(id);
  if (look.detailed) sweepBook.detailedCount = Math.max(0, sweepBook.detailedCount - 1);
}

/** Forgets the look of every traveller no longer in the frame's remote list. */
export function forgetAbsentRemotes(book: RemoteLookBook, remotes: readonly RenderRemotePlayer[]): void {
  if (book.looks.size === 0) return;
  present.clear();
  for (let i = 0; i < remotes.length; i += 1) {
    const remote = remotes[i];
    if (remote && typeof remote === "object") present.add(remote.id);
  }
  sweepBook = book;
  book.looks.forEach(forgetIfAbsent);
  sweepBook = null;
  present.clear();
}

/** The figure of a remote traveller: its look, not local, its name and colour. */
export function createRemoteCharacter(ctx: CharacterContext, remote: RenderRemotePlayer, book?: RemoteLookBook): CharacterRecord {
  const id = typeof remote.id === "string" ? remote.id : String(remote.id);
  const look = book ? decideRemoteLook(book, id, remote.gender) : { gender: normalizeLook(remote.gender), detailed: false };
  return createCharacter(ctx, {
    color: typeof remote.color === "string" ? remote.color : undefined,
    local: false,
    name: typeof remote.name === "string" ? remote.name : undefined,
    gender: look.gender,
    detailed: look.detailed,
    rigs: book?.rigs,
    // The safe tier cuts the other travellers' figures more coarsely: a crowd stays within its triangles.
    detail: ctx.tier.constrained ? "coarse" : "full",
  });
}

function releaseMaterial(material: THREE.Material | THREE.Material[] | undefined): void {
  if (!material) return;
  for (const one of Array.isArray(material) ? material : [material]) {
    if (!one.userData.shared) one.dispose();
  }
}

/**
 * Takes a dropped figure out of the scene and releases what it owns: its merged meshes and point clouds,
 * its robe, face, label and ritual materials, and its share of the name's label texture. Shared shapes,
 * palette materials and textures stay for the other figures. Releasing twice does nothing more.
 */
export function releaseCharacter(character: CharacterRecord): void {
  const group = character.group;
  group.removeFromParent();
  if (group.userData.released) return;
  group.userData.released = true;
  const parts = character.parts;
  releaseSkinnedAvatar(character);
  group.traverse((object) => {
    const drawn = object as THREE.Mesh & { isInstancedMesh?: boolean; dispose?: () => void };
    if (drawn.isInstancedMesh) drawn.dispose?.();
    if (drawn.geometry && !drawn.userData.sharedGeometry) drawn.geometry.dispose();
  });
  for (const material of parts.materials) material.dispose();
  releaseMaterial(parts.face.material);
  parts.ritual.group.traverse((object) => releaseMaterial((object as THREE.Mesh).material));
  const label = parts.label;
  if (label) {
    label.material.dispose();
    if (typeof label.userData.labelName === "string") releaseLabelTexture(label.userData.labelName);
  }
}

/** Releases every figure built into a scene group that is being dropped (the courtyard's NPC among them). */
export function releaseFiguresUnder(root: THREE.Object3D): void {
  const figures: THREE.Object3D[] = [];
  root.traverse((object) => {
    if (object.userData.character && typeof object.userData.character === "object" && object.userData.character.ritual) figures.push(object);
  });
  for (const group of figures) {
    const parts = group.userData.character as CharacterRecord["parts"];
    releaseCharacter({ group, parts } as CharacterRecord);
  }
}

// ---- per frame ------------------------------------------------------------------------------------

export type RemoteFigureContext = CharacterContext & FigureFrameContext & Pick<RendererContext, "batches">;

const snapshot: CharacterSnapshot = createSnapshot();
const seen = new Set<string>();
/** Keys per prefix and traveller id, so a frame builds no key texts. */
const keyCache = new Map<string, Map<string, string>>();

function keyFor(prefix: string, id: string): string {
  let keys = keyCache.get(prefix);
  if (!keys) {
    keys = new Map();
    keyCache.set(prefix, keys);
  }
  let key = keys.get(id);
  if (key === undefined) {
    // Bounded: travellers come and go over a long session.
    if (keys.size >= 512) keys.clear();
    key = prefix + id;
    keys.set(id, key);
  }
  return key;
}

const prefixes = new Map<string, string>();

function prefixFor(templeId: string): string {
  let prefix = prefixes.get(templeId);
  if (prefix === undefined) {
    prefix = `${templeId}:`;
    prefixes.set(templeId, prefix);
  }
  return prefix;
}

let sweepMap: Map<string, CharacterRecord> | null = null;

function dropIfUnseen(character: CharacterRecord, key: string): void {
  if (seen.has(key) || !sweepMap) return;
  releaseCharacter(character);
  sweepMap.delete(key);
}

function dropUnseen(characters: Map<string, CharacterRecord>): void {
  sweepMap = characters;
  characters.forEach(dropIfUnseen);
  sweepMap = null;
  seen.clear();
}

function placeRemote(
  ctx: RemoteFigureContext,
  characters: Map<string, CharacterRecord>,
  parent: THREE.Object3D,
  key: string,
  remote: RenderRemotePlayer,
  scene: string,
  book: RemoteLookBook | undefined,
  cameraYaw: number,
): void {
  let character = characters.get(key);
  if (!character) {
    character = createRemoteCharacter(ctx, remote, book);
    characters.set(key, character);
    // Its meshes draw with those of the other travellers, a few calls for all of them.
    ctx.batches?.add(character.group);
  }
  if (character.group.parent !== parent) parent.add(character.group);
  updateCharacter(ctx, character, fillRemoteSnapshot(snapshot, remote, scene), cameraYaw);
  character.group.visible = true;
  seen.add(key);
}

/**
 * The street's remote figures for this frame: `remotes` are the frame's candidates already cut to the
 * drawn scene, nearest first and within the visible budget. Figures are keyed "street:" + id; those no
 * longer among the candidates are released.
 */
export function syncStreetRemotePlayers(
  ctx: RemoteFigureContext & { streetGroup: THREE.Object3D },
  characters: Map<string, CharacterRecord>,
  remotes: readonly RenderRemotePlayer[],
  activeScene: string,
  book?: RemoteLookBook,
  cameraYaw = 0,
): void {
  for (let i = 0; i < remotes.length; i += 1) {
    const remote = remotes[i];
    if (!remote || typeof remote.id !== "string") continue;
    const key = keyFor("street:", remote.id);
    if (activeScene !== "street" || remote.scene !== "street") {
      const existing = characters.get(key);
      if (existing) existing.group.visible = false;
      continue;
    }
    placeRemote(ctx, characters, ctx.streetGroup, key, remote, "street", book, cameraYaw);
  }
  dropUnseen(characters);
}

/**
 * The layer of a hall or courtyard group that remote figures are attached to. Halls and courtyards are
 * scaled (1.6, 1.7) while figures are placed in scene metres, so the layer undoes the group's transform:
 * a figure stands where its traveller is, at its own size, and still hides and goes with its scene.
 */
export function remoteFigureLayer(group: THREE.Object3D): THREE.Object3D {
  const existing = group.userData.remoteFigureLayer as THREE.Object3D | undefined;
  if (existing && existing.parent === group) return existing;
  const layer = new THREE.Group();
  layer.name = "remote-figures";
  layer.userData.dynamic = true;
  group.updateMatrix();
  layer.matrix.copy(group.matrix).invert();
  layer.matrix.decompose(layer.position, layer.quaternion, layer.scale);
  group.add(layer);
  group.userData.remoteFigureLayer = layer;
  return layer;
}

/**
 * The remote figures of the drawn hall or courtyard (keyed temple id + ":" + id), added to its figure
 * layer; every figure of `characters` not placed this frame is released.
 */
export function syncInteriorRemotePlayers(
  ctx: RemoteFigureContext,
  characters: Map<string, CharacterRecord>,
  group: THREE.Object3D | null | undefined,
  scene: "temple" | "courtyard",
  activeScene: string,
  templeId: string | null,
  remotes: readonly RenderRemotePlayer[],
  book?: RemoteLookBook,
  cameraYaw = 0,
): void {
  if (activeScene === scene && group && templeId) {
    const prefix = prefixFor(templeId);
    const layer = remoteFigureLayer(group);
    for (let i = 0; i < remotes.length; i += 1) {
      const remote = remotes[i];
      if (!remote || typeof remote.id !== "string") continue;
      placeRemote(ctx, characters, layer, keyFor(prefix, remote.id), remote, scene, book, cameraYaw);
    }
  }
  dropUnseen(characters);
}
