// The ambient music player's record: the playing track, the load in flight and the decoded tracks kept.

export type MusicKey = "street" | "courtyard" | "temple" | "meditation";

export interface AmbientMusic {
  /** The looping source of the current track. */
  source: AudioBufferSourceNode | null;
  /** Audio-clock seconds at which the current track's position 0 would have sounded. */
  sourceStartedAt: number;
  currentGain: GainNode | null;
  /** The track that plays or fades in. */
  currentKey: MusicKey | null;
  /** The track being loaded for playback. */
  pendingKey?: MusicKey | null;
  /** Decoded tracks, least recently used first. */
  buffers: Map<MusicKey, AudioBuffer>;
  /** The load in flight per key. */
  loading: Map<MusicKey, Promise<AudioBuffer>>;
  /** Wall-clock ms of each key's last failed load. */
  failedAt: Map<MusicKey, number>;
  /** Raised by every playback request and every stop; a load starts its track only with its own token. */
  requestToken: number;
}

export const ambientMusic: AmbientMusic = {
  source: null,
  sourceStartedAt: 0,
  currentGain: null,
  currentKey: null,
  buffers: new Map(),
  loading: new Map(),
  failedAt: new Map(),
  requestToken: 0,
};
