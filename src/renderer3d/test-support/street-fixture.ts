// A renderer context for the street-side builders' tests: recording canvases, the real palette, empty lists.
import * as THREE from "three";
import type { DeviceTier, DioramaRendererOptions } from "../../contracts/renderer";
import type { TempleDefinition } from "../../contracts/world";
import { createMaterialPalette } from "../core/materials";
import type { RendererContext, TempleSite } from "../core/renderer-context";
import { setTextureCanvasFactory } from "../core/textures";
import { createRecordingCanvas, type RecordingCanvas } from "./recording-canvas";
import { planeTexts } from "./sign-texts";
import { SignAtlas } from "../core/sign-atlas";

export const DESKTOP: DeviceTier = { mobile: false, constrained: false, lowEnd: false, tiledGpu: false, webviewConstrained: false };
export const WEBVIEW: DeviceTier = { mobile: true, constrained: true, lowEnd: true, tiledGpu: true, webviewConstrained: true };
/** A 4 GB desktop: constrained, on the "balanced" tier. */
export const BALANCED: DeviceTier = { mobile: false, constrained: true, lowEnd: false, tiledGpu: false, webviewConstrained: false };
/** A weak desktop adapter (software WebGL too): the "safe" tier, built at reduced detail. */
export const SAFE: DeviceTier = { mobile: false, constrained: true, lowEnd: true, tiledGpu: false, webviewConstrained: false };

/** Paint every texture on recording canvases; answers the restore function. */
export function useRecordingCanvases(): () => void {
  const previous = setTextureCanvasFactory((w, h) => createRecordingCanvas(w, h) as unknown as HTMLCanvasElement);
  return () => setTextureCanvasFactory(previous);
}

/** The texts painted onto a texture's recording canvas, in order. */
export function paintedTexts(texture: THREE.Texture | null | undefined): string[] {
  const canvas = texture?.image as RecordingCanvas | undefined;
  return (canvas?.log ?? []).flatMap((entry) => {
    const match = /^fillText\("((?:[^"\\]|\\.)*)"/.exec(entry);
    return match ? [JSON.parse(`"${match[1]}"`) as string] : [];
  });
}

/** The texts a mesh shows: its rectangle of a sign page, or its whole material map. */
export function meshTexts(object: THREE.Object3D | undefined): string[] {
  return planeTexts(object);
}

export function createStreetTestContext(tier: DeviceTier = DESKTOP, options: DioramaRendererOptions = {}): RendererContext {
  const streetGroup = new THREE.Group();
  const streetBackdropGroup = new THREE.Group();
  streetBackdropGroup.userData.dynamic = true;
  const facadeGroup = new THREE.Group();
  facadeGroup.userData.noMerge = true;
  streetGroup.add(streetBackdropGroup, facadeGroup);
  const scene = new THREE.Scene();
  scene.add(streetGroup);
  const statue = new THREE.Mesh(new THREE.SphereGeometry(0.5, 8, 6), new THREE.MeshStandardMaterial());
  statue.name = "seated-statue";
  return {
    tier,
    options,
    palette: createMaterialPalette(),
    scene,
    streetGroup,
    streetBackdropGroup,
    facadeGroup,
    pickTargets: [],
    streetDoors: new Map(),
    roofStoreys: [],
    templeSites: new Map(),
    hallGroups: new Map(),
    courtyardGroups: new Map(),
    streetSign: null,
    citySigns: new SignAtlas(),
    courtyardSeatTextures: { plaque: new THREE.Texture(), label: new THREE.Texture() },
    seatedStatue: statue,
    clock: { rendererClock: 0, frameStep: 1 / 60, previousClock: 0 },
    activeScene: "street",
    activeTempleId: null,
    makeGroup: () => new THREE.Group(),
  } as RendererContext;
}

/** A temple site with only what the street builders read filled in meaningfully. */
export function testSite(id: string, x: number, halfWidth = 8.4, extra: Partial<TempleDefinition> = {}): TempleSite {
  return {
    id,
    name: "静安寺",
    hallName: "大雄宝殿",
    roof: "#3f5a4e",
    wall: "#c9b48f",
    accent: "#b8543a",
    couplets: { street: ["山门常开迎善客", "古刹长明照众生"], courtyard: ["庭前柏树", "院内清风"], hall: ["一心", "万法"] },
    ...extra,
    x,
    halfWidth,
  } as unknown as TempleSite;
}
