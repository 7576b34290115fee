// Finished-meditation notices of other travellers. The dispatch hands them over after dropping blocked
// senders; showing them comes with the notices code.

/** Shows that a traveller finished a meditation with this total (seconds); nothing shown yet. */
export function showMeditationNotice(_name: unknown, _totalSeconds: unknown): void {}

/** Removes every notice (the room is lost, a meditation begins); none are shown yet. */
export function clearMeditationNotices(): void {}
