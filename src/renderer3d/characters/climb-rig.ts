// The climbing body of a skinned avatar, posed each frame from the climb record alone: the body leans
// over its hips, the hands grip the edge or the trunk, the feet find the wall, the trunk or the top,
// diagonal limbs move together on trees, the legs swing over the edge one after the other while
// mantling and the hands let go as the body comes over. Allocates nothing per frame.
import * as THREE from "three";
import { aimBone, GAIT_CYCLE, setWorldRotation, worldScaleOf } from "./gait-rig";
import { clamp, smoothstep } from "../core/math";

export interface ClimbLimb {
  upper: THREE.Object3D;
  lower: THREE.Object3D;
  end: THREE.Object3D;
  hand: boolean;
  /** +1 left, -1 right. */
  side: number;
  /** The end bone's world rotation relative to the root group at rig building. */
  endRest: THREE.Quaternion;
  upperRest: THREE.Quaternion;
  lowerRest: THREE.Quaternion;
}

/** Left arm, left leg, right arm, right leg. */
export type ClimbRig = ClimbLimb[];

export interface LimbBones {
  leftUpperArm?: THREE.Object3D;
  leftLowerArm?: THREE.Object3D;
  leftHand?: THREE.Object3D;
  rightUpperArm?: THREE.Object3D;
  rightLowerArm?: THREE.Object3D;
  rightHand?: THREE.Object3D;
  leftUpperLeg?: THREE.Object3D;
  leftLowerLeg?: THREE.Object3D;
  leftFoot?: THREE.Object3D;
  rightUpperLeg?: THREE.Object3D;
  rightLowerLeg?: THREE.Object3D;
  rightFoot?: THREE.Object3D;
}

/** Metres climbed per limb cycle. */
export const CLIMB_CYCLE_HEIGHT = 0.42;

/** The climb record's fields the rig reads, with their defaults. */
export interface ClimbPoseValues {
  reach: number;
  ledge: number;
  rise: number;
  raised: number;
  load: number;
  mantle: number;
  inset: number;
  slope: number;
  tree: boolean;
  radius: number;
  taper: number;
  trunkHeight: number;
}

const NO_POSE: Readonly<Record<string, unknown>> = Object.freeze({});

function finite(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/** Reads a climb record into `out` (missing or bad fields take their defaults). */
export function readClimbPose(pose: unknown, out: ClimbPoseValues): ClimbPoseValues {
  const p = (pose && typeof pose === "object" ? pose : NO_POSE) as Record<string, unknown>;
  out.reach = finite(p.reach, 0);
  out.ledge = finite(p.ledge, 0);
  out.rise = finite(p.rise, 1.5);
  out.raised = finite(p.raised, 0);
  out.load = finite(p.load, 1);
  out.mantle = finite(p.mantle, 0);
  out.inset = finite(p.inset, 0.3);
  out.slope = finite(p.slope, 0);
  out.tree = p.tree === true;
  out.radius = finite(p.radius, 0) || 0.18;
  out.taper = finite(p.taper, 0);
  out.trunkHeight = finite(p.trunkHeight, 0) || 2;
  return out;
}

export function createClimbPoseValues(): ClimbPoseValues {
  return readClimbPose(null, {} as ClimbPoseValues);
}

/** Builds the climb rig of a dressed figure, or null when an arm or leg bone is missing. */
export function createClimbRig(root: THREE.Object3D, bones: LimbBones): ClimbRig | null {
  const chains = [
    [bones.leftUpperArm, bones.leftLowerArm, bones.leftHand, true, 1],
    [bones.leftUpperLeg, bones.leftLowerLeg, bones.leftFoot, false, 1],
    [bones.rightUpperArm, bones.rightLowerArm, bones.rightHand, true, -1],
    [bones.rightUpperLeg, bones.rightLowerLeg, bones.rightFoot, false, -1],
  ] as const;
  if (chains.some(([upper, lower, end]) => !upper || !lower || !end)) return null;
  root.updateMatrixWorld(true);
  const rootRotation = root.getWorldQuaternion(new THREE.Quaternion()).invert();
  return chains.map(([upper, lower, end, hand, side]) => ({
    upper: upper!,
    lower: lower!,
    end: end!,
    hand,
    side,
    endRest: end!.getWorldQuaternion(new THREE.Quaternion()).premultiply(rootRotation),
    upperRest: upper!.quaternion.clone(),
    lowerRest: lower!.quaternion.clone(),
  }));
}

const lerp = THREE.MathUtils.lerp;
const fract = (v: number): number => v - Math.floor(v);

/** What the body part of the pose decided; read by the limbs and by the tests. */
export interface ClimbBody {
  sway: number;
  pullUp: number;
  hump: number;
  lean: number;
  hang: number;
  pitch: number;
}

/** The body's sway, pull-up, mantle hump, low-step lean, hang and pitch for a climb record. */
export function climbBody(pose: ClimbPoseValues, out: ClimbBody): ClimbBody {
  const { mantle, load, rise, tree } = pose;
  out.sway = tree ? Math.sin((pose.raised / CLIMB_CYCLE_HEIGHT) * GAIT_CYCLE) * (1 - smoothstep(mantle, 0, 0.35)) : 0;
  const high = tree ? 0 : smoothstep(rise, 1.6, 2.1);
  out.pullUp = Math.sin(Math.PI * load) * high;
  out.hump = smoothstep(mantle, 0.13, 0.57) * (1 - smoothstep(mantle, 0.61, 0.97));
  out.lean = (1 - smoothstep(rise, 0.4, 1.28)) * load * (1 - smoothstep(mantle, 0.28, 0.7));
  out.hang = load * (1 - smoothstep(mantle, 0.7, 1));
  out.pitch = 0.13 * out.hang + 0.73 * out.hump + 0.49 * out.lean + 0.25 * out.pullUp;
  return out;
}

/** Where one limb's end goes, in the character's frame in metres. */
export function climbLimbTarget(pose: ClimbPoseValues, hand: boolean, side: number, out: THREE.Vector3): THREE.Vector3 {
  const { mantle, raised, ledge, tree } = pose;
  const leftArmOrRightLeg = hand === side > 0;
  const phase = fract(raised / CLIMB_CYCLE_HEIGHT + (leftArmOrRightLeg ? 0.5 : 0));
  const move = smoothstep(phase, 0.54, 1);
  const wobble = tree ? Math.sin(Math.PI * move) * (1 - smoothstep(mantle, 0, 0.2)) : 0;
  const over = hand ? 0 : side > 0 ? smoothstep(mantle, 0.25, 0.61) : smoothstep(mantle, 0.52, 0.86);
  const grip = (hand ? 1.46 : 0.26) + 0.42 * (move - phase + 0.24);
  const edge = ledge + 0.025;
  const engage = smoothstep(raised + mantle, 0, 0.27);
  let height: number;
  if (hand) height = tree ? lerp(Math.min(grip, edge), edge, smoothstep(mantle, 0, 0.15)) : Math.min(1.62, edge);
  else {
    const base = tree ? lerp(0.054, grip, engage) : 0.054 + engage * (side > 0 ? 0.21 : 0.08);
    height = lerp(base, ledge + pose.slope + 0.052, over) + 0.115 * Math.sin(Math.PI * over);
  }
  const radius = pose.radius;
  const radiusHere = radius * (1 - pose.taper * clamp(1 + (height - ledge) / pose.trunkHeight, 0, 1));
  const offset = tree ? radiusHere * (hand ? 0.72 : 0.55) : hand ? 0.215 : 0.145;
  const setBack = tree ? radius - Math.sqrt(Math.max(0, radiusHere * radiusHere - offset * offset)) : 0;
  const reach = pose.reach + setBack - 0.085 * wobble;
  const forward = hand ? reach - (tree ? 0.04 : 0.018) : lerp(lerp(0, reach - 0.17, engage), pose.reach + pose.inset, smoothstep(over, 0.34, 1));
  const lateral = hand ? offset : lerp(offset, 0.115, over);
  return out.set(lateral * side, height, forward);
}

const values = createClimbPoseValues();
const body: ClimbBody = { sway: 0, pullUp: 0, hump: 0, lean: 0, hang: 0, pitch: 0 };
const _target = new THREE.Vector3();
const _start = new THREE.Vector3();
const _joint = new THREE.Vector3();
const _end = new THREE.Vector3();
const _dir = new THREE.Vector3();
const _pole = new THREE.Vector3();
const _groupRotation = new THREE.Quaternion();
const _keptUpper = new THREE.Quaternion();
const _keptLower = new THREE.Quaternion();
const _q = new THREE.Quaternion();
const footTurn = new THREE.Quaternion();
const X_AXIS = new THREE.Vector3(1, 0, 0);

/** Poses the motion root and the four limbs from the climb record. */
export function poseClimbingLimbs(rig: ClimbRig, group: THREE.Object3D, motionRoot: THREE.Object3D, pose: unknown): void {
  readClimbPose(pose, values);
  climbBody(values, body);
  const p = group.scale.x || 1;
  const { sway, pitch } = body;
  motionRoot.rotation.set(pitch, 0.072 * sway, -0.032 * sway);
  motionRoot.position.set(0.038 * sway, -0.022 + 0.95 * (1 - Math.cos(pitch)) - 0.31 * body.hump - 0.13 * body.lean - 0.15 * body.pullUp, -0.95 * Math.sin(pitch));
  group.updateMatrixWorld(true);
  group.getWorldQuaternion(_groupRotation);

  for (let index = 0; index < rig.length; index += 1) {
    const limb = rig[index];
    climbLimbTarget(values, limb.hand, limb.side, _target).divideScalar(p);
    _target.applyMatrix4(group.matrixWorld);
    limb.upper.getWorldPosition(_start);
    const a = limb.lower.position.length() * worldScaleOf(limb.upper);
    const b = limb.end.position.length() * worldScaleOf(limb.lower);
    _dir.subVectors(_target, _start);
    const l = clamp(_dir.length(), Math.abs(a - b) + 0.001, 0.996 * (a + b));
    if (_dir.lengthSq() < 1e-12) _dir.set(0, -1, 0);
    _dir.normalize();
    const along = (a * a - b * b + l * l) / (2 * l);
    const bend = Math.sqrt(Math.max(0, a * a - along * along));
    if (limb.hand) _pole.set(0.68 * limb.side, -0.85, -0.65);
    else _pole.set((0.58 * body.hang + 0.09) * limb.side, 0.2, 0.8);
    _pole.applyQuaternion(_groupRotation);
    _pole.addScaledVector(_dir, -_pole.dot(_dir));
    if (_pole.lengthSq() < 1e-12) _pole.set(0, 0, 1);
    _pole.normalize();
    _joint.copy(_start).addScaledVector(_dir, along).addScaledVector(_pole, bend);
    _end.copy(_start).addScaledVector(_dir, l);

    _keptUpper.copy(limb.upper.quaternion);
    _keptLower.copy(limb.lower.quaternion);
    aimBone(limb.upper, limb.upperRest, limb.lower.position, _start, _joint);
    limb.upper.updateMatrixWorld(true);
    aimBone(limb.lower, limb.lowerRest, limb.end.position, _joint, _end);
    if (limb.hand) {
      const release = 1 - values.load * (1 - (limb.side > 0 ? smoothstep(values.mantle, 0.43, 0.7) : smoothstep(values.mantle, 0.51, 0.78)));
      limb.upper.quaternion.slerp(_keptUpper, release);
      limb.lower.quaternion.slerp(_keptLower, release);
      limb.upper.updateMatrixWorld(true);
    } else {
      limb.lower.updateMatrixWorld(true);
      const over = limb.side > 0 ? smoothstep(values.mantle, 0.25, 0.61) : smoothstep(values.mantle, 0.52, 0.86);
      const engage = smoothstep(values.raised + values.mantle, 0, 0.27);
      const footPitch = lerp(0.38 * engage, -Math.atan2(values.slope, values.inset), over);
      _q.copy(_groupRotation).multiply(footTurn.setFromAxisAngle(X_AXIS, footPitch)).multiply(limb.endRest);
      setWorldRotation(limb.end, _q);
    }
    limb.lower.updateMatrixWorld(true);
  }
}
