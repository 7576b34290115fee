/*
 * Checks that a city's key, temple names and order fully determine its temples. Exact rows for
 * shanghai trace hashes through to positions, residents, couplets and courtyard profiles, and a
 * seven-temple city made up here reaches a style index that wraps. Other tests run over the whole
 * city list and check rules instead of values: complete volume coverage, street order, unique
 * couplets and bounded layout numbers.
 */
import type { CityDefinition } from "../contracts/world";
import { CITIES } from "./cities";
import { ENTRANCE_COUPLET_BANKS } from "./couplets";
import { DAOIST_NPC_PROFILES, NPC_PROFILES } from "./npc-profiles";
import { COURTYARD, INCENSE_BURNERS, INTERIOR } from "./scene-geometry";
import { DAOIST_STYLES, TEMPLE_STYLES } from "./temple-styles";
import { buildTempleDefinitions, npcProfileFor, volumeShares } from "./temples";

/**
 * Throws on an unknown key, so a renamed city fails with its name and not with an undefined error
 * further on.
 */
const city = (key: string): CityDefinition => {
  const found = CITIES.find((row) => row.key === key);
  if (!found) throw new Error(`no city ${key}`);
  return found;
};

describe("buildTempleDefinitions for shanghai", () => {
  // Built once while the tests are collected and shared by the cases below, which only read it.
  const temples = buildTempleDefinitions(city("shanghai"));

  it.each([
    // id, x, initial, hidden, NPC, gender, NPC x, layout, tradition
    ["shanghai-0", 918.886, [1, 8], [9, 16], "明照法师", "female", 478, 3, "buddhist"],
    ["shanghai-1", 1645.841, [17, 24], [25, 32], "怀远法师", "male", 622, 1, "buddhist"],
    ["shanghai-2", 2371.699, [33, 40], [41, 48], "止观法师", "female", 478, 4, "buddhist"],
    ["shanghai-3", 3098.836, [49, 56], [57, 64], "慧行法师", "male", 622, 3, "buddhist"],
    ["shanghai-4", 3826.154, [65, 72], [73, 80], "守玄道长", "female", 478, 3, "taoist"],
  ] as const)("%s stands at %f with volumes %j / %j and %s", (id, x, initial, hidden, npc, gender, npcX, layout, tradition) => {
    const temple = temples.find((row) => row.id === id);
    expect(temple).toBeDefined();
    if (!temple) return;
    // The first x is 880 + 0.4860777852591127 × 80 = 918.886, using the fraction the hash tests
    // pin for shanghai at index 1.
    expect(temple.x).toBeCloseTo(x, 3);
    // Five temples share 80 volumes evenly: 16 each, 8 open at once and 8 hidden.
    expect(temple.initialRange).toEqual(initial);
    expect(temple.hiddenRange).toEqual(hidden);
    // Even indexes stand at 478 and odd ones at 622. Gender follows index plus key length:
    // "shanghai" has 8 letters, so index 0 is female and index 1 male.
    expect(temple.npc).toMatchObject({ id: `${id}-mentor`, name: npc, gender, x: npcX, y: 540, walkX: npcX, walkY: 575, range: 72, tradition });
    expect(temple.courtyardLayout).toBe(layout);
    expect(temple.courtyardProfile.variant).toBe(layout);
    expect(temple.tradition).toBe(tradition);
  });

  it("reads the first temple's description and street couplet (hash 1536088698: lines 10 and 10)", () => {
    expect(temples[0].description).toBe("首段经卷自卷1至卷8。");
    const bank = ENTRANCE_COUPLET_BANKS.buddhist;
    // 1536088698 % 16 is 10 for the upper line; shifted right by 8 bits it is 6000346, and % 16
    // gives 10 again. The first entrance adds no offset, and the used set is still empty, so no
    // step follows.
    expect(temples[0].couplets.street).toEqual([bank.upper[10], bank.lower[10]]);
    expect(temples[0].couplets.street).toEqual(["清磬數聲除妄念", "聞鐘頓息千般慮"]);
  });

  it("derives the first temple's courtyard profile from its seed 16494585", () => {
    // The variant is seed % 6 = 3 and the accent seed % 8 = 1. Bit 0x80 is set, which gives side
    // 1. The seed shifted right by 13 is 2013, and 2013 % 9 - 4 = 2 is the jitter.
    expect(temples[0].courtyardProfile).toEqual({
      seed: 16494585,
      variant: 3,
      sideHallLeft: true,
      sideHallRight: true,
      towerLeft: true,
      towerRight: true,
      accent: 1,
      accentSide: 1,
      jitter: 2,
    });
  });

  it("gives the Daoist temple at index 4 Daoist style 1 and a Daoist couplet bank", () => {
    const daoist = temples[4];
    // The index counts along the street, Buddhist temples included, so 4 % 3 selects style 1 even
    // for the city's only Daoist temple.
    expect(daoist).toMatchObject({ roof: DAOIST_STYLES[1].roof, clue: DAOIST_STYLES[1].clue, verse: DAOIST_STYLES[1].verse });
    expect(ENTRANCE_COUPLET_BANKS.taoist.upper).toContain(daoist.couplets.hall[0]);
    expect(ENTRANCE_COUPLET_BANKS.taoist.lower).toContain(daoist.couplets.hall[1]);
    expect(temples[1].roof).toBe(TEMPLE_STYLES[1].roof);
  });

  it("hands every temple the shared seat, burner and cache tables", () => {
    for (const temple of temples) {
      // toBe compares identity: temples hold the same table objects, so changing one temple's
      // seats would change them for all.
      expect(temple.courtyardScripture).toBe(COURTYARD.scripture);
      expect(temple.interiorSlots).toBe(INTERIOR.slots);
      expect(temple.incenseBurners).toBe(INCENSE_BURNERS);
      expect(temple.hiddenCachePosition).toBe(INTERIOR.hiddenCache);
    }
    expect(INCENSE_BURNERS).toEqual([{ x: 400, y: 410 }, { x: 550, y: 410 }, { x: 700, y: 410 }]);
  });
});

describe("volume shares", () => {
  it.each([
    [7, [[1, 6], [7, 12]], [[12, 12, 12, 11, 11, 11, 11]], [6, 6, 6, 6, 6, 6, 6], [6, 6, 6, 5, 5, 5, 5]],
    [3, [[1, 14], [15, 27]], [[27, 27, 26]], [14, 14, 13], [13, 13, 13]],
    [2, [[1, 20], [21, 40]], [[40, 40]], [20, 20], [20, 20]],
  ] as const)("a %i-temple city", (count, first, totals, shown, hidden) => {
    // For seven temples 80 = 7 × 11 + 3, so the first three get 12 volumes and the rest 11. An 11
    // splits into 6 open and 5 hidden because the open half rounds up.
    const shares = volumeShares(count);
    expect([shares[0].initialRange, shares[0].hiddenRange]).toEqual(first);
    const size = (range: readonly [number, number]): number => range[1] - range[0] + 1;
    expect(shares.map((share) => size(share.initialRange) + size(share.hiddenRange))).toEqual(totals[0]);
    expect(shares.map((share) => size(share.initialRange))).toEqual(shown);
    expect(shares.map((share) => size(share.hiddenRange))).toEqual(hidden);
  });

  it("covers volumes 1 to 80 without gaps in every city", () => {
    for (const row of CITIES) {
      const volumes = buildTempleDefinitions(row).flatMap((temple) => {
        const list: number[] = [];
        for (const range of [temple.initialRange, temple.hiddenRange]) {
          for (let volume = range[0]; volume <= range[1]; volume += 1) list.push(volume);
        }
        return list;
      });
      // Comparing the ordered list catches gaps, overlaps and swapped ranges alike.
      expect(volumes).toEqual(Array.from({ length: 80 }, (_value, index) => index + 1));
    }
  });
});

describe("every city", () => {
  it("places the first temple within 880-960, the last within 3755-3905, in street order", () => {
    for (const row of CITIES) {
      const xs = buildTempleDefinitions(row).map((temple) => temple.x);
      expect(xs[0]).toBeGreaterThanOrEqual(880);
      expect(xs[0]).toBeLessThan(960);
      expect(xs[xs.length - 1]).toBeGreaterThanOrEqual(3755);
      expect(xs[xs.length - 1]).toBeLessThan(3905);
      // Two inner neighbours can each be nudged up to 41 towards the other, so their even spacing
      // has to stay above 82 to keep this order.
      for (let i = 1; i < xs.length; i += 1) expect(xs[i]).toBeGreaterThan(xs[i - 1]);
    }
  });

  it("never shows the same couplet twice within a city", () => {
    for (const row of CITIES) {
      const pairs = buildTempleDefinitions(row).flatMap((temple) =>
        [temple.couplets.street, temple.couplets.courtyard, temple.couplets.hall].map((pair) => pair.join("|")),
      );
      // Uniqueness applies to the pair of lines; a single upper or lower line may return with
      // another partner.
      expect(new Set(pairs).size).toBe(pairs.length);
    }
  });

  it("keeps layouts 0-5, accents 0-7, jitter -4..4 and NPCs of the temple's tradition", () => {
    for (const row of CITIES) {
      for (const temple of buildTempleDefinitions(row)) {
        expect(temple.courtyardLayout).toBeGreaterThanOrEqual(0);
        expect(temple.courtyardLayout).toBeLessThan(6);
        expect(temple.courtyardProfile.accent).toBeGreaterThanOrEqual(0);
        expect(temple.courtyardProfile.accent).toBeLessThan(8);
        expect(Math.abs(temple.courtyardProfile.jitter)).toBeLessThanOrEqual(4);
        const profiles = temple.tradition === "taoist" ? DAOIST_NPC_PROFILES : NPC_PROFILES;
        expect(profiles.map((profile) => profile.name)).toContain(temple.npc.name);
      }
    }
  });

  it("rebuilds identical definitions, and two cities give different ones", () => {
    // This depends on each call starting with a fresh couplet set; one kept between calls would
    // push the second build on to other pairs.
    expect(buildTempleDefinitions(city("kyoto"))).toEqual(buildTempleDefinitions(city("kyoto")));
    const kyoto = buildTempleDefinitions(city("kyoto"));
    const hangzhou = buildTempleDefinitions(city("hangzhou"));
    expect(kyoto.map((temple) => temple.x)).not.toEqual(hangzhou.map((temple) => temple.x));
    expect(kyoto.map((temple) => temple.id)).toEqual(["kyoto-0", "kyoto-1", "kyoto-2", "kyoto-3", "kyoto-4"]);
  });
});

describe("styles and NPC choice", () => {
  it("gives a Buddhist temple at index 6 style 0", () => {
    const seven: CityDefinition = {
      key: "testcity", name: "测试", country: "中国", region: "中国",
      temples: Array.from({ length: 7 }, (_value, i) => [`寺${i}`, "大雄宝殿"] as const),
    };
    const temples = buildTempleDefinitions(seven);
    // Six Buddhist styles make index 6 wrap to 6 % 6 = 0.
    expect(temples[6].roof).toBe(TEMPLE_STYLES[0].roof);
    expect(temples[6].clue).toBe(TEMPLE_STYLES[0].clue);
  });

  it("picks from the tradition's list and defaults to the monks", () => {
    expect(npcProfileFor({ key: "shanghai" }, 4, "taoist").key).toBe("shouxuan");
    // The default tradition is also part of the hashed text, so leaving it out changes the seed as
    // well as the list.
    expect(NPC_PROFILES.map((profile) => profile.key)).toContain(npcProfileFor({ key: "shanghai" }, 4).key);
    expect(npcProfileFor({ key: "shanghai" }, 0).key).toBe("mingzhao");
  });
});
