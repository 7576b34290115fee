/*
 * Checks how the catalogue turns raw playlist entries into numbered, labelled and sorted lists,
 * first with small hand-made entries and then with the whole built-in catalogue. The early suites
 * call the parsing and ordering functions directly. The later ones read SCRIPTURES, which
 * catalogue.ts builds once, at import, from the global SCRIPTURE_DATA, so whatever supplies that
 * global has to run before the catalogue import. TEST_CATALOGUE gives the raw records, and
 * comparing them with SCRIPTURES shows what the numbering changed.
 */
import { TEST_CATALOGUE } from "./test-catalogue";
import type { ScriptureEntry } from "../contracts/scripture";
import {
  buildScriptures,
  buildSeriesMeta,
  orderedScriptureEntries,
  SCRIPTURES,
  scriptureNumber,
  STARTER_SCRIPTURE_ID,
  stripEnglishSuffix,
} from "./catalogue";

describe("scriptureNumber", () => {
  // Units multiply the group of digits before them, and a missing group counts as 1: 十二 is 1 × 10
  // + 2. In 一百零五 the total reaches 100, then 零 and 五 form the group 0 × 10 + 5, giving 105. Digits
  // without a unit read by place, so 二〇 is 20. One foreign character makes the whole text
  // unreadable, as in 十a, and a number beyond the safe integer range also gives 0.
  it.each([
    ["十", 10],
    ["十二", 12],
    ["二十", 20],
    ["四十一", 41],
    ["七十六", 76],
    ["一百零五", 105],
    ["两千", 2000],
    ["兩百", 200],
    ["二〇", 20],
    ["０７", 7],
    [" 12 ", 12],
    ["", 0],
    [undefined, 0],
    ["a", 0],
    ["十a", 0],
    ["99999999999999999999", 0],
  ])("%j reads %i", (value, expected) => {
    expect(scriptureNumber(value)).toBe(expected);
  });
});

/**
 * Shared by every call of entry and not reset between tests, so a test that depends on index order
 * must pass its own indexes.
 */
let nextIndex = 1;
function entry(fields: Partial<ScriptureEntry>): ScriptureEntry {
  // The counter advances only when no index is passed, because ?? skips its right side otherwise.
  const index = fields.index ?? nextIndex++;
  // The passed fields are spread last so that they replace the defaults. Volume 0 and part 0 mean
  // "not given", which leaves the title to decide.
  return { id: `id${index}`, index, volume: 0, part: 0, label: "", title: "", ...fields };
}
/**
 * Sends one entry through the full ordering, since the title parsers are not exported. With a
 * single entry the sort has no effect and only numbering and labelling show.
 */
const numbered = (title: string, fields: Partial<ScriptureEntry> = {}) => orderedScriptureEntries([entry({ title, ...fields })])[0];

describe("orderedScriptureEntries", () => {
  // Volume and part are decided separately: the title wins, and the stored field is used when the
  // title gives 0. For the part, the form that stands earlier in the title wins, so "卷12 3 (Vol 12
  // Part 9)" gives 3. The label is rewritten only when the volume is known and a number differs
  // from its field. That is why "卷12 123" with fields 12 and 2 keeps "kept".
  it.each([
    { why: "卷第 and Chinese numerals win over a different English number", title: "大方广佛华严经卷第四十一 (Avatamsaka Sutra Fascicle 40)", fields: { volume: 40, label: "卷40" }, volume: 41, part: 0, label: "卷41" },
    { why: "第N卷", title: "华严经 第 七 卷", fields: {}, volume: 7, part: 0, label: "卷7" },
    { why: "卷12 followed by a space and 3 gives lecture 3", title: "华严 卷12 3 (Vol 12 Part 9)", fields: { volume: 12, part: 0, label: "卷12" }, volume: 12, part: 3, label: "卷12 · 第3讲" },
    { why: "卷12 followed by 123 gives no part from that form, so the field is used", title: "华严 卷12 123", fields: { volume: 12, part: 2, label: "kept" }, volume: 12, part: 2, label: "kept" },
    { why: "the English volume word in any case, with a dot", title: "Avatamsaka vol. 9 part 2", fields: {}, volume: 9, part: 2, label: "卷9 · 第2讲" },
    { why: "Roll only at the start of a word (Scroll counts, enroll does not)", title: "enroll 5 Scroll 6", fields: {}, volume: 6, part: 0, label: "卷6" },
    { why: "full-width digits are read", title: "华严经 卷１５ (Volume 15)", fields: {}, volume: 15, part: 0, label: "卷15" },
    { why: "a title without numbers keeps the fields and the stored label", title: "Introduction", fields: { volume: 3, part: 1, label: "whatever" }, volume: 3, part: 1, label: "whatever" },
    { why: "a lecture given only by its title relabels the entry", title: "The Flower Adornment Sutra, Volume 5, Part 2", fields: { volume: 5, part: 0, label: "卷5" }, volume: 5, part: 2, label: "卷5 · 第2讲" },
    { why: "an entry that gives no volume keeps volume 0 and its label", title: "Preface", fields: { part: 1, label: "序" }, volume: 0, part: 1, label: "序" },
  ])("$why", ({ title, fields, volume, part, label }) => {
    // The title is compared too: parsing works on a normalized copy, so the full-width digits of
    // 卷１５ must still be there in the result.
    expect(numbered(title, fields)).toMatchObject({ volume, part, label, title });
  });

  it("sorts by volume (unknown last), then part (whole volume first), then index, leaving the input untouched", () => {
    // Index 6 stands before index 5 although both are volume 2, part 1. A stable sort without the
    // index comparison would leave them in that order, so this pair tests the last tie-break.
    const input = [
      entry({ index: 1, title: "Preface" }),
      entry({ index: 2, title: "卷2 02" }),
      entry({ index: 3, title: "卷2" }),
      entry({ index: 4, title: "卷1" }),
      entry({ index: 6, title: "卷2 01" }),
      entry({ index: 5, title: "卷2 01" }),
    ];
    // A text snapshot catches both a reordered array and a changed field, as the ordering could
    // alter either.
    const before = JSON.stringify(input);
    const order = orderedScriptureEntries(input).map((item) => item.index);
    // Volume 1 comes first (4), then volume 2 whole (3), its lecture 1 twice by index (5, 6) and
    // its lecture 2 (2). The preface has volume 0, which sorts as infinity.
    expect(order).toEqual([4, 3, 5, 6, 2, 1]);
    expect(JSON.stringify(input)).toBe(before);
  });

  it("gives empty lists for a missing catalogue or series, and skips items that are no entries", () => {
    expect(buildScriptures(undefined)).toEqual({ zh: [], en: [] });
    expect(buildScriptures({ zh: "x" })).toEqual({ zh: [], en: [] });
    // The surviving record has no volume, part or label, so its 3 can come only from the title.
    expect(buildScriptures({ en: [null, 5, { id: "ok", index: 1, title: "Volume 3" }] }).en.map((item) => item.volume)).toEqual([3]);
  });
});

describe("the built-in stand-in catalogue", () => {
  it("numbers every Chinese volume from 1 to 80 and keeps the Chinese playlist order", () => {
    const zh = SCRIPTURES.zh;
    expect(zh).toHaveLength(98);
    // With 80 volumes covered, the counts below fit together: 63 whole-volume entries plus 17
    // volumes split into lectures make 80, so no volume has both kinds. The other 35 of the 98
    // entries are the lectures.
    expect(new Set(zh.map((item) => item.volume))).toEqual(new Set(Array.from({ length: 80 }, (_, i) => i + 1)));
    // Indexes running 1 to 98 after sorting mean that volume and part order agrees with the
    // playlist order.
    expect(zh.map((item) => item.index)).toEqual(Array.from({ length: 98 }, (_, i) => i + 1));
    expect(zh.filter((item) => item.part === 0)).toHaveLength(63);
    const lectureVolumes = new Set(zh.filter((item) => item.part > 0).map((item) => item.volume));
    expect([...lectureVolumes].sort((a, b) => a - b)).toEqual([1, 6, 7, 8, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 22, 23]);
    expect(Math.max(...zh.map((item) => item.part))).toBe(4);
  });

  it("gives volumes 41 and 76 their entries from titles whose volume field repeats the neighbour", () => {
    const raw = (volume: number) => TEST_CATALOGUE.zh.filter((item) => item.volume === volume).length;
    // No raw entry carries 41 or 76 in its volume field, so the entries found below owe their
    // number, and their rewritten label, to the title.
    expect([raw(41), raw(76)]).toEqual([0, 0]);
    for (const volume of [41, 76]) expect(SCRIPTURES.zh.find((item) => item.volume === volume)?.label).toBe(`卷${volume}`);
  });

  it("reorders the English series by volume; it lacks volumes 44 and 78", () => {
    const en = SCRIPTURES.en;
    expect(en).toHaveLength(78);
    // Comparing the whole list proves ascending order and exactly one entry for each volume
    // present.
    expect(en.map((item) => item.volume)).toEqual(Array.from({ length: 80 }, (_, i) => i + 1).filter((v) => v !== 44 && v !== 78));
    expect(en.map((item) => item.index)).not.toEqual(Array.from({ length: 78 }, (_, i) => i + 1));
  });

  it("carries every field in order, with 11-character ids unique per series", () => {
    for (const series of ["zh", "en"] as const) {
      const list = TEST_CATALOGUE[series];
      // Key lists are compared in order, so a record with the same fields written in another order
      // fails.
      for (const item of list) expect(Object.keys(item)).toEqual(["id", "index", "volume", "part", "label", "title"]);
      expect(list.every((item) => /^[A-Za-z0-9_-]{11}$/.test(item.id))).toBe(true);
      // Uniqueness is needed within a series only, because findScripture searches one series at a
      // time.
      expect(new Set(list.map((item) => item.id)).size).toBe(list.length);
    }
    expect(TEST_CATALOGUE.generatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{7}Z$/);
  });

  it("names the starter favourite's id after the Chinese volume 1, lecture 1", () => {
    expect(SCRIPTURES.zh.find((item) => item.id === STARTER_SCRIPTURE_ID)).toMatchObject({ volume: 1, part: 1 });
  });
});

describe("SERIES_META", () => {
  it("labels the series and builds the playlist pages from the playlist ids", () => {
    // The space and the & must be escaped, or the & would end the list parameter. The missing
    // English playlist gives an empty address. The expected link assumes the default video service
    // base.
    const meta = buildSeriesMeta({ playlists: { zh: { id: "PL a&b" } } });
    expect(meta.zh).toEqual({ label: "中文八十华严", playlistUrl: "https://www.youtube.com/playlist?list=PL%20a%26b" });
    expect(meta.en).toEqual({ label: "English Avatamsaka", playlistUrl: "" });
  });
});

describe("stripEnglishSuffix", () => {
  // Only a parenthesis at the very end is cut, together with the spaces around it, so "Title (a)
  // tail" stays whole. Full-width brackets stay because this function does not normalize its
  // input. The cut to 80 characters comes last.
  it.each([
    ["大方广佛华严经 卷1 (Avatamsaka Sutra Vol. 1) ", "大方广佛华严经 卷1"],
    ["(only)", ""],
    ["Title (a) tail", "Title (a) tail"],
    ["卷2（全角）", "卷2（全角）"],
    [undefined, ""],
    ["长".repeat(90), "长".repeat(80)],
  ])("%j gives %j", (title, expected) => {
    expect(stripEnglishSuffix(title)).toBe(expected);
  });
});
