import { pageLanguage } from "./page-language";

describe("pageLanguage", () => {
  it.each([
    // [search, stored, browser language, expected]
    ["?lang=en", "zh", "zh-CN", "en"],
    ["?lang=en-GB", "zh", "zh-CN", "en"],
    ["?lang=zh-TW", "en", "en-US", "zh"],
    ["?lang=EN", "zh", "en-US", "zh"], // capitals are not recognised here: the stored choice decides
    ["?lang=english", null, "zh-CN", "zh"], // "en" must stand alone or be followed by "-"
    ["?lang=fr", "en", "zh-CN", "en"],
    ["", "zh-HK", "en-US", "zh"],
    ["", "ZH", "en-US", "en"], // stored values are compared exactly too
    ["", "zh_CN", "zh-TW", "zh"], // not a tag: the browser decides
    ["", null, "ZH-tw", "zh"], // the browser language is compared in lower case
    ["", null, "ja", "en"],
    ["", null, "", "en"],
    ["", null, undefined, "en"],
  ] as const)("%s, stored %s, browser %s -> %s", (search, stored, browser, expected) => {
    expect(pageLanguage(search, stored, browser)).toBe(expected);
  });
});
