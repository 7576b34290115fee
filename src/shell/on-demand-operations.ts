// What the on-demand part offers the game: the rarer features' operations that the game's controls, the
// installer record and the room call. Only the part's entry (on-demand.ts) and the unit tests' set-up import
// this file; the game reaches it through on-demand-part.ts, so none of these modules is in game.js.
import { closeLibrary, markCurrentVideoWatched, moveCurrentVideo, openLibrary, playScripture, renderLibraryList, renderLibraryState, resetLibraryReader, returnToLibraryList, toggleCurrentScriptureFavorite } from "../library/library-dialog";
import {
  openMeditationScriptureInBrowser,
  openMeditationScriptureSignIn,
  pressMeditationScriptureLog,
  renderMeditationScriptureChoices,
  renderMeditationScripturePlaylist,
  retryMeditationScripturePlayback,
  selectMeditationScripture,
  sendMeditationYouTubeCommand,
  stopMeditationScripturePlayback,
  toggleMeditationScripturePlayback,
  updateMeditationScripturePickerLabel,
} from "../library/meditation-player";
import { openPlayerConversation, renderGuestbook, submitGuestbookEntry } from "../online/guestbook";
import {
  clearRemoteMeditationPortraits,
  handleMeditationPortraitRejected,
  handleOwnMeditationPortraitEcho,
  latestMeditationPortrait,
  layoutMeditationPortraits,
  receiveMeditationPortrait,
  remotePortraitShown,
  removeRemoteMeditationPortrait,
  resumeMeditationPortraitSharing,
  setCameraSharingAllowed,
  shareMeditationPortraitFrame,
  stopSharingMeditationPortrait,
} from "../online/portraits";
import { stopMeditationCamera, toggleMeditationCamera } from "../practice/capture/camera";
import { cameraPreviewShown, cameraRunning, updateCameraControls } from "../practice/capture/capture-controls";
import { drawMeditationComposition, recordingComposition } from "../practice/capture/composition";
import * as layouts from "../practice/capture/overlay-layouts";
import {
  cleanupMeditationCapture,
  discardMeditationRecording,
  exitRecordingAreaMode,
  finishMeditationCapture,
  onWebviewRecordingMessage,
  recordingAreaSelecting,
  resetRecordingArea,
  showMeditationCaptureTools,
  toggleMeditationRecording,
} from "../practice/capture/recording";
import { closeProfileCenter, openProfileCenter, refreshProfileCenter, renderProfileCenter, renderProfileHistory, setProfileHistoryFilter } from "./profile-center";

/**
 * A flat table of references into the library, online, capture and profile modules; the shorthand
 * entries are the imported functions themselves, so a caller's arguments and the result pass
 * straight through. on-demand.ts assigns this very object to window.HalvoraOnDemand, and
 * onDemandLoaded accepts that global only when its openLibrary is a function. Without that key a
 * fetched part would still count as absent, and each use would end in the failure toast. Callers
 * reach the entries by key, as handleBeforeUnload does with cleanupMeditationCapture, so a renamed
 * key has to change together with its uses.
 */
export const onDemandPart = {
  // Recording and composition, the camera and the overlays' layouts.
  cameraRunning,
  cameraPreviewShown,
  updateCameraControls,
  toggleMeditationCamera,
  stopMeditationCamera,
  toggleMeditationRecording,
  discardMeditationRecording,
  onWebviewRecordingMessage,
  resetRecordingArea,
  exitRecordingAreaMode,
  recordingAreaSelecting,
  showMeditationCaptureTools,
  finishMeditationCapture,
  cleanupMeditationCapture,
  recordingComposition,
  // Wrapped instead of listed by name: the wrapper takes no parameters and passes none on, so an
  // argument supplied by whoever calls it, such as the timestamp a frame callback receives, never
  // reaches the drawing function. The result is still handed back.
  drawMeditationComposition: () => drawMeditationComposition(),
  layouts,
  // The library dialog and the meditation's mini-player.
  openLibrary,
  closeLibrary,
  renderLibraryState,
  resetLibraryReader,
  renderLibraryList,
  returnToLibraryList,
  markCurrentVideoWatched,
  moveCurrentVideo,
  toggleCurrentScriptureFavorite,
  playScripture,
  openMeditationScriptureInBrowser,
  openMeditationScriptureSignIn,
  pressMeditationScriptureLog,
  renderMeditationScriptureChoices,
  renderMeditationScripturePlaylist,
  retryMeditationScripturePlayback,
  selectMeditationScripture,
  sendMeditationYouTubeCommand,
  stopMeditationScripturePlayback,
  toggleMeditationScripturePlayback,
  updateMeditationScripturePickerLabel,
  // The guestbook dialog and the meditation portraits.
  renderGuestbook,
  openPlayerConversation,
  submitGuestbookEntry,
  receiveMeditationPortrait,
  clearRemoteMeditationPortraits,
  removeRemoteMeditationPortrait,
  remotePortraitShown,
  layoutMeditationPortraits,
  handleOwnMeditationPortraitEcho,
  handleMeditationPortraitRejected,
  resumeMeditationPortraitSharing,
  setCameraSharingAllowed,
  shareMeditationPortraitFrame,
  stopSharingMeditationPortrait,
  latestMeditationPortrait,
  // The profile screen.
  openProfileCenter,
  closeProfileCenter,
  refreshProfileCenter,
  renderProfileCenter,
  renderProfileHistory,
  setProfileHistoryFilter,
};

/**
 * Derived from the object, so an entry added above is at once known to the callbacks given to
 * withOnDemand, ifOnDemandLoaded and askOnDemand. on-demand-part.ts imports it with "import type",
 * which is erased when compiled; an ordinary import of a value from here would pull all these
 * modules into the game's side.
 */
export type OnDemandPart = typeof onDemandPart;
