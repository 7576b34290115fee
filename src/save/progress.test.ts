// @vitest-environment happy-dom
import "../data/test-catalogue";
import { afterEach, beforeEach, vi } from "vitest";
import { refuseStorage } from "../page/test-storage";
import { SCRIPTURES, STARTER_SCRIPTURE_ID } from "../data/catalogue";
import { setSaveWritesPaused } from "./save-writes";
import { installServices, resetServices } from "../contracts/services";
import {
  createDefaultProgress,
  LOCAL_SAVE_UPDATED_KEY,
  loadProgress,
  onProgressSaved,
  practiceLocationSnapshot,
  progress,
  recordPracticeEvent,
  replaceProgress,
  SAVE_KEY,
  saveProgress,
  templeProgress,
  type ProgressRecord,
} from "./progress";

/**
 * Favourites are keyed `series:id`, so this is the key under which `createDefaultProgress` files
 * the starter favourite.
 */
const starterKey = `zh:${STARTER_SCRIPTURE_ID}`;
/**
 * A text goes in as it stands and anything else is turned into JSON first, so a case meets the
 * same parse and repair as a save read from the device. Storage is not read here, because the text
 * argument is given.
 */
const load = (stored: unknown) => loadProgress(typeof stored === "string" ? stored : JSON.stringify(stored));

// `progress` is a module binding that outlives a test, so clearing storage alone would leave the
// last test's record in memory. `replaceProgress` writes nothing, which lets later tests count on
// empty storage.
beforeEach(() => {
  localStorage.clear();
  replaceProgress(createDefaultProgress());
});
// The saved listener and the write pause are module state too. A test that fails between pausing
// and resuming would otherwise leave every later `saveProgress` returning early.
afterEach(() => {
  onProgressSaved(() => {});
  setSaveWritesPaused(false);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("the starter favourite", () => {
  it("is the Chinese series' volume 1, lecture 1", () => {
    // The starter id is looked up in the catalogue itself, so the label and title below are
    // compared with the catalogue entry rather than with copies.
    const entry = SCRIPTURES.zh.find((item) => item.id === STARTER_SCRIPTURE_ID)!;
    expect([entry.volume, entry.part, entry.label]).toEqual([1, 1, "卷1 · 第1讲"]);
    const favorite = createDefaultProgress().scriptures.favorites[starterKey];
    expect(favorite).toMatchObject({ series: "zh", id: entry.id, label: entry.label, title: entry.title });
    expect(favorite.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});

describe("loadProgress", () => {
  // Checks chosen fields instead of the whole record, because the starter favourite carries the
  // time at which the default was made.
  const defaults = (record: ProgressRecord) => {
    expect(record.version).toBe(4);
    expect([record.meditationSeconds, record.pilgrimageSteps, record.pilgrimageCircuits]).toEqual([0, 0, 0]);
    expect(Object.keys(record.scriptures.favorites)).toEqual([starterKey]);
    expect(record.scriptures.starterFavoriteGranted).toBe(true);
    expect(record.quests.completed).toEqual({ visit: false, meditate: false, read: false });
  };

  it.each([
    ["nothing stored", null],
    ["text that is not JSON", "{oops"],
    ["the JSON number 5", "5"],
    ["a JSON list", "[1,2]"],
    ["JSON null", "null"],
  ])("%s gives the default record", (_why, text) => {
    // The `null` case is passed explicitly: a default parameter replaces only `undefined`, so
    // `loadProgress(null)` does not fall back to reading storage.
    defaults(loadProgress(text));
  });

  // Each case gives a partial save and checks only the fields its rule touches; whatever the save
  // lacks comes from the default record or is worked out from the temples.
  const cases: { why: string; stored: Record<string, unknown>; check: (record: ProgressRecord) => void }[] = [
    {
      why: "missing totals are summed from the temples, whose counters are whole numbers",
      stored: { temples: { "beijing-0": { meditationSeconds: 90.7 }, "beijing-1": { meditationSeconds: 30, pilgrimageSteps: -4 } } },
      // `repairTemples` runs before the totals: 90.7 is floored to 90 and -4 raised to 0, then the
      // missing total becomes 90 + 30 = 120.
      check: (record) => {
        expect(record.temples["beijing-0"].meditationSeconds).toBe(90);
        expect(record.temples["beijing-1"]).toMatchObject({ meditationSeconds: 30, pilgrimageSteps: 0, pilgrimageCircuits: 0 });
        expect(record.meditationSeconds).toBe(120);
      },
    },
    {
      why: "a negative meditation total is summed from the temples; a negative step total is 0",
      stored: {
        meditationSeconds: -5,
        pilgrimageSteps: -5,
        pilgrimageCircuits: 3.9,
        temples: { a: { meditationSeconds: 60, pilgrimageSteps: 70 }, b: { meditationSeconds: 40 } },
      },
      // The two totals treat a negative differently. Meditation takes the stored value only from 0
      // up, so -5 falls back to 60 + 40 = 100. Steps go through `storedCount`, which turns -5 into
      // 0; that is not null, so the temples' 70 steps are not used. The circuits are floored from
      // 3.9 to 3.
      check: (record) => {
        expect(record.meditationSeconds).toBe(100);
        expect(record.pilgrimageSteps).toBe(0);
        expect(record.pilgrimageCircuits).toBe(3);
      },
    },
    {
      why: "a total that is no number is summed from the temples",
      stored: { pilgrimageSteps: "12", temples: { a: { pilgrimageSteps: 8 }, b: { pilgrimageSteps: 4 } } },
      // The text "12" is not converted: `storedCount` gives null for it and the temples add up to
      // 8 + 4. `toBe` compares types as well, so a stored text passed through would fail.
      check: (record) => expect(record.pilgrimageSteps).toBe(12),
    },
    {
      why: "version 3 loads as 4; merit is gone at the top and in the temples",
      stored: { version: 3, merit: 50, temples: { a: { merit: 9, visited: true } } },
      // `version` is set after the stored fields are spread, so the stored 3 cannot win. The exact
      // match on the temple also shows that the repair does not add `viewed` or `clueNotified`,
      // which `templeProgress` does set on a new temple.
      check: (record) => {
        expect(record.version).toBe(4);
        expect("merit" in record).toBe(false);
        expect(record.temples.a).toEqual({ visited: true, meditationSeconds: 0, pilgrimageSteps: 0, pilgrimageCircuits: 0 });
      },
    },
    {
      why: "unknown fields are kept, at the top and inside the records",
      stored: { futureField: { nested: [1] }, quests: { streak: 3 }, scriptures: { notes: "x" }, npcs: { extra: true } },
      // Stored fields are spread over the defaults at each of these levels before the known fields
      // are set, so data this version does not know survives a load.
      check: (record) => {
        expect(record.futureField).toEqual({ nested: [1] });
        expect(record.quests.streak).toBe(3);
        expect(record.scriptures.notes).toBe("x");
        expect(record.npcs.extra).toBe(true);
      },
    },
    {
      why: "empty favourites stay empty once the starter favourite was granted",
      stored: { scriptures: { favorites: {}, starterFavoriteGranted: true } },
      // The grant flag tells a player who removed the starter favourite from one who never had it;
      // without it the favourite would come back on the next load.
      check: (record) => expect(record.scriptures.favorites).toEqual({}),
    },
    {
      why: "empty favourites without the grant receive the starter favourite",
      stored: { scriptures: { favorites: {} } },
      check: (record) => expect(Object.keys(record.scriptures.favorites)).toEqual([starterKey]),
    },
    {
      why: "stored favourites are kept as they are, without the starter",
      stored: { scriptures: { favorites: { "en:abc": { series: "en", id: "abc", label: "卷2", title: "T", at: "x" } } } },
      // A map with at least one favourite is taken before the grant flag is looked at, so the
      // missing flag adds nothing here.
      check: (record) => expect(Object.keys(record.scriptures.favorites)).toEqual(["en:abc"]),
    },
    {
      why: "xp below 0 is 0 and a fraction is kept; bonus levels likewise",
      stored: { scriptures: { xp: -3, bonusLevels: 2.5 } },
      // `nonNegative` clamps at 0 without flooring, unlike the counters, so 2.5 stays 2.5.
      check: (record) => {
        expect(record.scriptures.xp).toBe(0);
        expect(record.scriptures.bonusLevels).toBe(2.5);
      },
    },
    {
      why: "xp of 12.5 stays 12.5; xp that is no number is 0",
      stored: { scriptures: { xp: 12.5, bonusLevels: "9" } },
      check: (record) => {
        expect(record.scriptures.xp).toBe(12.5);
        expect(record.scriptures.bonusLevels).toBe(0);
      },
    },
    {
      why: "completed quest steps overlay the three defaults",
      stored: { quests: { completed: { visit: true, extra: true }, bonusClaimed: 1 } },
      // A step counts as done only when it is exactly `true`, while `bonusClaimed` takes any
      // truthy value, so the stored 1 becomes true. Steps outside the three defaults are kept.
      check: (record) => {
        expect(record.quests.completed).toEqual({ visit: true, meditate: false, read: false, extra: true });
        expect(record.quests.bonusClaimed).toBe(true);
      },
    },
    {
      why: "maps of the wrong type become empty, and list values of a map are not records",
      stored: { temples: [1, 2], npcs: { met: "x" }, scriptures: { watched: [], hiddenUnlocked: 5, completedSeries: null } },
      // Callers index these maps without checking them first, so each must be an object whatever
      // was stored. `clueNotified` is absent from this save and still comes out as an empty map.
      check: (record) => {
        expect(record.temples).toEqual({});
        expect(record.npcs.met).toEqual({});
        expect(record.scriptures.watched).toEqual({});
        expect(record.scriptures.hiddenUnlocked).toEqual({});
        expect(record.scriptures.completedSeries).toEqual({});
        expect(record.scriptures.clueNotified).toEqual({});
      },
    },
  ];
  it.each(cases)("$why", ({ stored, check }) => check(load(stored)));

  it("rebuilds a reading entry per watch record, a stored entry winning over its rebuilt twin", () => {
    const first = SCRIPTURES.zh[3];
    const at = "2026-02-01T10:00:00.000Z";
    // Four watch records, four outcomes: the first has a stored twin, the second is in no
    // catalogue, the third has no time and the fourth is no record at all.
    const record = load({
      scriptures: {
        watched: {
          [`zh:${first.id}`]: { at, series: "zh", views: [1] },
          "en:unknown-episode": { at: "2026-03-01T00:00:00.000Z", series: "en", views: [] },
          "zh:no-time": { series: "zh", views: [] },
          "zh:bad": 7,
        },
      },
      practiceHistory: [{ id: "kept", type: "reading", at, series: "zh", entryId: first.id, title: "stored title" }],
    });
    // Newest first, so the March entry precedes the February one. The unknown episode gets the
    // fallback title, and the stored entry keeps its own id and title in place of a rebuilt one.
    expect(record.practiceHistory.map((entry) => [entry.id, entry.title])).toEqual([
      ["reading:en:unknown-episode:2026-03-01T00:00:00.000Z", "经卷"],
      ["kept", "stored title"],
    ]);
    // A record without a time yields no history entry but stays in the watched map; only the value
    // 7 is dropped.
    expect(Object.keys(record.scriptures.watched)).toEqual([`zh:${first.id}`, "en:unknown-episode", "zh:no-time"]);
  });

  it("never writes to storage", () => {
    localStorage.setItem(SAVE_KEY, JSON.stringify({ version: 3, merit: 1 }));
    // Called without an argument, so it reads `SAVE_KEY`. The upgrade to version 4 exists only in
    // the returned record until `saveProgress` runs.
    loadProgress();
    expect(JSON.parse(localStorage.getItem(SAVE_KEY)!)).toEqual({ version: 3, merit: 1 });
  });

  it("treats storage that throws on read as nothing stored", () => {
    refuseStorage("reads");
    expect(loadProgress().meditationSeconds).toBe(0);
  });
});

describe("saveProgress", () => {
  it("writes the record and its change time, and an unknown field survives load and save", () => {
    vi.spyOn(Date, "now").mockReturnValue(1_767_225_600_000);
    // `saveProgress` writes the module's `progress`, so the loaded record has to be put there
    // first; loading alone changes nothing that is saved.
    replaceProgress(load({ futureField: "kept", meditationSeconds: 30 }));
    saveProgress();
    const stored = JSON.parse(localStorage.getItem(SAVE_KEY)!);
    expect(stored.futureField).toBe("kept");
    expect(stored.meditationSeconds).toBe(30);
    // The change time is stored as a decimal text of milliseconds, taken from the mocked clock.
    expect(localStorage.getItem(LOCAL_SAVE_UPDATED_KEY)).toBe("1767225600000");
  });

  // The cloud save registers its upload as the listener when it starts (cloud-save.test.ts follows it to the upload).
  it("tells the listener, so the cloud upload is scheduled, even when storage refuses the write", () => {
    const schedule = vi.fn();
    onProgressSaved(schedule);
    refuseStorage("writes");
    expect(() => saveProgress()).not.toThrow();
    // The change time is written only after the record itself was stored. A refused write
    // therefore leaves no time that claims a save the device does not hold.
    expect(localStorage.getItem(LOCAL_SAVE_UPDATED_KEY)).toBeNull();
    expect(schedule).toHaveBeenCalled();
  });

  // The pause is checked before anything else in `saveProgress`, so it holds back the listener as
  // well as both writes.
  it("writes nothing and schedules nothing while writes are paused", () => {
    const schedule = vi.fn();
    onProgressSaved(schedule);
    setSaveWritesPaused(true);
    saveProgress();
    setSaveWritesPaused(false);
    expect(localStorage.getItem(SAVE_KEY)).toBeNull();
    expect(localStorage.getItem(LOCAL_SAVE_UPDATED_KEY)).toBeNull();
    expect(schedule).not.toHaveBeenCalled();
  });
});

describe("templeProgress", () => {
  it("adds a zeroed record on first use, writes nothing, and gives the same record later", () => {
    // The temple is not in the map yet; the first call creates the record and puts it there.
    const record = templeProgress("kyoto-1");
    expect(record).toEqual({ visited: false, meditationSeconds: 0, pilgrimageSteps: 0, pilgrimageCircuits: 0, viewed: false, clueNotified: false });
    record.visited = true;
    expect(templeProgress("kyoto-1").visited).toBe(true);
    // `toBe` asks for the same object, not an equal one: callers change the returned record in
    // place and rely on the next `saveProgress` to include it.
    expect(progress.temples["kyoto-1"]).toBe(record);
    expect(localStorage.length).toBe(0);
  });
});

describe("recordPracticeEvent", () => {
  it("adds an entry without saving, placed by its own time", () => {
    // The stored entry is an hour later than the event recorded next, so the new entry belongs
    // behind it, at index 1, although it was added last.
    replaceProgress(load({ practiceHistory: [{ id: "new", type: "temple", at: "2026-05-01T00:00:00.000Z" }] }));
    recordPracticeEvent({ type: "meditation", at: "2026-04-30T23:00:00.000Z", seconds: 3600, label: "静坐圆满", templeId: null });
    expect(progress.practiceHistory.map((entry) => entry.type)).toEqual(["temple", "meditation"]);
    expect(progress.practiceHistory[1]).toMatchObject({ seconds: 3600, label: "静坐圆满" });
    expect(progress.practiceHistory[1].id).toMatch(/^meditation-\d+-[0-9a-z]{1,6}$/);
    // A null place field is left out of the entry rather than stored as null; `in` would also
    // catch a key holding `undefined`.
    expect("templeId" in progress.practiceHistory[1]).toBe(false);
    // A type the history does not take leaves the list as it was.
    recordPracticeEvent({ type: "prayer" });
    expect(progress.practiceHistory).toHaveLength(2);
    expect(localStorage.length).toBe(0);
  });

  it("renders the profile center again for a recorded event, with the place of the player", () => {
    const refresh = vi.fn();
    installServices({
      shell: { refreshProfileCenter: refresh },
      world: { currentPlace: () => ({ city: { key: "kyoto", name: "京都" }, temples: [{ id: "kyoto-0", name: "清水寺" }], templeId: "kyoto-0", scene: "courtyard" }) },
    });
    try {
      // `recordPracticeEvent` does not look up the place itself; the caller spreads the snapshot
      // into the event.
      recordPracticeEvent({ type: "temple", ...practiceLocationSnapshot() });
      expect(refresh).toHaveBeenCalledOnce();
      expect(progress.practiceHistory[0]).toMatchObject({ city: "kyoto", cityName: "京都", templeId: "kyoto-0", templeName: "清水寺", scene: "courtyard" });
    } finally {
      // The installed services are shared by the tests and `afterEach` does not reset them, so
      // this must run even when an expectation fails.
      resetServices();
    }
  });
});

describe("reading entries rebuilt from watch records", () => {
  it.each([
    ["blank", "   "],
    ["longer than the history keeps", "z".repeat(181)],
    ["not a text", 7],
  ])("give the same history on every load when the watch record's series is %s", (_why, series) => {
    const at = "2026-03-01T00:00:00.000Z";
    const first = load({ scriptures: { watched: { "zh:abc": { at, series, views: [] } } } });
    // Each of these series is unusable, so `repairWatched` takes the part of the key before the
    // colon: "zh:abc" gives "zh".
    expect(first.scriptures.watched["zh:abc"].series).toBe("zh");
    // The second load holds the stored reading entry and also rebuilds one from the watch record.
    // They merge into one only if both loads arrive at the same series.
    const second = load(JSON.stringify(first));
    const third = load(JSON.stringify(second));
    expect(second.practiceHistory).toEqual(first.practiceHistory);
    expect(third.practiceHistory).toEqual(first.practiceHistory);
    // Equal histories could also be equally empty, so the count is checked too.
    expect(first.practiceHistory.filter((entry) => entry.type === "reading")).toHaveLength(1);
  });
});
