// Script of the sound test page (built for the browser tests only, as build/test-pages/sound-test.js): renders
// the game's bell and woodfish graphs into an offline audio context, and decodes the music tracks as the game
// does, so browser tests can look at the samples.
import { scheduleSoftBell, scheduleWoodfishStrike } from "../../../src/practice/sound/synth";

const SAMPLE_RATE = 44100;

interface SoundTestHandle {
  /** The mono samples of one bell or strike at t0 = 0.05 s, `seconds` long. */
  render(sound: "bell" | "woodfish", seconds: number): Promise<number[]>;
  /** A music track decoded: its sample count, rate, and its first and last samples. */
  decode(url: string, edge: number): Promise<{ length: number; sampleRate: number; head: number[]; tail: number[] }>;
}

const handle: SoundTestHandle = {
  async render(sound, seconds) {
    const context = new OfflineAudioContext(1, Math.round(seconds * SAMPLE_RATE), SAMPLE_RATE);
    const outputs = sound === "bell" ? scheduleSoftBell(context, 0.05) : [scheduleWoodfishStrike(context, 0.05)];
    for (const output of outputs) output.connect(context.destination);
    const rendered = await context.startRendering();
    return Array.from(rendered.getChannelData(0));
  },
  async decode(url, edge) {
    const bytes = await (await fetch(url)).arrayBuffer();
    const context = new OfflineAudioContext(1, SAMPLE_RATE, SAMPLE_RATE);
    const buffer = await context.decodeAudioData(bytes);
    const samples = buffer.getChannelData(0);
    return { length: buffer.length, sampleRate: buffer.sampleRate, head: Array.from(samples.slice(0, edge)), tail: Array.from(samples.slice(-edge)) };
  },
};

(window as unknown as { __soundTest: SoundTestHandle }).__soundTest = handle;
