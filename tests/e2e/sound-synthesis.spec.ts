// The synthesised sounds and the music files as the browser hears them, on the sound test page (no 3D): the bell
// and the woodfish rendered offline with their spectral peaks, and each track decoded to exactly its loop with
// no gap where it wraps.
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";

const RATE = 44100;

/** The magnitude of one frequency over samples [from, to) seconds, Hann-windowed. */
function magnitude(samples: number[], frequency: number, from: number, to: number): number {
  const start = Math.round(from * RATE);
  const end = Math.round(to * RATE);
  const n = end - start;
  let re = 0;
  let im = 0;
  for (let i = 0; i < n; i += 1) {
    const window = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1));
    const phase = (2 * Math.PI * frequency * i) / RATE;
    re += samples[start + i] * window * Math.cos(phase);
    im -= samples[start + i] * window * Math.sin(phase);
  }
  return (2 * Math.hypot(re, im)) / n;
}

/** The local maxima of the spectrum between `low` and `high` Hz, strongest first. */
function peaks(samples: number[], from: number, to: number, low: number, high: number, step: number): { frequency: number; level: number }[] {
  const spectrum: { frequency: number; level: number }[] = [];
  for (let frequency = low; frequency <= high; frequency += step) spectrum.push({ frequency, level: magnitude(samples, frequency, from, to) });
  const found = spectrum.filter((point, i) => i > 0 && i < spectrum.length - 1 && point.level > spectrum[i - 1].level && point.level >= spectrum[i + 1].level);
  return found.sort((a, b) => b.level - a.level);
}

function peakLevel(samples: number[], from: number, to: number): number {
  let peak = 0;
  for (let i = Math.round(from * RATE); i < Math.round(to * RATE); i += 1) peak = Math.max(peak, Math.abs(samples[i]));
  return peak;
}

async function openSoundPage(page: Page): Promise<void> {
  await page.goto("/sound-test.html");
  await expect.poll(() => page.evaluate(() => "__soundTest" in window)).toBe(true);
}

function render(page: Page, sound: "bell" | "woodfish", seconds: number): Promise<number[]> {
  return page.evaluate(([which, length]) => (window as unknown as { __soundTest: { render(s: string, l: number): Promise<number[]> } }).__soundTest.render(which, length), [sound, seconds] as const);
}

test("the bell sounds C5 and a G5 3 cents sharp, about 2:1, and fades out by 2.8 s", async ({ page }) => {
  await openSoundPage(page);
  const bell = await render(page, "bell", 3.2);
  // The two strongest peaks of a coarse scan, each then measured finely.
  const coarse = peaks(bell, 0.1, 1.6, 400, 1000, 1).slice(0, 2).sort((a, b) => a.frequency - b.frequency);
  const [low, high] = coarse.map((peak) => peaks(bell, 0.1, 1.6, peak.frequency - 2, peak.frequency + 2, 0.05)[0]);
  expect(low.frequency).toBeCloseTo(523.25, 0);
  // 783.99 Hz raised by 3 cents is 785.35 Hz.
  expect(Math.abs(high.frequency - 785.35)).toBeLessThan(0.5);
  expect(low.level / high.level).toBeGreaterThan(1.8);
  expect(low.level / high.level).toBeLessThan(2.6);
  expect(peakLevel(bell, 0.05, 0.2)).toBeGreaterThan(0.05);
  expect(peakLevel(bell, 2.86, 3.2)).toBeLessThan(0.0005);
});

test("the woodfish strikes at 164, 338 and 676 Hz, glides down to 0.82× and is silent after 0.8 s", async ({ page }) => {
  await openSoundPage(page);
  const strike = await render(page, "woodfish", 1.2);
  // Just after the strike (a 60 ms window starting 6 ms in): the three partials near their first pitch.
  const early = peaks(strike, 0.056, 0.116, 100, 800, 1);
  const near = (frequency: number, tolerance: number) => early.some((peak) => Math.abs(peak.frequency - frequency) < tolerance);
  expect(near(161, 8)).toBe(true);
  expect(near(332, 12)).toBe(true);
  expect(near(664, 24)).toBe(true);
  expect(early[0].frequency).toBeGreaterThan(140);
  expect(early[0].frequency).toBeLessThan(175);
  // Later the 338 Hz partial has glided toward 277 Hz: at 0.24 s after the strike it sounds near 292 Hz.
  const late = peaks(strike, 0.25, 0.33, 240, 360, 1);
  expect(late[0].frequency).toBeGreaterThan(280);
  expect(late[0].frequency).toBeLessThan(305);
  expect(peakLevel(strike, 0.05, 0.1)).toBeGreaterThan(0.3);
  expect(peakLevel(strike, 0.86, 1.2)).toBeLessThan(0.0005);
});

test("each music track decodes to exactly its loop, and its end runs into its beginning", async ({ page }) => {
  await openSoundPage(page);
  const loops: [string, number][] = [
    ["./audio/street-ambient.mp3?v=5", 32],
    ["./audio/courtyard-ambient.mp3?v=5", 28],
    ["./audio/temple-ambient.mp3?v=5", 36],
    ["./audio/meditation-ambient.mp3?v=4", 30],
  ];
  for (const [url, seconds] of loops) {
    const decoded = await page.evaluate(
      (address) => (window as unknown as { __soundTest: { decode(u: string, e: number): Promise<{ length: number; sampleRate: number; head: number[]; tail: number[] }> } }).__soundTest.decode(address, 64),
      url,
    );
    expect(decoded.sampleRate).toBe(RATE);
    expect(decoded.length, url).toBe(seconds * RATE);
    // Across the wrap the sound steps no further than between neighbouring samples inside the loop.
    const wrapped = [...decoded.tail, ...decoded.head];
    const steps = wrapped.slice(1).map((value, i) => Math.abs(value - wrapped[i]));
    const inside = Math.max(...steps.slice(0, 62), ...steps.slice(65));
    expect(steps[63], url).toBeLessThanOrEqual(inside * 1.5 + 0.002);
  }
});
