// The two synthesised sounds, built as small oscillator graphs in any audio context (the page's, or an offline
// one in tests). Each returns the output nodes for the caller to route; nothing is decoded.

/** The bell's two partials: C5 and G5 (3 cents sharp), {frequency Hz, detune cents, peak gain}. */
export const BELL_PARTIALS = [
  { frequency: 523.25, detune: 0, peak: 0.055 },
  { frequency: 783.99, detune: 3, peak: 0.025 },
] as const;
/** s */
export const BELL_ATTACK = 0.015;
export const BELL_DECAY_END = 2.8;
export const BELL_STOP = 2.9;

/** The woodfish's partials: {wave, frequency at the strike Hz, gain at the strike, s until decayed}. */
export const WOODFISH_PARTIALS = [
  { type: "triangle", frequency: 164, gain: 0.92, decayEnd: 0.3 },
  { type: "sine", frequency: 338, gain: 0.35, decayEnd: 0.39 },
  { type: "sine", frequency: 676, gain: 0.175, decayEnd: 0.48 },
] as const;
/** Every partial glides down to this share of its frequency … */
export const WOODFISH_GLIDE = 0.82;
/** … by this time after the strike (s). */
export const WOODFISH_GLIDE_END = 0.32;
export const WOODFISH_PEAK = 0.54;
/** s */
export const WOODFISH_ATTACK = 0.006;
export const WOODFISH_DECAY_END = 0.78;
export const WOODFISH_STOP = 0.8;

/** The quiet floor of the exponential ramps (they cannot reach 0). */
const FLOOR = 0.0001;

/** Schedules one bell at `t0`; answers the two gain stages to route to the output. */
export function scheduleSoftBell(context: BaseAudioContext, t0: number): GainNode[] {
  return BELL_PARTIALS.map((partial) => {
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = "sine";
    oscillator.frequency.setValueAtTime(partial.frequency, t0);
    oscillator.detune.setValueAtTime(partial.detune, t0);
    gain.gain.setValueAtTime(FLOOR, t0);
    gain.gain.exponentialRampToValueAtTime(partial.peak, t0 + BELL_ATTACK);
    gain.gain.exponentialRampToValueAtTime(FLOOR, t0 + BELL_DECAY_END);
    oscillator.connect(gain);
    oscillator.start(t0);
    oscillator.stop(t0 + BELL_STOP);
    return gain;
  });
}

/** Schedules one woodfish strike at `t0`; answers its output stage to route to the output. */
export function scheduleWoodfishStrike(context: BaseAudioContext, t0: number): GainNode {
  const output = context.createGain();
  output.gain.setValueAtTime(FLOOR, t0);
  output.gain.exponentialRampToValueAtTime(WOODFISH_PEAK, t0 + WOODFISH_ATTACK);
  output.gain.exponentialRampToValueAtTime(FLOOR, t0 + WOODFISH_DECAY_END);
  for (const partial of WOODFISH_PARTIALS) {
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = partial.type;
    oscillator.frequency.setValueAtTime(partial.frequency, t0);
    oscillator.frequency.exponentialRampToValueAtTime(partial.frequency * WOODFISH_GLIDE, t0 + WOODFISH_GLIDE_END);
    gain.gain.setValueAtTime(partial.gain, t0);
    gain.gain.exponentialRampToValueAtTime(FLOOR, t0 + partial.decayEnd);
    oscillator.connect(gain);
    gain.connect(output);
    oscillator.start(t0);
    oscillator.stop(t0 + WOODFISH_STOP);
  }
  return output;
}
