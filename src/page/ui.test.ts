// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import path from "node:path";
import {
  OPTIONAL_PAGE_ELEMENT_IDS,
  PAGE_ELEMENT_IDS,
  UI_KEYS,
  actionButtons,
  buildUi,
  describeLookup,
  idForKey,
  optionalPageElement,
  pageElement,
  ui,
} from "./ui";

const PAGE = readFileSync(path.resolve(__dirname, "../../pages/index.html"), "utf8");

function loadPage(): Document {
  const doc = document.implementation.createHTMLDocument("page");
  // An html element's innerHTML takes only what lies inside it, so everything up to the opening
  // tag and the closing tag are cut off. The root's own attributes are lost this way. Each call
  // parses a new document, so a test can remove elements without affecting the others.
  doc.documentElement.innerHTML = PAGE.replace(/^[\s\S]*?<html[^>]*>/, "").replace(/<\/html>\s*$/, "");
  return doc;
}

describe("the page", () => {
  it("has no id twice", () => {
    const ids = Array.from(loadPage().querySelectorAll("[id]"), (node) => node.id);
    const seen = new Set<string>();
    // The first sight of an id adds it to the set and yields false through the comma operator; a
    // later sight yields true. The ids a, b, a leave just a.
    const twice = ids.filter((id) => (seen.has(id) ? true : (seen.add(id), false)));
    expect(twice).toEqual([]);
  });

  it("carries the page-root attributes and the build markers", () => {
    // The root's attributes are read from the raw text because loadPage drops them.
    const root = PAGE.match(/<html[^>]*>/)?.[0] ?? "";
    expect(root).toContain('lang="zh-CN"');
    expect(root).toContain('data-offline-bundle="true"');
    expect(root).toContain('data-scene="street"');
    expect(root).toContain('data-web-version=""');
    // This must hold for the order check below to mean anything: indexOf gives -1 for an absent
    // marker, which would count as coming before the first script.
    expect(PAGE).toContain("<!-- build:initial-language -->");
    expect(PAGE).toContain("<!-- build:boot-style -->");
    // The language script must run before any other script.
    expect(PAGE.indexOf("<!-- build:initial-language -->")).toBeLessThan(PAGE.indexOf("<script"));
  });
});

describe("buildUi", () => {
  it("resolves every key of the table against the page", () => {
    const doc = loadPage();
    buildUi(doc);
    for (const key of UI_KEYS) {
      const value = ui[key] as HTMLElement | HTMLElement[] | null;
      if (key === "meditationScriptureBrowser") continue; // optional: the page runs without it
      if (Array.isArray(value)) expect(value.length, key).toBeGreaterThan(0);
      else expect(value, key).not.toBeNull();
    }
    for (const id of PAGE_ELEMENT_IDS) expect(pageElement(id, doc).id).toBe(id);
    for (const id of OPTIONAL_PAGE_ELEMENT_IDS) expect(optionalPageElement(id, doc)?.id).toBe(id);
  });

  // All but the last two rows have an explicit id in the table. By the kebab-case rule
  // readerLevelHud would look for "reader-level-hud", not "reader-level-value". The last two rows
  // use the derived id.
  it.each([
    ["place", "place-pill"],
    ["rank", "rank-name"],
    ["readerLevelHud", "reader-level-value"],
    ["prompt", "interaction-prompt"],
    ["genderSelect", "player-gender"],
    ["libraryLevel", "library-level-value"],
    ["videoFrame", "scripture-video-frame"],
    ["videoLink", "video-external-link"],
    ["portraitHint", "meditation-portrait-hint"],
    ["meditationTotal", "meditation-total"],
    ["meditationScriptureWatchConfirm", "meditation-scripture-watch-confirm"],
  ] as const)("binds %s to #%s", (key, id) => {
    buildUi(loadPage());
    expect((ui[key] as HTMLElement).id).toBe(id);
  });

  it("binds the elements found inside their owners", () => {
    buildUi(loadPage());
    expect(ui.mobileActionGlyph.closest("#mobile-action")).not.toBeNull();
    expect(ui.mobileActionLabel.closest("#mobile-action")).not.toBeNull();
    expect(ui.mobileActionLabel).not.toBe(ui.mobileActionGlyph);
    expect(ui.questEyebrow.closest("#quest-card")).not.toBeNull();
    expect(ui.questToggleLabel.closest("#quest-toggle")).not.toBeNull();
    // The selector for this handle does not name its owner, so a match elsewhere in the page would
    // bind without an error. The same goes for the two other resize handles and the library card.
    expect(ui.cameraResizeHandle.closest("#camera-preview")).not.toBeNull();
    expect(ui.meditationScriptureResize.closest("#meditation-scripture-window")).not.toBeNull();
    expect(ui.recordingAreaResize.closest("#recording-area")).not.toBeNull();
    expect(ui.libraryCard.closest("#library-modal")).not.toBeNull();
  });

  it("collects the lists: language buttons of both groups, filters, tabs and action buttons", () => {
    buildUi(loadPage());
    // Lists come in document order, so this fixes the order of the buttons in the page: the HUD
    // pair first, then the start screen pair.
    expect(ui.languageButtons.map((button) => button.id)).toEqual([
      "language-hud-zh",
      "language-hud-en",
      "language-start-zh",
      "language-start-en",
    ]);
    expect(ui.languageButtons.map((button) => button.dataset.language)).toEqual(["zh", "en", "zh", "en"]);
    expect(ui.seriesTabs.map((tab) => tab.dataset.seriesTab)).toEqual(["zh", "en"]);
    expect(ui.profileFilters.length).toBeGreaterThan(1);
    expect(actionButtons.map((button) => button.dataset.action)).toEqual(["pilgrimage", "meditate", "pilgrimage", "scripture"]);
  });

  it("fills the same table again in place", () => {
    const first = loadPage();
    const table = buildUi(first);
    const second = loadPage();
    // Modules that imported the table keep the same object across builds, so it has to be refilled
    // and not replaced.
    expect(buildUi(second)).toBe(table);
    expect(ui.toast.ownerDocument).toBe(second);
    // The array is emptied before it is filled again; without that, the second build would leave
    // eight buttons.
    expect(actionButtons).toHaveLength(4);
  });

  // These keys must have no explicit id in the table, because idForKey knows only the naming rule
  // and would otherwise remove the wrong element or none.
  it.each(["toast", "meditationTotal", "guestbookSubmit", "streetAdSpace", "npcSpeak"] as const)(
    "fails naming the id when %s is missing",
    (key) => {
      const doc = loadPage();
      doc.getElementById(idForKey(key))?.remove();
      expect(() => buildUi(doc)).toThrow(`"${idForKey(key)}"`);
    },
  );

  it.each([
    ["mobileActionGlyph", "#mobile-action .mobile-action-glyph"],
    ["questEyebrow", "#quest-card .eyebrow"],
    ["cameraResizeHandle", ".camera-resize-handle"],
  ] as const)("fails naming the selector when %s is missing", (key, selector) => {
    const doc = loadPage();
    doc.querySelector(selector)?.remove();
    // A string given to toThrow matches any part of the message. Only the first match was removed,
    // so this also needs the page to hold no second one.
    expect(() => buildUi(doc)).toThrow(selector);
    expect(describeLookup(key)).toBe(selector);
  });

  it("fails when a list is empty", () => {
    const doc = loadPage();
    // A list fails only when nothing matches, so every button has to go. The node list from
    // querySelectorAll is static, so removing nodes while looping skips none.
    doc.querySelectorAll(".language-button").forEach((node) => node.remove());
    expect(() => buildUi(doc)).toThrow(".language-button");
  });

  it("fails when an element the game reaches by id is missing, and not for the optional ones", () => {
    const doc = loadPage();
    doc.getElementById("account-modal")?.remove();
    doc.getElementById("account-open")?.remove();
    // The same document is built twice: it passes without the two account elements, then fails
    // once a required id is gone too. That shows the second failure comes from the portal button
    // alone.
    expect(() => buildUi(doc)).not.toThrow();
    expect(optionalPageElement("account-modal", doc)).toBeNull();
    doc.getElementById("city-portal-travel")?.remove();
    expect(() => buildUi(doc)).toThrow('"city-portal-travel"');
  });

  it("fails when an element has the wrong tag", () => {
    const doc = loadPage();
    const select = doc.getElementById("city-select");
    const div = doc.createElement("div");
    // The replacement keeps the id, so the lookup succeeds and the tag check is what throws. The
    // pattern expects the id first and the required tag after it.
    div.id = "city-select";
    select?.replaceWith(div);
    expect(() => buildUi(doc)).toThrow(/"city-select".*<select>/);
  });

  it("keeps the previous table when a build fails", () => {
    buildUi(loadPage());
    const before = ui.toast;
    const doc = loadPage();
    doc.getElementById("toast")?.remove();
    // Elements are gathered in a local table and copied to the shared one after every lookup has
    // passed. Keys listed before toast have already been resolved when this throws, yet none of
    // them reaches the shared table.
    expect(() => buildUi(doc)).toThrow();
    expect(ui.toast).toBe(before);
  });
});

describe("idForKey", () => {
  // Each capital becomes a hyphen and its small letter, so P and F in zhProgressFill give "-p" and
  // "-f". A key without capitals, such as toast, stays unchanged.
  it.each([
    ["meditationTotal", "meditation-total"],
    ["toast", "toast"],
    ["meditationScriptureWatchConfirm", "meditation-scripture-watch-confirm"],
    ["zhProgressFill", "zh-progress-fill"],
  ])("%s -> %s", (key, id) => {
    expect(idForKey(key)).toBe(id);
  });
});
