// Name labels over figures: one painted texture per name, shared while any figure wears it and released
// with the last. The name is fitted to the panel, so a long name shrinks rather than being cut off.
import * as THREE from "three";
import { paintSignTexture, type SignOptions } from "../core/textures";

export const LABEL_SIGN: SignOptions = {
  width: 384,
  height: 96,
  fontSize: 48,
  background: "#18261f",
  backgroundEnd: "#293b31",
  border: "#9b8a65",
  fit: true,
};

const labelTextures = new Map<string, { texture: THREE.Texture; users: number }>();

export function acquireLabelTexture(name: string): THREE.Texture {
  let entry = labelTextures.get(name);
  if (!entry) {
    entry = { texture: paintSignTexture(name, LABEL_SIGN), users: 0 };
    labelTextures.set(name, entry);
  }
  entry.users += 1;
  return entry.texture;
}

export function releaseLabelTexture(name: string): void {
  const entry = labelTextures.get(name);
  if (!entry) return;
  entry.users -= 1;
  if (entry.users > 0) return;
  entry.texture.dispose();
  labelTextures.delete(name);
}

/** Names with a texture in use (for tests and inspection). */
export function labelTextureUsers(name: string): number {
  return labelTextures.get(name)?.users ?? 0;
}

/** The label sprite: transparent, drawn over everything, 0.68 × 0.17 at 2.02. */
export function createNameLabel(name: string): THREE.Sprite {
  const material = new THREE.SpriteMaterial({ map: acquireLabelTexture(name), transparent: true, depthTest: false, depthWrite: false });
  const label = new THREE.Sprite(material);
  label.name = "name-label";
  label.userData.labelName = name;
  // Drawn from the shared label page when its figure is batched.
  label.userData.atlasSprite = true;
  label.scale.set(0.68, 0.17, 1);
  label.position.y = 2.02;
  label.renderOrder = 10;
  label.userData.sharedGeometry = true;
  return label;
}

/** Label height in the group's units: the skinned figure's head is lower than the fallback's. */
export function labelHeight(skinned: boolean, seated: boolean): number {
  if (skinned) return seated ? 1.62 : 2.06;
  return seated ? 2.72 : 2.13;
}
