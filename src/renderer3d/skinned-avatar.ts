// The skinned avatar seam: a dressed figure is posed bone by bone (seated blend, gait, climbing limbs)
// once the skinned avatar lands; until then no figure is dressed and these do nothing.
import type * as THREE from "three";
import type { CharacterRecord, CharacterSnapshot } from "./character-record";

/** A dressed figure's motion root, bones and outfit (filled in when the rigs land). */
export interface SkinnedAvatar {
  motionRoot: THREE.Object3D;
}

/** A blend between the seated and standing pose of a local skinned avatar. */
export interface StandTransition {
  elapsed: number;
  duration: number;
}

/** What placement decided this frame, handed to the skinned pose. */
export interface PoseInputs {
  t: number;
  dt: number;
  teleport: boolean;
  dx: number;
  dz: number;
  targetYaw: number;
  yawError: number;
  seated: boolean;
  incense: boolean;
  surfaceHeight: number;
}

/** Poses a dressed figure from its snapshot. */
export function poseSkinnedAvatar(character: CharacterRecord, snapshot: CharacterSnapshot, inputs: PoseInputs): void {
  void character;
  void snapshot;
  void inputs;
}

/** Releases what a dressed figure owns of its avatar. */
export function releaseSkinnedAvatar(character: CharacterRecord): void {
  void character;
}
