// The per-frame pose of a dressed (skinned) figure: seated, at incense, walking, standing or climbing,
// bone by bone from the bases recorded when it was dressed; the outfit shown per look and pose; the
// footsteps and leg solving of the gait rig, the climbing limbs, the outer robe's flow, the local
// avatars' blend between sitting and standing, and the dress and hair skeletons kept in step.
// Allocates nothing per frame.
import * as THREE from "three";
import type { TravelerLook } from "../../contracts/world";
import type { BodyGender } from "./avatar-kit";
import { avatarSkeletons } from "./avatar-dressing";
import { setSeatedDress } from "./avatar-materials";
import type { CharacterRecord, CharacterSnapshot } from "./character-record";
import { poseClimbingLimbs, type ClimbRig } from "./climb-rig";
import { solveLegIk, updateGaitFootsteps, type GaitRig } from "./gait-rig";
import { sampleSupportHeight } from "../navigation/navigation-queries";
import { reachableSurfaceHeight } from "../navigation/navigation-surfaces";
import { clamp, smoothstep } from "../core/math";

export type BoneRole =
  | "leftUpperArm"
  | "rightUpperArm"
  | "leftLowerArm"
  | "rightLowerArm"
  | "leftHand"
  | "rightHand"
  | "leftClavicle"
  | "rightClavicle"
  | "leftUpperLeg"
  | "rightUpperLeg"
  | "leftLowerLeg"
  | "rightLowerLeg"
  | "leftFoot"
  | "rightFoot"
  | "leftBall"
  | "rightBall"
  | "pelvis"
  | "spine01"
  | "spine02"
  | "chest"
  | "neck"
  | "head";

/** The seated-pose cloth. */
export interface TailoredRobe {
  materials: THREE.MeshStandardMaterial[];
}

/** A dressed figure's motion root, bones and outfit. */
export interface SkinnedAvatar {
  climbRig: ClimbRig | null;
  /** The group "skinned-character"; the pose moves and turns it. */
  motionRoot: THREE.Group;
  /** The skeleton clone of the rig. */
  avatar: THREE.Object3D;
  bones: Partial<Record<BoneRole, THREE.Object3D>>;
  /** Each bone's rotation after the arms were lowered. */
  base: Partial<Record<BoneRole, THREE.Euler>>;
  gaitRig: GaitRig | null;
  /** Per dress or hair skeleton: (its bone, the body bone of the same name). */
  rigSyncs: [THREE.Object3D, THREE.Object3D][][];
  robe: TailoredRobe;
  /** The waist sash. */
  accessories: THREE.Object3D;
  jadePendant: THREE.Object3D;
  /** The flowing outer robe group. */
  outfitFlow: THREE.Group;
  outfitRest: { position: THREE.Vector3; rotation: THREE.Euler };
  seatedPose: THREE.Group;
  facialDetailMeshes: THREE.Mesh[];
  dressMeshes: THREE.Mesh[];
  gender: BodyGender;
  look: TravelerLook;
}

interface CapturedBone {
  bone: THREE.Object3D;
  quaternion: THREE.Quaternion;
  scale: THREE.Vector3;
}

/** A blend between the seated and standing pose of a local skinned avatar. */
export interface StandTransition {
  elapsed: number;
  duration: number;
  rootPosition: THREE.Vector3;
  rootQuaternion: THREE.Quaternion;
  /** Bone role → its rotation and scale when the transition began (only bones that exist). */
  poseBones: Map<BoneRole, CapturedBone>;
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

export const SIT_DOWN_SECONDS = 0.62;
export const STAND_UP_SECONDS = 0.72;
/** Metres beyond which remote figures hide their eyes, brows and lashes. */
export const FACIAL_DETAIL_DISTANCE = 8.5;


// The gait's ground sampler reads these (set before each gait update), so no closure is made per frame.
let groundScene = "street";
let groundSurface = 0;
function gaitGround(x: number, z: number): number {
  if (groundSurface > 0.3) return clamp(reachableSurfaceHeight(groundScene, x, z, groundSurface), groundSurface - 0.14, groundSurface + 0.14);
  return sampleSupportHeight(groundScene, x, z, groundSurface);
}

/** Sets a bone to its base rotation plus (a, b, c) about its x, y and z axes. */
function setBone(avatar: SkinnedAvatar, role: BoneRole, a: number, b: number, c: number): void {
  const bone = avatar.bones[role];
  const base = avatar.base[role];
  if (bone && base) bone.rotation.set(base.x + a, base.y + b, base.z + c);
}

const LEG_ROLES: readonly BoneRole[] = ["leftUpperLeg", "rightUpperLeg", "leftLowerLeg", "rightLowerLeg"];
const RESET_ROLES: readonly BoneRole[] = ["pelvis", "spine01", "spine02", "leftClavicle", "rightClavicle", "leftHand", "rightHand", "leftFoot", "rightFoot", "leftBall", "rightBall"];

function scaleLegs(avatar: SkinnedAvatar, scale: number): void {
  for (let i = 0; i < LEG_ROLES.length; i += 1) avatar.bones[LEG_ROLES[i]]?.scale.setScalar(scale);
}

function legsToBase(avatar: SkinnedAvatar): void {
  for (let i = 0; i < LEG_ROLES.length; i += 1) setBone(avatar, LEG_ROLES[i], 0, 0, 0);
}

function finite(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function startTransition(character: CharacterRecord, avatar: SkinnedAvatar, seated: boolean): void {
  let transition = character.standTransition ?? transitionRecords.get(avatar);
  if (!transition) {
    transition = { elapsed: 0, duration: 0, rootPosition: new THREE.Vector3(), rootQuaternion: new THREE.Quaternion(), poseBones: new Map() };
    for (const [role, bone] of Object.entries(avatar.bones) as [BoneRole, THREE.Object3D][]) {
      transition.poseBones.set(role, { bone, quaternion: new THREE.Quaternion(), scale: new THREE.Vector3(1, 1, 1) });
    }
  }
  transition.elapsed = 0;
  transition.duration = seated ? SIT_DOWN_SECONDS : STAND_UP_SECONDS;
  transition.rootPosition.copy(avatar.motionRoot.position);
  transition.rootQuaternion.copy(avatar.motionRoot.quaternion);
  transition.poseBones.forEach(captureBone);
  character.standTransition = transition;
  transitionRecords.set(avatar, transition);
}

// Each avatar's transition record, reused for every later sit-down or stand-up.
const transitionRecords = new WeakMap<SkinnedAvatar, StandTransition>();

function captureBone(entry: CapturedBone): void {
  entry.quaternion.copy(entry.bone.quaternion);
  entry.scale.copy(entry.bone.scale);
}

const _q = new THREE.Quaternion();
const _p = new THREE.Vector3();
const _s = new THREE.Vector3();
let blendWeight = 0;

function blendBone(entry: CapturedBone): void {
  _q.copy(entry.bone.quaternion);
  entry.bone.quaternion.slerpQuaternions(entry.quaternion, _q, blendWeight);
  _s.copy(entry.bone.scale);
  entry.bone.scale.lerpVectors(entry.scale, _s, blendWeight);
}

/** Blends the pose just computed with the one captured when the figure began to sit down or stand up. */
function advanceTransition(character: CharacterRecord, avatar: SkinnedAvatar, dt: number): void {
  const transition = character.standTransition;
  if (!transition) return;
  transition.elapsed = Math.min(transition.duration, transition.elapsed + dt);
  const u = transition.duration > 0 ? transition.elapsed / transition.duration : 1;
  blendWeight = smoothstep(u, 0, 1);
  const root = avatar.motionRoot;
  _p.copy(root.position);
  root.position.lerpVectors(transition.rootPosition, _p, blendWeight);
  _q.copy(root.quaternion);
  root.quaternion.slerpQuaternions(transition.rootQuaternion, _q, blendWeight);
  transition.poseBones.forEach(blendBone);
  if (u >= 1) character.standTransition = null;
}

function syncRigs(avatar: SkinnedAvatar): void {
  const lists = avatar.rigSyncs;
  for (let i = 0; i < lists.length; i += 1) {
    const pairs = lists[i];
    for (let j = 0; j < pairs.length; j += 1) {
      const partner = pairs[j][0];
      const bone = pairs[j][1];
      partner.position.copy(bone.position);
      partner.quaternion.copy(bone.quaternion);
      partner.scale.copy(bone.scale);
    }
  }
}

/** Poses a dressed figure from its snapshot and what placement decided this frame. */
export function poseSkinnedAvatar(character: CharacterRecord, snapshot: CharacterSnapshot, inputs: PoseInputs): void {
  const parts = character.parts;
  const avatar = parts.avatar;
  if (!avatar) return;
  const { t, dt, seated, incense } = inputs;
  const group = character.group;
  const gait = avatar.gaitRig;
  const male = avatar.gender === "male";
  const root = avatar.motionRoot;

  // Teleports re-plant the feet; the local avatars blend between sitting and standing.
  if (inputs.teleport && gait) gait.ready = false;
  if (parts.local && seated !== character.wasMeditating) startTransition(character, avatar, seated);
  else if (!parts.local) character.standTransition = null;

  // Eyes, brows and lashes only near the viewer.
  const distance = finite(snapshot.viewerDistance);
  const faceShown = parts.local || distance === null || distance < FACIAL_DETAIL_DISTANCE;
  const faces = avatar.facialDetailMeshes;
  for (let i = 0; i < faces.length; i += 1) faces[i].visible = faceShown;

  // Climbing and the gait.
  const climbing = !seated && !incense && snapshot.climbing === true;
  const climbPose = snapshot.climbPose && typeof snapshot.climbPose === "object" ? (snapshot.climbPose as { load?: unknown; mantle?: unknown }) : null;
  const load = finite(climbPose?.load);
  const mantle = finite(climbPose?.mantle);
  const atRest = climbing && climbPose !== null && (load === 0 || mantle === 1);
  const gaitRuns = !seated && !incense && (!climbing || atRest);
  if (gait) {
    if (gaitRuns) {
      groundScene = snapshot.scene;
      groundSurface = inputs.surfaceHeight;
      updateGaitFootsteps(gait, group, dt, inputs.dx, inputs.dz, inputs.targetYaw, gaitGround);
    } else {
      gait.ready = false;
    }
  }
  const b = gait ? gait.beat : 0;
  const s = gait && gaitRuns ? gait.strength : 0;

  // The pose starts from rest each frame.
  root.position.set(0, 0, 0);
  root.rotation.set(0, 0, 0);
  for (let i = 0; i < RESET_ROLES.length; i += 1) setBone(avatar, RESET_ROLES[i], 0, 0, 0);

  // Outfit per look and pose.
  const elderFemale = avatar.look === "elder-female";
  const dresses = avatar.dressMeshes;
  for (let i = 0; i < dresses.length; i += 1) dresses[i].visible = !male;
  const cloths = parts.avatarClothMaterials;
  for (let i = 0; i < cloths.length; i += 1) setSeatedDress(cloths[i], seated);
  const waistShown = !male && !elderFemale;
  avatar.accessories.visible = waistShown;
  avatar.jadePendant.visible = waistShown;
  avatar.outfitFlow.visible = !seated && waistShown;
  avatar.seatedPose.visible = seated;

  if (seated) {
    poseSeated(avatar, t, elderFemale);
  } else if (incense) {
    poseAtIncense(avatar, t);
  } else {
    // Walking, standing and climbing.
    const c = Math.cos(b) * s;
    const n = -Math.sin(b) * s;
    const a = Math.cos(b - 0.18) * s * 0.15;
    const i = Math.sin(1.15 * t) * (1 - s);
    const k = clamp(inputs.yawError, -0.55, 0.55) * s;
    root.position.y = -0.022 + s * (0.008 - 0.016 * Math.cos(2 * b)) + 0.0025 * i;
    root.position.x = 0.025 * n;
    root.rotation.z = -0.017 * n - 0.035 * k;
    scaleLegs(avatar, 1);
    setBone(avatar, "pelvis", 0.023 * s, 0.058 * c, -0.023 * n);
    setBone(avatar, "spine01", 0.008 * s, -0.032 * c, 0.016 * n);
    setBone(avatar, "spine02", 0, -0.028 * c, 0.01 * n);
    setBone(avatar, "chest", 0.016 * s + 0.005 * i, -0.052 * c + 0.13 * k, 0.011 * n);
    setBone(avatar, "neck", -0.017 * s, 0.16 * k, 0);
    setBone(
      avatar,
      "head",
      0.018 * s - (male ? 0.017 : 0.025),
      0.024 * c + 0.29 * k + (1 - s) * Math.sin(0.43 * t) * (male ? 0.019 : 0.047),
      0,
    );
    setBone(avatar, "leftClavicle", -0.11 * a, 0, 0);
    setBone(avatar, "rightClavicle", 0.11 * a, 0, 0);
    setBone(avatar, "leftUpperArm", -a - 0.025, 0.025, -0.095);
    setBone(avatar, "rightUpperArm", a - 0.025, -0.025, 0.095);
    setBone(avatar, "leftLowerArm", -0.11 - 0.4 * Math.max(0, -a), 0, 0.025);
    setBone(avatar, "rightLowerArm", -0.11 - 0.4 * Math.max(0, a), 0, -0.025);
    setBone(avatar, "leftHand", 0.025 - 0.23 * a, 0.045, 0);
    setBone(avatar, "rightHand", 0.025 + 0.23 * a, -0.045, 0);
    if (climbing && !atRest && climbPose && avatar.climbRig) {
      legsToBase(avatar);
      poseClimbingLimbs(avatar.climbRig, group, root, climbPose);
      const r = root.rotation.x;
      setBone(avatar, "neck", -0.36 * r, 0, 0);
      setBone(avatar, "head", -0.24 * r - 0.11 * (load ?? 1) * (1 - (mantle ?? 0)), 0, 0);
    } else if (gait && gaitRuns) {
      solveLegIk(gait, group, root, dt);
    } else {
      legsToBase(avatar);
    }
  }

  if (avatar.outfitFlow.visible) flowOuterRobe(avatar, t, b, s, climbing);

  // The sit/stand blend, then the dress and hair skeletons follow the body.
  advanceTransition(character, avatar, dt);
  syncRigs(avatar);
}

/** Seated: the skinned legs shrink away (the seated pose shows crossed legs), hands rest in the lap. */
function poseSeated(avatar: SkinnedAvatar, t: number, elderFemale: boolean): void {
  avatar.motionRoot.position.y = -0.355 + Math.sin(1.05 * t) * 0.006;
  setBone(avatar, "leftUpperLeg", -1.25, 0, 0.1);
  setBone(avatar, "rightUpperLeg", -1.25, 0, -0.1);
  setBone(avatar, "leftLowerLeg", 1.55, 0, 0);
  setBone(avatar, "rightLowerLeg", 1.55, 0, 0);
  scaleLegs(avatar, 0.025);
  const armX = elderFemale ? -0.48 : -0.34;
  const foreZ = elderFemale ? 0.76 : 1.08;
  setBone(avatar, "leftUpperArm", armX, 0.1, -0.3);
  setBone(avatar, "rightUpperArm", armX, -0.1, 0.3);
  setBone(avatar, "leftLowerArm", -0.3, 0, -foreZ);
  setBone(avatar, "rightLowerArm", -0.3, 0, foreZ);
  setBone(avatar, "chest", 0.015, 0, 0);
  setBone(avatar, "neck", 0.015, 0, 0);
  setBone(avatar, "head", -0.015, Math.sin(0.34 * t) * 0.025, 0);
}

/** Offering incense: hands raised before the chest, a slow bow. */
function poseAtIncense(avatar: SkinnedAvatar, t: number): void {
  const o = 0.075 + Math.sin(1.25 * t) * 0.014;
  setBone(avatar, "leftUpperArm", -0.62, 0, 0.16);
  setBone(avatar, "rightUpperArm", -0.62, 0, -0.16);
  setBone(avatar, "leftLowerArm", -0.54, 0, -0.08);
  setBone(avatar, "rightLowerArm", -0.54, 0, 0.08);
  legsToBase(avatar);
  scaleLegs(avatar, 1);
  setBone(avatar, "chest", o, 0, 0);
  setBone(avatar, "neck", -0.35 * o, 0, 0);
  setBone(avatar, "head", -0.07, 0, 0);
}

/** The outer robe flows with the gait (beat `b`, strength `s`) and breathes at rest; it trails a climb's lean. */
function flowOuterRobe(avatar: SkinnedAvatar, t: number, b: number, s: number, climbing: boolean): void {
  const rest = avatar.outfitRest;
  const flow = avatar.outfitFlow;
  let pitch = rest.rotation.x - 0.035 * s + Math.sin(1.18 * t) * (1 - s) * 0.008;
  if (climbing) pitch -= 0.8 * avatar.motionRoot.rotation.x;
  flow.rotation.set(pitch, rest.rotation.y, rest.rotation.z + Math.sin(b - 0.32) * s * 0.026 + Math.sin(0.72 * t) * (1 - s) * 0.006);
  flow.position.set(rest.position.x + s * Math.cos(b - 0.32) * 0.004, rest.position.y, rest.position.z);
}

/**
 * Releases what a dressed figure holds beyond its meshes: the bone textures of its skeletons. The
 * caller disposes the figure's own geometries and materials; the rig's are shared and stay.
 */
export function releaseSkinnedAvatar(character: CharacterRecord): void {
  character.standTransition = null;
  const avatar = character.parts.avatar;
  if (!avatar) return;
  for (const skeleton of avatarSkeletons(avatar.avatar)) skeleton.dispose();
}
