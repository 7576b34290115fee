// A builder context and temple sites for the courtyard and hall tests, painting on recording canvases.
import * as THREE from "three";
import type { DeviceTier } from "../../contracts/renderer";
import type { TempleDefinition } from "../../contracts/world";
import { CITIES } from "../../data/cities";
import { buildTempleDefinitions } from "../../data/temples";
import { createMaterialPalette, type MaterialPalette } from "../core/materials";
import type { TempleSite } from "../core/renderer-context";
import { buildSeatedStatueMesh } from "../scene/seated-statue";
import { setTextureCanvasFactory } from "../core/textures";
import { createRecordingCanvas, type RecordingCanvas } from "./recording-canvas";

export const canvases: RecordingCanvas[] = [];

/** Installs recording canvases for the renderer's textures; answers the restore function. */
export function installRecordingCanvases(): () => void {
  const previous = setTextureCanvasFactory((w, h) => {
    const canvas = createRecordingCanvas(w, h);
    canvases.push(canvas);
    return canvas as unknown as HTMLCanvasElement;
  });
  return () => setTextureCanvasFactory(previous);
}

export const DESKTOP_TIER: DeviceTier = { mobile: false, constrained: false, lowEnd: false, tiledGpu: false, webviewConstrained: false };

let statue: THREE.Mesh | null = null;
let palette: MaterialPalette | null = null;

export interface InteriorTestContext {
  tier: DeviceTier;
  palette: MaterialPalette;
  pickTargets: THREE.Object3D[];
  seatedStatue: THREE.Object3D | null;
  courtyardSeatTextures: { plaque: THREE.Texture; label: THREE.Texture };
  makeGroup(): THREE.Group;
}

/** A fresh context (own pick list) over one shared palette and low-detail statue. */
export function interiorContext(tier: DeviceTier = DESKTOP_TIER): InteriorTestContext {
  palette ??= createMaterialPalette();
  statue ??= buildSeatedStatueMesh(true);
  return {
    tier,
    palette,
    pickTargets: [],
    seatedStatue: statue,
    courtyardSeatTextures: { plaque: new THREE.Texture(), label: new THREE.Texture() },
    makeGroup: () => new THREE.Group(),
  };
}

/** The temple definitions of a city as sites (street x in metres, the widest half width). */
export function sitesOf(cityKey: string): TempleSite[] {
  const city = CITIES.find((c) => c.key === cityKey) ?? CITIES[0];
  return buildTempleDefinitions(city).map((t: TempleDefinition) => ({ ...t, x: ((t.x - 2200) * 60) / 4400, halfWidth: 8.4 }));
}

/** Every text drawn on a recording canvas, in order. */
export function drawnTexts(canvas: unknown): string[] {
  const log = (canvas as RecordingCanvas | undefined)?.log ?? [];
  return log.flatMap((line) => {
    const m = /^fillText\("((?:[^"\\]|\\.)*)"/.exec(line);
    return m ? [JSON.parse(`"${m[1]}"`) as string] : [];
  });
}

/** The texts drawn on the texture of a mesh's material map. */
export function textsOn(mesh: THREE.Object3D): string[] {
  const material = (mesh as THREE.Mesh).material as THREE.MeshBasicMaterial | undefined;
  return drawnTexts(material?.map?.image);
}
