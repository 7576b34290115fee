// The page's lifecycle: hidden and shown again, page hide (unload or the back-forward cache), page show from
// that cache, and before unload. Practice time is credited, the save and the location are written, sounds
// stop, walking practice stops or hands over to the app, and the city room is left once.
import { stopAmbientMusic, syncAmbientMusic } from "../practice/sound/ambient-music";
import { meditationSessionElapsed, recordMeditationTime } from "../practice/meditation/meditation-session";
import { stopNpcSpeech } from "../practice/sound/npc-dialog";
import { nativePilgrimage, stopPilgrimage } from "../practice/walking/pilgrimage-session";
import { syncNativePilgrimage } from "../practice/walking/pilgrimage-native";
import { ifOnDemandLoaded } from "./on-demand-part";
import { ensureAudio } from "../practice/sound/sound";
import { startMeditationKnocks, stopMeditationKnocks } from "../practice/sound/woodfish";
import { progress, saveProgress } from "../save/progress";
import { saveAndroidLocation } from "../world/resume-location";
import { clearInput } from "../world/movement";
import { sendMultiplayerMessage } from "../online/room-helpers";
import { state } from "../world/state";
import { roomConnection } from "../online/room-connection";

/** WebSocket.OPEN */
const SOCKET_OPEN = 1;
export const PAGE_HIDDEN_CLOSE_CODE = 1000;
export const PAGE_HIDDEN_CLOSE_REASON = "Page hidden";

function creditMeditation(): void {
  if (state.meditating) recordMeditationTime(meditationSessionElapsed());
}

/** Native walking practice marks a catch-up and goes on counting; a browser practice ends. */
function holdOrStopWalking(): void {
  const native = nativePilgrimage();
  if (native) native.catchUp = true;
  else stopPilgrimage();
}

/** "leave" to the room and a close of our own, so no reconnect follows; `withCode` closes as a page hide. */
function leaveRoom(withCode: boolean): void {
  sendMultiplayerMessage({ type: "leave" });
  roomConnection.intentionalClose = true;
  const socket = roomConnection.socket;
  if (!socket || socket.readyState !== SOCKET_OPEN) return;
  try {
    if (withCode) socket.close(PAGE_HIDDEN_CLOSE_CODE, PAGE_HIDDEN_CLOSE_REASON);
    else socket.close();
  } catch {
    // A socket that refuses to close is closing already.
  }
}

/** The document's visibility listener. */
export function handleVisibilityChange(): void {
  if (document.hidden) {
    saveAndroidLocation();
    holdOrStopWalking();
    clearInput();
    stopAmbientMusic();
    stopMeditationKnocks();
    stopNpcSpeech();
    // The meditation goes on by the wall clock; crediting adds only the seconds not yet credited.
    creditMeditation();
    saveProgress();
    return;
  }
  syncNativePilgrimage();
  if (state.started && !progress.muted) {
    ensureAudio();
    syncAmbientMusic();
    if (state.meditating) startMeditationKnocks();
  }
}

/** The window's page-hide listener; `persisted` is an entry into the back-forward cache. */
export function handlePageHide(event: Pick<PageTransitionEvent, "persisted">): void {
  const persisted = event.persisted === true;
  saveAndroidLocation();
  const native = nativePilgrimage();
  if (persisted && native) native.catchUp = true;
  else stopPilgrimage();
  if (state.meditating) {
    creditMeditation();
    saveProgress();
  }
  if (persisted || roomConnection.intentionalClose) return;
  leaveRoom(true);
}

/** The window's page-show listener: a page restored from the cache lets native walking practice catch up. */
export function handlePageShow(event: Pick<PageTransitionEvent, "persisted">): void {
  if (event.persisted === true) syncNativePilgrimage();
}

/** The window's before-unload listener; it asks the player nothing. */
export function handleBeforeUnload(): void {
  ifOnDemandLoaded((part) => part.cleanupMeditationCapture());
  leaveRoom(false);
}
