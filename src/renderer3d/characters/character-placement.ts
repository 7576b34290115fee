// Where a figure stands each frame: the rules that turn a snapshot into position, surface height,
// heading and scale. Pure functions of their arguments, so they are tested at fixed values.
import type { SceneName } from "../../contracts/world";
import { sampleSupportHeight } from "../navigation/navigation-queries";
import { walkSurfaceHeight } from "../navigation/navigation-surfaces";
import { MOVEMENT_SCALES } from "../core/scales";
import { clamp } from "../core/math";

/** Metres moved within one frame beyond which the figure is taken to have jumped. */
export const TELEPORT_DISTANCE = 0.65;
/** Metres the figure hangs above its surface at the start of a portal arrival. */
export const ARRIVAL_RAISE = 1.35;
/** Heading when the snapshot has none: slightly turned toward its facing direction. */
export const FALLBACK_YAW = 0.36;
export const YAW_RATE = 12;
export const SKINNED_CUSHION_LIFT = 0.14;

const SEATED_ACTIVITIES: ReadonlySet<string> = new Set(["meditate", "casualMeditate", "scripture", "courtyardScripture"]);

export function isSeatedSnapshot(meditating: unknown, activity: unknown): boolean {
  return meditating === true || (typeof activity === "string" && SEATED_ACTIVITIES.has(activity));
}

export function isIncenseSnapshot(activity: unknown): boolean {
  return activity === "incense";
}

/** The arrival ease e = 1 − (1 − p)³ of a portal progress p (1 when missing or not finite). */
export function arrivalEase(progress: unknown): number {
  const p = typeof progress === "number" && Number.isFinite(progress) ? clamp(progress, 0, 1) : 1;
  return 1 - (1 - p) ** 3;
}

export const arrivalRaise = (e: number): number => (1 - e) * ARRIVAL_RAISE;
export const arrivalScale = (e: number): number => 0.82 + 0.18 * e;

/** Signed shortest turn from `from` to `to`, in (−π, π]. */
export function angleDelta(from: number, to: number): number {
  const turn = Math.PI * 2;
  let d = (to - from) % turn;
  if (d > Math.PI) d -= turn;
  else if (d <= -Math.PI) d += turn;
  return d;
}

/** The yaw a figure turns to: the game heading stretched by the scene's metres per unit. */
export function targetYaw(heading: unknown, dir: unknown, scene: string): number {
  if (typeof heading !== "number" || !Number.isFinite(heading)) {
    return typeof dir === "number" && dir < 0 ? -FALLBACK_YAW : FALLBACK_YAW;
  }
  const m = MOVEMENT_SCALES[scene as SceneName] ?? MOVEMENT_SCALES.street;
  return Math.atan2(Math.sin(heading) * m.x, Math.cos(heading) * m.z);
}

/** The yaw after this frame: snapped on a teleport or climb, else eased toward the target. */
export function nextYaw(current: number, target: number, dt: number, snap: boolean): number {
  if (snap) return target;
  return current + angleDelta(current, target) * (1 - Math.exp(-YAW_RATE * dt));
}

/** Whether this update continues the one in the frame just before, in the same scene. */
export function continuesLastUpdate(lastScene: string | undefined, lastRenderTime: number | undefined, scene: string, previousClock: number): boolean {
  return lastScene === scene && lastRenderTime === previousClock;
}

export function isTeleport(continues: boolean, dx: number, dz: number): boolean {
  return !continues || Math.hypot(dx, dz) > TELEPORT_DISTANCE;
}

export interface SurfaceInputs {
  height?: unknown;
  climbing?: unknown;
  climbPose?: unknown;
}

/** The surface a figure stands on: its own height when it carries one, else the support at the point. */
export function decideSurfaceHeight(snapshot: SurfaceInputs, scene: string, x: number, z: number): number {
  const given = typeof snapshot.height === "number" && Number.isFinite(snapshot.height);
  const h0 = given ? (snapshot.height as number) : walkSurfaceHeight(scene, x, z);
  if (snapshot.climbing || (snapshot.climbPose !== undefined && snapshot.climbPose !== null) || given) return h0;
  return sampleSupportHeight(scene, x, z, h0, h0 > 0.5 ? 1.15 : 0.46);
}

/** A skinned figure sits on the hall's cushion, so it is lifted when seated near the floor. */
export function cushionLift(skinned: boolean, seated: boolean, scene: string, surfaceHeight: number): number {
  return skinned && seated && scene === "temple" && surfaceHeight < 0.1 ? SKINNED_CUSHION_LIFT : 0;
}
