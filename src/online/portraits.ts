// Meditation portraits. For now the entry points the camera calls, the player's consent to share photos and
// the local portrait record.

export interface PortraitSharingRecord {
  /** The player agreed, for this camera start, to share camera photos; portraits are shared only while set. */
  cameraSharingAllowed: boolean;
}

export const portraitSharing: PortraitSharingRecord = { cameraSharingAllowed: false };

export function setCameraSharingAllowed(allowed: boolean): void {
  portraitSharing.cameraSharingAllowed = allowed;
}

/** Stops the portrait cycle and withdraws the shared portrait; nothing is shared yet. */
export function stopSharingMeditationPortrait(): void {}

/** The local player's latest shared portrait, or null. */
export let latestMeditationPortrait: unknown = null;

export function setLatestMeditationPortrait(portrait: unknown): void {
  latestMeditationPortrait = portrait;
}

/** Places the shared portraits over their travellers after a paint; nothing while none are shown. */
export function layoutMeditationPortraits(): void {}

/** Shares a frame of the camera preview as a portrait; nothing yet. */
export async function shareMeditationPortraitFrame(): Promise<void> {}
