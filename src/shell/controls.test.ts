// @vitest-environment happy-dom
import { vi } from "vitest";
import "../data/test-catalogue";
import { SCRIPTURES } from "../data/catalogue";
import { playScripture, renderLibraryList } from "../library/library-dialog";
import { sendMeditationYouTubeCommand } from "../library/meditation-player";
import { startPilgrimage } from "../practice/walking/pilgrimage";
import { createDefaultProgress, progress, replaceProgress, SAVE_KEY } from "../save/progress";
import { PLAYER_PROFILE_KEY } from "../contracts/storage-keys";
import { state } from "../world/state";
import {
  handleActionButton,
  handleMeditationVideoVolumeInput,
  handlePlayerNameChange,
  handleScriptureBrowserMessage,
  handleScriptureListClick,
  resetPracticeProgress,
  toggleMeditationVideoMute,
} from "./controls";
import { setCurrentLanguage } from "../page/language";
import { loadGamePage } from "./test-page";
import { actionButtons, ui } from "../page/ui";
import { multiplayer } from "../world/multiplayer";
import { pilgrimage } from "../practice/walking/pilgrimage-record";
import { libraryRecords } from "../library/records";
import { practiceRecords } from "../practice/records";
import { meditationState } from "../practice/meditation/meditation-state";
import { installServices, resetServices } from "../contracts/services";
import { onDemandPart } from "./on-demand-operations";
import { provideOnDemandPart } from "./on-demand-part";

// Keeps the rest of the module real and replaces only the two functions whose calls the list tests
// check. Vitest moves this call above the imports, so the handlers get the replacements too.
vi.mock("../library/library-dialog", async (original) => ({
  ...(await original<object>()),
  playScripture: vi.fn(),
  renderLibraryList: vi.fn(),
}));
vi.mock("../library/meditation-player", async (original) => ({ ...(await original<object>()), sendMeditationYouTubeCommand: vi.fn() }));
// Replaces the whole module: `startPilgrimage` is its only export here, and it answers a settled
// promise without starting a walk or setting `pilgrimage.active`.
vi.mock("../practice/walking/pilgrimage", () => ({ startPilgrimage: vi.fn(() => Promise.resolve()) }));

/**
 * The mock factory below is moved above ordinary constants, so the function it hands out has to be
 * created in `vi.hoisted`.
 */
const { queueTempleAction } = vi.hoisted(() => ({ queueTempleAction: vi.fn() }));
vi.mock("../world/temple-actions", async (original) => ({ ...(await original<object>()), queueTempleAction }));
/**
 * An ordinary constant is enough here, because it is handed over through `installServices` before
 * each test and not through a module mock.
 */
const sendMultiplayerState = vi.fn();


// The on-demand part as if it had loaded: the handlers reach its operations at once.
beforeAll(() => provideOnDemandPart(onDemandPart));
afterAll(() => provideOnDemandPart(null));

// The handlers read shared records, so each test starts from the same ones, changed in place: play
// has started in a temple hall, nothing is open and no practice runs. Clearing the mocks forgets
// their calls but keeps what they answer.
beforeEach(() => {
  loadGamePage();
  vi.clearAllMocks();
  localStorage.clear();
  setCurrentLanguage("zh");
  replaceProgress(createDefaultProgress());
  installServices({ online: { sendMultiplayerState } });
  Object.assign(state, { started: true, meditating: false, scene: "temple", templeId: "shanghai-0" });
  Object.assign(pilgrimage, { active: false, native: null });
  Object.assign(practiceRecords, { npcDialogOpen: false });
  Object.assign(libraryRecords, { libraryOpen: false, levelOverlayOpen: false });
});

// Undoes the stubbed `confirm` of the reset tests as well as the installed services.
afterEach(() => {
  resetServices();
  vi.unstubAllGlobals();
});

describe("the name field", () => {
  it("an emptied field names the player 行者 and three digits, recolours, stores and tells the room at once", () => {
    multiplayer.name = "旧名";
    // Blanks alone count as an empty name. The three digits are not known beforehand, so the later
    // checks compare the room's name, the stored profile and the profile heading with what the
    // field now shows.
    ui.playerName.value = "   ";
    handlePlayerNameChange();
    expect(ui.playerName.value).toMatch(/^行者\d{3}$/);
    expect(multiplayer.name).toBe(ui.playerName.value);
    expect(multiplayer.color).toMatch(/^#[0-9a-f]{6}$/);
    expect(JSON.parse(localStorage.getItem(PLAYER_PROFILE_KEY) ?? "{}").name).toBe(ui.playerName.value);
    expect(sendMultiplayerState).toHaveBeenCalledWith(true);
    expect(ui.profileName.textContent).toBe(ui.playerName.value);
  });

  it("a name is cleaned of markup and cut to 12", () => {
    // Only the angle brackets and the outer blanks go, which leaves "b明心/b " and eight more
    // characters, 14 in all; the cut to 12 takes the last two.
    ui.playerName.value = " <b>明心</b> 行者行者行者行者 ";
    handlePlayerNameChange();
    expect(multiplayer.name).toBe("b明心/b 行者行者行者");
    expect(ui.playerName.value).toBe(multiplayer.name);
  });
});

describe("the mini-player's volume and mute", () => {
  // The label names what a press would do next, so a muted player offers to unmute. Volume 0 marks
  // the button muted and sends only the volume; a volume above 0 also sends `unMute`. Comparing
  // the whole call list checks the order and that nothing else was sent.
  it.each([
    { language: "zh", volume: "0", label: "取消静音", muted: "true", commands: [["setVolume", [0]]] },
    { language: "zh", volume: "35", label: "静音", muted: "false", commands: [["setVolume", [35]], ["unMute"]] },
    { language: "en", volume: "0", label: "Unmute", muted: "true", commands: [["setVolume", [0]]] },
  ] as const)("volume $volume in $language", ({ language, volume, label, muted, commands }) => {
    setCurrentLanguage(language);
    ui.meditationVideoVolume.value = volume;
    handleMeditationVideoVolumeInput();
    expect(ui.meditationVideoMute.textContent).toBe(label);
    expect(ui.meditationVideoMute.dataset.muted).toBe(muted);
    expect(vi.mocked(sendMeditationYouTubeCommand).mock.calls).toEqual(commands);
  });

  it("muting sends mute; unmuting sends unMute, then the slider's volume", () => {
    ui.meditationVideoVolume.value = "60";
    // Sets the starting side of the toggle explicitly, so the first press mutes and the second
    // unmutes.
    ui.meditationVideoMute.dataset.muted = "false";
    toggleMeditationVideoMute();
    expect(ui.meditationVideoMute.dataset.muted).toBe("true");
    expect(ui.meditationVideoMute.textContent).toBe("取消静音");
    toggleMeditationVideoMute();
    expect(ui.meditationVideoMute.textContent).toBe("静音");
    // Muting leaves the slider at 60, and that value is sent again after `unMute`.
    expect(vi.mocked(sendMeditationYouTubeCommand).mock.calls).toEqual([["mute"], ["unMute"], ["setVolume", [60]]]);
  });
});

describe("the progress reset", () => {
  it("a cancelled reset changes nothing", () => {
    // The refusal must come before any change: the seconds stay at 300 and no message appears.
    vi.stubGlobal("confirm", vi.fn(() => false));
    progress.meditationSeconds = 300;
    resetPracticeProgress();
    expect(progress.meditationSeconds).toBe(300);
    expect(ui.toast.textContent).toBe("");
  });

  it("during a meditation ends it, keeps the profile and the place, and starts from zero", () => {
    const confirm = vi.fn(() => true);
    vi.stubGlobal("confirm", confirm);
    // The profile is stored under its own key, apart from the save, so the reset can clear one and
    // keep the other.
    localStorage.setItem(PLAYER_PROFILE_KEY, JSON.stringify({ name: "明心", city: "beijing", gender: "male" }));
    progress.meditationSeconds = 300;
    Object.assign(state, { meditating: true });
    // Thirty seconds have been sat and none of them recorded. Progress must still be zero
    // afterwards, both in memory and in the stored save, so ending the meditation may not carry
    // those seconds into the new record.
    Object.assign(meditationState, { meditationStartedAt: Date.now() - 30_000, meditationRecordedSeconds: 0, meditationDurationSeconds: 600 });
    // Copies the numbers, since `state.player` is a live object that would show any move on both
    // sides of the comparison.
    const place = { x: state.player.x, y: state.player.y };
    libraryRecords.libraryOpen = true;
    ui.libraryModal.hidden = false;
    resetPracticeProgress();
    expect(confirm).toHaveBeenCalledWith("确定要清空打坐时长和阅经记录吗？");
    expect(state.meditating).toBe(false);
    expect(progress.meditationSeconds).toBe(0);
    // A missing save is read as an empty record, so it fails this check as undefined instead of
    // passing for zero.
    expect(JSON.parse(localStorage.getItem(SAVE_KEY) ?? "{}").meditationSeconds).toBe(0);
    expect(JSON.parse(localStorage.getItem(PLAYER_PROFILE_KEY) ?? "{}").name).toBe("明心");
    expect({ x: state.player.x, y: state.player.y }).toEqual(place);
    expect(libraryRecords.libraryOpen).toBe(false);
    expect(ui.toast.textContent).toBe("修行进度已重新开始");
  });
});

describe("the library list", () => {
  // Puts handwritten markup into the page's own list. Because `renderLibraryList` is mocked,
  // drawing the list again does not replace it.
  function listWith(markup: string): HTMLElement {
    ui.scriptureList.innerHTML = markup;
    return ui.scriptureList;
  }

  it("a playlist card chooses its series and clears the search", () => {
    const list = listWith('<div class="playlist-card" data-playlist="en"><span>English</span></div>');
    ui.scriptureSearch.value = "卷";
    handleScriptureListClick({ target: list.querySelector("span") } as unknown as Event);
    expect(libraryRecords.selectedPlaylist).toBe("en");
    expect(libraryRecords.activeSeries).toBe("en");
    expect(ui.scriptureSearch.value).toBe("");
    expect(renderLibraryList).toHaveBeenCalled();
  });

  // The ids are functions so that the catalogue is read when a case runs. A play needs an enabled
  // button and an id found in its series; failing either, the click is ignored.
  it.each([
    { name: "an enabled episode plays", disabled: false, id: () => SCRIPTURES.zh[0].id, plays: true },
    { name: "a disabled episode plays nothing", disabled: true, id: () => SCRIPTURES.zh[0].id, plays: false },
    { name: "an unknown episode plays nothing", disabled: false, id: () => "no-such-id", plays: false },
  ])("$name", ({ disabled, id, plays }) => {
    const list = listWith(`<button class="lecture-item" data-series="zh" data-id="${id()}"${disabled ? " disabled" : ""}><b>x</b></button>`);
    // A browser would not send a click from a disabled button; calling the handler directly tests
    // its own check of the disabled state.
    handleScriptureListClick({ target: list.querySelector("b") } as unknown as Event);
    if (plays) expect(playScripture).toHaveBeenCalledWith("zh", SCRIPTURES.zh[0]);
    else expect(playScripture).not.toHaveBeenCalled();
  });
});

describe("the action buttons", () => {
  function button(action: string): HTMLElement {
    return actionButtons.find((candidate) => candidate.dataset.action === action)!;
  }

  // The same scripture button queues a different action by scene: "scripture" in the hall,
  // "courtyardScripture" in the courtyard.
  it.each([
    { scene: "temple", action: "meditate", queued: ["meditate", null, false] },
    { scene: "temple", action: "scripture", queued: ["scripture", null, false] },
    { scene: "courtyard", action: "scripture", queued: ["courtyardScripture", null, false] },
  ] as const)("$action in the $scene queues $queued", ({ scene, action, queued }) => {
    state.scene = scene;
    handleActionButton(button(action));
    expect(queueTempleAction).toHaveBeenCalledWith(...queued);
  });

  // `arrange` runs inside the test, after the common set-up, which would otherwise undo it. An
  // open help panel is enough to block play.
  it.each([
    { name: "before play", arrange: () => (state.started = false) },
    { name: "while blocked", arrange: () => (ui.helpPanel.hidden = false) },
  ])("does nothing $name", ({ arrange }) => {
    arrange();
    handleActionButton(button("meditate"));
    // Both kinds of button are pressed, because one leads to the temple queue and the other to
    // `startPilgrimage`.
    handleActionButton(button("pilgrimage"));
    expect(queueTempleAction).not.toHaveBeenCalled();
    expect(startPilgrimage).not.toHaveBeenCalled();
  });

  it("the walking button starts or stops walking practice in the hall and on the street, not in a courtyard", () => {
    handleActionButton(button("pilgrimage"));
    expect(startPilgrimage).toHaveBeenCalledTimes(1);
    // The mocked start does not mark the walk as running, so the test does; the next press then
    // has to stop it.
    pilgrimage.active = true;
    state.scene = "street";
    handleActionButton(button("pilgrimage"));
    expect(pilgrimage.active).toBe(false);
    state.scene = "courtyard";
    // The walk is stopped by now, so elsewhere this press would start one; the count staying at 1
    // shows that the courtyard refuses it.
    handleActionButton(button("pilgrimage"));
    expect(startPilgrimage).toHaveBeenCalledTimes(1);
  });
});

describe("the scripture-browser bridge's answer", () => {
  // The answer may come as a bare string or wrapped in an object's `data` field. Only
  // "unavailable" during a meditation shows the message and clears the pending watch; otherwise
  // the watch is kept.
  it.each([
    { name: "unavailable during a meditation", data: "unavailable", meditating: true, language: "en", toast: "No compatible browser is available." },
    { name: "unavailable in Chinese", data: { data: "unavailable" }, meditating: true, language: "zh", toast: "未找到可播放本集的浏览器。" },
    { name: "unavailable outside a meditation", data: "unavailable", meditating: false, language: "zh", toast: null },
    { name: "another answer", data: "opened", meditating: true, language: "zh", toast: null },
  ] as const)("$name", ({ data, meditating, language, toast }) => {
    setCurrentLanguage(language);
    state.meditating = meditating;
    // Set in every case, so that both clearing it and leaving it alone can be seen.
    libraryRecords.pendingMeditationWatch = { id: "x" };
    handleScriptureBrowserMessage(data);
    if (toast) {
      expect(ui.toast.textContent).toBe(toast);
      expect(libraryRecords.pendingMeditationWatch).toBeNull();
    } else {
      expect(libraryRecords.pendingMeditationWatch).not.toBeNull();
    }
  });
});
