// Types of generate-music.mjs for the TypeScript tests.
export interface MusicTrack {
  file: string;
  bpm: number;
  beatsPerBar: number;
  bars: number;
  /** The drone's fundamental (Hz). */
  root: number;
  /** The chance that a beat carries a note. */
  notes: number;
}
export const SAMPLE_RATE: number;
export const BITRATE_KBPS: number;
export const TRACKS: Record<"street" | "courtyard" | "temple" | "meditation", MusicTrack>;
export function loopSeconds(track: MusicTrack): number;
export function renderTrack(key: string): Float32Array;
export function encodeMp3(samples: Float32Array): Uint8Array;
