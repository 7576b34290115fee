/*
 * Checks the text lookup against the real language tables: placeholder filling, the fallback from
 * English to Chinese to the key itself, and city names. The current language is shared module
 * state, so each test sets what it needs and the hook below puts Chinese back afterwards. One test
 * walks both tables and fails when a translation is absent, blank or has different placeholders.
 */
import { afterEach } from "vitest";
import { I18N, localizedCityName, t, type I18nKey } from "./i18n";
import { setCurrentLanguage } from "./language";

afterEach(() => setCurrentLanguage("zh"));

describe("t", () => {
  it("fills placeholders from the parameters, missing and null ones empty", () => {
    setCurrentLanguage("zh");
    expect(t("startToast", { city: "北京", count: 7 })).toBe("欢迎来到北京，沿街寻访当地 7 处佛寺与道观");
    setCurrentLanguage("en");
    expect(t("talkTo")).toBe("Talk to ");
    expect(t("talkTo", { name: null })).toBe("Talk to ");
    expect(t("meditationFinished", { name: "Li", minutes: 1.5 })).toBe("Li has meditated for 1.5 min in total");
  });

  it("copies text outside placeholders unchanged and does not read inherited parameters", () => {
    setCurrentLanguage("en");
    // A value that looks like a placeholder is inserted as it is, not filled a second time.
    expect(t("talkTo", { name: "{city}" })).toBe("Talk to {city}");
    expect(t("talkTo", Object.create({ name: "inherited" }) as Record<string, unknown>)).toBe("Talk to ");
  });

  it("falls back to the Chinese text, then to the key", () => {
    // The cast allows a key to be deleted from the live table, which other tests read too; hence
    // the restore in the finally block.
    const english = I18N.en as Record<string, string>;
    const saved = english.street;
    delete english.street;
    try {
      setCurrentLanguage("en");
      expect(t("street")).toBe("古街");
    } finally {
      english.street = saved;
    }
    expect(t("noSuchKey" as I18nKey)).toBe("noSuchKey");
  });

  it("defines every key, non-empty, in both languages", () => {
    const zh = Object.keys(I18N.zh).sort();
    expect(Object.keys(I18N.en).sort()).toEqual(zh);
    for (const language of ["zh", "en"] as const) {
      for (const key of zh) expect(I18N[language][key as I18nKey].trim(), `${language}.${key}`).not.toBe("");
    }
    // The placeholders agree between the two languages.
    const placeholders = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort();
    // Sorted lists let the word order differ between languages while still catching a placeholder
    // that is missing, renamed or repeated.
    for (const key of zh) expect(placeholders(I18N.en[key as I18nKey]), key).toEqual(placeholders(I18N.zh[key as I18nKey]));
  });
});

describe("localizedCityName", () => {
  it("gives the English name in English and the table's name in Chinese", () => {
    const xian = { key: "xian", name: "西安" };
    expect(localizedCityName(xian)).toBe("西安");
    setCurrentLanguage("en");
    expect(localizedCityName(xian)).toBe("Xi'an");
    // A key without an English name falls back to the name given by the caller.
    expect(localizedCityName({ key: "atlantis", name: "亚特兰蒂斯" })).toBe("亚特兰蒂斯");
  });
});
