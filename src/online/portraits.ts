// Meditation portraits: the entry points the camera preview, the room's messages and the frame's paint call.
// Peers' portraits are shown by shown-portraits.ts; the player's own is shared by portrait-sharing.ts.
export {
  clearRemoteMeditationPortraits,
  layoutMeditationPortraits,
  receiveMeditationPortrait,
  remotePortraitShown,
  removeRemoteMeditationPortrait,
} from "./shown-portraits";
export {
  canShareMeditationPortrait,
  handleMeditationPortraitRejected,
  handleOwnMeditationPortraitEcho,
  latestMeditationPortrait,
  portraitSharing,
  resumeMeditationPortraitSharing,
  setCameraSharingAllowed,
  shareMeditationPortraitFrame,
  stopSharingMeditationPortrait,
} from "./portrait-sharing";
