// Walking practice: whether it runs, its route and session, the step detector of a browser practice and the
// exchange with the app's step counter.
import type { ScenePoint } from "../../contracts/world";

/** Metres per scene unit along (`x`) and across (`z`) the scene. */
export interface RouteAxes {
  x: number;
  z: number;
}

/** The planned walk: the approach (consumed as it is reached), then the 21-point circuit around the statue. */
export type PilgrimageRoute = {
  axes: RouteAxes;
  /** Where the walk begins: the player's position, or a point on the street's main path. */
  origin: ScenePoint;
  /** Points leading to the circuit's entry, the entry last. */
  approach: ScenePoint[];
  /** The 20 loop points in walking order from the one after the entry, then the entry again. */
  circuit: ScenePoint[];
  /** Index into `circuit` of the point walked toward once the approach is used up. */
  next: number;
  /** `origin` is not where the player stood: the practice moves the player there. */
  repositioned: boolean;
};

export interface PilgrimageSession {
  /** Monotonic ms. */
  startedAt: number;
  steps: number;
  circuits: number;
  /** What the live panel shows now, so that it is written only on a change. */
  displayKey: string;
}

/** One step result of the motion detectors. */
export interface StepResult {
  /** 1 or 3. */
  count: number;
  /** Seconds between the last two step events. */
  interval: number;
}

/** The device-motion fields the detectors read; any may be missing or not a number. */
export interface MotionSample {
  timeStamp?: number;
  acceleration?: { x?: number | null; y?: number | null; z?: number | null } | null;
  accelerationIncludingGravity?: { x?: number | null; y?: number | null; z?: number | null } | null;
  rotationRate?: { alpha?: number | null; beta?: number | null; gamma?: number | null } | null;
}

export type StepDetector = (event: MotionSample) => StepResult | null;

/** Where the app's walker stands: `fraction` of segment `segment`, with `circuits` completed. */
export interface NativePosition {
  segment: number;
  fraction: number;
  circuits: number;
}

/** A snapshot from the app, repaired field by field. */
export interface PilgrimageSnapshot {
  id: number;
  state: string;
  steps: number;
  /** ms since the app's session began. */
  elapsedMs: number;
  catchUp: boolean;
  position: NativePosition | null;
  /** A token; null when the snapshot carries none. */
  resumeFrame: string | number | null;
}

/** The exchange with the app's step counter, from the request until it ends. */
export interface NativePilgrimage {
  id: number;
  scene: string;
  templeId: string | null;
  route: PilgrimageRoute;
  /** Origin, approach and circuit points as sent with "start". */
  points: ScenePoint[];
  approachSegments: number;
  /** The latest snapshot not yet applied. */
  snapshot: PilgrimageSnapshot | null;
  /** The next snapshot places the avatar directly. */
  catchUp: boolean;
  /** "stop" was sent for an end with summary; the last snapshot is awaited. */
  stopping: boolean;
  presentedResumeFrame: string | number | null;
}

export interface PilgrimageRecord {
  active: boolean;
  native: NativePilgrimage | null;
  /** The last native session number used (1, 2, … per page load). */
  nextNativeId: number;
  detectSteps: StepDetector | null;
  stepsSinceSave: number;
  session: PilgrimageSession | null;
  route: PilgrimageRoute | null;
  /** Metres credited by steps and not yet walked. */
  distance: number;
  /** m/s */
  pace: number;
}

export const pilgrimage: PilgrimageRecord = {
  active: false,
  native: null,
  nextNativeId: 0,
  detectSteps: null,
  stepsSinceSave: 0,
  session: null,
  route: null,
  distance: 0,
  pace: 0,
};

/** Metres per step credited. */
export const STEP_LENGTH = 0.42;

/** The metric distance between two scene points. */
export function routeDistance(a: ScenePoint, b: ScenePoint, axes: RouteAxes): number {
  return Math.hypot((b.x - a.x) * axes.x, (b.y - a.y) * axes.z);
}
