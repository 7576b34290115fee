// The meditation scripture mini-player's controls. For now their entry points; the picker list, the player
// and the outside browser come with the library code.
import type { MeditationScriptureEntry } from "./meditation-scripture";

/** The picker's label; nothing yet. */
export function updateMeditationScripturePickerLabel(): void {}

/** Redraws the scripture list dialog's rows; nothing yet. */
export function renderMeditationScriptureChoices(): void {}

/** Refreshes the mini-player's selection after a favourite changed; nothing yet. */
export function renderMeditationScripturePlaylist(): void {}

/** Makes the entry the chosen episode; nothing yet. */
export function selectMeditationScripture(_entry: MeditationScriptureEntry | null): void {}

/** Starts or stops the chosen episode; nothing yet. */
export function toggleMeditationScripturePlayback(): void {}

/** Reloads the mini-player after a failure; nothing yet. */
export function retryMeditationScripturePlayback(): void {}

/** Opens the episode outside the game; false until the player exists. */
export function openMeditationScriptureInBrowser(_videoId: string, _automatic = false): boolean {
  return false;
}

/** Opens Google sign-in from the scripture window; nothing yet. */
export function openMeditationScriptureSignIn(): void {}

/** Sends a command to the mini-player; nothing without a player. */
export function sendMeditationYouTubeCommand(_command: string, _args: readonly unknown[] = []): void {}

/** Destroys the mini-player and hides its window; nothing yet. */
export function stopMeditationScripturePlayback(): void {}
