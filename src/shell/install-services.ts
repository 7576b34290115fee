// Hands each floor the operations of the floors above it and of the other features, once, when the game
// script starts: the one place that fills the installer record of contracts/services.ts. A member not named
// here keeps its stand-in until the code that owns it exists.
import { installServices } from "../contracts/services";
import { getCityByKey, TEMPLES } from "../world/current-city";
import { multiplayer } from "../world/multiplayer";
import { clearAndroidLocation } from "../world/resume-location";
import { state } from "../world/state";
import { libraryRecords } from "../library/records";
import { resetLibraryReader } from "../library/library-dialog";
import { stopMeditationScripturePlayback } from "../library/meditation-player";
import { readerLevelInfo, seriesStats } from "../library/reading-progress";
import { openGuestbook } from "../online/room-helpers";
import { openPlayerConversation } from "../online/guestbook";
import { layoutMeditationPortraits } from "../online/portraits";
import { sendMultiplayerState, updateRemotePlayers } from "../online/remote-players";
import { connectMultiplayer, markMultiplayerOffline, updateOnlineUi } from "../online/room";
import { leaveRoom, loadCityGuestbook, roomOpen, sendMultiplayerMessage } from "../online/room-helpers";
import { roomConnection } from "../online/room-connection";
import { clearParticles } from "../painter2d/particles";
import { syncAmbientMusic } from "../practice/ambient-music";
import { cameraPreviewShown, updateCameraControls } from "../practice/camera";
import { updateHud } from "../practice/hud";
import { beginMeditationWithTransition, updateMeditation } from "../practice/meditation";
import { endMeditation } from "../practice/meditation-session";
import { updatePilgrimageButton } from "../practice/pilgrimage";
import {
  advancePilgrimage,
  pilgrimageActive,
  pilgrimagePending,
  pilgrimageRoute,
  stopPilgrimage,
  updatePilgrimageLiveStatus,
} from "../practice/pilgrimage-session";
import { updateQuickMeditationUi } from "../practice/quick-meditation";
import { practiceRecords } from "../practice/records";
import { playSoftBell } from "../practice/sound";
import { showLocation, showToast } from "../practice/toast";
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
      syncAmbientMusic,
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
      npcDialogOpen: () => practiceRecords.npcDialogOpen,
      sceneTransitionActive: () => practiceRecords.sceneTransitionActive,
      cameraPreviewShown,
      updateCameraControls,
    },
    library: {
      libraryOpen: () => libraryRecords.libraryOpen,
      levelOverlayOpen: () => libraryRecords.levelOverlayOpen,
      resetLibraryReader,
      meditationScripturePlaying: () => libraryRecords.meditationScripturePlaying,
      stopMeditationScripturePlayback,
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
      layoutMeditationPortraits,
    },
    painter: { clearParticles },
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
