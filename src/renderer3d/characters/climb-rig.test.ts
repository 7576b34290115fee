/*
 * Checks the climbing pose in two stages: first the plain numbers worked out from a climb record,
 * then the bones of a small test body posed from such a record. The short helpers fill a partial
 * record through readClimbPose, so fields a case leaves out hold their defaults, such as rise 1.5
 * and load 1. The bone cases build a fresh figure for each pose, because posing changes the bones
 * and the motion root in place. Many inputs sit at the start, middle or end of a blend, where the
 * result can be worked out by hand.
 */
import * as THREE from "three";
import {
  climbBody,
  climbLimbTarget,
  createClimbPoseValues,
  createClimbRig,
  poseClimbingLimbs,
  readClimbPose,
  type ClimbBody,
  type ClimbPoseValues,
} from "./climb-rig";
import { fixtureBody } from "../test-support/skinned-rig-fixture";

const pose = (fields: Record<string, unknown>): ClimbPoseValues => readClimbPose(fields, createClimbPoseValues());
/**
 * climbBody overwrites all six fields, so these zeros never show in a result.
 */
const bodyOf = (fields: Record<string, unknown>): ClimbBody => climbBody(pose(fields), { sway: 0, pullUp: 0, hump: 0, lean: 0, hang: 0, pitch: 0 });
const target = (fields: Record<string, unknown>, hand: boolean, side: number): THREE.Vector3 => climbLimbTarget(pose(fields), hand, side, new THREE.Vector3());

/**
 * The 0.9 scale brings the division by group scale in poseClimbingLimbs into the cases. The motion
 * root sits between group and model because the body leans inside the group while the limb targets
 * stay in the group's frame.
 */
function figure() {
  const group = new THREE.Group();
  group.scale.setScalar(0.9);
  const motionRoot = new THREE.Group();
  const model = fixtureBody().scene;
  motionRoot.add(model);
  group.add(motionRoot);
  const bone = (name: string) => model.getObjectByName(name)!;
  // Arms lowered as the dressing does, so the walking pose is not the rest pose.
  bone("upperarm_l").rotation.z = -1.08;
  bone("upperarm_r").rotation.z = 1.08;
  // Built after the model is parented, since the end rotations are stored relative to the group.
  // The result is null if one of the twelve bones is missing.
  const rig = createClimbRig(group, {
    leftUpperArm: bone("upperarm_l"),
    leftLowerArm: bone("lowerarm_l"),
    leftHand: bone("hand_l"),
    rightUpperArm: bone("upperarm_r"),
    rightLowerArm: bone("lowerarm_r"),
    rightHand: bone("hand_r"),
    leftUpperLeg: bone("thigh_l"),
    leftLowerLeg: bone("calf_l"),
    leftFoot: bone("foot_l"),
    rightUpperLeg: bone("thigh_r"),
    rightLowerLeg: bone("calf_r"),
    rightFoot: bone("foot_r"),
  })!;
  return { group, motionRoot, rig, bone };
}

describe("readClimbPose", () => {
  it("fills missing fields with their defaults and treats a zero radius or trunk height as missing", () => {
    expect(pose({ radius: 0, trunkHeight: 0 })).toMatchObject({ rise: 1.5, raised: 0, load: 1, inset: 0.3, slope: 0, tree: false, radius: 0.18, taper: 0, trunkHeight: 2 });
    expect(pose({ load: "heavy", tree: 1 })).toMatchObject({ load: 1, tree: false });
  });
});

describe("climbBody", () => {
  // Both rises are past 1.28, so neither leans, and at mantle 0 the hang is equal. That leaves the
  // pull-up as the one pitch term that differs, at its peak because sin(pi * 0.5) is 1.
  it("pulls up on a ledge 2.1 m or more above the start by a further 0.25 rad at mid-load", () => {
    const high = bodyOf({ rise: 2.2, load: 0.5, mantle: 0 });
    const ordinary = bodyOf({ rise: 1.5, load: 0.5, mantle: 0 });
    expect(high.pullUp).toBeCloseTo(1, 9);
    expect(high.pitch - ordinary.pitch).toBeCloseTo(0.25, 9);
    expect(bodyOf({ rise: 2.2, load: 0.5, tree: true }).pullUp).toBe(0);
  });

  it("leans in full on a step below 0.4 m and not at all from 1.28 m", () => {
    expect(bodyOf({ rise: 0.3, load: 1, mantle: 0 }).lean).toBeCloseTo(1, 9);
    expect(bodyOf({ rise: 1.3, load: 1, mantle: 0 }).lean).toBe(0);
  });

  // 0.105 is a quarter of 0.42, where the sine peaks. At mantle 0.175 the fade is half way,
  // leaving about 0.5.
  it("sways on a tree, one cycle per 0.42 m climbed, fading out over the first 35 % of the mantle", () => {
    const at = (raised: number, mantle: number) => bodyOf({ tree: true, raised, mantle }).sway;
    expect(at(0.105, 0)).toBeCloseTo(1, 9);
    expect(at(0.105 + 0.42, 0)).toBeCloseTo(1, 9);
    expect(at(0.105, 0.35)).toBeCloseTo(0, 9);
    expect(Math.abs(at(0.105, 0.175))).toBeGreaterThan(0.3);
  });
});

describe("climbLimbTarget", () => {
  // The two ledges fall on either side of the cap: 1.2 gives 1.225, while 1.8 would give 1.825 and
  // is held at 1.62.
  it("with load 1 and no mantle puts both hands on the edge at min(1.62, ledge + 0.025), 0.215 m to either side", () => {
    for (const ledge of [1.2, 1.8]) {
      const left = target({ ledge, reach: 0.4, load: 1, mantle: 0 }, true, 1);
      const right = target({ ledge, reach: 0.4, load: 1, mantle: 0 }, true, -1);
      expect(left.y).toBeCloseTo(Math.min(1.62, ledge + 0.025), 9);
      expect(left.x).toBeCloseTo(0.215, 9);
      expect(right.x).toBeCloseTo(-0.215, 9);
      expect(left.z).toBeCloseTo(0.4 - 0.018, 9);
    }
  });

  it("alternates the hands on a tree as it climbs, diagonal limbs together", () => {
    const tree = (raised: number, hand: boolean, side: number) => target({ tree: true, ledge: 3, raised, radius: 0.2 }, hand, side).y;
    // At 0.35 the right arm and left leg are at phase 0.833, the other pair at 0.333. The ledge of
    // 3 keeps the edge above the grip, and a climb past 0.27 has the feet fully engaged, so the
    // heights are the grip alone.
    const raised = 0.35;
    expect(tree(raised, true, 1)).not.toBeCloseTo(tree(raised, true, -1), 3);
    // The left arm moves with the right leg, the right arm with the left leg: same phase, same lift.
    expect(tree(raised, true, 1) - 1.46).toBeCloseTo(tree(raised, false, -1) - 0.26, 9);
    expect(tree(raised, true, -1) - 1.46).toBeCloseTo(tree(raised, false, 1) - 0.26, 9);
    expect(tree(raised + 0.42, true, 1)).toBeCloseTo(tree(raised, true, 1) + 0, 9);
  });

  it("swings the left leg over the edge between 25 % and 61 % of the mantle, the right one between 52 % and 86 %", () => {
    // At mantle 0.43 the left foot's swing is half done: the wall height 0.264 and the top 1.252
    // average 0.758, and the lift makes it 0.873.
    const foot = (mantle: number, side: number) => target({ ledge: 1.2, reach: 0.3, inset: 0.3, mantle, load: 1 }, false, side);
    expect(foot(0.25, 1).x).toBeCloseTo(0.145, 9);
    expect(foot(0.52, -1).x).toBeCloseTo(-0.145, 9);
    for (const [mantle, side] of [
      [0.61, 1],
      [0.86, -1],
    ]) {
      const over = foot(mantle, side);
      expect(over.y).toBeCloseTo(1.2 + 0.052, 9);
      expect(over.x).toBeCloseTo(0.115 * side, 9);
      expect(over.z).toBeCloseTo(0.6, 9);
    }
    // Half way through its swing the foot is lifted 0.115 m above the straight path onto the top.
    expect(foot(0.43, 1).y).toBeCloseTo((0.054 + 0.21 + 1.2 + 0.052) / 2 + 0.115, 9);
  });
});

describe("poseClimbingLimbs", () => {
  const handAngle = (figureBone: THREE.Object3D) => figureBone.quaternion.clone();

  // Load 0 makes the release 1, which turns the arm all the way back to the rotation kept before
  // aiming.
  it("with load 0 leaves the arms in the walking pose", () => {
    const { group, motionRoot, rig, bone } = figure();
    const before = handAngle(bone("upperarm_l"));
    poseClimbingLimbs(rig, group, motionRoot, { ledge: 1.4, reach: 0.35, load: 0, mantle: 0 });
    expect(bone("upperarm_l").quaternion.angleTo(before)).toBeLessThan(1e-6);
  });

  it("lets the left hand go between 43 % and 70 % of the mantle and the right one between 51 % and 78 %", () => {
    const grip = (mantle: number) => {
      const { group, motionRoot, rig, bone } = figure();
      const walking = [handAngle(bone("upperarm_l")), handAngle(bone("upperarm_r"))];
      poseClimbingLimbs(rig, group, motionRoot, { ledge: 1.4, reach: 0.35, load: 1, mantle });
      return [bone("upperarm_l").quaternion.angleTo(walking[0]), bone("upperarm_r").quaternion.angleTo(walking[1])];
    };
    const [leftHeld, rightHeld] = grip(0.43);
    expect(leftHeld).toBeGreaterThan(0.05);
    expect(rightHeld).toBeGreaterThan(0.05);
    // At 0.7 the right hand's release is about 0.79, so roughly a fifth of its grip remains.
    const [leftGone, rightStill] = grip(0.7);
    expect(leftGone).toBeLessThan(1e-6);
    expect(rightStill).toBeGreaterThan(1e-3);
    expect(grip(0.78)[1]).toBeLessThan(1e-6);
  });

  it("pulls a target beyond reach back to 99.6 % of the limb's length", () => {
    const { group, motionRoot, rig, bone } = figure();
    poseClimbingLimbs(rig, group, motionRoot, { ledge: 1.4, reach: 3, load: 1, mantle: 0 });
    const shoulder = bone("upperarm_l").getWorldPosition(new THREE.Vector3());
    const hand = bone("hand_l").getWorldPosition(new THREE.Vector3());
    // The two arm lengths times the group's scale give 0.432. The hand stops at about 0.430, which
    // leaves the elbow slightly bent.
    const length = (0.26 + 0.22) * 0.9;
    expect(shoulder.distanceTo(hand)).toBeCloseTo(0.996 * length, 4);
  });

  it("pitches the body forward about a point 0.95 up", () => {
    const { group, motionRoot, rig } = figure();
    poseClimbingLimbs(rig, group, motionRoot, { ledge: 1.4, reach: 0.35, load: 1, mantle: 0.35 });
    const pitch = motionRoot.rotation.x;
    expect(pitch).toBeGreaterThan(0.3);
    // Rotation and position together must leave this point without a forward shift. Here the hump
    // is 0.5 with lean and pull-up at 0, so it sits at 0.95 - 0.022 - 0.155 = 0.773.
    const pivot = new THREE.Vector3(0, 0.95, 0).applyEuler(motionRoot.rotation).add(motionRoot.position);
    const b = bodyOf({ ledge: 1.4, reach: 0.35, load: 1, mantle: 0.35 });
    expect(pivot.z).toBeCloseTo(0, 9);
    expect(pivot.y).toBeCloseTo(0.95 - 0.022 - 0.31 * b.hump - 0.13 * b.lean - 0.15 * b.pullUp, 9);
  });
});
