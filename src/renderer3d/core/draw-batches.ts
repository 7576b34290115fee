// Many small meshes that share a material, drawn in one call: the figures of other travellers and the glowing
// practice effects are built, posed and animated as ever — their meshes stay where they are, as members of a
// batch, on a layer no camera draws — and before each draw their world placement, colour, opacity and shown
// state are copied into one batched mesh per material. Members differ in colour and opacity (a robe's colour,
// a ring's pulse) within one batch, as each instance carries its own; whatever else differs (a texture, a
// roughness, a draw order) makes another batch. Sprites are drawn as quads turned to the camera, and sprites
// marked `atlasSprite` (the name labels) share one painted page.
import * as THREE from "three";
import { materialSignature } from "./merge";

/** The layer a member's own mesh is moved to: kept and posed, never drawn by a camera. */
export const BATCHED_LAYER = 30;

/** Settings a member's own instance carries: not part of its batch's key. */
const PER_MEMBER = new Set(["color", "opacity"]);
/** A label on the shared page: its own picture is not part of the key either. */
const PER_LABEL = new Set(["color", "opacity", "map"]);

type MemberObject = THREE.Mesh | THREE.Sprite;

interface Member {
  object: MemberObject;
  /** The instance of an instanced mesh it stands for, or -1. */
  instance: number;
  root: Root;
  batch: Batch | null;
  id: number;
  /** The material and map the batch was chosen by (a map swapped since moves the member). */
  material: THREE.Material;
  map: THREE.Texture | null;
  /** The source geometry added to the batch, for its count of users. */
  geometry: THREE.BufferGeometry | null;
  /** The atlas slot of a label, or null. */
  slot: AtlasSlot | null;
  layers: number;
}

interface Root {
  object: THREE.Object3D;
  members: Member[];
}

interface GeometryEntry {
  id: number;
  users: number;
  vertices: number;
  indices: number;
  /** A shape many figures share (marked `sharedGeometry`): kept in the batch while it has no user. */
  kept: boolean;
}

interface Batch {
  key: string;
  mesh: THREE.BatchedMesh;
  geometries: Map<THREE.BufferGeometry, GeometryEntry>;
  /** Vertices of geometries taken out since the last repacking. */
  deadVertices: number;
  /** The sizes the batch was made with or last grown to. */
  maxVertices: number;
  maxIndices: number;
}

// ---- the label page -------------------------------------------------------------------------------

interface AtlasSlot {
  index: number;
  users: number;
  source: THREE.Texture;
  geometry: THREE.BufferGeometry;
}

/**
 * The painted name labels of the batched figures on one shared page, each in a slot of its own (kept while
 * any figure wears the name). A label of another size, or one that finds the page full, is drawn as it is.
 */
export class LabelPage {
  readonly canvas: HTMLCanvasElement;
  readonly texture: THREE.CanvasTexture;
  private readonly slots: (AtlasSlot | null)[];
  /** Each slot's quad, made once: a label taking the slot again finds it. */
  private readonly quads: THREE.BufferGeometry[] = [];
  private readonly bySource = new Map<THREE.Texture, AtlasSlot>();
  private readonly columns: number;

  constructor(
    makeCanvas: () => HTMLCanvasElement,
    readonly slotWidth = 384,
    readonly slotHeight = 96,
    readonly padding = 8,
    width = 2048,
    height = 512,
  ) {
    this.canvas = makeCanvas();
    this.canvas.width = width;
    this.canvas.height = height;
    this.columns = Math.floor(width / (slotWidth + 2 * padding));
    const rows = Math.floor(height / (slotHeight + 2 * padding));
    this.slots = new Array<AtlasSlot | null>(this.columns * rows).fill(null);
    this.texture = new THREE.CanvasTexture(this.canvas);
    this.texture.colorSpace = THREE.SRGBColorSpace;
    this.texture.anisotropy = 4;
  }

  /** A slot holding `source`'s picture, or null when it does not fit or the page is full. */
  acquire(source: THREE.Texture): AtlasSlot | null {
    const known = this.bySource.get(source);
    if (known) {
      known.users += 1;
      return known;
    }
    const image = source.image as CanvasImageSource & { width: number; height: number };
    if (!image || image.width !== this.slotWidth || image.height !== this.slotHeight) return null;
    const index = this.slots.indexOf(null);
    if (index < 0) return null;
    const { x, y } = this.origin(index);
    this.paint(image, x, y);
    this.quads[index] ??= this.quad(x, y);
    const slot: AtlasSlot = { index, users: 1, source, geometry: this.quads[index] };
    this.slots[index] = slot;
    this.bySource.set(source, slot);
    this.texture.needsUpdate = true;
    return slot;
  }

  release(slot: AtlasSlot): void {
    slot.users -= 1;
    if (slot.users > 0) return;
    this.slots[slot.index] = null;
    this.bySource.delete(slot.source);
  }

  /** Slots in use (for tests and inspection). */
  get used(): number {
    return this.slots.filter(Boolean).length;
  }

  private origin(index: number): { x: number; y: number } {
    const column = index % this.columns;
    const row = Math.floor(index / this.columns);
    return { x: column * (this.slotWidth + 2 * this.padding) + this.padding, y: row * (this.slotHeight + 2 * this.padding) + this.padding };
  }

  /** The picture, with its edge pixels spread over the padding so filtering never reaches a neighbour. */
  private paint(image: CanvasImageSource & { width: number; height: number }, x: number, y: number): void {
    const ctx = this.canvas.getContext("2d");
    if (!ctx) return;
    const { width: w, height: h } = image;
    const p = this.padding;
    ctx.clearRect(x - p, y - p, this.slotWidth + 2 * p, this.slotHeight + 2 * p);
    ctx.drawImage(image, 0, 0, 1, h, x - p, y, p, h);
    ctx.drawImage(image, w - 1, 0, 1, h, x + w, y, p, h);
    ctx.drawImage(image, 0, 0, w, 1, x, y - p, w, p);
    ctx.drawImage(image, 0, h - 1, w, 1, x, y + h, w, p);
    ctx.drawImage(image, 0, 0, 1, 1, x - p, y - p, p, p);
    ctx.drawImage(image, w - 1, 0, 1, 1, x + w, y - p, p, p);
    ctx.drawImage(image, 0, h - 1, 1, 1, x - p, y + h, p, p);
    ctx.drawImage(image, w - 1, h - 1, 1, 1, x + w, y + h, p, p);
    ctx.drawImage(image, x, y);
  }

  /** A unit quad (like a sprite's) whose corners point at the slot's rectangle (a label fills its slot). */
  private quad(x: number, y: number): THREE.BufferGeometry {
    const w = this.slotWidth;
    const h = this.slotHeight;
    const geometry = new THREE.PlaneGeometry(1, 1);
    const uv = geometry.getAttribute("uv") as THREE.BufferAttribute;
    const { width, height } = this.canvas;
    for (let i = 0; i < uv.count; i += 1) {
      const u = (x + uv.getX(i) * w) / width;
      // Canvas rows run down, texture rows up (the page is flipped on upload).
      const v = 1 - (y + (1 - uv.getY(i)) * h) / height;
      uv.setXY(i, u, v);
    }
    return geometry;
  }
}

// ---- keys and materials ---------------------------------------------------------------------------

const spriteQuad = new THREE.PlaneGeometry(1, 1);
/** Non-indexed geometries with an index added (batches take indexed geometries only). */
const indexed = new WeakMap<THREE.BufferGeometry, THREE.BufferGeometry>();

function indexedGeometry(geometry: THREE.BufferGeometry): THREE.BufferGeometry {
  if (geometry.index) return geometry;
  let copy = indexed.get(geometry);
  if (!copy) {
    copy = new THREE.BufferGeometry();
    for (const [name, attribute] of Object.entries(geometry.attributes)) copy.setAttribute(name, attribute);
    const count = geometry.getAttribute("position").count;
    const index = new (count > 65535 ? Uint32Array : Uint16Array)(count);
    for (let i = 0; i < count; i += 1) index[i] = i;
    copy.setIndex(new THREE.BufferAttribute(index, 1));
    indexed.set(geometry, copy);
  }
  return copy;
}

/** The vertex attributes by name, size and normalisation: geometries of one batch must agree. */
function attributeLayout(geometry: THREE.BufferGeometry): string {
  return Object.keys(geometry.attributes)
    .sort()
    .map((name) => {
      const attribute = geometry.attributes[name] as THREE.BufferAttribute;
      return `${name}:${attribute.itemSize}:${attribute.normalized ? 1 : 0}`;
    })
    .join(",");
}

const BATCHABLE_MESH_MATERIALS = new Set(["MeshBasicMaterial", "MeshStandardMaterial", "MeshLambertMaterial", "MeshPhongMaterial"]);

/** Whether a mesh may join a batch: one plain built-in material, no morphs, no skin, no colours of its own. */
function batchableMesh(mesh: THREE.Mesh): boolean {
  const candidate = mesh as THREE.Mesh & { isSkinnedMesh?: boolean; isBatchedMesh?: boolean; isInstancedMesh?: boolean };
  if (candidate.isSkinnedMesh || candidate.isBatchedMesh) return false;
  if ((candidate as THREE.InstancedMesh).isInstancedMesh && (candidate as THREE.InstancedMesh).instanceColor) return false;
  const material = mesh.material;
  if (!material || Array.isArray(material) || !BATCHABLE_MESH_MATERIALS.has(material.type)) return false;
  if (material.vertexColors || Object.prototype.hasOwnProperty.call(material, "onBeforeCompile")) return false;
  const geometry = mesh.geometry;
  // Draw groups (a box's faces) mean nothing under one material: the whole geometry draws at once.
  if (!geometry?.getAttribute("position") || Object.keys(geometry.morphAttributes).length > 0) return false;
  return true;
}

function batchableSprite(sprite: THREE.Sprite): boolean {
  const material = sprite.material;
  return Boolean(material) && material.rotation === 0 && material.sizeAttenuation && sprite.center.x === 0.5 && sprite.center.y === 0.5;
}

/** The batch's own material: the member's, white and fully opaque (each instance brings its own of both). */
function batchMaterial(material: THREE.Material, map: THREE.Texture | null): THREE.Material {
  const made = (material as THREE.SpriteMaterial).isSpriteMaterial
    ? new THREE.MeshBasicMaterial({
        map,
        alphaMap: (material as THREE.SpriteMaterial).alphaMap,
        transparent: material.transparent,
        alphaTest: material.alphaTest,
        blending: material.blending,
        depthTest: material.depthTest,
        depthWrite: material.depthWrite,
        fog: (material as THREE.SpriteMaterial).fog,
        toneMapped: material.toneMapped,
      })
    : material.clone();
  if (map) (made as THREE.MeshBasicMaterial).map = map;
  (made as THREE.MeshBasicMaterial).color?.set(0xffffff);
  made.opacity = 1;
  // Added up in any order, glowing surfaces need no back-then-front passes.
  if (made.blending === THREE.AdditiveBlending && !made.depthWrite) made.forceSinglePass = true;
  made.name = `batched:${material.name || material.type}`;
  return made;
}

// ---- the batches ----------------------------------------------------------------------------------

const _matrix = new THREE.Matrix4();
const _instance = new THREE.Matrix4();
const _position = new THREE.Vector3();
const _scale = new THREE.Vector3();
const _colour = new THREE.Vector4();
const _column = new THREE.Vector3();

export interface DrawBatchesOptions {
  /** Makes the label page's canvas. */
  makeCanvas?: () => HTMLCanvasElement;
}

export class DrawBatches {
  /** Holds the batched meshes; added to the scene root by the owner. */
  readonly group = new THREE.Group();
  private readonly roots = new Map<THREE.Object3D, Root>();
  private readonly batches = new Map<string, Batch>();
  private readonly keys = new WeakMap<THREE.Material, Map<THREE.Texture | null, string | null>>();
  private labels: LabelPage | null = null;

  constructor(private readonly options: DrawBatchesOptions = {}) {
    this.group.name = "draw-batches";
    this.group.userData.dynamic = true;
    this.group.userData.batches = true;
  }

  /** The batched meshes, for compiling their programs ahead. */
  get meshes(): readonly THREE.BatchedMesh[] {
    return [...this.batches.values()].map((batch) => batch.mesh);
  }

  /** The label page, once a label was added. */
  get labelPage(): LabelPage | null {
    return this.labels;
  }

  /** Whether `root` has been added. */
  has(root: THREE.Object3D): boolean {
    return this.roots.has(root);
  }

  /** Makes every mesh and sprite under `root` that can be batched a member; the rest draw as they are. */
  add(root: THREE.Object3D): void {
    if (this.roots.has(root)) return;
    const entry: Root = { object: root, members: [] };
    this.roots.set(root, entry);
    root.traverse((object) => {
      const mesh = object as THREE.Mesh;
      const sprite = object as THREE.Sprite;
      // The object's own layers, before its first instance moves it off the camera's.
      const layers = object.layers.mask;
      if (mesh.isMesh && batchableMesh(mesh)) {
        const instanced = mesh as THREE.InstancedMesh;
        if (instanced.isInstancedMesh) for (let i = 0; i < instanced.count; i += 1) this.join(entry, mesh, i, layers);
        else this.join(entry, mesh, -1, layers);
      } else if (sprite.isSprite && batchableSprite(sprite)) {
        this.join(entry, sprite, -1, layers);
      }
    });
  }

  /** Gives `root`'s members back their own draws and takes them out of the batches. */
  remove(root: THREE.Object3D): void {
    const entry = this.roots.get(root);
    if (!entry) return;
    this.roots.delete(root);
    for (const member of entry.members) {
      this.leave(member);
      member.object.layers.mask = member.layers;
    }
  }

  /** Copies every member's placement, colour, opacity and shown state into its batch (`camera` turns sprites). */
  update(camera: THREE.Camera): void {
    const scene = this.sceneOf(this.group);
    for (const root of this.roots.values()) {
      // A figure released since (its owner marks it so) leaves its batches.
      if (root.object.userData.released) {
        this.remove(root.object);
        continue;
      }
      const shown = scene !== null && this.attachedTo(root.object, scene);
      if (shown) root.object.updateWorldMatrix(true, true);
      for (const member of root.members) {
        const visible = shown && this.shownWithin(member.object, root.object);
        if (visible) {
          const material = member.object.material as THREE.Material;
          const map = (material as THREE.MeshBasicMaterial).map ?? null;
          if (material !== member.material || map !== member.map) {
            this.leave(member);
            member.material = material;
            member.map = map;
            this.place(member);
            // A material no batch takes: the member draws itself until it wears one again.
            if (member.batch) member.object.layers.set(BATCHED_LAYER);
            else member.object.layers.mask = member.layers;
          }
        }
        const batch = member.batch;
        if (!batch) continue;
        batch.mesh.setVisibleAt(member.id, visible);
        if (!visible) continue;
        batch.mesh.setMatrixAt(member.id, this.matrixOf(member, camera));
        const material = member.object.material as THREE.MeshBasicMaterial;
        const colour = material.color;
        batch.mesh.setColorAt(member.id, _colour.set(colour ? colour.r : 1, colour ? colour.g : 1, colour ? colour.b : 1, material.opacity));
      }
    }
  }

  /** Releases the batched meshes and the label page (the members keep their own meshes). */
  dispose(): void {
    for (const root of [...this.roots.keys()]) this.remove(root);
    for (const batch of this.batches.values()) {
      batch.mesh.dispose();
      (batch.mesh.material as THREE.Material).dispose();
      batch.mesh.removeFromParent();
    }
    this.batches.clear();
    this.labels?.texture.dispose();
  }

  private join(root: Root, object: MemberObject, instance: number, layers: number): void {
    const material = object.material as THREE.Material;
    const member: Member = {
      object,
      instance,
      root,
      batch: null,
      id: -1,
      material,
      map: (material as THREE.MeshBasicMaterial).map ?? null,
      geometry: null,
      slot: null,
      layers,
    };
    this.place(member);
    if (!member.batch) return;
    root.members.push(member);
    object.layers.set(BATCHED_LAYER);
  }

  /** The key of a member's batch, or null when it cannot share one. */
  private keyOf(member: Member, atlased: boolean): string | null {
    const { material, map } = member;
    let byMap = this.keys.get(material);
    if (!byMap) {
      byMap = new Map();
      this.keys.set(material, byMap);
    }
    const cached = atlased ? null : map;
    if (!byMap.has(cached)) byMap.set(cached, materialSignature(material, atlased ? PER_LABEL : PER_MEMBER));
    const signature = byMap.get(cached);
    if (signature === null || signature === undefined) return null;
    const object = member.object;
    const sprite = (object as THREE.Sprite).isSprite;
    const layout = sprite ? "quad" : attributeLayout(indexedGeometry((object as THREE.Mesh).geometry));
    return `${sprite ? "sprite" : "mesh"}|${atlased ? "label-page" : "own"}|${object.renderOrder}|${layout}|${signature}`;
  }

  /** Puts a member into the batch its material calls for (making the batch), or leaves it out. */
  private place(member: Member): void {
    const sprite = (member.object as THREE.Sprite).isSprite;
    const atlased = sprite && member.object.userData.atlasSprite === true && member.map !== null;
    let geometry: THREE.BufferGeometry;
    let map = member.map;
    if (atlased) {
      this.labels ??= new LabelPage(this.options.makeCanvas ?? (() => document.createElement("canvas")));
      const slot = this.labels.acquire(member.map!);
      if (!slot) return;
      member.slot = slot;
      geometry = slot.geometry;
      map = this.labels.texture;
    } else {
      geometry = sprite ? spriteQuad : (member.object as THREE.Mesh).geometry;
    }
    const key = this.keyOf(member, atlased);
    if (key === null) {
      if (member.slot) this.labels?.release(member.slot);
      member.slot = null;
      return;
    }
    const batch = this.batchFor(key, member.material, map, geometry, member.object.renderOrder);
    const entry = this.geometryIn(batch, geometry, sprite || member.object.userData.sharedGeometry === true);
    if (batch.mesh.instanceCount >= batch.mesh.maxInstanceCount) batch.mesh.setInstanceCount(batch.mesh.maxInstanceCount * 2);
    member.batch = batch;
    member.geometry = geometry;
    member.id = batch.mesh.addInstance(entry.id);
    entry.users += 1;
  }

  private leave(member: Member): void {
    const { batch } = member;
    if (batch) {
      batch.mesh.deleteInstance(member.id);
      const entry = member.geometry ? batch.geometries.get(member.geometry) : undefined;
      if (entry && member.geometry) {
        entry.users -= 1;
        if (entry.users === 0 && !entry.kept) {
          batch.mesh.deleteGeometry(entry.id);
          batch.geometries.delete(member.geometry);
          batch.deadVertices += entry.vertices;
        }
      }
    }
    if (member.slot) this.labels?.release(member.slot);
    member.slot = null;
    member.batch = null;
    member.geometry = null;
    member.id = -1;
  }

  private batchFor(key: string, material: THREE.Material, map: THREE.Texture | null, geometry: THREE.BufferGeometry, renderOrder: number): Batch {
    let batch = this.batches.get(key);
    if (batch) return batch;
    const source = indexedGeometry(geometry);
    const vertices = Math.max(1024, 4 * source.getAttribute("position").count);
    const indices = Math.max(2048, 4 * (source.index?.count ?? 0));
    const batchedMaterial = batchMaterial(material, map);
    const mesh = new THREE.BatchedMesh(16, vertices, indices, batchedMaterial);
    mesh.name = `batch:${material.name || material.type}`;
    mesh.frustumCulled = false;
    mesh.perObjectFrustumCulled = true;
    // Blended surfaces are sorted back to front; glowing (added) and opaque ones need no order.
    mesh.sortObjects = batchedMaterial.transparent && batchedMaterial.blending !== THREE.AdditiveBlending;
    mesh.renderOrder = renderOrder;
    mesh.userData.batches = true;
    // The instance colours exist from the start, so the programs compiled ahead carry them.
    mesh.setColorAt(mesh.addInstance(mesh.addGeometry(source)), _colour.set(1, 1, 1, 1));
    batch = { key, mesh, geometries: new Map(), deadVertices: 0, maxVertices: vertices, maxIndices: indices };
    batch.geometries.set(geometry, { id: 0, users: 0, vertices: source.getAttribute("position").count, indices: source.index?.count ?? 0, kept: false });
    mesh.deleteInstance(0);
    this.batches.set(key, batch);
    this.group.add(mesh);
    return batch;
  }

  private geometryIn(batch: Batch, geometry: THREE.BufferGeometry, kept: boolean): GeometryEntry {
    const known = batch.geometries.get(geometry);
    if (known) {
      known.kept ||= kept;
      return known;
    }
    const source = indexedGeometry(geometry);
    const vertices = source.getAttribute("position").count;
    const indices = source.index?.count ?? 0;
    const mesh = batch.mesh;
    if (batch.deadVertices > 0 && batch.deadVertices >= mesh.unusedVertexCount) {
      mesh.optimize();
      batch.deadVertices = 0;
    }
    if (mesh.unusedVertexCount < vertices || mesh.unusedIndexCount < indices) {
      batch.maxVertices = Math.max(2 * batch.maxVertices, batch.maxVertices + vertices);
      batch.maxIndices = Math.max(2 * batch.maxIndices, batch.maxIndices + indices);
      mesh.setGeometrySize(batch.maxVertices, batch.maxIndices);
    }
    const entry: GeometryEntry = { id: mesh.addGeometry(source), users: 0, vertices, indices, kept };
    batch.geometries.set(geometry, entry);
    return entry;
  }

  private matrixOf(member: Member, camera: THREE.Camera): THREE.Matrix4 {
    const object = member.object;
    if ((object as THREE.Sprite).isSprite) {
      // As a sprite draws: at its place, facing the camera, as wide and high as its world scale.
      const world = object.matrixWorld;
      _position.setFromMatrixPosition(world);
      _scale.set(_column.setFromMatrixColumn(world, 0).length(), _column.setFromMatrixColumn(world, 1).length(), 1);
      return _matrix.compose(_position, camera.quaternion, _scale);
    }
    if (member.instance >= 0) {
      (object as THREE.InstancedMesh).getMatrixAt(member.instance, _instance);
      return _matrix.multiplyMatrices(object.matrixWorld, _instance);
    }
    return _matrix.copy(object.matrixWorld);
  }

  private sceneOf(object: THREE.Object3D): THREE.Object3D | null {
    let top: THREE.Object3D = object;
    while (top.parent) top = top.parent;
    return top === object ? null : top;
  }

  /** The root hangs in `scene` and it and every ancestor are shown. */
  private attachedTo(root: THREE.Object3D, scene: THREE.Object3D): boolean {
    for (let o: THREE.Object3D | null = root; o; o = o.parent) {
      if (!o.visible) return false;
      if (o === scene) return true;
    }
    return false;
  }

  private shownWithin(object: THREE.Object3D, root: THREE.Object3D): boolean {
    for (let o: THREE.Object3D | null = object; o && o !== root; o = o.parent) if (!o.visible) return false;
    return true;
  }
}
