// Hands each subsystem the operations of the others that it calls, once, when the game script starts.
import { connectMultiplayer, updateOnlineUi } from "../online/room";
import { syncAmbientMusic } from "../practice/ambient-music";
import { updateHud } from "../practice/hud";
import { beginMeditationWithTransition, updateMeditation } from "../practice/meditation";
import { endMeditation } from "../practice/meditation-session";
import { stopPilgrimage } from "../practice/pilgrimage-session";
import { updateQuickMeditationUi } from "../practice/quick-meditation";
import { playSoftBell } from "../practice/sound";
import { showLocation, showToast } from "../practice/toast";
import { clearAndroidLocation, saveAndroidLocation } from "../save/resume-location";
import { saveHooks } from "../save/save-hooks";
import { render, setRendererHostHooks } from "../renderer3d/host";
import { applyCity, getCityByKey, getCurrentCity, TEMPLES } from "../world/current-city";
import { visibleDoorOpenings } from "../world/door-entry";
import { getNearestInteraction } from "../world/interaction";
import { multiplayer } from "../world/module-records";
import { updateQuestUi } from "../world/quests";
import { openGuestbook } from "../world/room-helpers";
import { walkToExit } from "../world/scene-changes";
import { installWorldServices } from "../world/services";
import { state } from "../world/state";
import { updateStreetHud } from "../world/street-hud";
import { setWorldHooks } from "../world/world-hooks";
import { languageHooks } from "./language-pass";
import { nativeGameLocation } from "./platform";
import { showOfflineBundleNotice } from "./startup";

export function installGameServices(): void {
  installWorldServices({
    showToast,
    showLocation,
    updateHud,
    playSoftBell,
    updateOnlineUi,
    connectMultiplayer,
    beginMeditationWithTransition: (slot) => beginMeditationWithTransition(slot),
    endMeditation: (completed) => endMeditation(completed),
    stopPilgrimage: () => stopPilgrimage(),
  });

  setWorldHooks({
    render: () => render(),
    hasLocationBridge: () => nativeGameLocation !== null,
    saveAndroidLocation: () => saveAndroidLocation(),
    openGuestbook: () => openGuestbook(),
    updateMeditation: (dt) => updateMeditation(dt),
    updateQuickMeditationUi: () => updateQuickMeditationUi(),
    syncAmbientMusic: () => syncAmbientMusic(),
  });

  setRendererHostHooks({
    visibleDoorOpenings: () => visibleDoorOpenings(),
    getNearestInteraction: () => getNearestInteraction(),
    walkToExit: ((exit: { walkX: number; walkY: number }) => walkToExit(exit)) as (...args: never[]) => unknown,
  });

  Object.assign(languageHooks, {
    isPlayStarted: () => state.started,
    applyCurrentCity: () => applyCity(getCurrentCity()),
    showOfflineBundleNotice: () => showOfflineBundleNotice(),
    refreshHud: () => {
      updateHud();
      updateQuestUi();
      updateStreetHud();
    },
  });

  saveHooks.clearSavedLocation = () => clearAndroidLocation();
  saveHooks.showToast = (message, duration) => showToast(message, duration);
  saveHooks.currentPlace = () => {
    const city = getCityByKey(multiplayer.room);
    return {
      city: city ? { key: city.key, name: city.name } : null,
      temples: TEMPLES.map((temple) => ({ id: temple.id, name: temple.name })),
      templeId: state.templeId,
      scene: state.scene,
    };
  };
}
