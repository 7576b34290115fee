// Decodes the Draco-compressed meshes of the character models for the glTF loader, on the page's own
// thread, with the decoder module from "./vendor/draco" (the wrapper script and its wasm binary).
// It answers the part of the library's Draco loader that the glTF loader calls (`preload` and
// `decodeDracoFile`); the library's own loader resolves its files from the module's address, which a
// classic script bundle does not have.
import * as THREE from "three";

export const DRACO_DECODER_PATH = "./vendor/draco/";

interface DracoStatus {
  ok(): boolean;
  error_msg(): string;
}
interface DracoObject {
  ptr: number;
}
interface DracoMesh extends DracoObject {
  num_faces(): number;
  num_points(): number;
}
interface DracoAttribute extends DracoObject {
  num_components(): number;
}
interface DracoDecoderInstance {
  GetEncodedGeometryType(array: Int8Array): number;
  DecodeArrayToMesh(array: Int8Array, length: number, mesh: DracoMesh): DracoStatus;
  GetAttributeByUniqueId(mesh: DracoMesh, id: number): DracoAttribute;
  GetTrianglesUInt32Array(mesh: DracoMesh, byteLength: number, pointer: number): boolean;
  GetAttributeDataArrayForAllPoints(mesh: DracoMesh, attribute: DracoAttribute, type: number, byteLength: number, pointer: number): boolean;
}
export interface DracoModule {
  Decoder: new () => DracoDecoderInstance;
  Mesh: new () => DracoMesh;
  TRIANGULAR_MESH: number;
  HEAPF32: Float32Array;
  _malloc(bytes: number): number;
  _free(pointer: number): void;
  destroy(object: DracoObject): void;
  DT_FLOAT32: number;
  DT_INT8: number;
  DT_INT16: number;
  DT_INT32: number;
  DT_UINT8: number;
  DT_UINT16: number;
  DT_UINT32: number;
}

type ArrayKind = "Float32Array" | "Int8Array" | "Int16Array" | "Int32Array" | "Uint8Array" | "Uint16Array" | "Uint32Array";
const ARRAYS: Record<ArrayKind, { make: new (buffer: ArrayBuffer, offset: number, length: number) => THREE.TypedArray; bytes: number; type: keyof DracoModule }> = {
  Float32Array: { make: Float32Array, bytes: 4, type: "DT_FLOAT32" },
  Int8Array: { make: Int8Array, bytes: 1, type: "DT_INT8" },
  Int16Array: { make: Int16Array, bytes: 2, type: "DT_INT16" },
  Int32Array: { make: Int32Array, bytes: 4, type: "DT_INT32" },
  Uint8Array: { make: Uint8Array, bytes: 1, type: "DT_UINT8" },
  Uint16Array: { make: Uint16Array, bytes: 2, type: "DT_UINT16" },
  Uint32Array: { make: Uint32Array, bytes: 4, type: "DT_UINT32" },
};

/** Turns one Draco mesh buffer into an indexed geometry with the named attributes. Throws on a bad buffer. */
export function decodeDracoMesh(
  draco: DracoModule,
  buffer: ArrayBuffer,
  attributeIds: Record<string, number>,
  attributeTypes: Record<string, string>,
): THREE.BufferGeometry {
  const decoder = new draco.Decoder();
  const mesh = new draco.Mesh();
  try {
    const array = new Int8Array(buffer);
    if (decoder.GetEncodedGeometryType(array) !== draco.TRIANGULAR_MESH) throw new Error("Draco: not a triangle mesh");
    const status = decoder.DecodeArrayToMesh(array, array.byteLength, mesh);
    if (!status.ok() || mesh.ptr === 0) throw new Error(`Draco: decoding failed: ${status.error_msg()}`);
    const geometry = new THREE.BufferGeometry();
    const indexCount = mesh.num_faces() * 3;
    const indexPointer = draco._malloc(indexCount * 4);
    decoder.GetTrianglesUInt32Array(mesh, indexCount * 4, indexPointer);
    geometry.setIndex(new THREE.BufferAttribute(new Uint32Array(draco.HEAPF32.buffer, indexPointer, indexCount).slice(), 1));
    draco._free(indexPointer);
    for (const name of Object.keys(attributeIds)) {
      const kind = ARRAYS[attributeTypes[name] as ArrayKind] ?? ARRAYS.Float32Array;
      const attribute = decoder.GetAttributeByUniqueId(mesh, attributeIds[name]);
      if (!attribute || attribute.ptr === 0) throw new Error(`Draco: attribute ${name} missing`);
      const size = attribute.num_components();
      const count = mesh.num_points() * size;
      const pointer = draco._malloc(count * kind.bytes);
      decoder.GetAttributeDataArrayForAllPoints(mesh, attribute, draco[kind.type] as number, count * kind.bytes, pointer);
      const values = new kind.make(draco.HEAPF32.buffer as ArrayBuffer, pointer, count).slice();
      draco._free(pointer);
      geometry.setAttribute(name, new THREE.BufferAttribute(values, size));
    }
    return geometry;
  } finally {
    draco.destroy(mesh);
    draco.destroy(decoder as unknown as DracoObject);
  }
}

type ModuleFactory = (config: { wasmBinary: ArrayBuffer; onModuleLoaded: (module: DracoModule) => void }) => unknown;

type FetchPriority = "high" | "low" | "auto";

/** Loads the wrapper script once (it defines `DracoDecoderModule`) and the wasm binary beside it. */
function loadDecoderModule(path: string, priority: FetchPriority = "auto"): Promise<DracoModule> {
  const win = window as Window & { DracoDecoderModule?: ModuleFactory };
  const script = win.DracoDecoderModule
    ? Promise.resolve()
    : new Promise<void>((resolve, reject) => {
        const element = document.createElement("script");
        element.src = `${path}draco_wasm_wrapper.js`;
        element.async = true;
        element.setAttribute("fetchpriority", priority);
        element.onload = () => resolve();
        element.onerror = () => reject(new Error("Draco: the decoder script did not load"));
        document.head.appendChild(element);
      });
  const wasm = fetch(`${path}draco_decoder.wasm`, { priority } as RequestInit).then((response) => {
    if (!response.ok) throw new Error(`Draco: the decoder binary answered ${response.status}`);
    return response.arrayBuffer();
  });
  return Promise.all([script, wasm]).then(
    ([, wasmBinary]) =>
      new Promise<DracoModule>((resolve, reject) => {
        const factory = win.DracoDecoderModule;
        if (typeof factory !== "function") {
          reject(new Error("Draco: the decoder script defined no module"));
          return;
        }
        factory({ wasmBinary, onModuleLoaded: resolve });
      }),
  );
}

/** The decoder module of each path, loaded once for the page (and again after a failure). */
const sharedModules = new Map<string, Promise<DracoModule>>();

/** The page's decoder module from `path`: the first call fetches it, at `priority`. */
export function sharedDecoderModule(path: string, priority: FetchPriority = "auto"): Promise<DracoModule> {
  let module = sharedModules.get(path);
  if (!module) {
    module = loadDecoderModule(path, priority);
    sharedModules.set(path, module);
    module.catch(() => {
      if (sharedModules.get(path) === module) sharedModules.delete(path);
    });
  }
  return module;
}

/** Fetches and readies the decoder module at low priority, ahead of the first model file. */
export function preloadDecoderModule(path = DRACO_DECODER_PATH): void {
  sharedDecoderModule(path, "low").catch(() => undefined);
}

/** What the glTF loader calls on its Draco loader. */
export interface DracoDecoder {
  preload(): DracoDecoder;
  decodeDracoFile(
    buffer: ArrayBuffer,
    callback: (geometry: THREE.BufferGeometry) => void,
    attributeIds: Record<string, number>,
    attributeTypes: Record<string, string>,
    colorSpace?: string,
    onError?: (error: unknown) => void,
  ): void;
}

/** One decoder per renderer; the module is fetched on first use and fetched again after a failure. */
export function createDracoDecoder(path = DRACO_DECODER_PATH, load: (path: string) => Promise<DracoModule> = sharedDecoderModule): DracoDecoder {
  let module: Promise<DracoModule> | null = null;
  const ready = (): Promise<DracoModule> => {
    if (!module) {
      module = load(path);
      module.catch(() => {
        module = null;
      });
    }
    return module;
  };
  const decoder: DracoDecoder = {
    preload() {
      ready().catch(() => undefined);
      return decoder;
    },
    decodeDracoFile(buffer, callback, attributeIds, attributeTypes, _colorSpace, onError) {
      ready()
        .then((draco) => callback(decodeDracoMesh(draco, buffer, attributeIds, attributeTypes)))
        .catch((error: unknown) => onError?.(error));
    },
  };
  return decoder;
}
