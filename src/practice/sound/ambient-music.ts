// The looping ambient music: one track per scene and one for meditation, crossfaded as the state changes.
// Tracks load once through a named response cache, are decoded on demand and at most two stay decoded. The
// street, courtyard and hall tracks are one continuing score: a change among them carries the position on.
import { progress } from "../../save/progress";
import { currentLanguage } from "../../page/language";
import { ui } from "../../page/ui";
import { state } from "../../world/state";
import { services } from "../../contracts/services";
import { ambientMusic, type MusicKey } from "./ambient-music-record";
import { connectGameAudioOutput, ensureAudio, soundRecords } from "./sound";

export { ambientMusic, type MusicKey } from "./ambient-music-record";

export const MUSIC_TRACKS: Readonly<Record<MusicKey, { url: string; volume: number }>> = {
  street: { url: "./audio/street-ambient.mp3?v=5", volume: 0.12 },
  temple: { url: "./audio/temple-ambient.mp3?v=5", volume: 0.1 },
  courtyard: { url: "./audio/courtyard-ambient.mp3?v=5", volume: 0.11 },
  meditation: { url: "./audio/meditation-ambient.mp3?v=4", volume: 0.045 },
};

export const MUSIC_LABELS: Readonly<Record<"zh" | "en", Readonly<Record<MusicKey, string>>>> = {
  zh: { street: "古街琴音", courtyard: "庭院清音", temple: "殿内琴磬", meditation: "止息静坐" },
  en: { street: "Street strings", courtyard: "Courtyard melody", temple: "Hall strings and bells", meditation: "Quiet meditation" },
};

/** The response cache that keeps the tracks. */
export const AUDIO_CACHE = "tovrin-serelo-audio-v6";
/** The most decoded tracks kept. */
export const AMBIENT_BUFFER_LIMIT = 2;
/** A failed key is not tried again for this long (ms). */
export const MUSIC_RETRY_MS = 15000;
/** Time constant of a crossfade (s). */
export const MUSIC_FADE_SECONDS = 0.55;
/** An old track is stopped this long after its fade began (s). */
export const MUSIC_FADE_STOP_SECONDS = 3;
/** Time constant of the fade-out on a stop (s). */
export const MUSIC_STOP_FADE_SECONDS = 0.16;
export const MUSIC_STOP_SECONDS = 0.9;
export const MUSIC_PAUSED_TITLE = "岚舟音乐已暂停";

/** The track the present state calls for, or null for silence. */
export function desiredMusicKey(): MusicKey | null {
  if (!state.started || progress.muted) return null;
  if (typeof document !== "undefined" && document.hidden) return null;
  if (services.library.libraryOpen() || services.library.meditationScripturePlaying()) return null;
  if (state.meditating) return "meditation";
  if (state.scene === "temple") return "temple";
  if (state.scene === "courtyard") return "courtyard";
  return "street";
}

function setTooltip(text: string): void {
  if (ui.soundToggle) ui.soundToggle.title = text;
}

/** Moves the music toward the desired track; runs every frame and returns at once when nothing is to do. */
export function syncAmbientMusic(): void {
  const key = desiredMusicKey();
  if (!key) {
    // Already silent: nothing to fade.
    if (ambientMusic.currentKey || ambientMusic.pendingKey || ambientMusic.source) stopAmbientMusic();
    return;
  }
  if (key === ambientMusic.currentKey || key === ambientMusic.pendingKey) return;
  const failed = ambientMusic.failedAt.get(key);
  if (failed !== undefined && Date.now() - failed < MUSIC_RETRY_MS) return;
  const context = ensureAudio();
  if (!context) return;
  ambientMusic.requestToken += 1;
  const token = ambientMusic.requestToken;
  ambientMusic.pendingKey = key;
  loadMusicBuffer(key, context).then(
    (buffer) => {
      if (token === ambientMusic.requestToken && desiredMusicKey() === key && !progress.muted) startLoopingMusic(key, buffer, context);
      if (ambientMusic.pendingKey === key) ambientMusic.pendingKey = null;
    },
    () => {
      ambientMusic.failedAt.set(key, Date.now());
      if (ambientMusic.pendingKey === key) ambientMusic.pendingKey = null;
    },
  );
}

function keepBuffer(key: MusicKey, buffer: AudioBuffer): void {
  ambientMusic.buffers.delete(key);
  ambientMusic.buffers.set(key, buffer);
  while (ambientMusic.buffers.size > AMBIENT_BUFFER_LIMIT) {
    const oldest = ambientMusic.buffers.keys().next().value;
    if (oldest === undefined) break;
    ambientMusic.buffers.delete(oldest);
  }
}

function pageIsHttp(): boolean {
  try {
    return window.location.protocol === "http:" || window.location.protocol === "https:";
  } catch {
    return false;
  }
}

function responseCaches(): CacheStorage | null {
  try {
    return typeof caches === "undefined" ? null : caches;
  } catch {
    return null;
  }
}

async function fetchTrack(key: MusicKey): Promise<ArrayBuffer> {
  const url = new URL(MUSIC_TRACKS[key].url, window.location.href).href;
  // Low priority: the music must not hold up the scene's own files.
  const request = new Request(url, { priority: "low" } as RequestInit);
  const cacheStorage = responseCaches();
  let response: Response | undefined;
  if (cacheStorage) {
    try {
      response = await cacheStorage.match(request);
    } catch {
      response = undefined;
    }
  }
  if (!response) {
    response = await fetch(request);
    if (!response.ok) throw new Error(`Unable to load music: ${response.status}`);
    if (cacheStorage && pageIsHttp()) {
      const copy = response.clone();
      // The browser's own HTTP cache still serves when the copy cannot be stored.
      void cacheStorage
        .open(AUDIO_CACHE)
        .then((cache) => cache.put(request, copy))
        .catch(() => {});
    }
  }
  return response.arrayBuffer();
}

/** The decoded track of the key: kept, shared with a load in flight, or loaded, decoded and kept. */
export function loadMusicBuffer(key: MusicKey, context: BaseAudioContext): Promise<AudioBuffer> {
  const kept = ambientMusic.buffers.get(key);
  if (kept) {
    keepBuffer(key, kept);
    return Promise.resolve(kept);
  }
  const inFlight = ambientMusic.loading.get(key);
  if (inFlight) return inFlight;
  const load = (async () => {
    try {
      const bytes = await fetchTrack(key);
      const buffer = await context.decodeAudioData(bytes);
      keepBuffer(key, buffer);
      return buffer;
    } finally {
      ambientMusic.loading.delete(key);
    }
  })();
  ambientMusic.loading.set(key, load);
  return load;
}

function stopSource(source: AudioBufferSourceNode, at: number): boolean {
  try {
    source.stop(at);
    return true;
  } catch {
    return false;
  }
}

/** Crossfades to the decoded track; among the scene tracks the score position carries on. */
export function startLoopingMusic(key: MusicKey, buffer: AudioBuffer, context: AudioContext): void {
  const t0 = context.currentTime;
  const continuing = ambientMusic.source !== null && ambientMusic.currentKey !== "meditation" && key !== "meditation";
  const duration = buffer.duration;
  let offset = continuing && duration > 0 ? (t0 - ambientMusic.sourceStartedAt) % duration : 0;
  if (!Number.isFinite(offset) || offset < 0) offset = 0;

  const old = ambientMusic.source;
  const oldGain = ambientMusic.currentGain;
  if (oldGain) oldGain.gain.setTargetAtTime(0, t0, MUSIC_FADE_SECONDS);
  if (old && !stopSource(old, t0 + MUSIC_FADE_STOP_SECONDS)) ambientMusic.source = null;

  const source = context.createBufferSource();
  source.buffer = buffer;
  source.loop = true;
  const gain = context.createGain();
  gain.gain.setValueAtTime(0, t0);
  gain.gain.setTargetAtTime(MUSIC_TRACKS[key].volume, t0, MUSIC_FADE_SECONDS);
  source.connect(gain);
  connectGameAudioOutput(gain, context);
  source.onended = () => {
    try {
      source.disconnect();
      gain.disconnect();
    } catch {
      // Already disconnected.
    }
    soundRecords.meditationAudioTapNodes.delete(gain);
    if (ambientMusic.source === source) {
      ambientMusic.source = null;
      ambientMusic.currentGain = null;
      ambientMusic.currentKey = null;
    }
  };
  source.start(t0, offset);

  ambientMusic.source = source;
  ambientMusic.sourceStartedAt = t0 - offset;
  ambientMusic.currentGain = gain;
  ambientMusic.currentKey = key;
  ambientMusic.pendingKey = null;
  setTooltip(MUSIC_LABELS[currentLanguage === "en" ? "en" : "zh"][key]);
}

/** Fades the music out and forgets any request; a load in flight will not start its track. */
export function stopAmbientMusic(): void {
  ambientMusic.requestToken += 1;
  ambientMusic.pendingKey = null;
  ambientMusic.currentKey = null;
  const context = soundRecords.audioContext;
  if (!context) return;
  const now = context.currentTime;
  ambientMusic.currentGain?.gain.setTargetAtTime(0, now, MUSIC_STOP_FADE_SECONDS);
  if (ambientMusic.source) stopSource(ambientMusic.source, now + MUSIC_STOP_SECONDS);
  ambientMusic.source = null;
  ambientMusic.currentGain = null;
  setTooltip(MUSIC_PAUSED_TITLE);
}
