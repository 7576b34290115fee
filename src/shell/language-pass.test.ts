// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, vi } from "vitest";
import { refuseStorage } from "../page/test-storage";
import { applyInterfaceLanguage, setInterfaceLanguage } from "./language-pass";
import { currentLanguage, LANGUAGE_KEY, setCurrentLanguage } from "../page/language";
import { state } from "../world/state";

// The owners' refreshes the pass calls, as spies: this page fragment has none of their elements.
const owners = vi.hoisted(() => ({
  applyCity: vi.fn(),
  showOfflineBundleNotice: vi.fn(),
  updateHud: vi.fn(),
  updateMeditationScripturePickerLabel: vi.fn(),
  updatePilgrimageButton: vi.fn(),
  updateQuestUi: vi.fn(),
  updateStreetHud: vi.fn(),
}));
// Spreads the real module under the spy because the pass also takes getCurrentCity from it. Only
// applyCity is replaced, so the city handed to the spy is still the real current one.
vi.mock("../world/current-city", async (original) => ({ ...(await original<object>()), applyCity: owners.applyCity }));
// This mock and the ones below replace their modules whole, so each spy is its module's one
// export. Importing a further name from such a module in code under test means adding it to the
// mock as well. The factories can read owners because vi.hoisted runs it ahead of the hoisted
// vi.mock calls.
vi.mock("./network-warning", () => ({ showOfflineBundleNotice: owners.showOfflineBundleNotice }));
vi.mock("../practice/meditation/hud", () => ({ updateHud: owners.updateHud }));
vi.mock("../library/meditation-player", () => ({ updateMeditationScripturePickerLabel: owners.updateMeditationScripturePickerLabel }));
vi.mock("../practice/walking/pilgrimage", () => ({ updatePilgrimageButton: owners.updatePilgrimageButton }));
vi.mock("../world/quests", () => ({ updateQuestUi: owners.updateQuestUi }));
vi.mock("../world/street-hud", () => ({ updateStreetHud: owners.updateStreetHud }));

/**
 * The markup exercises the different ways a part is found: a .label span beside a value, a
 * data-part span inside a button, a strong and small pair, and a start button with no child
 * elements. The option order of player-gender and the optgroup order of city-select matter, since
 * the pass writes those by position. The line break inside quick-meditate is there to be collapsed
 * in its accessible name.
 */
const PAGE = `
  <nav id="canon-entry-header">
    <a href="/canon/" data-header-language="zh">简体佛经</a>
    <a href="/canon/en/" data-header-language="en">English Scriptures</a>
  </nav>
  <header>
    <div class="brand"><span class="brand-copy">古街 · 寺院</span></div>
    <div class="meditation-duration-card"><span class="label">打坐时长</span><strong id="meditation-total">00:00</strong></div>
    <div class="reader-level-chip"><span class="label">阅藏</span><span id="reader-level-value">Lv.1</span></div>
    <button id="online-pill"><i class="dot"></i><span class="label">同游</span><span id="online-count">1</span></button>
    <div class="language-control">
      <button class="language-button" id="language-hud-zh" data-language="zh">中文</button>
      <button class="language-button" id="language-hud-en" data-language="en">English</button>
    </div>
  </header>
  <div id="game-controls">
    <button id="quick-meditate"><i>坐</i> <strong>就地打坐</strong>
      <small>10 分钟</small></button>
    <div id="temple-actions">
      <button class="action-button" data-action="meditate"><strong>打坐</strong><small>七席</small></button>
      <button class="action-button" data-action="scripture"><strong>查看经书</strong><small>双藏</small></button>
    </div>
    <button id="mobile-action"><span class="mobile-action-glyph">◎</span><span class="mobile-action-label">互动</span></button>
  </div>
  <div id="start-screen">
    <select id="city-select">
      <optgroup label="中国"><option value="xian">西安</option><option value="hongkong">香港</option></optgroup>
      <optgroup label="亚洲"><option value="kyoto">京都</option></optgroup>
      <optgroup label="世界"><option value="newyork">纽约</option></optgroup>
    </select>
    <div class="language-control">
      <button class="language-button" id="language-start-zh" data-language="zh">中文</button>
      <button class="language-button" id="language-start-en" data-language="en">English</button>
    </div>
    <button id="start-button">开始打坐</button>
    <button id="start-pilgrimage-button"><span data-part="label">开始行香</span></button>
  </div>
  <div id="profile-modal">
    <label id="profile-name-label" for="player-name">行者名</label>
    <input id="player-name" placeholder="无名行者">
    <select id="player-gender">
      <option value="female">年轻女行者</option><option value="male">年轻男行者</option>
      <option value="elder-female">老年女行者</option><option value="elder-male">老年男行者</option>
    </select>
  </div>
  <div id="meditation-panel"><h2 id="meditation-title">止息 · 静坐</h2></div>
  <div id="library-modal"><div class="reader-rank-card"><span class="label">阅藏等级</span></div>
    <div id="video-empty"><strong>从左侧选择一卷经书</strong><p>同一卷有多个分讲时</p></div></div>
  <div id="recording-result"><a id="recording-download">下载录像</a></div>
`;

// The current language, the started flag and the attributes of the html element outlive a replaced
// body, so each is put back by hand. Without that, an English run would leak into the next test,
// and the check for a null data-language could not hold.
beforeEach(() => {
  // Clears the recorded calls of the shared owner spies, which the tests below count exactly, once
  // for applyCity and twice for the offline notice.
  vi.clearAllMocks();
  state.started = false;
  document.documentElement.setAttribute("lang", "zh-CN");
  document.documentElement.removeAttribute("data-language");
  document.body.innerHTML = PAGE;
  localStorage.clear();
  setCurrentLanguage("zh");
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Gives undefined for a missing element, so a wrong selector fails the comparison and not with a
 * thrown error. Trimming hides the indentation of the markup.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent?.trim();

describe("setInterfaceLanguage", () => {
  it("rewrites the start screen and the page in English and remembers the choice", () => {
    const applyCurrentCity = owners.applyCity;
    setInterfaceLanguage("en");

    const root = document.documentElement;
    expect(root.getAttribute("lang")).toBe("en");
    expect(root.getAttribute("data-language")).toBe("en");
    expect(localStorage.getItem(LANGUAGE_KEY)).toBe("en");
    // The single call comes from setInterfaceLanguage itself. The page pass that follows does not
    // apply the city, so a second call would mean the work had been doubled.
    expect(applyCurrentCity).toHaveBeenCalledOnce();
    // Both button pairs must agree, because the HUD and the start screen each carry one and the
    // pass marks them by their data-language value, not by id.
    for (const id of ["language-hud-en", "language-start-en"]) {
      expect(document.getElementById(id)!.classList.contains("active")).toBe(true);
      expect(document.getElementById(id)!.getAttribute("aria-pressed")).toBe("true");
    }
    expect(document.getElementById("language-start-zh")!.getAttribute("aria-pressed")).toBe("false");
    expect(document.querySelector("#start-screen .language-control")!.getAttribute("aria-label")).toBe("Switch interface language");

    // City options are matched through their value, so xian becomes Xi'an wherever it stands in
    // the list. The group labels checked next are matched by position alone.
    const options = Array.from(document.querySelectorAll("#city-select option"), (option) => option.textContent);
    expect(options).toEqual(["Xi'an", "Hong Kong", "Kyoto", "New York"]);
    const groups = Array.from(document.querySelectorAll<HTMLOptGroupElement>("#city-select optgroup"), (group) => group.label);
    expect(groups).toEqual(["China", "Asia", "World"]);

    expect(text("#start-button")).toBe("Begin meditation");
    expect(text("#start-pilgrimage-button")).toBe("Begin Buddha walk");
    expect(text(".brand-copy")).toBe("A Mindful Walk");
    expect(text(".meditation-duration-card .label")).toBe("Meditation time");
    // The total sits in a strong next to the .label span. Asking for the label part leaves it
    // alone, where writing the text of the whole card would have erased it.
    expect(text("#meditation-total")).toBe("00:00");
    expect(text("#online-pill .label")).toBe("Together");
    expect(text("#online-count")).toBe("1");
    expect(text("#quick-meditate strong")).toBe("Meditate Here");
    // The name is read from the button after its title and hint are in English. The 坐 stays
    // because it sits in an i element that neither part matches, and the line break with its
    // indentation shrinks to one space.
    expect(document.getElementById("quick-meditate")!.getAttribute("aria-label")).toBe("坐 Meditate Here 10 minutes");
    expect(text('[data-action="meditate"] small')).toBe("7 cushions · 20–240 min");
    expect(text('[data-action="scripture"] strong')).toBe("Scriptures");
    expect(text(".mobile-action-label")).toBe("Interact");
    expect(text(".mobile-action-glyph")).toBe("◎");
    expect(document.getElementById("player-name")!.getAttribute("placeholder")).toBe("Nameless traveler");
    // These four follow the order of the options, not their values, so the expected list also pins
    // the order in the markup.
    expect(Array.from(document.querySelectorAll("#player-gender option"), (option) => option.textContent)).toEqual([
      "Young woman", "Young man", "Elder woman", "Elder man",
    ]);
    expect(text("#profile-name-label")).toBe("Traveler name");
    expect(text("#meditation-title")).toBe("Meditation");
    expect(text("#library-modal .reader-rank-card .label")).toBe("Reading Level");
    expect(text("#video-empty strong")).toBe("Choose a scripture from the index");
    expect(text("#recording-download")).toBe("Download Video");
    // With English active the link marked zh is hidden and the one marked en is shown, hence true
    // and then false.
    const links = Array.from(document.querySelectorAll<HTMLElement>("#canon-entry-header a"), (link) => link.hidden);
    expect(links).toEqual([true, false]);
  });

  // Covers two separate rules: a regional code is reduced to zh for the current language while
  // storage keeps the code as given, and choosing the active language is not cut short.
  it("switches back to Chinese, and pressing the active language applies every text again", () => {
    setInterfaceLanguage("en");
    setInterfaceLanguage("zh-CN");
    expect(currentLanguage).toBe("zh");
    expect(document.documentElement.getAttribute("lang")).toBe("zh-CN");
    expect(localStorage.getItem(LANGUAGE_KEY)).toBe("zh-CN");
    // Damages one text and removes the stored choice while Chinese is already active. Both can
    // only come back if the next call runs the full pass and writes storage again.
    document.getElementById("start-button")!.textContent = "changed";
    localStorage.removeItem(LANGUAGE_KEY);
    setInterfaceLanguage("zh");
    expect(text("#start-button")).toBe("开始打坐");
    expect(localStorage.getItem(LANGUAGE_KEY)).toBe("zh");
  });

  // Takes the two early returns in turn. The started flag blocks a valid code first; then, with
  // the flag lowered, fr is turned away by normalisation. Both happen before any state is touched,
  // so language, attributes, storage and texts must all be as the setup left them.
  it("does nothing once play has started, or for a code that is no language", () => {
    state.started = true;
    setInterfaceLanguage("en");
    state.started = false;
    setInterfaceLanguage("fr");
    expect(currentLanguage).toBe("zh");
    expect(document.documentElement.getAttribute("data-language")).toBeNull();
    expect(localStorage.getItem(LANGUAGE_KEY)).toBeNull();
    expect(text("#start-button")).toBe("开始打坐");
  });

  // The language is set before the storage write, and a refused write must not stop the page pass
  // after it. The choice then holds for this page without being stored.
  it("keeps the choice for the page when storage refuses it", () => {
    refuseStorage("writes");
    setInterfaceLanguage("en");
    expect(currentLanguage).toBe("en");
    expect(text("#start-button")).toBe("Begin meditation");
  });
});

describe("applyInterfaceLanguage", () => {
  // The first application has no data-offline-bundle attribute and stays silent. Of the two
  // counted calls, one comes from the direct application and one from the language change, which
  // runs the same pass.
  it("shows the offline notice on every application in the offline bundle", () => {
    const notice = owners.showOfflineBundleNotice;
    applyInterfaceLanguage();
    expect(notice).not.toHaveBeenCalled();
    document.documentElement.setAttribute("data-offline-bundle", "true");
    applyInterfaceLanguage();
    setInterfaceLanguage("en");
    expect(notice).toHaveBeenCalledTimes(2);
    // The shared setup does not reset this attribute, so it is removed here to keep the notice out
    // of later tests.
    document.documentElement.removeAttribute("data-offline-bundle");
  });

  // Emptying the body leaves the html element, whose attributes are still written; the lookups of
  // body elements find nothing and have to be skipped quietly.
  it("skips elements the page lacks", () => {
    document.body.innerHTML = "";
    expect(() => applyInterfaceLanguage()).not.toThrow();
  });
});

describe("the game page", () => {
  // Puts the body of the real page in place of the fragment. Script elements are cut out first so
  // that none come along, and the parsed body belongs to another document, hence the deep
  // importNode. The html element of the test document stays, along with the attributes set up
  // before the test.
  function loadGamePage(): void {
    const html = readFileSync(path.resolve(__dirname, "../../pages/index.html"), "utf8").replace(/<script[\s\S]*?<\/script>/g, "");
    const parsed = new DOMParser().parseFromString(html, "text/html");
    document.body.replaceWith(document.importNode(parsed.body, true));
  }

  // The real page uses other class names than the fragment, such as .hud-card-label,
  // .hud-chip-label, .online-label and .action-title. This test therefore guards the match between
  // the part selectors and the actual markup: renaming a class in the page without adding it to
  // the selectors breaks it.
  it("switching to English before play rewrites the start screen, HUD and meditation texts", () => {
    loadGamePage();
    setInterfaceLanguage("en");
    expect(text("#start-button")).toBe("Begin meditation");
    expect(text("#start-pilgrimage-button")).toBe("Begin Buddha walk");
    expect(text(".brand-copy")).toBe("A Mindful Walk");
    expect(text(".meditation-duration-card .hud-card-label")).toBe("Meditation time");
    expect(text(".reader-level-chip .hud-chip-label")).toBe("Reading");
    expect(text("#online-pill .online-label")).toBe("Together");
    expect(text("#quick-meditate .action-title")).toBe("Meditate Here");
    expect(text('#temple-actions [data-action="scripture"] .action-hint')).toBe("Chinese & English");
    expect(text(".meditation-footer")).toBe("Wooden fish every five seconds · Breathe gently");
    expect(text(".camera-preview-bar span")).toBe("Drag to move · Resize at lower-right");
    expect(text(".recording-area-hint strong")).toBe("Choose the recording area here");
    expect(text("#library-modal .reader-rank-label")).toBe("Reading Level");
    expect(text("#video-empty strong")).toBe("Choose a scripture from the index");
    expect(text("#recording-download")).toBe("Download Video");
    // Looks cities up by value, so adding or reordering cities in the page does not disturb this
    // check.
    const cities = Array.from(document.querySelectorAll<HTMLOptionElement>("#city-select option"));
    expect(cities.find((option) => option.value === "xian")?.textContent).toBe("Xi'an");
    expect(cities.find((option) => option.value === "hongkong")?.textContent).toBe("Hong Kong");
    // Only texts change: the values and the elements the game fills stay.
    expect(text("#meditation-total")).toBe("00:00");
    expect(text("#online-count")).toBe("1");
  });
});
