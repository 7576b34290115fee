/*
 * Checks how a language tag is recognised, which source decides the starting language, and which
 * of two inline texts is returned. The starting-language cases pass their sources as plain values,
 * so the page's real address, storage and browser play no part. Only the last group changes the
 * module's shared current language, and it sets it before each read.
 */
import { initialLanguage, normalizeInterfaceLanguage, profileText, setCurrentLanguage } from "./language";

describe("normalizeInterfaceLanguage", () => {
  // The code must stand alone or be followed by a hyphen: "zh-TW" passes, while "zhx" and
  // "english" give null.
  it.each([
    ["zh", "zh"],
    ["zh-TW", "zh"],
    ["ZH-cn", "zh"],
    ["en", "en"],
    ["EN", "en"],
    ["en-GB", "en"],
    ["fr", null],
    ["zhx", null],
    ["english", null],
    ["", null],
    [undefined, null],
    [null, null],
  ])("%s gives %s", (value, expected) => {
    expect(normalizeInterfaceLanguage(value)).toBe(expected);
  });
});

describe("initialLanguage", () => {
  it.each([
    { why: "lang en-GB wins over the stored choice", search: "?lang=en-GB", stored: "zh", browser: "zh-CN", expected: "en" },
    { why: "lang in capitals is normalised", search: "?lang=EN", stored: null, browser: "zh-CN", expected: "en" },
    { why: "an unknown lang falls to the stored choice", search: "?lang=fr", stored: "en", browser: "zh-CN", expected: "en" },
    { why: "an unknown stored text falls to the browser", search: "", stored: "klingon", browser: "zh-TW", expected: "zh" },
    { why: "a Chinese browser", search: "", stored: null, browser: "zh-TW", expected: "zh" },
    { why: "any other browser language is English", search: "", stored: null, browser: "ja", expected: "en" },
    { why: "no browser language at all is Chinese", search: "", stored: null, browser: "", expected: "zh" },
  ])("$why", ({ search, stored, browser, expected }) => {
    expect(initialLanguage({ search, stored, browser })).toBe(expected);
  });
});

describe("profileText", () => {
  it("picks by the current language", () => {
    // The starting value depends on the environment, so both languages are set explicitly.
    setCurrentLanguage("en");
    expect(profileText("中文", "English")).toBe("English");
    setCurrentLanguage("zh");
    expect(profileText("中文", "English")).toBe("中文");
  });
});
