// Hands each floor the operations of the floors above it and of the other features, once, when the game
// script starts: the one place that fills the installer record of contracts/services.ts. A member not named
// here keeps its stand-in until the code that owns it exists. The operations of the on-demand part go through
// on-demand-part.ts: a use fetches the part first when it has not run yet; a redraw or clean-up of what only the
// part can have shown does nothing until it has; a question gets the part-less answer.
import { installServices } from "../contracts/services";
import { getCityByKey, TEMPLES } from "../world/current-city";
import { multiplayer } from "../world/multiplayer";
import { clearAndroidLocation } from "../world/resume-location";
import { releaseActionSlot } from "../world/seats";
import { state } from "../world/state";
import { libraryRecords } from "../library/records";
import { isHiddenCacheVisible, unlockHiddenCache } from "../library/volume-access";
import { readerLevelInfo, seriesStats } from "../library/reading-progress";
import { acceptCommunityRules } from "../online/moderation";
import { sendMultiplayerState, updateRemotePlayers } from "../online/remote-players";
import { meditationFavorite, meditationThumbnail } from "../library/meditation-scripture";
import { connectMultiplayer, markMultiplayerOffline, updateOnlineUi } from "../online/room";
import { leaveRoom, loadCityGuestbook, openGuestbook, roomOpen, sendMultiplayerMessage } from "../online/room-helpers";
import { roomConnection } from "../online/room-connection";
import { clearSceneCache } from "../painter2d/canvas";
import { addFloater, updateFloaters } from "../painter2d/floaters";
import { pickCanvasPlayer } from "../painter2d/hit-test";
import { clearParticles, emitIncenseSmoke, emitMeditationMote, updateParticles } from "../painter2d/particles";
import { stopAmbientMusic, syncAmbientMusic } from "../practice/sound/ambient-music";
import { showRitualEffect } from "../practice/meditation/glyph-effect";
import { updateHud } from "../practice/meditation/hud";
import { beginMeditationWithTransition, updateMeditation } from "../practice/meditation/meditation";
import { endMeditation } from "../practice/meditation/meditation-session";
import { updatePilgrimageButton } from "../practice/walking/pilgrimage";
import {
  advancePilgrimage,
  pilgrimageActive,
  pilgrimagePending,
  pilgrimageRoute,
  stopPilgrimage,
  updatePilgrimageLiveStatus,
} from "../practice/walking/pilgrimage-session";
import { updateQuickMeditationUi } from "../practice/meditation/quick-meditation";
import { openNpcDialog } from "../practice/sound/npc-dialog";
import { practiceRecords } from "../practice/records";
import { playSoftBell } from "../practice/sound/sound";
import { showLocation, showToast } from "../practice/meditation/toast";
import { startMeditationKnocks, stopMeditationKnocks } from "../practice/sound/woodfish";
import { updateStreetAdVisibility } from "./ads";
import { askOnDemand, ifOnDemandLoaded, withOnDemand } from "./on-demand-part";
import { fail3DRenderer, sceneCanvasPainted } from "./renderer-host";

/**
 * Builds one record in six groups (practice, library, online, painter, world, shell) and hands it
 * to installServices in a single call, so code that uses the record need not import the modules
 * that own the operations. Members written as bare names store the imported function itself, and
 * that function receives whatever arguments the caller passes. Members written as arrow functions
 * do their work when called: they read a live value, limit the arguments, or go through one of the
 * three on-demand helpers. No state is kept here; answers come from practiceRecords,
 * libraryRecords, roomConnection, state and the on-demand part at the moment of the call.
 */
export function installGameServices(): void {
  installServices({
    practice: {
      showToast,
      showLocation,
      updateHud,
      playSoftBell,
      // Exactly three arguments go through, so anything more a caller supplies does not reach
      // showRitualEffect.
      showRitualEffect: (type, glyph, duration) => showRitualEffect(type, glyph, duration),
      syncAmbientMusic,
      stopAmbientMusic,
      startMeditationKnocks,
      stopMeditationKnocks,
      beginMeditationWithTransition,
      endMeditation,
      updateMeditation,
      updateQuickMeditationUi,
      pilgrimageActive,
      pilgrimagePending,
      // Called with no arguments on purpose of the shape: a value handed in by the caller, such as
      // an event object, is not forwarded.
      stopPilgrimage: () => stopPilgrimage(),
      advancePilgrimage,
      updatePilgrimageLiveStatus,
      updatePilgrimageButton,
      pilgrimageRoute,
      openNpcDialog,
      // The field is a plain value that changes during play, so it is read inside a function.
      // Putting practiceRecords.npcDialogOpen straight into the record would freeze the value it
      // had at installation.
      npcDialogOpen: () => practiceRecords.npcDialogOpen,
      sceneTransitionActive: () => practiceRecords.sceneTransitionActive,
      // The second argument is the answer while the part has not loaded: no camera is reported as
      // running, and asking does not start a fetch.
      cameraPreviewRunning: () => askOnDemand((part) => part.cameraRunning(), false),
      cameraPreviewShown: () => askOnDemand((part) => part.cameraPreviewShown(), false),
      // The layouts object is looked up on the part inside the callback, at each call, because the
      // part may not exist yet when the record is built.
      applyCameraPreviewLayout: () => ifOnDemandLoaded((part) => part.layouts.applyCameraPreviewLayout()),
      applyScriptureWindowLayout: () => ifOnDemandLoaded((part) => part.layouts.applyScriptureWindowLayout()),
      // The capture bar shows only once the part has shown it.
      updateCameraControls: () => ifOnDemandLoaded((part) => part.updateCameraControls()),
      recordingComposition: () => askOnDemand((part) => part.recordingComposition(), false),
      drawMeditationComposition: () => ifOnDemandLoaded((part) => part.drawMeditationComposition()),
      // Either condition is enough: with no recorder (null) but recordingAreaMode true, the answer
      // is true. Both fields live in practiceRecords, so this question needs no on-demand helper.
      captureStatusInUse: () => practiceRecords.meditationRecorder !== null || practiceRecords.recordingAreaMode,
      showMeditationCaptureTools: () => withOnDemand((part) => part.showMeditationCaptureTools()),
      finishMeditationCapture: () => ifOnDemandLoaded((part) => part.finishMeditationCapture()),
    },
    library: {
      // Without the part the library seat the traveller took is given back.
      openLibrary: (slot, action) =>
        withOnDemand((part) => part.openLibrary(slot, action), false, () => {
          // Both slot names are released without looking at slot or action, so the seat is given
          // back whichever of the two was taken. The false before this callback holds the place of
          // the quiet flag, which must be filled to reach the third argument.
          releaseActionSlot("scripture");
          releaseActionSlot("courtyardScripture");
        }),
      unlockHiddenCache,
      isHiddenCacheVisible,
      renderLibraryState: () => ifOnDemandLoaded((part) => part.renderLibraryState()),
      libraryOpen: () => libraryRecords.libraryOpen,
      levelOverlayOpen: () => libraryRecords.levelOverlayOpen,
      resetLibraryReader: () => ifOnDemandLoaded((part) => part.resetLibraryReader()),
      meditationScripturePlaying: () => libraryRecords.meditationScripturePlaying,
      stopMeditationScripturePlayback: () => ifOnDemandLoaded((part) => part.stopMeditationScripturePlayback()),
      // Unlike renderLibraryState and renderGuestbook, this drawing call fetches the part, so a
      // call made before it has loaded leads to a drawn playlist instead of being skipped.
      renderMeditationScripturePlaylist: () => withOnDemand((part) => part.renderMeditationScripturePlaylist()),
      // meditationFavorite is an imported binding that its own module can reassign. Reading it
      // inside the function follows such a change; a value copied at installation would not.
      meditationScriptureSelected: () => meditationFavorite !== null,
      meditationThumbnailLoaded: () => meditationThumbnail.image !== null,
      // Returns null when nothing is selected, in step with meditationScriptureSelected, which
      // tests the same binding. Callers get the entry itself, not a copy.
      meditationScriptureEntry: () => meditationFavorite,
      readerLevelInfo: () => readerLevelInfo(),
      seriesStats,
    },
    online: {
      connectMultiplayer,
      updateOnlineUi,
      roomOpen,
      sendMultiplayerMessage,
      sendMultiplayerState,
      updateRemotePlayers,
      leaveRoom,
      markMultiplayerOffline,
      // Read from roomConnection at each call, so a value replaced there later is the one callers
      // see.
      meditationSocial: () => roomConnection.meditationSocial,
      loadCityGuestbook,
      // The dialog opens once the part that draws it is there.
      openGuestbook: () => withOnDemand(() => openGuestbook()),
      // chatId is held by the callback, so the conversation asked for is still the one opened when
      // the part has to be fetched first.
      openPlayerConversation: (chatId) => withOnDemand((part) => part.openPlayerConversation(chatId)),
      renderGuestbook: () => ifOnDemandLoaded((part) => part.renderGuestbook()),
      layoutMeditationPortraits: () => ifOnDemandLoaded((part) => part.layoutMeditationPortraits()),
      acceptCommunityRules,
      setCameraSharingAllowed: (allowed) => ifOnDemandLoaded((part) => part.setCameraSharingAllowed(allowed)),
      // The void discards what the part returns, so a caller cannot wait for the frame to be
      // shared or learn its outcome.
      shareMeditationPortraitFrame: () => ifOnDemandLoaded((part) => void part.shareMeditationPortraitFrame()),
      stopSharingMeditationPortrait: () => ifOnDemandLoaded((part) => part.stopSharingMeditationPortrait()),
      // A peer's portrait is the room's doing: it fetches the part, quietly.
      receiveMeditationPortrait: (id, image, remainingMs, imageKey) =>
        withOnDemand((part) => part.receiveMeditationPortrait(id, image, remainingMs, imageKey), true),
      clearRemoteMeditationPortraits: () => ifOnDemandLoaded((part) => part.clearRemoteMeditationPortraits()),
      removeRemoteMeditationPortrait: (id) => ifOnDemandLoaded((part) => part.removeRemoteMeditationPortrait(id)),
      handleOwnMeditationPortraitEcho: (message) => ifOnDemandLoaded((part) => part.handleOwnMeditationPortraitEcho(message)),
      handleMeditationPortraitRejected: (message) => ifOnDemandLoaded((part) => part.handleMeditationPortraitRejected(message)),
      resumeMeditationPortraitSharing: () => ifOnDemandLoaded((part) => part.resumeMeditationPortraitSharing()),
    },
    painter: {
      updateParticles,
      updateFloaters,
      clearParticles,
      emitMeditationMote,
      emitIncenseSmoke,
      addFloater,
      clearSceneCache,
      pickCanvasPlayer,
    },
    world: {
      clearSavedLocation: () => clearAndroidLocation(),
      // Builds a fresh object at each call, copying only the key, id and name fields, so changing
      // the result leaves the city and TEMPLES entries as they were. The templeId is passed on as
      // state holds it, without checking that it appears in the temples list.
      currentPlace: () => {
        // The room name doubles as the city key. When the lookup yields no city, city is null
        // while temples, templeId and scene are still filled in, so callers must handle a place
        // without a city.
        const city = getCityByKey(multiplayer.room);
        return {
          city: city ? { key: city.key, name: city.name } : null,
          temples: TEMPLES.map((temple) => ({ id: temple.id, name: temple.name })),
          templeId: state.templeId,
          scene: state.scene,
        };
      },
    },
    shell: {
      updateStreetAdVisibility,
      // A profile center that the part has not yet opened has nothing to refresh, so the call is
      // not worth a fetch.
      refreshProfileCenter: () => ifOnDemandLoaded((part) => part.refreshProfileCenter()),
      fail3DRenderer,
      sceneCanvasPainted,
    },
  });
}
