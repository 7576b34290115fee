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
import { drawnTexts, planeTexts } from "./sign-texts";
import { SignAtlas } from "../core/sign-atlas";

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
  citySigns: SignAtlas;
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
    citySigns: new SignAtlas(),
    makeGroup: () => new THREE.Group(),
  };
}

/** The temple definitions of a city as sites (street x in metres, the widest half width). */
export function sitesOf(cityKey: string): TempleSite[] {
  const city = CITIES.find((c) => c.key === cityKey) ?? CITIES[0];
  return buildTempleDefinitions(city).map((t: TempleDefinition) => ({ ...t, x: ((t.x - 2200) * 60) / 4400, halfWidth: 8.4 }));
}

export { drawnTexts };

/** The texts a plane shows (its rectangle of a sign page, or its whole map). */
export function textsOn(mesh: THREE.Object3D): string[] {
  return planeTexts(mesh);
}
