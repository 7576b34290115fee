// @vitest-environment happy-dom
import "../data/test-catalogue";
import { afterAll, beforeAll, vi } from "vitest";
import { COUNTER_LIMIT, jsonBytes, nestedDeeperThan, PROGRESS_BYTES_LIMIT, progressProblem, SAVE_DEPTH_LIMIT } from "../contracts/save-record";
import { repairProgress } from "./progress";

beforeAll(() => {
  // Only `Date` is faked; real timers keep running. The default record stamps the starter
  // favourite with the current time, so a fixed clock lets a seed give the same repaired records
  // on every run.
  vi.useFakeTimers({ now: Date.parse("2026-06-01T12:00:00.000Z"), toFake: ["Date"] });
});
afterAll(() => {
  vi.useRealTimers();
});

/** mulberry32: a small seeded generator, so a failing record can be made again from its seed. */
function seeded(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number, here and after each step.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives 0 up to but not including 1,
    // which `pick` needs to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Builds random records shaped like saves: right and wrong types, huge and odd numbers, deep and large extras. */
function recordMaker(random: () => number) {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const chance = (p: number) => random() < p;
  const text = (max: number) => {
    // The control character, quote, backslash and lone surrogate are escaped in JSON and so take
    // more bytes than characters; the emoji counts as two in `length`.
    const alphabet = ["a", "z", " ", ":", "经", "\u0000", "\"", "\\", "😀", "\ud800"];
    return Array.from({ length: Math.floor(random() * max) }, () => pick(alphabet)).join("");
  };
  // Includes values that are finite alone but overflow when added, a fraction, a negative, and -0,
  // which JSON writes as 0.
  const number = () => pick([0, 1, -5, 12.9, 1e15, 1e308, Number.MAX_SAFE_INTEGER, Number.MAX_VALUE, 2 ** 60, -0]);
  // Wraps a number in exactly `depth` lists or one-field records.
  const nested = (depth: number): unknown => (depth === 0 ? number() : chance(0.5) ? [nested(depth - 1)] : { [text(4)]: nested(depth - 1) });
  const scalar = (): unknown => pick([number(), text(20), true, false, null]);
  // Containers stop after four levels with at most three items each, so deep nesting comes from
  // `nested` and not from here.
  const anything = (depth = 0): unknown => {
    if (depth > 3 || chance(0.5)) return scalar();
    if (chance(0.5)) return Array.from({ length: Math.floor(random() * 4) }, () => anything(depth + 1));
    return Object.fromEntries(Array.from({ length: Math.floor(random() * 4) }, () => [text(6), anything(depth + 1)]));
  };
  // Four times in five the expected shape, otherwise a random value, so each level of a save can
  // have the wrong type.
  const maybe = (value: () => unknown) => (chance(0.8) ? value() : anything());
  const at = () => pick(["2026-01-02T03:04:05.678Z", "2025-12-31T00:00:00Z", "yesterday", 1767225600000, "", null]);
  const series = () => pick(["zh", "en", "", "   ", "x".repeat(181), "经".repeat(200), 7]);
  // The part before the colon may be empty or blank, so the series taken from the key when a
  // record's own is unusable can be unusable too.
  const videoKey = () => `${pick(["zh", "en", "", " "])}:${text(pick([3, 200]))}`;
  const counters = () => ({ meditationSeconds: maybe(number), pilgrimageSteps: maybe(number), pilgrimageCircuits: maybe(number) });

  // The order of the random draws is part of the seed's meaning: adding, removing or moving one
  // changes every record after it.
  return (): unknown => {
    if (chance(0.02)) return anything();
    const record: Record<string, unknown> = {};
    // Left out in about three records of ten, so the totals must then be summed from the temples.
    if (chance(0.7)) Object.assign(record, counters());
    if (chance(0.5)) record.version = maybe(() => pick([3, 4]));
    if (chance(0.5)) record.muted = maybe(() => chance(0.5));
    if (chance(0.8)) {
      record.temples = maybe(() =>
        Object.fromEntries(Array.from({ length: Math.floor(random() * 8) }, (_, i) => [`city-${i}`, maybe(() => ({ visited: chance(0.5), ...counters(), merit: 3, extra: maybe(() => nested(Math.floor(random() * 20))) }))])),
      );
    }
    if (chance(0.5)) record.quests = maybe(() => ({ completed: maybe(() => ({ visit: chance(0.5), [text(5)]: anything() })), bonusClaimed: anything() }));
    if (chance(0.5)) record.npcs = maybe(() => ({ met: maybe(() => ({ [text(8)]: maybe(() => ({ at: at() })) })) }));
    if (chance(0.8)) {
      record.scriptures = maybe(() => ({
        watched: maybe(() => Object.fromEntries(Array.from({ length: Math.floor(random() * 6) }, () => [videoKey(), maybe(() => ({ at: at(), series: series(), views: maybe(() => [1, 2]) }))]))),
        favorites: maybe(() => ({ [videoKey()]: maybe(() => ({ series: series(), id: text(5), label: text(9), title: text(9), at: at() })) })),
        hiddenUnlocked: maybe(() => ({ [text(5)]: anything() })),
        starterFavoriteGranted: anything(),
        xp: maybe(number),
        bonusLevels: maybe(number),
      }));
    }
    if (chance(0.7)) {
      const types = ["meditation", "pilgrimage", "reading", "temple", "prayer"];
      record.practiceHistory = maybe(() =>
        Array.from({ length: Math.floor(random() * pick([5, 30, 260])) }, () =>
          maybe(() => ({ id: pick([undefined, "", text(150)]), type: pick(types), at: at(), title: text(200), series: series(), entryId: text(5), seconds: number() })),
        ),
      );
    }
    // Data a later version of the game might keep: some nested deep, some large.
    if (chance(0.3)) record.deep = nested(Math.floor(random() * 25));
    // The text alone fills the byte limit, so with its key and quotes it passes it. It is kept to
    // about 40 of the 4000 records because each one is large.
    if (chance(0.01)) record.large = "x".repeat(PROGRESS_BYTES_LIMIT);
    if (chance(0.3)) record[text(6)] = anything();
    return record;
  };
}

describe("the save repair and the cloud save's check", () => {
  it("agree: for seeded random records the check accepts JSON(repair(x)), and repair is stable through JSON", { timeout: 60_000 }, () => {
    const random = seeded(20260601);
    const makeRecord = recordMaker(random);
    for (let i = 0; i < 4000; i += 1) {
      const stored = makeRecord();
      // The check runs on parsed JSON, not on the repaired object, since JSON is what gets
      // uploaded and it changes some values, such as -0.
      const text = JSON.stringify(repairProgress(stored));
      const sent = JSON.parse(text) as unknown;
      // The index is compared along with the result so that a failure names its record. All
      // records draw on one generator, so reaching record `i` again means making those before it.
      expect([i, progressProblem(sent)]).toEqual([i, null]);
      // Comparing texts also covers field order, and reducing that to a boolean keeps two possibly
      // huge texts out of the failure message.
      expect([i, JSON.stringify(repairProgress(sent)) === text]).toEqual([i, true]);
    }
  });
});

describe("the repair of each kind the cloud save refused", () => {
  it("keeps unknown data within the depth limit and drops a value where it nests too deep", () => {
    // `chain(0)` is the bare text and each level adds one record around it.
    const chain = (levels: number): unknown => (levels === 0 ? "leaf" : { next: chain(levels - 1) });
    // Under the record: the field itself is at level 1, so a chain of 11 more records just fits.
    const record = repairProgress({ fits: chain(SAVE_DEPTH_LIMIT - 1), deep: chain(SAVE_DEPTH_LIMIT + 8), list: [[["kept"]]] });
    expect(record.fits).toEqual(chain(SAVE_DEPTH_LIMIT - 1));
    expect(nestedDeeperThan(record, SAVE_DEPTH_LIMIT)).toBe(false);
    // Together with the next line this pins the cut: what is left of `deep` uses exactly the
    // levels allowed below its field, so it is trimmed at the limit and neither earlier nor
    // removed whole.
    expect(nestedDeeperThan(record.deep, SAVE_DEPTH_LIMIT - 1)).toBe(false);
    expect(nestedDeeperThan(record.deep, SAVE_DEPTH_LIMIT - 2)).toBe(true);
    expect(record.list).toEqual([[["kept"]]]);
  });

  it("clamps a total rebuilt from temple counters whose sum passes the largest number", () => {
    // Each temple counter is clamped first and the sum is clamped again: the steps come to the
    // limit plus 3, which goes back to the limit. The circuits are clamped straight from the
    // stored total.
    const record = repairProgress({
      temples: { "beijing-0": { meditationSeconds: Number.MAX_VALUE, pilgrimageSteps: 1e308 }, "beijing-1": { meditationSeconds: Number.MAX_VALUE, pilgrimageSteps: 3 } },
      pilgrimageCircuits: 2 ** 60,
    });
    expect(record.meditationSeconds).toBe(COUNTER_LIMIT);
    expect(record.pilgrimageSteps).toBe(COUNTER_LIMIT);
    expect(record.pilgrimageCircuits).toBe(COUNTER_LIMIT);
    expect(record.temples["beijing-1"]).toMatchObject({ meditationSeconds: COUNTER_LIMIT, pilgrimageSteps: 3 });
    // JSON writes an infinite number as null, so the round trip shows that the total stayed
    // finite.
    expect(JSON.parse(JSON.stringify(record)).meditationSeconds).toBe(COUNTER_LIMIT);
  });

  it("drops an unknown field that would pass the size limit, largest first, and keeps the small ones", () => {
    // `big` passes the limit on its own while `later`, at 921,600 bytes, fits. Dropping the
    // largest first saves `later`; the opposite order would lose both.
    const record = repairProgress({ meditationSeconds: 60, note: "kept", big: "x".repeat(SAVE_DEPTH_LIMIT + PROGRESS_BYTES_LIMIT), scriptures: { later: "y".repeat(900 * 1024) } });
    expect(record).not.toHaveProperty("big");
    expect(record.note).toBe("kept");
    expect(record.meditationSeconds).toBe(60);
    expect((record.scriptures.later as string).length).toBe(900 * 1024);
    expect(jsonBytes(record)).toBeLessThanOrEqual(PROGRESS_BYTES_LIMIT);
  });

  it("trims the oldest history entries of a history that alone passes the size limit, and loads the same again", () => {
    // Control characters take 6 bytes each in JSON: 200 entries of nine such texts pass the limit.
    const long = "\u0007".repeat(180);
    // The texts alone come to 200 × 9 × 180 × 6 = 1,944,000 bytes. The entries are a minute apart,
    // so `entry-199` is the newest.
    const history = Array.from({ length: 200 }, (_, i) => ({
      id: `entry-${i}`,
      type: "temple",
      at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
      ...Object.fromEntries(["city", "cityName", "templeId", "templeName", "scene", "title", "label", "series", "entryId"].map((name) => [name, long])),
    }));
    const record = repairProgress({ practiceHistory: history });
    expect(jsonBytes(record)).toBeLessThanOrEqual(PROGRESS_BYTES_LIMIT);
    expect(record.practiceHistory.length).toBeLessThan(200);
    // The history is ordered newest first and loses entries from its old end, so the newest stays
    // at index 0.
    expect(record.practiceHistory[0].id).toBe("entry-199");
    // A trimmed record already fits, so a second repair must not trim it further; otherwise each
    // load would shorten the history.
    expect(repairProgress(JSON.parse(JSON.stringify(record)))).toEqual(record);
  });
});
