// Meditation portraits: the entry points the camera preview, the room's messages and the frame's paint call,
// and the player's consent to share photos. Peers' portraits are shown by shown-portraits.ts.
export {
  clearRemoteMeditationPortraits,
  layoutMeditationPortraits,
  receiveMeditationPortrait,
  remotePortraitShown,
  removeRemoteMeditationPortrait,
} from "./shown-portraits";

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

/** Shares a frame of the camera preview as a portrait; nothing yet. */
export async function shareMeditationPortraitFrame(): Promise<void> {}

/** The room's echo of the player's own portrait; nothing is shared yet. */
export function handleOwnMeditationPortraitEcho(_message: Record<string, unknown>): void {}

/** The room refused a portrait; nothing is shared yet. */
export function handleMeditationPortraitRejected(_message: Record<string, unknown>): void {}

/** After a welcome while meditating: sharing picks up again; nothing is shared yet. */
export function resumeMeditationPortraitSharing(): void {}

