// @vitest-environment happy-dom
import { LANGUAGE_KEY, loadingInChinese } from "./language";

// A choice left in storage would outrank the browser language in the next row.
afterEach(() => {
  localStorage.clear();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * A null `lang` or `stored` leaves that source absent, while an empty `lang` is a parameter that
 * is present but unsupported.
 */
function chineseFor(lang: string | null, stored: string | null, browser: string | undefined): boolean {
  if (stored !== null) localStorage.setItem(LANGUAGE_KEY, stored);
  vi.stubGlobal("navigator", { language: browser });
  const params = new URLSearchParams();
  if (lang !== null) params.set("lang", lang);
  return loadingInChinese(params);
}

describe("loadingInChinese", () => {
  // A tag must end or continue with a hyphen after its two letters, so "zh_CN" and "english" count
  // as unsupported and the next source decides. The browser language is the last source: "fr-FR"
  // gives English, and an empty or undefined one counts as Chinese.
  it.each([
    // lang parameter, stored choice, browser language, Chinese?
    ["ZH-tw", "en", "en-US", true],
    ["zh", null, "en-GB", true],
    ["En-GB", "zh", "zh-CN", false],
    ["fr", "en", "zh-CN", false],
    ["fr", "zh", "en-US", true],
    ["zh_CN", "en", "zh-CN", false],
    ["", "en", "zh-CN", false],
    [null, "zh-Hant", "en-US", true],
    [null, "EN", "zh-CN", false],
    [null, "english", "zh-CN", true],
    [null, "zh_CN", "en-US", false],
    [null, null, "en-US", false],
    [null, null, "zh-HK", true],
    [null, null, "fr-FR", false],
    [null, null, "", true],
    [null, null, undefined, true],
  ] as const)("lang %j, stored %j, browser %j -> Chinese %s", (lang, stored, browser, expected) => {
    expect(chineseFor(lang, stored, browser)).toBe(expected);
  });

  it.each([
    ["en-US", false],
    ["zh-CN", true],
  ])("goes straight to the browser language (%s) when storage cannot be read", (browser, expected) => {
    // The unsupported "fr" parameter forces the lookup to reach storage, where the error must lead
    // on to the browser language.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("storage denied");
    });
    expect(chineseFor("fr", null, browser)).toBe(expected);
  });
});
