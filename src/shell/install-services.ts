// Hands each floor the operations of the floors above it and of the other features, once, when the game
// script starts: the one place that fills the installer record of contracts/services.ts. A member not named
// here keeps its stand-in until the code that owns it exists.
import { installServices } from "../contracts/services";
import { getCityByKey, TEMPLES } from "../world/current-city";
import { multiplayer } from "../world/multiplayer";
import { clearAndroidLocation } from "../world/resume-location";
import { state } from "../world/state";
import { libraryRecords } from "../library/records";
import { openLibrary, renderLibraryState, resetLibraryReader } from "../library/library-dialog";
import { isHiddenCacheVisible, unlockHiddenCache } from "../library/volume-access";
import { renderMeditationScripturePlaylist, stopMeditationScripturePlayback } from "../library/meditation-player";
import { readerLevelInfo, seriesStats } from "../library/reading-progress";
import {
  layoutMeditationPortraits,
  setCameraSharingAllowed,
  shareMeditationPortraitFrame,
  stopSharingMeditationPortrait,
} from "../online/portraits";
import { acceptCommunityRules } from "../online/moderation";
import { openPlayerConversation, renderGuestbook } from "../online/guestbook";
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
import { cameraPreviewShown, cameraRunning, updateCameraControls } from "../practice/capture/capture-controls";
import { drawMeditationComposition, recordingComposition } from "../practice/capture/composition";
import { applyCameraPreviewLayout, applyScriptureWindowLayout } from "../practice/capture/overlay-layouts";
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
import { refreshProfileCenter } from "./profile-center";
import { fail3DRenderer, sceneCanvasPainted } from "./renderer-host";

export function installGameServices(): void {
  installServices({
    practice: {
      showToast,
      showLocation,
      updateHud,
      playSoftBell,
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
      stopPilgrimage: () => stopPilgrimage(),
      advancePilgrimage,
      updatePilgrimageLiveStatus,
      updatePilgrimageButton,
      pilgrimageRoute,
      openNpcDialog,
      npcDialogOpen: () => practiceRecords.npcDialogOpen,
      sceneTransitionActive: () => practiceRecords.sceneTransitionActive,
      cameraPreviewRunning: cameraRunning,
      cameraPreviewShown,
      applyCameraPreviewLayout,
      applyScriptureWindowLayout,
      updateCameraControls,
      recordingComposition,
      drawMeditationComposition: () => drawMeditationComposition(),
      captureStatusInUse: () => practiceRecords.meditationRecorder !== null || practiceRecords.recordingAreaMode,
    },
    library: {
      openLibrary,
      unlockHiddenCache,
      isHiddenCacheVisible,
      renderLibraryState,
      libraryOpen: () => libraryRecords.libraryOpen,
      levelOverlayOpen: () => libraryRecords.levelOverlayOpen,
      resetLibraryReader,
      meditationScripturePlaying: () => libraryRecords.meditationScripturePlaying,
      stopMeditationScripturePlayback,
      renderMeditationScripturePlaylist,
      meditationScriptureSelected: () => meditationFavorite !== null,
      meditationThumbnailLoaded: () => meditationThumbnail.image !== null,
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
      meditationSocial: () => roomConnection.meditationSocial,
      loadCityGuestbook,
      openGuestbook,
      openPlayerConversation,
      renderGuestbook,
      layoutMeditationPortraits,
      acceptCommunityRules,
      setCameraSharingAllowed,
      shareMeditationPortraitFrame: () => void shareMeditationPortraitFrame(),
      stopSharingMeditationPortrait,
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
      currentPlace: () => {
        const city = getCityByKey(multiplayer.room);
        return {
          city: city ? { key: city.key, name: city.name } : null,
          temples: TEMPLES.map((temple) => ({ id: temple.id, name: temple.name })),
          templeId: state.templeId,
          scene: state.scene,
        };
      },
    },
    shell: { updateStreetAdVisibility, refreshProfileCenter, fail3DRenderer, sceneCanvasPainted },
  });
}
