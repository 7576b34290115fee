// Steps from device motion. The walking detector finds the body's rise and fall (a peak per step, with a cadence
// check that withholds a walk's first steps until its rhythm shows); the swing detector finds the reversals of a
// hand that swings the device, on whichever of nine channels shows them first; the combining detector decides
// which to believe and keeps them from counting one step twice. Each practice makes its own set.
import type { MotionSample, StepDetector, StepResult } from "./pilgrimage-record";

/** Samples closer than this to a channel's previous one are skipped (ms). */
const MIN_SAMPLE_GAP_MS = 4;
/** A channel whose samples stop for longer restarts (ms). */
const MAX_SAMPLE_GAP_MS = 320;

/** x follows v with time constant tau after dt ms. */
function follow(x: number, v: number, dt: number, tau: number): number {
  return x + (v - x) * (1 - Math.exp(-dt / tau));
}

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

// ---- Swing ------------------------------------------------------------------------------------------

/** Longest gap between two excursions that still makes a reversal, and the active channel's hold (ms). */
const SWING_MAX_INTERVAL_MS = 2100;
const SWING_MIN_INTERVAL_MS = 160;
/** An excursion counts once its signal has stayed beyond the threshold this long (ms). */
const SWING_CONFIRM_MS = 65;
const SWING_SMOOTHING_MS = 40;
const SWING_GRAVITY_BASELINE_MS = 800;

type SwingSource = "rotationRate" | "acceleration" | "accelerationIncludingGravity";

/** The nine channels in order: source, axis, threshold (deg/s or m/s²). */
const SWING_CHANNELS: readonly { source: SwingSource; axis: string; threshold: number }[] = [
  { source: "rotationRate", axis: "alpha", threshold: 55 },
  { source: "rotationRate", axis: "beta", threshold: 55 },
  { source: "rotationRate", axis: "gamma", threshold: 55 },
  { source: "acceleration", axis: "x", threshold: 1.65 },
  { source: "acceleration", axis: "y", threshold: 1.65 },
  { source: "acceleration", axis: "z", threshold: 1.65 },
  { source: "accelerationIncludingGravity", axis: "x", threshold: 2.1 },
  { source: "accelerationIncludingGravity", axis: "y", threshold: 2.1 },
  { source: "accelerationIncludingGravity", axis: "z", threshold: 2.1 },
];

interface SwingChannel {
  sampledAt: number | null;
  smooth: number;
  baseline: number;
  direction: number;
  directionSince: number;
  confirmed: boolean;
  excursion: number;
  excursionAt: number;
}

function readChannel(event: MotionSample, source: SwingSource, axis: string): unknown {
  const group = event[source] as Record<string, unknown> | null | undefined;
  return group ? group[axis] : undefined;
}

/** One step per confirmed reversal of the swing, on the first channel that shows one and then on it alone. */
export function createPilgrimageSwingDetector(): (event: MotionSample, now: number) => StepResult | null {
  const channels: SwingChannel[] = SWING_CHANNELS.map(() => ({
    sampledAt: null,
    smooth: 0,
    baseline: 0,
    direction: 0,
    directionSince: 0,
    confirmed: false,
    excursion: 0,
    excursionAt: 0,
  }));
  let active: number | null = null;
  let lastReversalAt = -Infinity;

  return (event, now) => {
    if (now < lastReversalAt || now - lastReversalAt > SWING_MAX_INTERVAL_MS) active = null;
    let swing: StepResult | null = null;
    for (let k = 0; k < channels.length; k += 1) {
      const row = SWING_CHANNELS[k];
      const value = readChannel(event, row.source, row.axis);
      if (!finite(value)) continue;
      const channel = channels[k];
      const elapsed = channel.sampledAt === null ? NaN : now - channel.sampledAt;
      if (!(elapsed >= 0 && elapsed <= MAX_SAMPLE_GAP_MS)) {
        channel.sampledAt = now;
        channel.smooth = value;
        channel.baseline = value;
        channel.direction = 0;
        channel.confirmed = false;
        channel.excursion = 0;
        if (active === k) active = null;
        continue;
      }
      if (elapsed < MIN_SAMPLE_GAP_MS) continue;
      channel.sampledAt = now;
      channel.smooth = follow(channel.smooth, value, elapsed, SWING_SMOOTHING_MS);
      let signal = channel.smooth;
      if (row.source === "accelerationIncludingGravity") {
        channel.baseline = follow(channel.baseline, channel.smooth, elapsed, SWING_GRAVITY_BASELINE_MS);
        signal = channel.smooth - channel.baseline;
      }
      const direction = Math.abs(signal) >= row.threshold ? Math.sign(signal) : 0;
      if (direction !== channel.direction) {
        channel.direction = direction;
        channel.directionSince = now;
        channel.confirmed = false;
      }
      if (channel.direction === 0 || channel.confirmed || now - channel.directionSince < SWING_CONFIRM_MS) continue;
      const interval = now - channel.excursionAt;
      const reversal = channel.excursion === -channel.direction && interval >= SWING_MIN_INTERVAL_MS && interval <= SWING_MAX_INTERVAL_MS;
      channel.confirmed = true;
      channel.excursion = channel.direction;
      channel.excursionAt = now;
      if (reversal && swing === null && (active === null || active === k)) {
        active = k;
        lastReversalAt = now;
        swing = { count: 1, interval: interval / 1000 };
      }
    }
    return swing;
  };
}

// ---- Walking ----------------------------------------------------------------------------------------

const WALK_SMOOTHING_MS = 48;
const WALK_BASELINE_MS = 450;
const WALK_ACTIVITY_MS = 800;
/** Gravity-including acceleration at or below this magnitude is not trusted (m/s²). */
const GRAVITY_FLOOR = 3;
/** Without a peak for this long the step cycle starts over (ms). */
const WALK_CYCLE_RESET_MS = 1550;
const MIN_STEP_INTERVAL_S = 0.32;
const MAX_STEP_INTERVAL_S = 1.4;

interface WalkChannel {
  smooth: number;
  baseline: number;
  signal: number;
  activity: number;
}

function walkingValues(event: MotionSample): number[] | null {
  const g = event.accelerationIncludingGravity;
  if (g && finite(g.x) && finite(g.y) && finite(g.z)) {
    const magnitude = Math.hypot(g.x, g.y, g.z);
    if (magnitude > GRAVITY_FLOOR) return [magnitude];
  }
  const a = event.acceleration;
  if (a && (finite(a.x) || finite(a.y) || finite(a.z))) {
    return [finite(a.x) ? a.x : 0, finite(a.y) ? a.y : 0, finite(a.z) ? a.z : 0];
  }
  return null;
}

/** Peaks of the body's rise and fall: nothing for a walk's first two, 3 steps at the third, then 1 a peak in rhythm. */
export function createPilgrimageWalkingDetector(): (event: MotionSample, now: number) => StepResult | null {
  let channels: WalkChannel[] = [];
  let sampledAt: number | null = null;
  let active = 0;
  let lowPoint = 0;
  let peak = 0;
  let peakAt: number | null = null;
  let previousPeakAt: number | null = null;
  let previousInterval: number | null = null;
  let consecutiveSteps = 0;

  const resetCycle = (): void => {
    lowPoint = 0;
    peak = 0;
    peakAt = null;
    previousPeakAt = null;
    previousInterval = null;
    consecutiveSteps = 0;
  };

  return (event, now) => {
    const values = walkingValues(event);
    if (!values) return null;
    if (values.length !== channels.length || sampledAt === null || now - sampledAt > MAX_SAMPLE_GAP_MS || now < sampledAt) {
      channels = values.map((value) => ({ smooth: value, baseline: value, signal: 0, activity: 0 }));
      sampledAt = now;
      active = 0;
      resetCycle();
      return null;
    }
    const elapsed = now - sampledAt;
    if (elapsed < MIN_SAMPLE_GAP_MS) return null;
    sampledAt = now;
    for (let i = 0; i < channels.length; i += 1) {
      const channel = channels[i];
      channel.smooth = follow(channel.smooth, values[i], elapsed, WALK_SMOOTHING_MS);
      channel.baseline = follow(channel.baseline, channel.smooth, elapsed, WALK_BASELINE_MS);
      channel.signal = channel.smooth - channel.baseline;
      channel.activity = follow(channel.activity, Math.abs(channel.signal), elapsed, WALK_ACTIVITY_MS);
    }
    // The active channel keeps the lead on a tie; among the others the first in x, y, z order.
    let dominant = active;
    for (let i = 0; i < channels.length; i += 1) if (channels[i].activity > channels[dominant].activity) dominant = i;
    if (channels[dominant].activity > 1.6 * channels[active].activity + 0.015) {
      active = dominant;
      resetCycle();
    }
    const { signal, activity } = channels[active];

    if (previousPeakAt !== null && now - previousPeakAt > WALK_CYCLE_RESET_MS) resetCycle();
    const threshold = Math.min(Math.max(1.15 * activity, consecutiveSteps >= 3 ? 0.17 : 0.21), 0.65);

    if (peakAt === null) {
      lowPoint = Math.min(lowPoint, signal);
      if (!(signal >= 0.36 * threshold && signal - lowPoint >= threshold)) return null;
    }
    if (peakAt === null || signal > peak) {
      peak = signal;
      peakAt = now;
      return null;
    }
    if (peak - signal < Math.max(0.022, 0.22 * threshold)) return null;

    const candidateAt = peakAt;
    const trough = lowPoint <= -0.32 * threshold;
    peakAt = null;
    lowPoint = Math.min(0, signal);
    if (peak < 0.4 * threshold || !trough) return null;

    const interval = previousPeakAt === null ? Infinity : (candidateAt - previousPeakAt) / 1000;
    if (interval < MIN_STEP_INTERVAL_S) return null;
    previousPeakAt = candidateAt;
    if (interval > MAX_STEP_INTERVAL_S) {
      previousInterval = null;
      consecutiveSteps = 1;
      return null;
    }
    const matches = previousInterval === null || Math.abs(interval - previousInterval) <= Math.max(0.14, 0.32 * previousInterval);
    previousInterval = interval;
    consecutiveSteps = matches ? Math.min(consecutiveSteps + 1, 4) : 2;
    if (consecutiveSteps < 3) return null;
    return { count: consecutiveSteps === 3 ? 3 : 1, interval };
  };
}

// ---- Combining --------------------------------------------------------------------------------------

/** Reported movements are at least this far apart (ms). */
const MIN_MOVEMENT_SPACING_MS = 300;
/** A swing rhythm holds off walking peaks for at least this long after a reversal (ms)... */
const SWING_HOLD_MIN_MS = 950;
/** ...or this many times the swing's interval. */
const SWING_HOLD_FACTOR = 1.35;

/**
 * The detector of a browser practice: both detectors see every event; a swing wins over a walking peak, walking
 * peaks wait while a swing rhythm holds, and a walking burst of three that follows swings counts as one step.
 * `clock` gives the time for an event without a usable time stamp.
 */
export function createPilgrimageStepDetector(clock: () => number = () => performance.now()): StepDetector {
  const walking = createPilgrimageWalkingDetector();
  const swinging = createPilgrimageSwingDetector();
  let lastMovementAt = -Infinity;
  let swingActiveUntil = -Infinity;
  let lastMovementWasSwing = false;

  return (event) => {
    const now = finite(event.timeStamp) ? event.timeStamp : clock();
    if (now < lastMovementAt) {
      lastMovementAt = -Infinity;
      swingActiveUntil = -Infinity;
      lastMovementWasSwing = false;
    }
    const walk = walking(event, now);
    const swing = swinging(event, now);
    if (swing) swingActiveUntil = now + Math.max(SWING_HOLD_MIN_MS, SWING_HOLD_FACTOR * 1000 * swing.interval);
    if (now - lastMovementAt < MIN_MOVEMENT_SPACING_MS) return null;
    if (swing) {
      lastMovementAt = now;
      lastMovementWasSwing = true;
      return swing;
    }
    if (!walk || now < swingActiveUntil) return null;
    lastMovementAt = now;
    const result = lastMovementWasSwing ? { count: 1, interval: walk.interval } : walk;
    lastMovementWasSwing = false;
    return result;
  };
}
