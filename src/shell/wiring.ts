// Attaches every listener of the page, in one place. Called once by start-up; listeners are never removed.
// Most rows only forward to an operation of the subsystem that owns the control. The controls of the on-demand
// part's features go through on-demand-part.ts: a control that opens one fetches the part on first use; the
// controls inside what only the part shows (its dialogs, the camera preview, the recording area) find it there.
import type { NativeBridge } from "../contracts/globals";
import { findScripture } from "../data/catalogue";
import { closeLevelOverlay } from "../library/level-overlay";
import { meditationFavorite, type MeditationScriptureEntry } from "../library/meditation-scripture";
import { recordScriptureWatch } from "../library/reading-progress";
import { showRoomStatus } from "../online/room-status";
import { endMeditation } from "../practice/meditation/meditation-session";
import { startCasualMeditation } from "../practice/meditation/meditation";
import { closeNpcDialog, speakNpcText, stopNpcSpeech } from "../practice/sound/npc-dialog";
import { openPanel } from "../practice/panels";
import { receiveNativePilgrimage } from "../practice/walking/pilgrimage-native";
import { toggleSound } from "../practice/sound/sound-toggle";
import { ifOnDemandLoaded, withOnDemand, type OnDemandPart } from "./on-demand-part";
import { normalizeTraveler, savePlayerProfile } from "../save/profile";
import { handleRendererContextLost } from "./renderer-host";
import { render } from "../world/render-frame";
import { performClimbAction } from "../world/approach";
import { beginCameraDrag, cancelCameraDrag, endCameraDrag, moveCameraDrag } from "../world/camera-drag";
import { openCityPortal, submitCityPortal } from "../world/city-portal";
import { selectCity } from "../world/current-city";
import { interact } from "../world/temple-actions";
import { clearInput } from "../world/movement";
import { guideActiveQuest, updateQuestUi } from "../world/quests";
import { closeGuestbook } from "../online/room-helpers";
import { state, worldFlags } from "../world/state";
import {
  handleActionButton,
  handleMeditationVideoVolumeInput,
  handlePlayerNameChange,
  handleScriptureBrowserMessage,
  handleScriptureListClick,
  isBackdropClick,
  resetPracticeProgress,
  toggleMeditationVideoMute,
} from "./controls";
import { requestGameEntry } from "./game-entry";
import { handleCanvasContextMenu, handleCanvasWheel, handleKeyDown, handleKeyUp } from "./input";
import { gameCanvas, observeCanvasSize, resizeCanvas } from "./canvas-size";
import { setInterfaceLanguage } from "./language-pass";
import { handleBeforeUnload, handlePageHide, handlePageShow, handleVisibilityChange } from "./lifecycle";
import { isAndroidOfflineBundle, nativeMultiplayer, nativePilgrimageSteps, nativeScriptureBrowser } from "../page/platform";
import { showOfflineBundleNotice } from "./network-warning";
import { actionButtons, optionalPageElement, pageElement, ui } from "../page/ui";
import { multiplayer } from "../world/multiplayer";
import { roomConnection } from "../online/room-connection";
import { practiceRecords } from "../practice/records";
import { libraryRecords } from "../library/records";
import { services } from "../contracts/services";

type Handler<E extends Event = Event> = (event: E) => void;
type Layouts = OnDemandPart["layouts"];
/**
 * Keeps the name of each layouts member that can be called with a PointerEvent and turns the
 * others into `never`, which drops out of the final union. A misspelled step name passed to
 * `layoutDrag` therefore fails to compile. A member that takes no parameters also passes the
 * filter, since TypeScript lets a function ignore its arguments.
 */
type PointerStep = { [Name in keyof Layouts]: Layouts[Name] extends (event: PointerEvent) => void ? Name : never }[keyof Layouts];

/** A control that opens an on-demand feature: the part is fetched on its first use. */
function use(action: (part: OnDemandPart) => void): () => void {
  // The call to `withOnDemand` sits inside the returned listener, so wiring a control fetches
  // nothing. The DOM event is dropped on the way: a handler that needs it calls `withOnDemand`
  // itself, as the guestbook form does.
  return () => withOnDemand(action);
}

/** A control inside what only the part can show: it acts once the part is there. */
function within(action: (part: OnDemandPart) => void): () => void {
  return () => ifOnDemandLoaded(action);
}

/** A drag of an overlay the part lays out: the press fetches the part, the moves and the release follow it in order. */
function layoutDrag(target: EventTarget, begin: PointerStep, move: PointerStep, end: PointerStep): void {
  // `begin`, `move` and `end` are names, not functions, because the functions do not exist here
  // until the part is loaded; each is looked up when its event is handled. No separate cancel
  // handler is given, so `pointercancel` runs the `end` step too.
  onPointer(
    target,
    (event) => withOnDemand((part) => part.layouts[begin](event)),
    (event) => ifOnDemandLoaded((part) => part.layouts[move](event)),
    (event) => ifOnDemandLoaded((part) => part.layouts[end](event)),
  );
}

/** An element the page must have, found by selector; start-up fails naming it when it is missing. */
function required(selector: string): HTMLElement {
  // Takes any CSS selector, so controls marked only by a data attribute can be found as well; with
  // several matches the first in document order is used. The HTMLElement type is the caller's
  // claim and is not checked at run time.
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`Page element "${selector}" is missing`);
  return element;
}

function on<E extends Event = Event>(target: EventTarget, type: string, handler: Handler<E>, options?: AddEventListenerOptions): void {
  // The cast bridges the specific event type of the handler and the general EventListener. Nothing
  // ties E to `type`, so the caller must pair them correctly, as in `on<WheelEvent>` with "wheel".
  target.addEventListener(type, handler as EventListener, options);
}

function onClick(target: EventTarget, handler: Handler<MouseEvent>): void {
  on(target, "click", handler);
}

/** The four pointer events of a movable element: press, move, and release and cancel to the end handler. */
function onPointer(
  target: EventTarget,
  begin: Handler<PointerEvent>,
  move: Handler<PointerEvent>,
  end: Handler<PointerEvent>,
  cancel: Handler<PointerEvent> = end,
): void {
  on(target, "pointerdown", begin);
  on(target, "pointermove", move);
  on(target, "pointerup", end);
  // An interrupted gesture ends like a released one unless the caller passes its own cancel
  // handler.
  on(target, "pointercancel", cancel);
}

/** A bridge's messages: its event interface where it has one, else its `onmessage` slot. */
function onBridgeMessage(bridge: NativeBridge, handler: (event: unknown) => void): void {
  // The two routes differ: `addEventListener` adds to listeners already there, while the
  // `onmessage` slot holds one handler and assigning it replaces the previous one.
  const withEvents = bridge as NativeBridge & { addEventListener?: (type: string, listener: (event: unknown) => void) => void };
  if (typeof withEvents.addEventListener === "function") withEvents.addEventListener("message", handler);
  else bridge.onmessage = handler;
}

function windowAndPage(): void {
  // Registered before the clamping listener below. Listeners on one target run in the order they
  // were added, so the canvas is resized before the overlays are clamped.
  on(window, "resize", () => resizeCanvas());
  const canvas = gameCanvas();
  // Besides stopping start-up, this check narrows the type, so `canvas` can be passed on below
  // without further null tests.
  if (!canvas) throw new Error('Page element "game-canvas" is missing');
  observeCanvasSize(canvas);
  on(
    window,
    "resize",
    within((part) => {
      part.layouts.clampCameraPreview();
      part.layouts.clampScriptureWindow();
    }),
  );
  // A key held while the window loses focus sends its `keyup` elsewhere, so `handleKeyUp` would
  // not hear of the release.
  on(window, "blur", () => clearInput());
  if (nativePilgrimageSteps) onBridgeMessage(nativePilgrimageSteps, receiveNativePilgrimage);
  on(document, "visibilitychange", () => handleVisibilityChange());
  on(window, "beforeunload", () => handleBeforeUnload());
  on<PageTransitionEvent>(window, "pagehide", handlePageHide);
  on<PageTransitionEvent>(window, "pageshow", handlePageShow);
  // Read once, at wiring time: the recorder has to be in the record before `setupEvents` runs. The
  // cast proves nothing about its shape, so the test for a callable `postMessage` decides whether
  // it is treated as a bridge.
  const recorder = practiceRecords.webviewRecorder as NativeBridge | null | undefined;
  // The recorder speaks only of a recording, which only the part starts.
  if (recorder && typeof recorder.postMessage === "function") onBridgeMessage(recorder, (event) => ifOnDemandLoaded((part) => part.onWebviewRecordingMessage(event)));
  if (nativeScriptureBrowser) onBridgeMessage(nativeScriptureBrowser, handleScriptureBrowserMessage);
  const sceneCanvas = required("#scene-3d-canvas");
  // Context loss is reported on the WebGL canvas itself and does not bubble, so the listener must
  // sit on this element. The pointer, menu and wheel listeners below belong to the game canvas.
  on(sceneCanvas, "webglcontextlost", handleRendererContextLost);
  // Cancel gets a handler of its own here: releasing a still press counts as a tap on the scene,
  // and a press the browser cancels must not.
  onPointer(canvas, beginCameraDrag, moveCameraDrag, endCameraDrag, cancelCameraDrag);
  on(canvas, "contextmenu", handleCanvasContextMenu);
  // `passive: false` lets the handler call `preventDefault` on the wheel event; in a passive
  // listener that call would be ignored.
  on<WheelEvent>(canvas, "wheel", handleCanvasWheel, { passive: false });
  on<KeyboardEvent>(window, "keydown", handleKeyDown);
  on<KeyboardEvent>(window, "keyup", handleKeyUp);
}

function startScreenHeaderAndHud(): void {
  onClick(ui.startButton, () => void requestGameEntry("meditation"));
  if (isAndroidOfflineBundle) {
    // One listener on the header serves every link inside it. `closest` climbs from the clicked
    // node to its link, so a click on an icon within a link counts, and a click beside the links
    // passes through untouched.
    onClick(pageElement("canon-entry-header"), (event) => {
      const link = (event.target as Element | null)?.closest?.("a");
      if (!link) return;
      event.preventDefault();
      showOfflineBundleNotice(true);
    });
  }
  onClick(pageElement("start-pilgrimage-button"), () => void requestGameEntry("pilgrimage"));
  onClick(ui.streetSign, () => openCityPortal());
  on(ui.citySelect, "change", () => selectCity(ui.citySelect.value));
  on(pageElement("city-portal-form"), "submit", submitCityPortal);
  on(ui.genderSelect, "change", () => {
    // The shared record is updated first, because saving reads it and the send and redraw that
    // follow are given no value of their own.
    multiplayer.gender = normalizeTraveler(ui.genderSelect.value);
    savePlayerProfile(multiplayer);
    services.online.sendMultiplayerState(true);
    render();
  });
  on(ui.playerName, "change", () => handlePlayerNameChange());
  for (const button of ui.languageButtons) onClick(button, () => setInterfaceLanguage(button.dataset.language));
  onClick(ui.soundToggle, () => toggleSound());
  onClick(ui.onlinePill, () => showRoomStatus());
  onClick(ui.prompt, (event) => interact(event));
  onClick(ui.helpToggle, () => openPanel(ui.helpPanel));
  onClick(ui.quickMeditate, () => startCasualMeditation());
  onClick(required('[data-close-panel="help-panel"]'), () => {
    // `isBlocked` in the world code reads this same `hidden` flag, so setting it lifts the panel's
    // block on walking and climbing.
    ui.helpPanel.hidden = true;
    clearInput();
  });
  onClick(required("[data-reset-progress]"), () => resetPracticeProgress());
  onClick(ui.questToggle, () => {
    // The flag is flipped before the call, as `updateQuestUi` receives no argument to tell it the
    // new state.
    worldFlags.questCollapsed = !worldFlags.questCollapsed;
    updateQuestUi();
  });
  onClick(ui.questGuide, () => guideActiveQuest());
  onClick(ui.mobileAction, (event) => interact(event));
  // No guard is needed at the button: `performClimbAction` itself returns before play starts,
  // while play is blocked, during a meditation or walking practice, and while a climb is running.
  onClick(ui.climbUpAction, () => performClimbAction("up"));
  onClick(ui.climbDownAction, () => performClimbAction("down"));
  for (const button of actionButtons) onClick(button, () => handleActionButton(button));
}

function guestbookNpcAndProfile(): void {
  onClick(ui.guestbookClose, () => closeGuestbook());
  onClick(ui.guestbookDialog, (event) => {
    // Clicks on the dialog's contents bubble up to this listener too, so without the test any
    // click inside would close it.
    if (isBackdropClick(event)) closeGuestbook();
  });
  on(ui.guestbookForm, "submit", (event) => {
    // Never a page navigation, even before the part is there.
    event.preventDefault();
    withOnDemand((part) => part.submitGuestbookEntry(event));
  });
  on(ui.guestbookPerson, "change", () => {
    // Stored at once, outside the callback, so the choice is already in place when the part
    // arrives and renders; `renderGuestbook` is not told the person.
    roomConnection.selectedGuestbookPerson = ui.guestbookPerson.value;
    withOnDemand((part) => part.renderGuestbook());
  });
  onClick(ui.npcClose, () => closeNpcDialog());
  onClick(ui.npcSpeak, () => {
    // The button's own class is the switch between stop and speak; this listener only reads it.
    if (ui.npcSpeak.classList.contains("is-speaking")) stopNpcSpeech();
    else speakNpcText();
  });
  onClick(ui.npcDialog, (event) => {
    if (isBackdropClick(event)) closeNpcDialog();
  });
  onClick(ui.profileOpen, use((part) => part.openProfileCenter()));
  onClick(ui.profileClose, within((part) => part.closeProfileCenter()));
  onClick(ui.profileModal, (event) => {
    if (isBackdropClick(event)) ifOnDemandLoaded((part) => part.closeProfileCenter());
  });
  for (const button of ui.profileFilters) {
    onClick(
      button,
      use((part) => {
        // The filter must be set before the history is rendered, since the render call takes no
        // filter.
        part.setProfileHistoryFilter(button.dataset.profileFilter);
        part.renderProfileHistory();
      }),
    );
  }
  onClick(ui.profileAccountManage, () => {
    ifOnDemandLoaded((part) => part.closeProfileCenter());
    // Opens the account by clicking another control in code, so that control's own listeners do
    // the work. On a page without it, only the profile center closes.
    optionalPageElement("account-open")?.click();
  });
}

function meditationPanels(): void {
  onClick(ui.cameraToggle, use((part) => void part.toggleMeditationCamera()));
  // Shared by two video events. `playing` fires again whenever playback resumes, so the check for
  // an existing portrait keeps later events from sharing another; while there is none, each event
  // tries again.
  const sharePortrait = within((part) => {
    if (!part.latestMeditationPortrait()) void part.shareMeditationPortraitFrame();
  });
  on(ui.cameraVideo, "loadeddata", sharePortrait);
  on(ui.cameraVideo, "playing", sharePortrait);
  // Both elements use the same three steps, so the event passed along is all that tells the steps
  // which one is being dragged.
  for (const element of [ui.meditationCenterClock, ui.ritualCaption]) {
    layoutDrag(element, "beginMeditationPanelDrag", "moveMeditationPanelDrag", "endMeditationPanelDrag");
  }
  layoutDrag(ui.meditationClockResize, "beginMeditationClockResize", "moveMeditationClockResize", "endMeditationClockResize");
  on<KeyboardEvent>(ui.meditationClockResize, "keydown", (event) => withOnDemand((part) => part.layouts.handleMeditationClockResizeKeydown(event)));
  onClick(ui.recordingToggle, use((part) => void part.toggleMeditationRecording()));
  onClick(ui.recordGameWithCover, () => {
    // Closed before the part is asked for, so the help does not stay open while a first fetch is
    // under way.
    const help = ui.scriptureRecordingHelp;
    if (help.open) help.close();
    withOnDemand((part) => void part.toggleMeditationRecording({ recordCover: true }));
  });
  onClick(ui.cameraPreviewClose, within((part) => part.stopMeditationCamera()));
  layoutDrag(ui.cameraPreview, "beginCameraPreviewDrag", "moveCameraPreviewDrag", "endCameraPreviewDrag");
  layoutDrag(ui.cameraResizeHandle, "beginCameraPreviewResize", "moveCameraPreviewResize", "endCameraPreviewResize");
  onClick(ui.recordingAreaReset, within((part) => part.resetRecordingArea()));
  layoutDrag(ui.recordingArea, "beginRecordingAreaDrag", "moveRecordingAreaDrag", "endRecordingAreaDrag");
  layoutDrag(ui.recordingAreaResize, "beginRecordingAreaResize", "moveRecordingAreaResize", "endRecordingAreaResize");
  onClick(ui.recordingResultClose, within((part) => part.discardMeditationRecording()));
  onClick(ui.recordingDiscard, within((part) => part.discardMeditationRecording()));
  onClick(ui.endMeditation, () => endMeditation(false));
  layoutDrag(ui.meditationScriptureWindow, "beginScriptureWindowDrag", "moveScriptureWindowDrag", "endScriptureWindowDrag");
  layoutDrag(ui.meditationScriptureResize, "beginScriptureWindowResize", "moveScriptureWindowResize", "endScriptureWindowResize");
}

function pendingWatch(): MeditationScriptureEntry | null {
  // The cast is only a claim, so the value is checked at run time: null, a non-object or a series
  // other than "zh" or "en" gives null. The id is not checked here; the caller handles an entry
  // that `findScripture` does not find.
  const pending = libraryRecords.pendingMeditationWatch as MeditationScriptureEntry | null;
  return pending && typeof pending === "object" && (pending.series === "zh" || pending.series === "en") ? pending : null;
}

function scripturePlayerAndLibrary(): void {
  onClick(ui.meditationScripturePicker, () => {
    const dialog = ui.meditationScriptureListDialog;
    // The dialog opens at once and its choices follow when the part is there. The `open` test
    // matters because `showModal` can throw on a dialog that is already open.
    if (!dialog.open && typeof dialog.showModal === "function") dialog.showModal();
    withOnDemand((part) => part.renderMeditationScriptureChoices());
  });
  onClick(ui.meditationScriptureNone, use((part) => part.selectMeditationScripture(null)));
  onClick(ui.meditationScriptureWatchConfirm, () => {
    const pending = pendingWatch();
    if (!pending) return;
    // Cleared before the label is refreshed and the watch recorded, so a second click finds
    // nothing pending and cannot record the same episode twice. `pending` still holds the entry
    // for the lookup below.
    libraryRecords.pendingMeditationWatch = null;
    ifOnDemandLoaded((part) => part.updateMeditationScripturePickerLabel());
    const entry = findScripture(pending.series, pending.id);
    if (entry) recordScriptureWatch(pending.series, entry);
  });
  onClick(ui.meditationScriptureOpenBrowser, use((part) => part.toggleMeditationScripturePlayback()));
  onClick(ui.meditationScripturePreviewPlay, use((part) => part.toggleMeditationScripturePlayback()));
  onClick(ui.meditationScriptureRetry, use((part) => part.retryMeditationScripturePlayback()));
  onClick(ui.meditationScriptureMarkWatched, use((part) => part.pressMeditationScriptureLog()));
  const browserButton = ui.meditationScriptureBrowser;
  if (browserButton && nativeScriptureBrowser) {
    onClick(
      browserButton,
      use((part) => {
        // `meditationFavorite` is a live import binding, so this reads the favorite at the time of
        // the action, not the one at wiring time.
        if (state.meditating && meditationFavorite) part.openMeditationScriptureInBrowser(meditationFavorite.id);
      }),
    );
  }
  onClick(ui.meditationScriptureGoogle, use((part) => part.openMeditationScriptureSignIn()));
  onClick(ui.meditationScriptureExternalLink, () => {
    // The link itself opens the episode in a new window.
    if (!meditationFavorite) return;
    // Only marks the episode as pending; the watch is recorded when the confirm button above is
    // pressed. It is stored outside the callback, so it does not depend on the part.
    libraryRecords.pendingMeditationWatch = meditationFavorite;
    ifOnDemandLoaded((part) => {
      part.updateMeditationScripturePickerLabel();
      if (libraryRecords.meditationScripturePlaying) part.sendMeditationYouTubeCommand("pauseVideo");
    });
  });
  on(ui.meditationVideoVolume, "input", () => handleMeditationVideoVolumeInput());
  onClick(ui.meditationVideoMute, () => toggleMeditationVideoMute());
  onClick(ui.meditationScriptureClose, within((part) => part.stopMeditationScripturePlayback()));
  onClick(ui.libraryClose, within((part) => part.closeLibrary()));
  onClick(ui.libraryBack, within((part) => part.returnToLibraryList()));
  onClick(ui.playlistDirectoryBack, () => {
    libraryRecords.selectedPlaylist = null;
    // Setting the value from code fires no `input` event, so the search listener below does not
    // run and the list has to be rendered explicitly.
    ui.scriptureSearch.value = "";
    ifOnDemandLoaded((part) => part.renderLibraryList());
  });
  onClick(ui.levelUpClose, () => closeLevelOverlay());
  onClick(ui.markWatched, within((part) => part.markCurrentVideoWatched()));
  onClick(ui.favoriteScripture, within((part) => part.toggleCurrentScriptureFavorite()));
  onClick(ui.prevVideo, within((part) => part.moveCurrentVideo(-1)));
  onClick(ui.nextVideo, within((part) => part.moveCurrentVideo(1)));
  for (const tab of ui.seriesTabs) {
    onClick(tab, () => {
      // Anything but exactly "en" falls back to "zh", including a missing attribute.
      const series = tab.dataset.seriesTab === "en" ? "en" : "zh";
      libraryRecords.activeSeries = series;
      libraryRecords.selectedPlaylist = series;
      ifOnDemandLoaded((part) => part.renderLibraryList());
    });
  }
  on(ui.scriptureSearch, "input", within((part) => part.renderLibraryList()));
  onClick(ui.scriptureList, handleScriptureListClick);
}

/** In the app, episode links stay inside it: the mini-player's outside link hides and the library's opens in place. */
function applyAppLinkTargets(): void {
  if (!nativeMultiplayer) return;
  ui.meditationScriptureExternalLink.hidden = true;
  ui.videoLink.target = "_self";
}

let wired = false;

/** Wires the page's controls, keys, pointer, resize and lifecycle events; a second call does nothing. */
export function setupEvents(): void {
  if (wired) return;
  // Repeating the wiring would not be harmless: most rows create a new arrow function, which
  // `addEventListener` cannot recognize as a duplicate. One click on the sound button would then
  // call `toggleSound` twice.
  wired = true;
  windowAndPage();
  startScreenHeaderAndHud();
  guestbookNpcAndProfile();
  meditationPanels();
  scripturePlayerAndLibrary();
  applyAppLinkTargets();
}

/** Lets the wiring run again on a fresh page (tests). */
export function resetWiringForTests(): void {
  // Clears the flag and detaches nothing, so listeners on `window` and `document` from an earlier
  // run stay attached.
  wired = false;
}

