// Procedural footsteps of the skinned avatars: the feet stay planted on their contact points and one
// foot at a time is lifted on an arc toward a landing spot predicted ahead of the body; then a two-bone
// leg solution bends each leg onto its foot target and lowers the hips when a target is out of reach.
// Nothing here allocates per frame: every vector and rotation is a module temporary.
import * as THREE from "three";
import { angleDelta } from "./character-placement";
import { clamp, smoothstep } from "../core/math";

/** The beat's length for two steps; the pose code reads the beat through sine and cosine. */
export const GAIT_CYCLE = Math.PI * 2;
/** Sample points of a sole, (lateral, forward) metres at scale 1 from the point under the ankle. */
export const FOOT_SAMPLE_OFFSETS: readonly (readonly [number, number])[] = [
  [0, -0.051],
  [-0.034, -0.03],
  [0.034, -0.03],
  [-0.042, 0.06],
  [0.042, 0.06],
  [-0.03, 0.138],
  [0.03, 0.138],
  [0, 0.158],
];
export const TOE_PIVOT = 0.158;
export const HEEL_PIVOT = -0.051;
/** Metres each foot stands to its side of the body's centre, at scale 1. */
export const FOOT_SPREAD = 0.127;
/** Turn of each foot away from the facing (toes out). */
export const FOOT_SPLAY = 0.065;
export const REPLANT_DISTANCE = 0.65;
export const WALKING_SPEED = 0.075;

/** Ground height at scene (x, z) in metres. */
export type GroundSampler = (x: number, z: number) => number;

export interface GaitLeg {
  thigh: THREE.Object3D;
  calf: THREE.Object3D;
  ankle: THREE.Object3D;
  /** +1 left, -1 right. */
  side: number;
  thighRest: THREE.Quaternion;
  calfRest: THREE.Quaternion;
  /** The foot's world rotation relative to the root group when the rig was built. */
  ankleRest: THREE.Quaternion;
  /** Height of the foot bone above the soles at rig building, plus 0.009. */
  ankleHeight: number;
  contact: THREE.Vector3;
  target: THREE.Vector3;
  start: THREE.Vector3;
  destination: THREE.Vector3;
  yaw: number;
  pitch: number;
  startYaw: number;
  startPitch: number;
  landingYaw: number;
  landingPitch: number;
  upperLength: number;
  lowerLength: number;
}

export interface GaitRig {
  legs: [GaitLeg, GaitLeg];
  /** Index of the stepping leg, -1 when no step is under way. */
  active: number;
  /** The leg to step next while walking. */
  next: number;
  strength: number;
  beat: number;
  ready: boolean;
  hipDrop: number;
  elapsed: number;
  duration: number;
  pace: number;
}

/** Bone roles the gait reads. */
export interface LegBones {
  leftUpperLeg?: THREE.Object3D;
  leftLowerLeg?: THREE.Object3D;
  leftFoot?: THREE.Object3D;
  rightUpperLeg?: THREE.Object3D;
  rightLowerLeg?: THREE.Object3D;
  rightFoot?: THREE.Object3D;
}

const lerp = THREE.MathUtils.lerp;

const _q = new THREE.Quaternion();
const _q2 = new THREE.Quaternion();
const _q3 = new THREE.Quaternion();
const _v = new THREE.Vector3();
const _v2 = new THREE.Vector3();
const _v3 = new THREE.Vector3();
const _s = new THREE.Vector3();
const _hip = new THREE.Vector3();
const _ankle = new THREE.Vector3();
const _knee = new THREE.Vector3();
const _dir = new THREE.Vector3();
const _pole = new THREE.Vector3();
const _offset = new THREE.Vector3();
const _spot = new THREE.Vector3();
const X_AXIS = new THREE.Vector3(1, 0, 0);
const Y_AXIS = new THREE.Vector3(0, 1, 0);
const IDENTITY = new THREE.Matrix4();

/** Builds the gait rig of a dressed figure, or null when a leg bone is missing. */
export function createGaitRig(root: THREE.Object3D, bones: LegBones): GaitRig | null {
  const chains = [
    [bones.leftUpperLeg, bones.leftLowerLeg, bones.leftFoot, 1],
    [bones.rightUpperLeg, bones.rightLowerLeg, bones.rightFoot, -1],
  ] as const;
  if (chains.some(([thigh, calf, ankle]) => !thigh || !calf || !ankle)) return null;
  root.updateMatrixWorld(true);
  const rootInverse = new THREE.Matrix4().copy(root.matrixWorld).invert();
  const rootRotation = root.getWorldQuaternion(new THREE.Quaternion()).invert();
  const legs = chains.map(([thigh, calf, ankle, side]): GaitLeg => {
    const ankleRest = ankle!.getWorldQuaternion(new THREE.Quaternion()).premultiply(rootRotation);
    const inRoot = ankle!.getWorldPosition(new THREE.Vector3()).applyMatrix4(rootInverse);
    return {
      thigh: thigh!,
      calf: calf!,
      ankle: ankle!,
      side,
      thighRest: thigh!.quaternion.clone(),
      calfRest: calf!.quaternion.clone(),
      ankleRest,
      ankleHeight: inRoot.y + 0.009,
      contact: new THREE.Vector3(),
      target: new THREE.Vector3(),
      start: new THREE.Vector3(),
      destination: new THREE.Vector3(),
      yaw: 0,
      pitch: 0,
      startYaw: 0,
      startPitch: 0,
      landingYaw: 0,
      landingPitch: 0,
      upperLength: 0,
      lowerLength: 0,
    };
  }) as [GaitLeg, GaitLeg];
  return { legs, active: -1, next: 0, strength: 0, beat: 0, ready: false, hipDrop: 0, elapsed: 0, duration: 0, pace: 0 };
}

/**
 * The highest ground under the sole of a foot at `point` turned by `yaw` and pitched by `pitch` about
 * its toe (pitch > 0, heel raised) or heel pivot, at scale k.
 */
export function footGroundHeight(point: THREE.Vector3, yaw: number, pitch: number, k: number, ground: GroundSampler): number {
  const q = pitch > 0 ? TOE_PIVOT : HEEL_PIVOT;
  const cosYaw = Math.cos(yaw);
  const sinYaw = Math.sin(yaw);
  const cosPitch = Math.cos(pitch);
  const sinPitch = Math.sin(pitch);
  let height = ground(point.x, point.z);
  for (let i = 0; i < FOOT_SAMPLE_OFFSETS.length; i += 1) {
    const c = FOOT_SAMPLE_OFFSETS[i][0];
    const f = FOOT_SAMPLE_OFFSETS[i][1];
    const u = q + cosPitch * (f - q);
    const h = ground(point.x + k * (cosYaw * c + sinYaw * u), point.z + k * (-sinYaw * c + cosYaw * u)) + sinPitch * (f - q) * k;
    if (h > height) height = h;
  }
  return height;
}

/** The leg's rest spot beside the body at (x, z) facing psi, at the height the ground gives a flat foot. */
export function footRestSpot(leg: GaitLeg, x: number, z: number, psi: number, k: number, ground: GroundSampler, out: THREE.Vector3): THREE.Vector3 {
  out.set(x + Math.cos(psi) * FOOT_SPREAD * k * leg.side, 0, z - Math.sin(psi) * FOOT_SPREAD * k * leg.side);
  out.y = footGroundHeight(out, psi, 0, k, ground);
  return out;
}

const horizontal = (a: THREE.Vector3, x: number, z: number): number => Math.hypot(a.x - x, a.z - z);

function restYaw(leg: GaitLeg, psi: number): number {
  return psi + leg.side * FOOT_SPLAY;
}

/** Advances the footstep plan by one frame from the body's displacement (dx, dz) in metres. */
export function updateGaitFootsteps(
  rig: GaitRig,
  group: THREE.Object3D,
  dt: number,
  dx: number,
  dz: number,
  targetYaw: number,
  ground: GroundSampler,
): void {
  const psi = group.rotation.y;
  const k = group.scale.x;
  const x = group.position.x;
  const z = group.position.z;
  const d = Math.hypot(dx, dz);
  const v = d / Math.max(dt, 0.001);
  const walking = v > WALKING_SPEED;
  let replanted = false;

  if (!rig.ready || d > REPLANT_DISTANCE) {
    for (let index = 0; index < 2; index += 1) {
      const leg = rig.legs[index];
      footRestSpot(leg, x, z, psi, k, ground, leg.contact);
      leg.yaw = restYaw(leg, psi);
      leg.pitch = 0;
    }
    rig.ready = true;
    rig.active = -1;
    rig.strength = 0;
    rig.beat = 0;
    rig.hipDrop = 0;
    replanted = true;
  }

  const strengthGoal = walking ? clamp(v / 1.48, 0, 1) : 0;
  rig.strength += (strengthGoal - rig.strength) * (1 - Math.exp(-9 * dt));

  if (rig.active < 0) {
    let candidate = -1;
    if (walking) candidate = rig.next;
    else {
      let worst = 0.068 * k;
      for (let index = 0; index < 2; index += 1) {
        const leg = rig.legs[index];
        footRestSpot(leg, x, z, psi, k, ground, _spot);
        const error = horizontal(leg.contact, _spot.x, _spot.z) + 0.14 * Math.abs(angleDelta(leg.yaw, restYaw(leg, psi)));
        if (error > worst) {
          worst = error;
          candidate = index;
        }
      }
    }
    if (candidate >= 0) {
      const leg = rig.legs[candidate];
      rig.active = candidate;
      rig.elapsed = 0;
      rig.duration = walking ? (rig.strength < 0.27 ? 0.3 : lerp(0.46, 0.4, clamp(v / 1.57, 0, 1))) : 0.25;
      rig.pace = walking ? clamp(v / 1.49, 0.25, 1) : 0;
      leg.start.copy(leg.contact);
      leg.startYaw = leg.yaw;
      leg.startPitch = leg.pitch;
      leg.landingYaw = restYaw(leg, psi);
      leg.landingPitch = walking ? -0.17 * rig.pace : 0;
      footRestSpot(leg, x, z, psi, k, ground, leg.destination);
    }
  }

  const relax = Math.exp(-19 * dt);
  for (let index = 0; index < 2; index += 1) {
    const leg = rig.legs[index];
    leg.target.copy(leg.contact);
    if (index !== rig.active) leg.pitch *= relax;
    leg.target.y = Math.max(leg.target.y, footGroundHeight(leg.target, leg.yaw, leg.pitch, k, ground));
  }
  if (rig.active < 0) return;

  const leg = rig.legs[rig.active];
  const other = rig.legs[1 - rig.active];
  if (rig.elapsed < 0.87 * rig.duration) {
    const lead = walking && !replanted ? rig.duration - rig.elapsed + 0.145 : 0;
    const travel = Math.min(0.7, v * lead);
    const ahead = d > 0 ? travel / d : 0;
    footRestSpot(leg, x + dx * ahead, z + dz * ahead, psi, k, ground, leg.destination);
    leg.landingYaw = psi + clamp(angleDelta(psi, targetYaw), -0.28, 0.28) + leg.side * FOOT_SPLAY;
    if (!walking) leg.landingPitch = 0;
  }
  const trailing = horizontal(other.contact, x, z);
  rig.elapsed += dt * (1 + 1.65 * smoothstep(trailing, 0.31, 0.49));
  const u = clamp(rig.elapsed / rig.duration, 0, 1);
  const glide = smoothstep(u, 0.1, 1);
  const lift = Math.sin(Math.PI * clamp((u - 0.1) / 0.9, 0, 1));
  leg.target.lerpVectors(leg.start, leg.destination, glide);
  leg.target.y += lift * (0.047 + 0.06 * rig.pace) * k;
  leg.target.y = Math.max(leg.target.y, ground(leg.target.x, leg.target.z) + lift * 0.035 * k);
  leg.pitch = lerp(lerp(leg.startPitch, 0.33 * rig.pace, smoothstep(u, 0, 0.16)), leg.landingPitch, smoothstep(u, 0.18, 0.83));
  leg.yaw = leg.startYaw + angleDelta(leg.startYaw, leg.landingYaw) * glide;
  leg.target.y = Math.max(leg.target.y, footGroundHeight(leg.target, leg.yaw, leg.pitch, k, ground));
  rig.beat = ((rig.active === 0 ? 0 : 0.5) + 0.5 * u) * GAIT_CYCLE;
  if (u >= 1) {
    leg.contact.copy(leg.destination);
    rig.next = 1 - rig.active;
    rig.active = -1;
  }
}

/**
 * Turns `bone` so that its child axis (`axis`, the child's local position, turned by `rest`) points from
 * world point `from` to world point `to`. The bone's parent's world matrix must be current.
 */
export function aimBone(bone: THREE.Object3D, rest: THREE.Quaternion, axis: THREE.Vector3, from: THREE.Vector3, to: THREE.Vector3): void {
  _v.copy(axis).applyQuaternion(rest);
  if (_v.lengthSq() < 1e-12) return;
  _v.normalize();
  (bone.parent ? bone.parent.matrixWorld : IDENTITY).decompose(_v3, _q3, _s);
  _v2.subVectors(to, from);
  if (_v2.lengthSq() < 1e-12) return;
  _v2.applyQuaternion(_q3.invert()).normalize();
  bone.quaternion.setFromUnitVectors(_v, _v2).multiply(rest);
}

/** Sets `bone`'s local rotation so that its world rotation is `world`. */
export function setWorldRotation(bone: THREE.Object3D, world: THREE.Quaternion): void {
  (bone.parent ? bone.parent.matrixWorld : IDENTITY).decompose(_v3, _q3, _s);
  bone.quaternion.copy(_q3.invert()).multiply(world);
}

/** The uniform world scale of an object (its matrix must be current). */
export function worldScaleOf(object: THREE.Object3D): number {
  object.matrixWorld.decompose(_v3, _q3, _s);
  return _s.x;
}

/** Lowers the hips as far as the farther foot needs, then bends each leg onto its target and sets the feet. */
export function solveLegIk(rig: GaitRig, group: THREE.Object3D, motionRoot: THREE.Object3D, dt: number): void {
  const k = group.scale.x || 1;
  const parentMatrix = group.parent ? group.parent.matrixWorld : IDENTITY;
  group.updateMatrixWorld(true);
  let need = 0;
  for (let index = 0; index < 2; index += 1) {
    const leg = rig.legs[index];
    const scale = worldScaleOf(leg.thigh);
    leg.upperLength = leg.calf.position.length() * scale;
    leg.lowerLength = leg.ankle.position.length() * scale;
    ankleTargetOf(leg, k, parentMatrix, _ankle);
    leg.thigh.getWorldPosition(_hip);
    const reach = 0.982 * (leg.upperLength + leg.lowerLength);
    const across = Math.hypot(_hip.x - _ankle.x, _hip.z - _ankle.z);
    const room = Math.sqrt(Math.max(reach * reach - across * across, 0.28 * reach * reach));
    need = Math.max(need, _hip.y - _ankle.y - room);
  }
  rig.hipDrop += (Math.min(0.24, need) - rig.hipDrop) * (1 - Math.exp(-21 * dt));
  motionRoot.position.y -= Math.max(rig.hipDrop, Math.min(0.2, need)) / k;
  motionRoot.updateMatrixWorld(true);

  group.getWorldQuaternion(_q2);
  for (let index = 0; index < 2; index += 1) {
    const leg = rig.legs[index];
    ankleTargetOf(leg, k, parentMatrix, _ankle);
    leg.thigh.getWorldPosition(_hip);
    const upper = leg.upperLength;
    const lower = leg.lowerLength;
    _dir.subVectors(_ankle, _hip);
    const l = clamp(_dir.length(), 0.05, 0.998 * (upper + lower));
    if (_dir.lengthSq() < 1e-12) _dir.set(0, -1, 0);
    _dir.normalize();
    const along = (upper * upper - lower * lower + l * l) / (2 * l);
    const bend = Math.sqrt(Math.max(0, upper * upper - along * along));
    _pole.set(leg.side * 0.09, 0, 1).applyQuaternion(_q2);
    _pole.addScaledVector(_dir, -_pole.dot(_dir));
    if (_pole.lengthSq() < 1e-12) _pole.set(0, 0, 1);
    _pole.normalize();
    _knee.copy(_hip).addScaledVector(_dir, along).addScaledVector(_pole, bend);
    _ankle.copy(_hip).addScaledVector(_dir, l);
    aimBone(leg.thigh, leg.thighRest, leg.calf.position, _hip, _knee);
    leg.thigh.updateMatrixWorld(true);
    aimBone(leg.calf, leg.calfRest, leg.ankle.position, _knee, _ankle);
    leg.calf.updateMatrixWorld(true);
    footWorldRotation(leg, parentMatrix, _q);
    setWorldRotation(leg.ankle, _q);
    leg.ankle.updateMatrixWorld(true);
  }
}

/** World point the ankle goes to: the target raised by 0.008 less the ankle offset about the toe or heel pivot. */
function ankleTargetOf(leg: GaitLeg, k: number, parentMatrix: THREE.Matrix4, out: THREE.Vector3): THREE.Vector3 {
  const q = leg.pitch > 0 ? TOE_PIVOT : HEEL_PIVOT;
  _offset.set(0, -leg.ankleHeight * k, q * k).applyAxisAngle(X_AXIS, leg.pitch);
  _offset.z -= q * k;
  _offset.applyAxisAngle(Y_AXIS, leg.yaw);
  out.copy(leg.target);
  out.y += 0.008;
  return out.sub(_offset).applyMatrix4(parentMatrix);
}

/** The foot's world rotation: turned by the leg's yaw, pitched about its side axis, from its rest. */
function footWorldRotation(leg: GaitLeg, parentMatrix: THREE.Matrix4, out: THREE.Quaternion): THREE.Quaternion {
  parentMatrix.decompose(_v3, out, _s);
  _q3.setFromAxisAngle(Y_AXIS, leg.yaw);
  out.multiply(_q3);
  _q3.setFromAxisAngle(X_AXIS, leg.pitch);
  return out.multiply(_q3).multiply(leg.ankleRest);
}

