// What the skinned avatars of one renderer share: the device flags and anisotropy their materials are
// tuned for, the caches of tuned materials, downscaled textures and widened dress shapes, and the
// loaded rig each skinned figure is cloned from.
import * as THREE from "three";
import type { DeviceTier } from "../../contracts/renderer";

export type BodyGender = "female" | "male";

export interface AvatarKit {
  readonly tier: Readonly<DeviceTier>;
  /** The device's maximum texture anisotropy. */
  readonly maxAnisotropy: number;
  /** Tuned skin and hair materials: source material id, role and look joined by ":". */
  readonly tunedMaterials: Map<string, THREE.MeshStandardMaterial>;
  readonly downscaledTextures: WeakMap<THREE.Texture, THREE.Texture>;
  /** The elder-female dress's widened copy of each source geometry. */
  readonly elderDressGeometries: WeakMap<THREE.BufferGeometry, THREE.BufferGeometry>;
  /** The outer robe's gold hem, one material for every figure. */
  hemMaterial: THREE.MeshStandardMaterial | null;
  readonly makeCanvas: () => HTMLCanvasElement;
}

/** The loaded rig of one body: the group "realistic-human-rig" that every skinned figure clones. */
export interface CharacterRig {
  scene: THREE.Group;
  gender: BodyGender;
  kit: AvatarKit;
}

export interface AvatarKitOptions {
  tier?: Partial<DeviceTier>;
  maxAnisotropy?: number;
  makeCanvas?: () => HTMLCanvasElement;
}

export function createAvatarKit(options: AvatarKitOptions = {}): AvatarKit {
  const tier = options.tier ?? {};
  return {
    tier: {
      mobile: Boolean(tier.mobile),
      constrained: Boolean(tier.constrained),
      lowEnd: Boolean(tier.lowEnd),
      tiledGpu: Boolean(tier.tiledGpu),
      webviewConstrained: Boolean(tier.webviewConstrained),
    },
    maxAnisotropy: Number.isFinite(options.maxAnisotropy) ? Math.max(1, options.maxAnisotropy as number) : 1,
    tunedMaterials: new Map(),
    downscaledTextures: new WeakMap(),
    elderDressGeometries: new WeakMap(),
    hemMaterial: null,
    makeCanvas: options.makeCanvas ?? (() => document.createElement("canvas")),
  };
}

/** The anisotropy of the avatars' colour maps: the device's maximum, at most 2 on low-end devices and 4 otherwise. */
export function avatarAnisotropy(kit: AvatarKit): number {
  return Math.min(kit.maxAnisotropy, kit.tier.lowEnd ? 2 : 4);
}

interface SizedImage {
  width?: number;
  height?: number;
}

/**
 * The texture to use in place of `texture`: on constrained devices a copy drawn down so that its larger
 * side is at most 1536 px (1024 px on low-end devices), made once per source; otherwise the texture.
 */
export function downscaleTexture<T extends THREE.Texture | null | undefined>(kit: AvatarKit, texture: T, name = "avatar"): T | THREE.CanvasTexture {
  if (!texture || !kit.tier.constrained || !texture.image) return texture;
  const cached = kit.downscaledTextures.get(texture);
  if (cached) return cached as THREE.CanvasTexture;
  const limit = kit.tier.lowEnd ? 1024 : 1536;
  const image = texture.image as SizedImage & CanvasImageSource;
  const width = Number(image.width) || 0;
  const height = Number(image.height) || 0;
  if (width <= 0 || height <= 0 || Math.max(width, height) <= limit) return texture;
  const factor = limit / Math.max(width, height);
  const canvas = kit.makeCanvas();
  canvas.width = Math.max(1, Math.round(width * factor));
  canvas.height = Math.max(1, Math.round(height * factor));
  canvas.getContext("2d")?.drawImage(image, 0, 0, canvas.width, canvas.height);
  const copy = new THREE.CanvasTexture(canvas);
  copy.name = `${name}-${limit}`;
  copy.colorSpace = texture.colorSpace;
  copy.flipY = texture.flipY;
  copy.wrapS = texture.wrapS;
  copy.wrapT = texture.wrapT;
  copy.repeat.copy(texture.repeat);
  copy.offset.copy(texture.offset);
  copy.center.copy(texture.center);
  copy.rotation = texture.rotation;
  copy.minFilter = texture.minFilter;
  copy.magFilter = texture.magFilter;
  copy.generateMipmaps = texture.generateMipmaps;
  copy.anisotropy = avatarAnisotropy(kit);
  copy.needsUpdate = true;
  kit.downscaledTextures.set(texture, copy);
  return copy;
}
