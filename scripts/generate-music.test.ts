/*
 * Renders the four tracks in memory and compares them with the committed audio files and the
 * settings in TRACKS. Samples are rendered once, when the file loads, and shared by the tests that
 * need them. Those tests measure the signal itself: sample steps for the loop seam, and the power
 * of single frequencies for the fundamental.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { BITRATE_KBPS, encodeMp3, loopSeconds, renderTrack, SAMPLE_RATE, TRACKS } from "./generate-music.mjs";

const root = path.resolve(__dirname, "..");
const KEYS = ["street", "courtyard", "temple", "meditation"] as const;
const rendered = new Map(KEYS.map((key) => [key, renderTrack(key)]));

/** The power of one frequency in the first `seconds` of the samples (Goertzel). */
function power(samples: Float32Array, frequency: number, seconds = 8): number {
  // A recording shorter than `seconds` is measured whole, so the loop never reads past its end.
  const n = Math.min(samples.length, Math.round(seconds * SAMPLE_RATE));
  const k = (2 * Math.PI * frequency) / SAMPLE_RATE;
  const coefficient = 2 * Math.cos(k);
  let s1 = 0;
  let s2 = 0;
  for (let i = 0; i < n; i += 1) {
    const s = samples[i] + coefficient * s1 - s2;
    s2 = s1;
    s1 = s;
  }
  // s1 and s2 hold the last two filter states, enough for the squared magnitude without its phase.
  // Dividing by n * n keeps results comparable across lengths: a steady sine of amplitude 1 gives
  // about 0.25.
  return (s1 * s1 + s2 * s2 - coefficient * s1 * s2) / (n * n);
}

describe("the music generator", () => {
  it("writes the committed tracks, byte for byte", () => {
    for (const key of KEYS) {
      const committed = readFileSync(path.join(root, "audio", TRACKS[key].file));
      expect(Buffer.from(encodeMp3(rendered.get(key)!)).equals(committed), key).toBe(true);
    }
  }, 60_000);

  it("keeps each file near 64 kbps and well under half a megabyte", () => {
    for (const key of KEYS) {
      const bytes = readFileSync(path.join(root, "audio", TRACKS[key].file)).length;
      expect(bytes).toBeLessThan(400 * 1024);
      // A precision of -1 allows a difference below 5 kbps, which leaves room for padding and
      // whole frames.
      expect((bytes * 8) / loopSeconds(TRACKS[key]) / 1000).toBeCloseTo(BITRATE_KBPS, -1);
    }
  });

  it("loops without a seam: the step from the last sample to the first is like any other step", () => {
    for (const key of KEYS) {
      const samples = rendered.get(key)!;
      let largest = 0;
      for (let i = 1; i < samples.length; i += 1) largest = Math.max(largest, Math.abs(samples[i] - samples[i - 1]));
      expect(Math.abs(samples[0] - samples[samples.length - 1]), key).toBeLessThanOrEqual(largest);
    }
  });

  it("plays the scene tracks in one tempo with lengths of their own; the meditation track slower and sparser", () => {
    const scenes = [TRACKS.street, TRACKS.courtyard, TRACKS.temple];
    expect(new Set(scenes.map((track) => track.bpm)).size).toBe(1);
    expect(new Set(KEYS.map((key) => loopSeconds(TRACKS[key]))).size).toBe(4);
    expect(TRACKS.meditation.bpm).toBeLessThan(TRACKS.street.bpm);
    expect(Math.max(...scenes.map((track) => track.notes))).toBeGreaterThan(TRACKS.meditation.notes);
  });

  it("gives each track a fundamental of its own: the lowest partial that sounds strongly", () => {
    const fundamentals = KEYS.map((key) => {
      const samples = rendered.get(key)!;
      const grid: [number, number][] = [];
      for (let frequency = 40; frequency <= 130; frequency += 0.5) grid.push([frequency, power(samples, frequency, 4)]);
      const strongest = Math.max(...grid.map(([, value]) => value));
      // The grid rises in frequency, so find returns the lowest entry above a tenth of the peak
      // power, even when a higher partial is louder.
      const [lowest] = grid.find(([, value]) => value > strongest * 0.1)!;
      // Precision -0.5 accepts a difference below about 1.6 Hz, roughly three grid steps.
      expect(lowest, key).toBeCloseTo(TRACKS[key].root, -0.5);
      return Math.round(lowest);
    });
    expect(new Set(fundamentals).size).toBe(4);
  });
});
