// The traveller figures as the scene audit reports them: each drawn figure, whether it is skinned, its
// look, the colour of its skin and the named outfit pieces that are shown.
import type * as THREE from "three";
import type { CharacterParts } from "./character-record";

import type { AvatarAuditEntry } from "../../contracts/renderer";

export type { AvatarAuditEntry };

const PIECES: ReadonlySet<string> = new Set([
  "Cloth_dress",
  "Hair_long01",
  "woven-waist-sash",
  "jade-waist-pendant",
  "flowing-outer-robe",
  "male-side-part-crown",
  "male-side-part-strands",
  "cloth-walking-shoe",
  "visible-cross-legged-pose",
]);

function shownPieces(root: THREE.Object3D, out: Set<string>): void {
  if (!root.visible) return;
  if (PIECES.has(root.name)) out.add(root.name);
  for (const child of root.children) shownPieces(child, out);
}

function skinColour(avatar: NonNullable<CharacterParts["avatar"]>): string | null {
  let colour: string | null = null;
  avatar.avatar.traverse((object) => {
    const mesh = object as THREE.Mesh;
    if (colour || !mesh.isMesh || mesh.name !== "Body") return;
    const material = (Array.isArray(mesh.material) ? mesh.material[0] : mesh.material) as THREE.MeshStandardMaterial | undefined;
    if (material?.color) colour = `#${material.color.getHexString()}`;
  });
  return colour;
}

/** Every shown traveller figure under `root` (hidden subtrees are skipped). */
export function auditAvatars(root: THREE.Object3D): AvatarAuditEntry[] {
  const entries: AvatarAuditEntry[] = [];
  const walk = (object: THREE.Object3D): void => {
    if (!object.visible) return;
    const parts = object.userData.character as CharacterParts | undefined;
    if (parts && typeof parts === "object" && "fallbackVisual" in parts) {
      const avatar = parts.avatar;
      const pieces = new Set<string>();
      if (avatar) shownPieces(avatar.motionRoot, pieces);
      entries.push({
        skinned: Boolean(avatar),
        body: avatar ? avatar.gender : null,
        look: avatar ? avatar.look : null,
        skin: avatar ? skinColour(avatar) : null,
        pieces: [...pieces].sort(),
      });
      return;
    }
    for (const child of object.children) walk(child);
  };
  walk(root);
  return entries;
}
