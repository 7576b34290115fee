// The distant townscape behind the temples: terraces, water or hills, seven houses, tree rows and the
// street's end walls, all varied by the city key's FNV-1a hash so a city always looks the same.
import * as THREE from "three";
import { addBox, createHipRoofGeometry } from "../core/materials";
import { disposeGroup } from "../core/frame-drawing";
import { mergeStaticMeshes } from "../core/merge";
import { fnv1a, hashNoise } from "../core/noise";
import type { RendererContext, TempleSite } from "../core/renderer-context";
import { buildStreetSideWalls } from "./street";
import { addRoofMesh, mark } from "./street-kit";
import { buildClimbableTree } from "./trees";

export const DEFAULT_BACKDROP_CITY = "shanghai";

const WATERFRONT = new Set(["shanghai", "hangzhou", "suzhou", "wuhan", "qingdao", "hongkong", "singapore", "vancouver", "sydney", "london", "newyork"]);
const HILLS = new Set(["chengdu", "chongqing", "taipei", "kyoto", "seoul", "vancouver", "hangzhou"]);
const TALL = new Set(["shanghai", "hongkong", "tokyo", "singapore", "paris", "losangeles", "sydney", "london", "newyork"]);
const ROSE_FOLIAGE = new Set(["hangzhou", "suzhou", "kyoto", "tokyo"]);
const AMBER_FOLIAGE = new Set(["xian", "beijing", "qingdao", "losangeles"]);

export type FoliageKind = "rose" | "amber" | "green";

export interface CityTraits {
  key: string;
  /** FNV-1a of the key, unsigned 32-bit. */
  hash: number;
  waterfront: boolean;
  hills: boolean;
  tall: boolean;
  foliageKind: FoliageKind;
  /** Foliage hue q, 0 to 1. */
  foliageHue: number;
  /** `cityVariation`: a number in [0, 1) for every index, fixed by the key. */
  variation: (i: number) => number;
}

/** The variation function of a city hash: hashNoise((h mod 15485863) + 239 i). */
export function cityVariationFor(hash: number): (i: number) => number {
  const base = hash % 15485863;
  return (i) => hashNoise(base + 239 * i);
}

export function cityTraits(cityKey: string): CityTraits {
  const hash = fnv1a(cityKey);
  const variation = cityVariationFor(hash);
  const foliageKind: FoliageKind = ROSE_FOLIAGE.has(cityKey) ? "rose" : AMBER_FOLIAGE.has(cityKey) ? "amber" : "green";
  const foliageHue =
    foliageKind === "rose" ? 0.91 + 0.06 * variation(3) : foliageKind === "amber" ? 0.1 + 0.07 * variation(3) : 0.31 + 0.105 * variation(3);
  return {
    key: cityKey,
    hash,
    waterfront: WATERFRONT.has(cityKey),
    hills: HILLS.has(cityKey),
    tall: TALL.has(cityKey),
    foliageKind,
    foliageHue,
    variation,
  };
}

/** The four materials made for one city's backdrop. */
export interface BackdropPalette {
  foliage: THREE.MeshStandardMaterial;
  foliageLight: THREE.MeshStandardMaterial;
  houseRoof: THREE.MeshStandardMaterial;
  waterOrHill: THREE.MeshStandardMaterial;
}

function hslMaterial(h: number, s: number, l: number, name: string, map: THREE.Texture | null = null): THREE.MeshStandardMaterial {
  const material = new THREE.MeshStandardMaterial({ roughness: 0.91, map });
  material.color.setHSL(h, s, l, THREE.SRGBColorSpace);
  material.name = name;
  return material;
}

export function createBackdropPalette(traits: CityTraits, roofTiles: THREE.Texture | null): BackdropPalette {
  const v = traits.variation;
  const q = traits.foliageHue;
  return {
    foliage: hslMaterial(q, 0.25, 0.29, "backdropFoliage"),
    foliageLight: hslMaterial(q, 0.29, 0.39, "backdropFoliageLight"),
    houseRoof: hslMaterial(0.45 + 0.13 * v(6), 0.16, 0.39, "backdropHouseRoof", roofTiles),
    waterOrHill: hslMaterial(traits.waterfront ? 0.5 + 0.06 * v(24) : 0.2 + 0.16 * v(24), 0.3, 0.32, "backdropWaterOrHill"),
  };
}

function disposePalette(palette: BackdropPalette | undefined): void {
  if (!palette) return;
  for (const material of Object.values(palette)) material.dispose();
}

function nearSite(x: number, sites: readonly TempleSite[], margin: number): boolean {
  return sites.some((site) => Math.abs(x - site.x) < site.halfWidth + margin);
}

export interface TreeSpot {
  x: number;
  z: number;
  scale: number;
  climbable: boolean;
}

/**
 * The near tree row: 6 to 8 trees across the street's back; one within a temple's halfWidth + 0.55
 * stands back at z −17.3 or further and cannot be climbed.
 */
export function nearTreeRow(traits: CityTraits, sites: readonly TempleSite[]): TreeSpot[] {
  const v = traits.variation;
  const n = 6 + Math.floor(3 * v(72));
  const spots: TreeSpot[] = [];
  for (let i = 0; i < n; i += 1) {
    const x = -28 + (56 * i) / n + 5 * v(i + 78);
    const near = nearSite(x, sites, 0.55);
    spots.push({ x, z: (near ? -17.3 : -5.5) - 1.65 * v(i + 86), scale: 0.72 + 0.63 * v(i + 94), climbable: !near });
  }
  return spots;
}

/** The back tree row at x = −32 + 4i, each with three shrubs (their sizes); slots near a temple stay empty. */
export function backTreeRow(traits: CityTraits, sites: readonly TempleSite[]): (TreeSpot & { shrubs: number[] })[] {
  const v = traits.variation;
  const spots: (TreeSpot & { shrubs: number[] })[] = [];
  for (let i = 0; i <= 16; i += 1) {
    const x = -32 + 4 * i;
    if (nearSite(x, sites, 1.7)) continue;
    spots.push({
      x,
      z: -11.1 - 4.7 * v(460 + i),
      scale: 0.85 + 0.4 * v(480 + i),
      climbable: false,
      shrubs: [-1, 0, 1].map((j) => 0.65 + 0.6 * v(500 + 3 * i + j)),
    });
  }
  return spots;
}

/** Builds every backdrop piece of a city into `group` (steps that may throw; the caller cleans up). */
function fillBackdrop(
  ctx: Pick<RendererContext, "palette" | "tier">,
  group: THREE.Group,
  traits: CityTraits,
  colours: BackdropPalette,
  sites: readonly TempleSite[],
): void {
  const p = ctx.palette;
  const v = traits.variation;
  addBox(group, 98, 0.18, 11, p.darkStone, 0, -0.11, -13.65, false).name = "backdrop-terrace";
  if (traits.waterfront) addBox(group, 98, 0.07, 6, colours.waterOrHill, 0, -0.16, -21.8, false).name = "backdrop-water";
  addBox(group, 98, 0.18, 12, p.darkStone, 0, -0.11, traits.waterfront ? -30.4 : -25, false).name = "backdrop-back-terrace";

  buildStreetSideWalls(ctx, group, colours.foliage, colours.foliageLight, traits.foliageHue, v);

  const z0 = traits.waterfront ? -26 : -20.5;
  for (let i = 0; i < 7; i += 1) {
    const x = -28 + 9 * i + 4.7 * v(i + 8);
    const H = 1.1 + v(i + 21) * (traits.tall ? 3.4 : 1.6);
    const W = 2.2 + 1.9 * v(i + 28);
    const house = new THREE.Group();
    house.name = "backdrop-house";
    house.position.set(x, 0, z0 - 2.5 * v(i + 35));
    addBox(house, W, H, 1.3, p.plaster, 0, H / 2, 0, false);
    addBox(house, W + 0.35, 0.16, 1.5, p.darkWood, 0, H + 0.06, 0, false);
    for (const j of [-1, 0, 1]) {
      addBox(house, 0.21 * W, 0.66, 0.06, p.darkWood, 0.3 * j * W, H - 0.5, 0.66, false);
      for (const d of [-1, 1]) addBox(house, 0.073 * W, 0.55, 0.035, p.wood, (0.3 * j + 0.048 * d) * W, H - 0.5, 0.707, false);
    }
    addRoofMesh(house, createHipRoofGeometry(W + 0.6, 1.9, traits.tall ? 0.36 : 0.74), colours.houseRoof, 0, H + 0.15, 0, false);
    group.add(house);
    if (traits.hills) {
      const hill = new THREE.Mesh(new THREE.IcosahedronGeometry(1, 1), colours.waterOrHill);
      hill.name = "backdrop-hill";
      hill.position.set(1.2 * x, -1.2, -28 - 6 * v(i + 51));
      hill.scale.set(5 + 5 * v(i + 57), 3 + 5 * v(i + 64), 4.4);
      group.add(hill);
    }
  }

  for (const spot of nearTreeRow(traits, sites)) {
    buildClimbableTree(ctx, spot.x, spot.z, spot.scale, colours.foliage, colours.foliageLight, traits.foliageHue, group, spot.climbable);
  }

  const shrub = new THREE.IcosahedronGeometry(1, 1);
  for (const spot of backTreeRow(traits, sites)) {
    const { x, z } = spot;
    buildClimbableTree(ctx, x, z, spot.scale, colours.foliage, colours.foliageLight, traits.foliageHue, group, false, true);
    spot.shrubs.forEach((s, index) => {
      const j = index - 1;
      const bush = new THREE.Mesh(shrub, j !== 0 ? colours.foliage : colours.foliageLight);
      bush.name = "backdrop-shrub";
      bush.position.set(x + j, 0, z + 1.2 - j * j);
      bush.scale.set(s, 0.85 * s, 1.4 * s);
      bush.receiveShadow = true;
      group.add(bush);
    });
  }
}

/**
 * Replaces the city backdrop when the key differs from the one shown (answers false when it is the same).
 * A failure while building releases the half-built backdrop and its materials and passes the error on,
 * leaving the previous backdrop in place.
 */
export function buildCityBackdrop(
  ctx: Pick<RendererContext, "palette" | "tier" | "streetBackdropGroup">,
  cityKey: string,
  sites: readonly TempleSite[],
): boolean {
  const target = ctx.streetBackdropGroup;
  if (target.userData.cityKey === cityKey) return false;
  const traits = cityTraits(cityKey);
  const colours = createBackdropPalette(traits, ctx.palette.roof.map);
  const group = new THREE.Group();
  mark(group, { dynamic: true });
  try {
    fillBackdrop(ctx, group, traits, colours, sites);
    mergeStaticMeshes(group);
  } catch (error) {
    disposeGroup(group);
    disposePalette(colours);
    throw error;
  }
  disposeGroup(target);
  target.clear();
  for (const child of [...group.children]) target.add(child);
  disposePalette(target.userData.backdropPalette as BackdropPalette | undefined);
  target.userData.backdropPalette = colours;
  target.userData.cityKey = cityKey;
  mark(target, { dynamic: true });
  return true;
}
