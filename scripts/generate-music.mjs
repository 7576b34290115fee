// Writes the four ambient music tracks (audio/*.mp3): mono, 44.1 kHz, 64 kbps MP3, each a seamless loop.
// Deterministic: a seeded pattern and a fixed encoder, so every run writes the same bytes.
//
// The street, courtyard and hall tracks share one key (D major pentatonic) and one tempo (60 beats a minute, bars
// of four beats), so the game can carry the score position from one to the next; each has its own length in bars
// and its own drone root. The meditation track is slower (40 beats a minute) and sparser.
//
// Every sound is rendered on a circle of the loop's length: sustained partials have a whole number of cycles per
// loop, note tails run on past the end into the beginning, and the reverb is run round the loop until it settles,
// so the last sample leads into the first without a seam.
//   node scripts/generate-music.mjs            writes the files
//   node scripts/generate-music.mjs --check    only reports what it would write
import { Mp3Encoder } from "@breezystack/lamejs";
import { writeFileSync, mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const SAMPLE_RATE = 44100;
export const BITRATE_KBPS = 64;
/** One samples-per-frame of MPEG-1 Layer III. */
const MP3_FRAME = 1152;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** Semitones of D major pentatonic above D: D E F# A B. */
const PENTATONIC = [0, 2, 4, 7, 9];
const D2 = 73.416; // Hz

/** The frequency of pentatonic degree `degree` (0 = D2; 5 = D3 ...). */
export function pentatonicFrequency(degree) {
  const octave = Math.floor(degree / PENTATONIC.length);
  const step = PENTATONIC[((degree % PENTATONIC.length) + PENTATONIC.length) % PENTATONIC.length];
  return D2 * 2 ** (octave + step / 12);
}

/**
 * The tracks. `bars` × `beatsPerBar` beats at `bpm` make the loop; `root` is the drone's fundamental (Hz);
 * `notes` is the chance that a beat carries a note; `voice` the note colour.
 */
export const TRACKS = {
  street: { file: "street-ambient.mp3", bpm: 60, beatsPerBar: 4, bars: 8, root: D2, fifth: 1.5, seed: 11, notes: 0.62, range: [10, 19], voice: "pluck", bells: 0, swell: 0.5 },
  courtyard: { file: "courtyard-ambient.mp3", bpm: 60, beatsPerBar: 4, bars: 7, root: 110.0, fifth: 4 / 3, seed: 23, notes: 0.48, range: [12, 21], voice: "flute", bells: 0.12, swell: 0.6 },
  temple: { file: "temple-ambient.mp3", bpm: 60, beatsPerBar: 4, bars: 9, root: 82.407, fifth: 1.5, seed: 37, notes: 0.34, range: [8, 16], voice: "pluck", bells: 0.32, swell: 0.7 },
  meditation: { file: "meditation-ambient.mp3", bpm: 40, beatsPerBar: 4, bars: 5, root: 55.0, fifth: 1.5, seed: 53, notes: 0.14, range: [10, 15], voice: "bowl", bells: 0.5, swell: 0.9 },
};

/** Seconds of one loop of the track. */
export function loopSeconds(track) {
  return (track.bars * track.beatsPerBar * 60) / track.bpm;
}

function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The nearest frequency with a whole number of cycles in the loop (so a sustained tone wraps cleanly). */
function loopFrequency(frequency, seconds) {
  return Math.max(1, Math.round(frequency * seconds)) / seconds;
}

/** Adds a sustained sine at `frequency` whose amplitude is `amplitude(phase of loop 0..1)`. */
function addSustained(out, seconds, frequency, amplitude) {
  const f = loopFrequency(frequency, seconds);
  const w = (2 * Math.PI * f) / SAMPLE_RATE;
  const n = out.length;
  for (let i = 0; i < n; i += 1) out[i] += amplitude(i / n) * Math.sin(w * i);
}

/** Adds a struck note at sample `start`: partials `[ratio, gain, decay s]`, a soft attack; the tail wraps round. */
function addStruck(out, start, frequency, gain, partials, attack, length) {
  const n = out.length;
  const total = Math.min(n, Math.round(length * SAMPLE_RATE));
  const attackSamples = Math.max(1, Math.round(attack * SAMPLE_RATE));
  const releaseSamples = Math.round(0.25 * SAMPLE_RATE);
  for (const [ratio, partialGain, decay] of partials) {
    const w = (2 * Math.PI * frequency * ratio) / SAMPLE_RATE;
    if (frequency * ratio > SAMPLE_RATE / 2.5) continue;
    const k = Math.exp(-1 / (decay * SAMPLE_RATE));
    let env = gain * partialGain;
    for (let j = 0; j < total; j += 1) {
      const rise = j < attackSamples ? 0.5 - 0.5 * Math.cos((Math.PI * j) / attackSamples) : 1;
      const fall = j > total - releaseSamples ? 0.5 - 0.5 * Math.cos((Math.PI * (total - j)) / releaseSamples) : 1;
      out[(start + j) % n] += env * rise * fall * Math.sin(w * j);
      env *= k;
    }
  }
}

const VOICES = {
  // A plucked silk string: near-harmonic partials, the upper ones dying first.
  pluck: { attack: 0.004, length: 5.5, partials: [[1, 1, 1.6], [2.003, 0.5, 0.9], [3.007, 0.28, 0.55], [4.012, 0.14, 0.35], [5.02, 0.07, 0.25]] },
  // A breathy held tone: slow attack, few partials, long fall.
  flute: { attack: 0.18, length: 4.5, partials: [[1, 1, 1.4], [2, 0.22, 0.9], [3, 0.06, 0.6]] },
  // A singing bowl: inharmonic partials ringing long.
  bowl: { attack: 0.02, length: 12, partials: [[1, 1, 5.5], [2.71, 0.42, 3.2], [5.12, 0.16, 1.8], [8.2, 0.05, 1.1]] },
};

/** A small temple bell: its inharmonic partials, long decay. */
const BELL = { attack: 0.003, length: 9, partials: [[1, 1, 3.8], [2.76, 0.38, 2.1], [5.4, 0.2, 1.2], [8.93, 0.08, 0.7]] };

/** One pass of a feedback comb / all-pass reverb, run three times round the loop so its tail wraps. */
function loopReverb(dry, mix) {
  const n = dry.length;
  const combs = [1557, 1617, 1491, 1422].map((d) => ({ d, buf: new Float32Array(d), i: 0, g: 0.84, lp: 0, damp: 0.25 }));
  const allpasses = [556, 441, 341].map((d) => ({ d, buf: new Float32Array(d), i: 0, g: 0.5 }));
  const wet = new Float32Array(n);
  for (let pass = 0; pass < 3; pass += 1) {
    for (let s = 0; s < n; s += 1) {
      const x = dry[s] * 0.12;
      let y = 0;
      for (const c of combs) {
        const out = c.buf[c.i];
        c.lp = out * (1 - c.damp) + c.lp * c.damp;
        c.buf[c.i] = x + c.lp * c.g;
        c.i = (c.i + 1) % c.d;
        y += out;
      }
      for (const a of allpasses) {
        const b = a.buf[a.i];
        const v = y + b * a.g;
        a.buf[a.i] = v;
        a.i = (a.i + 1) % a.d;
        y = b - v * a.g;
      }
      if (pass === 2) wet[s] = y;
    }
  }
  const out = new Float32Array(n);
  for (let s = 0; s < n; s += 1) out[s] = dry[s] * (1 - mix) + wet[s] * mix;
  return out;
}

/** Renders one loop of the track as mono samples in −1 … 1. */
export function renderTrack(key) {
  const track = TRACKS[key];
  if (!track) throw new Error(`Unknown track ${key}`);
  const seconds = loopSeconds(track);
  const n = Math.round(seconds * SAMPLE_RATE);
  const random = mulberry32(track.seed);
  const beat = 60 / track.bpm;
  const bar = beat * track.beatsPerBar;
  const out = new Float32Array(n);
  const swellCycles = Math.max(1, Math.round(track.bars / 2));

  // The drone: root, its octave and the fifth (or fourth), each with a slightly detuned twin for a slow shimmer,
  // breathing with swells that fit the loop a whole number of times.
  const droneParts = [
    [track.root, 0.2, 0],
    [track.root * 2, 0.11, 0.25],
    [track.root * track.fifth, 0.08, 0.5],
    [track.root * 3, 0.035, 0.75],
  ];
  for (const [frequency, gain, phase] of droneParts) {
    const breathe = (p) => gain * (1 - track.swell * 0.35 + track.swell * 0.35 * Math.cos(2 * Math.PI * (p * swellCycles + phase)));
    addSustained(out, seconds, frequency, breathe);
    addSustained(out, seconds, frequency + 0.5 / seconds * 2, (p) => breathe(p) * 0.6);
  }

  // A soft pad: a pentatonic chord tone per two bars, faded in and out with raised cosines.
  const padCount = Math.max(1, Math.floor(track.bars / 2));
  for (let i = 0; i < padCount; i += 1) {
    const degree = track.range[0] - 3 + Math.floor(random() * 5);
    const frequency = pentatonicFrequency(degree);
    const centre = (i + 0.5) / padCount;
    const width = 1 / padCount;
    addSustained(out, seconds, frequency, (p) => {
      let d = Math.abs(p - centre);
      d = Math.min(d, 1 - d);
      return d < width ? 0.045 * (0.5 + 0.5 * Math.cos((Math.PI * d) / width)) : 0;
    });
  }

  // The melody: a gentle walk on the scale, a note on some beats, resting more at the end of a bar.
  const voice = VOICES[track.voice];
  let degree = Math.round((track.range[0] + track.range[1]) / 2);
  const beats = track.bars * track.beatsPerBar;
  for (let b = 0; b < beats; b += 1) {
    const inBar = b % track.beatsPerBar;
    const chance = inBar === track.beatsPerBar - 1 ? track.notes * 0.5 : track.notes;
    if (random() >= chance) continue;
    const stepChoice = random();
    degree += stepChoice < 0.35 ? -1 : stepChoice < 0.7 ? 1 : stepChoice < 0.85 ? -2 : 2;
    degree = Math.min(track.range[1], Math.max(track.range[0], degree));
    const lateBy = random() < 0.3 ? beat / 2 : 0;
    const start = Math.round((b * beat + lateBy) * SAMPLE_RATE);
    const gain = 0.16 + random() * 0.06;
    addStruck(out, start, pentatonicFrequency(degree), gain, voice.partials, voice.attack, voice.length);
    // Now and then the octave below answers softly.
    if (random() < 0.18) addStruck(out, start + Math.round(beat * SAMPLE_RATE * 0.5), pentatonicFrequency(degree - 5), gain * 0.6, voice.partials, voice.attack, voice.length);
  }

  // Bells on the first beat of some bars.
  for (let i = 0; i < track.bars; i += 1) {
    if (random() >= track.bells) continue;
    const frequency = pentatonicFrequency(track.range[1] - Math.floor(random() * 3));
    addStruck(out, Math.round(i * bar * SAMPLE_RATE), frequency, 0.1, BELL.partials, BELL.attack, BELL.length);
  }

  const mixed = loopReverb(out, 0.38);
  // Level: about −20 dBFS RMS, peaks kept below −3 dBFS.
  let sum = 0;
  let peak = 0;
  for (let i = 0; i < n; i += 1) {
    sum += mixed[i] * mixed[i];
    peak = Math.max(peak, Math.abs(mixed[i]));
  }
  const rms = Math.sqrt(sum / n);
  const scale = Math.min(0.1 / rms, 0.7 / peak);
  for (let i = 0; i < n; i += 1) mixed[i] *= scale;
  return mixed;
}

/** 16-bit samples of the loop. */
function toPcm16(samples) {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i += 1) pcm[i] = Math.max(-32767, Math.min(32767, Math.round(samples[i] * 32767)));
  return pcm;
}

/** CRC-16 (polynomial 0x8005, reflected, initial 0) as the LAME tag uses it. */
function crc16(bytes) {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc & 0xffff;
}

/** The encoder's delay before the first input sample (samples); decoders add 529 of their own. */
const ENCODER_DELAY = 576;

/**
 * A silent "Info" frame with the LAME extension that tells decoders how many samples to drop at the start and at
 * the end, so that a decoded loop is exactly the rendered loop. Without it the decoded track begins with about
 * 25 ms of the encoder's warm-up and ends with padding, which would sound as a gap at every loop.
 */
function infoFrame(firstHeader, frames, audioBytes, skip, samples) {
  const frameBytes = Math.floor((144 * BITRATE_KBPS * 1000) / SAMPLE_RATE);
  const frame = Buffer.alloc(frameBytes);
  firstHeader.copy(frame, 0, 0, 4);
  frame[2] &= ~0x02; // no padding byte
  const sideInfo = 17; // MPEG-1 mono
  let at = 4 + sideInfo;
  frame.write("Info", at, "latin1");
  frame.writeUInt32BE(0x0f, at + 4); // frames, bytes, table of contents, quality
  frame.writeUInt32BE(frames, at + 8);
  frame.writeUInt32BE(audioBytes + frameBytes, at + 12);
  for (let i = 0; i < 100; i += 1) frame[at + 16 + i] = Math.min(255, Math.floor((i / 100) * 256));
  frame.writeUInt32BE(0, at + 116);
  at += 120;
  frame.write("LAME3.100", at, "latin1");
  frame[at + 9] = 0x00; // revision 0, constant bit rate
  frame[at + 10] = 0x00;
  const start = ENCODER_DELAY + skip;
  const padding = frames * MP3_FRAME - start - samples;
  if (start > 4095 || padding < 0 || padding > 4095) throw new Error(`Delay ${start} or padding ${padding} does not fit the tag`);
  frame[at + 21] = (start >> 4) & 0xff;
  frame[at + 22] = ((start & 0x0f) << 4) | ((padding >> 8) & 0x0f);
  frame[at + 23] = padding & 0xff;
  frame.writeUInt32BE(audioBytes + frameBytes, at + 28);
  frame.writeUInt16BE(crc16(frame.subarray(0, at + 34)), at + 34);
  return frame;
}

/** The number of MP3 frames in `bytes` (constant bit rate, as encoded here). */
function frameCount(bytes) {
  let count = 0;
  for (let i = 0; i + 4 <= bytes.length; ) {
    if (bytes[i] !== 0xff || (bytes[i + 1] & 0xe0) !== 0xe0) throw new Error(`No frame header at byte ${i}`);
    const padded = (bytes[i + 2] >> 1) & 1;
    i += Math.floor((144 * BITRATE_KBPS * 1000) / SAMPLE_RATE) + padded;
    count += 1;
  }
  return count;
}

/**
 * Encodes one loop of mono samples as MP3, led by the gapless-playback tag. The encoder hears the loop's last
 * frame before it and its first frame after it, and the tag drops both again: so the edges are encoded from the
 * running sound, as every other part of the loop is, and not from silence.
 */
export function encodeMp3(samples) {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, BITRATE_KBPS);
  const n = samples.length;
  const wrapped = new Float32Array(n + 2 * MP3_FRAME);
  wrapped.set(samples.subarray(n - MP3_FRAME), 0);
  wrapped.set(samples, MP3_FRAME);
  wrapped.set(samples.subarray(0, MP3_FRAME), MP3_FRAME + n);
  const pcm = toPcm16(wrapped);
  const chunks = [];
  for (let i = 0; i < pcm.length; i += MP3_FRAME) {
    const chunk = encoder.encodeBuffer(pcm.subarray(i, i + MP3_FRAME));
    if (chunk.length) chunks.push(Buffer.from(chunk));
  }
  const tail = encoder.flush();
  if (tail.length) chunks.push(Buffer.from(tail));
  const audio = Buffer.concat(chunks);
  return Buffer.concat([infoFrame(audio, frameCount(audio), audio.length, MP3_FRAME, n), audio]);
}

function main() {
  const check = process.argv.includes("--check");
  const folder = path.join(root, "audio");
  if (!check) mkdirSync(folder, { recursive: true });
  for (const key of Object.keys(TRACKS)) {
    const track = TRACKS[key];
    const bytes = encodeMp3(renderTrack(key));
    if (!check) writeFileSync(path.join(folder, track.file), bytes);
    console.log(`${track.file}: ${loopSeconds(track)} s, ${(bytes.length / 1024).toFixed(0)} KiB`);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
