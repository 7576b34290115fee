// The records of a traveller figure: what it is built of, what posing and picking reach, and the
// per-frame snapshot it is placed from.
import type * as THREE from "three";
import type { ClimbPose, TravelerLook } from "../../contracts/world";
import type { RitualEffect } from "../effects/ritual-effects";
import type { SkinnedAvatar, StandTransition } from "./skinned-avatar";

/** The pieces of a figure that posing and picking reach (also kept as the group's `character` mark). */
export interface CharacterParts {
  leftArm: THREE.Group;
  rightArm: THREE.Group;
  meditationArms: THREE.Group;
  leftLeg: THREE.Group;
  rightLeg: THREE.Group;
  meditationLegs: THREE.Group;
  torso: THREE.Mesh;
  lowerRobe: THREE.Mesh;
  shoulderMantle: THREE.Mesh;
  head: THREE.Group;
  /** The head mesh; its marks hold `blinkOffset`. */
  face: THREE.Mesh;
  ritual: RitualEffect;
  label: THREE.Sprite | null;
  local: boolean;
  /** Robe, dark robe and light robe. */
  materials: THREE.MeshStandardMaterial[];
  avatar: SkinnedAvatar | null;
  avatarClothMaterials: THREE.Material[];
  shadow: THREE.Mesh;
  /** Every direct child of the group once built (hidden when dressed, except ritual, label and shadow). */
  fallbackVisual: THREE.Object3D[];
}

export interface CharacterRecord {
  group: THREE.Group;
  parts: CharacterParts;
  /** The main robe material of the procedural figure. */
  material: THREE.MeshStandardMaterial;
  color: string;
  gender: TravelerLook;
  name?: string;
  detailed: boolean;
  /** Scene of the last update. */
  lastScene?: string;
  /** `rendererClock` at the last update. */
  lastRenderTime?: number;
  /** Metres of the surface the figure stands on, as last decided. */
  surfaceHeight?: number;
  wasMeditating: boolean;
  standTransition: StandTransition | null;
}

/** What a figure is placed from each frame (positions in units of the snapshot's scene). */
export interface CharacterSnapshot {
  scene: string;
  x?: number;
  y?: number;
  height?: number;
  climbing?: boolean;
  climbPose?: Partial<ClimbPose> | unknown;
  heading?: number;
  dir?: number;
  moving?: boolean;
  walkClock?: number;
  meditating?: boolean;
  activity?: string | null;
  color?: string;
  scale?: number;
  portalArrivalProgress?: number;
  viewerDistance?: number;
  useSceneMeditationEffect?: boolean;
  hideLabel?: boolean;
}
