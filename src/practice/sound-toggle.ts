// The HUD's sound button.
import { progress, saveProgress } from "../save/progress";
import { ensureAudio, playSoftBell, updateSoundButton } from "./sound";

/** Flips the mute; unmuting wakes the audio and rings the soft bell. Saves and updates the button. */
export function toggleSound(): void {
  progress.muted = !progress.muted;
  if (!progress.muted) {
    ensureAudio();
    playSoftBell();
  }
  saveProgress();
  updateSoundButton();
}
