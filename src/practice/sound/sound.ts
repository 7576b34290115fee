// The page's one audio context, the output every game sound goes through (the speakers and, while a
// composition recording runs, its media-stream tap), and the bell and woodfish strike. The context is made by
// the first call that finds sound on, normally inside the start screen's press, and is never closed.
import { progress } from "../../save/progress";
import { ui } from "../../page/ui";
import { ambientMusic } from "./ambient-music-record";
import { scheduleSoftBell, scheduleWoodfishStrike } from "./synth";

type AudioContextClass = typeof AudioContext;

export interface SoundRecords {
  audioContext: AudioContext | null;
  /** The recording tap's destination. */
  meditationAudioDestination: MediaStreamAudioDestinationNode | null;
  /** The nodes connected to the tap, each once. */
  meditationAudioTapNodes: Set<AudioNode>;
}

export const soundRecords: SoundRecords = {
  audioContext: null,
  meditationAudioDestination: null,
  meditationAudioTapNodes: new Set(),
};

function audioContextClass(): AudioContextClass | null {
  if (typeof window === "undefined") return null;
  const scope = window as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

/** The single audio context, created on first use and resumed when suspended; null when muted or unsupported. */
export function ensureAudio(): AudioContext | null {
  if (progress.muted) return null;
  try {
    if (!soundRecords.audioContext) {
      const Context = audioContextClass();
      if (!Context) return null;
      soundRecords.audioContext = new Context();
    }
    const context = soundRecords.audioContext;
    if (context.state === "suspended") void context.resume().catch(() => {});
    return context;
  } catch {
    return null;
  }
}

/** Connects the node to the recording tap, once; nothing without a tap. */
export function connectMeditationAudioTap(node: AudioNode): void {
  const destination = soundRecords.meditationAudioDestination;
  if (!destination || soundRecords.meditationAudioTapNodes.has(node)) return;
  try {
    node.connect(destination);
    soundRecords.meditationAudioTapNodes.add(node);
  } catch {
    // A node that cannot connect is left out of the recording.
  }
}

/** Routes the node to the speakers and, while a recording tap exists, to the tap. */
export function connectGameAudioOutput(node: AudioNode, context: BaseAudioContext | null = ensureAudio()): void {
  if (!context) return;
  node.connect(context.destination);
  if (soundRecords.meditationAudioDestination) connectMeditationAudioTap(node);
}

/** Creates the recording tap once (the playing track joins it); null without a context. */
export function ensureMeditationAudioDestination(context: AudioContext | null = ensureAudio()): MediaStreamAudioDestinationNode | null {
  if (!context) return null;
  if (!soundRecords.meditationAudioDestination) {
    try {
      soundRecords.meditationAudioDestination = context.createMediaStreamDestination();
    } catch {
      return null;
    }
  }
  if (ambientMusic.currentGain) connectMeditationAudioTap(ambientMusic.currentGain);
  return soundRecords.meditationAudioDestination;
}

/** Removes the recording tap: the track leaves it, its stream's tracks stop, the destination is dropped. */
export function releaseMeditationAudioTap(): void {
  const destination = soundRecords.meditationAudioDestination;
  if (destination && ambientMusic.currentGain) {
    try {
      ambientMusic.currentGain.disconnect(destination);
    } catch {
      // The track may have stopped already.
    }
  }
  soundRecords.meditationAudioTapNodes.clear();
  if (destination) {
    for (const track of destination.stream.getTracks()) track.stop();
  }
  soundRecords.meditationAudioDestination = null;
}

/** One soft two-tone bell; silent when muted or without audio. */
export function playSoftBell(): void {
  const context = ensureAudio();
  if (!context) return;
  try {
    for (const output of scheduleSoftBell(context, context.currentTime)) connectGameAudioOutput(output, context);
  } catch {
    // Sound is optional.
  }
}

/** One woodfish strike; silent when muted or without audio. */
export function playWoodfishStrike(): void {
  const context = ensureAudio();
  if (!context) return;
  try {
    connectGameAudioOutput(scheduleWoodfishStrike(context, context.currentTime), context);
  } catch {
    // Sound is optional.
  }
}

/** Shows the mute state on the sound button: "muted", `aria-pressed` and the icon. */
export function updateSoundButton(): void {
  const button = ui.soundToggle;
  if (!button) return;
  const muted = progress.muted === true;
  button.classList.toggle("muted", muted);
  button.setAttribute("aria-pressed", String(!muted));
  if (ui.soundIcon) ui.soundIcon.textContent = muted ? "寂" : "音";
}
