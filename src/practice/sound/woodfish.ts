// The woodfish rhythm of a meditation: the first strike 260 ms after a (re)start, then one every 5 s while the
// player meditates with sound on. At most one timer is ever armed.
import { progress } from "../../save/progress";
import { state } from "../../world/state";
import { ensureAudio, playWoodfishStrike } from "./sound";
import { practiceRecords } from "../records";
import { services } from "../../contracts/services";

export const WOODFISH_FIRST_MS = 260;
export const WOODFISH_INTERVAL_MS = 5000;

/** Cancels the pending woodfish timer. */
export function stopMeditationKnocks(): void {
  if (practiceRecords.woodfishTimer) clearTimeout(practiceRecords.woodfishTimer);
  practiceRecords.woodfishTimer = 0;
}

/** (Re)starts the rhythm; nothing while muted, while the mini-player plays or without audio. */
export function startMeditationKnocks(): void {
  stopMeditationKnocks();
  if (progress.muted || services.library.meditationScripturePlaying() || !ensureAudio()) return;
  const strike = (): void => {
    practiceRecords.woodfishTimer = 0;
    if (!state.meditating || progress.muted) return;
    playWoodfishStrike();
    practiceRecords.woodfishTimer = setTimeout(strike, WOODFISH_INTERVAL_MS);
  };
  practiceRecords.woodfishTimer = setTimeout(strike, WOODFISH_FIRST_MS);
}
