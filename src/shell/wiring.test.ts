// @vitest-environment happy-dom
import { vi, type Mock } from "vitest";
import "../data/test-catalogue";
import * as libraryDialog from "../library/library-dialog";
import { closeLevelOverlay } from "../library/level-overlay";
import * as player from "../library/meditation-player";
import { setMeditationFavorite } from "../library/meditation-scripture";
import { recordScriptureWatch } from "../library/reading-progress";
import { SCRIPTURES } from "../data/catalogue";
import { submitGuestbookEntry } from "../online/guestbook";
import { shareMeditationPortraitFrame } from "../online/portraits";
import { showRoomStatus } from "../online/room-status";
import { stopMeditationCamera, toggleMeditationCamera } from "../practice/capture/camera";
import { startCasualMeditation } from "../practice/meditation/meditation";
import { endMeditation } from "../practice/meditation/meditation-session";
import { closeNpcDialog, speakNpcText, stopNpcSpeech } from "../practice/sound/npc-dialog";
import * as layouts from "../practice/capture/overlay-layouts";
import { discardMeditationRecording, resetRecordingArea, toggleMeditationRecording } from "../practice/capture/recording";
import { toggleSound } from "../practice/sound/sound-toggle";
import { closeProfileCenter, openProfileCenter } from "./profile-center";
import { handleRendererContextLost } from "./renderer-host";
import { performClimbAction } from "../world/approach";
import { openCityPortal, submitCityPortal } from "../world/city-portal";
import { selectCity } from "../world/current-city";
import { guideActiveQuest } from "../world/quests";
import { closeGuestbook } from "../online/room-helpers";
import { state, view, worldFlags } from "../world/state";
import { interact } from "../world/temple-actions";
import { requestGameEntry } from "./game-entry";
import { setInterfaceLanguage } from "./language-pass";
import { loadGamePage } from "./test-page";
import { optionalPageElement, ui } from "../page/ui";
import { resetWiringForTests, setupEvents } from "./wiring";
import { multiplayer } from "../world/multiplayer";
import { roomConnection } from "../online/room-connection";
import { libraryRecords } from "../library/records";
import { resetServices } from "../contracts/services";
import { renderGuestbook } from "../online/guestbook";
import { onDemandPart } from "./on-demand-operations";
import { provideOnDemandPart } from "./on-demand-part";

vi.mock("./game-entry", () => ({ requestGameEntry: vi.fn(() => Promise.resolve()) }));
vi.mock("./language-pass", async (original) => ({ ...(await original<object>()), setInterfaceLanguage: vi.fn() }));
vi.mock("../world/city-portal", async (original) => ({ ...(await original<object>()), openCityPortal: vi.fn(), submitCityPortal: vi.fn() }));
vi.mock("../world/current-city", async (original) => ({ ...(await original<object>()), selectCity: vi.fn() }));
vi.mock("../world/temple-actions", async (original) => ({ ...(await original<object>()), interact: vi.fn() }));
// No row checks updateQuestUi; it is stubbed so that code calling it through this module does not
// run the real quest redraw.
vi.mock("../world/quests", async (original) => ({ ...(await original<object>()), guideActiveQuest: vi.fn(), updateQuestUi: vi.fn() }));
vi.mock("../world/approach", async (original) => ({ ...(await original<object>()), performClimbAction: vi.fn() }));
vi.mock("../online/room-helpers", async (original) => ({ ...(await original<object>()), closeGuestbook: vi.fn() }));
vi.mock("../practice/meditation/meditation", async (original) => ({ ...(await original<object>()), startCasualMeditation: vi.fn() }));
vi.mock("../practice/meditation/meditation-session", async (original) => ({ ...(await original<object>()), endMeditation: vi.fn() }));
vi.mock("../practice/sound/sound-toggle", () => ({ toggleSound: vi.fn() }));
vi.mock("../practice/sound/npc-dialog", () => ({ closeNpcDialog: vi.fn(), speakNpcText: vi.fn(), stopNpcSpeech: vi.fn() }));
vi.mock("../practice/capture/camera", async (original) => ({
  ...(await original<object>()),
  toggleMeditationCamera: vi.fn(() => Promise.resolve()),
  stopMeditationCamera: vi.fn(),
}));
vi.mock("../practice/capture/recording", async (original) => ({
  ...(await original<object>()),
  toggleMeditationRecording: vi.fn(() => Promise.resolve()),
  discardMeditationRecording: vi.fn(),
  resetRecordingArea: vi.fn(),
}));
// With no factory, Vitest mocks the module automatically: each exported function becomes a mock
// returning undefined. That is why the rows can name any `layouts` function directly. The library
// dialog and the meditation player are handled in the same way.
vi.mock("../practice/capture/overlay-layouts");
vi.mock("../online/portraits", async (original) => ({
  ...(await original<object>()),
  // A plain function rather than a mock, since nothing asserts on it. Its null answer sets up the
  // "camera video playing without a portrait" row, which expects the playing event to share a
  // frame.
  latestMeditationPortrait: () => null,
  shareMeditationPortraitFrame: vi.fn(() => Promise.resolve()),
}));
vi.mock("../online/room-status", () => ({ showRoomStatus: vi.fn() }));
vi.mock("../online/guestbook", async (original) => ({ ...(await original<object>()), submitGuestbookEntry: vi.fn(), renderGuestbook: vi.fn() }));
vi.mock("./profile-center", async (original) => ({
  ...(await original<object>()),
  openProfileCenter: vi.fn(),
  closeProfileCenter: vi.fn(),
}));
vi.mock("../library/library-dialog");
vi.mock("../library/level-overlay", () => ({ closeLevelOverlay: vi.fn() }));
vi.mock("../library/meditation-player");
vi.mock("../library/reading-progress", async (original) => ({ ...(await original<object>()), recordScriptureWatch: vi.fn() }));
vi.mock("./renderer-host", async (original) => ({ ...(await original<object>()), handleRendererContextLost: vi.fn() }));
// The factory never asks for the original, so the real drawing module is not loaded through this
// path, and a control that leads to a redraw reaches an empty function.
vi.mock("../world/render-frame", () => ({ render: vi.fn() }));


// The page is loaded and wired once for the whole file, so changes a test makes to elements or to
// shared records carry over to later tests unless that test undoes them.
beforeAll(() => {
  // The on-demand part as if it had loaded: its controls reach its (mocked) operations at once.
  provideOnDemandPart(onDemandPart);
  // Must come before setupEvents, because it puts the page's elements in the document and fills
  // `ui`, and the wiring throws when a control it needs is absent.
  loadGamePage();
  // Clears the wired-already mark so that the next setupEvents call really attaches listeners. The
  // repeated call after it is a check in itself: with doubled listeners the rows would count two
  // calls instead of one, and the quest toggle would flip twice and end where it began.
  resetWiringForTests();
  setupEvents();
  // A second call attaches nothing more.
  setupEvents();
});

beforeEach(() => {
  // Clears recorded calls but keeps the implementations given in the factories, so the stubs that
  // return promises still do. Without it, the exact call counts below would include calls from
  // earlier tests.
  vi.clearAllMocks();
  // Resets just these three fields. Held keys, world flags, library records, local storage and the
  // page's elements are left alone, so tests touching those either restore them or work from the
  // value they find.
  Object.assign(state, { started: false, meditating: false, scene: "street" });
});

afterAll(() => {
  // Withdraws the part that beforeAll provided and resets the services, so neither registration
  // outlives this suite.
  provideOnDemandPart(null);
  resetServices();
});

/** A user's click; a button the page starts disabled is enabled first, as its owner does when it applies. */
function click(element: Element): void {
  // The button stays enabled afterwards, because nothing here sets `disabled` back.
  if ("disabled" in element) (element as HTMLButtonElement).disabled = false;
  // The event bubbles so that listeners on ancestors see it too, and its target is the element
  // passed in. Clicking a dialog itself therefore counts as a backdrop click, while clicking its
  // first child counts as a click on the card.
  element.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
}

function byId(id: string): HTMLElement {
  // The non-null assertion only quiets the type checker. Rows call this inside their fire
  // function, so a missing id fails that one test rather than the loading of the file.
  return document.getElementById(id)!;
}

/**
 * The operation is a union because mocked imports still have their ordinary function types in
 * TypeScript; `never[]` parameters let a function of any signature fit. Leaving out `args` means
 * that only the number of calls is checked.
 */
type Row = [control: string, fire: () => void, operation: Mock | ((...args: never[]) => unknown), args?: unknown[]];

/**
 * Takes a getter instead of an element because the table is built while the file loads, before
 * beforeAll has filled `ui`. A plain Event without coordinates or a pointer id is enough, since
 * the layout functions receiving it are mocks.
 */
const pointer = (element: () => Element, type: string) => () => element().dispatchEvent(new Event(type, { bubbles: true }));

/**
 * Each fire function looks its element up only when run, for the same reason. The city row
 * dispatches change without choosing a value, so it relies on Shanghai being the selected option.
 * An empty `args` list is a real check: the recording toggle must call its operation with no
 * arguments, so passing the click event through would fail.
 */
const rows: Row[] = [
  ["start button", () => click(ui.startButton), requestGameEntry, ["meditation"]],
  ["walking start button", () => click(byId("start-pilgrimage-button")), requestGameEntry, ["pilgrimage"]],
  ["street sign", () => click(ui.streetSign), openCityPortal],
  ["city select", () => ui.citySelect.dispatchEvent(new Event("change")), selectCity, ["shanghai"]],
  ["portal form", () => byId("city-portal-form").dispatchEvent(new Event("submit", { cancelable: true })), submitCityPortal],
  ["language button", () => click(ui.languageButtons.find((button) => button.dataset.language === "en")!), setInterfaceLanguage, ["en"]],
  ["sound button", () => click(ui.soundToggle), toggleSound],
  ["online pill", () => click(ui.onlinePill), showRoomStatus],
  ["interaction prompt", () => click(ui.prompt), interact],
  ["quick meditation", () => click(ui.quickMeditate), startCasualMeditation],
  ["quest guide", () => click(ui.questGuide), guideActiveQuest],
  ["touch action button", () => click(ui.mobileAction), interact],
  ["climb up", () => click(ui.climbUpAction), performClimbAction, ["up"]],
  ["climb down", () => click(ui.climbDownAction), performClimbAction, ["down"]],
  ["guestbook close", () => click(ui.guestbookClose), closeGuestbook],
  ["guestbook backdrop", () => click(ui.guestbookDialog), closeGuestbook],
  ["guestbook form", () => ui.guestbookForm.dispatchEvent(new Event("submit", { cancelable: true })), submitGuestbookEntry],
  ["NPC close", () => click(ui.npcClose), closeNpcDialog],
  ["NPC backdrop", () => click(ui.npcDialog), closeNpcDialog],
  ["NPC speak", () => click(ui.npcSpeak), speakNpcText],
  ["profile button", () => click(ui.profileOpen), openProfileCenter],
  ["profile close", () => click(ui.profileClose), closeProfileCenter],
  ["profile backdrop", () => click(ui.profileModal), closeProfileCenter],
  ["camera toggle", () => click(ui.cameraToggle), toggleMeditationCamera],
  ["camera video playing without a portrait", () => ui.cameraVideo.dispatchEvent(new Event("playing")), shareMeditationPortraitFrame],
  ["clock drag", pointer(() => ui.meditationCenterClock, "pointerdown"), layouts.beginMeditationPanelDrag],
  ["caption drag end on cancel", pointer(() => ui.ritualCaption, "pointercancel"), layouts.endMeditationPanelDrag],
  ["clock resize by key", () => ui.meditationClockResize.dispatchEvent(new KeyboardEvent("keydown", { code: "ArrowUp" })), layouts.handleMeditationClockResizeKeydown],
  ["recording toggle", () => click(ui.recordingToggle), toggleMeditationRecording, []],
  ["record with cover", () => click(ui.recordGameWithCover), toggleMeditationRecording, [{ recordCover: true }]],
  ["camera preview close", () => click(ui.cameraPreviewClose), stopMeditationCamera],
  ["camera preview move", pointer(() => ui.cameraPreview, "pointermove"), layouts.moveCameraPreviewDrag],
  ["camera resize release", pointer(() => ui.cameraResizeHandle, "pointerup"), layouts.endCameraPreviewResize],
  ["recording area reset", () => click(ui.recordingAreaReset), resetRecordingArea],
  ["recording area drag", pointer(() => ui.recordingArea, "pointerdown"), layouts.beginRecordingAreaDrag],
  ["recording area resize", pointer(() => ui.recordingAreaResize, "pointermove"), layouts.moveRecordingAreaResize],
  ["recording result close", () => click(ui.recordingResultClose), discardMeditationRecording],
  ["recording discard", () => click(ui.recordingDiscard), discardMeditationRecording],
  ["end meditation", () => click(ui.endMeditation), endMeditation, [false]],
  ["scripture window drag", pointer(() => ui.meditationScriptureWindow, "pointerdown"), layouts.beginScriptureWindowDrag],
  ["scripture window resize cancel", pointer(() => ui.meditationScriptureResize, "pointercancel"), layouts.endScriptureWindowResize],
  ["scripture picker", () => click(ui.meditationScripturePicker), player.renderMeditationScriptureChoices],
  ["no scripture", () => click(ui.meditationScriptureNone), player.selectMeditationScripture, [null]],
  ["open in browser", () => click(ui.meditationScriptureOpenBrowser), player.toggleMeditationScripturePlayback],
  ["preview play", () => click(ui.meditationScripturePreviewPlay), player.toggleMeditationScripturePlayback],
  ["retry", () => click(ui.meditationScriptureRetry), player.retryMeditationScripturePlayback],
  ["Google sign-in", () => click(ui.meditationScriptureGoogle), player.openMeditationScriptureSignIn],
  ["mini-player close", () => click(ui.meditationScriptureClose), player.stopMeditationScripturePlayback],
  ["library close", () => click(ui.libraryClose), libraryDialog.closeLibrary],
  ["library back", () => click(ui.libraryBack), libraryDialog.returnToLibraryList],
  ["level-up close", () => click(ui.levelUpClose), closeLevelOverlay],
  ["mark watched", () => click(ui.markWatched), libraryDialog.markCurrentVideoWatched],
  ["favourite", () => click(ui.favoriteScripture), libraryDialog.toggleCurrentScriptureFavorite],
  ["previous episode", () => click(ui.prevVideo), libraryDialog.moveCurrentVideo, [-1]],
  ["next episode", () => click(ui.nextVideo), libraryDialog.moveCurrentVideo, [1]],
  ["library search", () => ui.scriptureSearch.dispatchEvent(new Event("input")), libraryDialog.renderLibraryList],
  ["3D canvas context lost", () => byId("scene-3d-canvas").dispatchEvent(new Event("webglcontextlost")), handleRendererContextLost],
];

describe("the control-wiring table", () => {
  // The filter runs while tests are being collected and keeps only rows whose operation is a mock.
  // A new row therefore needs its operation mocked above, or no test is created for it. The first
  // column becomes the test name through `%s`.
  it.each(rows.filter((row) => vi.isMockFunction(row[2])))("%s", (_name, fire, operation, args) => {
    fire();
    expect(operation).toHaveBeenCalledTimes(1);
    // An empty array is truthy, so `[]` still gets here and demands a call without arguments; only
    // an omitted list skips the check.
    if (args) expect(operation).toHaveBeenCalledWith(...args);
  });

  it("a backdrop click on a dialog's card does not close it", () => {
    // This click still bubbles up through the dialog, so a handler that closed on every click
    // reaching it would fail here. It is the counterpart of the backdrop rows, where the dialog
    // itself is the target.
    click(ui.profileModal.firstElementChild!);
    click(ui.guestbookDialog.firstElementChild!);
    expect(closeProfileCenter).not.toHaveBeenCalled();
    expect(closeGuestbook).not.toHaveBeenCalled();
  });

  it("the NPC speak button stops speech while it speaks", () => {
    // The class is set by hand because the speech module is mocked and will not set it. It alone
    // decides between speaking and stopping, and it is removed at the end because the button is
    // shared with other tests.
    ui.npcSpeak.classList.add("is-speaking");
    click(ui.npcSpeak);
    expect(stopNpcSpeech).toHaveBeenCalledTimes(1);
    expect(speakNpcText).not.toHaveBeenCalled();
    ui.npcSpeak.classList.remove("is-speaking");
  });

  it("the help panel's close button hides it and drops held keys", () => {
    ui.helpPanel.hidden = false;
    state.heldKeys.add("ArrowUp");
    click(document.querySelector('[data-close-panel="help-panel"]')!);
    expect(ui.helpPanel.hidden).toBe(true);
    expect(state.heldKeys.size).toBe(0);
  });

  it("the quest toggle flips the card's collapsed flag", () => {
    // The starting value is read rather than assumed, since beforeEach does not reset this flag;
    // the test holds from either state.
    const before = worldFlags.questCollapsed;
    click(ui.questToggle);
    expect(worldFlags.questCollapsed).toBe(!before);
  });

  it("the look select sets the traveller look and stores the profile", () => {
    ui.genderSelect.value = "elder-male";
    ui.genderSelect.dispatchEvent(new Event("change"));
    expect(multiplayer.gender).toBe("elder-male");
    // The `"{}"` fallback turns a missing record into a failed comparison with undefined. Without
    // it, parsing null would give null and reading `gender` would throw.
    expect(JSON.parse(localStorage.getItem("tovrin-serelo-player-profile-v1") ?? "{}").gender).toBe("elder-male");
  });

  it("a profile filter button sets the filter", () => {
    click(ui.profileFilters.find((button) => button.dataset.profileFilter === "temple")!);
    expect(ui.profileFilters.find((button) => button.dataset.profileFilter === "temple")!.getAttribute("aria-pressed")).toBe("true");
  });

  it("the account button closes the profile center, then opens the account dialog", () => {
    const accountOpen = optionalPageElement("account-open")!;
    // The order is checked inside the listener: when the account button receives its click, the
    // closing call must already be on record. The count afterwards proves that the listener ran at
    // all.
    const opened = vi.fn(() => expect(closeProfileCenter).toHaveBeenCalled());
    accountOpen.addEventListener("click", opened);
    click(ui.profileAccountManage);
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it("the guestbook's person select picks the thread and redraws", () => {
    // A select only accepts a value that one of its options has. Without this added option,
    // assigning "chat-7" would leave the value empty and the change event would report no thread.
    const option = document.createElement("option");
    option.value = "chat-7";
    ui.guestbookPerson.append(option);
    ui.guestbookPerson.value = "chat-7";
    ui.guestbookPerson.dispatchEvent(new Event("change"));
    expect(roomConnection.selectedGuestbookPerson).toBe("chat-7");
    expect(renderGuestbook).toHaveBeenCalledTimes(1);
  });

  it("the series tabs and the directory's back button choose the playlist and redraw", () => {
    click(ui.seriesTabs.find((tab) => tab.dataset.seriesTab === "en")!);
    expect(libraryRecords.activeSeries).toBe("en");
    expect(libraryRecords.selectedPlaylist).toBe("en");
    ui.scriptureSearch.value = "卷";
    click(ui.playlistDirectoryBack);
    expect(libraryRecords.selectedPlaylist).toBeNull();
    expect(ui.scriptureSearch.value).toBe("");
    // One redraw for the tab and one for the back button make two. Setting the search text from
    // code fires no input event, so it adds none.
    expect(libraryDialog.renderLibraryList).toHaveBeenCalledTimes(2);
  });

  it("the watch confirmation logs a pending viewing once", () => {
    const episode = SCRIPTURES.zh[0];
    libraryRecords.pendingMeditationWatch = { key: `zh:${episode.id}`, series: "zh", id: episode.id, label: episode.label, title: episode.title };
    click(ui.meditationScriptureWatchConfirm);
    // The first click logs the viewing and sets the pending record to null; the second finds
    // nothing pending and does nothing, so both counts stay at one. The logged value must equal
    // the catalogue's episode, not the pending record.
    click(ui.meditationScriptureWatchConfirm);
    expect(recordScriptureWatch).toHaveBeenCalledTimes(1);
    expect(recordScriptureWatch).toHaveBeenCalledWith("zh", episode);
    expect(libraryRecords.pendingMeditationWatch).toBeNull();
    expect(player.updateMeditationScripturePickerLabel).toHaveBeenCalledTimes(1);
  });

  it("the outside link makes the chosen episode the pending viewing and pauses a playing mini-player", () => {
    const episode = SCRIPTURES.zh[0];
    // `as const` keeps the series as the literal "zh"; in a free-standing object it would widen to
    // string and no longer fit the series type.
    const chosen = { key: `zh:${episode.id}`, series: "zh" as const, id: episode.id, label: episode.label, title: episode.title };
    setMeditationFavorite(chosen);
    libraryRecords.meditationScripturePlaying = true;
    // Cancels the link's default action so the click does not navigate away, and `once` removes
    // the listener after this single click.
    ui.meditationScriptureExternalLink.addEventListener("click", (event) => event.preventDefault(), { once: true });
    click(ui.meditationScriptureExternalLink);
    // `toBe` compares identity, so the pending viewing has to be the very object given to
    // setMeditationFavorite, not a copy.
    expect(libraryRecords.pendingMeditationWatch).toBe(chosen);
    expect(player.sendMeditationYouTubeCommand).toHaveBeenCalledWith("pauseVideo");
    // These library records are not covered by beforeEach, so the test puts them back itself.
    setMeditationFavorite(null);
    libraryRecords.meditationScripturePlaying = false;
    libraryRecords.pendingMeditationWatch = null;
  });

  it("window resize sizes the canvas and re-clamps the overlays; blur drops held keys", () => {
    window.dispatchEvent(new Event("resize"));
    expect(view.width).toBe(window.innerWidth);
    expect(layouts.clampCameraPreview).toHaveBeenCalledTimes(1);
    expect(layouts.clampScriptureWindow).toHaveBeenCalledTimes(1);
    state.heldKeys.add("ArrowLeft");
    window.dispatchEvent(new Event("blur"));
    expect(state.heldKeys.size).toBe(0);
  });
});

// Last: it wires a second page over the first.
describe("a page without a wired control", () => {
  it("fails start-up naming the control", () => {
    // Loading the page again replaces the document and rebuilds `ui`, which is why this block has
    // to run after the tests that use the first page.
    loadGamePage();
    document.querySelector("[data-reset-progress]")!.remove();
    // Without this reset, setupEvents would count the page as wired and return without looking for
    // the removed control, so nothing would be thrown. The pattern then checks that the error
    // names the missing attribute.
    resetWiringForTests();
    expect(() => setupEvents()).toThrow(/data-reset-progress/);
  });
});
