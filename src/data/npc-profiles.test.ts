/*
 * Guards the two resident lists as data: their exact order and identity fields, then the wording
 * of each greeting and answer. Both lists are pooled for the language and uniqueness checks, while
 * the Daoist list gets an extra vocabulary check of its own.
 */
import { DAOIST_NPC_PROFILES, NPC_DIALOG_DISCLAIMER, NPC_PROFILES } from "./npc-profiles";

const HAN = /\p{Script=Han}/u;
const LATIN = /[A-Za-z]/;
const QUESTIONS = ["now", "gain", "tired", "stay"] as const;

describe("NPC profiles", () => {
  it.each([
    [NPC_PROFILES, [
      ["mingzhao", "明照法师", "香灯僧", "照", "#72513c"],
      ["huaiyuan", "怀远法师", "知客僧", "远", "#52665c"],
      ["zhiguan", "止观法师", "禅修法师", "止", "#6a5745"],
      ["huixing", "慧行法师", "藏经师", "藏", "#4f5365"],
      ["wuchen", "无尘法师", "扫地僧", "尘", "#7b6045"],
      ["yunzhou", "云舟法师", "行脚僧", "舟", "#496a69"],
    ]],
    [DAOIST_NPC_PROFILES, [
      ["qinghe", "清和道长", "知客道长", "和", "#52676b"],
      ["shouxuan", "守玄道长", "清修道长", "玄", "#58645a"],
      ["songfeng", "松风道长", "丹房道长", "松", "#6b6251"],
      ["heting", "鹤庭道长", "云游道长", "鹤", "#63706a"],
    ]],
  ] as const)("list %# holds its profiles in order", (list, rows) => {
    // Order matters because a resident is picked as hash % list length; moving a row would give
    // existing temples another resident.
    expect(list.map((profile) => [profile.key, profile.name, profile.role, profile.seal, profile.color])).toEqual(rows);
  });

  it("gives every profile a Chinese greeting and four Chinese answers of its own", () => {
    const all = [...NPC_PROFILES, ...DAOIST_NPC_PROFILES];
    const texts: string[] = [];
    for (const profile of all) {
      const lines = [profile.greeting, ...QUESTIONS.map((id) => profile.answers[id])];
      for (const line of lines) {
        expect(line.trim().length).toBeGreaterThan(4);
        expect(line).toMatch(HAN);
        expect(line).not.toMatch(LATIN);
        // One to three sentences.
        const sentences = line.split(/[。！？]/).filter((part) => part.trim().length > 0);
        // Splitting on a final 。 leaves an empty last piece, which the filter drops, so a line
        // with two full stops counts as two sentences.
        expect(sentences.length).toBeGreaterThanOrEqual(1);
        expect(sentences.length).toBeLessThanOrEqual(3);
      }
      // Sorting both sides ignores key order but still fails on a missing or extra answer.
      // QUESTIONS is copied first because sort works in place.
      expect(Object.keys(profile.answers).sort()).toEqual([...QUESTIONS].sort());
      texts.push(...lines);
    }
    // Ten profiles with five lines each give 50 texts, compared across both lists.
    expect(new Set(texts).size).toBe(texts.length);
  });

  it("lets the Daoist priests speak as priests, not as monks", () => {
    for (const profile of DAOIST_NPC_PROFILES) {
      const all = [profile.greeting, ...Object.values(profile.answers)].join("");
      expect(all).not.toMatch(/佛|经卷|禅|施主|寺/);
    }
  });

  it("carries a disclaimer in both languages", () => {
    expect(NPC_DIALOG_DISCLAIMER.zh).toMatch(/虚构/);
    expect(NPC_DIALOG_DISCLAIMER.en).toMatch(/invented/);
  });
});
