/*
 * Checks how the practice history is cleaned, rebuilt from watch records, merged and extended by
 * one event. All of these paths end in the same entry form, so the cases lean on each other:
 * merging compares keys built from normalised times, and adding an event normalises it first and
 * then merges it ahead of the old list. Expected ids contain milliseconds, which is why times are
 * fixed texts or a passed-in clock. The catalogue import supplies the scriptures that rebuilt
 * readings look up for title and label.
 */
import "../data/test-catalogue";
import { SCRIPTURES } from "../data/catalogue";
import {
  historyWithEvent,
  mergePracticeHistory,
  normalizePracticeHistory,
  placeFields,
  practiceHistoryKey,
  readingHistoryFromWatched,
  type PracticeHistoryEntry,
} from "./history";

/**
 * Passed as the `now` argument, so an entry without a readable time gets a value the expectations
 * can name.
 */
const LOAD_TIME = Date.parse("2026-06-01T12:00:00.000Z");
const normalizeOne = (item: Record<string, unknown>) => normalizePracticeHistory([item], LOAD_TIME)[0];

describe("normalizePracticeHistory", () => {
  // An object with the key 0 is still no array and gives an empty list. Inside a list, null and 5
  // fail the record check and "prayer" fails the type check. The four survivors all take
  // LOAD_TIME, so the stable sort leaves them in input order.
  it("keeps a list only, and only the four practice types", () => {
    expect(normalizePracticeHistory({ 0: { type: "temple" } })).toEqual([]);
    expect(normalizePracticeHistory("x")).toEqual([]);
    const types = normalizePracticeHistory(
      [{ type: "prayer" }, { type: "temple" }, null, 5, { type: "meditation" }, { type: "reading" }, { type: "pilgrimage" }],
      LOAD_TIME,
    ).map((entry) => entry.type);
    expect(types).toEqual(["temple", "meditation", "reading", "pilgrimage"]);
  });

  // Each row changes one field. The label row is a space plus 199 letters: the cut at 180 keeps
  // the space and 179 letters, because blank texts are dropped but others are not trimmed. A
  // counter of 0 stays, since the rule is zero or more, and 12.9 is floored to 12.
  it.each([
    { why: "an at that is no date takes the loading time", item: { type: "temple", at: "yesterday" }, expected: { at: "2026-06-01T12:00:00.000Z" } },
    { why: "an at is rewritten as UTC ISO text", item: { type: "temple", at: "2026-01-02T04:04:05.678+01:00" }, expected: { at: "2026-01-02T03:04:05.678Z" } },
    { why: "an id of 150 characters is cut to 100", item: { type: "temple", id: "i".repeat(150) }, expected: { id: "i".repeat(100) } },
    { why: "an entry without id gets one from its time and position", item: { type: "temple", at: "2026-01-01T00:00:00.000Z" }, expected: { id: "practice-1767225600000-0" } },
    { why: "a title of spaces is dropped", item: { type: "temple", title: "   " }, expected: { title: undefined } },
    { why: "a label of 200 characters keeps its first 180, untrimmed", item: { type: "temple", label: ` ${"l".repeat(199)}` }, expected: { label: ` ${"l".repeat(179)}` } },
    { why: "seconds of -1 is dropped", item: { type: "meditation", seconds: -1 }, expected: { seconds: undefined } },
    { why: "seconds of 12.9 is 12", item: { type: "meditation", seconds: 12.9 }, expected: { seconds: 12 } },
    { why: "seconds as text is dropped", item: { type: "meditation", seconds: "12" }, expected: { seconds: undefined } },
    { why: "an infinite counter is dropped", item: { type: "pilgrimage", steps: Infinity, circuits: 0 }, expected: { steps: undefined, circuits: 0 } },
  ])("$why", ({ item, expected }) => {
    const entry = normalizeOne(item) as unknown as Record<string, unknown>;
    // A dropped field is expected as undefined, which is what reading an absent key gives; the
    // field name labels a failing row.
    for (const [field, value] of Object.entries(expected)) expect(entry[field], field).toBe(value);
  });

  // Key order comes from building id, type and at first, then the text table, then the counters;
  // the order of the input has no influence.
  it("drops fields it does not know and writes the known ones in order", () => {
    const entry = normalizeOne({ scene: "temple", type: "meditation", html: "<b>x</b>", at: "2026-01-01T00:00:00Z", id: "m", seconds: 5, city: "beijing" });
    expect(Object.keys(entry)).toEqual(["id", "type", "at", "city", "scene", "seconds"]);
  });

  // The number in an id is the count of entries already accepted, so the skipped prayer uses none
  // and "a" gets 0, although it stands second. Ids are given before sorting, which is why "b"
  // comes first with number 1. "a" and "c" share a time and keep their input order.
  it("numbers generated ids by the entries accepted before, and sorts newest first with ties in order", () => {
    const list = normalizePracticeHistory(
      [
        { type: "prayer" },
        { type: "temple", at: "2026-01-01T00:00:00.000Z", title: "a" },
        { type: "temple", at: "2026-03-01T00:00:00.000Z", title: "b" },
        { type: "temple", at: "2026-01-01T00:00:00.000Z", title: "c" },
      ],
      LOAD_TIME,
    );
    expect(list.map((entry) => [entry.title, entry.id])).toEqual([
      ["b", "practice-1772323200000-1"],
      ["a", "practice-1767225600000-0"],
      ["c", "practice-1767225600000-2"],
    ]);
  });

  // The input runs oldest to newest, one minute apart, so sorting has to precede the cut: 249 down
  // to 50 makes 200 entries. Cutting first would keep e0 to e199.
  it("keeps the 200 newest of 250 entries", () => {
    const start = Date.parse("2026-01-01T00:00:00.000Z");
    const items = Array.from({ length: 250 }, (_, i) => ({ id: `e${i}`, type: "temple", at: new Date(start + i * 60_000).toISOString() }));
    const list = normalizePracticeHistory(items);
    expect(list).toHaveLength(200);
    expect(list[0].id).toBe("e249");
    expect(list[199].id).toBe("e50");
  });
});

describe("readingHistoryFromWatched", () => {
  // Only the first colon separates the series from the episode id, so "zh:abc:def" gives
  // "abc:def". That id has no catalogue episode, hence the fallback title, and the empty label is
  // dropped by normalising. A record with an unreadable or absent time is skipped here and does
  // not get the current time.
  it("rebuilds one entry per watch record with a valid time, ids with colons kept whole, in normalised form", () => {
    const entries = readingHistoryFromWatched({
      "zh:abc:def": { at: "2026-01-05T08:00:00.000Z", series: "zh", views: [] },
      "en:xyz": { at: "not a date", series: "en" },
      "zh:missing": { views: [] },
    });
    expect(entries).toEqual([
      {
        id: "reading:zh:abc:def:2026-01-05T08:00:00.000Z",
        type: "reading",
        at: "2026-01-05T08:00:00.000Z",
        series: "zh",
        entryId: "abc:def",
        title: "经卷",
      },
    ]);
  });

  it("takes the title and label from the catalogue, and the series from the key when the record has none", () => {
    const episode = SCRIPTURES.en[0];
    const [entry] = readingHistoryFromWatched({ [`en:${episode.id}`]: { at: "2026-01-05T08:00:00.000Z", series: "" } });
    expect(entry).toMatchObject({ series: "en", entryId: episode.id, title: episode.title, label: episode.label });
    expect(readingHistoryFromWatched(null)).toEqual([]);
  });
});

describe("mergePracticeHistory", () => {
  const reading = (id: string, at = "2026-01-05T08:00:00.000Z"): PracticeHistoryEntry => ({ id, type: "reading", at, series: "zh", entryId: "ep" });

  // "rebuilt" has another id than "stored" but the same series, episode and time, so it is
  // dropped; "later" differs in time and stays. For the temple entries the id alone decides, and
  // the earlier list wins.
  it("keeps the first of a duplicate key: readings by series, episode and time; others by id", () => {
    const merged = mergePracticeHistory(
      [reading("stored"), { id: "t1", type: "temple", at: "2026-01-01T00:00:00.000Z", title: "first" }],
      [reading("rebuilt"), reading("later", "2026-02-01T00:00:00.000Z"), { id: "t1", type: "temple", at: "2026-01-01T00:00:00.000Z", title: "second" }],
    );
    expect(merged.map((entry) => entry.id)).toEqual(["later", "stored", "t1"]);
    expect(merged[2].title).toBe("first");
  });

  // The key ends in a colon because the title is empty. The copy made by spreading is another
  // object with equal fields, so it is recognised by key and not by identity.
  it("skips missing items and items without type or time, and keys id-less entries by their fields", () => {
    const noId = { type: "temple", at: "2026-01-01T00:00:00.000Z", templeId: "a-0" } as PracticeHistoryEntry;
    expect(practiceHistoryKey(noId)).toBe("temple:2026-01-01T00:00:00.000Z:a-0:");
    const merged = mergePracticeHistory([null as unknown as PracticeHistoryEntry, { id: "x" } as PracticeHistoryEntry, noId, { ...noId }]);
    expect(merged).toEqual([noId]);
  });
});

describe("historyWithEvent", () => {
  const now = Date.parse("2026-06-01T12:00:00.000Z");

  // The id carries the current time, 12:00, while the entry is placed by its own time, 11:00. The
  // suffix is "i" because 0.5 in base 36 is "0.i". The ids differ, yet both readings share one
  // key, and the event is merged first, so its title survives.
  it("puts a new event before older entries of the same time and wins over its key twin", () => {
    const at = "2026-06-01T11:00:00.000Z";
    const history = normalizePracticeHistory([{ id: "old", type: "reading", at, series: "zh", entryId: "ep" }]);
    const next = historyWithEvent(history, { type: "reading", at, series: "zh", entryId: "ep", title: "new" }, now, () => 0.5)!;
    expect(next).toHaveLength(1);
    expect(next[0]).toMatchObject({ id: "reading-1780315200000-i", title: "new" });
  });

  // An unknown type is dropped by normalising, which leaves no entry to merge, and the result is
  // null instead of an unchanged history.
  it("takes the current time when the event has none, and refuses unknown types", () => {
    const next = historyWithEvent([], { type: "temple", templeId: "kyoto-0" }, now)!;
    expect(next[0].at).toBe("2026-06-01T12:00:00.000Z");
    expect(historyWithEvent([], { type: "prayer" }, now)).toBeNull();
  });
});

describe("placeFields", () => {
  const city = { key: "beijing", name: "北京" };
  const temples = [{ id: "beijing-0", name: "雍和宫" }];

  // An id missing from the city's temples clears both temple fields to null, so no id is recorded
  // without its name.
  it("names the temple the player is in, and nothing on the street or for an unknown temple", () => {
    expect(placeFields({ city, temples, templeId: "beijing-0", scene: "temple" })).toEqual({
      city: "beijing", cityName: "北京", templeId: "beijing-0", templeName: "雍和宫", scene: "temple",
    });
    expect(placeFields({ city, temples, templeId: "beijing-9", scene: "courtyard" })).toMatchObject({ templeId: null, templeName: null });
    expect(placeFields({ city, temples, templeId: null, scene: "street" })).toMatchObject({ templeId: null, scene: "street" });
  });
});
