// The one record through which a floor calls an operation of a floor above it, or a feature calls another
// feature: the world's frame calling the practice, the library, the room and the painter; a save refreshing the
// profile screen; the renderer frame's layout steps. Only shell/install-services.ts fills it, once, at start-up.
// Until then each member does the least its callers need, so every floor runs alone in unit tests.
import type { RenderPilgrimageRoute } from "./renderer";
import type { ReaderLevelInfo, ScriptureSeries } from "./scripture";
import type { TempleNpc } from "./world";

/** The player's place, as the world sees it, for practice-history entries. */
export interface PracticePlace {
  /** The current city (its key and its name from the city table). */
  city: { key: string; name: string } | null;
  /** The current city's temples. */
  temples: readonly { id: string; name: string }[];
  /** The play state's temple id; null on the street. */
  templeId: string | null;
  /** "street", "courtyard" or "temple". */
  scene: string;
}

/** src/practice: HUD, toast, sound, meditation, walking practice, NPC dialog, camera and recording. */
export interface PracticeServices {
  showToast(message: string, duration?: number): void;
  showLocation(name: string): void;
  updateHud(): void;
  playSoftBell(): void;
  /** The ritual glyph effect over the screen for `duration` ms ("scripture" shows above the dialogs). */
  showRitualEffect(type: "meditate" | "milestone" | "scripture", glyph: string, duration?: number): void;
  /** The ambient music follows the scene. */
  syncAmbientMusic(): void;
  /** Fades the music out (the mini-player plays an episode or hands it to the browser). */
  stopAmbientMusic(): void;
  /** (Re)starts the meditation's woodfish rhythm, 260 ms from now (the mini-player stopped). */
  startMeditationKnocks(): void;
  /** Cancels the woodfish rhythm (the mini-player plays an episode). */
  stopMeditationKnocks(): void;
  /** The start card, then the meditation on hall cushion `slot`. */
  beginMeditationWithTransition(slot: number | null): void;
  /** Ends a running meditation; false is an early end. */
  endMeditation(completed: boolean): void;
  /** A running meditation advances by the wall clock. */
  updateMeditation(dt: number): void;
  /** Hides or shows the quick-meditation button. */
  updateQuickMeditationUi(): void;
  /** A walking practice drives the traveller. */
  pilgrimageActive(): boolean;
  /** The app was asked to start a walking practice and has not confirmed yet: the traveller stands still. */
  pilgrimagePending(): boolean;
  /** Ends a running walking practice quietly. */
  stopPilgrimage(): void;
  /** The walking practice moves the traveller along its circuit for `dt` seconds at its pace. */
  advancePilgrimage(dt: number): void;
  updatePilgrimageLiveStatus(): void;
  updatePilgrimageButton(): void;
  /** The circuit the renderer draws while a walking practice runs. */
  pilgrimageRoute(): RenderPilgrimageRoute | null;
  openNpcDialog(npc: TempleNpc): void;
  /** The NPC dialog is open (play is blocked). */
  npcDialogOpen(): boolean;
  /** The scene transition card is shown (play is blocked). */
  sceneTransitionActive(): boolean;
  /** The camera stream or the app's native camera is on. */
  cameraPreviewRunning(): boolean;
  cameraPreviewShown(): boolean;
  applyCameraPreviewLayout(): void;
  /** Places the meditation scripture window (playback starts, the preview changes). */
  applyScriptureWindowLayout(): void;
  /** Refreshes the capture bar's camera and recording controls (scripture selection, the room's welcome). */
  updateCameraControls(): void;
  /** The recording composes the scene, the clock and the camera. */
  recordingComposition(): boolean;
  drawMeditationComposition(): void;
  /** A web recording runs or its area is being chosen: they use the capture status line. */
  captureStatusInUse(): boolean;
  /** A meditation begins: the capture bar, the scripture controls and the mini-player's episode show. */
  showMeditationCaptureTools(): void;
  /** A meditation ends: the capture bar hides; a running recording is finished, else the camera goes off. */
  finishMeditationCapture(): void;
}

/** src/library: the scripture library and its players. */
export interface LibraryServices {
  /** Opens the library from seat `slot` of the slot type (which becomes the active seat). */
  openLibrary(slot: number | null, action: string): void;
  /** Opens the current temple's hidden cache when it shows. */
  unlockHiddenCache(): void;
  /** Whether the current hall's hidden cache shows. */
  isHiddenCacheVisible(): boolean;
  /** Redraws the open library from the progress record (the HUD refresh). */
  renderLibraryState(): void;
  /** The library dialog is open (play is blocked). */
  libraryOpen(): boolean;
  /** The reading level overlay is open (play is blocked). */
  levelOverlayOpen(): boolean;
  /** The reader forgets its episode (a scene change). */
  resetLibraryReader(): void;
  /** The meditation's scripture episode is playing. */
  meditationScripturePlaying(): boolean;
  stopMeditationScripturePlayback(): void;
  /** Selects the meditation's episode at its start (the one before while listed, else the first). */
  renderMeditationScripturePlaylist(): void;
  /** A scripture is chosen for the meditation. */
  meditationScriptureSelected(): boolean;
  /** The chosen episode's label and title (for the recording's cover card), or null. */
  meditationScriptureEntry(): { label: string; title: string } | null;
  /** The chosen episode's thumbnail picture has loaded. */
  meditationThumbnailLoaded(): boolean;
  /** The reader level from the progress record. */
  readerLevelInfo(): ReaderLevelInfo;
  /** The series' episode count and how many of them were watched. */
  seriesStats(series: ScriptureSeries): { total: number; watched: number };
}

/** src/online: the city room, the guestbook and the meditation portraits. */
export interface OnlineServices {
  connectMultiplayer(): void;
  updateOnlineUi(): void;
  /** The room socket is open and the room has welcomed the player. */
  roomOpen(): boolean;
  /** Sends the message as JSON when the room socket is open; drops it otherwise. */
  sendMultiplayerMessage(message: Record<string, unknown>): void;
  /** The local state goes to the room, at most every 90 ms unless forced. */
  sendMultiplayerState(force: boolean): void;
  /** Other travellers ease toward their reported positions. */
  updateRemotePlayers(dt: number): void;
  /** Leaves the current city's room for good (a city change): closes the socket and stops reconnecting. */
  leaveRoom(): void;
  markMultiplayerOffline(reason?: string): void;
  /** The room shares finished meditations. */
  meditationSocial(): boolean;
  /** The guestbook of the city from the device, for a city change. */
  loadCityGuestbook(cityKey: string): void;
  openGuestbook(): void;
  /** Opens the guestbook on that person's thread. */
  openPlayerConversation(chatId: string): void;
  /** Draws the guestbook dialog again on its selected thread. */
  renderGuestbook(): void;
  layoutMeditationPortraits(): void;
  /** Whether the community rules are accepted, asking once when they are not. */
  acceptCommunityRules(): boolean;
  /** The player's consent to share camera photos, for one camera start. */
  setCameraSharingAllowed(allowed: boolean): void;
  /** One portrait cycle from the camera preview (shares only when sharing is allowed). */
  shareMeditationPortraitFrame(): void;
  stopSharingMeditationPortrait(): void;
  /** A peer's portrait announcement from the room (checked by the receiver). */
  receiveMeditationPortrait(id: unknown, image: unknown, remainingMs: unknown, imageKey: unknown): void;
  /** Removes every shown peer portrait (the room is lost, the scene changed). */
  clearRemoteMeditationPortraits(): void;
  /** Removes one peer's portrait (the peer left, stopped or was blocked). */
  removeRemoteMeditationPortrait(id: string): void;
  /** The room echoed the player's own portrait. */
  handleOwnMeditationPortraitEcho(message: Record<string, unknown>): void;
  /** The room refused the player's portrait. */
  handleMeditationPortraitRejected(message: Record<string, unknown>): void;
  /** The room welcomed the player during a meditation: its portrait is shared again. */
  resumeMeditationPortraitSharing(): void;
}

/** src/painter2d: the 2D canvas painter. */
export interface PainterServices {
  updateParticles(dt: number): void;
  updateFloaters(dt: number): void;
  /** A scene change drops the particles of the last scene. */
  clearParticles(): void;
  /** One golden mote around the meditating traveller. */
  emitMeditationMote(): void;
  /** `count` wisps of incense smoke above the hall's burner; `strength` (1 when absent) scales their speeds. */
  emitIncenseSmoke(count: number, strength?: number): void;
  /** A text that rises and fades above the scene point (x, y). */
  addFloater(x: number, y: number, text: string): void;
  /** A city change: the street and hall images are painted again when next needed. */
  clearSceneCache(): void;
  /** The chat id of the traveller whose canvas figure lies under the scene point, or null. */
  pickCanvasPlayer(x: number, y: number): string | null;
}

/** src/world, for the save floor below it. */
export interface WorldServices {
  /** The player's current place. */
  currentPlace(): PracticePlace | null;
  /** Tells the location bridge to forget the saved location, when the bridge exists. */
  clearSavedLocation(): void;
}

/** src/shell: the page's screens and the renderer's host. */
export interface ShellServices {
  /** Whether the street ad slot may show. */
  updateStreetAdVisibility(visible: boolean): void;
  /** Renders the profile center again when it is open. */
  refreshProfileCenter(): void;
  /** Switches the 3D view off for good (once) and hands the failure to the failure screen. */
  fail3DRenderer(error: unknown): void;
  /** A frame was painted: the 3D canvas shows. */
  sceneCanvasPainted(): void;
}

export interface GameServices {
  practice: PracticeServices;
  library: LibraryServices;
  online: OnlineServices;
  painter: PainterServices;
  world: WorldServices;
  shell: ShellServices;
}

/** Any subset of the operations of any group. */
export type GameServicesPatch = { [Group in keyof GameServices]?: Partial<GameServices[Group]> };

const nothing = (): void => {};
const no = (): boolean => false;

function standIns(): GameServices {
  return {
    practice: {
      showToast: nothing,
      showLocation: nothing,
      updateHud: nothing,
      playSoftBell: nothing,
      showRitualEffect: nothing,
      syncAmbientMusic: nothing,
      stopAmbientMusic: nothing,
      startMeditationKnocks: nothing,
      stopMeditationKnocks: nothing,
      beginMeditationWithTransition: nothing,
      endMeditation: nothing,
      updateMeditation: nothing,
      updateQuickMeditationUi: nothing,
      pilgrimageActive: no,
      pilgrimagePending: no,
      stopPilgrimage: nothing,
      advancePilgrimage: nothing,
      updatePilgrimageLiveStatus: nothing,
      updatePilgrimageButton: nothing,
      pilgrimageRoute: () => null,
      openNpcDialog: nothing,
      npcDialogOpen: no,
      sceneTransitionActive: no,
      cameraPreviewRunning: no,
      cameraPreviewShown: no,
      applyCameraPreviewLayout: nothing,
      applyScriptureWindowLayout: nothing,
      updateCameraControls: nothing,
      recordingComposition: no,
      drawMeditationComposition: nothing,
      captureStatusInUse: no,
      showMeditationCaptureTools: nothing,
      finishMeditationCapture: nothing,
    },
    library: {
      openLibrary: nothing,
      unlockHiddenCache: nothing,
      isHiddenCacheVisible: no,
      renderLibraryState: nothing,
      libraryOpen: no,
      levelOverlayOpen: no,
      resetLibraryReader: nothing,
      meditationScripturePlaying: no,
      stopMeditationScripturePlayback: nothing,
      renderMeditationScripturePlaylist: nothing,
      meditationScriptureSelected: no,
      meditationScriptureEntry: () => null,
      meditationThumbnailLoaded: no,
      readerLevelInfo: () => ({ level: 1, name: "", xp: 0, ratio: 0 }),
      seriesStats: () => ({ total: 0, watched: 0 }),
    },
    online: {
      connectMultiplayer: nothing,
      updateOnlineUi: nothing,
      roomOpen: no,
      sendMultiplayerMessage: nothing,
      sendMultiplayerState: nothing,
      updateRemotePlayers: nothing,
      leaveRoom: nothing,
      markMultiplayerOffline: nothing,
      meditationSocial: no,
      loadCityGuestbook: nothing,
      openGuestbook: nothing,
      openPlayerConversation: nothing,
      renderGuestbook: nothing,
      layoutMeditationPortraits: nothing,
      acceptCommunityRules: no,
      setCameraSharingAllowed: nothing,
      shareMeditationPortraitFrame: nothing,
      stopSharingMeditationPortrait: nothing,
      receiveMeditationPortrait: nothing,
      clearRemoteMeditationPortraits: nothing,
      removeRemoteMeditationPortrait: nothing,
      handleOwnMeditationPortraitEcho: nothing,
      handleMeditationPortraitRejected: nothing,
      resumeMeditationPortraitSharing: nothing,
    },
    painter: {
      updateParticles: nothing,
      updateFloaters: nothing,
      clearParticles: nothing,
      emitMeditationMote: nothing,
      emitIncenseSmoke: nothing,
      addFloater: nothing,
      clearSceneCache: nothing,
      pickCanvasPlayer: () => null,
    },
    world: { currentPlace: () => null, clearSavedLocation: nothing },
    shell: { updateStreetAdVisibility: nothing, refreshProfileCenter: nothing, fail3DRenderer: nothing, sceneCanvasPainted: nothing },
  };
}

/** The installed operations; read at call time, so installing later takes effect everywhere. */
export const services: GameServices = standIns();

/** Installs real operations over the stand-ins (any subset of any group). */
export function installServices(patch: GameServicesPatch): void {
  for (const group of Object.keys(patch) as (keyof GameServices)[]) Object.assign(services[group], patch[group]);
}

/** Puts every stand-in back (tests). */
export function resetServices(): void {
  const fresh = standIns();
  for (const group of Object.keys(fresh) as (keyof GameServices)[]) {
    for (const key of Object.keys(services[group])) delete (services[group] as unknown as Record<string, unknown>)[key];
    Object.assign(services[group], fresh[group]);
  }
}
