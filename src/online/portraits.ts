// Meditation portraits. For now the entry point the camera preview calls and the local portrait record.

/** The local player's latest shared portrait, or null. */
export let latestMeditationPortrait: unknown = null;

export function setLatestMeditationPortrait(portrait: unknown): void {
  latestMeditationPortrait = portrait;
}

/** Places the shared portraits over their travellers after a paint; nothing while none are shown. */
export function layoutMeditationPortraits(): void {}

/** Shares a frame of the camera preview as a portrait; nothing yet. */
export async function shareMeditationPortraitFrame(): Promise<void> {}
