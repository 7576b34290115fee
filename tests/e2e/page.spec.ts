// The built game page in its two variants, its initial-language script, stacking and the companion pages.
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { OPTIONAL_PAGE_ELEMENT_IDS, PAGE_ELEMENT_IDS, UI_KEYS, describeLookup } from "../../src/page/ui";

/**
 * The key prepare() writes to. It has to equal the key the page's language script reads: with
 * another one, the case of a stored zh-TW and browser en-US would come out as "en".
 */
const LANGUAGE_KEY = "tovrin-serelo-language-v1";

/** Keeps every page script but the inline one from running, so the page stays as its markup and language script left it. */
async function blockScripts(page: Page): Promise<void> {
  // Matches the three file names with or without a query, so ./boot.js?v=… is caught too. The
  // route stays on the page for later navigations, which lets a test open several addresses after
  // one call. Without boot.js the stylesheet is not applied either.
  await page.route(/\/(boot|game|scriptures)\.js(\?|$)/, (route) => route.abort());
}

/** Sets the stored language (or a storage that throws) and the browser's language before the page's scripts run. */
async function prepare(page: Page, stored: string | null | "throws", browserLanguage?: string): Promise<void> {
  // Init scripts run in every new document ahead of its own scripts, so this must be registered
  // before goto. The function is sent to the browser as text and cannot see LANGUAGE_KEY;
  // everything it needs travels in the argument object.
  await page.addInitScript(
    ({ key, stored, browserLanguage }) => {
      // Three cases: "throws" breaks the storage, a string is stored as it stands, and null writes
      // nothing.
      if (stored === "throws") {
        // The getter replaces the property on window, so merely reading window.localStorage
        // throws, before getItem is reached. A language script that guarded only the getItem call
        // would still fail here.
        Object.defineProperty(window, "localStorage", {
          configurable: true,
          get() {
            throw new DOMException("denied", "SecurityError");
          },
        });
      } else if (stored !== null) {
        window.localStorage.setItem(key, stored);
      }
      // Compared with undefined, not tested for truth, because the "no browser language" case
      // passes an empty string that must replace the real value.
      if (browserLanguage !== undefined) {
        // Only navigator.language is replaced, on the prototype where the browser defines it;
        // navigator.languages keeps its own value.
        Object.defineProperty(Navigator.prototype, "language", { configurable: true, get: () => browserLanguage });
      }
    },
    { key: LANGUAGE_KEY, stored, browserLanguage },
  );
}

/**
 * Reads both marks of the chosen language: data-language holds the short form (zh or en), lang the
 * full tag. An attribute that is absent comes back as null.
 */
async function rootLanguage(page: Page): Promise<[string | null, string | null]> {
  return page.evaluate(() => [
    document.documentElement.getAttribute("data-language"),
    document.documentElement.getAttribute("lang"),
  ]);
}

test.describe("initial-language", () => {
  // The order of precedence is query, stored choice, browser, then English. Where a recognised
  // source should win, the one below it says the opposite: lang=en-GB is set against a stored zh
  // and browser zh-CN, so "en" can only come from the query. Letter case matters for the query (EN
  // is refused) but not for the browser language (ZH-HK is accepted).
  const cases: { name: string; query: string; stored: string | null | "throws"; browser?: string; expected: "zh" | "en" }[] = [
    { name: "lang=en-GB beats a stored zh", query: "?lang=en-GB", stored: "zh", browser: "zh-CN", expected: "en" },
    { name: "lang=zh beats a stored en", query: "?lang=zh", stored: "en", browser: "en-US", expected: "zh" },
    { name: "lang=EN is not recognised, the stored choice decides", query: "?lang=EN", stored: "zh", browser: "en-US", expected: "zh" },
    { name: "lang=fr falls to the stored en", query: "?lang=fr", stored: "en", browser: "zh-CN", expected: "en" },
    { name: "a stored zh-TW counts as Chinese", query: "", stored: "zh-TW", browser: "en-US", expected: "zh" },
    { name: "an unrecognised stored value falls to the browser", query: "", stored: "zh_CN", browser: "en-US", expected: "en" },
    { name: "nothing stored, browser zh-TW", query: "", stored: null, browser: "zh-TW", expected: "zh" },
    { name: "nothing stored, browser ZH-HK in capitals", query: "", stored: null, browser: "ZH-HK", expected: "zh" },
    { name: "nothing stored, browser ja", query: "", stored: null, browser: "ja", expected: "en" },
    { name: "nothing stored, no browser language", query: "", stored: null, browser: "", expected: "en" },
    { name: "storage that throws counts as nothing stored", query: "", stored: "throws", browser: "zh-CN", expected: "zh" },
  ];

  for (const c of cases) {
    test(c.name, async ({ page }) => {
      // Blocking and preparing both act on navigations that follow, so they come before goto.
      await blockScripts(page);
      await prepare(page, c.stored, c.browser);
      await page.goto(`/${c.query}`);
      // An expected "zh" means the pair ["zh", "zh-CN"], an expected "en" the pair ["en", "en"].
      expect(await rootLanguage(page)).toEqual([c.expected, c.expected === "zh" ? "zh-CN" : "en"]);
    });
  }

  test("runs before every other script of the page", async ({ page }) => {
    await page.goto("/");
    // document.scripts is in document order, and an inline script runs as soon as the parser
    // reaches it, so standing first means running first. A script without an id is listed by its
    // address, which makes a failure readable.
    const order = await page.evaluate(() => Array.from(document.scripts, (script) => script.id || script.src));
    expect(order[0]).toBe("initial-language");
  });

  test("the scripture-link header shows only the links of the page language", async ({ page }) => {
    await blockScripts(page);
    await page.goto("/?lang=en");
    const header = page.locator("#canon-entry-header");
    await expect(header.getByRole("link", { name: "English Scriptures" })).toBeVisible();
    // toBeHidden also passes when no link matches, so a mistyped name would go unnoticed here. The
    // second half of the test guards against that: each name has to be visible in one of the two
    // languages.
    for (const name of ["简体佛经", "繁體佛經", "白话佛经"]) await expect(header.getByRole("link", { name })).toBeHidden();

    await page.goto("/?lang=zh");
    for (const name of ["简体佛经", "繁體佛經", "白话佛经"]) await expect(header.getByRole("link", { name })).toBeVisible();
    await expect(header.getByRole("link", { name: "English Scriptures" })).toBeHidden();
  });
});

test.describe("the game page", () => {
  test("web variant at /: root attributes without the offline mark, and the boot script", async ({ page }) => {
    await blockScripts(page);
    await page.goto("/");
    // Everything is collected in one evaluate and returned as plain data, because DOM elements
    // cannot cross to the test process. A missing link or script becomes null and fails its own
    // expectation below.
    const root = await page.evaluate(() => {
      const html = document.documentElement;
      return {
        offline: html.hasAttribute("data-offline-bundle"),
        scene: html.getAttribute("data-scene"),
        webVersion: html.getAttribute("data-web-version"),
        base: document.querySelector("base")?.getAttribute("href") ?? null,
        title: document.title,
        description: document.querySelector('meta[name="description"]')?.getAttribute("content"),
        styleLink: (() => {
          const link = document.getElementById("game-style");
          return link ? [link.getAttribute("rel"), link.getAttribute("as"), link.getAttribute("href")] : null;
        })(),
        bootStyle: !!document.getElementById("boot-style")?.textContent?.includes(".boot-loader"),
        icon: !!document.querySelector('link[rel="icon"][href^="data:"]'),
        boot: (() => {
          const script = document.getElementById("boot-script") as HTMLScriptElement | null;
          return script
            ? {
                src: script.getAttribute("src"),
                defer: script.defer,
                priority: script.getAttribute("fetchpriority"),
                scriptures: script.dataset.scriptures,
                game: script.dataset.game,
              }
            : null;
        })(),
      };
    });
    expect(root.offline).toBe(false);
    expect(root.scene).toBe("street");
    // The build's content tag: the on-demand parts load with the same ?v= as the boot script.
    expect(root.webVersion).toMatch(/^[0-9a-f]{12}$/);
    // Ties the boot script to the same build as the root attribute: a tag of 0123456789ab requires
    // exactly ./boot.js?v=0123456789ab.
    expect(root.boot?.src).toBe(`./boot.js?v=${root.webVersion}`);
    // A base element would change where the page's ./ addresses resolve.
    expect(root.base).toBeNull();
    expect(root.title).toBe("岚舟 · Halvora");
    expect(root.description).toBe("岚舟：在古街与庙宇间行走、静坐、行香、阅经，记录修行时长与步数。");
    // A preload link fetches the stylesheet early but does not apply it; that is left to the boot
    // loader.
    expect(root.styleLink?.slice(0, 2)).toEqual(["preload", "style"]);
    expect(root.styleLink?.[2]).toMatch(/^\.\/styles\.css\?v=\w+$/);
    expect(root.bootStyle).toBe(true);
    expect(root.icon).toBe(true);
    expect(root.boot).toMatchObject({ defer: true, priority: "high" });
    expect(root.boot?.src).toMatch(/^\.\/boot\.js\?v=\w+$/);
    // The addresses of the two big scripts travel as data attributes on the boot script's own
    // element, each with a version query.
    expect(root.boot?.scriptures).toMatch(/^\.\/scriptures\.js\?v=\w+$/);
    expect(root.boot?.game).toMatch(/^\.\/game\.js\?v=\w+$/);
  });

  test("app variant at /app/: the offline mark, and addresses resolved from the site root", async ({ page }) => {
    const requested: string[] = [];
    // Listening starts before goto so that the earliest requests are recorded. Only the path is
    // kept, which drops the ?v= query from the comparison.
    page.on("request", (request) => requested.push(new URL(request.url()).pathname));
    await page.goto("/app/");
    expect(await page.evaluate(() => document.documentElement.getAttribute("data-offline-bundle"))).toBe("true");
    // The list is read only after the loader reports ready; the scripts it fetches itself might
    // not have been requested before that.
    await expect(page.locator("#boot-loader")).toHaveClass(/is-ready/);
    expect(requested).toEqual(expect.arrayContaining(["/boot.js", "/styles.css", "/scriptures.js", "/game.js"]));
    // An address wrongly resolved from the page's own folder would show up as /app/boot.js and be
    // left in this list. The page itself, /app/, is the one allowed entry.
    expect(requested.filter((file) => file.startsWith("/app/") && file !== "/app/")).toEqual([]);
  });

  for (const path of ["/", "/app/"]) {
    test(`every element of the table is on the page at ${path}`, async ({ page }) => {
      await blockScripts(page);
      await page.goto(path);
      // describeLookup's result goes straight into querySelectorAll, so it has to be a valid CSS
      // selector: an invalid one throws and fails the whole test instead of being listed as
      // missing.
      const lookups = UI_KEYS.filter((key) => key !== "meditationScriptureBrowser").map((key) => describeLookup(key));
      // Returns the selectors that found nothing, so a failure names them. The optional ids are
      // required here as well.
      const missing = await page.evaluate(
        (selectors) => selectors.filter((selector) => document.querySelectorAll(selector).length === 0),
        [...lookups, ...[...PAGE_ELEMENT_IDS, ...OPTIONAL_PAGE_ELEMENT_IDS].map((id) => `#${id}`), ".action-button"],
      );
      expect(missing).toEqual([]);
    });
  }

  test("initial states: hidden screens and panels, closed dialogs, controls at their load values", async ({ page }) => {
    await blockScripts(page);
    await page.goto("/");
    const state = await page.evaluate(() => {
      // Each helper gives undefined for an id that is not on the page. The filters below compare
      // with !== true or !== false, so a missing element is reported just like one in the wrong
      // state.
      const hidden = (id: string) => (document.getElementById(id) as HTMLElement | null)?.hidden;
      const open = (id: string) => (document.getElementById(id) as HTMLDialogElement | null)?.open;
      const value = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value;
      return {
        hidden: [
          "game-shell", "boot-progress", "account-open", "profile-open", "quest-card", "game-controls",
          "street-pilgrimage-action", "temple-actions", "climb-controls", "help-panel", "network-warning", "save-note",
          "start-loading-caption", "account-conflict", "account-modal", "profile-modal", "library-modal", "level-overlay",
          "guestbook-dialog", "npc-dialog", "street-sign", "street-ad-space", "city-portal-transition",
        ].filter((id) => hidden(id) !== true),
        // The entry overlay shows under the boot screen until start-up ends the loading state.
        shown: ["boot-loader", "start-screen", "start-loading", "canon-entry-header"].filter((id) => hidden(id) !== false),
        open: ["meditation-scripture-list-dialog", "city-portal", "pilgrimage-summary", "scripture-recording-help"].filter(
          (id) => open(id) !== false,
        ),
        startLoading: document.getElementById("start-screen")?.classList.contains("is-loading"),
        travelDisabled: (document.getElementById("city-portal-travel") as HTMLButtonElement).disabled,
        travel: [value("city-portal-travel"), value("city-portal-cancel")],
        volume: [value("meditation-video-volume"), (document.getElementById("meditation-video-volume") as HTMLInputElement).min, (document.getElementById("meditation-video-volume") as HTMLInputElement).max],
        clock: ["aria-valuenow", "aria-valuemin", "aria-valuemax", "role", "tabindex"].map((name) => document.getElementById("meditation-clock-resize")?.getAttribute(name)),
        name: [(document.getElementById("player-name") as HTMLInputElement).maxLength, (document.getElementById("player-name") as HTMLInputElement).placeholder],
        looks: Array.from((document.getElementById("player-gender") as HTMLSelectElement).options, (o) => [o.value, o.text]),
        cityGroups: Array.from(document.querySelectorAll("#city-select optgroup"), (g) => [g.getAttribute("label"), g.children.length]),
        texts: Object.fromEntries(
          ["boot-status", "boot-progress", "meditation-total", "pilgrimage-progress-label", "pilgrimage-progress", "reader-level-value", "online-count", "start-button", "start-pilgrimage-button", "start-loading-title"].map((id) => [id, document.getElementById(id)?.textContent?.trim()]),
        ),
      };
    });
    // These three arrays hold the offenders, not the elements in that state: shown lists ids that
    // are not shown, and open lists dialogs that are not closed.
    expect(state.hidden).toEqual([]);
    expect(state.shown).toEqual([]);
    expect(state.open).toEqual([]);
    expect(state.startLoading).toBe(true);
    expect(state.travelDisabled).toBe(true);
    expect(state.travel).toEqual(["travel", "cancel"]);
    // Value, minimum and maximum, as strings, since input properties return text.
    expect(state.volume).toEqual(["80", "0", "100"]);
    // In the order of the names above: now 100, minimum 55, maximum 180, then the role and tab
    // index that let the handle be reached and announced as a slider.
    expect(state.clock).toEqual(["100", "55", "180", "slider", "0"]);
    expect(state.name).toEqual([12, "无名行者"]);
    expect(state.looks).toEqual([
      ["female", "年轻女行者"],
      ["male", "年轻男行者"],
      ["elder-female", "老年女行者"],
      ["elder-male", "老年男行者"],
    ]);
    // Each group's label with its number of options, 24 cities in all. Adding a city to the page
    // means changing the count here.
    expect(state.cityGroups).toEqual([["中国", 13], ["亚洲", 5], ["世界", 6]]);
    expect(state.texts).toEqual({
      "boot-status": "正在加载岚舟…",
      "boot-progress": "0%",
      "meditation-total": "00:00",
      "pilgrimage-progress-label": "行香步数 · 圈数",
      "pilgrimage-progress": "0 · 0",
      "reader-level-value": "Lv.1",
      "online-count": "1",
      "start-button": "开始打坐",
      "start-pilgrimage-button": "开始行香",
      "start-loading-title": "正在进入岚舟之境",
    });
  });

  test("the scripture-link header lies above the boot screen", async ({ page }) => {
    await blockScripts(page);
    await page.goto("/?lang=zh");
    await expect(page.locator("#boot-loader")).toBeVisible();
    const link = page.getByRole("link", { name: "简体佛经" });
    const box = await link.boundingBox();
    expect(box).not.toBeNull();
    // Being visible does not tell which of two overlapping elements is on top, so the browser is
    // asked what lies at the middle of the link.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest("#canon-entry-header") !== null,
      [box!.x + box!.width / 2, box!.y + box!.height / 2],
    );
    expect(hit).toBe(true);
  });

  test("before play a tap anywhere lands on the start screen, not on the game canvas", async ({ page }) => {
    await page.goto("/");
    await expect(page.locator("#boot-loader")).toHaveClass(/is-ready/);
    await expect(page.locator("#start-screen")).toBeVisible();
    const viewport = page.viewportSize()!;
    // Three points across the screen and one 5 pixels from the bottom-left corner. In a 1280 × 720
    // viewport the first is (128, 144).
    const points = [
      [viewport.width * 0.1, viewport.height * 0.2],
      [viewport.width * 0.5, viewport.height * 0.5],
      [viewport.width * 0.9, viewport.height * 0.9],
      [5, viewport.height - 5],
    ];
    const targets = await page.evaluate(
      (list) => list.map(([x, y]) => {
        // A hit on any descendant of the start screen counts. Otherwise the id or tag of the
        // element in the way is returned, so a failure shows what took the tap.
        const node = document.elementFromPoint(x, y);
        return node?.closest("#start-screen") ? "start-screen" : node?.id || node?.tagName || "none";
      }),
      points,
    );
    expect(targets).toEqual(points.map(() => "start-screen"));
  });

  test("without the offline mark the network warning shows its test links; with it they are hidden", async ({ page }) => {
    await blockScripts(page);
    // as const keeps each pair a tuple, so path is typed as a string and visible as a boolean.
    for (const [path, visible] of [["/", true], ["/app/", false]] as const) {
      await page.goto(path);
      await page.evaluate(() => {
        // No script runs to start the game, so the warning and the shell are unhidden by hand and
        // the loading state is ended; a hidden ancestor would keep the links invisible in both
        // variants.
        document.getElementById("game-shell")!.hidden = false;
        document.getElementById("start-screen")!.classList.remove("is-loading");
        document.getElementById("network-warning")!.hidden = false;
      });
      // The stylesheet is loaded by the boot loader, blocked here; link it as the boot loader would.
      await page.addStyleTag({ url: "./styles.css" });
      const links = page.locator("#network-warning a");
      // Needed before the hidden check, which would also pass if the links did not exist at all.
      expect(await links.count()).toBeGreaterThan(0);
      if (visible) await expect(links.first()).toBeVisible();
      else await expect(links.first()).toBeHidden();
    }
  });

  test("the street banner takes no room until its unit is filled, then sits under the game", async ({ page }) => {
    await page.goto("/");
    await expect(page.locator("#boot-loader")).toHaveClass(/is-ready/);
    // Measured twice, before and after the unit is filled. The hit test is taken at mid-width, 4
    // pixels above the bottom edge, where the banner lies.
    const layout = () =>
      page.evaluate(() => {
        const shell = document.getElementById("game-shell")!.getBoundingClientRect();
        const space = document.getElementById("street-ad-space")!;
        const box = space.getBoundingClientRect();
        const x = innerWidth / 2;
        const hit = document.elementFromPoint(x, innerHeight - 4);
        return {
          shellBottom: shell.bottom,
          spaceTop: box.top,
          spaceWidth: space.firstElementChild?.getBoundingClientRect().width ?? 0,
          hitInSpace: !!hit?.closest("#street-ad-space"),
          viewport: innerHeight,
        };
      });
    // The ad service's unit as it stands before it is filled: the space lies over the page and lets input through.
    await page.evaluate(() => {
      const space = document.getElementById("street-ad-space")!;
      const unit = document.createElement("ins");
      unit.className = "adsbygoogle";
      unit.style.display = "block";
      unit.style.height = "90px";
      space.append(unit);
      space.hidden = false;
    });
    const unfilled = await layout();
    // While unfilled, the game still reaches the bottom of the viewport and the point near the
    // edge does not belong to the banner space.
    expect(unfilled.shellBottom).toBe(unfilled.viewport);
    expect(unfilled.hitInSpace).toBe(false);

    // This attribute is the only thing changed between the two measurements, so the new layout
    // comes from the stylesheet reacting to it.
    await page.evaluate(() => document.querySelector("#street-ad-space ins")!.setAttribute("data-ad-status", "filled"));
    const filled = await layout();
    expect(filled.shellBottom).toBeLessThanOrEqual(filled.spaceTop);
    // The unit is 90 pixels high, and the game must give up more than 80: in a 720-pixel viewport
    // a full 90 puts its bottom at 630, below the limit of 640.
    expect(filled.shellBottom).toBeLessThan(filled.viewport - 80);
    expect(filled.spaceWidth).toBeLessThanOrEqual(728);
    expect(filled.hitInSpace).toBe(true);
  });

  test("the account dialog links the privacy and account-deletion pages, the guestbook the rules", async ({ page }) => {
    await blockScripts(page);
    await page.goto("/");
    // The raw attribute is read, not the href property, which would give absolute addresses. Both
    // dialogs are closed at this point, and reading the DOM works regardless.
    const hrefs = await page.evaluate(() => ({
      account: Array.from(document.querySelectorAll("#account-modal a"), (a) => a.getAttribute("href")),
      guestbook: Array.from(document.querySelectorAll("#guestbook-dialog a"), (a) => a.getAttribute("href")),
    }));
    expect(hrefs.account).toEqual(expect.arrayContaining(["/privacy", "/account-deletion"]));
    expect(hrefs.guestbook).toContain("/community-rules");
  });
});

test.describe("companion pages", () => {
  const pages = [
    { path: "/privacy", title: "岚舟隐私政策 · Halvora Privacy Policy", links: ["/", "/account-deletion"] },
    { path: "/community-rules", title: "岚舟社区守则 · Halvora Community Rules", links: ["/", "/privacy"] },
  ];
  // One test per page. arrayContaining below ignores order and further links, so a page may gain
  // links without a change here.
  for (const { path, title, links } of pages) {
    test(`${path}: title, links, both languages, no script`, async ({ page }) => {
      const response = await page.goto(path);
      expect(response?.status()).toBe(200);
      expect(response?.headers()["content-type"]).toContain("text/html");
      await expect(page).toHaveTitle(title);
      const facts = await page.evaluate(() => ({
        scripts: document.scripts.length,
        hrefs: Array.from(document.querySelectorAll("a"), (a) => a.getAttribute("href")),
        zh: document.querySelector('[lang="zh-CN"]:not(html)')?.textContent?.length ?? 0,
        en: document.querySelector('[lang="en"]')?.textContent?.length ?? 0,
        zhFirst: (() => {
          const zh = document.querySelector('section[lang="zh-CN"]');
          const en = document.querySelector('section[lang="en"]');
          // compareDocumentPosition returns a bit mask, hence the & test: the bit is set when the
          // English section comes after the Chinese one. If either section is missing the result
          // is false.
          return !!zh && !!en && !!(zh.compareDocumentPosition(en) & Node.DOCUMENT_POSITION_FOLLOWING);
        })(),
      }));
      expect(facts.scripts).toBe(0);
      expect(facts.hrefs).toEqual(expect.arrayContaining(links));
      // A missing section counts as length 0, so this catches absent as well as nearly empty text.
      // The html element is left out of the Chinese lookup because its lang would match first and
      // count the whole document.
      expect(facts.zh).toBeGreaterThan(300);
      expect(facts.en).toBeGreaterThan(300);
      expect(facts.zhFirst).toBe(true);
    });
  }
});
