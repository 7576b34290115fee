// Writes the current interface language into the page: on start-up and on each language button before play.
// Every write looks its element up in the page and skips it when the page lacks it.
//
// Composite elements carry their texts in parts, found in this order:
//   label  [data-part="label"] or the page's label classes   (the element itself when it has no child elements)
//   title  [data-part="title"], .action-title, strong, h2, h3
//   hint   [data-part="hint"], .action-hint, small            (a button's small line)
//   line   [data-part="line"], p, span                        (the element itself when it has no child elements)
import { CITIES } from "../data/cities";
import { localizedCityName, setLocalizedText, t, type I18nKey } from "../page/i18n";
import { currentLanguage, LANGUAGE_KEY, normalizeInterfaceLanguage, setCurrentLanguage } from "../page/language";
import { writeStorage } from "../page/storage";
import { applyCity, getCurrentCity } from "../world/current-city";
import { showOfflineBundleNotice } from "./network-warning";
import { state } from "../world/state";
import { updateHud } from "../practice/meditation/hud";
import { updatePilgrimageButton } from "../practice/walking/pilgrimage";
import { updateQuestUi } from "../world/quests";
import { updateStreetHud } from "../world/street-hud";
import { guestbookDialogOpen } from "../online/guestbook-records";
import { ifOnDemandLoaded } from "./on-demand-part";

type PartRole = "label" | "title" | "hint" | "line";

/**
 * Each entry is one selector list, and querySelector returns the first match in document order,
 * whatever its place in the list. A data-part element does not outrank a strong that stands before
 * it, so a new composite element should hold one candidate per role or put the wanted one first.
 */
const PART_SELECTORS: Readonly<Record<PartRole, string>> = {
  label: [
    '[data-part="label"]', ".label", ".hud-card-label", ".hud-chip-label", ".online-label", ".start-button-label", ".reader-rank-label",
  ].join(", "),
  title: '[data-part="title"], .action-title, strong, h2, h3',
  hint: '[data-part="hint"], .action-hint, small',
  line: '[data-part="line"], p, span',
};

/**
 * Finds the descendant that carries a role's text. A null element gives null, which lets callers
 * pass a lookup result straight in.
 */
function part(element: Element | null, role: PartRole): Element | null {
  if (!element) return null;
  const found = element.querySelector(PART_SELECTORS[role]);
  if (found) return found;
  // A plain button such as one holding just its caption counts as its own label. With child
  // elements but no match the result is null, because writing text to the element would wipe out
  // those children, for example an icon or a counter. Title and hint have no such fallback, so a
  // missing hint cannot overwrite the whole button.
  return (role === "label" || role === "line") && element.children.length === 0 ? element : null;
}

function byId(doc: Document, id: string): HTMLElement | null {
  return doc.getElementById(id);
}

/**
 * Setting textContent removes whatever child nodes the element has, so pass the innermost element
 * that holds the text. Null is skipped, which is how the pass copes with absent elements.
 */
function setText(element: Element | null, text: string): void {
  if (element) element.textContent = text;
}

function setLabel(element: Element | null, text: string): void {
  element?.setAttribute("aria-label", text);
}

/**
 * Reads the imported currentLanguage at the moment of the call, so a stored Chinese and English
 * pair can be resolved anew on each pass. Anything other than en gives the Chinese text.
 */
function pick(chinese: string, english: string): string {
  return currentLanguage === "en" ? english : chinese;
}

/** A text of the table into a part of a composite element. */
function setPartText(element: Element | null, role: PartRole, key: I18nKey): void {
  setText(part(element, role), t(key));
}

/** [element, what is written, Chinese, English] of the meditation screen. */
type MeditationText = readonly [target: (doc: Document) => Element | null, writes: "text" | "label", zh: string, en: string];

/**
 * These three helpers return lookups, not elements. The tables below are built once when the
 * module loads, possibly before the page is complete, and the search runs again on each pass
 * against the document given, so replaced elements are found too.
 */
const id = (value: string) => (doc: Document) => byId(doc, value);
const cls = (value: string) => (doc: Document) => doc.querySelector(`.${value}`);
/**
 * Takes a bare class name without the dot, then narrows to a part, so a bar's text can change
 * without losing the buttons or handles beside it.
 */
const within = (value: string, role: PartRole) => (doc: Document) => part(doc.querySelector(`.${value}`), role);

/**
 * Kept apart from the next table because the scripture picker's label is refreshed between the
 * two. A row for an element that the refresh also writes must go on the side that gives the
 * intended final text.
 */
const MEDITATION_TEXTS_BEFORE_PICKER: readonly MeditationText[] = [
  [id("meditation-title"), "text", "止息 · 静坐", "Meditation"],
  [within("meditation-footer", "line"), "text", "木鱼每五秒一响，随呼吸安住", "Wooden fish every five seconds · Breathe gently"],
  [id("meditation-capture-bar"), "label", "静坐录制工具", "Meditation recording controls"],
  [id("end-meditation"), "text", "结束静坐", "End meditation"],
  [id("camera-secure-link"), "text", "打开 HTTPS 摄像头", "Open secure camera page"],
];

/**
 * One element may have two rows, as the preview play button does: a label for assistive technology
 * and a visible text. The volume caption has its own selector because it may be a label tag, which
 * the label role does not match. The title, status and now rows write resting texts, so a pass
 * puts Ready to play over whatever status was shown.
 */
const MEDITATION_TEXTS_AFTER_PICKER: readonly MeditationText[] = [
  [id("meditation-scripture-list-title"), "text", "八十华严 · 佛经列表", "Avatamsaka Sutra Playlist"],
  [id("meditation-scripture-list-close"), "text", "关闭", "Close"],
  [id("meditation-scripture-none"), "text", "不使用佛经", "No scripture"],
  [id("meditation-scripture-watch-confirm"), "text", "登记本次观看", "Log this viewing"],
  [id("camera-video"), "label", "摄像头画面", "Camera preview"],
  [within("camera-preview-bar", "line"), "text", "拖动移动 · 右下角缩放", "Drag to move · Resize at lower-right"],
  [id("camera-preview-close"), "label", "关闭摄像头", "Close camera"],
  [cls("camera-resize-handle"), "label", "拖动调整摄像头画面大小", "Resize camera preview"],
  [id("meditation-scripture-close"), "label", "停止播放经书", "Stop scripture playback"],
  [id("meditation-scripture-preview-play"), "label", "播放经书视频", "Play scripture video"],
  [id("meditation-scripture-preview-play"), "text", "▶ 播放视频", "▶ Play video"],
  [within("meditation-scripture-copy", "line"), "text", "静坐闻法", "Dharma during meditation"],
  [id("meditation-scripture-title"), "text", "收藏经书", "Selected scripture"],
  [id("meditation-scripture-status"), "text", "准备播放", "Ready to play"],
  [id("meditation-scripture-retry"), "text", "重试播放", "Retry playback"],
  [id("meditation-scripture-google"), "text", "使用 Google 登录", "Sign in with Google"],
  [id("meditation-scripture-external-link"), "text", "在 YouTube 打开本集", "Open this video on YouTube"],
  [cls("meditation-video-audio-controls"), "label", "YouTube 音量控制", "YouTube volume controls"],
  [id("meditation-video-mute"), "text", "静音", "Mute"],
  [(doc) => doc.querySelector('.meditation-video-audio-controls [data-part="label"], .meditation-video-audio-controls label'), "text", "音量", "Volume"],
  [id("meditation-video-volume"), "label", "音量", "Volume"],
  [cls("meditation-scripture-resize"), "label", "拖动调整佛经窗口大小", "Resize scripture window"],
  [within("recording-area-bar", "line"), "text", "录制区域 · 拖动调整", "Recording area · Drag to move"],
  [id("recording-area-reset"), "text", "重置全屏", "Reset to full screen"],
  [within("recording-area-hint", "title"), "text", "在这里选择录制区域", "Choose the recording area here"],
  [within("recording-area-hint", "line"), "text", "拖动框体移动 · 拖右下角调整大小", "Drag the frame to move · Drag its lower-right corner to resize"],
  [cls("recording-area-resize"), "label", "拖动框体移动 · 拖右下角调整大小", "Drag the frame to move · Drag its lower-right corner to resize"],
  [id("recording-result-close"), "label", "关闭录像结果", "Close recording result"],
  [id("recording-cover-note"), "text", "佛经小窗仅录入封面，没有佛经视频或声音。", "Only the scripture window cover was captured; scripture video and audio were not included."],
  [id("meditation-now-label"), "text", "此刻", "Now"],
  [id("meditation-elapsed-label"), "text", "已静坐", "Elapsed"],
  [id("meditation-remaining-label"), "text", "剩余", "Remaining"],
];

/**
 * Rows run in table order, and each lookup happens just before its write. A row whose element is
 * absent changes nothing and does not stop the rows after it.
 */
function applyMeditationTexts(doc: Document, rows: readonly MeditationText[]): void {
  for (const [target, writes, zh, en] of rows) {
    const element = target(doc);
    if (writes === "text") setText(element, pick(zh, en));
    else setLabel(element, pick(zh, en));
  }
}

/** Writes the meditation screen's texts. */
export function applyMeditationLanguage(doc: Document = document): void {
  applyMeditationTexts(doc, MEDITATION_TEXTS_BEFORE_PICKER);
  // Inside the callback, part is the on-demand part and hides the function of that name above. The
  // refresh takes no document, so it does not follow a doc passed in by the caller.
  ifOnDemandLoaded((part) => part.updateMeditationScripturePickerLabel());
  applyMeditationTexts(doc, MEDITATION_TEXTS_AFTER_PICKER);
}

/**
 * Paired with the optgroups by position: the first group in the page gets the first pair.
 * Reordering the groups in the markup means reordering these rows.
 */
const CITY_GROUP_LABELS: readonly (readonly [zh: string, en: string])[] = [
  ["中国", "China"],
  ["亚洲", "Asia"],
  ["世界", "World"],
];

/**
 * A function and not a constant, because t and pick must run under the language of the current
 * pass; an array built at load would freeze the first language. The order has to match the options
 * in the page: female, male, elder female, elder male.
 */
const LOOK_OPTION_TEXTS = (): readonly string[] => [
  t("femaleTraveler"),
  t("maleTraveler"),
  pick("老年女行者", "Elder woman"),
  pick("老年男行者", "Elder man"),
];

/** Writes the current language into the whole page (a later write to the same element wins). */
export function applyInterfaceLanguage(doc: Document = document): void {
  const root = doc.documentElement;
  const language = currentLanguage;
  // The two attributes differ on purpose of use: lang takes the standard tag zh-CN, while
  // data-language takes the bare code zh that the links and buttons are compared with.
  root.setAttribute("lang", language === "en" ? "en" : "zh-CN");
  root.setAttribute("data-language", language);

  const header = byId(doc, "canon-entry-header");
  if (header) {
    for (const link of Array.from(header.querySelectorAll<HTMLElement>("a"))) {
      // Shows the link whose code equals the current language. A link with no data-header-language
      // compares null with the code and is therefore hidden in both languages.
      link.hidden = link.getAttribute("data-header-language") !== language;
    }
    setLabel(header, pick("文字版佛经", "Buddhist scriptures"));
  }

  if (root.getAttribute("data-offline-bundle") === "true") showOfflineBundleNotice();

  for (const button of Array.from(doc.querySelectorAll(".language-button"))) {
    const active = button.getAttribute("data-language") === language;
    button.classList.toggle("active", active);
    // The attribute needs the word false written out; removing it would tell assistive technology
    // that this is a plain button, not an unpressed toggle.
    button.setAttribute("aria-pressed", active ? "true" : "false");
  }
  setLabel(doc.querySelector("#start-screen .language-control"), pick("切换界面语言", "Switch interface language"));

  byId(doc, "player-name")?.setAttribute("placeholder", t("namePlaceholder"));

  applyMeditationLanguage(doc);

  setText(byId(doc, "guestbook-title"), pick("行者留言", "Traveler Guestbook"));
  setLabel(byId(doc, "guestbook-form"), pick("留下一句话", "Leave a message"));
  setText(byId(doc, "guestbook-submit"), pick("发表留言", "Post message"));
  // The three writes above cover the fixed texts of the form. The rendered content is redone only
  // while the dialog is open, and only if the on-demand part is there to do it.
  if (guestbookDialogOpen()) ifOnDemandLoaded((part) => part.renderGuestbook());

  setLocalizedText(".brand-copy", "brandSubtitle", doc);
  setPartText(doc.querySelector(".meditation-duration-card"), "label", "meditationDuration");
  setLocalizedText("#pilgrimage-progress-label", "pilgrimageProgress", doc);
  setLocalizedText("#pilgrimage-summary-title", "pilgrimageSummaryTitle", doc);
  setLocalizedText("#pilgrimage-summary-circuits-label", "pilgrimageSummaryCircuits", doc);
  setLocalizedText("#pilgrimage-summary-steps-label", "pilgrimageSummarySteps", doc);
  setLocalizedText("#pilgrimage-summary-duration-label", "pilgrimageSummaryDuration", doc);
  setLocalizedText("#pilgrimage-summary-message", "pilgrimageSummaryMessage", doc);
  setLocalizedText("#pilgrimage-summary-close", "pilgrimageSummaryClose", doc);
  setPartText(doc.querySelector(".reader-level-chip"), "label", "reading");
  setPartText(byId(doc, "online-pill"), "label", "companions");
  const quickMeditate = byId(doc, "quick-meditate");
  setPartText(quickMeditate, "title", "quickMeditate");
  setPartText(quickMeditate, "hint", "tenMinutes");
  // Takes the first element in the document with this action, so a second button carrying the same
  // data-action would keep its old text.
  const meditateAction = doc.querySelector('[data-action="meditate"]');
  setPartText(meditateAction, "title", "meditate");
  setPartText(meditateAction, "hint", "meditateHint");
  const scriptureAction = doc.querySelector('[data-action="scripture"]');
  setPartText(scriptureAction, "title", "read");
  setPartText(scriptureAction, "hint", "readHint");

  // Has to come after the title and hint writes, since it copies the button's finished text into
  // the accessible name. Done earlier, it would announce the previous language.
  if (quickMeditate) setLabel(quickMeditate, (quickMeditate.textContent ?? "").trim().replace(/\s+/g, " "));

  updatePilgrimageButton();

  // Uses its own selector because .mobile-action-label is not among the label classes. Asking for
  // the label part of the button would find nothing, since the button has child elements.
  setText(doc.querySelector("#mobile-action .mobile-action-label"), t("interact"));

  setLocalizedText("#meditation-portrait-hint", "shareMeditationPortrait", doc);
  setPartText(byId(doc, "start-button"), "label", "startMeditation");
  setPartText(byId(doc, "start-pilgrimage-button"), "label", "startPilgrimage");
  setLocalizedText("#profile-name-label", "name", doc);
  setLocalizedText("#profile-gender-label", "gender", doc);

  // The account object is an optional global, so both the object and its method are checked first.
  // Calling it through account keeps this bound for the method.
  const account = (globalThis as { HalvoraAccount?: { refreshLabels?: () => void } }).HalvoraAccount;
  if (typeof account?.refreshLabels === "function") account.refreshLabels();

  setLocalizedText("#recording-result-title", "recordingTitle", doc);
  setLocalizedText("#recording-download", "recordingDownload", doc);
  setLocalizedText("#recording-discard", "recordingDiscard", doc);
  setPartText(doc.querySelector("#library-modal .reader-rank-card"), "label", "readingLevel");
  setLocalizedText("#library-title", "libraryTitle", doc);
  setLocalizedText("#library-back", "backToIndex", doc);
  setLocalizedText("#prev-video", "previous", doc);
  setLocalizedText("#next-video", "next", doc);
  setLocalizedText("#mark-watched", "markWatched", doc);
  const videoEmpty = byId(doc, "video-empty");
  setPartText(videoEmpty, "title", "videoEmptyTitle");
  // Looks for the p directly. The line role would fall back to the container itself when that has
  // no child elements, and this text would then replace the container's own.
  setText(videoEmpty?.querySelector("p") ?? null, t("videoEmptyText"));

  byId(doc, "scripture-search")?.setAttribute("placeholder", t("searchPlaceholder"));

  const looks = byId(doc, "player-gender");
  if (looks) {
    const texts = LOOK_OPTION_TEXTS();
    Array.from(looks.querySelectorAll("option")).forEach((option, index) => {
      // Options past the fourth keep the text from the page, as there is no entry for them.
      if (index < texts.length) option.textContent = texts[index];
    });
  }

  const citySelect = byId(doc, "city-select");
  if (citySelect) {
    Array.from(citySelect.querySelectorAll("optgroup")).forEach((group, index) => {
      const labels = CITY_GROUP_LABELS[index];
      if (labels) group.label = pick(labels[0], labels[1]);
    });
    for (const option of Array.from(citySelect.querySelectorAll("option"))) {
      // Matches on the option's value, so grouping and order are free to change. An option whose
      // value is no city key, such as a prompt, keeps its text.
      const city = CITIES.find((item) => item.key === option.value);
      if (city) option.textContent = localizedCityName(city);
    }
  }

  // These refreshes run last, so where they share an element with the writes above, their text is
  // the one that stays. They take no document and ignore the doc argument.
  updateHud();
  updateQuestUi();
  updateStreetHud();
}

/** The language buttons' handler: before play only; remembers the button's code and rewrites the page. */
export function setInterfaceLanguage(code: unknown, doc: Document = document): void {
  // The checks come before any change, so a rejected call leaves language, storage and page as
  // they were. There is no check for an unchanged language: choosing the active one reruns
  // everything.
  if (state.started) return;
  const language = normalizeInterfaceLanguage(code);
  if (!language) return;
  // Must precede the calls below, because pick reads the current language when it runs; set later,
  // the page would be rewritten in the old one.
  setCurrentLanguage(language);
  // Stores the code as received, not the normalised one: zh-CN sets the language to zh but is
  // saved as zh-CN. Whatever reads this key has to normalise it again.
  writeStorage(LANGUAGE_KEY, String(code));
  // Applies the unchanged city again under the new language. It runs before the pass, so the pass
  // has the last word on elements that both write.
  applyCity(getCurrentCity());
  applyInterfaceLanguage(doc);
}
