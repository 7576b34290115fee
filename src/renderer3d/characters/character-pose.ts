// How the procedural figure is posed each frame: seated, at incense, walking or standing, its blink
// and head turn, the ritual mode and the label height. The values are computed into a scratch record
// (tested at fixed times) and then applied to the parts.
import type { CharacterParts } from "./character-record";
import type { RitualMode } from "../effects/ritual-effects";
import { faceTexture } from "../core/textures";
import type * as THREE from "three";

export type FallbackStance = "seated" | "incense" | "upright";

export interface FallbackPose {
  stance: FallbackStance;
  /** Metres added to the group's height (seated breath, or the walking bob). */
  rise: number;
  leftLegPitch: number;
  rightLegPitch: number;
  leftArmPitch: number;
  rightArmPitch: number;
  leftArmRoll: number;
  rightArmRoll: number;
  torsoPitch: number;
  mantleHeight: number;
  headPitch: number;
}

export function createFallbackPose(): FallbackPose {
  return {
    stance: "upright",
    rise: 0,
    leftLegPitch: 0,
    rightLegPitch: 0,
    leftArmPitch: 0,
    rightArmPitch: 0,
    leftArmRoll: -0.055,
    rightArmRoll: 0.055,
    torsoPitch: 0,
    mantleHeight: 1.365,
    headPitch: 0,
  };
}

/** Seated scale of the fallback figure (before the snapshot's scale). */
export const SEATED_SCALE = { x: 1.02, y: 0.73, z: 1.02 } as const;
const MANTLE_HEIGHT = 1.365;

function finite(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** How far a climb pose raises the arms: load × (1 − mantle), 0 without a pose. */
export function climbArmRaise(climbPose: unknown): number {
  if (!climbPose || typeof climbPose !== "object") return 0;
  const pose = climbPose as { load?: unknown; mantle?: unknown };
  return finite(pose.load) * (1 - finite(pose.mantle));
}

/** The fallback pose at clock t. */
export function fallbackPose(
  seated: boolean,
  incense: boolean,
  moving: boolean,
  walkClock: unknown,
  climbPose: unknown,
  t: number,
  out: FallbackPose,
): FallbackPose {
  if (seated) {
    const q = Math.sin(1.05 * t) * 0.012;
    out.stance = "seated";
    out.rise = q;
    out.leftLegPitch = 0;
    out.rightLegPitch = 0;
    out.leftArmPitch = 0;
    out.rightArmPitch = 0;
    out.leftArmRoll = -0.055;
    out.rightArmRoll = 0.055;
    out.torsoPitch = 0;
    out.mantleHeight = MANTLE_HEIGHT + 0.7 * q;
    out.headPitch = -0.02;
    return out;
  }
  if (incense) {
    out.stance = "incense";
    out.rise = 0;
    out.leftLegPitch = 0;
    out.rightLegPitch = 0;
    out.leftArmPitch = -1.2;
    out.rightArmPitch = -1.2;
    out.leftArmRoll = 0.38;
    out.rightArmRoll = -0.38;
    out.torsoPitch = 0.08 + Math.sin(1.25 * t) * 0.018;
    out.mantleHeight = MANTLE_HEIGHT;
    out.headPitch = -0.12;
    return out;
  }
  let g: number;
  let bob: number;
  if (moving) {
    const w = finite(walkClock);
    g = Math.sin(2 * w) * 0.44;
    bob = Math.abs(Math.sin(2 * w)) * 0.025;
  } else {
    g = Math.sin(1.8 * t) * 0.025;
    bob = Math.sin(1.7 * t) * 0.004;
  }
  const lift = climbArmRaise(climbPose);
  out.stance = "upright";
  out.rise = bob;
  out.leftLegPitch = g;
  out.rightLegPitch = -g;
  out.leftArmPitch = -2.35 * lift - 0.5 * g;
  out.rightArmPitch = -2.35 * lift + 0.5 * g;
  out.leftArmRoll = -0.055;
  out.rightArmRoll = 0.055;
  out.torsoPitch = 0;
  out.mantleHeight = MANTLE_HEIGHT;
  out.headPitch = 0;
  return out;
}

/** Shows the limbs of the stance and sets the parts' angles. */
export function applyFallbackPose(parts: CharacterParts, pose: FallbackPose): void {
  const seated = pose.stance === "seated";
  parts.leftArm.visible = !seated;
  parts.rightArm.visible = !seated;
  parts.leftLeg.visible = !seated;
  parts.rightLeg.visible = !seated;
  parts.meditationArms.visible = seated;
  parts.meditationLegs.visible = seated;
  if (!seated) {
    parts.leftLeg.rotation.set(pose.leftLegPitch, 0, 0);
    parts.rightLeg.rotation.set(pose.rightLegPitch, 0, 0);
    parts.leftArm.rotation.set(pose.leftArmPitch, 0, pose.leftArmRoll);
    parts.rightArm.rotation.set(pose.rightArmPitch, 0, pose.rightArmRoll);
  }
  parts.torso.rotation.x = pose.torsoPitch;
  parts.shoulderMantle.position.y = pose.mantleHeight;
  parts.head.rotation.x = pose.headPitch;
}

/** The eyes are closed for a short moment of every 5.4 s cycle, shifted by the figure's offset. */
export function isBlinking(t: number, offset: number): boolean {
  const cycle = (((0.92 * t + offset) % 5.4) + 5.4) % 5.4;
  return cycle > 5.18;
}

export function headTurn(t: number, offset: number): number {
  return Math.sin(0.43 * t + offset) * 0.032;
}

/** Swaps the face texture for the blink and turns the head a little. */
export function blinkFace(parts: CharacterParts, t: number): void {
  const offset = Number(parts.face.userData.blinkOffset) || 0;
  const material = parts.face.material as THREE.MeshStandardMaterial;
  const map = faceTexture(isBlinking(t, offset));
  // Both faces are textured, so swapping the map needs no new shader.
  if (material.map !== map) material.map = map;
  parts.head.rotation.y = headTurn(t, offset);
}

/**
 * The ritual mode: "meditate" while seated, unless the scene-wide effect stands in for it on a
 * constrained web view; "incense" while offering incense; none otherwise.
 */
export function ritualMode(seated: boolean, incense: boolean, webviewConstrained: boolean, useSceneMeditationEffect: boolean): RitualMode {
  if (seated) return webviewConstrained && useSceneMeditationEffect ? null : "meditate";
  if (incense) return "incense";
  return null;
}
