import { BLOCKED_AUTHORS_KEY, COMMUNITY_RULES_KEY, readBlockedAuthors, readCommunityRulesAccepted } from "./community";

/**
 * A missing key gives null, as the browser's getItem does.
 */
const store = (data: Record<string, string>) => ({ getItem: (key: string) => data[key] ?? null });
const broken = { getItem: (): string | null => { throw new Error("denied"); } };

describe("community records from storage", () => {
  it.each([
    ["accepted", true],
    ["yes", false],
    ["", false],
  ])("rules flag %j reads %s", (value, expected) => {
    expect(readCommunityRulesAccepted(store({ [COMMUNITY_RULES_KEY]: value }))).toBe(expected);
  });

  it("reads blocked authors from [chat id, name] pairs and skips broken pairs", () => {
    // A name that is missing or not text becomes "", but an entry without a non-empty text id is
    // dropped, so three of six remain.
    const text = JSON.stringify([["id-1", "甲"], ["id-2", 7], "id-3", [5, "乙"], ["", "丙"], ["id-4"]]);
    expect([...readBlockedAuthors(store({ [BLOCKED_AUTHORS_KEY]: text }))]).toEqual([
      ["id-1", "甲"],
      ["id-2", ""],
      ["id-4", ""],
    ]);
  });

  it.each([
    ["unreadable text", store({ [BLOCKED_AUTHORS_KEY]: "[[" })],
    ["a record instead of a list", store({ [BLOCKED_AUTHORS_KEY]: '{"a":"b"}' })],
    ["storage that throws", broken],
    ["no storage", null],
  ])("starts empty with %s", (_label, storage) => {
    expect(readBlockedAuthors(storage).size).toBe(0);
    expect(readCommunityRulesAccepted(storage)).toBe(false);
  });
});
