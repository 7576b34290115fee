// The HUD's sound button: the mute switch the save keeps.
import { progress, saveProgress } from "../../save/progress";
import { state } from "../../world/state";
import { ensureAudio, playSoftBell, updateSoundButton } from "./sound";
import { speechRecords, stopNpcSpeech, stopRitualSpeech } from "./speech";
import { startMeditationKnocks, stopMeditationKnocks } from "./woodfish";

/**
 * Flips the mute. Sound on: wakes the audio, rings the bell and, in a meditation whose guidance is not being
 * spoken, restarts the woodfish. Sound off: stops the woodfish and all speech. The music follows on the next
 * frame. Saves and updates the button.
 */
export function toggleSound(): void {
  progress.muted = !progress.muted;
  if (!progress.muted) {
    ensureAudio();
    playSoftBell();
    if (state.meditating && speechRecords.ritualSpeechUtterance === null) startMeditationKnocks();
  } else {
    stopMeditationKnocks();
    stopNpcSpeech();
    stopRitualSpeech();
  }
  saveProgress();
  updateSoundButton();
}
