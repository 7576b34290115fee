/*
 * Drives the footstep planner and leg solver frame by frame on a fixture skeleton and checks the
 * resulting rig state against worked numbers. A test moves the group first and then passes the
 * same displacement to the step update, which reads the group's position as where the body has
 * arrived. Where legs are solved, the solver runs after the update, because it reads the foot
 * targets the update has just written.
 */
import * as THREE from "three";
import { createGaitRig, FOOT_SPREAD, solveLegIk, updateGaitFootsteps, type GaitRig, type GroundSampler } from "./gait-rig";
import { fixtureBody } from "../test-support/skinned-rig-fixture";

const flat: GroundSampler = () => 0;
const DT = 1 / 60;

/**
 * The model hangs under motionRoot rather than directly under the group, so the solver can lower
 * the hips without moving the position that the footsteps are planned from.
 */
function figure(scale = 0.9, yaw = 0): { group: THREE.Group; motionRoot: THREE.Group; rig: GaitRig } {
  const group = new THREE.Group();
  group.scale.setScalar(scale);
  group.rotation.y = yaw;
  const motionRoot = new THREE.Group();
  const model = fixtureBody().scene;
  motionRoot.add(model);
  group.add(motionRoot);
  const bone = (name: string) => model.getObjectByName(name)!;
  const rig = createGaitRig(group, {
    leftUpperLeg: bone("thigh_l"),
    leftLowerLeg: bone("calf_l"),
    leftFoot: bone("foot_l"),
    rightUpperLeg: bone("thigh_r"),
    rightLowerLeg: bone("calf_r"),
    rightFoot: bone("foot_r"),
  })!;
  return { group, motionRoot, rig };
}

/** Walks the group along +x (facing +x) at `speed` for `frames` frames; returns each step's duration. */
function walk(group: THREE.Group, rig: GaitRig, speed: number, frames: number, ground = flat): number[] {
  const durations: number[] = [];
  let lastActive = -1;
  for (let i = 0; i < frames; i += 1) {
    const dx = speed * DT;
    group.position.x += dx;
    updateGaitFootsteps(rig, group, DT, dx, 0, group.rotation.y, ground);
    // A landing sets active to -1 and the next step starts no earlier than the following update,
    // so a change from negative to non-negative marks exactly one new step.
    if (rig.active >= 0 && lastActive < 0) durations.push(rig.duration);
    lastActive = rig.active;
  }
  return durations;
}

describe("createGaitRig", () => {
  it("needs every leg bone", () => {
    const { group } = figure();
    expect(createGaitRig(group, { leftUpperLeg: new THREE.Object3D() })).toBeNull();
  });

  it("records the ankle height above the soles plus 0.009 and starts unplanted with the left leg next", () => {
    const { rig } = figure();
    // The sum is 0.07 + 0.009 = 0.079. The 0.9 group scale does not enter, because the height is
    // measured in the root's own space.
    expect(rig.legs[0].ankleHeight).toBeCloseTo(0.885 - 0.04 - 0.38 - 0.395 + 0.009, 6);
    expect(rig.legs.map((leg) => leg.side)).toEqual([1, -1]);
    expect(rig).toMatchObject({ ready: false, active: -1, next: 0 });
  });
});

describe("updateGaitFootsteps", () => {
  it("plants both feet 0.127 m times the scale either side of a figure shown for the first time, with no step", () => {
    const { group, rig } = figure(0.9, 0.5);
    group.position.set(1, 0, 2);
    updateGaitFootsteps(rig, group, DT, 0, 0, 0.5, flat);
    const [left, right] = rig.legs;
    const spread = FOOT_SPREAD * 0.9;
    // The spread is 0.127 × 0.9 = 0.1143, so at yaw 0.5 the left foot lands near x 1.100, z 1.945.
    expect(left.contact.x).toBeCloseTo(1 + Math.cos(0.5) * spread, 6);
    expect(left.contact.z).toBeCloseTo(2 - Math.sin(0.5) * spread, 6);
    expect(right.contact.x).toBeCloseTo(1 - Math.cos(0.5) * spread, 6);
    expect(left.yaw).toBeCloseTo(0.565, 6);
    expect(right.yaw).toBeCloseTo(0.435, 6);
    expect(rig.active).toBe(-1);
    expect(rig.ready).toBe(true);
  });

  it("re-plants both feet when the figure jumps more than 0.65 m", () => {
    const { group, rig } = figure(1);
    updateGaitFootsteps(rig, group, DT, 0, 0, 0, flat);
    group.position.x = 0.7;
    // 0.7 m in one frame also counts as walking, so a step can start in the same call that
    // re-plants the feet.
    updateGaitFootsteps(rig, group, DT, 0.7, 0, 0, flat);
    expect(rig.legs[0].contact.x).toBeCloseTo(0.7 + FOOT_SPREAD, 6);
    expect(rig.legs[1].contact.x).toBeCloseTo(0.7 - FOOT_SPREAD, 6);
    // Any step taken from there starts from the planted feet, with the sway begun anew.
    if (rig.active >= 0) expect(rig.legs[rig.active].start.x).toBeCloseTo(rig.legs[rig.active].contact.x, 6);
    // Strength is reset to 0 and then eased once toward 1: 1 - exp(-9/60) is about 0.139.
    expect(rig.strength).toBeLessThan(0.15);
  });

  it("gains full strength at 1.48 m/s or faster and loses it below 0.075 m/s", () => {
    const { group, rig } = figure(1, Math.PI / 2);
    walk(group, rig, 1.6, 120);
    expect(rig.strength).toBeGreaterThan(0.99);
    // 0.07 m/s is under the walking threshold, so the goal is 0 and one second of easing leaves
    // about exp(-9) of the strength.
    for (let i = 0; i < 60; i += 1) {
      group.position.x += 0.07 * DT;
      updateGaitFootsteps(rig, group, DT, 0.07 * DT, 0, group.rotation.y, flat);
    }
    expect(rig.strength).toBeLessThan(0.01);
  });

  it.each([
    [1.6, 0.4],
    [1.0, 0.46 + (0.4 - 0.46) * (1 / 1.57)],
  ])("takes 0.3 s steps as a walk begins, then %f m/s gives %f s steps", (speed, duration) => {
    const { group, rig } = figure(1, Math.PI / 2);
    const durations = walk(group, rig, speed, 180);
    // The first update leaves strength at no more than about 0.139, under the 0.27 below which a
    // walking step lasts 0.3 s.
    expect(durations[0]).toBeCloseTo(0.3, 6);
    expect(durations[durations.length - 1]).toBeCloseTo(duration, 3);
  });

  it("steps left first, then alternates, and keeps alternating after a re-plant", () => {
    const { group, rig } = figure(1, Math.PI / 2);
    const order: number[] = [];
    let last = -1;
    for (let i = 0; i < 80; i += 1) {
      if (i === 40) {
        group.position.x += 1;
        // The re-plant leaves next untouched, and next changes only on landing. An interrupted
        // step therefore restarts with the same leg, which the comparison with last does not
        // record twice.
        updateGaitFootsteps(rig, group, DT, 1, 0, group.rotation.y, flat);
      } else {
        group.position.x += 1.2 * DT;
        updateGaitFootsteps(rig, group, DT, 1.2 * DT, 0, group.rotation.y, flat);
      }
      if (rig.active >= 0 && rig.active !== last) order.push(rig.active);
      last = rig.active;
    }
    expect(order.slice(0, 3)).toEqual([0, 1, 0]);
    for (let i = 1; i < order.length; i += 1) expect(order[i]).not.toBe(order[i - 1]);
  });

  it("never leads the body by more than 0.7 m and freezes the landing once 87 % of the step has passed", () => {
    const { group, rig } = figure(1, Math.PI / 2);
    walk(group, rig, 1.5, 60);
    // A burst of speed: the prediction is capped at 0.7 m ahead.
    let frozen: THREE.Vector3 | null = null;
    let checked = 0;
    for (let i = 0; i < 60 && checked < 2; i += 1) {
      group.position.x += 4 * DT;
      updateGaitFootsteps(rig, group, DT, 4 * DT, 0, group.rotation.y, flat);
      if (rig.active < 0) {
        if (frozen) checked += 1;
        frozen = null;
        continue;
      }
      const leg = rig.legs[rig.active];
      const u = rig.elapsed / rig.duration;
      // Facing +x puts the sideways foot spread on z, so the difference in x is the predicted lead
      // alone.
      if (u < 0.87) expect(leg.destination.x - group.position.x).toBeLessThanOrEqual(0.7 + 1e-9);
      else {
        // The landing is refreshed before elapsed advances, so the first frame past 0.87 may still
        // have moved it. That frame only supplies the reference, and later frames must match it.
        if (frozen) expect(leg.destination.equals(frozen)).toBe(true);
        frozen = leg.destination.clone();
      }
    }
    expect(checked).toBe(2);
  });

  it("turning on the spot steps a foot once its turn and offset pass 0.068 m times the scale; the worse foot first", () => {
    const { group, rig } = figure(0.9);
    updateGaitFootsteps(rig, group, DT, 0, 0, 0, flat);
    group.rotation.y = 0.1;
    // The limit is 0.068 × 0.9 = 0.0612. A turn of 0.1 gives about 0.0114 of offset plus 0.14 ×
    // 0.1, or 0.025; a turn of 0.4 gives about 0.045 + 0.056 = 0.101 and triggers the step.
    updateGaitFootsteps(rig, group, DT, 0, 0, 0.1, flat);
    expect(rig.active).toBe(-1);
    group.rotation.y = 0.4;
    updateGaitFootsteps(rig, group, DT, 0, 0, 0.4, flat);
    expect(rig.active).toBe(0);
    expect(rig.duration).toBe(0.25);

    const again = figure(0.9);
    updateGaitFootsteps(again.rig, again.group, DT, 0, 0, 0, flat);
    // Only the right foot is off, by 0.07 against 0.0612. It steps although next is still 0, since
    // a standing figure picks by error and not by turn.
    again.rig.legs[1].contact.z += 0.07;
    updateGaitFootsteps(again.rig, again.group, DT, 0, 0, 0, flat);
    expect(again.rig.active).toBe(1);
  });

  it("keeps every foot target above the ground under its sole", () => {
    const { group, rig } = figure(1, Math.PI / 2);
    const step = (x: number): number => (x > 0.5 ? 0.12 : 0);
    walk(group, rig, 1.2, 90, (x: number) => step(x));
    for (const leg of rig.legs) expect(leg.target.y).toBeGreaterThanOrEqual(step(leg.target.x) - 1e-9);
  });
});

describe("solveLegIk", () => {
  it("lowers the hips at once by up to 0.2 m for a target out of reach, and smoothed by up to 0.24 m", () => {
    const { group, motionRoot, rig } = figure(1);
    const deep = (): number => -0.6;
    updateGaitFootsteps(rig, group, DT, 0, 0, 0, deep);
    motionRoot.position.y = 0;
    solveLegIk(rig, group, motionRoot, DT);
    // The smoothed drop reaches only about 0.24 × 0.295 = 0.071 in the first frame, so the
    // immediate 0.2 wins.
    expect(motionRoot.position.y).toBeCloseTo(-0.2, 6);
    for (let i = 0; i < 120; i += 1) {
      // The solver subtracts the drop from the current height, so without this reset the drops
      // would add up from frame to frame.
      motionRoot.position.y = 0;
      updateGaitFootsteps(rig, group, DT, 0, 0, 0, deep);
      solveLegIk(rig, group, motionRoot, DT);
    }
    expect(motionRoot.position.y).toBeCloseTo(-0.24, 3);
  });

  it("bends each leg so that its foot bone lands on the ankle point over a flat target", () => {
    const { group, motionRoot, rig } = figure(1);
    updateGaitFootsteps(rig, group, DT, 0, 0, 0, flat);
    // The target is shifted after the update, which would otherwise overwrite it from the contact
    // point.
    rig.legs[0].target.z += 0.15;
    solveLegIk(rig, group, motionRoot, DT);
    const ankle = rig.legs[0].ankle.getWorldPosition(new THREE.Vector3());
    expect(ankle.z).toBeCloseTo(0.15, 2);
    // With zero pitch the pivot offset cancels out, leaving the ankle straight above the target by
    // its height plus the 0.008 clearance.
    expect(ankle.y).toBeCloseTo(rig.legs[0].ankleHeight + 0.008, 2);
  });
});
