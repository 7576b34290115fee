// Loading the skinned character rigs (one per body, with the shared dress and hair) and dressing the
// local avatars with them once the player's rig is there or 4 s have passed.
import * as THREE from "three";
import { GLTFLoader } from "three/examples/jsm/loaders/GLTFLoader.js";
import { clone as cloneSkeleton } from "three/examples/jsm/utils/SkeletonUtils.js";
import { createAvatarKit, type AvatarKit, type AvatarKitOptions, type BodyGender, type CharacterRig } from "./avatar-kit";
import { createDracoDecoder, preloadDecoderModule, type DracoDecoder } from "./draco-decoder";
import { bodyGender, CHARACTER_ASSETS } from "../core/scales";
import { smoothstep } from "../core/math";

export type { BodyGender, CharacterRig } from "./avatar-kit";
export { attachSkinnedAvatar } from "./avatar-dressing";
export { downscaleTexture } from "./avatar-kit";

/** Waits for a rig at most this long before dressing the local avatars. */
export const LOCAL_RIG_WAIT_MS = 4000;
/** Standing height of every rig, metres, feet at 0. */
export const RIG_HEIGHT = 1.78;

/** A loaded model file: what the rig needs of a glTF document. */
export interface LoadedModel {
  scene: THREE.Object3D;
}

export interface RigLoader {
  /** Body gender → loaded rig; an entry exists only after a successful load. */
  readonly loadedRigs: Map<BodyGender, CharacterRig>;
  readonly kit: AvatarKit;
  /** Starts or joins the load of the body of `look`; settles when stored or failed, never with an error. */
  loadCharacterRig(look?: string): Promise<void>;
}

export interface RigLoaderOptions extends AvatarKitOptions {
  /** Loads one model file (the glTF loader with the Draco decoder by default). */
  loadModel?: (url: string) => Promise<LoadedModel>;
  warn?: (message: string, error: unknown) => void;
}

/** Model files fetched ahead (their bytes), until the loader takes them. */
const prefetchedFiles = new Map<string, Promise<ArrayBuffer>>();
/** Files fetched ahead once already (taken or still waiting): never fetched ahead again. */
const prefetchStarted = new Set<string>();

type FileFetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Fetches the four character model files and the mesh decoder at low priority (the start screen's idle time),
 * so the traveller's figure is dressed without waiting for the network. A file whose fetch fails is fetched
 * again by the loader.
 */
export function prefetchCharacterFiles(fetchFile: FileFetch = (url, init) => fetch(url, init), preloadDecoder = preloadDecoderModule): void {
  preloadDecoder();
  const { body, dress, hair } = CHARACTER_ASSETS;
  for (const url of [body.female, body.male, dress, hair]) {
    if (prefetchStarted.has(url)) continue;
    prefetchStarted.add(url);
    const bytes = fetchFile(url, { priority: "low" } as RequestInit).then((response) => {
      if (!response.ok) throw new Error(`${url} answered ${response.status}`);
      return response.arrayBuffer();
    });
    prefetchedFiles.set(url, bytes);
    bytes.catch(() => {
      if (prefetchedFiles.get(url) === bytes) prefetchedFiles.delete(url);
      prefetchStarted.delete(url);
    });
  }
}

/** The bytes fetched ahead for `url`, handed over once. */
export function takePrefetchedFile(url: string): Promise<ArrayBuffer> | undefined {
  const bytes = prefetchedFiles.get(url);
  prefetchedFiles.delete(url);
  return bytes;
}

/** The glTF loader of the character files, decoding their meshes with the decoder from "./vendor/draco". */
export function createModelLoader(decoder: DracoDecoder = createDracoDecoder()): (url: string) => Promise<LoadedModel> {
  const loader = new GLTFLoader();
  loader.setDRACOLoader(decoder as unknown as Parameters<GLTFLoader["setDRACOLoader"]>[0]);
  return async (url) => {
    const bytes = takePrefetchedFile(url);
    if (bytes) {
      try {
        return await loader.parseAsync(await bytes, THREE.LoaderUtils.extractUrlBase(url));
      } catch {
        // Fetched ahead but unusable: the file is fetched again below.
      }
    }
    return loader.loadAsync(url);
  };
}

export function rigWarning(body: BodyGender): string {
  return `Premium ${body} avatar unavailable; using lightweight fallback.`;
}

export function createRigLoader(options: RigLoaderOptions = {}): RigLoader {
  const kit = createAvatarKit(options);
  const rigLoads = new Map<BodyGender, Promise<void>>();
  const loadedRigs = new Map<BodyGender, CharacterRig>();
  let outfitLoad: Promise<[LoadedModel, LoadedModel]> | null = null;
  let loadModel = options.loadModel ?? null;
  const warn = options.warn ?? ((message: string, error: unknown) => console.warn(message, error));

  const load = (url: string): Promise<LoadedModel> => {
    if (!loadModel) {
      // The decoder module is fetched alongside the first model files rather than after them.
      const decoder = createDracoDecoder().preload();
      loadModel = createModelLoader(decoder);
    }
    return loadModel(url);
  };

  function outfit(): Promise<[LoadedModel, LoadedModel]> {
    if (outfitLoad) return outfitLoad;
    const attempt = Promise.all([load(CHARACTER_ASSETS.dress), load(CHARACTER_ASSETS.hair)]);
    outfitLoad = attempt;
    attempt.catch(() => {
      if (outfitLoad === attempt) outfitLoad = null;
    });
    return attempt;
  }

  return {
    loadedRigs,
    kit,
    loadCharacterRig(look = "female") {
      const body = bodyGender(look);
      const known = rigLoads.get(body);
      if (known) return known;
      let pending: Promise<void>;
      try {
        pending = Promise.all([load(CHARACTER_ASSETS.body[body]), outfit()])
          .then(([model, [dress, hair]]) => {
            loadedRigs.set(body, { scene: assembleRig(body, model, dress, hair), gender: body, kit });
          })
          .catch((error: unknown) => warn(rigWarning(body), error));
      } catch (error) {
        warn(rigWarning(body), error);
        pending = Promise.resolve();
      }
      rigLoads.set(body, pending);
      return pending;
    },
  };
}


/** Meshes named `name`, or the meshes of the group of that name (a mesh of several primitives). */
export function meshesNamed(root: THREE.Object3D, name: string): THREE.Mesh[] {
  const found: THREE.Mesh[] = [];
  root.traverse((object) => {
    const mesh = object as THREE.Mesh;
    if (mesh.isMesh && (mesh.name === name || mesh.parent?.name === name)) found.push(mesh);
  });
  return found;
}

/** Moves each vertex of each mesh's own copy of its geometry by `move` (x, y, z in, offset out). */
function reshape(meshes: THREE.Mesh[], move: (x: number, y: number, z: number, out: THREE.Vector3) => void): void {
  const offset = new THREE.Vector3();
  for (const mesh of meshes) {
    const geometry = mesh.geometry.clone();
    const position = geometry.getAttribute("position");
    for (let i = 0; i < position.count; i += 1) {
      const x = position.getX(i);
      const y = position.getY(i);
      const z = position.getZ(i);
      offset.set(0, 0, 0);
      move(x, y, z, offset);
      position.setXYZ(i, x + offset.x, y + offset.y, z + offset.z);
    }
    position.needsUpdate = true;
    geometry.computeBoundingBox();
    geometry.computeBoundingSphere();
    mesh.geometry = geometry;
  }
}

/** The female model's fringe sweeps forward and the dress fills out over the bust. */
function reshapeFemale(rig: THREE.Object3D): void {
  reshape(meshesNamed(rig, "Hair_long01"), (x, y, z, out) => {
    const w = smoothstep(z, 0.078, 0.125) * smoothstep(y, 1.49, 1.54) * (1 - smoothstep(Math.abs(x + 0.023), 0.012, 0.081));
    out.set(0.018 * w, -0.024 * w, 0.012 * w);
  });
  reshape(meshesNamed(rig, "Cloth_dress"), (x, y, z, out) => {
    const band = smoothstep(y, 0.96, 1.1) * (1 - smoothstep(y, 1.2, 1.3));
    const front = smoothstep(z, 0.04, 0.13) * (1 - smoothstep(Math.abs(x), 0.17, 0.24));
    const side = smoothstep(Math.abs(x), 0.08, 0.17) * (1 - smoothstep(Math.abs(x), 0.23, 0.28));
    out.set(Math.sign(x) * 0.008 * band * side, 0, 0.024 * band * front);
  });
}

/**
 * The rig of one body: skeleton clones of the body, dress and hair in one group, scaled to a standing
 * height of 1.78 with the body's box centred on the vertical axis and its lowest point at 0.
 */
export function assembleRig(body: BodyGender, model: LoadedModel, dress: LoadedModel, hair: LoadedModel): THREE.Group {
  const group = new THREE.Group();
  group.name = "realistic-human-rig";
  const bodyClone = cloneSkeleton(model.scene);
  group.add(bodyClone, cloneSkeleton(dress.scene), cloneSkeleton(hair.scene));
  if (body === "female") reshapeFemale(group);
  group.updateMatrixWorld(true);
  const box = new THREE.Box3().setFromObject(bodyClone);
  if (box.isEmpty()) throw new Error("the body model holds no mesh");
  const height = Math.max(0.01, box.max.y - box.min.y);
  const scale = RIG_HEIGHT / height;
  const centre = box.getCenter(new THREE.Vector3());
  group.scale.setScalar(scale);
  group.position.set(-centre.x * scale, -box.min.y * scale, -centre.z * scale);
  group.updateMatrixWorld(true);
  return group;
}

/**
 * Waits for the rig of the look's body (at most 4 s; the timer is cleared either way), dresses each local
 * avatar with `attach`, then starts the other body's load without waiting. Rejects only when dressing throws.
 */
export async function prepareLocalAvatars<T>(
  loader: Pick<RigLoader, "loadCharacterRig">,
  look: string,
  avatars: readonly T[],
  attach: (avatar: T) => void,
): Promise<void> {
  const body = bodyGender(look);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const wait = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, LOCAL_RIG_WAIT_MS);
  });
  try {
    await Promise.race([loader.loadCharacterRig(body).catch(() => undefined), wait]);
  } finally {
    clearTimeout(timer);
  }
  for (const avatar of avatars) attach(avatar);
  void loader.loadCharacterRig(body === "male" ? "female" : "male").catch(() => undefined);
}
