import type { MotionSample, StepResult } from "./pilgrimage-record";
import { createPilgrimageStepDetector, createPilgrimageSwingDetector, createPilgrimageWalkingDetector } from "./step-detection";

const G = 9.81;
const SAMPLE_MS = 20; // 50 Hz

type Signal = (t: number) => MotionSample;

interface Reported extends StepResult {
  at: number;
}

/** Feeds a 50 Hz signal from `start` for `ms` (t counts from 0 within the signal) and lists what was reported. */
function feed(detect: (event: MotionSample) => StepResult | null, signal: Signal, ms: number, start = 0): Reported[] {
  const out: Reported[] = [];
  for (let t = 0; t <= ms; t += SAMPLE_MS) {
    const result = detect({ timeStamp: start + t, ...signal(t) });
    if (result) out.push({ at: start + t, count: result.count, interval: Number(result.interval.toFixed(3)) });
  }
  return out;
}

const wave = (hz: number, t: number): number => Math.sin((2 * Math.PI * hz * t) / 1000);

/** The body's rise and fall with the device held still: a bounce of 1.2 m/s² at 2 steps a second, trough first. */
const held: Signal = (t) => ({
  accelerationIncludingGravity: { x: 0, y: 0.3, z: G - 1.2 * wave(2, t) },
  acceleration: { x: 0, y: 0, z: -1.2 * wave(2, t) },
  rotationRate: { alpha: 0, beta: 0, gamma: 0 },
});

/** A hand swinging the device: one full to-and-fro a second (two reversals), the body bouncing as well. */
const swinging: Signal = (t) => ({
  accelerationIncludingGravity: { x: 0, y: 0, z: G - 1.2 * wave(2, t) },
  rotationRate: { alpha: 150 * wave(1, t), beta: 0, gamma: 0 },
});

const still: Signal = () => ({ accelerationIncludingGravity: { x: 0, y: 0, z: G } });

/** Plays signals one after another, each for its length. */
function sequence(...parts: Array<[Signal, number]>): [Signal, number] {
  const total = parts.reduce((sum, [, ms]) => sum + ms, 0);
  return [
    (t) => {
      let from = 0;
      for (const [signal, ms] of parts) {
        if (t < from + ms) return signal(t - from);
        from += ms;
      }
      return parts[parts.length - 1][0](t - from);
    },
    total,
  ];
}

describe("the combining detector", () => {
  it("a steady walk: nothing for two peaks, 3 steps at the third, then 1 a peak", () => {
    const steps = feed(createPilgrimageStepDetector(), held, 3000);
    // Peaks come at 375, 875, 1375 … ms; each is confirmed a few samples after it.
    expect(steps.map((s) => [s.count, s.interval])).toEqual([
      [3, 0.5],
      [1, 0.5],
      [1, 0.5],
      [1, 0.5],
    ]);
    expect(steps[0].at).toBeGreaterThan(1375);
    expect(steps[0].at).toBeLessThan(1500);
  });

  it("a swinging hand: one step per reversal, the walking peaks meanwhile ignored", () => {
    const steps = feed(createPilgrimageStepDetector(), swinging, 4000);
    expect(steps.length).toBe(7);
    expect(steps.every((s) => s.count === 1 && s.interval === 0.5)).toBe(true);
    steps.slice(1).forEach((s, i) => expect(s.at - steps[i].at).toBe(500));
  });

  it("credits only the first of two step events under 300 ms apart", () => {
    // Two full swings a second: a reversal every 250 ms, every other one too soon.
    const fast: Signal = (t) => ({ rotationRate: { alpha: 150 * wave(2, t), beta: 0, gamma: 0 } });
    const steps = feed(createPilgrimageStepDetector(), fast, 3000);
    expect(steps.length).toBeGreaterThan(3);
    // Reversals come every 240-260 ms: the one after each credited step is dropped.
    expect(steps.every((s) => s.interval < 0.3)).toBe(true);
    steps.slice(1).forEach((s, i) => expect(s.at - steps[i].at).toBe(500));
  });

  it("counts a walking burst of three that follows swings as one step", () => {
    const [signal, ms] = sequence([swinging, 2000], [held, 3000]);
    const steps = feed(createPilgrimageStepDetector(), signal, ms);
    const walking = steps.filter((s) => s.at > 2000 + 1000);
    expect(walking.length).toBeGreaterThan(0);
    expect(walking.every((s) => s.count === 1)).toBe(true);
    expect(steps.reduce((sum, s) => sum + s.count, 0)).toBe(steps.length);
  });

  it.each([
    ["lying still", still],
    ["lying still with sensor noise", (t: number) => ({ accelerationIncludingGravity: { x: 0.02 * wave(13, t), y: 0, z: G + 0.03 * wave(7, t) } })],
    ["moved gently (a sway of 0.08 m/s²)", (t: number) => ({ accelerationIncludingGravity: { x: 0, y: 0, z: G - 0.08 * wave(2, t) } })],
    ["turned slowly (40 °/s)", (t: number) => ({ rotationRate: { alpha: 40 * wave(1, t), beta: 0, gamma: 0 } })],
  ])("a device %s gives no steps", (_name, signal) => {
    expect(feed(createPilgrimageStepDetector(), signal, 6000)).toEqual([]);
  });

  it("restarts its memory when the event clock goes back", () => {
    const detect = createPilgrimageStepDetector();
    const before = feed(detect, held, 3000, 50_000);
    expect(before.length).toBeGreaterThan(0);
    // The time base restarts (a new sensor session): the next walk is counted as a walk of its own.
    const after = feed(detect, held, 3000, 0);
    expect(after.map((s) => s.count)).toEqual([3, 1, 1, 1]);
  });

  it("uses the present time of its clock for events without a usable time stamp", () => {
    let now = 0;
    const detect = createPilgrimageStepDetector(() => now);
    const steps: number[] = [];
    for (let t = 0; t <= 3000; t += SAMPLE_MS) {
      now = t;
      const result = detect({ ...held(t), timeStamp: Number.NaN });
      if (result) steps.push(result.count);
    }
    expect(steps).toEqual([3, 1, 1, 1]);
  });
});

describe("the walking detector", () => {
  function walkWithPause(pauseMs: number): [Signal, number] {
    // Four peaks (375 … 1875 ms), then the bounce stops at a trough for the pause, then walks on.
    return sequence([held, 2000], [still, pauseMs], [held, 2500]);
  }

  it.each([
    ["1.45 s (a new run)", 1450],
    ["3 s (the cycle starts over)", 3000],
  ])("after a pause of %s the next two peaks are silent again", (_name, pause) => {
    const detect = createPilgrimageWalkingDetector();
    const [signal, ms] = walkWithPause(pause);
    const steps: Reported[] = [];
    for (let t = 0; t <= ms; t += SAMPLE_MS) {
      const result = detect(signal(t), t);
      if (result) steps.push({ at: t, count: result.count, interval: result.interval });
    }
    const resumed = steps.filter((s) => s.at > 2000 + pause);
    expect(steps.filter((s) => s.at <= 2000).map((s) => s.count)).toEqual([3, 1]);
    // Walking resumes at 375 ms into the last part with peaks every 500 ms; the third is the first counted.
    expect(resumed[0]).toMatchObject({ count: 3, interval: 0.5 });
    expect(resumed[0].at).toBeGreaterThan(2000 + pause + 1375);
  });

  it("ignores peaks under 0.32 s apart", () => {
    // Four peaks a second: each 0.25 s after the last.
    const hurried: Signal = (t) => ({ accelerationIncludingGravity: { x: 0, y: 0, z: G - 1.2 * wave(4, t) } });
    const detect = createPilgrimageWalkingDetector();
    const steps: StepResult[] = [];
    for (let t = 0; t <= 4000; t += SAMPLE_MS) {
      const result = detect(hurried(t), t);
      if (result) steps.push(result);
    }
    // The peak 0.25 s after its reference is dropped and the reference kept: steps come 0.5 s apart.
    expect(steps.length).toBeGreaterThan(2);
    expect(steps.every((s) => s.interval === 0.5)).toBe(true);
  });

  it.each([
    ["without gravity-including acceleration", (t: number) => ({ acceleration: { x: 0.05, y: -1.2 * wave(2, t), z: null } })],
    [
      "with a gravity-including magnitude of 3 m/s² or less",
      (t: number) => ({ accelerationIncludingGravity: { x: 0, y: 0, z: 2.5 }, acceleration: { x: 0, y: -1.2 * wave(2, t), z: 0 } }),
    ],
  ])("%s it follows the most active axis of the acceleration without gravity", (_name, signal) => {
    const detect = createPilgrimageWalkingDetector();
    const counts: number[] = [];
    for (let t = 0; t <= 3000; t += SAMPLE_MS) {
      const result = detect(signal(t), t);
      if (result) counts.push(result.count);
    }
    expect(counts).toEqual([3, 1, 1, 1]);
  });

  it("reports nothing without any acceleration", () => {
    const detect = createPilgrimageWalkingDetector();
    for (let t = 0; t <= 3000; t += SAMPLE_MS) expect(detect({ rotationRate: { alpha: 150 * wave(1, t) } }, t)).toBeNull();
  });
});

describe("the swing detector", () => {
  it("holds to the first channel that reverses until 2100 ms pass without a reversal", () => {
    const detect = createPilgrimageSwingDetector();
    // Beta swings as well, a quarter period later: its reversals do not count while alpha leads.
    const both: Signal = (t) => ({ rotationRate: { alpha: 150 * wave(1, t), beta: 150 * wave(1, t - 250), gamma: 0 } });
    const steps: number[] = [];
    for (let t = 0; t <= 4000; t += SAMPLE_MS) if (detect(both(t), t)) steps.push(t);
    steps.slice(1).forEach((at, i) => expect(at - steps[i]).toBe(500));
  });

  it("restarts a channel after a gap in its samples", () => {
    const detect = createPilgrimageSwingDetector();
    const steps: number[] = [];
    const swing = (t: number): MotionSample => ({ rotationRate: { alpha: 150 * wave(1, t) } });
    for (let t = 0; t <= 2000; t += SAMPLE_MS) if (detect(swing(t), t)) steps.push(t);
    const beforeGap = steps.length;
    // 400 ms without samples: the first excursion after the gap is no reversal.
    for (let t = 2400; t <= 4000; t += SAMPLE_MS) if (detect(swing(t), t)) steps.push(t);
    expect(beforeGap).toBeGreaterThan(1);
    expect(steps[beforeGap] - 2400).toBeGreaterThan(500);
  });
});
