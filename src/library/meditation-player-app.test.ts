// @vitest-environment happy-dom
// The mini-player in the app: every press hands the episode to the browser bridge and marks it pending; the
// scripture window never shows.
import "../data/test-catalogue";
import { installServices, resetServices } from "../contracts/services";
import { setCurrentLanguage } from "../page/language";
import { ui } from "../page/ui";
import { state } from "../world/state";
import { loadRoomPage } from "../online/test-room";
import { renderMeditationScripturePlaylist, toggleMeditationScripturePlayback } from "./meditation-player";
import { meditationFavorite, setMeditationFavorite } from "./meditation-scripture";
import { libraryRecords } from "./records";

const bridge = vi.hoisted(() => ({ postMessage: vi.fn() }));
vi.mock("../page/platform", async (original) => ({
  ...(await original<typeof import("../page/platform")>()),
  nativeScriptureBrowser: bridge,
}));

beforeEach(() => {
  loadRoomPage();
  setCurrentLanguage("zh");
  state.meditating = true;
  libraryRecords.pendingMeditationWatch = null;
  setMeditationFavorite(null);
  renderMeditationScripturePlaylist();
});

afterEach(() => {
  state.meditating = false;
  resetServices();
});

describe("the mini-player in the app", () => {
  it("hands the episode over on every press, silences woodfish and music, and asks for the log", () => {
    const stopKnocks = vi.fn();
    const stopMusic = vi.fn();
    installServices({ practice: { stopMeditationKnocks: stopKnocks, stopAmbientMusic: stopMusic } });
    toggleMeditationScripturePlayback();
    toggleMeditationScripturePlayback();
    expect(bridge.postMessage.mock.calls).toEqual([[meditationFavorite?.id], [meditationFavorite?.id]]);
    expect(stopKnocks).toHaveBeenCalledTimes(2);
    expect(stopMusic).toHaveBeenCalledTimes(2);
    expect(libraryRecords.pendingMeditationWatch).toBe(meditationFavorite);
    expect(ui.meditationScripturePickerLabel.textContent).toBe("登记观看");
    expect(ui.meditationScriptureWindow.hidden).toBe(true);
    expect(libraryRecords.meditationScripturePlaying).toBe(false);
  });
});
