// The table of page elements. The page (pages/index.html) declares every screen, panel and dialog;
// the game looks each element up once here and then only fills, shows and hides it.
// A key names the element whose id is the key in kebab case (`meditationTotal` -> "meditation-total")
// unless its entry says otherwise. A missing element fails start-up with its id in the message.

type Tag = keyof HTMLElementTagNameMap;

/** One element: by id (derived from the key when absent) or by a CSS selector, optionally of one tag. */
interface One<E extends HTMLElement> {
  readonly kind: "one";
  readonly id?: string;
  readonly selector?: string;
  readonly tag?: Tag;
  readonly optional?: boolean;
  /** Carries the element type only. */
  readonly element?: E;
}

/** Every element a selector matches (at least one). */
interface All {
  readonly kind: "all";
  readonly selector: string;
}

type Lookup = One<HTMLElement> | All;

function el(id?: string): One<HTMLElement> {
  return { kind: "one", id };
}

function typed<T extends Tag>(tag: T, id?: string): One<HTMLElementTagNameMap[T] & HTMLElement> {
  return { kind: "one", id, tag };
}

function query(selector: string): One<HTMLElement> {
  return { kind: "one", selector };
}

function optional(id?: string): One<HTMLElement> & { readonly optional: true } {
  return { kind: "one", id, optional: true };
}

function all(selector: string): All {
  return { kind: "all", selector };
}

const UI_LOOKUPS = {
  // HUD
  meditationTotal: el(),
  pilgrimageProgress: el(),
  pilgrimageProgressLabel: el(),
  place: el("place-pill"),
  rank: el("rank-name"),
  templeProgress: el(),
  scriptureProgressSummary: el(),
  readerLevelHud: el("reader-level-value"),
  onlinePill: typed("button"),
  onlineCount: el(),
  soundToggle: typed("button"),
  soundIcon: el(),
  profileOpen: typed("button"),
  languageButtons: all(".language-button"),
  streetSign: typed("button"),
  streetSignName: el(),

  // Scene presentation
  locationBanner: el(),
  sceneTransition: el(),
  sceneTransitionSeal: el(),
  sceneTransitionTitle: el(),
  sceneTransitionDetail: el(),
  toast: el(),
  ritualFx: el(),
  ritualGlyph: el(),
  ritualMotes: el(),
  ritualCaption: el(),
  ritualCaptionKicker: el(),
  ritualCaptionText: el(),

  // Controls
  prompt: typed("button", "interaction-prompt"),
  promptText: el("interaction-text"),
  gameControls: el(),
  templeActions: el(),
  quickMeditate: typed("button"),
  helpToggle: typed("button"),
  helpPanel: el(),
  mobileAction: typed("button"),
  mobileActionGlyph: query("#mobile-action .mobile-action-glyph"),
  mobileActionLabel: query("#mobile-action .mobile-action-label"),
  climbControls: el(),
  climbUpAction: typed("button"),
  climbDownAction: typed("button"),

  // Start screen and city portal
  startScreen: el(),
  startButton: typed("button"),
  networkWarning: el(),
  saveNote: el(),
  citySelect: typed("select"),
  cityPortal: typed("dialog"),
  cityPortalDestination: el(),

  // Player identity and profile center
  playerName: typed("input"),
  genderSelect: typed("select", "player-gender"),
  profileModal: el(),
  profileClose: typed("button"),
  profileSeal: el(),
  profileName: el(),
  profileAccountStatus: el(),
  profileAccountManage: typed("button"),
  profileCurrentSession: el(),
  profilePlace: el(),
  profileActivity: el(),
  profileRank: el(),
  profileReaderLevel: el(),
  profileMeditation: el(),
  profilePilgrimage: el(),
  profileScriptures: el(),
  profileTemples: el(),
  profileHistoryCount: el(),
  profileHistoryList: el(),
  profileHistoryEmpty: el(),
  profileFilters: all("[data-profile-filter]"),

  // Meditation panel and clock
  meditationPanel: el(),
  meditationTitle: el(),
  meditationTime: el(),
  meditationFill: el(),
  endMeditation: typed("button"),
  meditationCenterClock: el(),
  meditationClockResize: el(),
  meditationCurrentDate: el(),
  meditationCurrentTime: el(),
  meditationElapsedClock: el(),
  meditationRemainingClock: el(),
  meditationNotices: el(),
  meditationPortraits: el(),
  portraitHint: el("meditation-portrait-hint"),

  // Capture and recording
  meditationCaptureBar: el(),
  meditationCaptureTools: el(),
  captureStatus: el(),
  cameraSecureLink: typed("a"),
  cameraToggle: typed("button"),
  recordingToggle: typed("button"),
  cameraPreview: el(),
  cameraVideo: typed("video"),
  cameraPreviewClose: typed("button"),
  cameraResizeHandle: query(".camera-resize-handle"),
  recordingArea: el(),
  recordingAreaReset: typed("button"),
  recordingAreaSize: el(),
  recordingAreaResize: query(".recording-area-resize"),
  recordingResult: el(),
  recordingResultVideo: typed("video"),
  recordingCoverNote: el(),
  scriptureRecordingHelp: typed("dialog"),
  scriptureRecordingInstructions: el(),
  recordGameWithCover: typed("button"),
  recordingDownload: typed("a"),
  recordingDiscard: typed("button"),
  recordingResultClose: typed("button"),

  // Scripture picker and mini-player
  meditationScriptureControls: el(),
  meditationScripturePicker: typed("button"),
  meditationScripturePickerLabel: el(),
  meditationScriptureSelection: el(),
  meditationScriptureListDialog: typed("dialog"),
  meditationScriptureEntries: el(),
  meditationScriptureNone: typed("button"),
  meditationScriptureWatchPrompt: el(),
  meditationScriptureWatchTitle: el(),
  meditationScriptureWatchConfirm: typed("button"),
  meditationScriptureOpenBrowser: typed("button"),
  meditationScriptureWindow: el(),
  meditationScriptureClose: typed("button"),
  meditationScriptureThumbnail: typed("img"),
  meditationScripturePreviewPlay: typed("button"),
  meditationScriptureTitle: el(),
  meditationScriptureStatus: el(),
  meditationScriptureActions: query(".meditation-scripture-actions"),
  meditationScriptureMarkWatched: typed("button"),
  meditationScriptureRetry: typed("button"),
  meditationScriptureBrowser: optional(),
  meditationScriptureGoogle: typed("button"),
  meditationScriptureExternalLink: typed("a"),
  meditationVideoFrame: el(),
  meditationVideoVolume: typed("input"),
  meditationVideoMute: typed("button"),
  meditationScriptureResize: query(".meditation-scripture-resize"),

  // Walking practice
  pilgrimageSummary: typed("dialog"),
  pilgrimageSummarySteps: el(),
  pilgrimageSummaryCircuits: el(),
  pilgrimageSummaryDuration: el(),
  pilgrimageLiveStatus: el(),
  pilgrimageEntryHint: el(),
  pilgrimageLiveCircuits: el(),
  pilgrimageLiveSteps: el(),
  pilgrimageLiveDuration: el(),

  // Library
  libraryModal: el(),
  libraryCard: query(".library-card"),
  libraryClose: typed("button"),
  libraryBack: typed("button"),
  playlistDirectoryBack: typed("button"),
  playlistDirectoryTitle: el(),
  libraryIntro: el(),
  libraryLevel: el("library-level-value"),
  libraryLevelName: el(),
  xpFill: el(),
  xpLabel: el(),
  zhProgress: el(),
  enProgress: el(),
  zhProgressFill: el(),
  enProgressFill: el(),
  clueCard: el(),
  clueTitle: el(),
  clueText: el(),
  clueFill: el(),
  clueCount: el(),
  libraryBody: query(".library-body"),
  scriptureList: el(),
  scriptureSearch: typed("input"),
  seriesTabs: all("[data-series-tab]"),
  libraryReader: query(".library-reader"),
  videoEmpty: el(),
  videoFrame: el("scripture-video-frame"),
  videoTitle: el(),
  videoDescription: el(),
  videoStatus: el(),
  videoLink: typed("a", "video-external-link"),
  playlistLink: typed("a", "playlist-external-link"),
  prevVideo: typed("button"),
  nextVideo: typed("button"),
  markWatched: typed("button"),
  favoriteScripture: typed("button"),

  // Level-up overlay
  levelOverlay: el(),
  levelUpValue: el(),
  levelUpName: el(),
  levelUpReason: el(),
  levelUpClose: typed("button"),

  // Quest card
  questCard: el(),
  questToggle: typed("button"),
  questToggleLabel: query("#quest-toggle .quest-toggle-label"),
  questCounter: el(),
  questEyebrow: query("#quest-card .eyebrow"),
  questTitle: el(),
  questText: el(),
  questFill: el(),
  questGuide: typed("button"),

  // Guestbook
  guestbookDialog: el(),
  guestbookClose: typed("button"),
  guestbookCity: el(),
  guestbookTitle: el(),
  guestbookMerit: el(),
  guestbookPerson: typed("select"),
  guestbookModeration: el(),
  guestbookBlocked: el(),
  guestbookList: el(),
  guestbookForm: typed("form"),
  guestbookMessage: typed("textarea"),
  guestbookFormLabel: query('#guestbook-form label[for="guestbook-message"]'),
  guestbookStatus: el(),
  guestbookSubmit: typed("button"),

  // Street ad
  streetAdSpace: el(),

  // NPC dialog
  npcDialog: el(),
  npcClose: typed("button"),
  npcEyebrow: el(),
  npcSeal: el(),
  npcName: el(),
  npcRole: el(),
  npcText: el(),
  npcOptions: el(),
  npcSpeak: typed("button"),
} satisfies Record<string, Lookup>;

type Lookups = typeof UI_LOOKUPS;
export type UiKey = keyof Lookups;

type Resolved<L> = L extends All
  ? HTMLElement[]
  : L extends { readonly optional: true }
    ? HTMLElement | null
    : L extends One<infer E>
      ? E
      : never;

export type UiTable = { [K in UiKey]: Resolved<Lookups[K]> };

/** Every key of the table, in page-group order. */
export const UI_KEYS = Object.keys(UI_LOOKUPS) as UiKey[];

/** Elements the game looks up by id where it uses them, beside the table. */
export const PAGE_ELEMENT_IDS = [
  "game-shell",
  "start-pilgrimage-button",
  "start-loading",
  "start-loading-title",
  "start-loading-caption",
  "canon-entry-header",
  "city-portal-form",
  "city-portal-title",
  "city-portal-label",
  "city-portal-cancel",
  "city-portal-travel",
  "city-portal-transition",
] as const;

/** Looked up by id too, but the game runs without them (the account part may be absent). */
export const OPTIONAL_PAGE_ELEMENT_IDS = ["account-modal", "account-open"] as const;

export type PageElementId = (typeof PAGE_ELEMENT_IDS)[number];

/** `meditationTotal` -> "meditation-total". */
export function idForKey(key: string): string {
  return key.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/** The element id (or selector) a key stands for; used in messages and by tests. */
export function describeLookup(key: UiKey): string {
  const lookup: Lookup = UI_LOOKUPS[key];
  if (lookup.kind === "all") return lookup.selector;
  return lookup.selector ?? `#${lookup.id ?? idForKey(key)}`;
}

function isHtmlElement(node: Element | null): node is HTMLElement {
  // `instanceof HTMLElement` would tie the check to one window; a style object is what every HTML element has.
  return node !== null && "style" in node && typeof (node as HTMLElement).hidden === "boolean";
}

function resolveOne(doc: Document, key: string, lookup: One<HTMLElement>): HTMLElement | null {
  const id = lookup.selector ? null : (lookup.id ?? idForKey(key));
  const node = id !== null ? doc.getElementById(id) : doc.querySelector(lookup.selector ?? "");
  const name = id !== null ? `"${id}"` : `"${lookup.selector}"`;
  if (!isHtmlElement(node)) {
    if (lookup.optional) return null;
    throw new Error(`Page element ${name} (ui.${key}) is missing`);
  }
  if (lookup.tag && node.tagName.toLowerCase() !== lookup.tag) {
    throw new Error(`Page element ${name} (ui.${key}) must be a <${lookup.tag}>, found <${node.tagName.toLowerCase()}>`);
  }
  return node;
}

function resolveAll(doc: Document, key: string, lookup: All): HTMLElement[] {
  const nodes = Array.from(doc.querySelectorAll(lookup.selector)).filter(isHtmlElement);
  if (nodes.length === 0) throw new Error(`Page elements "${lookup.selector}" (ui.${key}) are missing`);
  return nodes;
}

/** The element table, filled in place by `buildUi`. */
export const ui = {} as UiTable;

/** Every element of class "action-button" (the street walking button and the hall's actions), filled by `buildUi`. */
export const actionButtons: HTMLElement[] = [];

/**
 * Looks every element up once and fills `ui` and `actionButtons` in place.
 * Throws, naming the id, when a required element is missing or has the wrong tag.
 */
export function buildUi(doc: Document = document): UiTable {
  const table: Record<string, HTMLElement | HTMLElement[] | null> = {};
  for (const key of UI_KEYS) {
    const lookup: Lookup = UI_LOOKUPS[key];
    table[key] = lookup.kind === "all" ? resolveAll(doc, key, lookup) : resolveOne(doc, key, lookup);
  }
  for (const id of PAGE_ELEMENT_IDS) pageElement(id, doc);
  const buttons = resolveAll(doc, "actionButtons", all(".action-button"));
  Object.assign(ui, table);
  actionButtons.length = 0;
  actionButtons.push(...buttons);
  return ui;
}

/** An element the game looks up by id; throws naming the id when the page lacks it. */
export function pageElement(id: PageElementId, doc: Document = document): HTMLElement {
  const node = doc.getElementById(id);
  if (!isHtmlElement(node)) throw new Error(`Page element "${id}" is missing`);
  return node;
}

/** An element that may be absent ("account-modal", "account-open"). */
export function optionalPageElement(
  id: (typeof OPTIONAL_PAGE_ELEMENT_IDS)[number],
  doc: Document = document,
): HTMLElement | null {
  const node = doc.getElementById(id);
  return isHtmlElement(node) ? node : null;
}
