// Meditation portraits: the entry points the camera preview, the room's messages and the frame's paint call,
// and the player's consent to share photos. Showing peers' portraits and sharing the player's own come with the
// portrait code; until then no portrait is ever shown or shared, and each operation does the least its callers need.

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

/** A peer's portrait announcement (address or null to withdraw, lifetime in ms, image key); nothing shown yet. */
export function receiveMeditationPortrait(_id: unknown, _image: unknown, _remainingMs: unknown, _imageKey: unknown): void {}

/** The room's echo of the player's own portrait; nothing is shared yet. */
export function handleOwnMeditationPortraitEcho(_message: Record<string, unknown>): void {}

/** The room refused a portrait; nothing is shared yet. */
export function handleMeditationPortraitRejected(_message: Record<string, unknown>): void {}

/** After a welcome while meditating: sharing picks up again; nothing is shared yet. */
export function resumeMeditationPortraitSharing(): void {}

/** Removes one peer's portrait, its load and its expiry; none are shown yet. */
export function removeRemoteMeditationPortrait(_id: string): void {}

/** Removes every peer's portrait (the room is lost, the scene changed); none are shown yet. */
export function clearRemoteMeditationPortraits(): void {}

/** A portrait of the peer with this room id is on screen; none are shown yet. */
export function remotePortraitShown(_id: string): boolean {
  return false;
}
