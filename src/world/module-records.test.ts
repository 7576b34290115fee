import {
  BLOCKED_AUTHORS_KEY,
  blockingFlags,
  COMMUNITY_RULES_KEY,
  hash2,
  libraryRecords,
  practiceRecords,
  readBlockedAuthors,
  readCommunityRulesAccepted,
} from "./module-records";

/**
 * Returns null for a missing key, as `Storage.getItem` does.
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
    // A missing or non-text name becomes "", but a pair needs a non-empty text id: "id-3" is no
    // pair, 5 is no text and "" is empty.
    const text = JSON.stringify([["id-1", "甲"], ["id-2", 7], "id-3", [5, "乙"], ["", "丙"], ["id-4"]]);
    expect([...readBlockedAuthors(store({ [BLOCKED_AUTHORS_KEY]: text }))]).toEqual([
      ["id-1", "甲"],
      ["id-2", ""],
      ["id-4", ""],
    ]);
  });

  // Passing null counts as a given argument, so the default storage is not looked up.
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

describe("records at load", () => {
  it("holds the practice, library and blocking values the game starts with", () => {
    expect(blockingFlags).toEqual({ npcDialogOpen: false, sceneTransitionActive: false, sceneTransitionTimer: 0, libraryOpen: false, levelOverlayOpen: false });
    expect(practiceRecords).toMatchObject({ audioContext: null, exportOrientation: "landscape", meditationRecordingUrl: "", recordingAreaMode: false });
    expect(libraryRecords).toMatchObject({ activeSeries: "zh", currentVideo: null, meditationThumbnailId: "" });
  });
});

describe("hash2", () => {
  it("gives repeatable noise in [0, 1)", () => {
    // The negative input matters: subtracting the floor keeps even a negative product in [0, 1).
    const values = [hash2(0, 0), hash2(1, 2), hash2(1, 2, 3), hash2(-40.5, 12.25, 9)];
    for (const value of values) {
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThan(1);
    }
    expect(hash2(1, 2)).toBe(hash2(1, 2, 0));
    expect(hash2(1, 2)).not.toBe(hash2(1, 2, 3));
    // For (1, 2) the sine's argument is 127.1 × 1 + 311.7 × 2 = 127.1 + 623.4.
    const expected = Math.sin(127.1 + 623.4) * 43758.5453;
    expect(hash2(1, 2)).toBeCloseTo(expected - Math.floor(expected), 10);
  });
});
