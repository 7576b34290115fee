// The page's audio context and the short synthesised sounds. Sound starts only after the context has once
// been created or resumed inside a user gesture.
import { progress } from "../save/progress";
import { ui } from "../page/ui";

type AudioContextClass = typeof AudioContext;

let audioContext: AudioContext | null = null;

function audioContextClass(): AudioContextClass | null {
  if (typeof window === "undefined") return null;
  const scope = window as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

/** The single audio context, created on first use and resumed when suspended; null when muted or unsupported. */
export function ensureAudio(): AudioContext | null {
  if (progress.muted) return null;
  try {
    if (!audioContext) {
      const Context = audioContextClass();
      if (!Context) return null;
      audioContext = new Context();
    }
    if (audioContext.state === "suspended") void audioContext.resume().catch(() => {});
    return audioContext;
  } catch {
    return null;
  }
}

/** Two sine tones (C5 and G5) fading out over 2.8 s; silent when muted or without audio. */
export function playSoftBell(): void {
  const context = ensureAudio();
  if (!context) return;
  try {
    const now = context.currentTime;
    for (const frequency of [523.25, 783.99]) {
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = "sine";
      oscillator.frequency.value = frequency;
      gain.gain.setValueAtTime(0.0001, now);
      gain.gain.exponentialRampToValueAtTime(0.08, now + 0.04);
      gain.gain.exponentialRampToValueAtTime(0.0001, now + 2.8);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(now);
      oscillator.stop(now + 2.9);
    }
  } catch {
    // Sound is optional.
  }
}

/** Marks the sound button muted or not from the progress record. */
export function updateSoundButton(): void {
  const button = ui.soundToggle;
  if (!button) return;
  const muted = progress.muted === true;
  button.classList.toggle("muted", muted);
  button.setAttribute("aria-pressed", String(!muted));
  if (ui.soundIcon) ui.soundIcon.textContent = muted ? "寂" : "音";
}

/** One woodfish strike. For now silent; the synthesised strike comes with the sound code. */
export function playWoodfishStrike(): void {
  // No woodfish voice yet.
}
