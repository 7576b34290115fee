// @vitest-environment happy-dom
// What the library's installer answers: reading progress changed in a lower file, the scripture list and the
// library dialog redraw while they are open. (The player's reports are followed in library-player.test.ts.)
import "../data/test-catalogue";
import { installServices, resetServices } from "../contracts/services";
import { SCRIPTURES } from "../data/catalogue";
import { setCurrentLanguage } from "../page/language";
import { ui } from "../page/ui";
import { createDefaultProgress, progress, replaceProgress } from "../save/progress";
import { applyCity, getCityByKey } from "../world/current-city";
import { state } from "../world/state";
import { loadGamePage, useGameTimers } from "../practice/test-page";
import { quietFrameLoading } from "./test-frames";
import { openLibrary, renderLibraryList } from "./library-dialog";
import { installLibraryListeners } from "./library-listeners";
import { renderMeditationScriptureChoices } from "./meditation-player";
import { recordScriptureWatch, videoKey } from "./reading-progress";
import { libraryRecords } from "./records";
import { unlockHiddenCache } from "./volume-access";

const NOW = Date.UTC(2027, 0, 1, 9, 0, 0);
/**
 * Volumes 1 to 20 are the range the tests treat as the first temple's; the lower bound drops
 * volume 0, which the catalogue uses for episodes without a volume number.
 */
const firstTempleEpisodes = () => SCRIPTURES.zh.filter((entry) => entry.volume >= 1 && entry.volume <= 20);

beforeEach(() => {
  quietFrameLoading();
  useGameTimers(NOW);
  loadGamePage();
  setCurrentLanguage("zh");
  localStorage.clear();
  resetServices();
  installServices({ practice: { showToast: vi.fn(), playSoftBell: vi.fn(), showRitualEffect: vi.fn() }, painter: { emitIncenseSmoke: vi.fn() } });
  // The tests depend on this call: after logging a viewing or opening the cache they call no
  // render function, so what they read on the page can only have been redrawn by these listeners.
  installLibraryListeners();
  replaceProgress(createDefaultProgress());
  applyCity(getCityByKey("paris"));
  Object.assign(state, { started: true, scene: "temple", templeId: "paris-0", meditating: false, activeSlot: null });
  // With ytApiFailed set, a request for the player script is refused at once, so no script element
  // is added here. libraryOpen starts false, so the first test reaches the picker's redraw alone.
  Object.assign(libraryRecords, { libraryOpen: false, levelOverlayOpen: false, currentVideo: null, ytApiFailed: true, pendingMeditationWatch: null });
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe("the library's listeners", () => {
  it("a viewing logged from the open scripture list redraws its counts and its next mark, a repeat too", () => {
    const [first] = firstTempleEpisodes();
    // Queried afresh on each call, because a redraw may replace the rows and a kept array would go
    // on showing the old text.
    const rows = () => [...ui.meditationScriptureEntries.querySelectorAll<HTMLElement>(".scripture-picker-row")];
    const index = SCRIPTURES.zh.indexOf(first);
    // The listener looks at the dialog's open property, which reflects this attribute, so setting
    // it is enough without calling showModal.
    ui.meditationScriptureListDialog.setAttribute("open", "");
    renderMeditationScriptureChoices();
    expect(rows()[index].querySelector("small")?.textContent).toBe("未看");

    recordScriptureWatch("zh", first, NOW);
    expect(rows()[index].querySelector("small")?.textContent).toBe("已看 1 次");
    // The mark moves to the row after the watched one: a viewing at position index puts is-next on
    // index + 1.
    expect(rows()[index + 1].classList.contains("is-next")).toBe(true);
    recordScriptureWatch("zh", first, NOW + 1000);
    expect(rows()[index].querySelector("small")?.textContent).toBe("已看 2 次");
  });

  it("a viewing logged while the library shows a series redraws its row, the series' count and the reader level", () => {
    const [first] = firstTempleEpisodes();
    openLibrary(0, "scripture");
    // Without a selected series the list draws the two directory cards, and there would be no
    // .lecture-item row to find.
    libraryRecords.selectedPlaylist = "zh";
    renderLibraryList();
    recordScriptureWatch("zh", first, NOW);
    const row = ui.scriptureList.querySelector<HTMLElement>(`.lecture-item[data-id="${first.id}"]`);
    expect(row?.querySelector(".lecture-state")?.textContent).toBe("已阅 1 次");
    expect(ui.zhProgress.textContent).toBe(`1 / ${SCRIPTURES.zh.length}`);
    expect(ui.xpLabel.textContent).toBe("慧光 12 / 48");
  });

  it("an opened cache redraws the open library's clue card", () => {
    for (const entry of firstTempleEpisodes().slice(0, 3)) {
      // Writing the records directly announces nothing, so the viewings are first seen when
      // openLibrary draws. Three watched episodes are enough here for the clue card to show the
      // cache as revealed.
      progress.scriptures.watched[videoKey("zh", entry.id)] = { at: new Date(NOW).toISOString(), series: "zh", views: [NOW] };
    }
    openLibrary(0, "scripture");
    expect(ui.clueTitle.textContent).toBe("经匣已经现形");
    // No render call follows, so the new title and level text must come from the announcement that
    // opening the cache sends.
    unlockHiddenCache();
    expect(ui.clueTitle.textContent).toBe("失散经匣已开启");
    expect(ui.xpLabel.textContent).toBe("慧光 25 / 48");
  });
});
